/*
 * Draws one forum topic as a scrolling list of rows above a reply composer, and handles replying,
 * reporting, pinning, editing and deleting. The viewer and the topic are read side by side;
 * replies wait for the viewer, then come in two steps, a first part and the whole thread. After a
 * write, most handlers retry the reads it touched, so the screen shows stored data and not a local
 * guess. Dialogs and writes can outlast the screen, which is why several handlers ask `stillShown`
 * before setting state.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FlagIcon from '@mui/icons-material/Flag';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import {
  confirm,
  debugLog,
  MAIN_COLOR,
  showSnackBar,
  TitledPage,
  useNavigator,
  useRead,
  useRoute,
  useRunAction,
  useStillShown, VirtualList } from '../../app';
import { backend } from '../../platform/backend';
import { device, type PickedFile } from '../../platform/device';
import { absoluteAppAddress, AnalyticsService, openStoredLink, useAuthUser } from '../../services';
import type { ForumTopic } from './forum-topic';
import type { ForumReply } from './forum-reply';
import type { ForumUser } from '../members/forum-user';
import { ReplyComposer } from './reply-composer';
import { isAllowedExtension, MAX_ATTACHMENT_BYTES, notifyTopicAuthor, REPLY_EXTENSIONS, sendReply } from './topic-writes';
import { deleteForumReply, deleteForumTopic, editTopic, replyReportTitle, submitForumReport, toggleTopicPin } from './topic-moderation';
import { showEditTopicDialog, showForumReportDialog, showImagePopup } from './topic-dialogs';
import {
  canModerate,
  isTopicWithheld,
  readReplies,
  readThreadViewer,
  readTopic,
  FIRST_REPLIES,
  type RepliesOutcome,
  visibleReplies,
} from './topic-thread';
import { ReplyCard, TopicCard, type AttachmentHandlers } from './topic-cards';
import { ProfileScreen } from '../accounts/profile-screen';
import { ForumAuthScreen } from '../accounts/forum-auth-screen';

export interface TopicDetailsScreenProps {
  topicId: string;
}

/**
 * The list holds one `head` row, then either a single `status` row or one row per visible reply.
 * The topic card is a row itself, so it scrolls away with the thread while the composer stays put.
 */
type ThreadRow = { kind: 'head' } | { kind: 'status' } | { kind: 'reply'; reply: ForumReply };

// Rough heights before a row is measured: a line holds about 45 characters on a phone.
const lines = (text: string) => Math.ceil(text.length / 45);
/**
 * For example, a 50-character title takes 2 lines and a 100-character text 3, so a head with
 * attachments is guessed at 230 + 64 + 78 + 150 = 522. A 90-character reply without attachments
 * gives 96 + 48 = 144.
 */
function estimateRow(row: ThreadRow, topic: ForumTopic): number {
  if (row.kind === 'head') return 230 + lines(topic.title) * 32 + lines(topic.content) * 26 + (topic.attachments.length > 0 ? 150 : 0);
  if (row.kind === 'status') return 60;
  return 96 + lines(row.reply.content) * 24 + (row.reply.attachments.length > 0 ? 104 : 0);
}

/** One topic with its replies, the reply composer fixed under them, and the moderation tools. */
export function TopicDetailsScreen({ topicId }: TopicDetailsScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const stillShown = useStillShown();
  const run = useRunAction();
  const user = useAuthUser();
  const uid = user?.uid ?? null;

  // Keyed by `uid`, so signing in or out reads a new viewer. The replies are keyed by `viewer` in
  // turn and follow, because the viewer's hidden users go into reading them.
  const viewerRead = useRead(() => readThreadViewer(uid), [uid]);
  const viewer = viewerRead.data;
  const topicRead = useRead(() => readTopic(topicId), [topicId]);
  // Reply authors are kept for the screen's life: a reload reads only new ones.
  const knownAuthors = useRef<ReadonlyMap<string, ForumUser>>(new Map());
  // Answers null until the viewer is known, since the hidden users are needed for the read.
  // Without `first` the call asks for the whole thread. A failed read leaves the known authors as
  // they were, so the next try can still use them.
  const readThread = async (first?: number): Promise<RepliesOutcome | null> => {
    if (!viewer) return null;
    const outcome = await readReplies(topicId, viewer.hiddenUsers, knownAuthors.current, first);
    if (outcome.status === 'loaded') knownAuthors.current = outcome.authors;
    return outcome;
  };
  // The first screen of replies comes first; the whole thread is read once that is drawn.
  const firstRead = useRead(() => readThread(FIRST_REPLIES), [topicId, viewer]);
  // The loose `!= null` catches both no data yet and the null `readThread` gives without a viewer.
  // A first read that ended as `failed` still counts as drawn, so the whole thread is tried even
  // then.
  const firstDrawn = firstRead.data != null;
  const repliesRead = useRead(() => (firstDrawn ? readThread() : Promise.resolve(null)), [topicId, viewer, firstDrawn]);
  // A failed reload keeps the replies on hand.
  const [shownReplies, setShownReplies] = useState<Extract<RepliesOutcome, { status: 'loaded' }> | null>(null);
  // The whole thread once read, else its first screen; a first screen never replaces the whole.
  const latestReplies = repliesRead.data ?? firstRead.data;
  // Sets state during render, so React renders again at once with the new replies. The `!==` test
  // ends this: on the next pass both are the same object. Once a whole thread is held, an outcome
  // with `whole` false is passed over, so the list doesn't shrink back to its first part.
  if (latestReplies?.status === 'loaded' && latestReplies !== shownReplies && (latestReplies.whole || !shownReplies?.whole)) {
    setShownReplies(latestReplies);
  }
  // A failed read settles the replies too; otherwise the status row would spin on with nothing
  // left to wait for.
  const repliesSettled = shownReplies !== null || latestReplies?.status === 'failed';

  // Edits and topic deletions hold the whole screen until they end.
  const [isBusy, setIsBusy] = useState(false);
  // The composer's state lives with the screen, so a busy spell keeps a half-written reply.
  const [replyText, setReplyText] = useState('');
  const [pickedFiles, setPickedFiles] = useState<PickedFile[]>([]);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [isUploading, setIsUploading] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // A ref and not state, because it changes at once: two quick taps handled before the next render
  // would both still see `isSubmitting` as false.
  const sendingNow = useRef(false);

  useEffect(() => {
    debugLog('🟢 Opening Topic ID: ' + topicId);
    void AnalyticsService.trackPage('تفاصيل الموضوع: ' + topicId);
    // oxlint-disable-next-line react/exhaustive-deps -- counted once, when the screen opens
  }, []);

  const outcome = topicRead.data;
  const topic = outcome?.status === 'loaded' ? outcome.topic : null;
  const topicAuthor = outcome?.status === 'loaded' ? outcome.author : null;
  // Stays false until the viewer is read, so the cards get no moderation rights in the meantime.
  // The topic is passed along because rights can depend on the sections the viewer supervises.
  const isAdminOrModerator = viewer ? canModerate(viewer.role, viewer.supervisedSections, topic) : false;

  const launchURL = (address: string) => {
    if (address === '') return;
    void run(
      async () => {
        // `openStoredLink` reports a link it couldn't open by its answer; throwing turns that into
        // a failure of the action, so `run` gets to show the failure text.
        if (!(await openStoredLink(absoluteAppAddress(address)))) throw new Error('Could not launch ' + address);
      },
      { failureText: () => 'عذراً، لا يمكن فتح هذا الملف', logLabel: 'Could not launch: ' },
    );
  };
  const attachmentHandlers: AttachmentHandlers = {
    // The popup's download button goes through `launchURL` with the same address, so images and
    // other files share one way of opening and one failure message.
    onOpenImage: (url) => void showImagePopup(url, () => launchURL(url)),
    onOpenFile: launchURL,
  };

  // ---------------------------------------------------------------- moderation

  const togglePin = async () => {
    if (!topic) return;
    try {
      // The write stores the opposite of the `isPinned` on hand, not of the stored value. The
      // reload after it matters for that reason: without it a second tap would write the same
      // value again.
      await toggleTopicPin(topic);
      void topicRead.retry();
    } catch (error) {
      debugLog('Error toggling pin: ', error);
    }
  };

  const showEditDialog = async () => {
    if (!topic) return;
    const edited = await showEditTopicDialog(topic.title, topic.content);
    // The dialog may stay open for long, so the screen is checked again before it is marked busy.
    // A cancelled dialog answers undefined and ends here too.
    if (!edited || !stillShown()) return;
    setIsBusy(true);
    await run(
      async () => {
        // The reload is awaited inside the action, so the spinner stays until the edited topic has
        // been read and the old text doesn't flash up in between.
        await editTopic(topicId, edited.title, edited.content);
        await topicRead.retry();
      },
      { success: 'تم تعديل الموضوع بنجاح', failure: 'حدث خطأ أثناء التعديل: ' },
    );
    if (stillShown()) setIsBusy(false);
  };

  const deleteTopic = async () => {
    const result = await run(
      async () => {
        // Raised within the action and not before `run`, because `run` is also given the
        // confirmation to ask.
        setIsBusy(true);
        return deleteForumTopic(topicId);
      },
      {
        confirm: {
          title: 'حذف الموضوع؟',
          message: 'هل أنت متأكد من حذف هذا الموضوع وجميع الردود الخاصة به؟ لا يمكن التراجع عن هذا الإجراء.',
          confirmText: 'حذف',
          destructive: true,
        },
        success: 'تم حذف الموضوع ومرفقاته بنجاح',
        failure: 'حدث خطأ أثناء الحذف: ',
        onDone: () => {
          // Removing this screen's own route stays correct when another screen, such as a profile,
          // was opened on top during the deletion; `pop` is the fallback when no route is known.
          if (route) navigator.removeRoute(route);
          else navigator.pop();
        },
      },
    );
    // Only a failure brings the thread back. After a success the screen is being closed, and
    // clearing the flag would draw the deleted topic again for a moment.
    if (result.status === 'failed') setIsBusy(false);
  };

  // No message either way: the reload shows the reply gone.
  const deleteReply = async (reply: ForumReply) => {
    const yes = await confirm({ title: 'حذف الرد؟', message: 'هل أنت متأكد من حذف هذا الرد؟', confirmText: 'حذف', destructive: true });
    if (!yes) return;
    try {
      await deleteForumReply(reply.id);
      void repliesRead.retry();
    } catch (error) {
      debugLog('Error deleting reply: ', error);
    }
  };

  const report = async (source: 'forum_topic' | 'forum_reply', targetId: string, targetTitle: string, dialogTitle: string) => {
    const reason = await showForumReportDialog(dialogTitle);
    // Undefined means the dialog was cancelled, so nothing is sent.
    if (reason === undefined) return;
    await runReport(() => submitForumReport(source, targetId, targetTitle, reason));
  };
  // The report's outcome is told even when the screen closed meanwhile.
  const runReport = (work: () => Promise<unknown>) =>
    run(work, { stillShown: () => true, success: 'تم إرسال البلاغ بنجاح. شكراً لمساعدتنا!', failure: 'خطأ في إرسال البلاغ: ' });

  const showReportTopicDialog = async () => {
    if (!topic) return;
    // Asked before the dialog opens, so a signed-out user isn't made to choose a reason first.
    if (!backend().auth.currentUser) {
      showSnackBar('يجب تسجيل الدخول للإبلاغ عن محتوى', { kind: 'warning' });
      return;
    }
    await report('forum_topic', topic.id, topic.title, 'الإبلاغ عن الموضوع');
  };

  // ---------------------------------------------------------------- reply composer

  const pickAttachment = async () => {
    try {
      const picked = await device().pickers.pickFiles({ extensions: REPLY_EXTENSIONS });
      if (!stillShown()) return;
      const accepted: PickedFile[] = [];
      for (const file of picked) {
        // The extension is tested again on what the picker returned, and a mismatch is dropped
        // without a message. A file over the size limit is dropped with one, while a file of
        // exactly the limit passes. One bad file doesn't lose the rest: of three picked with one
        // too large, two are added.
        if (!isAllowedExtension(file.name, REPLY_EXTENSIONS)) continue;
        if (file.size > MAX_ATTACHMENT_BYTES) {
          showSnackBar('عذراً، حجم الملف يتجاوز 5 ميجابايت. يرجى اختيار ملف أصغر.', { kind: 'error' });
          continue;
        }
        accepted.push(file);
      }
      if (accepted.length > 0) setPickedFiles((files) => [...files, ...accepted]);
    } catch (error) {
      debugLog('Error picking file: ', error);
    }
  };

  const submitReply = async () => {
    const account = backend().auth.currentUser;
    const content = replyText.trim();
    // Text is required even when files are attached. This test and the next line run without an
    // await between them, so a second call can't slip past the guard.
    if (!account || content === '' || sendingNow.current) return;
    sendingNow.current = true;
    setIsSubmitting(true);
    setRefusal(null);
    // The list is fixed here, so files added or removed while sending don't change what this reply
    // carries.
    const files = pickedFiles;
    await run(
      async () => {
        const sent = await sendReply(account, { topicId, sectionId: topic ? topic.sectionId : null, content }, files, (uploading) => {
          if (stillShown()) setIsUploading(uploading);
        });
        // Returning before the fields are cleared keeps the text and files, so the user can
        // correct a refused reply and send it again.
        if (sent.status === 'refused') return sent;
        setReplyText('');
        if (stillShown()) setPickedFiles([]);
        // The replies are reloaded before the topic, whose read brings the new reply count. The
        // author is told last, after the sender's own screen is up to date.
        await repliesRead.retry();
        await topicRead.retry();
        // A topic's author never changes, so the loaded one is the author to tell.
        if (topic) await notifyTopicAuthor(account, topic.authorId, topicId);
        return sent;
      },
      {
        // A refused reply gets no success message; `onDone` puts its reason into `refusal`, which
        // the composer receives.
        success: (sent) => (sent.status === 'sent' ? 'تم إضافة الرد بنجاح' : null),
        onDone: (sent) => {
          if (sent.status === 'refused') setRefusal(sent.message);
        },
      },
    );
    // The ref is released whether or not the screen is still there, while the state setters below
    // need it shown. Clearing `isUploading` here covers a send that broke off during an upload.
    sendingNow.current = false;
    if (stillShown()) {
      setIsSubmitting(false);
      setIsUploading(false);
    }
  };

  // ---------------------------------------------------------------- view

  let body;
  // A reload keeps the thread drawn (and where it was scrolled); only the first read and the
  // moderation that replaces the topic show the spinner.
  if (outcome === undefined || isBusy || (outcome.status === 'loaded' && !viewer)) {
    // A loaded topic waits here for the viewer as well, because whether it is withheld can't be
    // judged without them. Drawing it earlier could show a topic that is then taken away.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }} role="status" aria-busy="true">
        <CircularProgress sx={{ color: MAIN_COLOR }} />
      </Box>
    );
  } else if (outcome.status !== 'loaded') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center' }}>{outcome.message}</Typography>
      </Box>
    );
  } else if (!viewer) {
    // Not reached with a loaded topic, since the first branch took that case; the test narrows
    // `viewer` to non-null for the branches below.
    body = null;
  } else if (isTopicWithheld(outcome.topic, topicAuthor, viewer)) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3 }}>
        <PersonOffIcon sx={{ fontSize: 64, color: '#9E9E9E' }} />
        <Typography sx={{ fontWeight: 700, color: '#757575' }}>الموضوع غير متاح</Typography>
        <Typography sx={{ color: '#9E9E9E' }}>لقد قمت بحظر صاحب هذا الموضوع أو قام بحظرك.</Typography>
      </Box>
    );
  } else {
    const shown = outcome.topic;
    const authors = shownReplies?.authors ?? new Map<string, ForumUser>();
    const replies = shownReplies ? visibleReplies(shownReplies.replies, authors, uid) : [];
    // There are at least two rows: three visible replies make four rows, and none makes a head and
    // a status row.
    const rows: ThreadRow[] = [{ kind: 'head' }, ...(replies.length > 0 ? replies.map((reply) => ({ kind: 'reply' as const, reply })) : [{ kind: 'status' as const }])];
    const openProfile = (userId: string) => void navigator.push(<ProfileScreen userId={userId} />);
    const renderRow = (row: ThreadRow) => {
      if (row.kind === 'head') {
        return (
          <>
            <TopicCard
              topic={shown}
              author={topicAuthor}
              canModerate={isAdminOrModerator}
              onOpenAuthor={() => openProfile(shown.authorId)}
              onDelete={() => void deleteTopic()}
              onEdit={() => void showEditDialog()}
              onTogglePin={() => void togglePin()}
              {...attachmentHandlers}
            />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 2, mb: 1, px: 0.5 }}>
              <Typography component="h2" sx={{ fontWeight: 700 }}>الردود</Typography>
              <Typography data-testid="reply-count" sx={{ fontWeight: 700, color: MAIN_COLOR }}>{shown.replyCount}</Typography>
            </Box>
            <Divider />
          </>
        );
      }
      if (row.kind === 'status') {
        // The empty text also appears when replies were read but `visibleReplies` left none of
        // them.
        return repliesSettled ? (
          <Typography sx={{ color: '#9E9E9E', textAlign: 'center', p: 2 }}>لا توجد ردود بعد، كن أول من يرد!</Typography>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            <CircularProgress size={28} sx={{ color: MAIN_COLOR }} />
          </Box>
        );
      }
      const { reply } = row;
      return (
        <ReplyCard
          reply={reply}
          author={authors.get(reply.authorId) ?? null}
          canModerate={isAdminOrModerator}
          onOpenAuthor={() => openProfile(reply.authorId)}
          onReport={() => void report('forum_reply', reply.id, replyReportTitle(reply.content), 'الإبلاغ عن الرد')}
          onDelete={() => void deleteReply(reply)}
          {...attachmentHandlers}
        />
      );
    };
    // Rows are keyed by reply id, with `head` and `status` as fixed keys, so a row keeps its
    // identity when a reload adds or removes others around it.
    body = (
      <>
        <VirtualList
          items={rows}
          label="الردود"
          estimateSize={(row) => estimateRow(row, shown)}
          getKey={(row) => (row.kind === 'reply' ? row.reply.id : row.kind)}
          renderItem={renderRow}
        />
        <ReplyComposer
          isSignedIn={user !== null}
          text={replyText}
          onTextChange={setReplyText}
          files={pickedFiles}
          onRemoveFile={(index) => setPickedFiles((files) => files.filter((_, i) => i !== index))}
          isSubmitting={isSubmitting}
          isUploading={isUploading}
          onPick={() => void pickAttachment()}
          onSend={() => void submitReply()}
          onLogin={() => void navigator.push(<ForumAuthScreen isLogin />)}
          refusal={refusal}
        />
      </>
    );
  }

  // The report button depends on the loaded topic alone, so it also stays in the bar while the
  // body shows the spinner or the withheld notice.
  return (
    <TitledPage
      fill
      title="تفاصيل الموضوع"
      actions={
        topic ? (
          <Tooltip title="الإبلاغ عن الموضوع">
            <IconButton color="inherit" aria-label="الإبلاغ عن الموضوع" onClick={() => void showReportTopicDialog()}>
              <FlagIcon />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
    >
      {body}
    </TitledPage>
  );
}

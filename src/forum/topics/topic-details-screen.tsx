import { useCallback, useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import FlagIcon from '@mui/icons-material/Flag';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PersonIcon from '@mui/icons-material/Person';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import {
  confirm,
  debugLog,
  errorText as failureText,
  MAIN_COLOR,
  showSnackBar,
  TitledPage,
  useNavigator,
  useRoute,
  useStillShown,
} from '../../app';
import { backend } from '../../platform/backend';
import { device, type PickedFile } from '../../platform/device';
import {
  absoluteAppAddress,
  AnalyticsService,
  FCM_CLICK_ACTION,
  FcmSenderService,
  openStoredLink,
  useAuthUser,
} from '../../services';
import { ForumTopic, TOPICS_COLLECTION } from './forum-topic';
import { ForumReply, REPLIES_COLLECTION } from './forum-reply';
import type { ForumUser, UserRole } from '../members/forum-user';
import { argbToCss, glowToBoxShadow, type RankInfo, RankUtils } from '../members/rank-utils';
import { attachmentKindAt } from '../forum-record-values';
import { formatPostDate } from './forum-format';
import { readProfile, useAuthorProfiles } from '../members/author-profiles';
import { ReplyComposer } from './reply-composer';
import {
  isAllowedExtension,
  MAX_ATTACHMENT_BYTES,
  postingRefusal,
  postReply,
  REPLY_EXTENSIONS,
  uploadReplyAttachments,
} from './topic-writes';
import {
  deleteForumReply,
  deleteForumTopic,
  editTopic,
  replyReportTitle,
  submitForumReport,
  toggleTopicPin,
} from './topic-moderation';
import { showEditTopicDialog, showForumReportDialog, showImagePopup } from './topic-dialogs';
import { ProfileScreen } from '../accounts/profile-screen';
import { ForumAuthScreen } from '../accounts/forum-auth-screen';

export interface TopicDetailsScreenProps {
  topicId: string;
}

/** May the viewer moderate a topic: administrators everywhere, moderators in the sections they supervise. */
export function canModerate(role: UserRole, supervisedSections: readonly string[], topic: ForumTopic | null): boolean {
  if (role === 'admin') return true;
  return role === 'moderator' && topic !== null && supervisedSections.includes(topic.sectionId);
}

function rankOf(profile: ForumUser | null | undefined): RankInfo {
  return profile ? RankUtils.getRankInfo(profile.role, profile.postCount) : RankUtils.getRankInfo('student', 0);
}

/** One topic with its replies, the reply composer and the moderation tools. */
export function TopicDetailsScreen({ topicId }: TopicDetailsScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const stillShown = useStillShown();
  const viewer = useAuthUser();
  const [topic, setTopic] = useState<ForumTopic | null>(null);
  const [topicAuthor, setTopicAuthor] = useState<ForumUser | null>(null);
  const [viewerRole, setViewerRole] = useState<UserRole>('student');
  const [supervisedSections, setSupervisedSections] = useState<string[]>([]);
  const [replies, setReplies] = useState<ForumReply[]>([]);
  const [isTopicLoading, setIsTopicLoading] = useState(true);
  const [isRepliesLoading, setIsRepliesLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  const hiddenIds = useRef<string[]>([]);
  const replyAuthors = useAuthorProfiles(replies.map((r) => r.authorId));
  // The composer's state lives with the screen, so a busy spell of the screen keeps a half-written reply.
  const [replyText, setReplyText] = useState('');
  const [pickedFiles, setPickedFiles] = useState<PickedFile[]>([]);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [isUploading, setIsUploading] = useState(false);
  const sendingNow = useRef(false);

  const isAdminOrModerator = canModerate(viewerRole, supervisedSections, topic);

  const fetchTopicDetails = useCallback(async (): Promise<ForumTopic | null> => {
    try {
      const snapshot = await backend().db.doc(TOPICS_COLLECTION + '/' + topicId).get();
      if (!snapshot.exists) {
        if (stillShown()) {
          setErrorText('الموضوع غير موجود أو تم حذفه');
          setIsTopicLoading(false);
        }
        return null;
      }
      const loaded = ForumTopic.fromFirestore(snapshot.data(), snapshot.id);
      const author = loaded.authorId ? await readProfile(loaded.authorId) : null;
      if (!stillShown()) return loaded;
      if (author) setTopicAuthor(author);
      setTopic(loaded);
      setIsTopicLoading(false);
      return loaded;
    } catch (error) {
      if (stillShown()) {
        setErrorText('حدث خطأ في تحميل الموضوع: ' + failureText(error));
        setIsTopicLoading(false);
      }
      return null;
    }
  }, [topicId, stillShown]);

  const fetchReplies = useCallback(async () => {
    setIsRepliesLoading(true);
    try {
      const snapshot = await backend()
        .db.collection(REPLIES_COLLECTION)
        .where('topicId', '==', topicId)
        .orderBy('createdAt', 'asc')
        .get();
      const loaded = snapshot.docs
        .map((doc) => ForumReply.fromFirestore(doc.data(), doc.id))
        .filter((reply) => !hiddenIds.current.includes(reply.authorId));
      if (stillShown()) setReplies(loaded);
    } catch (error) {
      debugLog('Error loading replies: ', error);
    }
    if (stillShown()) setIsRepliesLoading(false);
  }, [topicId, stillShown]);

  useEffect(() => {
    debugLog('🟢 Opening Topic ID: ' + topicId);
    void AnalyticsService.trackPage('تفاصيل الموضوع: ' + topicId);
    const uid = backend().auth.currentUser?.uid;
    const viewerProfile = uid ? readProfile(uid) : Promise.resolve(null);
    void viewerProfile.then((profile) => {
      if (profile && stillShown()) {
        setViewerRole(profile.activeRole);
        setSupervisedSections([...profile.supervisedSections]);
      }
    });
    void (async () => {
      const profile = await viewerProfile;
      if (profile) hiddenIds.current = profile.hiddenUsers;
      await fetchTopicDetails();
      await fetchReplies();
    })();
    // Opening only.
    // oxlint-disable-next-line react/exhaustive-deps -- see above
  }, []);

  const launchURL = async (address: string) => {
    if (address === '') return;
    const opened = await openStoredLink(absoluteAppAddress(address));
    if (!opened && stillShown()) showSnackBar('عذراً، لا يمكن فتح هذا الملف');
  };

  // ---------------------------------------------------------------- moderation

  const togglePin = async () => {
    if (!topic) return;
    try {
      await toggleTopicPin(topic);
      void fetchTopicDetails();
    } catch (error) {
      debugLog('Error toggling pin: ', error);
    }
  };

  const showEditDialog = async () => {
    if (!topic) return;
    const edited = await showEditTopicDialog(topic.title, topic.content);
    if (!edited || !stillShown()) return;
    setIsTopicLoading(true);
    try {
      await editTopic(topicId, edited.title, edited.content);
      await fetchTopicDetails();
      if (stillShown()) showSnackBar('تم تعديل الموضوع بنجاح', { kind: 'success' });
    } catch (error) {
      if (stillShown()) {
        setIsTopicLoading(false);
        showSnackBar('حدث خطأ أثناء التعديل: ' + failureText(error), { kind: 'error' });
      }
    }
  };

  const deleteTopic = async () => {
    const yes = await confirm({
      title: 'حذف الموضوع؟',
      message: 'هل أنت متأكد من حذف هذا الموضوع وجميع الردود الخاصة به؟ لا يمكن التراجع عن هذا الإجراء.',
      confirmText: 'حذف',
      destructive: true,
    });
    if (!yes || !stillShown()) return;
    setIsTopicLoading(true);
    try {
      await deleteForumTopic(topicId);
      if (!stillShown()) return;
      showSnackBar('تم حذف الموضوع ومرفقاته بنجاح', { kind: 'success' });
      if (route) navigator.removeRoute(route);
      else navigator.pop();
    } catch (error) {
      if (stillShown()) {
        setIsTopicLoading(false);
        showSnackBar('حدث خطأ أثناء الحذف: ' + failureText(error), { kind: 'error' });
      }
    }
  };

  const deleteReply = async (reply: ForumReply) => {
    const yes = await confirm({ title: 'حذف الرد؟', message: 'هل أنت متأكد من حذف هذا الرد؟', confirmText: 'حذف', destructive: true });
    if (!yes) return;
    try {
      await deleteForumReply(reply.id);
      void fetchReplies();
    } catch (error) {
      debugLog('Error deleting reply: ', error);
    }
  };

  const report = async (source: 'forum_topic' | 'forum_reply', targetId: string, targetTitle: string, dialogTitle: string) => {
    const reason = await showForumReportDialog(dialogTitle);
    if (reason === undefined) return;
    try {
      await submitForumReport(source, targetId, targetTitle, reason);
      showSnackBar('تم إرسال البلاغ بنجاح. شكراً لمساعدتنا!', { kind: 'success' });
    } catch (error) {
      showSnackBar('خطأ في إرسال البلاغ: ' + failureText(error), { kind: 'error' });
    }
  };

  const showReportTopicDialog = async () => {
    if (!topic) return;
    if (!backend().auth.currentUser) {
      showSnackBar('يجب تسجيل الدخول للإبلاغ عن محتوى', { kind: 'warning' });
      return;
    }
    await report('forum_topic', topic.id, topic.title, 'الإبلاغ عن الموضوع');
  };

  const showReportReplyDialog = (reply: ForumReply) =>
    report('forum_reply', reply.id, replyReportTitle(reply.content), 'الإبلاغ عن الرد');

  // ---------------------------------------------------------------- reply composer

  const pickAttachment = async () => {
    try {
      const picked = await device().pickers.pickFiles({ extensions: REPLY_EXTENSIONS });
      if (!stillShown()) return;
      const accepted: PickedFile[] = [];
      for (const file of picked) {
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
    const user = backend().auth.currentUser;
    const content = replyText.trim();
    if (!user || content === '' || sendingNow.current) return;
    sendingNow.current = true;
    setIsSubmitting(true);
    try {
      const refusal = await postingRefusal(user.uid);
      if (refusal) {
        if (stillShown()) showSnackBar(refusal, { kind: 'error' });
        return;
      }
      let uploaded = { urls: [] as string[], types: [] as string[] };
      if (pickedFiles.length > 0) {
        if (stillShown()) setIsUploading(true);
        try {
          uploaded = await uploadReplyAttachments(pickedFiles, topicId);
        } finally {
          if (stillShown()) setIsUploading(false);
        }
      }
      await postReply(user, {
        topicId,
        sectionId: topic ? topic.sectionId : null,
        content,
        attachments: uploaded.urls,
        attachmentTypes: uploaded.types,
      });
      setReplyText('');
      if (stillShown()) setPickedFiles([]);
      await fetchReplies();
      const reloaded = await fetchTopicDetails();
      if (reloaded && reloaded.authorId !== user.uid) {
        try {
          await FcmSenderService.sendFcmToUser(
            reloaded.authorId,
            'رد جديد 💬',
            (user.displayName || 'مستخدم') + ' قام بالرد على منشورك في المنتدى.',
            { type: 'forum_reply', topicId, click_action: FCM_CLICK_ACTION },
          );
        } catch (error) {
          debugLog('❌ FCM Error: ', error);
        }
      }
      if (stillShown()) showSnackBar('تم إضافة الرد بنجاح', { kind: 'success' });
    } catch (error) {
      if (stillShown()) showSnackBar('حدث خطأ: ' + failureText(error), { kind: 'error' });
    } finally {
      sendingNow.current = false;
      if (stillShown()) {
        setIsSubmitting(false);
        setIsUploading(false);
      }
    }
  };

  // ---------------------------------------------------------------- view

  const isBlocked =
    topic !== null &&
    (hiddenIds.current.includes(topic.authorId) || (viewer !== null && topicAuthor !== null && topicAuthor.blockedUsers.includes(viewer.uid)));

  let body;
  if (isTopicLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }} role="status" aria-busy="true">
        <CircularProgress sx={{ color: MAIN_COLOR }} />
      </Box>
    );
  } else if (errorText !== null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center' }}>{errorText}</Typography>
      </Box>
    );
  } else if (isBlocked || !topic) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3 }}>
        <PersonOffIcon sx={{ fontSize: 64, color: '#9E9E9E' }} />
        <Typography sx={{ fontWeight: 700, color: '#757575' }}>الموضوع غير متاح</Typography>
        <Typography sx={{ color: '#9E9E9E' }}>لقد قمت بحظر صاحب هذا الموضوع أو قام بحظرك.</Typography>
      </Box>
    );
  } else {
    const openProfile = (userId: string) => void navigator.push(<ProfileScreen userId={userId} />);
    body = (
      <>
        <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5 }}>
          <TopicCard
            topic={topic}
            author={topicAuthor}
            canModerate={isAdminOrModerator}
            onOpenAuthor={() => openProfile(topic.authorId)}
            onDelete={() => void deleteTopic()}
            onEdit={() => void showEditDialog()}
            onTogglePin={() => void togglePin()}
            onOpenImage={(url) => void showImagePopup(url, () => void launchURL(url))}
            onOpenFile={(url) => void launchURL(url)}
          />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 2, mb: 1, px: 0.5 }}>
            <Typography component="h2" sx={{ fontWeight: 700 }}>الردود</Typography>
            <Typography data-testid="reply-count" sx={{ fontWeight: 700, color: MAIN_COLOR }}>{topic.replyCount}</Typography>
          </Box>
          <Divider sx={{ mb: 1.5 }} />
          {isRepliesLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
              <CircularProgress size={28} sx={{ color: MAIN_COLOR }} />
            </Box>
          ) : replies.length === 0 ? (
            <Typography sx={{ color: '#9E9E9E', textAlign: 'center', p: 2 }}>لا توجد ردود بعد، كن أول من يرد!</Typography>
          ) : (
            replies.map((reply) => (
              <ReplyCard
                key={reply.id}
                reply={reply}
                author={replyAuthors.get(reply.authorId) ?? null}
                viewerId={viewer?.uid ?? null}
                canModerate={isAdminOrModerator}
                onOpenAuthor={() => openProfile(reply.authorId)}
                onReport={() => void showReportReplyDialog(reply)}
                onDelete={() => void deleteReply(reply)}
                onOpenImage={(url) => void showImagePopup(url, () => void launchURL(url))}
                onOpenFile={(url) => void launchURL(url)}
              />
            ))
          )}
          <Box sx={{ height: 96 }} />
        </Box>
        <ReplyComposer
          isSignedIn={viewer !== null}
          text={replyText}
          onTextChange={setReplyText}
          files={pickedFiles}
          onRemoveFile={(index) => setPickedFiles((files) => files.filter((_, i) => i !== index))}
          isSubmitting={isSubmitting}
          isUploading={isUploading}
          onPick={() => void pickAttachment()}
          onSend={() => void submitReply()}
          onLogin={() => void navigator.push(<ForumAuthScreen isLogin />)}
        />
      </>
    );
  }

  return (
    <TitledPage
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
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', height: 'calc(100vh - 64px)' }}>{body}</Box>
    </TitledPage>
  );
}

interface AttachmentHandlers {
  onOpenImage: (url: string) => void;
  onOpenFile: (url: string) => void;
}

function AuthorAvatar({ profile, size, ring, glow }: { profile: ForumUser | null; size: number; ring: number; glow: boolean }) {
  const rank = rankOf(profile);
  return (
    <Box
      sx={{
        borderRadius: '50%',
        border: `${ring * 2}px solid ${argbToCss(rank.ringColor)}`,
        boxShadow: glow ? glowToBoxShadow(rank.glow) : undefined,
        display: 'inline-flex',
      }}
    >
      <Avatar src={profile?.photoUrl || undefined} alt="" sx={{ width: size, height: size, bgcolor: '#EEEEEE', color: '#9E9E9E' }}>
        <PersonIcon />
      </Avatar>
    </Box>
  );
}

function AuthorBlock({ name, profile, onOpen }: { name: string; profile: ForumUser | null; onOpen: () => void }) {
  const rank = rankOf(profile);
  return (
    <Box onClick={onOpen} sx={{ cursor: 'pointer', minWidth: 0 }}>
      <Typography sx={{ fontWeight: 700, color: argbToCss(rank.nameColor) }}>{name}</Typography>
      <Typography variant="caption" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: argbToCss(rank.ringColor) }}>
        <PersonIcon sx={{ fontSize: 14 }} />
        {profile?.customTitle || rank.rankTitle}
      </Typography>
    </Box>
  );
}

function TopicCard({
  topic,
  author,
  canModerate,
  onOpenAuthor,
  onDelete,
  onEdit,
  onTogglePin,
  ...attachments
}: {
  topic: ForumTopic;
  author: ForumUser | null;
  canModerate: boolean;
  onOpenAuthor: () => void;
  onDelete: () => void;
  onEdit: () => void;
  onTogglePin: () => void;
} & AttachmentHandlers) {
  return (
    <Box component="article" sx={{ p: 2, borderRadius: 3, bgcolor: '#fff', boxShadow: '0 2px 8px rgba(0,0,0,0.08)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box onClick={onOpenAuthor} sx={{ cursor: 'pointer' }}>
          <AuthorAvatar profile={author} size={48} ring={1} glow />
        </Box>
        <AuthorBlock name={author?.displayName ?? topic.authorName} profile={author} onOpen={onOpenAuthor} />
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 700, color: '#9E9E9E' }}>#1</Typography>
        {canModerate && (
          <>
            <IconButton size="small" aria-label="حذف الموضوع" onClick={onDelete}>
              <DeleteIcon sx={{ color: '#F44336' }} />
            </IconButton>
            <IconButton size="small" aria-label="تعديل الموضوع" onClick={onEdit}>
              <EditIcon sx={{ color: MAIN_COLOR }} />
            </IconButton>
            <IconButton size="small" aria-label={topic.isPinned ? 'إلغاء التثبيت' : 'تثبيت الموضوع'} onClick={onTogglePin}>
              {topic.isPinned ? <PushPinIcon sx={{ color: MAIN_COLOR }} /> : <PushPinOutlinedIcon sx={{ color: '#9E9E9E' }} />}
            </IconButton>
          </>
        )}
        <Box sx={{ flex: 1 }} />
        <Typography variant="caption" sx={{ color: '#9E9E9E' }}>{formatPostDate(topic.createdAt)}</Typography>
      </Box>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700, mt: 1 }}>{topic.title}</Typography>
      <Typography sx={{ lineHeight: 1.6, whiteSpace: 'pre-line' }}>{topic.content}</Typography>
      {topic.attachments.length > 0 && (
        <Box sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: '#263238' }}>
          <Typography sx={{ color: '#fff', fontWeight: 700, mb: 1 }}>المرفقات</Typography>
          <AttachmentList urls={topic.attachments} types={topic.attachmentTypes} {...attachments} />
        </Box>
      )}
    </Box>
  );
}

function ReplyCard({
  reply,
  author,
  viewerId,
  canModerate,
  onOpenAuthor,
  onReport,
  onDelete,
  ...attachments
}: {
  reply: ForumReply;
  author: ForumUser | null;
  viewerId: string | null;
  canModerate: boolean;
  onOpenAuthor: () => void;
  onReport: () => void;
  onDelete: () => void;
} & AttachmentHandlers) {
  if (author && viewerId && author.blockedUsers.includes(viewerId)) return null;
  return (
    <Box component="article" data-testid="reply-card" sx={{ p: 1.5, mb: 1.5, borderRadius: 3, bgcolor: '#FAFAFA', border: '1px solid #EEEEEE' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box onClick={onOpenAuthor} sx={{ cursor: 'pointer' }}>
          <AuthorAvatar profile={author} size={36} ring={0.75} glow={false} />
        </Box>
        <AuthorBlock name={author?.displayName ?? reply.authorName} profile={author} onOpen={onOpenAuthor} />
        <Box sx={{ flex: 1 }} />
        <Typography variant="caption" sx={{ color: '#9E9E9E' }}>{formatPostDate(reply.createdAt)}</Typography>
        <IconButton size="small" aria-label="الإبلاغ عن الرد" onClick={onReport}>
          <FlagIcon sx={{ fontSize: 18, color: '#9E9E9E' }} />
        </IconButton>
        {canModerate && (
          <IconButton size="small" aria-label="حذف الرد" onClick={onDelete}>
            <DeleteIcon sx={{ fontSize: 18, color: '#F44336' }} />
          </IconButton>
        )}
      </Box>
      <Typography sx={{ lineHeight: 1.5, mt: 1, whiteSpace: 'pre-line' }}>{reply.content}</Typography>
      {reply.attachments.length > 0 && (
        <Box sx={{ mt: 1 }}>
          <AttachmentList urls={reply.attachments} types={reply.attachmentTypes} {...attachments} />
        </Box>
      )}
      {reply.isSolution && (
        <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, mt: 1, px: 1, py: 0.5, borderRadius: 2, bgcolor: '#E8F5E9' }}>
          <CheckCircleIcon sx={{ fontSize: 16, color: '#4CAF50' }} />
          <Typography sx={{ fontWeight: 700, color: '#4CAF50', fontSize: 13 }}>إجابة مقبولة</Typography>
        </Box>
      )}
    </Box>
  );
}

function AttachmentList({ urls, types, onOpenImage, onOpenFile }: { urls: string[]; types: string[] } & AttachmentHandlers) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {urls.map((url, i) => {
        const kind = attachmentKindAt(types, i);
        return kind === 'image' ? (
          <ImageThumbnail key={i} url={url} onOpen={() => onOpenImage(url)} />
        ) : (
          <FileTile key={i} kind={kind} onOpen={() => onOpenFile(url)} />
        );
      })}
    </Box>
  );
}

function ImageThumbnail({ url, onOpen }: { url: string; onOpen: () => void }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <Box
      role="button"
      aria-label="صورة مرفقة"
      onClick={onOpen}
      sx={{
        width: 96,
        height: 96,
        borderRadius: 2,
        overflow: 'hidden',
        position: 'relative',
        cursor: 'pointer',
        bgcolor: state === 'failed' ? '#616161' : '#EEEEEE',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {state === 'loading' && <CircularProgress size={20} thickness={2} sx={{ position: 'absolute' }} />}
      {state === 'failed' ? (
        <BrokenImageIcon sx={{ color: '#fff' }} />
      ) : (
        <img
          src={url}
          alt=""
          loading="lazy"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: state === 'shown' ? 1 : 0 }}
        />
      )}
    </Box>
  );
}

function FileTile({ kind, onOpen }: { kind: string; onOpen: () => void }) {
  const isPdf = kind === 'pdf';
  return (
    <Box
      role="button"
      onClick={onOpen}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 2, bgcolor: '#37474F', color: '#fff', cursor: 'pointer', minWidth: 200 }}
    >
      {isPdf ? <PictureAsPdfIcon sx={{ color: '#F44336' }} /> : <InsertDriveFileIcon sx={{ color: '#2196F3' }} />}
      <Typography sx={{ flex: 1 }}>{isPdf ? 'مرفق مستند PDF' : 'ملف مرفق'}</Typography>
      <IconButton
        size="small"
        aria-label="تحميل"
        onClick={(e) => {
          e.stopPropagation();
          onOpen();
        }}
        sx={{ color: '#fff' }}
      >
        <DownloadIcon />
      </IconButton>
    </Box>
  );
}

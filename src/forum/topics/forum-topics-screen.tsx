/*
 * Draws the topic list of one sub-section and the cards in it. Opening reads a first screen of
 * topics, and its arrival starts the read of the whole section; both use the same list of hidden
 * members and are merged into the one state that ReadView draws. The author ids of the loaded
 * topics go to useAuthorProfiles, and the resulting map feeds both shownTopics and the cards, so
 * names and photos can change after the list appears. The new-topic form is pushed from here, and
 * its closing triggers a reload.
 */
import { useEffect, useRef } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ForumIcon from '@mui/icons-material/Forum';
import PersonIcon from '@mui/icons-material/Person';
import PushPinIcon from '@mui/icons-material/PushPin';
import ReplyIcon from '@mui/icons-material/Reply';
import {
  BidiText,
  errorText,
  FLOATING_BUTTON_CLEARANCE,
  FLOATING_BUTTON_SX,
  MAIN_COLOR,
  PullToRefresh,
  ReadView,
  showSnackBar,
  TitledPage,
  useNavigator,
  useRead, VirtualList } from '../../app';
import { backend } from '../../platform/backend';
import { AnalyticsService, useAuthUser } from '../../services';
import type { ForumTopic } from './forum-topic';
import { formatTopicAge } from './forum-format';
import { formatNumber } from '../forum-category';
import { useAuthorProfiles } from '../members/author-profiles';
import type { ForumUser } from '../members/forum-user';
import { readHiddenMembers, readSectionTopics, readSectionTopicsHead, shownTopics } from './section-topics';
import { NewTopicScreen } from './new-topic-screen';
import { TopicDetailsScreen } from './topic-details-screen';
import { ProfileScreen } from '../accounts/profile-screen';

export interface ForumTopicsScreenProps {
  /**
   * Decides which topics are read; a change of it reruns both reads.
   */
  sectionId: string;
  /**
   * Used for display, for the page count and for the new-topic form, not for reading topics.
   */
  sectionName: string;
}

/** The topics of one sub-section: pinned first, then the newest. */
export function ForumTopicsScreen({ sectionId, sectionName }: ForumTopicsScreenProps) {
  const navigator = useNavigator();
  const viewer = useAuthUser();
  // The hidden members are read once, at opening; reloads reuse them.
  const hidden = useRef<Promise<readonly string[]> | null>(null);
  // The promise is kept, not its result, so both topic reads wait on one request even if the
  // second asks before the first is answered. A signed-out visitor passes null.
  const hiddenMembers = () => (hidden.current ??= readHiddenMembers(backend().auth.currentUser?.uid ?? null));
  // The first screen of topics comes first; the whole section is read once that is drawn.
  const headRead = useRead(async () => readSectionTopicsHead(sectionId, await hiddenMembers()), [sectionId]);
  // Undefined alone means "no answer yet". An empty array counts as an answer, so an empty section
  // also goes on to the full read.
  const headDrawn = headRead.data !== undefined;
  // Before the head has arrived this resolves to undefined without reading topics. When headDrawn
  // turns true the dependency changes and the real read runs.
  const topicsRead = useRead(
    async () => (headDrawn ? readSectionTopics(sectionId, await hiddenMembers()) : undefined),
    [sectionId, headDrawn],
  );
  // The whole section replaces the head when it arrives. The empty array lets the profiles hook
  // below run on renders that have no topics yet.
  const topics = topicsRead.data ?? headRead.data ?? [];
  // The ids may repeat, since one author can have several topics.
  const authors = useAuthorProfiles(topics.map((t) => t.authorId));

  useEffect(() => {
    void AnalyticsService.trackPage('تصفح القسم: ' + sectionName);
    // oxlint-disable-next-line react/exhaustive-deps -- counted once, when the screen opens
  }, []);

  // Shared by the button of the empty list and the floating button. The user is looked up at the
  // tap, so a sign-in or sign-out since the last render counts.
  const navigateToNewTopic = async () => {
    if (!backend().auth.currentUser) {
      showSnackBar('يجب تسجيل الدخول أولاً', { kind: 'warning' });
      return;
    }
    // Waits until the form closes. Its answer is not looked at, so a cancelled form causes a
    // reload too.
    await navigator.push(<NewTopicScreen sectionId={sectionId} sectionName={sectionName} />);
    // Repeats the read of the whole section, because its data takes precedence over the head.
    await topicsRead.retry();
  };

  // A reload keeps the list drawn (and where it was scrolled) until its answer; the head stands
  // in for the whole until that comes.
  const data = topicsRead.data ?? headRead.data;
  // An error of the head counts only while the whole section has no data; once that is there, a
  // failed head no longer matters.
  const error = topicsRead.error ?? (topicsRead.data === undefined ? headRead.error : null);
  // Retry must go to the head until it has answered, because the second read fetches nothing
  // before that. Example: the head fails, so data is undefined, the error is set and loading is
  // false; a successful retry then sets headDrawn and starts the full read.
  const read = { data, error, loading: data === undefined && !error, retry: headDrawn ? topicsRead.retry : headRead.retry };

  return (
    <TitledPage fill title={<BidiText truncate component="span" variant="inherit" text={sectionName} />}>
      <ReadView
        read={read}
        loadingMessage="جاري تحميل المواضيع..."
        errorMessage={(error) => (
          <>
            <Typography component="span" sx={{ display: 'block', fontWeight: 700, color: 'text.primary' }}>حدث خطأ</Typography>
            {'حدث خطأ في تحميل المواضيع: ' + errorText(error)}
          </>
        )}
        isEmpty={(loaded) => loaded.length === 0}
        emptyIcon={<ForumIcon sx={{ fontSize: 64, color: 'text.disabled' }} />}
        empty={
          <>
            <Typography component="span" sx={{ display: 'block', fontWeight: 700 }}>لا توجد مواضيع في هذا القسم</Typography>
            كن أول من يبدأ نقاشاً في هذا القسم
          </>
        }
        emptyAction={
          <Button variant="contained" onClick={() => void navigateToNewTopic()}>
            ابدأ موضوعاً جديداً
          </Button>
        }
      >
        {(loaded) => (
          <PullToRefresh onRefresh={read.retry}>
            <VirtualList
              inParent
              label="المواضيع"
              items={shownTopics(loaded, authors, viewer?.uid ?? null)}
              estimateSize={(topic) => 96 + Math.floor(topic.title.length / 40) * 24}
              getKey={(topic) => topic.id}
              endSpace={FLOATING_BUTTON_CLEARANCE}
              renderItem={(topic) => (
                <TopicCard
                  topic={topic}
                  author={authors.get(topic.authorId) ?? null}
                  onOpen={() => void navigator.push(<TopicDetailsScreen topicId={topic.id} />)}
                  onOpenAuthor={() => void navigator.push(<ProfileScreen userId={topic.authorId} />)}
                />
              )}
            />
          </PullToRefresh>
        )}
      </ReadView>
      <Fab
        aria-label="موضوع جديد"
        onClick={() => void navigateToNewTopic()}
        sx={{ ...FLOATING_BUTTON_SX, bgcolor: MAIN_COLOR, color: '#fff', '&:hover': { bgcolor: MAIN_COLOR } }}
      >
        <AddIcon />
      </Fab>
    </TitledPage>
  );
}

/** One topic of the list: its author as his profile now reads, its title and figures. */
export function TopicCard({
  topic,
  author,
  onOpen,
  onOpenAuthor,
}: {
  topic: ForumTopic;
  /**
   * Null when the map holds no profile for the author, either because it has not arrived or
   * because there is none.
   */
  author: ForumUser | null;
  /**
   * Runs from the text area of the card.
   */
  onOpen: () => void;
  /**
   * Runs from the avatar, which sits beside the text area and not inside it, so a tap on it does
   * not open the topic as well. A deleted author's avatar has no handler.
   */
  onOpenAuthor: () => void;
}) {
  // The strict comparison makes a missing profile count as not deleted.
  const isDeleted = author?.isDeleted === true;
  // Without a profile the name stored in the topic stands in, so the card has a name before the
  // profiles arrive. A deleted account shows the fixed label in place of its former name.
  const name = !author ? topic.authorName : isDeleted ? 'حساب محذوف' : author.displayName;
  // A deleted author gets no picture, not even the one stored in the topic. Otherwise the
  // profile's photo wins, and an empty or null one falls back to the topic's. An empty text there
  // ends as null, so the avatar draws its person icon instead of loading an empty address.
  const photo = isDeleted ? null : author?.photoUrl ? author.photoUrl : topic.photoUrl || null;
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5 }}>
        <Avatar
          variant="rounded"
          src={photo ?? undefined}
          alt={name}
          onClick={isDeleted ? undefined : onOpenAuthor}
          sx={{ width: 48, height: 48, flex: 'none', cursor: isDeleted ? 'default' : 'pointer', bgcolor: '#E0F2F1', color: MAIN_COLOR }}
        >
          <PersonIcon />
        </Avatar>
        <CardActionArea onClick={onOpen} sx={{ flex: 1, minWidth: 0, borderRadius: 2, p: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
            {topic.isPinned && <PushPinIcon aria-label="مثبت" sx={{ fontSize: 18, mt: 0.25, flex: 'none', color: MAIN_COLOR }} />}
            <BidiText component="h2" text={topic.title} sx={{ fontWeight: 700, minWidth: 0 }} />
          </Box>
          <BidiText variant="body2" color="text.secondary" text={name} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.5, mt: 0.5, color: 'text.secondary', fontSize: 12 }}>
            <span>{'الردود ' + topic.replyCount}</span>
            <span>{'المشاهدات ' + formatNumber(topic.viewCount)}</span>
            <ReplyIcon sx={{ fontSize: 14 }} />
            <span>{formatTopicAge(topic.createdAt)}</span>
          </Box>
        </CardActionArea>
      </Box>
    </Card>
  );
}

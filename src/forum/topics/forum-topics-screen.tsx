import { useCallback, useEffect, useRef, useState } from 'react';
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
  EmptyView,
  errorText as failureText,
  ErrorView,
  LoadingView,
  MAIN_COLOR,
  PullToRefresh,
  showSnackBar,
  TitledPage,
  useNavigator,
  useStillShown,
} from '../../app';
import { backend } from '../../platform/backend';
import { AnalyticsService, useAuthUser } from '../../services';
import { compareTopics, ForumTopic, TOPICS_COLLECTION } from './forum-topic';
import { formatTopicAge } from './forum-format';
import { formatNumber } from '../forum-category';
import { readProfile, useAuthorProfiles } from '../members/author-profiles';
import type { ForumUser } from '../members/forum-user';
import { NewTopicScreen } from './new-topic-screen';
import { TopicDetailsScreen } from './topic-details-screen';
import { ProfileScreen } from '../accounts/profile-screen';

export interface ForumTopicsScreenProps {
  sectionId: string;
  sectionName: string;
}

/** The topics of one sub-section: pinned first, then the newest. */
export function ForumTopicsScreen({ sectionId, sectionName }: ForumTopicsScreenProps) {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const viewer = useAuthUser();
  const [isLoading, setIsLoading] = useState(true);
  const [errorText, setErrorText] = useState('');
  const [topics, setTopics] = useState<ForumTopic[]>([]);
  const [, setRedraws] = useState(0);
  const hiddenIds = useRef<string[]>([]);
  const authors = useAuthorProfiles(topics.map((t) => t.authorId));

  const fetchForumTopics = useCallback(async () => {
    try {
      const snapshot = await backend()
        .db.collection(TOPICS_COLLECTION)
        .where('sectionId', '==', sectionId)
        .orderBy('createdAt', 'desc')
        .get();
      const loaded = snapshot.docs
        .map((doc) => ForumTopic.fromFirestore(doc.data(), doc.id))
        .filter((topic) => !hiddenIds.current.includes(topic.authorId))
        .sort(compareTopics);
      if (!stillShown()) return;
      setTopics(loaded);
      setErrorText('');
    } catch (error) {
      if (!stillShown()) return;
      setErrorText('حدث خطأ في تحميل المواضيع: ' + failureText(error));
    }
    setIsLoading(false);
  }, [sectionId, stillShown]);

  useEffect(() => {
    void AnalyticsService.trackPage('تصفح القسم: ' + sectionName);
    void (async () => {
      const uid = backend().auth.currentUser?.uid;
      const profile = uid ? await readProfile(uid) : null;
      if (profile) hiddenIds.current = profile.hiddenUsers;
      await fetchForumTopics();
    })();
    // Opening only: later loads reuse the hidden members found here.
    // oxlint-disable-next-line react/exhaustive-deps -- see above
  }, []);

  const navigateToNewTopic = async () => {
    if (!backend().auth.currentUser) {
      showSnackBar('يجب تسجيل الدخول أولاً', { kind: 'warning' });
      return;
    }
    await navigator.push(<NewTopicScreen sectionId={sectionId} sectionName={sectionName} />);
    if (stillShown()) await fetchForumTopics();
  };

  const openTopic = async (topic: ForumTopic) => {
    await navigator.push(<TopicDetailsScreen topicId={topic.id} />);
    if (stillShown()) setRedraws((n) => n + 1);
  };

  let body;
  if (isLoading) body = <LoadingView message="جاري تحميل المواضيع..." />;
  else if (errorText !== '') {
    body = (
      <ErrorView
        message={
          <>
            <Typography component="span" sx={{ display: 'block', fontWeight: 700, color: 'text.primary' }}>حدث خطأ</Typography>
            {errorText}
          </>
        }
        onRetry={() => void fetchForumTopics()}
      />
    );
  } else if (topics.length === 0) {
    body = (
      <EmptyView
        icon={<ForumIcon sx={{ fontSize: 64, color: 'text.disabled' }} />}
        message={
          <>
            <Typography component="span" sx={{ display: 'block', fontWeight: 700 }}>لا توجد مواضيع في هذا القسم</Typography>
            كن أول من يبدأ نقاشاً في هذا القسم
          </>
        }
        action={
          <Button variant="contained" onClick={() => void navigateToNewTopic()}>
            ابدأ موضوعاً جديداً
          </Button>
        }
      />
    );
  } else {
    body = (
      <PullToRefresh onRefresh={fetchForumTopics}>
        <Box sx={{ p: 1.5, pb: 10, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {topics.map((topic) => (
            <TopicCard
              key={topic.id}
              topic={topic}
              author={authors.get(topic.authorId) ?? null}
              viewerId={viewer?.uid ?? null}
              onOpen={() => void openTopic(topic)}
              onOpenAuthor={() => void navigator.push(<ProfileScreen userId={topic.authorId} />)}
            />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <TitledPage title={sectionName}>
      {body}
      <Fab
        aria-label="موضوع جديد"
        onClick={() => void navigateToNewTopic()}
        sx={{ position: 'fixed', bottom: 24, insetInlineEnd: 24, bgcolor: MAIN_COLOR, color: '#fff', '&:hover': { bgcolor: MAIN_COLOR } }}
      >
        <AddIcon />
      </Fab>
    </TitledPage>
  );
}

function TopicCard({
  topic,
  author,
  viewerId,
  onOpen,
  onOpenAuthor,
}: {
  topic: ForumTopic;
  author: ForumUser | null;
  viewerId: string | null;
  onOpen: () => void;
  onOpenAuthor: () => void;
}) {
  if (author && viewerId && author.blockedUsers.includes(viewerId)) return null;
  const isDeleted = author?.isDeleted === true;
  const name = !author ? topic.authorName : isDeleted ? 'حساب محذوف' : author.displayName;
  const photo = isDeleted ? null : author?.photoUrl ? author.photoUrl : topic.photoUrl || null;
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5 }}>
        <Avatar
          variant="rounded"
          src={photo ?? undefined}
          alt={name}
          onClick={isDeleted ? undefined : onOpenAuthor}
          sx={{ width: 48, height: 48, cursor: isDeleted ? 'default' : 'pointer', bgcolor: '#E0F2F1', color: MAIN_COLOR }}
        >
          <PersonIcon />
        </Avatar>
        <CardActionArea onClick={onOpen} sx={{ flex: 1, borderRadius: 2, p: 0.5 }}>
          <Typography component="h2" sx={{ fontWeight: 700, display: 'flex', alignItems: 'center', gap: 0.5 }}>
            {topic.isPinned && <PushPinIcon aria-label="مثبت" sx={{ fontSize: 18, color: MAIN_COLOR }} />}
            {topic.title}
          </Typography>
          <Typography variant="body2" color="text.secondary">{name}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 0.5, color: 'text.secondary', fontSize: 12 }}>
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

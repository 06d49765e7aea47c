import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import Campaign from '@mui/icons-material/Campaign';
import PersonIcon from '@mui/icons-material/Person';
import CalendarToday from '@mui/icons-material/CalendarToday';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import {
  BackButton,
  debugLog,
  ErrorView,
  InAppFrame,
  LoadingView,
  PullToRefresh,
  useNavigator,
  useStillShown,
} from '../../app';
import { MoodleClient } from '../client/moodle-client';
import { describeFailure, discussionIdOf, fetchDiscussions, formatDay } from './course-forum';
import { htmlToText } from '../client/html-text';
import { MoodleDiscussionPostsScreen } from './moodle-discussion-posts-screen';
import { useSessionExpiry } from '../client/session-expiry';

export interface MoodleForumDiscussionsScreenProps {
  token: string;
  baseUrl: string;
  courseId: number;
  forumId: number;
  forumName: string;
}

type Discussion = Record<string, unknown>;

/** The discussions of a course forum (its announcements). */
export function MoodleForumDiscussionsScreen({ token, baseUrl, courseId, forumId, forumName }: MoodleForumDiscussionsScreenProps) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const endIfExpired = useSessionExpiry();
  const [isLoading, setLoading] = useState(true);
  const [discussions, setDiscussions] = useState<Discussion[]>([]);
  const [error, setError] = useState('');

  const load = useCallback(async () => {
    setLoading(true);
    setError('');
    debugLog('📢 Opening forum ', forumName, ' (', forumId, ') of course ', courseId);
    let outcome: { list: Discussion[] } | { error: string };
    try {
      const client = MoodleClient.forSite(baseUrl);
      if (!client) throw new Error('لم يتم العثور على بيانات الدخول. يرجى تسجيل الدخول مرة أخرى.');
      const list = await fetchDiscussions(client, token, courseId, forumId);
      outcome = { list: list.filter((d): d is Discussion => d !== null && typeof d === 'object' && !Array.isArray(d)) };
    } catch (failure) {
      if (endIfExpired(failure)) return;
      outcome = { error: 'حدث خطأ: ' + describeFailure(failure) };
    }
    if (!stillShown()) return;
    if ('list' in outcome) setDiscussions(outcome.list);
    else setError(outcome.error);
    setLoading(false);
  }, [baseUrl, courseId, endIfExpired, forumId, forumName, stillShown, token]);

  useEffect(() => {
    // oxlint-disable-next-line react/set-state-in-effect -- the screen opens in the loading state the loader sets; the same loader serves "إعادة المحاولة"
    void load();
  }, [load]);

  let body;
  if (isLoading) body = <LoadingView />;
  else if (error !== '') {
    body = (
      <ErrorView
        icon={<ErrorOutline sx={{ fontSize: 56, color: 'error.main' }} />}
        message={
          <>
            <Typography component="span" sx={{ display: 'block', fontWeight: 700 }}>
              حدث خطأ في تحميل الإعلانات
            </Typography>
            {error}
          </>
        }
        onRetry={() => void load()}
      />
    );
  } else if (discussions.length === 0) {
    body = (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <Campaign sx={{ fontSize: 64, color: 'text.disabled' }} />
        <Typography sx={{ fontWeight: 700 }}>لا توجد إعلانات حالياً</Typography>
        <Typography color="text.secondary">سيتم إضافة إعلانات جديدة قريباً</Typography>
      </Box>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={() => void load()}>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {discussions.map((discussion, index) => {
          const name = discussion.name === undefined || discussion.name === null ? 'بدون عنوان' : htmlToText(discussion.name);
          const author = discussion.userfullname === undefined || discussion.userfullname === null ? 'مستخدم غير معروف' : htmlToText(discussion.userfullname);
          const open = () =>
            void nav.push(<MoodleDiscussionPostsScreen token={token} baseUrl={baseUrl} discussionId={discussionIdOf(discussion)} discussionName={name} />);
          return (
            <li key={index}>
              <Card sx={{ borderRadius: 3 }}>
                <CardActionArea onClick={open} sx={{ p: 2 }}>
                  <Typography component="h2" dir="auto" sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                    {name}
                  </Typography>
                  <Box sx={{ display: 'flex', gap: 2, mt: 1, color: 'text.secondary', flexWrap: 'wrap' }}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                      <PersonIcon sx={{ fontSize: 16 }} />
                      <Typography variant="body2" dir="auto">{author}</Typography>
                    </Box>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                      <CalendarToday sx={{ fontSize: 16 }} />
                      <Typography variant="body2">{formatDay(discussion.created ?? 0)}</Typography>
                    </Box>
                  </Box>
                </CardActionArea>
              </Card>
            </li>
          );
        })}
      </Box>
      </PullToRefresh>
    );
  }

  return <InAppFrame actions={[<BackButton key="back" />]} body={body} />;
}

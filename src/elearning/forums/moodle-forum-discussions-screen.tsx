/*
 * Lists the discussions of a course forum as cards and opens the tapped one on the posts screen,
 * handing over the same token and site. The forum is settled inside readDiscussions, so the list
 * can come from an announcements forum when forumId matches nothing in the course. ReadView draws
 * the state of the read, and pulling down repeats it. An expired session is reported to the
 * session handler before the error view gets the failure.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import Campaign from '@mui/icons-material/Campaign';
import PersonIcon from '@mui/icons-material/Person';
import CalendarToday from '@mui/icons-material/CalendarToday';
import { BackButton, BidiText, debugLog, errorText, InAppFrame, PullToRefresh, ReadView, useNavigator, useRead } from '../../app';
import { discussionIdOf, formatDay, readDiscussions } from './course-forum';
import { htmlToText } from '../client/html-text';
import type { MoodleMap } from '../client/moodle-values';
import { MoodleDiscussionPostsScreen } from './moodle-discussion-posts-screen';
import { useSessionExpiry } from '../client/session-expiry';

export interface MoodleForumDiscussionsScreenProps {
  token: string;
  baseUrl: string;
  courseId: number;
  /**
   * May be an instance id or a course-module id; chooseForum tries it as the first over the whole
   * list, then as the second.
   */
  forumId: number;
  /**
   * Plays no part in finding the forum: it is written to the log, and a change of it runs the read
   * again.
   */
  forumName: string;
}

/**
 * Cuts a long title after two lines. The line clamp works only together with the box display and
 * the vertical orientation, and the hidden overflow removes the rest. The const assertion keeps
 * the values as literal types, which the sx prop expects.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/** The discussions of a course forum (its announcements). */
export function MoodleForumDiscussionsScreen({ token, baseUrl, courseId, forumId, forumName }: MoodleForumDiscussionsScreenProps) {
  const nav = useNavigator();
  const endIfExpired = useSessionExpiry();

  // The read runs again when a listed dependency changes, so each value used inside has to appear
  // in that list.
  const discussions = useRead(() => {
    debugLog('📢 Opening forum ', forumName, ' (', forumId, ') of course ', courseId);
    // readDiscussions leaves an expired session as SessionExpiredError and rewords other failures,
    // so the handler can still tell the two apart here.
    return readDiscussions(baseUrl, token, courseId, forumId).catch((failure: unknown) => {
      endIfExpired(failure);
      // Thrown again so that the error view appears; a swallowed failure would hand undefined to
      // the list code.
      throw failure;
    });
  }, [baseUrl, token, courseId, forumId, forumName, endIfExpired]);

  // A discussion without a creation time is passed to formatDay as 0, which reads "غير محدد"
  // instead of a day in 1970.
  const card = (discussion: MoodleMap, index: number) => {
    // Only an absent or null name takes the placeholder. Other values are reduced from HTML to
    // plain text, and the same text is handed to the posts screen.
    const name = discussion.name === undefined || discussion.name === null ? 'بدون عنوان' : htmlToText(discussion.name);
    const author = discussion.userfullname === undefined || discussion.userfullname === null ? 'مستخدم غير معروف' : htmlToText(discussion.userfullname);
    // The id must be the discussion's own, not its first post's: for { id: 300, discussion: 30 }
    // the posts of 30 are opened. With no positive integer in either field the id is 0.
    const open = () => void nav.push(<MoodleDiscussionPostsScreen token={token} baseUrl={baseUrl} discussionId={discussionIdOf(discussion)} discussionName={name} />);
    return (
      <li key={index}>
        <Card sx={{ borderRadius: 3 }}>
          <CardActionArea onClick={open} sx={{ p: 2 }}>
            <BidiText component="h2" text={name} sx={{ fontWeight: 700, ...twoLines }} />
            <Box sx={{ display: 'flex', gap: 2, mt: 1, color: 'text.secondary', flexWrap: 'wrap' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
                <PersonIcon sx={{ fontSize: 16 }} />
                <BidiText variant="body2" text={author} />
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
  };

  // Entries that are not maps were filtered out by readDiscussions, so a reply holding nothing
  // else shows the empty view. The error view puts its own heading above the failure's text.
  const body = (
    <ReadView
      read={discussions}
      errorMessage={(error) => (
        <>
          <Typography component="span" sx={{ display: 'block', fontWeight: 700, color: 'text.primary' }}>
            حدث خطأ في تحميل الإعلانات
          </Typography>
          {errorText(error)}
        </>
      )}
      isEmpty={(list) => list.length === 0}
      emptyIcon={<Campaign sx={{ fontSize: 64, color: 'text.disabled' }} />}
      empty={
        <>
          <Typography component="span" sx={{ display: 'block', fontWeight: 700, color: 'text.primary' }}>
            لا توجد إعلانات حالياً
          </Typography>
          سيتم إضافة إعلانات جديدة قريباً
        </>
      }
    >
      {(list) => (
        <PullToRefresh onRefresh={discussions.retry}>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {list.map(card)}
          </Box>
        </PullToRefresh>
      )}
    </ReadView>
  );

  return <InAppFrame actions={[<BackButton key="back" />]} body={body} />;
}

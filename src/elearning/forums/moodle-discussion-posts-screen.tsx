/*
 * Shows the posts of one discussion as cards with author, time, cleaned message and attachments.
 * readPosts supplies the list, and ReadView chooses between the loading, error, empty and filled
 * views; pulling down runs the read again. A tap on an attachment starts downloadAndOpenFile,
 * whose progress callback updates a shared record that the tiles read to draw their bars. Failures
 * of the read and of downloads go to the same session-expiry handler.
 */
import { useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AttachFile from '@mui/icons-material/AttachFile';
import Download from '@mui/icons-material/Download';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import ForumIcon from '@mui/icons-material/Forum';
import {
  BackButton,
  BIDI_TEXT_SX,
  BidiText,
  bidiDir,
  errorText,
  FONT_FAMILY,
  InAppFrame,
  PullToRefresh,
  ReadView,
  useRead,
  useStillShown,
} from '../../app';
import { attachmentLink, formatDateTime, formatSize, readPosts } from './course-forum';
import { type DownloadProgress, FileNamer } from '../client/file-download';
import { downloadAndOpenFile } from '../client/file-opening';
import { htmlToText } from '../client/html-text';
import { sanitizePostHtml } from './post-html';
import { isMap, textOf, type MoodleMap } from '../client/moodle-values';
import { useSessionExpiry } from '../client/session-expiry';

export interface MoodleDiscussionPostsScreenProps {
  token: string;
  baseUrl: string;
  discussionId: number;
  discussionName: string;
}

type Post = MoodleMap;

/**
 * The markup set as inner HTML is the sanitised version; the raw message serves only to find the
 * base direction, after its tags are reduced to plain text.
 */
function PostMessage({ html, baseUrl, token }: { html: string; baseUrl: string; token: string }) {
  // Each progress step of a download redraws the whole screen, so the cleaned HTML is kept until
  // an input changes. The token counts as an input because it is written into the picture links.
  const safe = useMemo(() => sanitizePostHtml(html, baseUrl, token), [html, baseUrl, token]);
  return (
    <Box
      dir={bidiDir(htmlToText(html))}
      // Each paragraph of a post takes the direction of its own words: posts mix the two languages.
      sx={{ ...BIDI_TEXT_SX, fontFamily: FONT_FAMILY, '& p': { m: 0 }, '& :is(p, li, div, blockquote, h1, h2, h3, h4, h5, h6)': { unicodeBidi: 'plaintext' }, '& img': { maxWidth: '100%', height: 'auto' } }}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}

/** The posts of one discussion, with their attachments. */
export function MoodleDiscussionPostsScreen({ token, baseUrl, discussionId }: MoodleDiscussionPostsScreenProps) {
  const stillShown = useStillShown();
  const endIfExpired = useSessionExpiry();
  // Progress of the running downloads, keyed by tile. A tile without an entry shows no bar.
  const [downloads, setDownloads] = useState<Record<string, DownloadProgress>>({});
  // The ref keeps one namer for the life of the screen, so successive downloads are named by the
  // same object. The instances created on later renders are discarded.
  const names = useRef(new FileNamer());

  const posts = useRead(
    () =>
      readPosts(baseUrl, token, discussionId).catch((failure: unknown) => {
        // The handler sees the failure first, then it is thrown again. Without the rethrow the
        // read would succeed with undefined, and the empty check on list.length would crash.
        endIfExpired(failure);
        throw failure;
      }),
    [baseUrl, token, discussionId, endIfExpired],
  );

  // The state update takes the previous record as its argument, so parallel downloads do not
  // overwrite each other. It first removes this tile's entry and puts it back only when there is
  // progress: a step for "0-1" leaves "2-0" untouched, and a call without progress clears "0-1".
  const download = (link: string, name: string, key: string) =>
    void downloadAndOpenFile(link, names.current.nameFor(link, name), { token, baseUrl, onFailure: endIfExpired }, stillShown, (progress) =>
      setDownloads(({ [key]: _, ...rest }) => (progress ? { ...rest, [key]: progress } : rest)),
    );

  const attachmentsOf = (post: Post, p: number) => {
    // A missing or malformed attachments value counts as none, and the heading is then left out
    // too.
    const list = Array.isArray(post.attachments) ? post.attachments.filter(isMap) : [];
    if (list.length === 0) return null;
    return (
      <Box sx={{ mt: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>المرفقات:</Typography>
        {list.map((attachment, a) => {
          const name = attachment.filename === undefined || attachment.filename === null ? 'ملف بدون اسم' : textOf(attachment.filename);
          const link = attachmentLink(attachment);
          // Built from positions, so the third attachment of the first post is "0-2". The same
          // file attached to two posts still gets two separate bars.
          const key = `${p}-${a}`;
          // attachmentLink gives an empty string when fileurl, url and link are all absent. The
          // name is still listed, but nothing on the row can be tapped.
          if (link === '') {
            return (
              <Box key={key} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
                <ErrorOutline color="error" />
                <Typography>
                  <BidiText inline text={name} />
                  {' (رابط غير متوفر)'}
                </Typography>
              </Box>
            );
          }
          // The bar is drawn only while the record holds this tile's key. With a known total it
          // shows a percentage, so 3 of 4 bytes gives 75, capped at 100 in case more arrives than
          // announced. With a total of zero or none it runs without a value, which also avoids
          // dividing by zero.
          return (
            // The whole tile answers a tap; its button is the one control for keyboards and readers.
            <Box
              key={key}
              onClick={() => download(link, name, key)}
              sx={{ display: 'flex', alignItems: 'center', borderRadius: 2, gap: 1, flexWrap: 'wrap', p: 1, cursor: 'pointer', '&:hover': { backgroundColor: 'action.hover' } }}
            >
              <AttachFile color="action" />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <BidiText truncate text={name} />
                <Typography variant="caption" color="text.secondary" sx={{ display: 'block' }}>
                  <bdi dir="ltr">{formatSize(attachment.filesize)}</bdi>
                </Typography>
              </Box>
              <IconButton
                aria-label={'تحميل ' + name}
                onClick={(event) => {
                  // The button lies inside the clickable tile, so without this the click would
                  // bubble up and start the same download twice.
                  event.stopPropagation();
                  download(link, name, key);
                }}
              >
                <Download />
              </IconButton>
              {downloads[key] && (
                <LinearProgress
                  aria-label="جاري تحميل الملف..."
                  sx={{ width: '100%' }}
                  variant={downloads[key].total ? 'determinate' : 'indeterminate'}
                  value={downloads[key].total ? Math.min(100, (downloads[key].received / downloads[key].total!) * 100) : undefined}
                />
              )}
            </Box>
          );
        })}
      </Box>
    );
  };

  const postCard = (post: Post, p: number) => {
    // The name is reduced to plain text because it is drawn as text, where markup or entities
    // would show literally. The placeholder covers a missing author object as well as a missing
    // name.
    const author = isMap(post.author) && post.author.fullname !== undefined && post.author.fullname !== null ? htmlToText(post.author.fullname) : 'مستخدم مجهول';
    return (
      <Card key={p} component="article" sx={{ borderRadius: 3, p: 2 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mb: 1 }}>
          <BidiText text={author} sx={{ fontWeight: 700, minWidth: 0 }} />
          <Typography variant="body2" color="text.secondary">
            <bdi dir="ltr">{formatDateTime(post.timecreated)}</bdi>
          </Typography>
        </Box>
        <PostMessage html={textOf(post.message)} baseUrl={baseUrl} token={token} />
        {attachmentsOf(post, p)}
      </Card>
    );
  };

  // readPosts already words its failures, so they pass through errorText with no heading of their
  // own, unlike on the discussions screen.
  const body = (
    <ReadView
      read={posts}
      loadingMessage="جاري تحميل المناقشة..."
      errorMessage={errorText}
      isEmpty={(list) => list.length === 0}
      emptyIcon={<ForumIcon sx={{ fontSize: 64, color: 'text.disabled' }} />}
      empty="لا توجد مشاركات في هذه المناقشة"
    >
      {(list) => (
        <PullToRefresh onRefresh={posts.retry}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, userSelect: 'text' }}>{list.map(postCard)}</Box>
        </PullToRefresh>
      )}
    </ReadView>
  );

  return <InAppFrame actions={[<BackButton key="back" />]} body={body} />;
}

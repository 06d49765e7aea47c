import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
  debugLog,
  ErrorView,
  FONT_FAMILY,
  InAppFrame,
  LoadingView,
  PullToRefresh,
  useStillShown,
} from '../../app';
import { MoodleClient } from '../client/moodle-client';
import { fetchPosts, formatDateTime, formatSize } from './course-forum';
import { type DownloadProgress, FileNamer } from '../client/file-download';
import { downloadAndOpenFile } from '../client/file-opening';
import { htmlToText } from '../client/html-text';
import { sanitizePostHtml } from './post-html';
import { isMap, moodleLink, textOf } from '../client/moodle-values';
import { useSessionExpiry } from '../client/session-expiry';
import { stripUrlTokens } from '../../services';

export interface MoodleDiscussionPostsScreenProps {
  token: string;
  baseUrl: string;
  discussionId: number;
  discussionName: string;
}

type Post = Record<string, unknown>;
type Attachment = Record<string, unknown>;


export function attachmentLink(attachment: Attachment): string {
  for (const key of ['fileurl', 'url', 'link']) if (attachment[key] !== undefined && attachment[key] !== null) return moodleLink(attachment[key]);
  return '';
}

function PostMessage({ html, baseUrl, token }: { html: string; baseUrl: string; token: string }) {
  const safe = useMemo(() => sanitizePostHtml(html, baseUrl, token), [html, baseUrl, token]);
  return (
    <Box
      dir="auto"
      // Each paragraph of a post takes the direction of its own words: posts mix the two languages.
      sx={{ fontFamily: FONT_FAMILY, '& p': { m: 0 }, '& :is(p, li, div, blockquote, h1, h2, h3, h4, h5, h6)': { unicodeBidi: 'plaintext' }, '& img': { maxWidth: '100%', height: 'auto' }, overflowWrap: 'anywhere' }}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}

/** The posts of one discussion, with their attachments. */
export function MoodleDiscussionPostsScreen({ token, baseUrl, discussionId }: MoodleDiscussionPostsScreenProps) {
  const stillShown = useStillShown();
  const endIfExpired = useSessionExpiry();
  const [isLoading, setLoading] = useState(true);
  const [posts, setPosts] = useState<Post[]>([]);
  const [error, setError] = useState('');
  const [downloads, setDownloads] = useState<Record<string, DownloadProgress>>({});
  const names = useRef(new FileNamer());

  const load = useCallback(async () => {
    setLoading(true);
    setError('');
    let outcome: { posts: Post[] } | { error: string };
    try {
      const client = MoodleClient.forSite(baseUrl);
      if (!client) throw new Error('لم يتم العثور على بيانات الدخول. يرجى تسجيل الدخول مرة أخرى.');
      const list = (await fetchPosts(client, token, discussionId)).filter(isMap);
      for (const post of list) {
        for (const attachment of Array.isArray(post.attachments) ? post.attachments.filter(isMap) : []) {
          debugLog('📎 Attachment: ', stripUrlTokens(JSON.stringify(attachment)), ' → ', stripUrlTokens(attachmentLink(attachment)));
        }
      }
      outcome = { posts: list };
    } catch (failure) {
      if (endIfExpired(failure)) return;
      outcome = { error: failure instanceof Error ? failure.message : String(failure) };
    }
    if (!stillShown()) return;
    if ('posts' in outcome) setPosts(outcome.posts);
    else setError(outcome.error);
    setLoading(false);
  }, [baseUrl, discussionId, endIfExpired, stillShown, token]);

  useEffect(() => {
    // oxlint-disable-next-line react/set-state-in-effect -- the screen opens in the loading state the loader sets; the same loader serves "إعادة المحاولة"
    void load();
  }, [load]);

  const download = (link: string, name: string, key: string) =>
    void downloadAndOpenFile(link, names.current.nameFor(link, name), { token, baseUrl, onFailure: endIfExpired }, stillShown, (progress) =>
      setDownloads(({ [key]: _, ...rest }) => (progress ? { ...rest, [key]: progress } : rest)),
    );

  const attachmentsOf = (post: Post, p: number) => {
    const list = Array.isArray(post.attachments) ? post.attachments.filter(isMap) : [];
    if (list.length === 0) return null;
    return (
      <Box sx={{ mt: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>المرفقات:</Typography>
        {list.map((attachment, a) => {
          const name = attachment.filename === undefined || attachment.filename === null ? 'ملف بدون اسم' : textOf(attachment.filename);
          const link = attachmentLink(attachment);
          const key = `${p}-${a}`;
          if (link === '') {
            return (
              <Box key={key} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
                <ErrorOutline color="error" />
                <Typography>
                  <bdi>{name}</bdi>
                  {' (رابط غير متوفر)'}
                </Typography>
              </Box>
            );
          }
          return (
            // The whole tile answers a tap; its button is the one control for keyboards and readers.
            <Box
              key={key}
              onClick={() => download(link, name, key)}
              sx={{ display: 'flex', alignItems: 'center', borderRadius: 2, gap: 1, flexWrap: 'wrap', p: 1, cursor: 'pointer', '&:hover': { backgroundColor: 'action.hover' } }}
            >
              <AttachFile color="action" />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap dir="auto">{name}</Typography>
                <Typography variant="caption" color="text.secondary" sx={{ display: 'block' }}>
                  <bdi dir="ltr">{formatSize(attachment.filesize)}</bdi>
                </Typography>
              </Box>
              <IconButton
                aria-label={'تحميل ' + name}
                onClick={(event) => {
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

  let body;
  if (isLoading) body = <LoadingView message="جاري تحميل المناقشة..." />;
  else if (error !== '') body = <ErrorView message={error} onRetry={() => void load()} />;
  else if (posts.length === 0) {
    body = (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <ForumIcon sx={{ fontSize: 64, color: 'text.disabled' }} />
        <Typography color="text.secondary">لا توجد مشاركات في هذه المناقشة</Typography>
      </Box>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={() => void load()}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, userSelect: 'text' }}>
        {posts.map((post, p) => {
          const author = isMap(post.author) && post.author.fullname !== undefined && post.author.fullname !== null ? htmlToText(post.author.fullname) : 'مستخدم مجهول';
          return (
            <Card key={p} component="article" sx={{ borderRadius: 3, p: 2 }}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mb: 1 }}>
                <Typography dir="auto" sx={{ fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}>{author}</Typography>
                <Typography variant="body2" color="text.secondary">
                  <bdi dir="ltr">{formatDateTime(post.timecreated)}</bdi>
                </Typography>
              </Box>
              <PostMessage html={textOf(post.message)} baseUrl={baseUrl} token={token} />
              {attachmentsOf(post, p)}
            </Card>
          );
        })}
      </Box>
      </PullToRefresh>
    );
  }

  return <InAppFrame actions={[<BackButton key="back" />]} body={body} />;
}

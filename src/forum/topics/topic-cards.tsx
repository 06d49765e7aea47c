/*
 * Draws the cards of a topic thread: the topic itself and each reply below it. Both cards are
 * built from the same parts, an avatar and name block coloured by the author's rank, and a list of
 * attachments split into picture thumbnails and file tiles. The cards fetch no records and change
 * none; clicks go out through callbacks, with the address added when an attachment is opened. The
 * only state kept here is the loading progress of each thumbnail.
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import FlagIcon from '@mui/icons-material/Flag';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PersonIcon from '@mui/icons-material/Person';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import { BidiText, MAIN_COLOR } from '../../app';
import type { ForumTopic } from './forum-topic';
import type { ForumReply } from './forum-reply';
import type { ForumUser } from '../members/forum-user';
import { argbToCss, glowToBoxShadow, type RankInfo, RankUtils } from '../members/rank-utils';
import { attachmentKindAt } from '../forum-record-values';
import { formatPostDate } from './forum-format';

/**
 * Both cards gather these handlers with a rest parameter and spread them into `AttachmentList`. A
 * prop added to a card must therefore be destructured by name there, or it travels on to the list
 * as well.
 */
export interface AttachmentHandlers {
  onOpenImage: (url: string) => void;
  onOpenFile: (url: string) => void;
}

/**
 * Without a profile the author is ranked as a student with no posts, so the avatar and name block
 * always have colours and a title to draw.
 */
function rankOf(profile: ForumUser | null | undefined): RankInfo {
  return profile ? RankUtils.getRankInfo(profile.role, profile.postCount) : RankUtils.getRankInfo('student', 0);
}

/**
 * `ring` is a factor, not a width in pixels: the border is twice its value, so 1 on the topic
 * gives 2px and 0.75 on a reply gives 1.5px. The border lies outside the `size` of the picture. An
 * empty `photoUrl` is turned into undefined, which leaves the person icon showing.
 */
function AuthorAvatar({ profile, size, ring, glow }: { profile: ForumUser | null; size: number; ring: number; glow: boolean }) {
  const rank = rankOf(profile);
  return (
    <Box
      sx={{
        borderRadius: '50%',
        border: `${ring * 2}px solid ${argbToCss(rank.ringColor)}`,
        boxShadow: glow ? glowToBoxShadow(rank.glow) : undefined,
        display: 'inline-flex',
        flex: 'none',
      }}
    >
      <Avatar src={profile?.photoUrl || undefined} alt="" sx={{ width: size, height: size, bgcolor: '#EEEEEE', color: '#9E9E9E' }}>
        <PersonIcon />
      </Avatar>
    </Box>
  );
}

/**
 * The line under the name prefers the member's `customTitle`; a missing or empty one gives way to
 * the title of his rank. `minWidth: 0` lets the block shrink inside its flex row, so a long name
 * wraps instead of pushing the other items out.
 */
function AuthorBlock({ name, profile, onOpen }: { name: string; profile: ForumUser | null; onOpen: () => void }) {
  const rank = rankOf(profile);
  return (
    <Box onClick={onOpen} sx={{ cursor: 'pointer', minWidth: 0, flex: 1 }}>
      <BidiText text={name} sx={{ fontWeight: 700, color: argbToCss(rank.nameColor) }} />
      <Typography variant="caption" component="div" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: argbToCss(rank.ringColor), minWidth: 0 }}>
        <PersonIcon sx={{ fontSize: 14, flex: 'none' }} />
        <BidiText inline text={profile?.customTitle || rank.rankTitle} />
      </Typography>
    </Box>
  );
}

export interface TopicCardProps extends AttachmentHandlers {
  topic: ForumTopic;
  /**
   * Null when there is no profile to show. The card then uses the `authorName` stored with the
   * topic, while a profile's `displayName` wins whenever there is one.
   */
  author: ForumUser | null;
  /**
   * Only decides whether the delete, edit and pin buttons are drawn; the card does no check of its
   * own when they are pressed.
   */
  canModerate: boolean;
  onOpenAuthor: () => void;
  onDelete: () => void;
  onEdit: () => void;
  /**
   * Carries no target state. The icon and label follow `topic.isPinned`, so they change once the
   * parent passes an updated topic.
   */
  onTogglePin: () => void;
}

/** The topic itself at the head of its thread: author, tools, title, text and attachments. */
export function TopicCard({ topic, author, canModerate, onOpenAuthor, onDelete, onEdit, onTogglePin, ...attachments }: TopicCardProps) {
  // The avatar and the name block are siblings with a click handler each, not nested ones, so a
  // click on either calls `onOpenAuthor` once.
  return (
    <Box component="article" sx={{ p: 2, borderRadius: 3, bgcolor: '#fff', boxShadow: '0 2px 8px rgba(0,0,0,0.08)', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box onClick={onOpenAuthor} sx={{ cursor: 'pointer', flex: 'none' }}>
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
      <BidiText component="h2" variant="h6" text={topic.title} sx={{ fontWeight: 700, mt: 1 }} />
      <BidiText text={topic.content} sx={{ lineHeight: 1.6, whiteSpace: 'pre-line' }} />
      {topic.attachments.length > 0 && (
        <Box sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: '#263238' }}>
          <Typography sx={{ color: '#fff', fontWeight: 700, mb: 1 }}>المرفقات</Typography>
          <AttachmentList urls={topic.attachments} types={topic.attachmentTypes} {...attachments} />
        </Box>
      )}
    </Box>
  );
}

export interface ReplyCardProps extends AttachmentHandlers {
  reply: ForumReply;
  author: ForumUser | null;
  /**
   * Governs the delete button alone. The report button is drawn for every viewer.
   */
  canModerate: boolean;
  onOpenAuthor: () => void;
  onReport: () => void;
  onDelete: () => void;
}

/** One reply: author with rank, age, report and delete tools, text, attachments, the solution badge. */
export function ReplyCard({ reply, author, canModerate, onOpenAuthor, onReport, onDelete, ...attachments }: ReplyCardProps) {
  // The same layout as the topic's card on a smaller scale: a 36-pixel avatar without glow, and
  // the tools in the author's row. The attachment box and the solution badge are left out entirely
  // when they do not apply, so they leave no empty margin.
  return (
    <Box component="article" data-testid="reply-card" sx={{ p: 1.5, borderRadius: 3, bgcolor: '#FAFAFA', border: '1px solid #EEEEEE', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box onClick={onOpenAuthor} sx={{ cursor: 'pointer', flex: 'none' }}>
          <AuthorAvatar profile={author} size={36} ring={0.75} glow={false} />
        </Box>
        <AuthorBlock name={author?.displayName ?? reply.authorName} profile={author} onOpen={onOpenAuthor} />
        <Typography variant="caption" sx={{ color: '#9E9E9E', flex: 'none' }}>{formatPostDate(reply.createdAt)}</Typography>
        <IconButton size="small" aria-label="الإبلاغ عن الرد" onClick={onReport}>
          <FlagIcon sx={{ fontSize: 18, color: '#9E9E9E' }} />
        </IconButton>
        {canModerate && (
          <IconButton size="small" aria-label="حذف الرد" onClick={onDelete}>
            <DeleteIcon sx={{ fontSize: 18, color: '#F44336' }} />
          </IconButton>
        )}
      </Box>
      <BidiText text={reply.content} sx={{ lineHeight: 1.5, mt: 1, whiteSpace: 'pre-line' }} />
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

/**
 * `urls` and `types` are parallel lists: the kind of an attachment is found by its position, so
 * the two must be kept in the same order.
 */
function AttachmentList({ urls, types, onOpenImage, onOpenFile }: { urls: string[]; types: string[] } & AttachmentHandlers) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {urls.map((url, i) => {
        // Only `image` gets a thumbnail and `onOpenImage`. Any other kind becomes a file tile and
        // goes to `onOpenFile`.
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

/**
 * A failed picture keeps its click handler, so the viewer can still try to open the address.
 */
function ImageThumbnail({ url, onOpen }: { url: string; onOpen: () => void }) {
  // Starts at `loading` and moves once the image element reports back. The element is mounted
  // while loading, merely transparent, because without it neither `onLoad` nor `onError` would
  // fire. Being lazy, a thumbnail far off screen may keep its spinner until the browser decides to
  // fetch it. On `failed` the element is replaced by the broken-image icon.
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

/**
 * `kind` only selects the icon and the caption: `pdf` has its own pair, and everything else shares
 * the generic one. The tile and its download button do the same thing.
 */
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
          // The button sits inside the clickable tile, so without this the click would bubble up
          // and open the file a second time.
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

import { Timestamp } from '../../platform/backend';
import {
  readOptionalDateTime,
  readOptionalText,
  readPhoto,
  readText,
  safeConvertToDateTime,
  safeConvertToInt,
  safeConvertToStringList,
  timestampOrNull,
} from '../forum-record-values';

export const TOPICS_COLLECTION = 'velbrin_forum_topics';

export interface ForumTopicFields {
  id?: string;
  sectionId: string;
  title: string;
  content: string;
  authorId: string;
  authorName?: string;
  photoUrl?: string | null;
  createdAt: Date;
  updatedAt: Date;
  viewCount?: number;
  viewedBy?: string[];
  replyCount?: number;
  isPinned?: boolean;
  isLocked?: boolean;
  tags?: string[];
  lastReplyBy?: string | null;
  lastReplyAt?: Date | null;
  imageUrl?: string | null;
  attachments?: string[];
  attachmentTypes?: string[];
}

/** One forum topic, a document of `velbrin_forum_topics`. */
export class ForumTopic {
  readonly id: string;
  readonly sectionId: string;
  readonly title: string;
  readonly content: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly photoUrl: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly viewCount: number;
  readonly viewedBy: string[];
  readonly replyCount: number;
  readonly isPinned: boolean;
  readonly isLocked: boolean;
  readonly tags: string[];
  readonly lastReplyBy: string | null;
  readonly lastReplyAt: Date | null;
  readonly imageUrl: string | null;
  readonly attachments: string[];
  readonly attachmentTypes: string[];

  constructor(fields: ForumTopicFields) {
    this.id = fields.id ?? '';
    this.sectionId = fields.sectionId;
    this.title = fields.title;
    this.content = fields.content;
    this.authorId = fields.authorId;
    this.authorName = fields.authorName ?? 'مستخدم';
    this.photoUrl = fields.photoUrl ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.viewCount = fields.viewCount ?? 0;
    this.viewedBy = fields.viewedBy ?? [];
    this.replyCount = fields.replyCount ?? 0;
    this.isPinned = fields.isPinned ?? false;
    this.isLocked = fields.isLocked ?? false;
    this.tags = fields.tags ?? [];
    this.lastReplyBy = fields.lastReplyBy ?? null;
    this.lastReplyAt = fields.lastReplyAt ?? null;
    this.imageUrl = fields.imageUrl ?? null;
    this.attachments = fields.attachments ?? [];
    this.attachmentTypes = fields.attachmentTypes ?? [];
  }

  /** Never fails: missing keys and values of another type take the defaults. */
  static fromFirestore(data: Record<string, unknown> | null | undefined, id: string): ForumTopic {
    const d = data ?? {};
    const readAt = new Date();
    return new ForumTopic({
      id,
      sectionId: readText(d, 'sectionId', ''),
      title: readText(d, 'title', ''),
      content: readText(d, 'content', ''),
      authorId: readText(d, 'authorId', ''),
      authorName: readText(d, 'authorName', 'مستخدم'),
      photoUrl: readPhoto(d),
      createdAt: safeConvertToDateTime(d.createdAt, readAt),
      updatedAt: safeConvertToDateTime(d.updatedAt, readAt),
      viewCount: safeConvertToInt(d.viewCount),
      viewedBy: safeConvertToStringList(d.viewedBy),
      replyCount: safeConvertToInt(d.replyCount),
      isPinned: d.isPinned === true,
      isLocked: d.isLocked === true,
      tags: safeConvertToStringList(d.tags),
      lastReplyBy: readOptionalText(d, 'lastReplyBy'),
      lastReplyAt: readOptionalDateTime(d.lastReplyAt, readAt),
      imageUrl: readOptionalText(d, 'imageUrl'),
      attachments: safeConvertToStringList(d.attachments),
      attachmentTypes: safeConvertToStringList(d.attachmentTypes),
    });
  }

  /** The 19 stored keys in their stored order, absent values as null. */
  toFirestore(): Record<string, unknown> {
    return {
      sectionId: this.sectionId,
      title: this.title,
      content: this.content,
      authorId: this.authorId,
      authorName: this.authorName,
      photoUrl: this.photoUrl,
      createdAt: Timestamp.fromDate(this.createdAt),
      updatedAt: Timestamp.fromDate(this.updatedAt),
      viewCount: this.viewCount,
      viewedBy: [...this.viewedBy],
      replyCount: this.replyCount,
      isPinned: this.isPinned,
      isLocked: this.isLocked,
      tags: [...this.tags],
      lastReplyBy: this.lastReplyBy,
      lastReplyAt: timestampOrNull(this.lastReplyAt),
      imageUrl: this.imageUrl,
      attachments: [...this.attachments],
      attachmentTypes: [...this.attachmentTypes],
    };
  }
}

/** Pinned topics first, then the newest. */
export function compareTopics(a: ForumTopic, b: ForumTopic): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  return b.createdAt.getTime() - a.createdAt.getTime();
}

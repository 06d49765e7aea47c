import { Timestamp } from '../../platform/backend';
import {
  readOptionalText,
  readPhoto,
  readText,
  safeConvertToDateTime,
  safeConvertToInt,
  safeConvertToStringList,
} from '../forum-record-values';

export const REPLIES_COLLECTION = 'velbrin_forum_replies';

export interface ForumReplyFields {
  id?: string;
  topicId: string;
  content: string;
  authorId: string;
  authorName?: string;
  photoUrl?: string | null;
  createdAt: Date;
  updatedAt: Date;
  likes?: number;
  likedBy?: string[];
  parentReplyId?: string | null;
  isSolution?: boolean;
  attachments?: string[];
  attachmentTypes?: string[];
}

/** `isSolution` as older writers stored it: a boolean, a text "true" in any case, or a non-zero number. */
function readSolution(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  if (typeof value === 'number') return Number.isInteger(value) && value !== 0;
  return false;
}

/** One flat reply, a document of `velbrin_forum_replies`. */
export class ForumReply {
  readonly id: string;
  readonly topicId: string;
  readonly content: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly photoUrl: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly likes: number;
  readonly likedBy: string[];
  readonly parentReplyId: string | null;
  readonly isSolution: boolean;
  readonly attachments: string[];
  readonly attachmentTypes: string[];

  constructor(fields: ForumReplyFields) {
    this.id = fields.id ?? '';
    this.topicId = fields.topicId;
    this.content = fields.content;
    this.authorId = fields.authorId;
    this.authorName = fields.authorName ?? 'مستخدم';
    this.photoUrl = fields.photoUrl ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.likes = fields.likes ?? 0;
    this.likedBy = fields.likedBy ?? [];
    this.parentReplyId = fields.parentReplyId ?? null;
    this.isSolution = fields.isSolution ?? false;
    this.attachments = fields.attachments ?? [];
    this.attachmentTypes = fields.attachmentTypes ?? [];
  }

  /** Never fails: missing keys and values of another type take the defaults. */
  static fromFirestore(data: Record<string, unknown> | null | undefined, id: string): ForumReply {
    const d = data ?? {};
    const readAt = new Date();
    return new ForumReply({
      id,
      topicId: readText(d, 'topicId', ''),
      content: readText(d, 'content', ''),
      authorId: readText(d, 'authorId', ''),
      authorName: readText(d, 'authorName', 'مستخدم'),
      photoUrl: readPhoto(d),
      createdAt: safeConvertToDateTime(d.createdAt, readAt),
      updatedAt: safeConvertToDateTime(d.updatedAt, readAt),
      likes: safeConvertToInt(d.likes),
      likedBy: safeConvertToStringList(d.likedBy),
      parentReplyId: readOptionalText(d, 'parentReplyId'),
      isSolution: readSolution(d.isSolution),
      attachments: safeConvertToStringList(d.attachments),
      attachmentTypes: safeConvertToStringList(d.attachmentTypes),
    });
  }

  /** The 13 stored keys in their stored order, absent values as null. */
  toFirestore(): Record<string, unknown> {
    return {
      topicId: this.topicId,
      content: this.content,
      authorId: this.authorId,
      authorName: this.authorName,
      photoUrl: this.photoUrl,
      createdAt: Timestamp.fromDate(this.createdAt),
      updatedAt: Timestamp.fromDate(this.updatedAt),
      likes: this.likes,
      likedBy: [...this.likedBy],
      parentReplyId: this.parentReplyId,
      isSolution: this.isSolution,
      attachments: [...this.attachments],
      attachmentTypes: [...this.attachmentTypes],
    };
  }
}

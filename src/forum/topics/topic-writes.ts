// Posting topics and replies: attachment names and kinds, the member checks, uploads, and the one
// batch per post that writes the document together with the counters it moves.
import { backend, FieldValue, Timestamp, type User } from '../../platform/backend';
import type { PickedFile } from '../../platform/device';
import { debugLog, errorText, isolated } from '../../app';
import { config } from '../../config';
import { FCM_CLICK_ACTION, FcmSenderService, ImageUtils } from '../../services';
import { ForumUser } from '../members/forum-user';
import { ForumTopic, TOPICS_COLLECTION } from './forum-topic';
import { ForumReply, REPLIES_COLLECTION } from './forum-reply';

export const MAX_TOPIC_ATTACHMENTS = 5;
/** 5 MB per file. */
export const MAX_ATTACHMENT_BYTES = 5_242_880;
export const TOPIC_EXTENSIONS = ['jpg', 'jpeg', 'png', 'pdf', 'doc', 'docx'] as const;
export const REPLY_EXTENSIONS = ['jpg', 'jpeg', 'png', 'pdf', 'docx'] as const;
const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png'];

export const SECTIONS_COLLECTION = 'sub_categories';

/** Uploaded files declare their type, so storage can hold each folder to its kinds. */
const DOCUMENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};
const IMAGE_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

/** The text after the last "." of a file name, as written; "" without a dot. */
export function extensionAsWritten(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

export function isAllowedExtension(name: string, allowed: readonly string[]): boolean {
  return allowed.includes(extensionAsWritten(name).toLowerCase());
}

/** Kind stored for a topic's attachment: "image", "pdf" or "file". */
export function topicAttachmentKind(name: string): string {
  const ext = extensionAsWritten(name).toLowerCase();
  if (IMAGE_EXTENSIONS.includes(ext)) return 'image';
  return ext === 'pdf' ? 'pdf' : 'file';
}

/** Kind stored for a reply's attachment: "image", or the lower-case extension itself. */
export function replyAttachmentKind(name: string): string {
  const ext = extensionAsWritten(name).toLowerCase();
  return IMAGE_EXTENSIONS.includes(ext) ? 'image' : ext;
}

/** Comma-separated tags, trimmed, empty pieces dropped, otherwise as typed. */
export function parseTags(text: string): string[] {
  return text
    .trim()
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The tags field after tapping a suggestion chip. */
export function withTagChip(field: string, word: string): string {
  const trimmed = field.trim();
  return trimmed === '' ? word : trimmed + ', ' + word;
}

/** The author name copied into posts: display name, else the e-mail up to "@", else "مستخدم". */
export function accountAuthorName(user: Pick<User, 'displayName' | 'email'>): string {
  if (user.displayName) return user.displayName;
  if (user.email) return user.email.split('@')[0];
  return 'مستخدم';
}

/** Why a member may not post, in the forms' words; null when he may. */
export function postingRefusalOf(profile: ForumUser | null): string | null {
  if (!profile) return null;
  if (profile.status === 'blocked') {
    return 'حسابك محظور. السبب: ' + (profile.blockReason || 'غير محدد') + '\n' + 'للتواصل: ' + config.adminContactEmail;
  }
  if (profile.status === 'pending') return 'طلبك قيد المراجعة من قبل الإدارة، ستصلك رسالة فور تفعيل حسابك';
  return null;
}

/** Reads the member's profile for the posting check; a missing or unreadable one does not refuse. */
export async function postingRefusal(uid: string): Promise<string | null> {
  try {
    const snapshot = await backend().db.doc('forum_users/' + uid).get();
    if (!snapshot.exists) return null;
    return postingRefusalOf(ForumUser.fromFirestore(snapshot.data(), uid));
  } catch (error) {
    debugLog('Error reading forum profile: ', error);
    return null;
  }
}

export interface UploadedAttachments {
  urls: string[];
  types: string[];
  /** Names of the picked files that could not be uploaded. */
  failed: string[];
}

/** Generated object name of a topic's i-th attachment; only the checked extension comes from the pick. */
export function topicAttachmentPath(uid: string, ms: number, index: number, fileName: string): string {
  return `forum_attachments/topic_${uid}_${ms}_${index}.${extensionAsWritten(fileName)}`;
}

/** Generated object name of a reply's i-th attachment, under its topic's folder. */
export function replyAttachmentPath(topicId: string, ms: number, index: number, fileName: string): string {
  return `forum_replies/${topicId}/${ms}_${index}.${extensionAsWritten(fileName)}`;
}

/** Local ISO-8601 time without a zone designator. */
function localIsoTime(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * Uploads a topic's files one after another: documents as they are, pictures compressed to JPEG.
 * A file that fails is left out and named in `failed`; the others still go up.
 */
export async function uploadTopicAttachments(files: readonly PickedFile[], uid: string): Promise<UploadedAttachments> {
  const result: UploadedAttachments = { urls: [], types: [], failed: [] };
  for (let i = 0; i < files.length; i++) {
    const file = files[i];
    const kindExt = extensionAsWritten(file.name).toLowerCase();
    const path = topicAttachmentPath(uid, Date.now(), i, file.name);
    try {
      let url: string | null;
      if (kindExt in DOCUMENT_TYPES) {
        const task = backend().storage.upload(path, file.blob, { contentType: DOCUMENT_TYPES[kindExt] });
        url = (await task.done).downloadUrl;
      } else {
        url = await ImageUtils.uploadCompressedImage(
          file.blob,
          {
            contentType: 'image/jpeg',
            customMetadata: {
              uploadedBy: uid,
              uploadedAt: localIsoTime(new Date()),
              originalName: file.name,
              fileSize: String(file.size),
            },
          },
          path,
        );
      }
      if (url) {
        result.urls.push(url);
        result.types.push(topicAttachmentKind(file.name));
      } else {
        result.failed.push(file.name);
      }
    } catch (error) {
      debugLog('خطأ في رفع المرفق ' + file.name + ': ' + String(error));
      result.failed.push(file.name);
    }
  }
  return result;
}

/** A reply's upload stops at the first failure, naming the file. */
export class AttachmentUploadError extends Error {
  constructor(
    readonly fileName: string,
    cause: unknown,
  ) {
    super('تعذر رفع المرفق ' + isolated(fileName) + ': ' + errorText(cause));
  }
}

/** Uploads a reply's files in order; the first failure fails the whole upload. */
export async function uploadReplyAttachments(files: readonly PickedFile[], topicId: string): Promise<{ urls: string[]; types: string[] }> {
  const urls: string[] = [];
  const types: string[] = [];
  for (let i = 0; i < files.length; i++) {
    const file = files[i];
    const ext = extensionAsWritten(file.name).toLowerCase();
    try {
      const task = backend().storage.upload(replyAttachmentPath(topicId, Date.now(), i, file.name), file.blob, {
        contentType: DOCUMENT_TYPES[ext] ?? IMAGE_TYPES[ext],
      });
      urls.push((await task.done).downloadUrl);
      types.push(replyAttachmentKind(file.name));
    } catch (error) {
      throw new AttachmentUploadError(file.name, error);
    }
  }
  return { urls, types };
}

export interface NewTopic {
  sectionId: string;
  title: string;
  content: string;
  tags: string[];
  attachments: string[];
  attachmentTypes: string[];
}

/**
 * Adds the topic and raises its sub-section's `topicCount` in one batch. `topicId` names the
 * document to write, so a retried post lands on the same topic.
 */
export async function postTopic(user: User, fields: NewTopic, topicId?: string): Promise<string> {
  const { db } = backend();
  const now = new Date();
  const ref = topicId ? db.collection(TOPICS_COLLECTION).doc(topicId) : db.collection(TOPICS_COLLECTION).doc();
  const topic = new ForumTopic({
    sectionId: fields.sectionId,
    title: fields.title,
    content: fields.content,
    authorId: user.uid,
    authorName: accountAuthorName(user),
    photoUrl: user.photoURL || null,
    createdAt: now,
    updatedAt: now,
    tags: fields.tags,
    attachments: fields.attachments,
    attachmentTypes: fields.attachmentTypes,
  });
  const batch = db.batch();
  batch.set(ref, topic.toFirestore());
  batch.update(db.doc(SECTIONS_COLLECTION + '/' + fields.sectionId), {
    topicCount: FieldValue.increment(1),
    updatedAt: Timestamp.fromDate(now),
  });
  await batch.commit();
  return ref.id;
}

export interface NewReply {
  topicId: string;
  /** The sub-section of the loaded topic; null when the topic was not loaded. */
  sectionId: string | null;
  content: string;
  attachments: string[];
  attachmentTypes: string[];
}

/** Adds the reply, moves its topic's counter and last-reply keys and its sub-section's counter, all at once. */
export async function postReply(user: User, fields: NewReply): Promise<string> {
  const { db } = backend();
  const now = new Date();
  const name = accountAuthorName(user);
  const ref = db.collection(REPLIES_COLLECTION).doc();
  const reply = new ForumReply({
    topicId: fields.topicId,
    content: fields.content,
    authorId: user.uid,
    authorName: name,
    photoUrl: null,
    createdAt: now,
    updatedAt: now,
    attachments: fields.attachments,
    attachmentTypes: fields.attachmentTypes,
  });
  const batch = db.batch();
  batch.set(ref, reply.toFirestore());
  batch.update(db.doc(TOPICS_COLLECTION + '/' + fields.topicId), {
    replyCount: FieldValue.increment(1),
    updatedAt: Timestamp.fromDate(now),
    lastReplyAt: Timestamp.fromDate(now),
    lastReplyAuthorId: user.uid,
    lastReplyAuthorName: name,
  });
  if (fields.sectionId !== null) {
    batch.update(db.doc(SECTIONS_COLLECTION + '/' + fields.sectionId), { replyCount: FieldValue.increment(1) });
  }
  await batch.commit();
  return ref.id;
}

export type ReplySendOutcome = { status: 'sent'; replyId: string } | { status: 'refused'; message: string };

/**
 * The composer's send: refuses blocked and pending members, uploads the picked files (telling
 * `onUploading` when that starts and ends), then writes the reply with its counters. Failures of
 * the upload or the writes are thrown.
 */
export async function sendReply(
  user: User,
  reply: Omit<NewReply, 'attachments' | 'attachmentTypes'>,
  files: readonly PickedFile[],
  onUploading: (uploading: boolean) => void = () => {},
): Promise<ReplySendOutcome> {
  const refusal = await postingRefusal(user.uid);
  if (refusal) return { status: 'refused', message: refusal };
  let uploaded = { urls: [] as string[], types: [] as string[] };
  if (files.length > 0) {
    onUploading(true);
    try {
      uploaded = await uploadReplyAttachments(files, reply.topicId);
    } finally {
      onUploading(false);
    }
  }
  const replyId = await postReply(user, { ...reply, attachments: uploaded.urls, attachmentTypes: uploaded.types });
  return { status: 'sent', replyId };
}

/** The reply notice to the topic's author; none for a reply to one's own topic, and never a failure. */
export async function notifyTopicAuthor(replier: Pick<User, 'uid' | 'displayName'>, topicAuthorId: string, topicId: string): Promise<void> {
  if (topicAuthorId === '' || topicAuthorId === replier.uid) return;
  try {
    await FcmSenderService.sendFcmToUser(
      topicAuthorId,
      'رد جديد 💬',
      (replier.displayName || 'مستخدم') + ' قام بالرد على منشورك في المنتدى.',
      { type: 'forum_reply', topicId, click_action: FCM_CLICK_ACTION },
    );
  } catch (error) {
    debugLog('❌ FCM Error: ', error);
  }
}

export type PublishOutcome =
  | { status: 'posted'; topicId: string; failedFiles: string[] }
  | { status: 'refused'; message: string }
  | { status: 'uploads-failed'; message: string }
  /** `onStart` said the form is gone. */
  | { status: 'stopped' };

/**
 * The new-topic form's post: refuses blocked and pending members, then (once `onStart` agrees)
 * uploads the files and writes the topic under `topicId`. Files that fail are left out and named;
 * when all of them fail nothing is posted. Failures of the write are thrown.
 */
export async function publishTopic(
  user: User,
  draft: Omit<NewTopic, 'attachments' | 'attachmentTypes'>,
  files: readonly PickedFile[],
  topicId: string,
  onStart: () => boolean = () => true,
): Promise<PublishOutcome> {
  const refusal = await postingRefusal(user.uid);
  if (refusal) return { status: 'refused', message: refusal };
  if (!onStart()) return { status: 'stopped' };
  let uploaded: UploadedAttachments = { urls: [], types: [], failed: [] };
  if (files.length > 0) {
    uploaded = await uploadTopicAttachments(files, user.uid);
    if (uploaded.urls.length === 0) return { status: 'uploads-failed', message: 'فشل رفع المرفقات. حاول مرة أخرى.' + '\n' + uploaded.failed.join('، ') };
  }
  await postTopic(user, { ...draft, attachments: uploaded.urls, attachmentTypes: uploaded.types }, topicId);
  return { status: 'posted', topicId, failedFiles: uploaded.failed };
}

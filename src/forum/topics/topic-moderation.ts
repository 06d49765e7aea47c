// Moderation of topics and replies (also used by the console's reports page) and forum reports.
import { backend, FieldValue, Timestamp, type DocumentReference, plainName } from '../../platform/backend';
import { debugLog } from '../../app';
import { deleteStoredFileIn, storedPathIn } from '../../services';
import { ForumTopic, TOPICS_COLLECTION } from './forum-topic';
import { REPLIES_COLLECTION } from './forum-reply';
import { SECTIONS_COLLECTION } from './topic-writes';
import { safeConvertToStringList } from '../forum-record-values';

/** Writes one batch may hold. */
export const BATCH_LIMIT = 500;

/** Only files the forum itself stored may be deleted on behalf of a topic or reply. */
const FORUM_FILE_FOLDERS = ['forum_attachments/', 'forum_replies/'];

/** True for a download URL of this project's bucket under the forum's attachment folders. */
export function isForumFile(url: string): boolean {
  return storedPathIn(url, FORUM_FILE_FOLDERS) !== null;
}

async function deleteFiles(urls: readonly string[], failureLine: string): Promise<void> {
  for (const url of urls) {
    try {
      await deleteStoredFileIn(url, FORUM_FILE_FOLDERS);
    } catch (error) {
      debugLog(failureLine, error);
    }
  }
}

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'not-found';
}

/**
 * Deletes a topic with all its replies, then their files. Every batch moves the counters by what it
 * deletes: replies that do not fit in the last batch go first, in batches that also lower the topic's
 * and the sub-section's `replyCount` by their number; the last batch deletes the remaining replies and
 * the topic and lowers `topicCount` by one. It fails as a whole when the topic is already gone, so a
 * second deletion moves nothing. Answers false when there was no topic to delete.
 */
export async function deleteForumTopic(topicId: string): Promise<boolean> {
  const { db } = backend();
  const topicRef = db.doc(TOPICS_COLLECTION + '/' + topicId);
  const topicSnapshot = await topicRef.get();
  if (!topicSnapshot.exists) return false;
  const topic = ForumTopic.fromFirestore(topicSnapshot.data(), topicId);
  const replies = (await db.collection(REPLIES_COLLECTION).where('topicId', '==', topicId).get()).docs;
  const sectionRef = topic.sectionId ? db.doc(SECTIONS_COLLECTION + '/' + topic.sectionId) : null;
  const hasSection = sectionRef !== null && (await sectionRef.get()).exists;
  const counterWrites = hasSection ? 2 : 1;

  // Room for replies: early batches also hold the topic and section updates; the last one the
  // topic's guard update and deletion and the section update.
  const earlyRoom = BATCH_LIMIT - counterWrites;
  const lastRoom = BATCH_LIMIT - 1 - counterWrites;
  const earlyCount = Math.max(0, replies.length - lastRoom);
  const now = () => Timestamp.fromDate(new Date());
  for (let i = 0; i < earlyCount; i += earlyRoom) {
    const chunk = replies.slice(i, Math.min(i + earlyRoom, earlyCount));
    const batch = db.batch();
    for (const reply of chunk) batch.delete(reply.ref as DocumentReference);
    batch.update(topicRef, { replyCount: FieldValue.increment(-chunk.length) });
    if (hasSection && sectionRef) batch.update(sectionRef, { replyCount: FieldValue.increment(-chunk.length), updatedAt: now() });
    await batch.commit();
  }
  const late = replies.slice(earlyCount);
  const batch = db.batch();
  for (const reply of late) batch.delete(reply.ref as DocumentReference);
  // Fails with not-found when someone else deleted the topic meanwhile, and the counters stay.
  batch.update(topicRef, { updatedAt: now() });
  batch.delete(topicRef);
  if (hasSection && sectionRef) {
    batch.update(sectionRef, {
      topicCount: FieldValue.increment(-1),
      replyCount: FieldValue.increment(-late.length),
      updatedAt: now(),
    });
  }
  try {
    await batch.commit();
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
  // Files go only once nothing points to them any more.
  for (const reply of replies) await deleteFiles(safeConvertToStringList(reply.get('attachments')), 'Error deleting reply attachment: ');
  await deleteFiles(topic.attachments, 'Error deleting topic attachment: ');
  return true;
}

/**
 * Deletes one reply and lowers its topic's and sub-section's `replyCount` in one batch, then its
 * files. Answers false when the reply was already gone.
 */
export async function deleteForumReply(replyId: string): Promise<boolean> {
  const { db } = backend();
  const replyRef = db.doc(REPLIES_COLLECTION + '/' + replyId);
  const replySnapshot = await replyRef.get();
  if (!replySnapshot.exists) return false;
  const topicId = replySnapshot.get('topicId');
  const attachments = safeConvertToStringList(replySnapshot.get('attachments'));
  const batch = db.batch();
  batch.update(replyRef, { updatedAt: Timestamp.fromDate(new Date()) });
  batch.delete(replyRef);
  if (typeof topicId === 'string' && topicId !== '') {
    const topicSnapshot = await db.doc(TOPICS_COLLECTION + '/' + topicId).get();
    if (topicSnapshot.exists) {
      batch.update(topicSnapshot.ref, { replyCount: FieldValue.increment(-1) });
      const sectionId = topicSnapshot.get('sectionId');
      if (typeof sectionId === 'string' && sectionId !== '') {
        const section = await db.doc(SECTIONS_COLLECTION + '/' + sectionId).get();
        if (section.exists) batch.update(section.ref, { replyCount: FieldValue.increment(-1) });
      }
    }
  }
  try {
    await batch.commit();
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
  await deleteFiles(attachments, 'Error deleting reply attachment: ');
  return true;
}

export async function toggleTopicPin(topic: ForumTopic): Promise<void> {
  await backend().db.doc(TOPICS_COLLECTION + '/' + topic.id).update({ isPinned: !topic.isPinned });
}

export async function editTopic(topicId: string, title: string, content: string): Promise<void> {
  await backend()
    .db.doc(TOPICS_COLLECTION + '/' + topicId)
    .update({ title: plainName(title), content: content.trim(), updatedAt: Timestamp.fromDate(new Date()) });
}

// ---------------------------------------------------------------- reports

export const FORUM_REPORT_REASONS = [
  'محتوى مسيء أو مخالف',
  'محتوى مضلل أو كاذب',
  'محتوى يحتوي على إساءة شخصية',
  'بريد عشوائي (Spam)',
  'أخرى',
] as const;

export type ForumReportSource = 'forum_topic' | 'forum_reply';

/** What a reviewer reads of a reply: its text, cut after 100 characters. */
export function replyReportTitle(content: string): string {
  return content.length > 100 ? content.slice(0, 100) + '...' : content;
}

/** The seven keys of a forum report, in their stored order. */
export function forumReportDocument(
  source: ForumReportSource,
  targetId: string,
  targetTitle: string,
  reporterId: string,
  reason: string,
): Record<string, unknown> {
  return {
    reportSource: source,
    targetId,
    targetTitle,
    reporterId,
    reason,
    createdAt: Timestamp.fromDate(new Date()),
    status: 'pending',
  };
}

export async function submitForumReport(
  source: ForumReportSource,
  targetId: string,
  targetTitle: string,
  reason: string,
): Promise<void> {
  const reporterId = backend().auth.currentUser?.uid ?? '';
  await backend().db.collection('reports').add(forumReportDocument(source, targetId, targetTitle, reporterId, reason));
}

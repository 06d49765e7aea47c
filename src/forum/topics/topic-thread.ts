// The reads of one topic's thread: the viewer's rights and hidden members, the topic with its
// author, the replies with theirs. Each answers a typed outcome instead of throwing, so the screen
// only draws what came back.
import { debugLog, errorText } from '../../app';
import { backend } from '../../platform/backend';
import { ForumTopic, TOPICS_COLLECTION } from './forum-topic';
import { ForumReply, REPLIES_COLLECTION } from './forum-reply';
import type { ForumUser, UserRole } from '../members/forum-user';
import { readProfile } from '../members/author-profiles';

/** What the signed-in viewer may do on a topic and whose content he does not see. */
export interface ThreadViewer {
  uid: string | null;
  role: UserRole;
  supervisedSections: readonly string[];
  /** Members he blocked or who blocked him. */
  hiddenUsers: readonly string[];
}

export const SIGNED_OUT_VIEWER: ThreadViewer = { uid: null, role: 'student', supervisedSections: [], hiddenUsers: [] };

export type TopicOutcome =
  | { status: 'loaded'; topic: ForumTopic; author: ForumUser | null }
  | { status: 'missing'; message: string }
  | { status: 'failed'; message: string };

export type RepliesOutcome =
  | { status: 'loaded'; replies: ForumReply[]; authors: ReadonlyMap<string, ForumUser>; whole: boolean }
  | { status: 'failed' };

/**
 * The viewer's role, supervised sections and hidden members, read from his profile. Nobody signed
 * in, no profile or a failed read leave him a student who moderates nothing and hides nobody.
 */
export async function readThreadViewer(uid: string | null): Promise<ThreadViewer> {
  if (!uid) return SIGNED_OUT_VIEWER;
  const profile = await readProfile(uid);
  if (!profile) return { ...SIGNED_OUT_VIEWER, uid };
  return { uid, role: profile.activeRole, supervisedSections: [...profile.supervisedSections], hiddenUsers: profile.hiddenUsers };
}

/** The topic and its author's profile (null when he has none). */
export async function readTopic(topicId: string): Promise<TopicOutcome> {
  try {
    const snapshot = await backend().db.doc(TOPICS_COLLECTION + '/' + topicId).get();
    if (!snapshot.exists) return { status: 'missing', message: 'الموضوع غير موجود أو تم حذفه' };
    const topic = ForumTopic.fromFirestore(snapshot.data(), snapshot.id);
    const author = topic.authorId ? await readProfile(topic.authorId) : null;
    return { status: 'loaded', topic, author };
  } catch (error) {
    debugLog('❌ Topic not loaded: ', error);
    return { status: 'failed', message: 'حدث خطأ في تحميل الموضوع: ' + errorText(error) };
  }
}

/**
 * The topic's replies, oldest first, without those of hidden members, and the profiles of their
 * authors: those in `known` are not read again, each other author once, however many replies he
 * wrote. A missing profile is not remembered, so the next reload asks again.
 */
export async function readReplies(
  topicId: string,
  hiddenUsers: readonly string[],
  known: ReadonlyMap<string, ForumUser> = new Map(),
  /** Only the oldest replies, enough for the first screen; the whole thread follows. */
  first?: number,
): Promise<RepliesOutcome> {
  try {
    const query = backend().db.collection(REPLIES_COLLECTION).where('topicId', '==', topicId).orderBy('createdAt', 'asc');
    const snapshot = await (first === undefined ? query : query.limit(first)).get();
    const hidden = new Set(hiddenUsers);
    const replies = snapshot.docs
      .map((doc) => ForumReply.fromFirestore(doc.data(), doc.id))
      .filter((reply) => !hidden.has(reply.authorId));
    const authors = new Map(known);
    const unknown = [...new Set(replies.map((r) => r.authorId))].filter((id) => id !== '' && !authors.has(id));
    // Different authors are read side by side: a long thread by many members opens in one round trip.
    const profiles = await Promise.all(unknown.map((id) => readProfile(id)));
    unknown.forEach((id, i) => {
      const profile = profiles[i];
      if (profile) authors.set(id, profile);
    });
    return { status: 'loaded', replies, authors, whole: first === undefined || snapshot.docs.length < first };
  } catch (error) {
    debugLog('Error loading replies: ', error);
    return { status: 'failed' };
  }
}

/** Replies read before the whole thread, so a long topic shows its first screen at once. */
export const FIRST_REPLIES = 25;

/** May the viewer moderate a topic: administrators everywhere, moderators in the sections they supervise. */
export function canModerate(role: UserRole, supervisedSections: readonly string[], topic: ForumTopic | null): boolean {
  if (role === 'admin') return true;
  return role === 'moderator' && topic !== null && supervisedSections.includes(topic.sectionId);
}

/** The whole topic is withheld: the viewer hides its author, or its author blocked the viewer. */
export function isTopicWithheld(topic: ForumTopic, author: ForumUser | null, viewer: ThreadViewer): boolean {
  if (viewer.hiddenUsers.includes(topic.authorId)) return true;
  return viewer.uid !== null && author !== null && author.blockedUsers.includes(viewer.uid);
}

/** The replies to draw: those whose author blocked the viewer take no place in the thread. */
export function visibleReplies(replies: readonly ForumReply[], authors: ReadonlyMap<string, ForumUser>, viewerId: string | null): ForumReply[] {
  if (viewerId === null) return [...replies];
  return replies.filter((reply) => !authors.get(reply.authorId)?.blockedUsers.includes(viewerId));
}

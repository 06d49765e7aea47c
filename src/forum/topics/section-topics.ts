// The topics of one sub-section, as its list shows them.
import { backend, type QueryDocumentSnapshot } from '../../platform/backend';
import { compareTopics, ForumTopic, TOPICS_COLLECTION } from './forum-topic';
import type { ForumUser } from '../members/forum-user';
import { readThreadViewer } from './topic-thread';

/** Members whose topics the viewer does not see: those he blocked and those who blocked him. */
export async function readHiddenMembers(uid: string | null): Promise<readonly string[]> {
  return (await readThreadViewer(uid)).hiddenUsers;
}

/** The sub-section's topics without those of hidden members, pinned first, then the newest. Throws when the read fails. */
export async function readSectionTopics(sectionId: string, hiddenUsers: readonly string[]): Promise<ForumTopic[]> {
  const snapshot = await topicsOf(sectionId).orderBy('createdAt', 'desc').get();
  return inListOrder(snapshot.docs, hiddenUsers);
}

/** Topics read before the whole section, so a long section shows its first screen at once. */
export const FIRST_TOPICS = 25;

/**
 * The head of the list `readSectionTopics` gives: every pinned topic and the newest few, in the
 * same order. The pinned ones are all there, so the newest that follow them are the list's next.
 */
export async function readSectionTopicsHead(sectionId: string, hiddenUsers: readonly string[], first = FIRST_TOPICS): Promise<ForumTopic[]> {
  const [pinned, newest] = await Promise.all([
    topicsOf(sectionId).where('isPinned', '==', true).get(),
    topicsOf(sectionId).orderBy('createdAt', 'desc').limit(first).get(),
  ]);
  const byId = new Map<string, QueryDocumentSnapshot>();
  // The whole list is ordered by `createdAt`, which leaves out documents without it.
  for (const doc of pinned.docs) if (doc.data().createdAt != null) byId.set(doc.id, doc);
  for (const doc of newest.docs) byId.set(doc.id, doc);
  return inListOrder([...byId.values()], hiddenUsers);
}

function topicsOf(sectionId: string) {
  return backend().db.collection(TOPICS_COLLECTION).where('sectionId', '==', sectionId);
}

function inListOrder(docs: readonly QueryDocumentSnapshot[], hiddenUsers: readonly string[]): ForumTopic[] {
  const hidden = new Set(hiddenUsers);
  return docs
    .map((doc) => ForumTopic.fromFirestore(doc.data(), doc.id))
    .filter((topic) => !hidden.has(topic.authorId))
    .sort(compareTopics);
}

/** The topics to draw: a topic whose author (as his profile is known) blocked the viewer takes no place. */
export function shownTopics(topics: readonly ForumTopic[], authors: ReadonlyMap<string, ForumUser | null>, viewerId: string | null): ForumTopic[] {
  if (viewerId === null) return [...topics];
  return topics.filter((topic) => !authors.get(topic.authorId)?.blockedUsers.includes(viewerId));
}

// The topics of one sub-section, as its list shows them.
import { backend } from '../../platform/backend';
import { compareTopics, ForumTopic, TOPICS_COLLECTION } from './forum-topic';
import type { ForumUser } from '../members/forum-user';
import { readThreadViewer } from './topic-thread';

/** Members whose topics the viewer does not see: those he blocked and those who blocked him. */
export async function readHiddenMembers(uid: string | null): Promise<readonly string[]> {
  return (await readThreadViewer(uid)).hiddenUsers;
}

/** The sub-section's topics without those of hidden members, pinned first, then the newest. Throws when the read fails. */
export async function readSectionTopics(sectionId: string, hiddenUsers: readonly string[]): Promise<ForumTopic[]> {
  const snapshot = await backend()
    .db.collection(TOPICS_COLLECTION)
    .where('sectionId', '==', sectionId)
    .orderBy('createdAt', 'desc')
    .get();
  const hidden = new Set(hiddenUsers);
  return snapshot.docs
    .map((doc) => ForumTopic.fromFirestore(doc.data(), doc.id))
    .filter((topic) => !hidden.has(topic.authorId))
    .sort(compareTopics);
}

/** The topics to draw: a topic whose author (as his profile is known) blocked the viewer takes no place. */
export function shownTopics(topics: readonly ForumTopic[], authors: ReadonlyMap<string, ForumUser | null>, viewerId: string | null): ForumTopic[] {
  if (viewerId === null) return [...topics];
  return topics.filter((topic) => !authors.get(topic.authorId)?.blockedUsers.includes(viewerId));
}

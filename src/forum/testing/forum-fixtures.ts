// Small documents for the forum's screen tests.
import { Timestamp } from '../../platform/backend';

/**
 * Builds a verified student with no posts or blocks; `fields` is spread last, so a test overrides
 * just what it names.
 */
export function memberDoc(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    displayName: 'عضو',
    status: 'verified',
    role: 'student',
    postCount: 0,
    blockedUsers: [],
    blockedBy: [],
    supervisedSections: [],
    isDeleted: false,
    ...fields,
  };
}

/**
 * Both times are taken at the call, so a test that depends on topic order should pass its own.
 */
export function topicDoc(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    sectionId: 's1',
    title: 'موضوع',
    content: 'محتوى الموضوع',
    authorId: 'author',
    authorName: 'الكاتب',
    createdAt: Timestamp.now(),
    updatedAt: Timestamp.now(),
    replyCount: 0,
    isPinned: false,
    attachments: [],
    attachmentTypes: [],
    ...fields,
  };
}

export function sectionDoc(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { categoryId: 'c1', name: 'عام', order: 0, topicCount: 1, replyCount: 0, ...fields };
}

/**
 * A day is 86,400,000 milliseconds, so `daysAgo(2)` lies 172,800,000 before now.
 */
export const daysAgo = (days: number) => Timestamp.fromMillis(Date.now() - days * 86_400_000);

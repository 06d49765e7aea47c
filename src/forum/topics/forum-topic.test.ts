/*
 * Checks how raw stored maps become topic and reply records through fromFirestore, and what
 * toFirestore writes back. The cases hand a small map to the reader and look at the field under
 * test, so the remaining fields take their defaults. The cases share no state, so they can run in
 * any order. Together they pin the tolerant readings that documents with missing or oddly typed
 * values depend on.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/backend';
import { ForumTopic } from './forum-topic';
import { ForumReply } from './forum-reply';
import { attachmentKindAt } from '../forum-record-values';

describe('topic and reply records', () => {
  it('a topic holding only a title reads with every default', () => {
    // A missing createdAt reads as the current time, so the clock is taken first and serves as a
    // lower bound.
    const before = Date.now();
    const topic = ForumTopic.fromFirestore({ title: 'سؤال' }, 't1');
    expect(topic).toMatchObject({
      id: 't1', sectionId: '', title: 'سؤال', content: '', authorId: '', authorName: 'مستخدم', photoUrl: null,
      viewCount: 0, replyCount: 0, isPinned: false, isLocked: false, tags: [], viewedBy: [],
      lastReplyAt: null, lastReplyBy: null, imageUrl: null, attachments: [], attachmentTypes: [],
    });
    expect(topic.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // A text must be a number as a whole: '12a' gives 0, not 12. Fractions are cut toward zero, so
  // -2.5 gives -2 where rounding down would give -3.
  it.each([
    ['12', 12],
    ['12a', 0],
    [3.9, 3],
    [-2.5, -2],
    [true, 0],
    [null, 0],
  ])('replyCount stored as %j reads as %d', (stored, expected) => {
    expect(ForumTopic.fromFirestore({ replyCount: stored }, 't').replyCount).toBe(expected);
  });

  it('dates: timestamps, local ISO texts and unreadable texts', () => {
    const stamp = ForumTopic.fromFirestore({ createdAt: Timestamp.fromMillis(1_700_000_000_000) }, 't');
    expect(stamp.createdAt.getTime()).toBe(1_700_000_000_000);
    // A text without a zone is local time. The Date constructor counts months from 0, so 2 is
    // March.
    const local = ForumTopic.fromFirestore({ createdAt: '2024-03-05T10:20:30' }, 't');
    expect(local.createdAt).toEqual(new Date(2024, 2, 5, 10, 20, 30));
    const zoned = ForumTopic.fromFirestore({ createdAt: '2024-03-05T10:20:30Z' }, 't');
    expect(zoned.createdAt.getTime()).toBe(Date.UTC(2024, 2, 5, 10, 20, 30));
    const before = Date.now();
    expect(ForumTopic.fromFirestore({ createdAt: 'أمس' }, 't').createdAt.getTime()).toBeGreaterThanOrEqual(before);
    // An unreadable optional date still yields a date; a missing key yields null, as the first
    // case shows.
    expect(ForumTopic.fromFirestore({ lastReplyAt: 'bad' }, 't').lastReplyAt).not.toBeNull();
  });

  it('the photo falls back to authorAvatar; photoUrl wins when both are there', () => {
    expect(ForumTopic.fromFirestore({ authorAvatar: 'a.png' }, 't').photoUrl).toBe('a.png');
    expect(ForumReply.fromFirestore({ authorAvatar: 'a.png', photoUrl: 'p.png' }, 'r').photoUrl).toBe('p.png');
  });

  it('texts take the text form of other values and lists of other values are empty', () => {
    const topic = ForumTopic.fromFirestore({ title: 42, tags: 'تعليم', attachments: ['u', null, 3] }, 't');
    expect(topic.title).toBe('42');
    expect(topic.tags).toEqual([]);
    // List elements are turned into text one by one, so a null inside becomes the text 'null' and
    // is not dropped. That keeps the positions in step with attachmentTypes.
    expect(topic.attachments).toEqual(['u', 'null', '3']);
  });

  // Numbers must be whole and non-zero: 2 counts, 1.5 does not. Among texts just "true" counts,
  // whatever its case.
  it.each([
    ['TRUE', true],
    ['yes', false],
    [0, false],
    [2, true],
    [1.5, false],
    [true, true],
    [null, false],
  ])('isSolution stored as %j reads %s', (stored, expected) => {
    expect(ForumReply.fromFirestore({ isSolution: stored }, 'r').isSolution).toBe(expected);
  });

  // Stricter than isSolution, where the text 'true' is accepted.
  it('isPinned is true only for the boolean true', () => {
    expect(ForumTopic.fromFirestore({ isPinned: 'true' }, 't').isPinned).toBe(false);
    expect(ForumTopic.fromFirestore({ isPinned: true }, 't').isPinned).toBe(true);
  });

  // Kinds are matched to attachments by index. With one kind for three files, indexes 1 and 2 find
  // nothing and come out as 'image'.
  it('attachments beyond the kinds list are pictures', () => {
    const topic = ForumTopic.fromFirestore({ attachments: ['a', 'b', 'c'], attachmentTypes: ['pdf'] }, 't');
    expect(topic.attachments.map((_, i) => attachmentKindAt(topic.attachmentTypes, i))).toEqual(['pdf', 'image', 'image']);
  });

  it('toFirestore writes all 19 topic keys and 13 reply keys in order, absent values as null', () => {
    const topic = ForumTopic.fromFirestore({ title: 'x' }, 't');
    const stored = topic.toFirestore();
    // Comparing key arrays checks the order too, so a field added to the table or moved in it must
    // be changed here as well.
    expect(Object.keys(stored)).toEqual([
      'sectionId', 'title', 'content', 'authorId', 'authorName', 'photoUrl', 'createdAt', 'updatedAt', 'viewCount',
      'viewedBy', 'replyCount', 'isPinned', 'isLocked', 'tags', 'lastReplyBy', 'lastReplyAt', 'imageUrl',
      'attachments', 'attachmentTypes',
    ]);
    expect(stored.lastReplyAt).toBeNull();
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
    expect(Object.keys(ForumReply.fromFirestore({}, 'r').toFirestore())).toEqual([
      'topicId', 'content', 'authorId', 'authorName', 'photoUrl', 'createdAt', 'updatedAt', 'likes', 'likedBy',
      'parentReplyId', 'isSolution', 'attachments', 'attachmentTypes',
    ]);
  });
});

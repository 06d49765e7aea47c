/*
 * Exercises the thread reads and the visibility checks against an in-memory backend and compares
 * the outcomes they return. A test seeds documents by path, installs that backend for the whole
 * module graph, and calls the reads, which find it through `backend()`. Where a failure or the
 * number of profile reads matters, the test spies on the engine below the same backend. The
 * visibility checks take plain values, so their viewers and author profiles are built by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import { daysAgo, memberDoc, topicDoc } from '../testing/forum-fixtures';
import { ForumUser } from '../members/forum-user';
import { isTopicWithheld, readReplies, readThreadViewer, readTopic, SIGNED_OUT_VIEWER, visibleReplies } from './topic-thread';

/**
 * Returns the installed instance so a test can spy on its `engine`. Keys are whole document paths,
 * collection and id.
 */
function backendWith(docs: Record<string, Record<string, unknown>>): MemoryBackend {
  const mem = createMemoryBackend();
  mem.seed(docs);
  setBackend(mem);
  return mem;
}

/**
 * A larger `days` is an older reply, so `reply('a', 3)` sorts before `reply('a', 2)`. Profiles are
 * looked up by `authorId`; `authorName` is only the stored copy.
 */
const reply = (authorId: string, days: number, content = 'رد') => ({ topicId: 't1', content, authorId, authorName: 'مخزن', createdAt: daysAgo(days) });

// Without this, a test that installs no backend would read the documents of the one before it.
afterEach(() => setBackend(null));

describe('topic thread reads', () => {
  it('the topic with its author, a missing topic, and a failed read as outcomes', async () => {
    const mem = backendWith({ 'velbrin_forum_topics/t1': topicDoc({ title: 'سؤال' }), 'forum_users/author': memberDoc({ displayName: 'الكاتب الحالي' }) });
    const loaded = await readTopic('t1');
    expect(loaded.status).toBe('loaded');
    // The `if` narrows the union for TypeScript; the status check above it keeps the block from
    // being skipped unnoticed.
    if (loaded.status === 'loaded') expect([loaded.topic.title, loaded.author?.displayName]).toEqual(['سؤال', 'الكاتب الحالي']);
    expect(await readTopic('gone')).toEqual({ status: 'missing', message: 'الموضوع غير موجود أو تم حذفه' });
    // Rejects a single `get`, the one for the topic document, so no author is looked up.
    vi.spyOn(mem.engine, 'get').mockRejectedValueOnce(Object.assign(new Error('offline'), { code: 'unavailable' }));
    const failed = await readTopic('t1');
    expect(failed.status).toBe('failed');
    if (failed.status === 'failed') expect(failed.message).toMatch(/^حدث خطأ في تحميل الموضوع: /);
  });

  it('replies oldest first without hidden members; each author read once, known ones not again, missing ones next time', async () => {
    const mem = backendWith({
      'forum_users/a': memberDoc({ displayName: 'أ' }),
      'velbrin_forum_replies/r1': reply('a', 3),
      'velbrin_forum_replies/r2': reply('missing', 1),
      'velbrin_forum_replies/r3': reply('a', 2),
      'velbrin_forum_replies/r4': reply('hidden', 0),
      'velbrin_forum_replies/x': { ...reply('a', 0), topicId: 'other' },
    });
    const reads = vi.spyOn(mem.engine, 'get');
    // Sorted because `readReplies` starts the profile reads side by side, and their order is not
    // under test.
    const profileReads = () => reads.mock.calls.map(([path]) => path).filter((p) => String(p).startsWith('forum_users/')).sort();

    const first = await readReplies('t1', ['hidden']);
    if (first.status !== 'loaded') throw new Error('not loaded');
    // r4 is dropped for its hidden author and x for its topic; the rest are 3, 2 and 1 days old.
    expect(first.replies.map((r) => r.id)).toEqual(['r1', 'r3', 'r2']);
    expect([...first.authors.keys()]).toEqual(['a']);
    // The author of r1 and r3 is asked for once, and "hidden" not at all, because his reply is
    // filtered out before authors are collected.
    expect(profileReads()).toEqual(['forum_users/a', 'forum_users/missing']);

    reads.mockClear();
    await readReplies('t1', ['hidden'], first.authors);
    expect(profileReads()).toEqual(['forum_users/missing']);
  });

  it('a failed replies read is an outcome, not a throw', async () => {
    const mem = backendWith({});
    vi.spyOn(mem.engine, 'query').mockRejectedValueOnce(new Error('index missing'));
    expect(await readReplies('t1', [])).toEqual({ status: 'failed' });
  });

  it('the viewer: signed out, without a profile, and a moderator who hides members', async () => {
    backendWith({ 'forum_users/mod': memberDoc({ role: 'moderator', supervisedSections: ['s1'], blockedUsers: ['x'], blockedBy: ['y'] }) });
    // `toBe` demands the shared constant itself, not an equal copy.
    expect(await readThreadViewer(null)).toBe(SIGNED_OUT_VIEWER);
    expect(await readThreadViewer('nobody')).toEqual({ ...SIGNED_OUT_VIEWER, uid: 'nobody' });
    expect(await readThreadViewer('mod')).toMatchObject({ uid: 'mod', role: 'moderator', supervisedSections: ['s1'], hiddenUsers: ['x', 'y'] });
  });

  it('withholds a topic either way of a block, and leaves out replies of authors who blocked the viewer', async () => {
    backendWith({ 'velbrin_forum_topics/t1': topicDoc(), 'velbrin_forum_replies/r1': reply('blocker', 1), 'velbrin_forum_replies/r2': reply('friend', 0) });
    const outcome = await readTopic('t1');
    if (outcome.status !== 'loaded') throw new Error('not loaded');
    const viewer = { ...SIGNED_OUT_VIEWER, uid: 'v' };
    const authorBlocking = ForumUser.fromFirestore(memberDoc({ blockedUsers: ['v'] }), 'author');
    expect(isTopicWithheld(outcome.topic, null, viewer)).toBe(false);
    // The viewer's own hidden list is enough, even with no author profile at hand.
    expect(isTopicWithheld(outcome.topic, null, { ...viewer, hiddenUsers: ['author'] })).toBe(true);
    expect(isTopicWithheld(outcome.topic, authorBlocking, viewer)).toBe(true);
    expect(isTopicWithheld(outcome.topic, authorBlocking, SIGNED_OUT_VIEWER)).toBe(false);

    const replies = await readReplies('t1', []);
    if (replies.status !== 'loaded') throw new Error('not loaded');
    // "friend" has no entry here, and a reply whose author is not in the map stays visible.
    const authors = new Map([['blocker', ForumUser.fromFirestore(memberDoc({ blockedUsers: ['v'] }), 'blocker')]]);
    expect(visibleReplies(replies.replies, authors, 'v').map((r) => r.id)).toEqual(['r2']);
    expect(visibleReplies(replies.replies, authors, null).map((r) => r.id)).toEqual(['r1', 'r2']);
  });
});

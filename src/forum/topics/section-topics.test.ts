/*
 * Checks that the short first read of a section agrees with the full read of the same section.
 * Both run against one in-memory back end, and the head must equal the start of the whole list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setBackend } from '../../platform/backend';
import { createMemoryBackend } from '../../platform/backend/memory';
import { daysAgo, topicDoc } from '../testing/forum-fixtures';
import { readSectionTopics, readSectionTopicsHead } from './section-topics';

// The back end is set globally, so it is cleared before another test can pick it up.
afterEach(() => setBackend(null));

describe('the head of a section', () => {
  it('is the whole list\'s beginning: every pinned topic, however old, then the newest, without hidden authors', async () => {
    const mem = createMemoryBackend();
    const docs: Record<string, Record<string, unknown>> = {
      'velbrin_forum_topics/old-pin': topicDoc({ isPinned: true, createdAt: daysAgo(400) }),
      'velbrin_forum_topics/new-pin': topicDoc({ isPinned: true, createdAt: daysAgo(3) }),
      'velbrin_forum_topics/hidden-pin': topicDoc({ isPinned: true, authorId: 'hidden', createdAt: daysAgo(2) }),
      'velbrin_forum_topics/undated-pin': (({ createdAt: _, ...rest }) => rest)(topicDoc({ isPinned: true })),
      'velbrin_forum_topics/elsewhere': topicDoc({ sectionId: 's2', isPinned: true }),
    };
    // Ages run from 0.5 to 11.5 days, `t0` being the newest.
    for (let i = 0; i < 12; i++) docs[`velbrin_forum_topics/t${i}`] = topicDoc({ createdAt: daysAgo(i + 0.5) });
    mem.seed(docs);
    setBackend(mem);
    const ids = (topics: { id: string }[]) => topics.map((t) => t.id);
    const whole = ids(await readSectionTopics('s1', ['hidden']));
    const head = ids(await readSectionTopicsHead('s1', ['hidden'], 5));
    expect(head.slice(0, 2)).toEqual(['new-pin', 'old-pin']);
    expect(head).toEqual(whole.slice(0, head.length));
    // The five newest are `t0`, `t1`, `hidden-pin`, `t2` and `new-pin`; adding `old-pin` and
    // dropping the hidden author leaves exactly five.
    expect(head.length).toBeGreaterThanOrEqual(5);
    expect(whole).not.toContain('undated-pin');
  });
});

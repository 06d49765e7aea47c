/*
 * Checks how section records are read, written, grouped and counted, using plain objects in place
 * of stored documents. Reading is strict: an absent key takes a default, while a wrongly typed
 * value throws. `readEach` turns such a throw into a skipped entry, so `groupByCategory` receives
 * only the records that could be read.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/backend';
import { ForumCategory, ForumSubCategory, formatNumber, groupByCategory, readEach } from './forum-category';

describe('section records', () => {
  it('empty documents read with their defaults', () => {
    const category = ForumCategory.fromFirestore({}, 'c1');
    expect([category.name, category.order, category.description]).toEqual(['قسم', 0, null]);
    const sub = ForumSubCategory.fromFirestore({}, 's1');
    expect([sub.categoryId, sub.name, sub.topicCount, sub.replyCount]).toEqual(['', 'قسم فرعي', 0, 0]);
  });

  // '3' is not coerced to 3, nor is 1.5 rounded; falling back to a default would hide the bad
  // data.
  it.each([
    ['a number in name', { name: 5 }],
    ['a fractional order', { order: 1.5 }],
    ['a text in a counter', { topicCount: '3' }],
    ['a text in a date', { createdAt: 'yesterday' }],
  ])('%s is a read error', (_, data) => {
    expect(() => ForumSubCategory.fromFirestore(data, 's1')).toThrow(TypeError);
  });

  it('stores exactly the keys of each collection, times as timestamps', () => {
    const at = new Date(1_700_000_000_000);
    // The array comparison also fixes the key order, and `id` must stay out of the stored fields.
    expect(Object.keys(new ForumCategory('c', 'عام', null, null, 0, at, at).toFirestore())).toEqual([
      'name', 'description', 'iconUrl', 'order', 'createdAt', 'updatedAt',
    ]);
    // The constructor takes both dates before the two counters, though the stored keys list the
    // counters first.
    const sub = new ForumSubCategory('s', 'c', 'أسئلة', null, null, 2, at, at, 0, 0).toFirestore();
    expect(Object.keys(sub)).toEqual(['categoryId', 'name', 'description', 'iconUrl', 'order', 'topicCount', 'replyCount', 'createdAt', 'updatedAt']);
    expect(sub.createdAt).toEqual(Timestamp.fromDate(at));
  });

  // 1260 / 1000 is 1.26, shown as 1.3K; K is the largest unit, and negatives are clamped to 0.
  it.each([
    [999, '999'],
    [1000, '1.0K'],
    [1260, '1.3K'],
    [1_000_000, '1000.0K'],
    [-2, '0'],
  ])('the counter %i shows as %s', (n, shown) => {
    expect(formatNumber(n)).toBe(shown);
  });

  it('a malformed document is skipped and the others kept in order, grouped by main section', () => {
    const docs = [
      { id: 'a', data: () => ({ categoryId: 'c1', name: 'أ' }) },
      { id: 'bad', data: () => ({ categoryId: 'c1', name: 42 }) },
      { id: 'b', data: () => ({ categoryId: 'c2', name: 'ب' }) },
      { id: 'c', data: () => ({ categoryId: 'c1', name: 'ج' }) },
    ];
    // `fromFirestore` can be passed unbound because it never uses `this`.
    const { records, skipped } = readEach(docs, ForumSubCategory.fromFirestore);
    expect(skipped.map((s) => s.id)).toEqual(['bad']);
    const grouped = groupByCategory(records);
    // 'bad' also names c1, so its absence here shows it was dropped before grouping.
    expect(grouped.get('c1')!.map((s) => s.id)).toEqual(['a', 'c']);
    expect(grouped.get('c2')!.map((s) => s.id)).toEqual(['b']);
  });
});

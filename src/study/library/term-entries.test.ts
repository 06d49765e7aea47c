/*
 * Checks that glossary entries are gathered from documents of uneven shape and then narrowed by a
 * search text, both against one shared fixture.
 */
import { describe, expect, it } from 'vitest';
import { collectTermEntries, filterTermEntries } from './term-entries';

describe('glossary entries', () => {
  const documents = [
    { entries: [{ arabic: 'خلية', english: 'CELL' }, { arabic: 'نواة', english: 'Nucleus' }] },
    { entries: null },
    {},
    { entries: [{ arabic: 'غشاء خلوي', english: 'Cell membrane' }, { english: 'Ribosome' }] },
  ];

  it('lists the entries of every document in order, a missing side as empty text', () => {
    expect(collectTermEntries(documents)).toEqual([
      { arabic: 'خلية', english: 'CELL' },
      { arabic: 'نواة', english: 'Nucleus' },
      { arabic: 'غشاء خلوي', english: 'Cell membrane' },
      { arabic: '', english: 'Ribosome' },
    ]);
  });

  // An empty query is contained in every string, so all four entries stay. "cell" matches CELL and
  // Cell membrane; "cell " keeps its trailing space and matches only the latter.
  it.each([
    ['', 4],
    ['cell', 2],
    ['خل', 2],
    ['cell ', 1],
    ['nothing', 0],
  ])('"%s" keeps %d', (query, kept) => {
    expect(filterTermEntries(collectTermEntries(documents), query)).toHaveLength(kept);
  });
});

/*
 * Checks which summaries a student gets for a search query and what a card's badge says. Three
 * fixed summaries, one by a hidden uploader, pass through sorting, hiding and text matching for
 * each query, and the resulting ids are compared in order.
 */
import { describe, expect, it } from 'vitest';
import { Summary } from './summary';
import { summaryBadge, visibleSummaries } from './summary-list';

const s = (id: string, fields: Partial<Summary>) => new Summary({ id, createdAt: new Date(2026, 0, 1), ...fields });

describe('summaries a student sees', () => {
  const list = [
    s('old', { title: 'مراجعة الفصل الأول', uploaderName: 'Ali', uploaderId: 'u1', createdAt: new Date(2025, 0, 1) }),
    s('new', { title: 'chapter two notes', uploaderName: 'Mona', uploaderId: 'u2', createdAt: new Date(2026, 5, 1) }),
    s('blocked', { title: 'chapter three', uploaderName: 'X', uploaderId: 'bad' }),
  ];

  // Queries are lowercased but not trimmed: a single space matches since both visible titles
  // contain one, and 'two ' matches inside 'chapter two notes'.
  it.each([
    ['', ['new', 'old']],
    ['CHAPTER', ['new']],
    ['mona', ['new']],
    ['الفصل', ['old']],
    [' ', ['new', 'old']],
    [' two', ['new']],
    ['two ', ['new']],
    ['zzz', []],
  ])('query %j shows %j, never the blocked member', (query, ids) => {
    expect(visibleSummaries(list, ['bad'], query).map((x) => x.id)).toEqual(ids);
  });

  it('labels the badge by file type', () => {
    expect(summaryBadge(s('a', { fileType: 'pdf', fileUrls: ['u'] }))).toBe('PDF');
    expect(summaryBadge(s('b', { fileUrls: ['1', '2', '3', '4', '5'] }))).toBe('5 صورة');
    expect(summaryBadge(s('c', { fileType: 'weird', fileUrls: ['1'] }))).toBe('1 صورة');
  });
});

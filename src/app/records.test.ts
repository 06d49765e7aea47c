/*
 * Checks how a record table writes, fills and reads values, and how text is counted and cut by
 * visible characters. The table tests share one stateless table that mixes strict, optional and
 * tolerant fields.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/backend';
import { characterCount, limitCharacters } from './characters';
import { optional, recordTable, strict, tolerant } from './records';

describe('a record table', () => {
  const table = recordTable('things', {
    name: strict.text('بلا اسم'),
    note: optional(strict.optionalText()),
    tags: strict.textList(),
    at: strict.date(),
    count: tolerant.integer(),
  });

  it('writes every key in table order whatever order the values came in', () => {
    const at = new Date(2026, 0, 2);
    const map = table.write({ count: 3, at, tags: ['a'], note: undefined, name: 'x' });
    // toEqual ignores key order, so the order is checked on the key list.
    expect(Object.keys(map)).toEqual(['name', 'note', 'tags', 'at', 'count']);
    expect(map).toEqual({ name: 'x', note: null, tags: ['a'], at: Timestamp.fromDate(at), count: 3 });
  });

  it('fills what was not given with what a missing key reads as', () => {
    // A fixed reading time makes the default of the missing date predictable.
    const readAt = new Date(2026, 5, 1);
    expect(table.fill({ name: 'y' }, readAt)).toEqual({ name: 'y', note: undefined, tags: [], at: readAt, count: 0 });
  });

  it('names the collection and key of a wrongly typed value', () => {
    expect(() => table.read({ name: 5 })).toThrow('things.name: expected text, got number');
  });
});

describe('characterCount', () => {
  // The thumb with a skin tone is two code points and four UTF-16 units, yet counts as 1, as does
  // e with its combining accent.
  it.each([
    ['abcde', 5],
    ['😀😀😀', 3],
    ['👍🏽', 1],
    ['e\u0301', 1],
    ['سلام', 4],
    ['', 0],
  ])('%j has %d characters', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it('cuts a text at a number of characters without splitting one', () => {
    expect(limitCharacters('👍🏽👍🏽👍🏽', 2)).toBe('👍🏽👍🏽');
    expect(limitCharacters('abc', 5)).toBe('abc');
  });
});

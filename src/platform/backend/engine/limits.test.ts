/*
 * Checks three rules of the engine: canonical keys must agree with value equality, array
 * transforms must use that same equality, and `makeQuery` must throw on oversized or conflicting
 * queries. The transform cases run through `updateWrite` and `resolveWrite` directly, with a fixed
 * commit time and no engine instance.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '../values';
import { makeQuery } from './query';
import { RefValue, canonicalKey, valuesEqual, type StoredMap, type StoredValue } from './value';
import { resolveWrite, updateWrite } from './write';

describe('canonical keys of values', () => {
  // The entries sit close together on purpose: `1` and `'1'`, or a path string and a `RefValue`
  // with the same path. The key `'a":1,"b'` would read as `{ a: 1, b: 2 }` if keys were joined
  // without escaping.
  const distinct: StoredValue[] = [
    null, false, true, NaN, -1, 0, 1, 1.5, '1', '', 'a,b', new Timestamp(1, 0), new Timestamp(1, 1000),
    new Uint8Array([1]), new Uint8Array([1, 0]), new RefValue('a/b'), 'a/b', [], [1], ['1'], [1, 2], [[1], 2] as never,
    {}, { a: 1 }, { a: '1' }, { a: 1, b: 2 }, { 'a":1,"b': 2 }, { a: { b: 1 } }, [{ a: 1 }],
  ];

  // Each ordered pair is compared, including a value with itself, so a key that is too coarse
  // fails as surely as one that is too fine.
  it('differ exactly where the values differ', () => {
    for (const x of distinct) {
      for (const y of distinct) expect(canonicalKey(x) === canonicalKey(y), `${String(x)} / ${String(y)}`).toBe(valuesEqual(x, y));
    }
  });

  it.each([
    ['-0 and 0', -0, 0],
    ['two NaNs', NaN, Number('x')],
    ['maps with their keys in another order', { a: 1, b: { c: [1, { d: 2, e: 3 }] } }, { b: { c: [1, { e: 3, d: 2 }] }, a: 1 }],
  ] as [string, StoredValue, StoredValue][])('agree for %s', (_, x, y) => {
    expect(canonicalKey(x)).toBe(canonicalKey(y));
  });
});

describe('array transforms', () => {
  const now = new Timestamp(1_700_000_000, 0);
  const apply = (before: Record<string, unknown>, field: unknown) => resolveWrite(before as StoredMap, updateWrite('items/a', { list: field }), now)!.list;

  it('arrayUnion adds each new value once, whatever the key order of maps, and keeps what was there', () => {
    const before = { list: [{ a: 1, b: 2 }, 'x', 'x'] };
    // Duplicates already stored stay, while `'x'` is not re-added. Of `-0, 0` the first is kept,
    // and `toEqual` tells the two zeros apart, so argument order matters here.
    expect(apply(before, FieldValue.arrayUnion({ b: 2, a: 1 }, 'y', 'y', -0, 0, NaN, NaN))).toEqual([{ a: 1, b: 2 }, 'x', 'x', 'y', -0, NaN]);
  });

  it('arrayRemove takes out every element equal to a removed value', () => {
    const before = { list: [{ a: 1, b: 2 }, 0, -0, NaN, 'x', { a: 1 }] };
    // Removing `0` also takes out `-0`, but `{ a: 1 }` stays because a partial map match is not
    // equality.
    expect(apply(before, FieldValue.arrayRemove({ b: 2, a: 1 }, 0, NaN))).toEqual(['x', { a: 1 }]);
  });
});

describe('query limits', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => i);
  const eq = (n: number) => list(n).map((i) => ({ field: `f${i}`, op: '==', value: i }));
  // Disjunctions multiply: 6 × 6 = 36 is refused, though each list is within its own limit. The
  // `"!="` row has 52 filters, so the conflict is reported rather than the filter count.
  it.each([
    ['101 filters', eq(101), [], /at most 100 filters/],
    ['101 orders', [], list(101).map((i) => ({ field: `f${i}` })), /at most 100 orders/],
    ['"in" with 31 values', [{ field: 'a', op: 'in', value: list(31) }], [], /at most 30 values/],
    ['"not-in" with 11 values', [{ field: 'a', op: 'not-in', value: list(11) }], [], /at most 10 values/],
    ['"in" × "array-contains-any" past 30 disjunctions', [{ field: 'a', op: 'in', value: list(6) }, { field: 'b', op: 'array-contains-any', value: list(6) }], [], /30 disjunctions/],
    ['a second "!=" names the first', [{ field: 'a', op: '!=', value: 1 }, ...eq(50), { field: 'b', op: 'not-in', value: [1] }], [], /"not-in" cannot be combined with "!="/],
  ])('refuses %s', (_, filters, orders, reason) => {
    expect(() => makeQuery('items', filters, orders)).toThrow(reason);
  });

  it('accepts 100 filters and 30 disjunctions', () => {
    expect(makeQuery('items', eq(100), []).filters).toHaveLength(100);
    // 5 × 6 = 30 lands exactly on the limit, which is inclusive.
    expect(makeQuery('items', [{ field: 'a', op: 'in', value: list(5) }, { field: 'b', op: 'array-contains-any', value: list(6) }], []).filters).toHaveLength(2);
  });
});

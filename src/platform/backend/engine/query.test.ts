import { describe, expect, it } from 'vitest';
import { Timestamp, DOCUMENT_ID_FIELD } from '../values';
import { DocumentEngine } from './engine';
import { makeQuery } from './query';
import { RefValue, compareValues, type StoredValue } from './value';
import { setWrite } from './write';

const T = (ms: number) => Timestamp.fromMillis(ms);

function engineWith(docs: Record<string, Record<string, unknown>>): DocumentEngine {
  const e = new DocumentEngine({ clock: () => T(1_700_000_000_000) });
  e.commit(Object.entries(docs).map(([id, data]) => setWrite(`items/${id}`, data)));
  return e;
}

const items = engineWith({
  a: { n: 1, tag: 'x', tags: ['red', 'blue'], at: T(3000), nested: { score: 5 } },
  b: { n: 2, tag: 'y', tags: ['blue'], at: T(1000), nested: { score: 1 } },
  c: { n: 3, tag: 'x', tags: [], at: T(2000) },
  d: { n: null, tag: 'z' },
  e: { n: '4', tag: 'y' },
  f: { tag: 'x', n: NaN },
  g: { other: true },
});

type Case = [string, [string, string, unknown][], [string, ('asc' | 'desc')?][], number | undefined, string[]];

const cases: Case[] = [
  ['no filter lists every document by id', [], [], undefined, ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
  ['equality on a field', [['tag', '==', 'x']], [], undefined, ['a', 'c', 'f']],
  ['equality with null matches only null', [['n', '==', null]], [], undefined, ['d']],
  ['equality does not cross types', [['n', '==', 4]], [], undefined, []],
  ['NaN equals NaN', [['n', '==', NaN]], [], undefined, ['f']],
  ['not-equal leaves out missing fields and nulls', [['n', '!=', 1]], [], undefined, ['f', 'b', 'c', 'e']],
  ['range stays inside the value type', [['n', '>', 1]], [], undefined, ['b', 'c']],
  ['range on text only matches text', [['n', '>=', '']], [], undefined, ['e']],
  ['range never matches NaN', [['n', '<', 100]], [], undefined, ['a', 'b', 'c']],
  ['two bounds on one field', [['n', '>=', 2], ['n', '<', 3]], [], undefined, ['b']],
  ['in', [['tag', 'in', ['y', 'z']]], [], undefined, ['b', 'd', 'e']],
  ['not-in leaves out missing and null, ordered by its field', [['tag', 'not-in', ['x']]], [], undefined, ['b', 'e', 'd']],
  ['array-contains', [['tags', 'array-contains', 'blue']], [], undefined, ['a', 'b']],
  ['array-contains-any', [['tags', 'array-contains-any', ['red', 'green']]], [], undefined, ['a']],
  ['dotted path into a map', [['nested.score', '>', 2]], [], undefined, ['a']],
  ['order drops documents missing the field', [], [['at']], undefined, ['b', 'c', 'a']],
  ['order descending with limit', [], [['at', 'desc']], 2, ['a', 'c']],
  ['equality then order', [['tag', '==', 'x']], [['at', 'desc']], undefined, ['a', 'c']],
  ['order by two fields, ties broken by the second', [['tag', 'in', ['x', 'y']]], [['tag', 'desc'], ['n', 'asc']], undefined, ['b', 'e', 'f', 'a', 'c']],
  ['order across types follows the type order', [], [['n']], undefined, ['d', 'f', 'a', 'b', 'c', 'e']],
  ['limit 0 gives nothing', [], [], 0, []],
  ['id equality with a plain id', [[DOCUMENT_ID_FIELD, '==', 'c']], [], undefined, ['c']],
  ['id in', [[DOCUMENT_ID_FIELD, 'in', ['g', 'a', 'zz']]], [], undefined, ['a', 'g']],
  ['id range', [[DOCUMENT_ID_FIELD, '>=', 'e']], [], undefined, ['e', 'f', 'g']],
  ['order by id descending', [['tag', '==', 'y']], [[DOCUMENT_ID_FIELD, 'desc']], undefined, ['e', 'b']],
];

describe('queries', () => {
  it.each(cases)('%s', (_name, filters, orders, limit, expected) => {
    const spec = makeQuery('items', filters.map(([field, op, value]) => ({ field, op, value })), orders.map(([field, direction]) => ({ field, direction })), limit);
    expect(items.query(spec).map((d) => d.id)).toEqual(expected);
    expect(items.count(spec)).toBe(expected.length);
  });

  it.each<[string, () => unknown, string]>([
    ['in with more than 30 values', () => makeQuery('items', [{ field: 'n', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }], []), 'at most 30'],
    ['not-in with more than 10 values', () => makeQuery('items', [{ field: 'n', op: 'not-in', value: Array.from({ length: 11 }, (_, i) => i) }], []), 'at most 10'],
    ['in with an empty list', () => makeQuery('items', [{ field: 'n', op: 'in', value: [] }], []), 'non-empty'],
    ['two array-contains filters', () => makeQuery('items', [{ field: 'a', op: 'array-contains', value: 1 }, { field: 'b', op: 'array-contains-any', value: [1] }], []), 'only one'],
    ['not-in with not-equal', () => makeQuery('items', [{ field: 'a', op: 'not-in', value: [1] }, { field: 'b', op: '!=', value: 1 }], []), 'cannot be combined'],
    ['an unknown operator', () => makeQuery('items', [{ field: 'a', op: '~=', value: 1 }], []), 'Unknown'],
    ['a range on null', () => makeQuery('items', [{ field: 'n', op: '>', value: null }], []), 'null and NaN'],
    ['a document path as collection', () => makeQuery('items/a', [], []), 'not a collection'],
  ])('refuses %s', (_name, build, message) => {
    expect(build).toThrowError(expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(message) }));
  });

  it('accepts exactly 30 values for in and 10 for not-in', () => {
    expect(() => makeQuery('items', [{ field: 'n', op: 'in', value: Array.from({ length: 30 }, (_, i) => i) }], [])).not.toThrow();
    expect(() => makeQuery('items', [{ field: 'n', op: 'not-in', value: Array.from({ length: 10 }, (_, i) => i) }], [])).not.toThrow();
  });

  it('queries only their own collection, not sub-collections', () => {
    const e = engineWith({ a: { n: 1 } });
    e.commit([setWrite('items/a/sub/x', { n: 1 }), setWrite('other/a', { n: 1 })]);
    expect(e.query(makeQuery('items', [], [])).map((d) => d.path)).toEqual(['items/a']);
    expect(e.query(makeQuery('items/a/sub', [], [])).map((d) => d.path)).toEqual(['items/a/sub/x']);
  });
});

describe('value order', () => {
  const ascending: StoredValue[] = [
    null,
    false,
    true,
    NaN,
    -Infinity,
    -1,
    0,
    0.5,
    Infinity,
    T(-1000),
    T(0),
    '',
    'B',
    'a',
    '\uffff',
    '😀', // a supplementary character sorts after U+FFFF, as in UTF-8
    new Uint8Array([0]),
    new Uint8Array([0, 1]),
    new Uint8Array([1]),
    new RefValue('a/b'),
    new RefValue('a/b/c/d'),
    new RefValue('a/b!'), // by segment: 'b' < 'b!', though '/' > '!'
    new RefValue('a/c'),
    [],
    [1],
    [1, 2],
    [2],
    {},
    { a: 1 },
    { a: 2 },
    { b: 0 },
  ];

  it('sorts values of every type in Firestore order', () => {
    const shuffled = [...ascending].reverse();
    shuffled.sort(compareValues);
    expect(shuffled.map(String)).toEqual(ascending.map(String));
    for (let i = 1; i < ascending.length; i++) expect(compareValues(ascending[i - 1], ascending[i])).toBeLessThan(0);
  });

  it('treats -0 and 0 as equal', () => {
    expect(compareValues(-0, 0)).toBe(0);
  });
});

/*
 * Runs queries against an in-memory document engine and compares the returned ids with hand-worked
 * lists. Documents are committed first, `makeQuery` then checks and normalises the filters, orders
 * and limit, and the engine evaluates the resulting spec. The tables move from plain filters and
 * orders, through refused and odd but accepted shapes, to the order fields a query gains
 * implicitly. The last suites check timestamp precision and the ordering of values across types,
 * the latter directly on `compareValues`. Fixtures shared by several cases are only read, so cases
 * do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, DOCUMENT_ID_FIELD } from '../values';
import { DocumentEngine } from './engine';
import { makeQuery } from './query';
import { RefValue, compareValues, type StoredValue } from './value';
import { setWrite } from './write';

const T = (ms: number) => Timestamp.fromMillis(ms);

/**
 * Keys are ids inside `items`, not full paths. One commit writes them together, and the fixed
 * clock keeps commit times the same from run to run.
 */
function engineWith(docs: Record<string, Record<string, unknown>>): DocumentEngine {
  const e = new DocumentEngine({ clock: () => T(1_700_000_000_000) });
  e.commit(Object.entries(docs).map(([id, data]) => setWrite(`items/${id}`, data)));
  return e;
}

/**
 * The gaps and odd types carry the cases: in `n`, d holds null, e the text '4', f NaN, and g has
 * no `n` at all. So `n != 1` drops a (equal), d (null) and g (missing), then sorts the rest by `n`
 * as NaN, 2, 3, '4', giving f, b, c, e.
 */
const items = engineWith({
  a: { n: 1, tag: 'x', tags: ['red', 'blue'], at: T(3000), nested: { score: 5 } },
  b: { n: 2, tag: 'y', tags: ['blue'], at: T(1000), nested: { score: 1 } },
  c: { n: 3, tag: 'x', tags: [], at: T(2000) },
  d: { n: null, tag: 'z' },
  e: { n: '4', tag: 'y' },
  f: { tag: 'x', n: NaN },
  g: { other: true },
});

/**
 * Title, filters, orders, limit, then the expected ids in result order; a right set in the wrong
 * order fails. An order without a direction means ascending.
 */
type Case = [string, [string, string, unknown][], [string, ('asc' | 'desc')?][], number | undefined, string[]];

/**
 * Two orders, traced: `tag in [x, y]` keeps a, b, c, e, f. Descending `tag` puts the y group
 * first, where b (2) precedes e ('4') because numbers sort before text; the x group follows as f
 * (NaN), a (1), c (3).
 */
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
  ['id equality with a plain id', [[DOCUMENT_ID_FIELD, '==', 'c']], [], undefined, ['c']],
  ['id in', [[DOCUMENT_ID_FIELD, 'in', ['g', 'a', 'zz']]], [], undefined, ['a', 'g']],
  ['id range', [[DOCUMENT_ID_FIELD, '>=', 'e']], [], undefined, ['e', 'f', 'g']],
  ['order by id descending', [['tag', '==', 'y']], [[DOCUMENT_ID_FIELD, 'desc']], undefined, ['e', 'b']],
];

describe('queries', () => {
  it.each(cases)('%s', (_name, filters, orders, limit, expected) => {
    const spec = makeQuery('items', filters.map(([field, op, value]) => ({ field, op, value })), orders.map(([field, direction]) => ({ field, direction })), limit);
    expect(items.query(spec).map((d) => d.id)).toEqual(expected);
    // The count has to honour the limit too: three documents have `at`, but with a limit of 2 the
    // expected count is 2.
    expect(items.count(spec)).toBe(expected.length);
  });

  // Returns a function instead of a spec, so that a throw from `makeQuery` happens inside the
  // assertion and not while the table is being built.
  const q = (filters: [string, string, unknown][], orders: [string, ('asc' | 'desc')?][] = []) =>
    () => makeQuery('items', filters.map(([field, op, value]) => ({ field, op, value })), orders.map(([field, direction]) => ({ field, direction })));

  // For conflicting operators the error comes from the second filter, since each one is checked
  // against those already met, before its own value is examined. The first filter of such a pair
  // therefore needs a valid value, or another error would come first.
  it.each<[string, () => unknown, string]>([
    ['in with more than 30 values', q([['n', 'in', Array.from({ length: 31 }, (_, i) => i)]]), 'at most 30'],
    ['not-in with more than 10 values', q([['n', 'not-in', Array.from({ length: 11 }, (_, i) => i)]]), 'at most 10'],
    ['in with an empty list', q([['n', 'in', []]]), 'non-empty'],
    ['array-contains with array-contains-any', q([['a', 'array-contains', 1], ['b', 'array-contains-any', [1]]]), 'cannot be combined'],
    ['two array-contains filters', q([['a', 'array-contains', 1], ['b', 'array-contains', 2]]), 'only one'],
    ['not-in with not-equal', q([['a', 'not-in', [1]], ['b', '!=', 1]]), 'cannot be combined'],
    ['two not-equal filters', q([['a', '!=', 1], ['b', '!=', 2]]), 'only one "!="'],
    ['two not-in filters', q([['a', 'not-in', [1]], ['b', 'not-in', [2]]]), 'only one "not-in"'],
    ['in with not-in', q([['a', 'in', [1]], ['b', 'not-in', [2]]]), 'cannot be combined'],
    ['not-in with array-contains-any', q([['a', 'not-in', [1]], ['b', 'array-contains-any', [2]]]), 'cannot be combined'],
    ['array-contains-any with an array element', q([['a', 'array-contains-any', [[1], 2]]]), 'cannot be arrays'],
    ['an id holding "/" in a collection query', q([[DOCUMENT_ID_FIELD, '==', 'items/a']]), 'contains "/"'],
    ['an id holding "/" inside an in list', q([[DOCUMENT_ID_FIELD, 'in', ['a', 'other/b']]]), 'contains "/"'],
    ['an empty id', q([[DOCUMENT_ID_FIELD, '>=', '']]), 'non-empty'],
    ['an id that is not text', q([[DOCUMENT_ID_FIELD, '==', 7]]), 'document id'],
    ['array-contains on the id', q([[DOCUMENT_ID_FIELD, 'array-contains', 'a']]), 'cannot be used on the document id'],
    ['an unknown operator', q([['a', '~=', 1]]), 'Unknown'],
    ['an unknown direction', q([], [['a', 'up' as 'asc']]), 'Unknown order direction'],
    ['a limit of 0', () => makeQuery('items', [], [], 0), 'limit'],
    ['a document path as collection', () => makeQuery('items/a', [], []), 'not a collection'],
    ...['~', '*', '/', '[', ']'].flatMap((c): [string, () => unknown, string][] => [
      [`"${c}" in a filter's field path`, q([[`a${c}b`, '==', 1]]), 'may not contain'],
      [`"${c}" in a backquoted order field`, q([], [[`\`a${c}\``]]), 'may not contain'],
    ]),
    ['a field ordered twice', q([], [['a'], ['a', 'desc']]), 'only once'],
    ['a field ordered twice, once backquoted', q([], [['m.a'], ['`m`.a']]), 'only once'],
    ['the id ordered twice', q([], [[DOCUMENT_ID_FIELD], [DOCUMENT_ID_FIELD, 'desc']]), 'only once'],
  ])('refuses %s', (_name, build, message) => {
    // Both the code and a fragment of the message must match, so a query refused for a different
    // reason does not pass as the expected refusal.
    expect(build).toThrowError(expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(message) }));
  });

  // Null and NaN appear as stored values, null also as an array element, and d has no `l`, so
  // null, missing and NaN can be told apart.
  const odd = engineWith({
    a: { v: null, l: [null, 1] },
    b: { v: NaN, l: [1] },
    c: { v: 1, l: [] },
    d: { v: 'x' },
  });
  // Bounds of null and NaN go through the ordinary value order. `>= null` finds a because null
  // compares equal to null, while `< NaN` finds nothing: the stored NaN is skipped and 1 sorts
  // above NaN.
  it.each<[string, [string, string, unknown][], string[]]>([
    ['array-contains null finds arrays holding null', [['l', 'array-contains', null]], ['a']],
    ['array-contains of an array finds nothing (arrays hold no arrays)', [['l', 'array-contains', [1]]], []],
    ['> null matches nothing', [['v', '>', null]], []],
    ['>= null matches the nulls', [['v', '>=', null]], ['a']],
    ['< NaN matches nothing', [['v', '<', NaN]], []],
    ['not-equal null matches every non-null value', [['v', '!=', null]], ['b', 'c', 'd']],
    ['in with null matches null', [['v', 'in', [null, 'x']]], ['a', 'd']],
    ['not-in with null in the list matches nothing', [['v', 'not-in', [null, 1]]], []],
    ['not-in without null leaves out null and missing', [['v', 'not-in', [1]]], ['b', 'd']],
    ['in compares whole arrays', [['l', 'in', [[1], [9]]]], ['b']],
  ])('accepts %s', (_name, filters, expected) => {
    const spec = q(filters)() as ReturnType<typeof makeQuery>;
    expect(odd.query(spec).map((d) => d.id)).toEqual(expected);
  });

  // The upper edges of both limits. Thirty `in` values also reach the disjunction limit of 30
  // exactly; `not-in` values do not count towards it.
  it('accepts exactly 30 values for in and 10 for not-in', () => {
    expect(() => makeQuery('items', [{ field: 'n', op: 'in', value: Array.from({ length: 30 }, (_, i) => i) }], [])).not.toThrow();
    expect(() => makeQuery('items', [{ field: 'n', op: 'not-in', value: Array.from({ length: 10 }, (_, i) => i) }], [])).not.toThrow();
  });

  // Paths are compared here because `items/a` and `other/a` share the id `a`, which would hide a
  // document leaking in from the wrong collection.
  it('queries only their own collection, not sub-collections', () => {
    const e = engineWith({ a: { n: 1 } });
    e.commit([setWrite('items/a/sub/x', { n: 1 }), setWrite('other/a', { n: 1 })]);
    expect(e.query(makeQuery('items', [], [])).map((d) => d.path)).toEqual(['items/a']);
    expect(e.query(makeQuery('items/a/sub', [], [])).map((d) => d.path)).toEqual(['items/a/sub/x']);
  });
});

// y2 and u6 tie on `a`, `b` and `c`, so their relative place shows which direction the final id
// order took.
describe('implicit order', () => {
  // Ids chosen so that the id order differs from every field order.
  const e = engineWith({
    z1: { a: 1, b: 'p', c: T(2000), m: { k: 2 }, 'm-k': 1 },
    y2: { a: 2, b: 'p', c: T(1000), m: { k: 1 }, 'm-k': 2 },
    x3: { a: 'w', b: 'q', c: null },
    w4: { a: null, b: 'q', c: T(3000) },
    v5: { a: true, b: 'r', c: T(4000) },
    u6: { a: 2, b: 'p', c: T(1000) },
  });
  // Field path order, traced: `m.k` splits into `m` and `k`, and `m` sorts before `m-k` as its
  // prefix, so `m.k` leads and y2 (1) precedes z1 (2). Comparing the whole texts would put `m-k`
  // first, as '-' sorts below '.', and reverse the result.
  it.each<[string, [string, string, unknown][], [string, ('asc' | 'desc')?][], string[]]>([
    ['an inequality field follows the last explicit direction', [['a', '>', 0]], [['b', 'desc']], ['y2', 'u6', 'z1']],
    ['without an explicit order the inequality field ascends, then the id', [['a', '>', 0]], [], ['z1', 'u6', 'y2']],
    ['the id comes after the inequality fields', [[DOCUMENT_ID_FIELD, '>', '0'], ['a', '>', 0]], [], ['z1', 'u6', 'y2']],
    ['the id descends with the last explicit order', [['b', '==', 'p']], [['c', 'desc']], ['z1', 'y2', 'u6']],
    ['inequality fields are added by field path', [['c', '>', T(0)], ['a', '>', 0]], [], ['z1', 'u6', 'y2']],
    ['field paths compare segment by segment', [['m-k', '>', 0], ['m.k', '>', 0]], [], ['y2', 'z1']],
    ['a field named in orderBy is not added again', [['a', '>=', 1]], [['a', 'desc']], ['y2', 'u6', 'z1']],
    ['descending across types', [], [['a', 'desc']], ['x3', 'y2', 'u6', 'z1', 'v5', 'w4']],
    ['ascending across types, ties broken by the id', [], [['c']], ['x3', 'u6', 'y2', 'z1', 'w4', 'v5']],
    ['not-equal orders by its field', [['b', '!=', 'q']], [], ['u6', 'y2', 'z1', 'v5']],
  ])('%s', (_name, filters, orders, expected) => {
    const spec = makeQuery('items', filters.map(([field, op, value]) => ({ field, op, value })), orders.map(([field, direction]) => ({ field, direction })));
    expect(e.query(spec).map((d) => d.id)).toEqual(expected);
  });
});

describe('timestamp precision', () => {
  it('keeps microseconds and drops finer precision, on write and in filters', () => {
    // The second argument is nanoseconds: 1,999 is cut to 1,000 and 999 to 0, cut down and not
    // rounded.
    const e = engineWith({ a: { at: new Timestamp(0, 1_999) }, b: { at: new Timestamp(0, 999) } });
    expect(e.get('items/a')!.data.at).toEqual(new Timestamp(0, 1_000));
    expect(e.get('items/b')!.data.at).toEqual(new Timestamp(0, 0));
    // Filter values pass through `makeQuery`, which truncates them as well; otherwise a bound with
    // finer precision could never equal a stored time.
    const at = (op: string, t: Timestamp) => e.query(makeQuery('items', [{ field: 'at', op, value: t }], [])).map((d) => d.id);
    expect(at('==', new Timestamp(0, 1))).toEqual(['b']);
    expect(at('==', new Timestamp(0, 1_500))).toEqual(['a']);
    // The bound 999 becomes 0, so b, stored as 0, is not above it and only a (1,000) remains.
    expect(at('>', new Timestamp(0, 999))).toEqual(['a']);
  });
});

describe('value order', () => {
  // Must stay strictly ascending, with no two equal neighbours, as each adjacent pair is expected
  // to compare below zero. A new value belongs at its exact place in the order.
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
    // Copied first because `reverse` and `sort` work in place and would otherwise change the
    // expected list itself.
    const shuffled = [...ascending].reverse();
    shuffled.sort(compareValues);
    expect(shuffled.map(String)).toEqual(ascending.map(String));
    // The text forms above cannot tell `{ a: 1 }` from `{ a: 2 }`, both being '[object Object]',
    // so neighbours are also compared directly.
    for (let i = 1; i < ascending.length; i++) expect(compareValues(ascending[i - 1], ascending[i])).toBeLessThan(0);
  });

  // Kept out of the ascending list because equal values would break its strict order. `toBe` tells
  // 0 from -0, so the comparison must return plain 0.
  it('treats -0 and 0 as equal', () => {
    expect(compareValues(-0, 0)).toBe(0);
  });
});

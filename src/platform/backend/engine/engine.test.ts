/*
 * Exercises the in-memory document engine through its public calls: writes are built, committed,
 * and then read back directly, by query or through listeners. The groups follow a write along its
 * way: what a field transform yields, how a batch succeeds or fails as a whole, what listeners are
 * told afterwards, and how writes, queries and documents survive a trip through JSON. Tests build
 * their own engines, so documents and listeners are not shared, but most engines read one clock
 * variable that tests move by hand. Listeners are called during listen and commit, so results can
 * be checked on the next line without waiting.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '../values';
import { DocumentEngine, type EngineOptions, type EngineQuerySnapshot } from './engine';
import { compileQuery, makeQuery, type StoredDoc } from './query';
import { deleteWrite, setWrite, updateWrite } from './write';
import { RefValue } from './value';
import { decodeDoc, decodeQuery, decodeValue, decodeWrite, encodeDoc, encodeQuery, encodeValue, encodeWrite } from './wire';

/**
 * Shared by the tests and not reset between them. A test that checks an exact time must set it
 * first.
 */
let clockMs = 1_700_000_000_000;
/**
 * The clock is a closure, so moving clockMs after an engine was built still affects its next
 * commit.
 */
function newEngine(onCommit?: EngineOptions['onCommit']) {
  return new DocumentEngine({ clock: () => Timestamp.fromMillis(clockMs), onCommit });
}

describe('transforms', () => {
  // Each row gives a name, the document before, the update and the document after. Repeats inside
  // the arguments count as well: a union of b, c, c onto a, b gives a, b, c, with c added once.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, Record<string, unknown>]>([
    ['increment on a missing field starts from zero', { a: 1 }, { n: FieldValue.increment(3) }, { a: 1, n: 3 }],
    ['increment adds to a number', { n: 2 }, { n: FieldValue.increment(-5) }, { n: -3 }],
    ['increment replaces a non-number', { n: 'x' }, { n: FieldValue.increment(2) }, { n: 2 }],
    ['increment in a nested path', { counters: { replies: 4, views: 1 } }, { 'counters.replies': FieldValue.increment(1) }, { counters: { replies: 5, views: 1 } }],
    ['arrayUnion adds only missing elements', { tags: ['a', 'b'] }, { tags: FieldValue.arrayUnion('b', 'c', 'c') }, { tags: ['a', 'b', 'c'] }],
    ['arrayUnion on a missing field', {}, { tags: FieldValue.arrayUnion('a', 'a') }, { tags: ['a'] }],
    ['arrayUnion compares maps by value', { l: [{ u: 1 }] }, { l: FieldValue.arrayUnion({ u: 1 }, { u: 2 }) }, { l: [{ u: 1 }, { u: 2 }] }],
    ['arrayRemove removes every equal element', { tags: ['a', 'b', 'a'] }, { tags: FieldValue.arrayRemove('a') }, { tags: ['b'] }],
    ['arrayRemove on a missing field leaves an empty array', {}, { tags: FieldValue.arrayRemove('a') }, { tags: [] }],
    ['delete removes a nested field', { m: { a: 1, b: 2 } }, { 'm.a': FieldValue.delete() }, { m: { b: 2 } }],
    ['a dotted update creates the maps on its way', { x: 1 }, { 'p.q.r': 1 }, { x: 1, p: { q: { r: 1 } } }],
    ['an update replaces a whole map value', { m: { a: 1, b: 2 } }, { m: { c: 3 } }, { m: { c: 3 } }],
  ])('%s', (_name, before, update, after) => {
    const e = newEngine();
    // An empty object is truthy, so rows starting from {} still create the document. That matters
    // because an update of a missing document fails with not-found.
    if (before) e.commit([setWrite('d/x', before)]);
    e.commit([updateWrite('d/x', update)]);
    expect(e.get('d/x')!.data).toEqual(after);
  });

  it('serverTimestamp is the commit time, the same for every field of one commit', () => {
    const e = newEngine();
    // Set to an exact value after the engine exists, so the commit time below can be compared to
    // the millisecond.
    clockMs = 1_700_000_123_456;
    // Two documents in one commit, one of them with a nested sentinel: all three places must
    // receive the single time that commit returns.
    const { commitTime } = e.commit([setWrite('d/x', { createdAt: FieldValue.serverTimestamp(), meta: { at: FieldValue.serverTimestamp() } }), setWrite('d/y', { at: FieldValue.serverTimestamp() })]);
    expect(commitTime.toMillis()).toBe(1_700_000_123_456);
    expect(e.get('d/x')!.data).toEqual({ createdAt: commitTime, meta: { at: commitTime } });
    expect(e.get('d/y')!.data.at).toEqual(commitTime);
  });

  it('commit times keep increasing when the clock stands still', () => {
    const e = newEngine();
    const a = e.commit([setWrite('d/a', { t: FieldValue.serverTimestamp() })]).commitTime;
    const b = e.commit([setWrite('d/b', { t: FieldValue.serverTimestamp() })]).commitTime;
    // The clock was not moved between the two commits, so the engine itself has to step past its
    // previous commit time. Without that step, two commits could not be told apart by time.
    expect(b.compareTo(a)).toBeGreaterThan(0);
  });

  it('set with merge keeps other fields, deep inside maps too', () => {
    const e = newEngine();
    e.commit([setWrite('d/x', { a: 1, m: { b: 2, c: 3 } })]);
    // With merge on, m.c goes from 3 to 4 while m.b stays, n starts from zero and becomes 1, and
    // the delete sentinel, refused in a plain set, takes a out.
    e.commit([setWrite('d/x', { m: { c: 4 }, n: FieldValue.increment(1), a: FieldValue.delete() }, true)]);
    expect(e.get('d/x')!.data).toEqual({ m: { b: 2, c: 4 }, n: 1 });
  });

  it('set with merge creates a missing document; set without merge replaces it', () => {
    const e = newEngine();
    e.commit([setWrite('forum_users/u1', { fcmToken: 't' }, true)]);
    expect(e.get('forum_users/u1')!.data).toEqual({ fcmToken: 't' });
    // Without the merge flag the stored data is replaced as a whole, so fcmToken is gone
    // afterwards.
    e.commit([setWrite('forum_users/u1', { name: 'n' })]);
    expect(e.get('forum_users/u1')!.data).toEqual({ name: 'n' });
  });

  it('refuses delete sentinels in a plain set and leaves out undefined fields', () => {
    // The error comes from building the write, before any engine is involved.
    expect(() => setWrite('d/x', { a: FieldValue.delete() })).toThrowError(expect.objectContaining({ code: 'invalid-argument' }));
    expect(setWrite('d/x', { a: undefined, b: 1 })).toMatchObject({ data: { b: 1 } });
  });

  // Each row holds a function instead of a finished write, since the refusal happens while the
  // write is built and has to occur inside expect. The name ____ is refused as two underscores in
  // front and two behind with nothing between, whereas ___ is too short for that form and is
  // accepted in the next test.
  it.each<[string, () => unknown]>([
    ['arrayUnion of an array (arrays cannot nest)', () => updateWrite('d/x', { l: FieldValue.arrayUnion([1]) })],
    ['arrayRemove of an array', () => setWrite('d/x', { l: FieldValue.arrayRemove('a', [1]) }, true)],
    ['arrayUnion holding a sentinel', () => updateWrite('d/x', { l: FieldValue.arrayUnion(FieldValue.serverTimestamp()) })],
    ['increment by NaN', () => FieldValue.increment(NaN)],
    ['increment by Infinity', () => FieldValue.increment(-Infinity)],
    ['a delete inside a map value of update()', () => updateWrite('d/x', { m: { a: FieldValue.delete() } })],
    ['a nested array', () => setWrite('d/x', { l: [[1]] })],
    ['an empty field name in set()', () => setWrite('d/x', { '': 1 })],
    ['an empty field name inside a map of update()', () => updateWrite('d/x', { m: { '': 1 } })],
    ['a field name of the form __x__ in set()', () => setWrite('d/x', { __x__: 1 })],
    ['a field name __x__ in a map inside an array', () => setWrite('d/x', { l: [{ ____: 1 }] }, true)],
    ['a field name __x__ inside arrayUnion', () => updateWrite('d/x', { l: FieldValue.arrayUnion({ __k__: 1 }) })],
    ['a path segment __x__ in update()', () => updateWrite('d/x', { 'm.__x__': 1 })],
    ...['~', '*', '/', '[', ']'].map((c): [string, () => unknown] => [`"${c}" in an update() path`, () => updateWrite('d/x', { [`m.a${c}`]: 1 })]),
    ['undefined in arrayUnion', () => FieldValue.arrayUnion('a', undefined)],
    ['undefined in arrayRemove', () => FieldValue.arrayRemove(undefined)],
  ])('refuses %s with invalid-argument', (_name, build) => {
    expect(build).toThrowError(expect.objectContaining({ name: 'BackendError', code: 'invalid-argument' }));
  });

  it('accepts the names Firestore stores: "~" and "/" in set() keys, "___", and undefined left out of set() and update()', () => {
    // Keys of set() are literal names, so 'a~b/c[0]' is one field. In update() a key is a dotted
    // path, where those characters are refused. A map whose only field is undefined stays as an
    // empty map.
    expect(setWrite('d/x', { 'a~b/c[0]': 1, ___: 2, __x: 3, m: { gone: undefined } })).toMatchObject({ data: { 'a~b/c[0]': 1, ___: 2, __x: 3, m: {} } });
    // An undefined field is dropped, but an undefined array element becomes null, so the elements
    // after it would keep their positions.
    expect(updateWrite('d/x', { 'a.b': undefined, c: [1, undefined] })).toMatchObject({ data: { c: [1, null] } });
  });

  it('stores Dates as Timestamps', () => {
    const e = newEngine();
    e.commit([setWrite('d/x', { at: new Date(5000) })]);
    expect(e.get('d/x')!.data.at).toEqual(Timestamp.fromMillis(5000));
  });
});

describe('batches', () => {
  it('one failing update leaves nothing written and nothing persisted', () => {
    const persisted: unknown[] = [];
    const e = newEngine((changes) => persisted.push(changes));
    e.commit([setWrite('d/keep', { v: 1 })]);
    // The set-up commit has already called the hook, so the record is emptied to show only what
    // the failing commit does.
    persisted.length = 0;
    // The first two writes are valid and the third names a missing document. The batch must fail
    // as a unit: the new document does not appear, keep stays at 1, and the hook is not called.
    expect(() => e.commit([setWrite('d/new', { v: 1 }), updateWrite('d/keep', { v: 2 }), updateWrite('d/missing', { v: 3 })])).toThrowError(
      expect.objectContaining({ code: 'not-found' }),
    );
    expect(e.get('d/new')).toBeNull();
    expect(e.get('d/keep')!.data).toEqual({ v: 1 });
    expect(persisted).toEqual([]);
  });

  it('later writes of a batch see the earlier ones', () => {
    const e = newEngine();
    // Traced in order: n is set to 1, raised to 2, then m is added. Each write works on the result
    // of the one before it, not on the state before the batch.
    e.commit([setWrite('d/x', { n: 1 }), updateWrite('d/x', { n: FieldValue.increment(1) }), updateWrite('d/x', { m: 1 })]);
    expect(e.get('d/x')!.data).toEqual({ n: 2, m: 1 });
    // Deleting first makes the set start from nothing, and the pair ends as one existing document.
    e.commit([deleteWrite('d/x'), setWrite('d/x', { fresh: true })]);
    expect(e.get('d/x')!.data).toEqual({ fresh: true });
  });

  it('refuses more than 500 writes and accepts 500', () => {
    const e = newEngine();
    const writes = Array.from({ length: 501 }, (_, i) => setWrite(`d/${i}`, { i }));
    // One write over the limit refuses the whole batch; the first 500 are not stored either, as
    // the empty collection shows.
    expect(() => e.commit(writes)).toThrowError(expect.objectContaining({ code: 'invalid-argument' }));
    expect(e.documentsOf('d')).toHaveLength(0);
    e.commit(writes.slice(0, 500));
    expect(e.documentsOf('d')).toHaveLength(500);
  });

  it('a failing persistence hook or check aborts the commit', () => {
    const e = newEngine(() => {
      throw new Error('disk full');
    });
    // The hook's own error reaches the caller, and the document cannot be read afterwards. A
    // change that could not be persisted must not become visible in memory.
    expect(() => e.commit([setWrite('d/x', { a: 1 })])).toThrow('disk full');
    expect(e.get('d/x')).toBeNull();
    const f = newEngine();
    // The check callback has the same power as the hook: by throwing it stops the commit before
    // anything is kept.
    expect(() => f.commit([setWrite('d/x', { a: 1 })], { check: () => { throw new Error('denied'); } })).toThrow('denied');
    expect(f.get('d/x')).toBeNull();
  });

  it('a write leaving the document as it was changes nothing but is still checked', () => {
    const persisted: number[] = [];
    const e = newEngine((changes) => persisted.push(changes.length));
    clockMs = 1_900_000_000_000;
    e.commit([setWrite('d/x', { a: 1, m: { b: [1, { c: 2 }] } })]);
    // Holds the stored object itself, to be compared by identity at the end.
    const stored = e.get('d/x');
    // Time moves on, so a commit that wrongly rewrote the document would also give it a new
    // updateTime.
    clockMs += 5000;
    const checked: number[] = [];
    // Three writes that change nothing: an empty update, a merge of equal values and an increment
    // by zero.
    const result = e.commit(
      [updateWrite('d/x', {}), setWrite('d/x', { m: { b: [1, { c: 2 }] } }, true), updateWrite('d/x', { a: FieldValue.increment(0) })],
      { check: (changes) => checked.push(changes.length) },
    );
    // The check sees one change, since the three writes concern one document. The result holds
    // none, and the hook is still called, with an empty list, which gives the 0 after the 1 of the
    // first commit.
    expect(checked).toEqual([1]);
    expect(result.changes).toEqual([]);
    expect(persisted).toEqual([1, 0]);
    // Identity, not equality: the stored object was left in place, so its updateTime did not move
    // either.
    expect(e.get('d/x')).toBe(stored);
  });

  it('keeps createTime and moves updateTime', () => {
    const e = newEngine();
    // Earlier than the time the previous test left behind. That works because the rule of
    // increasing commit times applies within one engine, and this one is new.
    clockMs = 1_800_000_000_000;
    e.commit([setWrite('d/x', { a: 1 })]);
    clockMs = 1_800_000_005_000;
    e.commit([updateWrite('d/x', { a: 2 })]);
    const d = e.get('d/x')!;
    expect(d.createTime.toMillis()).toBe(1_800_000_000_000);
    expect(d.updateTime.toMillis()).toBe(1_800_000_005_000);
  });
});

describe('listeners', () => {
  // Writes a change as type, id, old index and new index, with -1 where the document had or has no
  // place: 'added:a:-1:0' entered at the front.
  const changesOf = (s: EngineQuerySnapshot) => s.changes.map((c) => `${c.type}:${c.doc.id}:${c.oldIndex}:${c.newIndex}`);

  // Records the snapshots a listener receives. The first entry of seen is the initial result,
  // delivered by listen itself, so after one effective commit its length is 2. By default it
  // watches open posts, lowest rank first.
  function watch(e: DocumentEngine, spec = makeQuery('posts', [{ field: 'open', op: '==', value: true }], [{ field: 'rank', direction: 'asc' }])) {
    const seen: EngineQuerySnapshot[] = [];
    const stop = e.listen(spec, (s) => seen.push(s));
    return { seen, stop };
  }

  it('gives the initial result, then each change in, within and out, with indexes', () => {
    const e = newEngine();
    e.commit([setWrite('posts/a', { open: true, rank: 1 }), setWrite('posts/b', { open: true, rank: 3 }), setWrite('posts/z', { open: false, rank: 0 })]);
    const { seen } = watch(e);
    // The closed post z has the lowest rank but fails the filter, so it takes no index.
    expect(seen.map(changesOf)).toEqual([['added:a:-1:0', 'added:b:-1:1']]);

    e.commit([setWrite('posts/c', { open: true, rank: 2 })]); // in
    e.commit([updateWrite('posts/a', { rank: 4 })]); // moves to the end
    e.commit([updateWrite('posts/b', { open: false })]); // out
    e.commit([updateWrite('posts/z', { rank: 9 })]); // no effect on the result
    e.commit([deleteWrite('posts/c')]);
    // Five commits give four snapshots, because the change to z touches nothing in the result.
    // With ranks a 1, c 2, b 3, raising a to 4 moves it from index 0 to 2; b then sits at index 1
    // when it leaves, and c at 0.
    expect(seen.slice(1).map(changesOf)).toEqual([['added:c:-1:1'], ['modified:a:0:2'], ['removed:b:1:-1'], ['removed:c:0:-1']]);
    expect(seen.map((s) => s.docs.map((d) => d.id))).toEqual([['a', 'b'], ['a', 'c', 'b'], ['c', 'b', 'a'], ['c', 'a'], ['a']]);
  });

  it.each<[string, (e: DocumentEngine) => void]>([
    ['an update with no fields', (e) => e.commit([updateWrite('posts/a', {})])],
    ['a merge of the values already there', (e) => e.commit([setWrite('posts/a', { open: true, tags: ['x'] }, true)])],
    ['a set of the same data', (e) => e.commit([setWrite('posts/a', { open: true, rank: 1, tags: ['x'] })])],
    ['an arrayUnion of a present element', (e) => e.commit([updateWrite('posts/a', { tags: FieldValue.arrayUnion('x') })])],
  ])('no change reaches listeners for %s', (_name, write) => {
    const e = newEngine();
    e.commit([setWrite('posts/a', { open: true, rank: 1, tags: ['x'] })]);
    const { seen } = watch(e);
    const docs: unknown[] = [];
    e.listenDocument('posts/a', (d) => docs.push(d));
    // Both listeners have had their initial call by now, so a count that stays at one means the
    // write was not announced.
    write(e);
    expect(seen).toHaveLength(1);
    expect(docs).toHaveLength(1);
  });

  it('a document moving between the values of an equality filter leaves one result and enters the other', () => {
    const e = newEngine();
    e.commit([setWrite('posts/a', { section: 's1', rank: 1 }), setWrite('posts/b', { section: 's2', rank: 2 })]);
    const bySection = (s: string) => watch(e, makeQuery('posts', [{ field: 'section', op: '==', value: s }], [{ field: 'rank', direction: 'asc' }]));
    const s1 = bySection('s1');
    const s2 = bySection('s2');
    // Both sections match this query, so a move from one to the other must show as a modification
    // and not as a removal with an addition.
    const either = watch(e, makeQuery('posts', [{ field: 'section', op: 'in', value: ['s1', 's2'] }], []));
    const all = watch(e, makeQuery('posts', [], [{ field: 'rank', direction: 'desc' }]));
    e.commit([updateWrite('posts/a', { section: 's2' })]);
    e.commit([setWrite('posts/c', { section: 's3', rank: 0 })]);
    // The post in section s3 concerns only the unfiltered query: the other three listeners stay at
    // two snapshots. In that query the ranks run downwards, so c with rank 0 enters last, at index
    // 2.
    expect(s1.seen.map(changesOf)).toEqual([['added:a:-1:0'], ['removed:a:0:-1']]);
    expect(s2.seen.map(changesOf)).toEqual([['added:b:-1:0'], ['added:a:-1:0']]);
    expect(either.seen.map(changesOf)).toEqual([['added:a:-1:0', 'added:b:-1:1'], ['modified:a:0:0']]);
    expect(all.seen.map(changesOf)).toEqual([['added:b:-1:0', 'added:a:-1:1'], ['modified:a:1:1'], ['added:c:-1:2']]);
    // One-shot queries use the same equality index and see every move.
    expect(e.query(makeQuery('posts', [{ field: 'section', op: '==', value: 's2' }], [])).map((d) => d.id)).toEqual(['a', 'b']);
    e.commit([deleteWrite('posts/b')]);
    // By now a has moved to s2, b is deleted and c is in s3. An entry left under an old section
    // value would show up here or in the count for s1.
    expect(e.query(makeQuery('posts', [{ field: 'section', op: 'in', value: ['s2', 's3'] }], [])).map((d) => d.id)).toEqual(['a', 'c']);
    expect(e.count(makeQuery('posts', [{ field: 'section', op: '==', value: 's1' }], []))).toBe(0);
  });

  it('a live query follows the documents a load put in place', () => {
    const e = newEngine();
    const { seen } = watch(e);
    // Listening began on an empty collection, and load calls no listener.
    e.load([{ path: 'posts/a', data: { open: true, rank: 1 } }, { path: 'posts/b', data: { open: true, rank: 2 } }]);
    e.commit([updateWrite('posts/a', { open: false })]);
    // The load gave no snapshot of its own, yet the next one removes a from index 0 and leaves b.
    // The live result had therefore taken in both loaded documents.
    expect(seen.map((s) => s.docs.map((d) => d.id))).toEqual([[], ['b']]);
    expect(changesOf(seen[1])).toEqual(['removed:a:0:-1']);
  });

  it('listeners of one query share one frozen snapshot', () => {
    const e = newEngine();
    const first = watch(e);
    const second = watch(e);
    e.commit([setWrite('posts/a', { open: true, rank: 1 })]);
    // The same object goes to both listeners, so a change made by one would be seen by the other.
    // Freezing the list turns such an attempt into an error.
    expect(first.seen[1]).toBe(second.seen[1]);
    expect(Object.isFrozen(first.seen[1].docs)).toBe(true);
    expect(() => (first.seen[1].docs as unknown[]).push(1)).toThrow();
  });

  it('with a limit, a document leaving lets the next one in', () => {
    const e = newEngine();
    e.commit([1, 2, 3].map((r) => setWrite(`posts/p${r}`, { open: true, rank: r })));
    const { seen } = watch(e, makeQuery('posts', [], [{ field: 'rank', direction: 'asc' }], 2));
    e.commit([deleteWrite('posts/p1')]);
    // The result was p1, p2. Once p1 is out, p2 moves to index 0 and p3 fills the free place at
    // index 1.
    expect(changesOf(seen[1])).toEqual(['removed:p1:0:-1', 'added:p3:-1:1']);
    e.commit([setWrite('posts/p0', { rank: 0 })]);
    // p0 sorts first and pushes p3 over the limit. The removal is listed before the addition, so a
    // reader applying the changes in order never holds more than two documents.
    expect(changesOf(seen[2])).toEqual(['removed:p3:1:-1', 'added:p0:-1:0']);
  });

  it('queries holding the same result each get their own next document, count and change', () => {
    const e = newEngine();
    e.commit([setWrite('posts/a1', { g: 'a', rank: 1 }), setWrite('posts/a2', { g: 'a', rank: 2 }), setWrite('posts/b3', { g: 'b', rank: 3 }), setWrite('posts/a4', { g: 'a', rank: 4 })]);
    // No document has the value x or y; they only make the queries differ. The first two start
    // with the same result, a1 and a2, while the third has room for a4 as well.
    const of = (values: string[], limit?: number) => watch(e, makeQuery('posts', [{ field: 'g', op: 'in', value: values }], [{ field: 'rank', direction: 'asc' }], limit)).seen;
    const onlyA = of(['a', 'x'], 2);
    const aOrB = of(['a', 'b'], 2);
    const longer = of(['a', 'y'], 5);
    e.commit([deleteWrite('posts/a1')]);
    // After a1 leaves, the next document depends on the filter: a4 for the first query, b3 for the
    // second. The third already shows every match, so nothing enters. Equal results must not lead
    // the engine to share the refill.
    expect(changesOf(onlyA[1])).toEqual(['removed:a1:0:-1', 'added:a4:-1:1']);
    expect(changesOf(aOrB[1])).toEqual(['removed:a1:0:-1', 'added:b3:-1:1']);
    expect(changesOf(longer[1])).toEqual(['removed:a1:0:-1']);
    e.commit([setWrite('posts/a0', { g: 'a', rank: 0 })]);
    expect(changesOf(onlyA[2])).toEqual(['removed:a4:1:-1', 'added:a0:-1:0']);
    expect(changesOf(aOrB[2])).toEqual(['removed:b3:1:-1', 'added:a0:-1:0']);
    expect(changesOf(longer[2])).toEqual(['added:a0:-1:0']);
    expect([onlyA[2].docs, aOrB[2].docs, longer[2].docs].map((docs) => docs.map((d) => d.id))).toEqual([['a0', 'a2'], ['a0', 'a2'], ['a0', 'a2', 'a4']]);
  });

  it('follows large results the same way', () => {
    const e = newEngine();
    e.commit(Array.from({ length: 150 }, (_, i) => setWrite(`posts/p${String(i).padStart(3, '0')}`, { open: true, rank: i })));
    const { seen } = watch(e);
    e.commit([updateWrite('posts/p010', { rank: 1000 }), deleteWrite('posts/p020'), setWrite('posts/new', { open: true, rank: -1 })]);
    // Each index refers to the list as the earlier changes left it. Removing p020 at 20 leaves 149
    // documents, adding the new one at 0 shifts p010 from 10 to 11, and its rank of 1000 then puts
    // it at the end, index 149.
    expect(changesOf(seen[1])).toEqual(['removed:p020:20:-1', 'added:new:-1:0', 'modified:p010:11:149']);
    expect(seen[1].docs).toHaveLength(150);
    e.commit([updateWrite('posts/p010', { open: false })]);
    expect(changesOf(seen[2])).toEqual(['removed:p010:149:-1']);
  });

  // Every kind of query; then only queries filed under values of one field, so that most changes
  // reach them by that value alone; then queries of one order that differ in values nothing has,
  // their route or their limit, so that many of them hold the same result.
  const randomSpecs = {
    mixed: [
      makeQuery('posts', [{ field: 'g', op: '==', value: 'a' }], [{ field: 'n', direction: 'desc' }], 3),
      makeQuery('posts', [{ field: 'g', op: 'in', value: ['a', 'b'] }], [{ field: 'n', direction: 'asc' }], 4),
      makeQuery('posts', [], [{ field: 'n', direction: 'asc' }], 1),
      makeQuery('posts', [{ field: 'n', op: '>', value: 3 }], [], 5),
      makeQuery('posts', [{ field: 'n', op: '>=', value: 2 }, { field: 'n', op: '<', value: 6 }], [{ field: 'n', direction: 'desc' }], 2),
      makeQuery('posts', [{ field: 'g', op: '==', value: 'b' }], []),
      makeQuery('posts', [], [{ field: 't', direction: 'asc' }, { field: 'n', direction: 'desc' }], 3),
      makeQuery('posts', [{ field: 'g', op: '==', value: 'c' }, { field: 't', op: 'in', value: [0, 1] }], [{ field: 'n', direction: 'desc' }], 2),
    ],
    routed: [
      makeQuery('posts', [{ field: 'g', op: '==', value: 'a' }], [{ field: 'n', direction: 'desc' }], 3),
      makeQuery('posts', [{ field: 'g', op: 'in', value: ['a', 'b'] }], [{ field: 'n', direction: 'asc' }], 4),
      makeQuery('posts', [{ field: 'g', op: '==', value: 'b' }], []),
      makeQuery('posts', [{ field: 'g', op: '==', value: 'c' }, { field: 't', op: 'in', value: [0, 1] }], [{ field: 'n', direction: 'desc' }], 2),
    ],
    alike: [
      makeQuery('posts', [{ field: 'g', op: 'in', value: ['a', 'none-1'] }], [{ field: 'n', direction: 'desc' }], 3),
      makeQuery('posts', [{ field: 'g', op: '==', value: 'a' }], [{ field: 'n', direction: 'desc' }], 3),
      makeQuery('posts', [{ field: 'g', op: 'in', value: ['a', 'none-2'] }], [{ field: 'n', direction: 'desc' }], 3),
      makeQuery('posts', [{ field: 'g', op: 'in', value: ['a', 'none-3'] }], [{ field: 'n', direction: 'desc' }], 2),
      makeQuery('posts', [{ field: 'g', op: 'in', value: ['none-4', 'a'] }, { field: 't', op: 'in', value: [0, 1, 2] }], [{ field: 'n', direction: 'desc' }], 3),
      makeQuery('posts', [{ field: 'g', op: 'in', value: ['a', 'b'] }], [{ field: 'n', direction: 'desc' }], 3),
      makeQuery('posts', [{ field: 'g', op: 'in', value: ['a', 'none-5'] }], [{ field: 'n', direction: 'desc' }]),
      makeQuery('posts', [{ field: 'g', op: 'in', value: ['a', 'none-6'] }], [{ field: 'n', direction: 'desc' }]),
    ],
  };
  // The engine keeps live results up to date step by step; here each one is compared with a query
  // run from scratch and with a simple diff of the two full lists. The three sets of queries get
  // the same writes, since the seed starts afresh in each run.
  it.each(Object.entries(randomSpecs))('live results and their changes follow random writes as a fresh query and a whole-result diff would (%s queries)', (_, specs) => {
    // A small seeded generator: the same sequence on every run.
    let seed = 7;
    // Returns a whole number from 0 to n - 1 and advances the seed, so adding or moving a call
    // changes the writes that follow. The first call, rand(3), takes the seed from 7 to 1282168116
    // and returns 0, so step 0 makes one write.
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const e = newEngine();
    // shown is the last result already compared, and last is the newest snapshot received. Their
    // difference is what the reported changes have to explain.
    const listeners = specs.map((spec) => ({ spec, compare: compileQuery(spec).compare, shown: [] as readonly StoredDoc[], heard: 0, last: null as EngineQuerySnapshot | null }));
    const stops = listeners.map((l) => e.listen(l.spec, (s) => { l.heard++; l.last = s; }));
    // The same writes on a second engine whose listeners read a result only now and then.
    const quiet = newEngine();
    const unread = specs.map(() => ({ last: null as EngineQuerySnapshot | null }));
    const quietStops = specs.map((spec, i) => quiet.listen(spec, (s) => (unread[i].last = s)));
    // The changes between two results, worked out the plain way: by path, one step at a time.
    const expectedChanges = (prev: readonly StoredDoc[], next: readonly StoredDoc[], compare: (a: StoredDoc, b: StoredDoc) => number) => {
      // A copy to apply the changes to, one by one, so that each index is read from the list at
      // that moment. The order is fixed: removals, additions, then modifications.
      const working = [...prev];
      const insert = (d: StoredDoc) => {
        // Counting the documents that sort before d gives its place in the ordered list.
        const i = working.filter((w) => compare(w, d) < 0).length;
        working.splice(i, 0, d);
        return i;
      };
      const out: string[] = [];
      for (const d of prev.filter((p) => !next.some((x) => x.path === p.path))) {
        const i = working.findIndex((w) => w.path === d.path);
        working.splice(i, 1);
        out.push(`removed:${d.id}:${i}:-1`);
      }
      for (const d of next.filter((x) => !prev.some((p) => p.path === x.path))) out.push(`added:${d.id}:-1:${insert(d)}`);
      // A document in both results counts as modified when its object differs; an unchanged
      // document keeps its object from one result to the next.
      for (const d of next.filter((x) => prev.some((p) => p.path === x.path && p !== x))) {
        const i = working.findIndex((w) => w.path === d.path);
        // Taken out before it is put back, so the new index does not count the document's old
        // place.
        working.splice(i, 1);
        out.push(`modified:${d.id}:${i}:${insert(d)}`);
      }
      return out;
    };
    for (let step = 0; step < 400; step++) {
      // One to three writes on twelve possible paths, so writes often meet existing documents, and
      // sometimes each other within a batch.
      const writes = Array.from({ length: 1 + rand(3) }, () => {
        const path = `posts/p${rand(12)}`;
        const kind = rand(6);
        if (kind === 0) return deleteWrite(path);
        // About one value in eight is text, which tests order and range filters over mixed types.
        const n = rand(8) === 0 ? 'text' : rand(10);
        // About one set in seven leaves out n and t, so queries that sort or filter on them also
        // meet documents without these fields.
        const data = rand(7) === 0 ? { g: 'a' } : { g: ['a', 'b', 'c'][rand(3)], n, t: rand(3) };
        return kind === 1 && e.get(path) ? updateWrite(path, { n }) : setWrite(path, data);
      });
      e.commit(writes);
      quiet.commit(writes);
      // Read at steps 44, 89 and so on up to 359, so a result has to be right after many commits
      // during which nobody looked at it.
      if (step % 45 === 44) unread.forEach((u, i) => expect(u.last!.docs.map((d) => d.path)).toEqual(e.query(specs[i]).map((d) => d.path)));
      for (const l of listeners) {
        const fresh = e.query(l.spec);
        const heardBefore = l.heard;
        // A commit that does not affect the query brings no new snapshot, and there is then no
        // change list to check.
        if (l.last && l.last.docs !== l.shown) {
          expect(changesOf(l.last)).toEqual(expectedChanges(l.shown, l.last.docs, l.compare));
          l.shown = l.last.docs;
        }
        expect(l.shown.map((d) => d.path)).toEqual(fresh.map((d) => d.path));
        // Matching paths are not enough: the live result must hold the very same document objects
        // as the fresh query, so no outdated version stays in it.
        expect(l.shown.every((d, i) => d === fresh[i])).toBe(true);
        l.heard = heardBefore;
      }
    }
    for (const stop of [...stops, ...quietStops]) stop();
  });

  it('stays alive after a failing write by someone else, and stops after unsubscribe', () => {
    const e = newEngine();
    const { seen, stop } = watch(e);
    // The first write alone would have matched the query, but the batch fails, so the listener
    // hears nothing. The same write sent by itself afterwards is announced.
    expect(() => e.commit([setWrite('posts/a', { open: true, rank: 1 }), updateWrite('posts/missing', { x: 1 })])).toThrow();
    expect(seen).toHaveLength(1);
    e.commit([setWrite('posts/a', { open: true, rank: 1 })]);
    expect(seen).toHaveLength(2);
    stop();
    e.commit([setWrite('posts/b', { open: true, rank: 2 })]);
    expect(seen).toHaveLength(2);
  });

  it('a throwing listener does not keep others from hearing the change', () => {
    const errors: unknown[] = [];
    const e = new DocumentEngine({ onListenerError: (err) => errors.push(err) });
    let calls = 0;
    e.listen(makeQuery('posts', [], []), () => {
      calls++;
      // The first call comes from listen, so the listener fails only when the commit is announced.
      if (calls > 1) throw new Error('boom');
    });
    const { seen } = watch(e, makeQuery('posts', [], []));
    e.commit([setWrite('posts/a', {})]);
    // The second listener was registered after the failing one and still gets its change; the
    // error goes to the handler instead of out of commit.
    expect(seen).toHaveLength(2);
    expect(errors).toHaveLength(1);
  });

  it('a listener that writes from its callback sees every state in order', () => {
    const e = newEngine();
    const counts: number[] = [];
    e.listen(makeQuery('posts', [], [], 3), (s) => {
      counts.push(s.docs.length);
      // Commits from inside the callback while the first commit is still being announced. The
      // condition holds for one document only, which ends the chain at two.
      if (s.docs.length === 1) e.commit([setWrite('posts/b', {})]);
    });
    const { seen } = watch(e, makeQuery('posts', [], [], 3));
    e.commit([setWrite('posts/a', {})]);
    expect(counts).toEqual([0, 1, 2]);
    // The other listener sees the state with a alone before the one with both: the inner commit
    // has to wait until the outer one has been delivered.
    expect(seen.map((s) => s.docs.map((d) => d.id))).toEqual([[], ['a'], ['a', 'b']]);
  });

  it('listeners of the same query each hear it, whenever they joined and after one of them leaves', () => {
    const e = newEngine();
    const first = watch(e);
    e.commit([setWrite('posts/a', { open: true, rank: 1 })]);
    const second = watch(e);
    // Someone joining late starts with the current result as additions, not with the history of
    // commits.
    expect(second.seen.map(changesOf)).toEqual([['added:a:-1:0']]);
    first.stop();
    e.commit([setWrite('posts/b', { open: true, rank: 0 })]);
    expect(first.seen).toHaveLength(2);
    expect(second.seen.map((s) => s.docs.map((d) => d.id))).toEqual([['a'], ['b', 'a']]);
    second.stop();
    // By now both earlier listeners have left, so this one must start from the stored documents,
    // including b, and not from an abandoned result.
    const third = watch(e);
    expect(third.seen[0].docs.map((d) => d.id)).toEqual(['b', 'a']);
  });

  it('a listener started while a commit is being announced begins from the documents as they are', () => {
    const e = newEngine();
    const early = watch(e);
    let late: ReturnType<typeof watch> | undefined;
    e.listen(makeQuery('posts', [], []), (s) => {
      // The check on late matters at the end of the test: deleting b brings the result back to one
      // document, and without the check this callback would write b again.
      if (s.docs.length !== 1 || late) return;
      e.commit([setWrite('posts/b', { open: true, rank: 2 })]);
      late = watch(e);
    });
    e.commit([setWrite('posts/a', { open: true, rank: 1 })]);
    // b was committed but not yet announced when this listener began. Its first result already has
    // b, so the pending announcement must not reach it as a second addition, while the early
    // listener still gets each state in turn.
    expect(late!.seen.map((s) => s.docs.map((d) => d.id))).toEqual([['a', 'b']]);
    expect(early.seen.map((s) => s.docs.map((d) => d.id))).toEqual([[], ['a'], ['a', 'b']]);
    // The late result holds the queued commit once: it leaves with one removal.
    e.commit([deleteWrite('posts/b')]);
    expect(late!.seen.map((s) => s.docs.map((d) => d.id))).toEqual([['a', 'b'], ['a']]);
  });

  it('document listeners hear creation, change and deletion', () => {
    const e = newEngine();
    const seen: (Record<string, unknown> | null)[] = [];
    e.listenDocument('settings/welcome', (d) => seen.push(d ? d.data : null));
    e.commit([setWrite('settings/welcome', { text: 'a' })]);
    e.commit([setWrite('settings/other', { text: 'x' })]);
    e.commit([deleteWrite('settings/welcome')]);
    // A missing document is reported as null, both at the start and after deletion. The commit to
    // the other document brings no call.
    expect(seen).toEqual([null, { text: 'a' }, null]);
  });
});

describe('wire forms', () => {
  it('round-trips values JSON cannot hold', () => {
    // The $weird entry is ordinary data that looks like the encoding's own mark for a timestamp.
    // It has to come back as the same map and not be read as a time.
    const value = {
      at: Timestamp.fromMillis(1234567),
      bytes: new Uint8Array([0, 255, 7]),
      ref: new RefValue('users/u1'),
      odd: [NaN, Infinity, -Infinity, -0],
      $weird: { $ts: 'not a timestamp' },
      plain: { a: [1, 'x', null, true] },
    };
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(value))));
    // Negative zero is the one value that does not survive: it returns as plain 0, which toEqual
    // tells apart from -0.
    expect(back).toEqual({ ...value, odd: [NaN, Infinity, -Infinity, 0] });
  });

  it('round-trips writes with sentinels, queries and documents', () => {
    const writes = [
      setWrite('a/b', { n: FieldValue.increment(2), t: FieldValue.serverTimestamp(), l: FieldValue.arrayUnion('x', 1) }, true),
      updateWrite('a/b', { 'm.k': FieldValue.delete(), r: FieldValue.arrayRemove({ u: 1 }) }),
      deleteWrite('a/c'),
    ];
    // Goes through real JSON text, so anything that works only as a live object would be lost
    // here.
    const back = writes.map((w) => decodeWrite(JSON.parse(JSON.stringify(encodeWrite(w)))));
    const e1 = newEngine();
    const e2 = newEngine();
    // Both engines begin with the same document and make the same number of commits on an unmoved
    // clock, so the server timestamps match too. The writes are compared by their effect: k and
    // the array element go, n becomes 2 and l holds 'x' and 1.
    e1.commit([setWrite('a/b', { m: { k: 1 }, r: [{ u: 1 }] })]);
    e2.commit([setWrite('a/b', { m: { k: 1 }, r: [{ u: 1 }] })]);
    e1.commit(writes);
    e2.commit(back);
    expect(e2.get('a/b')!.data).toEqual(e1.get('a/b')!.data);

    // __name__ is accepted as a filter field here, although a stored field may not have a name of
    // that form. The timestamp in the second filter has to survive the encoding as well.
    const q = makeQuery('a', [{ field: '__name__', op: 'in', value: ['b', 'c'] }, { field: 'at', op: '<', value: Timestamp.fromMillis(1) }], [{ field: 'at', direction: 'desc' }], 5);
    expect(decodeQuery(JSON.parse(JSON.stringify(encodeQuery(q))))).toEqual(q);
    const doc = e1.get('a/b')!;
    expect(decodeDoc(JSON.parse(JSON.stringify(encodeDoc(doc))))).toEqual(doc);
  });

  it('re-validates what comes from outside', () => {
    // The path has a single segment, so it names a collection and not a document.
    expect(() => decodeWrite({ kind: 'set', path: 'a', data: {} })).toThrowError(expect.objectContaining({ code: 'invalid-argument' }));
    // Decoding applies the same rule as setWrite: a delete sentinel has no place in a set without
    // merge, even when it arrives already encoded.
    expect(() => decodeWrite({ kind: 'set', path: 'a/b', data: { x: { $fv: 'delete' } } })).toThrowError(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => decodeQuery({ collection: 'a', filters: [{ field: 'x', op: 'in', value: Array(31).fill(1) }], orderBy: [] })).toThrow();
    // Text under the timestamp mark is refused instead of being passed on as data.
    expect(() => decodeValue({ $ts: 'x' })).toThrowError(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

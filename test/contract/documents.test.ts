// The back-end port's document API as one table of behaviours, run against the in-memory back end,
// the embedded server through the local adapter, and the Firebase adapter over the real SDK
// (offline). Cases a back end cannot answer are listed with that back end (see backends.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../../src/platform/backend/errors';
import type { CollectionReference, DocumentReference, DocumentSnapshot, Query, QuerySnapshot, Unsubscribe, WriteData } from '../../src/platform/backend/types';
import { FieldValue, Timestamp, documentId } from '../../src/platform/backend/values';
import { BACK_ENDS, COLLECTION, type BackEnd, type Harness } from './backends';

/**
 * Built anew by the runner for each case over a freshly opened harness, so a case can count on its
 * own seed and nothing else in the collection.
 */
interface Ctx {
  readonly h: Harness;
  readonly be: BackEnd;
  readonly col: CollectionReference;
  /**
   * Names a document directly under COLLECTION; it neither reads nor writes, so the document need
   * not exist.
   */
  ref(id: string): DocumentReference;
}

/**
 * One behaviour of the contract. The name is also the key under which a back end lists it in
 * `cannotAnswer`, so it must be unique in the table and change in both places together.
 */
interface Case {
  readonly name: string;
  /** Documents of the collection before the case runs. */
  readonly seed?: Record<string, WriteData>;
  /**
   * The answer is compared with toEqual, so it has to be made of plain values: stored data goes
   * through `plain` first, and failures are turned into codes by `codeOf`.
   */
  run(ctx: Ctx): Promise<unknown>;
  /** What `run` answers, or how it depends on the back end's nature. */
  readonly expected: unknown | ((be: BackEnd) => unknown);
}

const T = (ms: number) => Timestamp.fromMillis(ms);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Values in a comparable form: Timestamps, bytes and references as tagged text. */
function plain(v: unknown): unknown {
  // The padding keeps the fraction truthful: T(5) holds 5,000,000 nanoseconds and reads
  // `ts:0.005000000`, where unpadded digits would look like half a second. Timestamps and byte
  // arrays are tested before the general object branch, which would otherwise take them apart
  // field by field.
  if (v instanceof Timestamp) return `ts:${v.seconds}.${String(v.nanoseconds).padStart(9, '0')}`;
  if (v instanceof Uint8Array) return `bytes:${[...v].join(',')}`;
  if (Array.isArray(v)) return v.map(plain);
  if (v !== null && typeof v === 'object') {
    const maybeRef = v as { path?: unknown; parent?: unknown; id?: unknown };
    // References are recognised by shape, not by class: a text path, a text id and a parent. A
    // stored map with those three fields would be taken for one too, so case data must not contain
    // such a map.
    if (typeof maybeRef.path === 'string' && typeof maybeRef.id === 'string' && maybeRef.parent) return `ref:${maybeRef.path}`;
    return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, plain(e)]));
  }
  return v;
}

/**
 * Writes all seed documents in one batch and waits through the harness, so they are in place
 * before the case runs and a refused seed fails the case here.
 */
async function seed(ctx: Ctx, docs: Record<string, WriteData>): Promise<void> {
  const batch = ctx.h.db.batch();
  for (const [id, data] of Object.entries(docs)) batch.set(ctx.ref(id), data);
  await ctx.h.write(batch.commit());
}

/**
 * Reads through get() and gives null for a missing document. Use it for documents that should
 * exist; where the document may be missing, `readLive` is the one that also answers offline.
 */
async function read(ctx: Ctx, id: string): Promise<unknown> {
  const snap = await ctx.ref(id).get();
  return snap.exists ? plain(snap.data()) : null;
}

/** The document as a listener first sees it: answers offline too, where get() of a missing document cannot. */
async function readLive(ctx: Ctx, id: string): Promise<unknown> {
  const r = record<DocumentSnapshot>((n, e) => ctx.ref(id).onSnapshot(n, e));
  try {
    // An error ends the wait as well, so a refused listener surfaces below as its own error and
    // not as a timeout.
    await waitFor(() => r.seen.length + r.errors.length > 0, `a snapshot of ${id}`);
    if (r.errors.length) throw r.errors[0];
    return r.seen[0].exists ? plain(r.seen[0].data()) : null;
  } finally {
    r.stop();
  }
}

/**
 * Keeps the order of the result, so each comparison of ids checks the sorting as well as the
 * matching.
 */
const ids = async (q: Query) => (await q.get()).docs.map((d) => d.id);

/** The error code a call fails with ('ok' when it does not), marked when it is not the port's error. */
async function codeOf(call: () => Promise<unknown>): Promise<string> {
  // The call is made inside the try, so an error thrown at once and a rejected promise both end up
  // as a code. Cases rely on this for writes that are refused before any promise exists.
  try {
    await call();
    return 'ok';
  } catch (e) {
    return e instanceof BackendError ? e.code : `not a BackendError: ${String(e)}`;
  }
}

/**
 * Polls every 5 ms and returns without sleeping when the check already holds. The 4-second limit
 * is below Vitest's default of 5 seconds per test, so a single stuck wait fails with the text in
 * `what`.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (const start = Date.now(); !check(); await sleep(5)) {
    if (Date.now() - start > 4000) throw new Error(`timed out waiting for ${what}`);
  }
}

/**
 * Collects what a listener delivers. Both arrays keep growing after the return, which is what lets
 * `waitFor` poll them; errors are only stored, so the caller has to look at them. The caller also
 * has to call `stop`.
 */
function record<S>(subscribe: (next: (s: S) => void, error: (e: Error) => void) => Unsubscribe) {
  const seen: S[] = [];
  const errors: Error[] = [];
  const stop = subscribe((s) => seen.push(s), (e) => errors.push(e));
  return { seen, errors, stop };
}

/**
 * Each change is relative to the listener's previous snapshot, and -1 stands for no position:
 * `added:c:-1:1` entered at index 1, `removed:b:1:-1` left from index 1.
 */
const changesOf = (s: QuerySnapshot) => s.docChanges().map((c) => `${c.type}:${c.doc.id}:${c.oldIndex}:${c.newIndex}`);

/**
 * A live query's snapshots that carry document changes, as `type:id:oldIndex:newIndex` lists,
 * once the result shows `finalIds`. Snapshots that only change metadata are left out: back ends
 * differ in whether they announce an acknowledgement.
 */
async function liveChanges(ctx: Ctx, q: Query, steps: ((ctx: Ctx) => Promise<void>)[], finalIds: string[]): Promise<string[][]> {
  const r = record<QuerySnapshot>((n, e) => q.onSnapshot(n, e));
  try {
    await waitFor(() => r.seen.length > 0, 'the first snapshot');
    for (const step of steps) {
      // Counted before the step runs, because the listener may show the write while the step is
      // still waiting for it. Counting afterwards could wait for a snapshot that has already come.
      const before = r.seen.length;
      await step(ctx);
      // Waiting between steps keeps their changes in separate snapshots; writes made back to back
      // could be reported together and change the expected lists.
      await waitFor(() => r.seen.length > before, 'a snapshot after the write');
    }
    // The wait after a step can be met by a snapshot that only announces an earlier
    // acknowledgement, so the end is judged by the ids shown, in order.
    await waitFor(() => r.seen.at(-1)!.docs.map((d) => d.id).join() === finalIds.join(), `the result ${finalIds.join()}`);
    expect(r.errors).toEqual([]);
    return r.seen.map(changesOf).filter((c) => c.length > 0);
  } finally {
    r.stop();
  }
}

/**
 * The field `n` covers the kinds a query must tell apart: numbers in a, b and c, null in d, text
 * in e, and no field at all in g. Only a, b and c have `at`, and in time order they run b, c, a.
 * Changing a value here shifts many of the expected lists below.
 */
const QUERY_FIXTURE: Record<string, WriteData> = {
  a: { n: 1, tag: 'x', tags: ['red', 'blue'], at: T(3000), nested: { score: 5 }, name: 'سامي' },
  b: { n: 2, tag: 'y', tags: ['blue'], at: T(1000), nested: { score: 1 }, name: 'سارة' },
  c: { n: 3, tag: 'x', tags: [], at: T(2000), name: 'سلمى' },
  d: { n: null, tag: 'z', tags: [null] },
  e: { n: '4', tag: 'y' },
  g: { other: true },
};

/**
 * Name, query and the expected ids in result order. Without an orderBy, results follow the
 * inequality field and then the id: `at` after T(1500) gives c (2000) before a (3000). With `n` >
 * 0 and `tag` descending, b comes first with y; a and c tie on x, and `n` also descending puts c
 * (3) before a (1).
 */
const queryCases: [string, (col: CollectionReference) => Query, string[]][] = [
  ['no filter lists every document by id', (c) => c, ['a', 'b', 'c', 'd', 'e', 'g']],
  ['== on a field', (c) => c.where('tag', '==', 'x'), ['a', 'c']],
  ['== null matches only null', (c) => c.where('n', '==', null), ['d']],
  ['two equality filters', (c) => c.where('tag', '==', 'x').where('n', '==', 3), ['c']],
  ['a range on timestamps, in their order', (c) => c.where('at', '>', T(1500)), ['c', 'a']],
  ['a time window with a limit, as the console\'s statistics ask', (c) => c.where('at', '>=', T(1000)).where('at', '<', T(3000)).limit(1), ['b']],
  ['a text prefix between two bounds, as the member search asks', (c) => c.where('name', '>=', 'سا').where('name', '<=', 'سا\uf8ff'), ['b', 'a']],
  ['!= leaves out missing and null values, ordered by its field', (c) => c.where('n', '!=', 1), ['b', 'c', 'e']],
  ['> stays within the value\'s type', (c) => c.where('n', '>', 1), ['b', 'c']],
  ['>= on text matches only text', (c) => c.where('n', '>=', ''), ['e']],
  ['two bounds on one field', (c) => c.where('n', '>=', 2).where('n', '<', 3), ['b']],
  ['> null matches nothing', (c) => c.where('n', '>', null), []],
  ['< NaN matches nothing', (c) => c.where('n', '<', NaN), []],
  ['in', (c) => c.where('tag', 'in', ['y', 'z']), ['b', 'd', 'e']],
  ['not-in, ordered by its field', (c) => c.where('tag', 'not-in', ['x']), ['b', 'e', 'd']],
  ['not-in with null in the list matches nothing', (c) => c.where('n', 'not-in', [null, 1]), []],
  ['array-contains', (c) => c.where('tags', 'array-contains', 'blue'), ['a', 'b']],
  ['array-contains null', (c) => c.where('tags', 'array-contains', null), ['d']],
  ['array-contains-any', (c) => c.where('tags', 'array-contains-any', ['red', 'green']), ['a']],
  ['a dotted path reaches into maps', (c) => c.where('nested.score', '>', 2), ['a']],
  ['orderBy leaves out documents missing the field', (c) => c.orderBy('at'), ['b', 'c', 'a']],
  ['orderBy descending with a limit', (c) => c.orderBy('at', 'desc').limit(2), ['a', 'c']],
  ['== then orderBy descending', (c) => c.where('tag', '==', 'x').orderBy('at', 'desc'), ['a', 'c']],
  ['two orderings, ties broken by the second', (c) => c.where('tag', 'in', ['x', 'y']).orderBy('tag', 'desc').orderBy('n'), ['b', 'e', 'a', 'c']],
  ['orderBy across types follows the type order', (c) => c.orderBy('n'), ['d', 'a', 'b', 'c', 'e']],
  ['an inequality field takes the direction of the last orderBy', (c) => c.where('n', '>', 0).orderBy('tag', 'desc'), ['b', 'c', 'a']],
  ['documentId() ==', (c) => c.where(documentId(), '==', 'c'), ['c']],
  ['documentId() in', (c) => c.where(documentId(), 'in', ['g', 'a', 'zz']), ['a', 'g']],
  ['documentId() == a reference', (c) => c.where(documentId(), '==', c.doc('b')), ['b']],
  ['documentId() >=', (c) => c.where(documentId(), '>=', 'e'), ['e', 'g']],
  ['orderBy documentId() descending', (c) => c.where('tag', '==', 'y').orderBy(documentId(), 'desc'), ['e', 'b']],
];

/**
 * Queries that must be refused with `invalid-argument`, both by get() and by a listener. The
 * builder itself must not throw: the refusal is expected when the query is run. No documents are
 * needed.
 */
const refusedQueries: [string, (col: CollectionReference) => Query][] = [
  ['refuses two != filters', (c) => c.where('a', '!=', 1).where('b', '!=', 2)],
  ['refuses in with not-in', (c) => c.where('a', 'in', [1]).where('b', 'not-in', [2])],
  ['refuses not-in with array-contains-any', (c) => c.where('a', 'not-in', [1]).where('b', 'array-contains-any', [2])],
  ['refuses an array inside array-contains-any', (c) => c.where('a', 'array-contains-any', [[1]])],
  ['refuses a documentId() holding "/"', (c) => c.where(documentId(), '==', 'materials/a')],
  ['refuses a documentId() that is not text or a reference', (c) => c.where(documentId(), '==', 7)],
  ['refuses a limit of 0', (c) => c.limit(0)],
  ['refuses an undefined filter value', (c) => c.where('a', '==', undefined)],
  ['refuses a field path with an empty segment', (c) => c.where('a..b', '==', 1)],
  ['refuses more than 30 values in "in"', (c) => c.where('a', 'in', Array.from({ length: 31 }, (_, i) => i))],
  ['refuses two array-contains filters', (c) => c.where('a', 'array-contains', 1).where('b', 'array-contains', 2)],
  ['refuses "~ * / [ ]" in a filter\'s field path', (c) => c.where('a[0]', '==', 1)],
  ['refuses a second orderBy on one field', (c) => c.orderBy('a').orderBy('a', 'desc')],
];

/**
 * Values that must be refused with `invalid-argument`, and the kind of write that carries them.
 * The data sits behind a function so that it is made inside the case, where an error thrown while
 * building a FieldValue is caught like one from the write.
 */
const refusedWrites: [string, 'set' | 'merge' | 'update', () => WriteData][] = [
  ['refuses arrayUnion of an array', 'update', () => ({ l: FieldValue.arrayUnion([1]) })],
  ['refuses a nested array', 'set', () => ({ l: [[1]] })],
  ['refuses delete inside a map of update()', 'update', () => ({ m: { a: FieldValue.delete() } })],
  ['refuses delete in a set without merge', 'set', () => ({ a: FieldValue.delete() })],
  ['refuses increment by NaN', 'update', () => ({ n: FieldValue.increment(NaN) })],
  ['refuses an empty field name', 'set', () => ({ m: { '': 1 } })],
  ['refuses a field name of the form __x__', 'merge', () => ({ list: [{ __x__: 1 }] })],
  ['refuses "~ * / [ ]" in a field path of update()', 'update', () => ({ 'a~b': 1 })],
  ['refuses undefined in arrayUnion', 'update', () => ({ l: FieldValue.arrayUnion('x', undefined) })],
];

/**
 * The whole contract, run once per back end. The lists above are spread into it, so their names
 * share the same rule of being unique.
 */
const CASES: Case[] = [
  // ------------------------------------------------------------ writes
  {
    // Undefined fields are left out and undefined array elements stored as null, as the app's
    // Firestore is set up (ignoreUndefinedProperties).
    name: 'every kind of value comes back as written',
    async run(ctx) {
      // The reference points to a document that is never written; storing it does not require its
      // target to exist. The time of 1,700,000,000,123 ms comes back as 1700000000 seconds and
      // 123000000 nanoseconds.
      await ctx.h.write(ctx.ref('x').set({
        text: 'نص', int: 42, float: 1.5, yes: true, none: null, at: T(1_700_000_000_123), bytes: new Uint8Array([1, 2, 3]),
        ref: ctx.ref('other'), list: [1, 'a', null, { k: T(5) }, undefined], map: { deep: { er: -7 }, gone: undefined }, skipped: undefined,
      }));
      return read(ctx, 'x');
    },
    expected: {
      text: 'نص', int: 42, float: 1.5, yes: true, none: null, at: 'ts:1700000000.123000000', bytes: 'bytes:1,2,3',
      ref: `ref:${COLLECTION}/other`, list: [1, 'a', null, { k: 'ts:0.005000000' }, null], map: { deep: { er: -7 } },
    },
  },
  {
    name: 'set replaces the document, set with merge merges into maps',
    async run(ctx) {
      await ctx.h.write(ctx.ref('x').set({ a: 1, m: { b: 2, c: 3 } }));
      await ctx.h.write(ctx.ref('x').set({ m: { c: 4 }, n: 1 }, { merge: true }));
      // Read before the next set, which wipes these fields. The merge changed `m.c` to 4, kept
      // `m.b` and added `n`.
      const merged = await read(ctx, 'x');
      await ctx.h.write(ctx.ref('x').set({ only: true }));
      return [merged, await read(ctx, 'x')];
    },
    expected: [{ a: 1, m: { b: 2, c: 4 }, n: 1 }, { only: true }],
  },
  {
    name: 'set keeps dotted keys as they are, update reads them as paths',
    async run(ctx) {
      await ctx.h.write(ctx.ref('x').set({ 'a.b': 1 }));
      const first = await read(ctx, 'x');
      // The same key now means field b inside a map a, so a new map appears beside the field
      // literally named `a.b`, which keeps its 1.
      await ctx.h.write(ctx.ref('x').update({ 'a.b': 2 }));
      return [first, await read(ctx, 'x')];
    },
    expected: [{ 'a.b': 1 }, { 'a.b': 1, a: { b: 2 } }],
  },
  {
    name: 'update reaches into maps by dotted path and replaces whole map values',
    seed: { x: { m: { a: 1, b: 2 }, x: { old: 1 } } },
    async run(ctx) {
      // `m.a` touches one entry and leaves `m.b`; `p.q` creates the missing map p; the plain key x
      // replaces its whole map, so `old` is gone.
      await ctx.h.write(ctx.ref('x').update({ 'm.a': 9, 'p.q': 1, x: { y: 2 } }));
      return read(ctx, 'x');
    },
    expected: { m: { a: 9, b: 2 }, p: { q: 1 }, x: { y: 2 } },
  },
  {
    name: 'increment adds, starts a missing field at zero and replaces a non-number',
    seed: { x: { n: 2, s: 'text', f: 1 } },
    async run(ctx) {
      // Worked through: 2 + 3 is 5, the text gives way to 2, the missing field becomes 0 - 1, and
      // 1 + 0.5 is 1.5.
      await ctx.h.write(ctx.ref('x').update({ n: FieldValue.increment(3), s: FieldValue.increment(2), fresh: FieldValue.increment(-1), f: FieldValue.increment(0.5) }));
      return read(ctx, 'x');
    },
    expected: { n: 5, s: 2, fresh: -1, f: 1.5 },
  },
  {
    name: 'arrayUnion adds only missing elements, arrayRemove removes every equal one',
    seed: { x: { tags: ['a', 'b', 'a'], list: [{ u: 1 }] } },
    async run(ctx) {
      // Elements are compared by value, so the stored { u: 1 } is not added again. The repeated
      // 'x' is stored once, and removing from a missing field leaves an empty array.
      await ctx.h.write(ctx.ref('x').update({
        tags: FieldValue.arrayRemove('a'), list: FieldValue.arrayUnion({ u: 1 }, { u: 2 }), fresh: FieldValue.arrayUnion('x', 'x'), gone: FieldValue.arrayRemove('y'),
      }));
      return read(ctx, 'x');
    },
    expected: { tags: ['b'], list: [{ u: 1 }, { u: 2 }], fresh: ['x'], gone: [] },
  },
  {
    name: 'delete removes a field by update, by dotted path and by merge',
    seed: { x: { a: 1, b: 2, m: { x: 1, y: 2 } } },
    async run(ctx) {
      await ctx.h.write(ctx.ref('x').update({ a: FieldValue.delete(), 'm.x': FieldValue.delete() }));
      // The merge is required: a plain set refuses a delete marker, as the refused writes below
      // check.
      await ctx.h.write(ctx.ref('x').set({ b: FieldValue.delete() }, { merge: true }));
      return read(ctx, 'x');
    },
    expected: { m: { y: 2 } },
  },
  {
    name: 'a server timestamp is the commit time',
    async run(ctx) {
      await ctx.h.write(ctx.ref('x').set({ at: FieldValue.serverTimestamp(), m: { at: FieldValue.serverTimestamp() } }));
      const data = (await ctx.ref('x').get()).data()!;
      // Both timestamps belong to one commit and must be equal; they are compared as text because
      // they are separate objects.
      return [data.at instanceof Timestamp, plain(data.at) === plain(data.m.at)];
    },
    expected: [true, true],
  },
  {
    name: 'timestamps keep microseconds, in documents and in filters',
    async run(ctx) {
      await ctx.h.write(ctx.ref('x').set({ t: new Timestamp(5, 123_456_789) }));
      // The extra nanoseconds are cut off, not rounded: 123,456,789 is stored as 123,456,000, and
      // a filter on that value finds the document.
      return [await read(ctx, 'x'), await ids(ctx.col.where('t', '==', new Timestamp(5, 123_456_000)))];
    },
    expected: [{ t: 'ts:5.123456000' }, ['x']],
  },
  {
    name: 'an update of a missing document fails with not-found',
    async run(ctx) {
      // Nothing is seeded, so the document cannot exist and update, unlike set, must not create
      // it.
      return codeOf(() => ctx.h.write(ctx.ref('missing').update({ a: 1 })));
    },
    expected: 'not-found',
  },
  ...refusedWrites.map(([name, how, data]): Case => ({
    name,
    seed: { x: { a: 1 } },
    async run(ctx) {
      // The seeded x matters for the updates: on a missing document they could fail with
      // `not-found` and hide the refusal being checked.
      const ref = ctx.ref('x');
      // Only 'merge' asks for merging; 'set' passes false and so behaves as a plain set.
      return codeOf(() => ctx.h.write(how === 'update' ? ref.update(data()) : ref.set(data(), { merge: how === 'merge' })));
    },
    expected: 'invalid-argument',
  })),
  {
    name: 'a refused value in a batch fails at once with the port\'s error',
    async run(ctx) {
      // The batch is never committed, so the code can only come from the set() call itself. The
      // async wrapper turns what it throws into a rejection for `codeOf`.
      return codeOf(async () => ctx.h.db.batch().set(ctx.ref('x'), { l: [[1]] }));
    },
    expected: 'invalid-argument',
  },
  {
    name: 'doc() makes a new 20-character id without writing',
    async run(ctx) {
      const made = [ctx.col.doc(), ctx.col.doc()];
      // The last element shows that making a reference stored nothing. It uses `readLive` because
      // offline get() fails for a missing document.
      return [made[0].id.length, made[0].id !== made[1].id, await readLive(ctx, made[0].id)];
    },
    expected: [20, true, null],
  },
  {
    name: 'add() stores under a new 20-character id',
    async run(ctx) {
      // Awaited directly and not through the harness, since the new id is only known from the
      // resolved reference.
      const added = await ctx.col.add({ a: 1 });
      return [added.id.length, await read(ctx, added.id)];
    },
    expected: [20, { a: 1 }],
  },
  // ------------------------------------------------------------ batches
  {
    name: 'a batch applies its writes together, later ones seeing earlier ones',
    seed: { c: { old: true } },
    async run(ctx) {
      const b = ctx.h.db.batch();
      // Document a does not exist beforehand, so its update works only because the set earlier in
      // the batch is seen: 1 is set, then raised to 2.
      b.set(ctx.ref('a'), { n: 1 }).update(ctx.ref('a'), { n: FieldValue.increment(1) }).set(ctx.ref('b'), { x: 1 }).delete(ctx.ref('c'));
      await ctx.h.write(b.commit());
      return [await read(ctx, 'a'), await read(ctx, 'b'), await readLive(ctx, 'c')];
    },
    expected: [{ n: 2 }, { x: 1 }, null],
  },
  {
    name: 'a batch of arrayUnion updates marks several documents at once',
    seed: { n1: { readBy: ['u0'] }, n2: {} },
    async run(ctx) {
      const b = ctx.h.db.batch();
      // n2 has no `readBy` yet, so the union has to create the array there while it extends the
      // one in n1.
      for (const id of ['n1', 'n2']) b.update(ctx.ref(id), { readBy: FieldValue.arrayUnion('u1') });
      await ctx.h.write(b.commit());
      return ids(ctx.col.where('readBy', 'array-contains', 'u1'));
    },
    expected: ['n1', 'n2'],
  },
  {
    name: 'a batch with a failing write leaves nothing written',
    async run(ctx) {
      const b = ctx.h.db.batch();
      // The valid write comes first on purpose: a back end applying writes one by one would leave
      // `new` behind before the update fails.
      b.set(ctx.ref('new'), { v: 1 }).update(ctx.ref('missing'), { v: 2 });
      return [await codeOf(() => ctx.h.write(b.commit())), await readLive(ctx, 'new')];
    },
    expected: ['not-found', null],
  },
  // ------------------------------------------------------------ queries
  ...queryCases.map(([name, build, expected]): Case => ({ name, seed: QUERY_FIXTURE, run: (ctx) => ids(build(ctx.col)), expected })),
  ...refusedQueries.map(([name, build]): Case => ({
    name,
    async run(ctx) {
      // Built outside `codeOf`, so a builder that throws fails the case. The refusal has to arrive
      // through the listener's error callback and through get().
      const q = build(ctx.col);
      const live = record<QuerySnapshot>((n, e) => q.onSnapshot(n, e));
      // A snapshot also ends the wait, so a query that is wrongly accepted shows up as a wrong
      // answer and not as a timeout.
      await waitFor(() => live.errors.length + live.seen.length > 0, 'the live query to answer');
      live.stop();
      return [await codeOf(() => q.get()), live.errors.map((e) => (e instanceof BackendError ? e.code : String(e)))];
    },
    expected: ['invalid-argument', ['invalid-argument']],
  })),
  {
    name: 'count follows the filters and the limit',
    seed: QUERY_FIXTURE,
    async run(ctx) {
      // The first count finds a and c. The second filter matches five documents, as g has no
      // `tag`, and the limit brings the count down to 2.
      return [await ctx.col.where('tag', '==', 'x').count(), await ctx.col.where('tag', '!=', 'q').limit(2).count()];
    },
    expected: [2, 2],
  },
  // ------------------------------------------------------------ live queries and snapshots
  {
    name: 'a live query reports each change with its indexes',
    seed: { a: { open: true, rank: 1 }, b: { open: true, rank: 3 }, z: { open: false, rank: 0 } },
    // The order goes from a, b to a, c, b when c enters with rank 2, then to c, b, a when a moves
    // to rank 4, hence `modified:a:0:2`. Then b leaves from index 1 and c from index 0. Document z
    // never matches and must not appear.
    run: (ctx) => liveChanges(ctx, ctx.col.where('open', '==', true).orderBy('rank'), [
      (c) => c.h.write(c.ref('c').set({ open: true, rank: 2 })),
      (c) => c.h.write(c.ref('a').update({ rank: 4 })),
      (c) => c.h.write(c.ref('b').update({ open: false })),
      (c) => c.h.write(c.ref('c').delete()),
    ], ['a']),
    expected: [['added:a:-1:0', 'added:b:-1:1'], ['added:c:-1:1'], ['modified:a:0:2'], ['removed:b:1:-1'], ['removed:c:0:-1']],
  },
  {
    // Results only: how many snapshots it takes depends on what the client holds of the documents
    // past the limit (the local adapter, like an online SDK, hears the next one from the server).
    name: 'with a limit, a document leaving lets the next one in',
    seed: { p1: { rank: 1 }, p2: { rank: 2 }, p3: { rank: 3 } },
    async run(ctx) {
      const q = ctx.col.orderBy('rank').limit(2);
      const r = record<QuerySnapshot>((n, e) => q.onSnapshot(n, e));
      // Gives an empty text until the first snapshot, which matches none of the expected results.
      const shown = () => r.seen.at(-1)?.docs.map((d) => d.id).join() ?? '';
      try {
        const results: string[] = [];
        // The first entry has no write and checks the opening result. Each wait is on the ids
        // shown, because intermediate snapshots may differ between back ends.
        for (const [step, expected] of [[null, 'p1,p2'], [() => ctx.ref('p1').delete(), 'p2,p3'], [() => ctx.ref('p0').set({ rank: 0 }), 'p0,p2']] as const) {
          if (step) await ctx.h.write(step());
          await waitFor(() => shown() === expected, `the result ${expected}`);
          results.push(shown());
        }
        return results;
      } finally {
        r.stop();
      }
    },
    expected: ['p1,p2', 'p2,p3', 'p0,p2'],
  },
  {
    name: 'a write that leaves the data as it was raises no change',
    seed: { x: { v: 1, tags: ['a'] } },
    run: (ctx) => liveChanges(ctx, ctx.col, [
      async (c) => {
        // All four writes form one step, since the first three may bring no snapshot to wait for.
        // The last one does change the data and ends the wait; a change raised by an earlier one
        // would add a list to the result.
        await c.h.write(c.ref('x').update({}));
        await c.h.write(c.ref('x').set({ tags: ['a'] }, { merge: true }));
        await c.h.write(c.ref('x').update({ tags: FieldValue.arrayUnion('a') }));
        await c.h.write(c.ref('x').update({ v: 2 }));
      },
    ], ['x']),
    expected: [['added:x:-1:0'], ['modified:x:0:0']],
  },
  {
    name: 'a write shows at once in the writer\'s own listener, pending where a server acknowledges it',
    async run(ctx) {
      const r = record<DocumentSnapshot>((n, e) => ctx.ref('x').onSnapshot(n, e));
      try {
        await waitFor(() => r.seen.length > 0, 'the first snapshot');
        // Left running while the listener is watched, so the write can be seen before it is
        // acknowledged.
        const written = ctx.h.write(ctx.ref('x').set({ v: 1 }));
        await waitFor(() => r.seen.some((s) => s.exists), 'the write in the listener');
        await written;
        // Takes the earliest snapshot holding the document; a later one may already be
        // acknowledged and no longer pending.
        return r.seen.find((s) => s.exists)!.metadata.hasPendingWrites;
      } finally {
        r.stop();
      }
    },
    // False for the in-memory back end, true for the other two.
    expected: (be: BackEnd) => be.showsPendingWrites,
  },
  {
    name: 'a live query shows the writer\'s own write at once, pending where a server acknowledges it',
    async run(ctx) {
      const r = record<QuerySnapshot>((n, e) => ctx.col.where('v', '>', 0).onSnapshot(n, e));
      try {
        await waitFor(() => r.seen.length > 0, 'the first snapshot');
        const written = ctx.h.write(ctx.ref('x').set({ v: 1 }));
        await waitFor(() => r.seen.some((s) => s.size > 0), 'the write in the listener');
        await written;
        // The first non-empty snapshot carries both the added change and the pending mark; later
        // ones may have neither.
        const first = r.seen.find((s) => s.size > 0)!;
        return [changesOf(first), first.metadata.hasPendingWrites];
      } finally {
        r.stop();
      }
    },
    expected: (be: BackEnd) => [['added:x:-1:0'], be.showsPendingWrites],
  },
  {
    name: 'a document listener hears creation, change and deletion',
    async run(ctx) {
      const r = record<DocumentSnapshot>((n, e) => ctx.ref('w').onSnapshot(n, e));
      try {
        await waitFor(() => r.seen.length > 0, 'the first snapshot');
        for (const step of [() => ctx.ref('w').set({ text: 'a' }), () => ctx.ref('w').update({ text: 'b' }), () => ctx.ref('w').delete()]) {
          const before = r.seen.length;
          await ctx.h.write(step());
          await waitFor(() => r.seen.length > before, 'a snapshot after the write');
        }
        const states = r.seen.map((s) => JSON.stringify(s.exists ? plain(s.data()) : null));
        // Drops a state equal to the one before it, since an acknowledgement may repeat the same
        // data: null, a, a, b becomes null, a, b. The states are compared as JSON text and parsed
        // back for the final comparison.
        return states.filter((s, i) => i === 0 || s !== states[i - 1]).map((s) => JSON.parse(s) as unknown);
      } finally {
        r.stop();
      }
    },
    expected: [null, { text: 'a' }, { text: 'b' }, null],
  },
  {
    name: 'a document snapshot reads fields by path and knows its id and reference',
    seed: { x: { a: { b: 1 }, c: 2 } },
    async run(ctx) {
      const s = await ctx.ref('x').get();
      // A dotted name is read as a path, a missing field gives undefined, and documentId() gives
      // the document's id although it is not a stored field.
      return [s.exists, s.id, s.ref.path, s.get('a.b'), s.get('missing'), s.get(documentId()), plain(s.data())];
    },
    expected: [true, 'x', `${COLLECTION}/x`, 1, undefined, 'x', { a: { b: 1 }, c: 2 }],
  },
  {
    name: 'a deleted document reads as missing',
    seed: { y: { a: 1 } },
    async run(ctx) {
      await ctx.h.write(ctx.ref('y').delete());
      const s = await ctx.ref('y').get();
      // A missing document answers with undefined for its data and for any field, not with null
      // and not by throwing.
      return [s.exists, s.data(), s.get('a')];
    },
    expected: [false, undefined, undefined],
  },
  {
    name: 'a query snapshot gives size, empty, docs and forEach in order',
    seed: { b: { n: 2 }, a: { n: 1 } },
    async run(ctx) {
      // Descending `n` puts b before a, the reverse of id order, so an ignored orderBy would be
      // noticed.
      const s = await ctx.col.orderBy('n', 'desc').get();
      const each: string[] = [];
      s.forEach((d) => each.push(d.id));
      const none = await ctx.col.where('n', '==', 9).get();
      return [s.size, s.empty, s.docs.map((d) => d.id), each, none.size, none.empty];
    },
    expected: [2, false, ['b', 'a'], ['b', 'a'], 0, true],
  },
  {
    name: 'references know their id, path and parents',
    async run(ctx) {
      // Works on paths alone, without reading or writing. Parents alternate between collection and
      // document, and a top-level collection ends the chain with null.
      const ref = ctx.h.db.doc(`${COLLECTION}/x/notes/n1`);
      return [ref.id, ref.path, ref.parent.path, ref.parent.parent?.path, ctx.col.parent, ctx.ref('x').collection('notes').path];
    },
    expected: ['n1', `${COLLECTION}/x/notes/n1`, `${COLLECTION}/x/notes`, `${COLLECTION}/x`, null, `${COLLECTION}/x/notes`],
  },
];

describe.each(BACK_ENDS)('document contract: $name', (be) => {
  beforeAll(async () => {
    // Optional per back end; the 30-second limit leaves room for starting the embedded server.
    await be.beforeAll?.();
  }, 30_000);
  afterAll(async () => {
    await be.afterAll?.();
  });

  // `it.for` hands the test context over as a second argument, which the skip below needs.
  it.for(CASES)('$name', async (c, test) => {
    const reason = be.cannotAnswer[c.name];
    // Skipping stops the test here, so no harness is opened for a case the back end cannot answer.
    if (reason) test.skip(`${be.name} cannot answer: ${reason}`);
    const h = await be.open();
    const ctx: Ctx = { h, be, col: h.db.collection(COLLECTION), ref: (id) => h.db.doc(`${COLLECTION}/${id}`) };
    try {
      if (c.seed) await seed(ctx, c.seed);
      // A function is called with the back end to get the expected value, so an expected answer
      // can never itself be a function.
      const expected = typeof c.expected === 'function' ? (c.expected as (be: BackEnd) => unknown)(be) : c.expected;
      expect(await c.run(ctx)).toEqual(expected);
    } finally {
      // Runs after a failed case too, so its client does not live on into the following cases.
      await h.close();
    }
  });
});

// Guards the link by name: after a case is renamed, its old entry in `cannotAnswer` would no
// longer match and the skip would silently stop applying. Comparing with an empty list makes a
// failure print the stale names.
it('every case a back end cannot answer names a case of the table', () => {
  const names = new Set(CASES.map((c) => c.name));
  for (const be of BACK_ENDS) expect(Object.keys(be.cannotAnswer).filter((n) => !names.has(n))).toEqual([]);
});

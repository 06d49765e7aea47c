/** The document store: documents in memory maps, atomic commits, live queries. */
import { BackendError } from '../errors';
import { DOCUMENT_ID_FIELD, Timestamp } from '../values';
import { documentPath, fieldSegments, lastSegment, parentPath } from './path';
import { compileQuery, type CompiledQuery, type QuerySpec, type StoredDoc } from './query';
import { MAX_BATCH_WRITES, resolveWrite, type Write } from './write';
import { RefValue, equalityKey, getField, sameStoredValue, truncateToMicros, type StoredMap, type StoredValue } from './value';
import { encodeQuery } from './wire';

export interface CommittedChange {
  readonly path: string;
  /** The document before the commit, or null when it did not exist. */
  readonly before: StoredDoc | null;
  /** The document after the commit, or null when the commit deletes it. */
  readonly after: StoredDoc | null;
}

export interface CommitResult {
  readonly commitTime: Timestamp;
  readonly changes: CommittedChange[];
}

export interface EngineDocChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: StoredDoc;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface EngineQuerySnapshot {
  readonly docs: readonly StoredDoc[];
  readonly changes: readonly EngineDocChange[];
}

export interface EngineOptions {
  /** Time source for server timestamps and update times. */
  clock?: () => Timestamp;
  /**
   * Persistence hook, called synchronously inside `commit` once the writes are resolved and checked,
   * before memory changes, with the documents the commit changes (none when every write left its
   * document as it was). Throwing aborts the commit: nothing is applied and the error propagates.
   */
  onCommit?: (changes: readonly CommittedChange[], commitTime: Timestamp) => void;
  /** Called when a listener callback throws; the listener stays registered. */
  onListenerError?: (error: unknown) => void;
}

export interface CommitOptions {
  /**
   * Inspects the resolved writes (e.g. an access policy), those leaving a document as it was
   * included; throwing aborts the commit.
   */
  check?: (changes: readonly CommittedChange[], commitTime: Timestamp) => void;
}

export interface LoadedDocument {
  path: string;
  data: StoredMap;
  createTime?: Timestamp;
  updateTime?: Timestamp;
}

interface QueryListener {
  readonly callback: (snapshot: EngineQuerySnapshot) => void;
  active: boolean;
}

/**
 * Listeners of one and the same query share its result: a write is matched, merged and diffed
 * once for all of them (a screen open on many devices asks the same query), and they all receive
 * the same frozen snapshot.
 */
interface QueryGroup {
  readonly key: string;
  /** Creation order: groups hear a commit in the order they were opened. */
  readonly seq: number;
  readonly query: CompiledQuery;
  current: readonly StoredDoc[];
  /** `current` as a set, built only for large results (small ones are scanned). */
  members: Set<StoredDoc> | null;
  /** The snapshot a listener joining now receives; made on demand, dropped on every change. */
  initial: EngineQuerySnapshot | null;
  readonly listeners: Set<QueryListener>;
  /** Where the group is filed for routing changes (see `CollectionState.routes`). */
  readonly route: { field: string; keys: string[] } | null;
}

interface DocListener {
  readonly callback: (doc: StoredDoc | null) => void;
  active: boolean;
}

/** Documents of one field value, for equality filters. */
interface EqualityIndex {
  readonly get: (doc: StoredDoc) => StoredValue | undefined;
  readonly buckets: Map<string, Set<StoredDoc>>;
}

/** Fields indexed per collection at most: queries come from outside too, and each index costs memory. */
const MAX_INDEXES_PER_COLLECTION = 32;
const EMPTY: ReadonlySet<StoredDoc> = new Set();

interface CollectionState {
  readonly docs: Map<string, StoredDoc>;
  readonly indexes: Map<string, EqualityIndex>;
  readonly byKey: Map<string, QueryGroup>;
  /**
   * Live queries with an equality filter, filed by that field and the value's key: a changed
   * document is matched only against the groups filed under its old and new values, and the rest.
   */
  readonly routes: Map<string, Map<string, Set<QueryGroup>>>;
  readonly unrouted: Set<QueryGroup>;
}

function fieldReader(field: string): (doc: StoredDoc) => StoredValue | undefined {
  if (field === DOCUMENT_ID_FIELD) return (doc) => new RefValue(doc.path);
  const segments = fieldSegments(field);
  if (segments.length === 1) return (doc) => doc.data[segments[0]];
  return (doc) => getField(doc.data, segments);
}

/** The equality filter a group is filed under: the first '==' (or 'in') whose values all have keys. */
function routeOf(spec: QuerySpec): { field: string; keys: string[] } | null {
  for (const op of ['==', 'in'] as const) {
    for (const f of spec.filters) {
      if (f.op !== op) continue;
      const keys = (op === 'in' ? (f.value as StoredValue[]) : [f.value]).map(equalityKey);
      if (keys.every((k) => k !== undefined)) return { field: f.field, keys: [...new Set(keys as string[])] };
    }
  }
  return null;
}

let groupSeq = 0;

export class DocumentEngine {
  private readonly collections = new Map<string, CollectionState>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly clock: () => Timestamp;
  private readonly onCommit?: EngineOptions['onCommit'];
  private readonly onListenerError: (error: unknown) => void;
  private lastCommit: Timestamp | null = null;
  private notifying = false;
  private readonly pendingNotices: (readonly CommittedChange[])[] = [];

  constructor(options: EngineOptions = {}) {
    this.clock = options.clock ?? Timestamp.now;
    this.onCommit = options.onCommit;
    this.onListenerError = options.onListenerError ?? ((e) => console.error('listener failed', e));
  }

  /** Replaces every document (start-up from persisted rows, or test seeding); listeners are not told. */
  load(documents: Iterable<LoadedDocument>): void {
    for (const state of this.collections.values()) {
      state.docs.clear();
      for (const index of state.indexes.values()) index.buckets.clear();
    }
    const now = this.clock();
    for (const d of documents) this.put(this.makeDoc(documentPath(d.path), d.data, d.createTime ?? now, d.updateTime ?? now), null);
    // Open live queries hold the new documents from here on (results find changes by identity).
    for (const state of this.collections.values()) {
      const groups = new Set(state.unrouted);
      for (const byValue of state.routes.values()) for (const set of byValue.values()) for (const g of set) groups.add(g);
      for (const g of groups) {
        g.current = Object.freeze(g.query.run(this.candidates(state, g.query.spec)));
        g.members = membersOf(g.current);
        g.initial = null;
      }
    }
  }

  get(path: string): StoredDoc | null {
    const p = documentPath(path);
    return this.collections.get(parentPath(p))?.docs.get(lastSegment(p)) ?? null;
  }

  /** Every document of one collection, in no particular order. */
  documentsOf(collection: string): StoredDoc[] {
    return [...(this.collections.get(collection)?.docs.values() ?? [])];
  }

  /** Paths of all collections holding at least one document. */
  collectionPaths(): string[] {
    return [...this.collections.keys()].filter((c) => (this.collections.get(c)?.docs.size ?? 0) > 0);
  }

  query(spec: QuerySpec): StoredDoc[] {
    const q = compileQuery(spec);
    const state = this.collections.get(spec.collection);
    return state ? q.run(this.candidates(state, spec)) : [];
  }

  count(spec: QuerySpec): number {
    const state = this.collections.get(spec.collection);
    if (!state) return 0;
    const q = compileQuery(spec);
    let n = 0;
    for (const d of this.candidates(state, spec)) if (q.matches(d)) n++;
    return spec.limit === undefined ? n : Math.min(n, spec.limit);
  }

  /**
   * Applies the writes all together or not at all. Transforms see the commit time; an update of a
   * missing document fails with 'not-found'. A write that leaves a document as it was is checked
   * like any other but changes nothing (its update time stays, listeners hear nothing).
   * Listeners are told after the writes are in place.
   */
  commit(writes: readonly Write[], options: CommitOptions = {}): CommitResult {
    if (writes.length > MAX_BATCH_WRITES) throw new BackendError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
    const commitTime = this.nextCommitTime();
    const working = new Map<string, StoredDoc | null>();
    const before = new Map<string, StoredDoc | null>();
    for (const w of writes) {
      const path = documentPath(w.path);
      if (!before.has(path)) before.set(path, this.get(path));
      const prev = working.has(path) ? working.get(path)! : before.get(path)!;
      // A document written again in this batch is the batch's own copy: changed, not copied again.
      const data = resolveWrite(prev ? prev.data : null, w, commitTime, working.has(path) && prev !== null);
      working.set(path, data === null ? null : this.makeDoc(path, data, prev ? prev.createTime : commitTime, commitTime));
    }
    const written: CommittedChange[] = [];
    for (const [path, after] of working) {
      const b = before.get(path)!;
      if (b === null && after === null) continue;
      written.push({ path, before: b, after });
    }
    options.check?.(written, commitTime);
    const changes = written.filter((c) => !(c.before && c.after && sameStoredValue(c.before.data, c.after.data)));
    this.onCommit?.(changes, commitTime);
    this.lastCommit = commitTime;
    for (const c of changes) {
      if (c.after) this.put(c.after, c.before);
      else this.remove(c.path, c.before!);
    }
    // A listener that commits from its callback queues behind the commit being announced.
    this.pendingNotices.push(changes);
    if (!this.notifying) {
      this.notifying = true;
      try {
        for (let next = this.pendingNotices.shift(); next; next = this.pendingNotices.shift()) this.notify(next);
      } finally {
        this.notifying = false;
      }
    }
    return { commitTime, changes };
  }

  /** Live query: `callback` runs at once with the current result, then after every commit that changes it. */
  listen(spec: QuerySpec, callback: (snapshot: EngineQuerySnapshot) => void): () => void {
    const state = this.stateOf(spec.collection);
    const key = queryKey(spec);
    let group = state.byKey.get(key);
    // While commits are being announced a group's result may lag the documents: start afresh.
    if (!group || this.notifying) {
      const query = compileQuery(spec);
      const docs = Object.freeze(query.run(this.candidates(state, spec)));
      const route = routeOf(spec);
      group = { key, seq: groupSeq++, query, current: docs, members: membersOf(docs), initial: null, listeners: new Set(), route };
      state.byKey.set(key, group);
      this.file(state, group);
    }
    const listener: QueryListener = { callback, active: true };
    group.listeners.add(listener);
    const joined = group;
    const snapshot = (joined.initial ??= frozenSnapshot(joined.current, joined.current.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }))));
    this.deliver(() => callback(snapshot));
    return () => {
      listener.active = false;
      joined.listeners.delete(listener);
      if (joined.listeners.size > 0) return;
      if (state.byKey.get(joined.key) === joined) state.byKey.delete(joined.key);
      this.unfile(state, joined);
    };
  }

  /** Live document: `callback` runs at once with the document (or null), then after each change to it. */
  listenDocument(path: string, callback: (doc: StoredDoc | null) => void): () => void {
    const p = documentPath(path);
    const listener: DocListener = { callback, active: true };
    let set = this.docListeners.get(p);
    if (!set) this.docListeners.set(p, (set = new Set()));
    set.add(listener);
    this.deliver(() => callback(this.get(p)));
    return () => {
      listener.active = false;
      set!.delete(listener);
      if (set!.size === 0) this.docListeners.delete(p);
    };
  }

  private stateOf(collection: string): CollectionState {
    let state = this.collections.get(collection);
    if (!state) {
      state = { docs: new Map(), indexes: new Map(), byKey: new Map(), routes: new Map(), unrouted: new Set() };
      this.collections.set(collection, state);
    }
    return state;
  }

  private file(state: CollectionState, group: QueryGroup): void {
    if (!group.route) {
      state.unrouted.add(group);
      return;
    }
    let byValue = state.routes.get(group.route.field);
    if (!byValue) state.routes.set(group.route.field, (byValue = new Map()));
    for (const k of group.route.keys) {
      let set = byValue.get(k);
      if (!set) byValue.set(k, (set = new Set()));
      set.add(group);
    }
  }

  private unfile(state: CollectionState, group: QueryGroup): void {
    if (!group.route) {
      state.unrouted.delete(group);
      return;
    }
    const byValue = state.routes.get(group.route.field);
    if (!byValue) return;
    for (const k of group.route.keys) {
      const set = byValue.get(k);
      set?.delete(group);
      if (set && set.size === 0) byValue.delete(k);
    }
    if (byValue.size === 0) state.routes.delete(group.route.field);
  }

  /**
   * The documents a query needs to look at: the smallest bucket of its equality filters (an index
   * is made for a field the first time a query asks it), the named documents of an id filter, or
   * else the whole collection.
   */
  private candidates(state: CollectionState, spec: QuerySpec): Iterable<StoredDoc> {
    let best: Iterable<StoredDoc> | null = null;
    let bestSize = state.docs.size;
    for (const f of spec.filters) {
      if (f.op !== '==' && f.op !== 'in') continue;
      const values = f.op === 'in' ? (f.value as StoredValue[]) : [f.value];
      if (f.field === DOCUMENT_ID_FIELD) {
        const found: StoredDoc[] = [];
        for (const v of new Set(values.map((r) => (r as RefValue).path))) {
          const d = parentPath(v) === spec.collection ? state.docs.get(lastSegment(v)) : undefined;
          if (d) found.push(d);
        }
        if (found.length <= bestSize) [best, bestSize] = [found, found.length];
        continue;
      }
      const keys = values.map(equalityKey);
      if (keys.some((k) => k === undefined)) continue;
      const index = this.indexFor(state, f.field);
      if (!index) continue;
      const buckets = [...new Set(keys as string[])].map((k) => index.buckets.get(k) ?? EMPTY);
      const size = buckets.reduce((n, b) => n + b.size, 0);
      if (size > bestSize) continue;
      // A document has one value per field, so the buckets of an 'in' never share one.
      best = buckets.length === 1 ? buckets[0] : buckets.flatMap((b) => [...b]);
      bestSize = size;
    }
    return best ?? state.docs.values();
  }

  private indexFor(state: CollectionState, field: string): EqualityIndex | null {
    let index = state.indexes.get(field);
    if (index) return index;
    if (state.indexes.size >= MAX_INDEXES_PER_COLLECTION) return null;
    index = { get: fieldReader(field), buckets: new Map() };
    for (const d of state.docs.values()) addToIndex(index, d);
    state.indexes.set(field, index);
    return index;
  }

  private nextCommitTime(): Timestamp {
    let t = truncateToMicros(this.clock());
    // Commit times strictly increase, so documents written in sequence keep their order.
    if (this.lastCommit && t.compareTo(this.lastCommit) <= 0) {
      const ns = this.lastCommit.nanoseconds + 1000;
      t = ns >= 1e9 ? new Timestamp(this.lastCommit.seconds + 1, ns - 1e9) : new Timestamp(this.lastCommit.seconds, ns);
    }
    return t;
  }

  private makeDoc(path: string, data: StoredMap, createTime: Timestamp, updateTime: Timestamp): StoredDoc {
    return { path, id: lastSegment(path), data, createTime, updateTime };
  }

  private put(doc: StoredDoc, replaced: StoredDoc | null): void {
    const state = this.stateOf(parentPath(doc.path));
    const old = replaced ?? state.docs.get(doc.id);
    state.docs.set(doc.id, doc);
    for (const index of state.indexes.values()) {
      if (old) removeFromIndex(index, old);
      addToIndex(index, doc);
    }
  }

  private remove(path: string, old: StoredDoc): void {
    const state = this.collections.get(parentPath(path));
    if (!state) return;
    state.docs.delete(lastSegment(path));
    for (const index of state.indexes.values()) removeFromIndex(index, old);
  }

  private deliver(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.onListenerError(e);
    }
  }

  private notify(changes: readonly CommittedChange[]): void {
    for (const c of changes) {
      const set = this.docListeners.get(c.path);
      if (!set) continue;
      for (const l of [...set]) if (l.active) this.deliver(() => l.callback(c.after));
    }
    // Per group, the changes that may concern it: routed groups only see documents whose old or
    // new value of their field is the one they ask for.
    const touched = new Map<QueryGroup, { state: CollectionState; changes: CommittedChange[] }>();
    const consider = (state: CollectionState, g: QueryGroup, c: CommittedChange) => {
      const entry = touched.get(g);
      if (!entry) touched.set(g, { state, changes: [c] });
      else if (entry.changes[entry.changes.length - 1] !== c) entry.changes.push(c);
    };
    for (const c of changes) {
      const state = this.collections.get(parentPath(c.path));
      if (!state || (state.unrouted.size === 0 && state.routes.size === 0)) continue;
      for (const g of state.unrouted) consider(state, g, c);
      for (const [field, byValue] of state.routes) {
        const read = field === DOCUMENT_ID_FIELD ? (d: StoredDoc) => new RefValue(d.path) : null;
        for (const d of [c.before, c.after]) {
          if (!d) continue;
          const k = equalityKey(read ? read(d) : getField(d.data, fieldSegments(field)));
          const groups = k === undefined ? undefined : byValue.get(k);
          if (groups) for (const g of groups) consider(state, g, c);
        }
      }
    }
    const order = [...touched.keys()].sort((a, b) => a.seq - b.seq);
    for (const g of order) {
      if (g.listeners.size === 0) continue;
      const { state, changes: candidates } = touched.get(g)!;
      const relevant: CommittedChange[] = [];
      for (const c of candidates) if (isMember(g, c.before) || (c.after !== null && g.query.matches(c.after))) relevant.push(c);
      if (relevant.length === 0) continue;
      const next = this.recompute(g, relevant, state);
      const diff = diffResults(g.current, next, g.query.compare);
      g.current = next;
      g.members = membersOf(next);
      g.initial = null;
      if (diff.length === 0) continue;
      const snapshot = frozenSnapshot(next, diff);
      for (const l of [...g.listeners]) if (l.active) this.deliver(() => l.callback(snapshot));
    }
  }

  private recompute(l: QueryGroup, relevant: CommittedChange[], state: CollectionState): readonly StoredDoc[] {
    // Only the changed documents move: take them out, put back those that still match.
    const next: StoredDoc[] = [];
    for (const d of l.current) if (!isChanged(relevant, d)) next.push(d);
    for (const c of relevant) if (c.after && l.query.matches(c.after)) insertSorted(next, c.after, l.query.compare);
    const limit = l.query.spec.limit;
    if (limit === undefined) return Object.freeze(next);
    // A full result hides documents sorting after its last one; unchanged ones all sort after it,
    // so the spliced list holds while its last kept entry does not pass that old last entry.
    const wasFull = l.current.length >= limit;
    if (!wasFull) return Object.freeze(next.length > limit ? next.slice(0, limit) : next);
    const oldLast = l.current[l.current.length - 1];
    if (next.length >= limit && l.query.compare(next[limit - 1], oldLast) <= 0) return Object.freeze(next.slice(0, limit));
    return Object.freeze(l.query.run(this.candidates(state, l.query.spec)));
  }
}

function addToIndex(index: EqualityIndex, doc: StoredDoc): void {
  const k = equalityKey(index.get(doc));
  if (k === undefined) return;
  let bucket = index.buckets.get(k);
  if (!bucket) index.buckets.set(k, (bucket = new Set()));
  bucket.add(doc);
}

function removeFromIndex(index: EqualityIndex, doc: StoredDoc): void {
  const k = equalityKey(index.get(doc));
  if (k === undefined) return;
  const bucket = index.buckets.get(k);
  if (!bucket) return;
  bucket.delete(doc);
  if (bucket.size === 0) index.buckets.delete(k);
}

/** Snapshots are shared by every listener of a query, so none of them may change one. */
function frozenSnapshot(docs: readonly StoredDoc[], changes: EngineDocChange[]): EngineQuerySnapshot {
  return Object.freeze({ docs: Object.isFrozen(docs) ? docs : Object.freeze(docs.slice()), changes: Object.freeze(changes) });
}

const MEMBER_SET_SIZE = 64;

/** Equal for queries asking the same thing (same collection, filters, orders, limit). */
function queryKey(spec: QuerySpec): string {
  return JSON.stringify(encodeQuery(spec));
}

function membersOf(docs: readonly StoredDoc[]): Set<StoredDoc> | null {
  if (docs.length < MEMBER_SET_SIZE) return null;
  return new Set(docs);
}

// A group's result holds the stored document objects themselves, so a changed document is found
// in it by identity: its version before the commit.
function isMember(l: QueryGroup, before: StoredDoc | null): boolean {
  if (before === null) return false;
  return l.members ? l.members.has(before) : l.current.indexOf(before) >= 0;
}

function isChanged(changes: readonly CommittedChange[], doc: StoredDoc): boolean {
  for (const c of changes) if (c.before === doc) return true;
  return false;
}

/**
 * Firestore-style changes from one result to the next: removals, then additions, then modifications,
 * each group in query order; indexes as if the changes were applied one after another.
 */
export function diffResults(prev: readonly StoredDoc[], next: readonly StoredDoc[], compare: (a: StoredDoc, b: StoredDoc) => number): EngineDocChange[] {
  const removed: StoredDoc[] = [];
  const added: StoredDoc[] = [];
  const modified: StoredDoc[] = [];
  if (prev.length * next.length <= 4096) {
    // Small results (the usual screen page): linear scans beat building maps, and a document still
    // at its place (the usual change: one modified in place) needs no scan at all.
    for (let i = 0; i < prev.length; i++) {
      const d = prev[i];
      if (i < next.length && (next[i] === d || next[i].path === d.path)) continue;
      if (findPath(next, d.path) < 0) removed.push(d);
    }
    for (let i = 0; i < next.length; i++) {
      const d = next[i];
      if (prev[i] === d) continue;
      if (i < prev.length && prev[i].path === d.path) {
        modified.push(d);
        continue;
      }
      const j = findPath(prev, d.path);
      if (j < 0) added.push(d);
      else if (prev[j] !== d) modified.push(d);
    }
  } else {
    const prevByPath = new Map<string, StoredDoc>();
    for (const d of prev) prevByPath.set(d.path, d);
    const nextPaths = new Set<string>();
    for (const d of next) nextPaths.add(d.path);
    for (const d of prev) if (!nextPaths.has(d.path)) removed.push(d);
    for (const d of next) {
      const old = prevByPath.get(d.path);
      if (!old) added.push(d);
      else if (old !== d) modified.push(d);
    }
  }
  const changes: EngineDocChange[] = [];
  if (removed.length + added.length + modified.length === 0) return changes;
  const working = prev.slice();
  for (const d of removed) {
    const i = findPath(working, d.path);
    working.splice(i, 1);
    changes.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
  }
  for (const d of added) changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex: insertSorted(working, d, compare) });
  for (const d of modified) {
    const i = findPath(working, d.path);
    working.splice(i, 1);
    changes.push({ type: 'modified', doc: d, oldIndex: i, newIndex: insertSorted(working, d, compare) });
  }
  return changes;
}

function findPath(docs: readonly StoredDoc[], path: string): number {
  for (let i = 0; i < docs.length; i++) if (docs[i].path === path) return i;
  return -1;
}

/** Inserts `doc` at its place in an already sorted list; returns the index. */
export function insertSorted(docs: StoredDoc[], doc: StoredDoc, compare: (a: StoredDoc, b: StoredDoc) => number): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(docs[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  docs.splice(lo, 0, doc);
  return lo;
}

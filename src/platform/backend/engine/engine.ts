/** The document store: documents in memory maps, atomic commits, live queries. */
import { BackendError } from '../errors';
import { DOCUMENT_ID_FIELD, Timestamp } from '../values';
import { documentPath, fieldSegments, lastSegment, parentPath } from './path';
import { compileQuery, type CompiledQuery, type QuerySpec, type StoredDoc } from './query';
import { MAX_BATCH_WRITES, resolveWrite, type Write } from './write';
import { RefValue, compareValues, equalityKey, getField, sameStoredValue, truncateToMicros, type StoredMap, type StoredValue } from './value';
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
 *
 * A group keeps a window of the query's matching documents in query order: all of them, or for a
 * limited query the first ones up to `capacity` (the limit and as many again). Every matching
 * document sorting at or before `bound` is in the window, so a write is placed by binary search
 * and a document leaving a full result is replaced from the window; only once the window runs
 * short of the limit is the query read again.
 */
interface QueryGroup {
  readonly key: string;
  /** Creation order: groups hear a commit in the order they were opened. */
  readonly seq: number;
  /** The commits already in the group's first result (it hears only later ones). */
  readonly since: number;
  readonly query: CompiledQuery;
  /** The query with the window's limit instead of its own. */
  readonly windowQuery: CompiledQuery;
  readonly capacity: number;
  /** The result as listeners see it (the first `limit` documents of the window), frozen and shared. */
  current: readonly StoredDoc[];
  window: StoredDoc[];
  /** The window holds every matching document. */
  complete: boolean;
  /** When not complete: the last document the window is known to cover. */
  bound: StoredDoc | null;
  /** The snapshot a listener joining now receives; made on demand, dropped on every change. */
  initial: EngineQuerySnapshot | null;
  readonly listeners: Set<QueryListener>;
  /** Where the group is filed for routing changes (see `CollectionState.routes`). */
  readonly route: { field: string; keys: string[] } | null;
  /**
   * With a route: whether a document matches the query's other filters and has its order fields.
   * A document reaching the group by its value of the route's field passes the route's own filter
   * (equal keys are equal values), so that filter is not evaluated again. Groups asking the same
   * besides their route share one (see `CollectionState.rests`).
   */
  readonly rest: SharedMatcher | null;
  /** Still filed for routing (a stop may run more than once). */
  filed: boolean;
  /** Without an equality route: the range its documents' value of one field lies in (see `CollectionState.ranges`). */
  readonly range: RangeRoute | null;
}

/** Bounds (both included, to stay on the safe side) a range filter puts on a field, all of one type. */
interface RangeRoute {
  readonly field: string;
  readonly type: RangeType;
  readonly lo: StoredValue | undefined;
  readonly hi: StoredValue | undefined;
}

type RangeType = 'number' | 'string' | 'timestamp';

/**
 * A filter shared by the groups asking the same thing besides their route, remembering its last
 * two answers: one change is tested once for all of them, not once per group. A document version
 * never changes, so an answer stays true for as long as it is kept.
 */
class SharedMatcher {
  users = 0;
  private lastDoc: StoredDoc | null = null;
  private lastAnswer = false;
  private prevDoc: StoredDoc | null = null;
  private prevAnswer = false;

  constructor(readonly key: string, private readonly test: (doc: StoredDoc) => boolean) {}

  matches(doc: StoredDoc): boolean {
    if (doc === this.lastDoc) return this.lastAnswer;
    if (doc === this.prevDoc) return this.prevAnswer;
    const answer = this.test(doc);
    this.prevDoc = this.lastDoc;
    this.prevAnswer = this.lastAnswer;
    this.lastDoc = doc;
    this.lastAnswer = answer;
    return answer;
  }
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
  /**
   * Live queries with no equality route but a range on a field, by field and type, ordered by
   * their lower bound: a changed value reaches only the groups whose range holds it.
   */
  readonly ranges: Map<string, Map<RangeType, QueryGroup[]>>;
  readonly unrouted: Set<QueryGroup>;
  /** The routed groups' other filters, by what they ask (see `QueryGroup.rest`). */
  readonly rests: Map<string, SharedMatcher>;
}

function fieldReader(field: string): (doc: StoredDoc) => StoredValue | undefined {
  if (field === DOCUMENT_ID_FIELD) return (doc) => new RefValue(doc.path);
  const segments = fieldSegments(field);
  if (segments.length === 1) return (doc) => doc.data[segments[0]];
  return (doc) => getField(doc.data, segments);
}

/** The equality filter a group is filed under: the first '==' (or 'in') whose values all have keys. */
function routeOf(spec: QuerySpec): { field: string; keys: string[]; filter: QuerySpec['filters'][number] } | null {
  for (const op of ['==', 'in'] as const) {
    for (const f of spec.filters) {
      if (f.op !== op) continue;
      const keys = (op === 'in' ? (f.value as StoredValue[]) : [f.value]).map(equalityKey);
      if (keys.every((k) => k !== undefined)) return { field: f.field, keys: [...new Set(keys as string[])], filter: f };
    }
  }
  return null;
}

function rangeType(v: StoredValue | undefined): RangeType | null {
  if (typeof v === 'number') return Number.isNaN(v) ? null : 'number';
  if (typeof v === 'string') return 'string';
  return v instanceof Timestamp ? 'timestamp' : null;
}

/** The range of the first field with range filters, when its bounds are numbers, texts or times of one type. */
function rangeOf(spec: QuerySpec): RangeRoute | null {
  const first = spec.filters.find((f) => f.op === '<' || f.op === '<=' || f.op === '>' || f.op === '>=');
  if (!first || first.field === DOCUMENT_ID_FIELD) return null;
  const type = rangeType(first.value);
  if (!type) return null;
  let lo: StoredValue | undefined;
  let hi: StoredValue | undefined;
  for (const f of spec.filters) {
    if (f.field !== first.field || !(f.op === '<' || f.op === '<=' || f.op === '>' || f.op === '>=')) continue;
    if (rangeType(f.value) !== type) return null;
    if (f.op === '>' || f.op === '>=') lo = lo === undefined || compareValues(f.value, lo) > 0 ? f.value : lo;
    else hi = hi === undefined || compareValues(f.value, hi) < 0 ? f.value : hi;
  }
  return { field: first.field, type, lo, hi };
}

const compareLo = (a: QueryGroup, b: QueryGroup) => {
  const x = a.range!.lo;
  const y = b.range!.lo;
  return x === undefined ? (y === undefined ? 0 : -1) : y === undefined ? 1 : compareValues(x, y);
};

let groupSeq = 0;

/** A group's snapshot of one change, with the result before and the indexes it was made from. */
interface SharedSnapshot {
  readonly change: CommittedChange;
  readonly prev: readonly StoredDoc[];
  readonly was: number;
  readonly is: number;
  readonly next: readonly StoredDoc[];
  readonly snapshot: EngineQuerySnapshot;
}

/**
 * For a change reaching routed groups by their route's value: which of its versions hold that
 * value (bits of BEFORE_SIDE and AFTER_SIDE), or 0 when not known.
 */
type RoutedSides = number;
const BEFORE_SIDE = 1;
const AFTER_SIDE = 2;
const BOTH_SIDES = 3;

export class DocumentEngine {
  private readonly collections = new Map<string, CollectionState>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly clock: () => Timestamp;
  private readonly onCommit?: EngineOptions['onCommit'];
  private readonly onListenerError: (error: unknown) => void;
  private lastCommit: Timestamp | null = null;
  private notifying = false;
  /** Commits applied to memory so far; the notices of those still to be announced wait in order. */
  private applied = 0;
  private readonly pendingNotices: { changes: readonly CommittedChange[]; seq: number }[] = [];
  /**
   * While a one-change commit is announced: where its versions were last placed in a window (a
   * first guess for the next group), and the last snapshot made for it.
   */
  private hintChange: CommittedChange | null = null;
  private hintBefore = -1;
  private hintAfter = -1;
  private lastShared: SharedSnapshot | null = null;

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
      for (const byType of state.ranges.values()) for (const list of byType.values()) for (const g of list) groups.add(g);
      for (const g of groups) {
        this.fill(state, g);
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
    this.pendingNotices.push({ changes, seq: ++this.applied });
    if (!this.notifying) {
      this.notifying = true;
      try {
        for (let next = this.pendingNotices.shift(); next; next = this.pendingNotices.shift()) this.notify(next.changes, next.seq);
      } finally {
        this.notifying = false;
        this.hintChange = null;
        this.lastShared = null;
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
      const capacity = spec.limit === undefined ? Infinity : spec.limit * 2;
      const route = routeOf(spec);
      const windowQuery = spec.limit === undefined ? query : compileQuery({ ...spec, limit: capacity });
      group = {
        key, seq: groupSeq++, since: this.applied, query, windowQuery, capacity, current: [], window: [], complete: true, bound: null,
        initial: null, listeners: new Set(), route: route && { field: route.field, keys: route.keys }, range: route ? null : rangeOf(spec),
        rest: route && this.sharedRest(state, { ...spec, filters: spec.filters.filter((f) => f !== route.filter), limit: undefined }), filed: false,
      };
      this.fill(state, group);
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
      state = { docs: new Map(), indexes: new Map(), byKey: new Map(), routes: new Map(), ranges: new Map(), unrouted: new Set(), rests: new Map() };
      this.collections.set(collection, state);
    }
    return state;
  }

  /** Reads the group's window afresh from the collection. */
  private fill(state: CollectionState, g: QueryGroup): void {
    g.window = g.windowQuery.run(this.candidates(state, g.query.spec));
    g.complete = g.window.length < g.capacity;
    g.bound = g.complete ? null : g.window[g.window.length - 1];
    g.current = Object.freeze(visiblePart(g));
  }

  private sharedRest(state: CollectionState, spec: QuerySpec): SharedMatcher {
    const key = queryKey(spec);
    let m = state.rests.get(key);
    if (!m) state.rests.set(key, (m = new SharedMatcher(key, compileQuery(spec).matches)));
    m.users++;
    return m;
  }

  private file(state: CollectionState, group: QueryGroup): void {
    group.filed = true;
    if (group.range) {
      let byType = state.ranges.get(group.range.field);
      if (!byType) state.ranges.set(group.range.field, (byType = new Map()));
      let list = byType.get(group.range.type);
      if (!list) byType.set(group.range.type, (list = []));
      let i = 0;
      while (i < list.length && compareLo(list[i], group) <= 0) i++;
      list.splice(i, 0, group);
      return;
    }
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
    if (!group.filed) return;
    group.filed = false;
    if (group.rest && --group.rest.users === 0) state.rests.delete(group.rest.key);
    if (group.range) {
      const byType = state.ranges.get(group.range.field);
      const list = byType?.get(group.range.type);
      if (!byType || !list) return;
      list.splice(list.indexOf(group), 1);
      if (list.length === 0) byType.delete(group.range.type);
      if (byType.size === 0) state.ranges.delete(group.range.field);
      return;
    }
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

  private notify(changes: readonly CommittedChange[], seq: number): void {
    for (const c of changes) {
      const set = this.docListeners.get(c.path);
      if (!set) continue;
      for (const l of [...set]) if (l.active) this.deliver(() => l.callback(c.after));
    }
    // Per group, the changes that may concern it: routed groups only see documents whose old or
    // new value of their field is the one they ask for. One change reaching the groups of one set
    // (the usual commit) needs neither the map nor a sort: a set lists its groups in creation order.
    type Single = { state: CollectionState; groups: Iterable<QueryGroup>; sides: RoutedSides };
    let single: Single | null = null;
    let sources = 0;
    const touched = new Map<QueryGroup, { state: CollectionState; changes: CommittedChange[] }>();
    const consider = (state: CollectionState, groups: Iterable<QueryGroup>, c: CommittedChange, inCreationOrder = true, sides: RoutedSides = 0) => {
      if (!inCreationOrder) sources++;
      if (changes.length === 1 && sources++ === 0) {
        single = { state, groups, sides };
        return;
      }
      if (single) {
        const first = single as Single;
        single = null;
        for (const g of first.groups) touched.set(g, { state: first.state, changes: [c] });
      }
      for (const g of groups) {
        const entry = touched.get(g);
        if (!entry) touched.set(g, { state, changes: [c] });
        else if (entry.changes[entry.changes.length - 1] !== c) entry.changes.push(c);
      }
    };
    for (const c of changes) {
      const state = this.collections.get(parentPath(c.path));
      if (!state || (state.unrouted.size === 0 && state.routes.size === 0 && state.ranges.size === 0)) continue;
      if (state.unrouted.size > 0) consider(state, state.unrouted, c);
      for (const [field, byType] of state.ranges) {
        const hit = new Set<QueryGroup>();
        for (const d of [c.before, c.after]) {
          const v = d ? getField(d.data, fieldSegments(field)) : undefined;
          const type = rangeType(v);
          const list = type && byType.get(type);
          if (!list) continue;
          // Ordered by lower bound: stop at the first that starts past the value.
          for (const g of list) {
            const { lo, hi } = g.range!;
            if (lo !== undefined && compareValues(lo, v!) > 0) break;
            if (hi === undefined || compareValues(v!, hi) <= 0) hit.add(g);
          }
        }
        if (hit.size > 0) consider(state, hit, c, false);
      }
      for (const [field, byValue] of state.routes) {
        const key = (d: StoredDoc | null) =>
          d === null ? undefined : equalityKey(field === DOCUMENT_ID_FIELD ? new RefValue(d.path) : getField(d.data, fieldSegments(field)));
        const kb = key(c.before);
        const ka = key(c.after);
        // The groups of one value ask for it: the versions holding it pass their route's filter.
        // (A group asking for both values is in both sets, and hears the change without sides.)
        const atBefore = kb === undefined ? undefined : byValue.get(kb);
        if (atBefore) consider(state, atBefore, c, true, kb === ka ? BOTH_SIDES : BEFORE_SIDE);
        const atAfter = ka === undefined || ka === kb ? undefined : byValue.get(ka);
        if (atAfter) consider(state, atAfter, c, true, AFTER_SIDE);
      }
    }
    if (single) {
      const { state, groups, sides } = single as Single;
      // A group opened meanwhile joins the set but already holds this commit (see `since`).
      for (const g of groups) if (g.since < seq) this.update(g, changes, state, sides);
      return;
    }
    const order = [...touched.keys()].sort((a, b) => a.seq - b.seq);
    for (const g of order) {
      if (g.since >= seq) continue;
      const { state, changes: candidates } = touched.get(g)!;
      this.update(g, candidates, state);
    }
  }

  /** Puts a document in the window at `i`, the last one dropping out past its capacity; its index, or -1 if it dropped. */
  private insertInWindow(g: QueryGroup, doc: StoredDoc, i: number): number {
    const win = g.window;
    insertAt(win, i, doc);
    if (win.length <= g.capacity) return i;
    win.pop();
    g.complete = false;
    g.bound = win[win.length - 1];
    return i < win.length ? i : -1;
  }

  /** Applies the changes to one group's window and tells its listeners what they changed. */
  private update(g: QueryGroup, candidates: readonly CommittedChange[], state: CollectionState, sides: RoutedSides = 0): void {
    if (g.listeners.size === 0) return;
    const q = g.query;
    const win = g.window;
    const prev = g.current;
    // With one change (the usual commit) the window indexes are its indexes in the results too,
    // as a result is the window's beginning.
    let was = -1;
    let is = -1;
    let moved = false;
    const single = candidates.length === 1 ? candidates[0] : null;
    if (single) {
      const c = single;
      if (this.hintChange !== c) {
        this.hintChange = c;
        this.hintBefore = -1;
        this.hintAfter = -1;
      }
      const matchedBefore = c.before !== null && (sides === 0 ? q.matches(c.before) : (sides & BEFORE_SIDE) !== 0 && g.rest!.matches(c.before));
      const i = matchedBefore ? (this.hintBefore = placeOf(q, win, c.before!, this.hintBefore)) : -1;
      const inWindow = i >= 0 && win[i] === c.before;
      const matches = c.after !== null && (sides === 0 ? q.matches(c.after) : (sides & AFTER_SIDE) !== 0 && g.rest!.matches(c.after));
      // The usual modification leaves the fields of the order as they were: same place.
      const samePlace = inWindow && matches && q.compare(c.before!, c.after!) === 0;
      const fits = samePlace || (matches && covers(g, c.after!));
      if (inWindow && fits) {
        // A move within the window: only the documents between its two places shift.
        let j = samePlace ? i : (this.hintAfter = placeOf(q, win, c.after!, this.hintAfter));
        if (j > i) {
          j--; // its place once the old version is out
          for (let k = i; k < j; k++) win[k] = win[k + 1];
        } else {
          for (let k = i; k > j; k--) win[k] = win[k - 1];
        }
        win[j] = c.after!;
        was = i;
        is = j;
        moved = true;
      } else if (inWindow) {
        removeAt(win, i);
        was = i;
        moved = true;
      } else if (fits) {
        is = this.insertInWindow(g, c.after!, (this.hintAfter = placeOf(q, win, c.after!, this.hintAfter)));
        moved = true;
      }
    } else {
      // Out of the window first, then back in where it covers them.
      for (const c of candidates) {
        if (!c.before || !q.matches(c.before)) continue;
        const i = q.position(win, c.before);
        if (win[i] !== c.before) continue;
        removeAt(win, i);
        moved = true;
      }
      for (const c of candidates) {
        if (!c.after || !q.matches(c.after) || !covers(g, c.after)) continue;
        this.insertInWindow(g, c.after, q.position(win, c.after));
        moved = true;
      }
    }
    if (!moved) return;
    const limit = q.spec.limit;
    let snapshot: EngineQuerySnapshot;
    if (!g.complete && limit !== undefined && win.length < limit) {
      // The window ran short of the result: read the query again.
      this.fill(state, g);
      g.initial = null;
      const diff = diffResults(prev, g.current, q.compare);
      if (diff.length === 0) return;
      snapshot = frozenSnapshot(g.current, diff);
    } else {
      const shown = limit !== undefined && win.length > limit ? limit : win.length;
      const wasShown = was < prev.length ? was : -1;
      const isShown = is < shown ? is : -1;
      const last = this.lastShared;
      if (single && last !== null && last.change === single && last.was === wasShown && last.is === isShown && sameDocs(last.prev, prev) && sameNext(last.next, win, shown, wasShown, isShown)) {
        // The same result before and after as the group told just before (queries differing only
        // in what matches nothing, or asked with other routes): the same snapshot, shared.
        g.current = last.next;
        snapshot = last.snapshot;
      } else {
        const next = visiblePart(g);
        const diff = single ? oneChange(prev, next, single, wasShown, isShown) : changesBetween(prev, next, candidates, q);
        if (diff.length === 0) return;
        g.current = Object.freeze(next);
        snapshot = frozenSnapshot(g.current, diff);
        if (single) this.lastShared = { change: single, prev, was: wasShown, is: isShown, next: g.current, snapshot };
      }
      g.initial = null;
    }
    // Listeners leaving meanwhile are skipped; none joins (a listen while announcing makes a new group).
    for (const l of g.listeners) {
      if (!l.active) continue;
      try {
        l.callback(snapshot);
      } catch (e) {
        this.onListenerError(e);
      }
    }
  }
}

/**
 * Where `doc` goes in a list in the query's order (as `position`), trying `hint` first: the place
 * found in the group before, which groups of one order holding the same documents share. A hint is
 * taken only once the list proves it.
 */
function placeOf(q: CompiledQuery, docs: readonly StoredDoc[], doc: StoredDoc, hint: number): number {
  if (hint >= 0 && hint <= docs.length) {
    if (docs[hint] === doc) return hint;
    if ((hint === 0 || q.compare(docs[hint - 1], doc) < 0) && (hint === docs.length || q.compare(docs[hint], doc) >= 0)) return hint;
  }
  return q.position(docs, doc);
}

function sameDocs(a: readonly StoredDoc[], b: readonly StoredDoc[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Whether `next`, made by a group from the same result and the same change at the same indexes,
 * is this window's first `shown` documents. A result is its window's beginning, so of those only
 * the count can differ (other limits), and the last one where the change leaves the result (the
 * next document of each window comes in); otherwise the rest follow from the result and the change.
 */
function sameNext(next: readonly StoredDoc[], win: readonly StoredDoc[], shown: number, was: number, is: number): boolean {
  if (next.length !== shown) return false;
  return !(was >= 0 && is < 0) || shown === 0 || next[shown - 1] === win[shown - 1];
}

/**
 * The changes one document makes, from its indexes in both results (-1 where it is not in one):
 * at a limit, it pushes the last document out or lets the next one in.
 */
function oneChange(prev: readonly StoredDoc[], next: readonly StoredDoc[], c: CommittedChange, was: number, is: number): EngineDocChange[] {
  if (was >= 0 && is >= 0) return [{ type: 'modified', doc: c.after!, oldIndex: was, newIndex: is }];
  const changes: EngineDocChange[] = [];
  if (was >= 0) {
    changes.push({ type: 'removed', doc: c.before!, oldIndex: was, newIndex: -1 });
    if (next.length === prev.length) changes.push({ type: 'added', doc: next[next.length - 1], oldIndex: -1, newIndex: next.length - 1 });
  } else if (is >= 0) {
    if (next.length === prev.length) changes.push({ type: 'removed', doc: prev[prev.length - 1], oldIndex: prev.length - 1, newIndex: -1 });
    changes.push({ type: 'added', doc: c.after!, oldIndex: -1, newIndex: is });
  }
  return changes;
}

/** Whether the window holds the place of `doc` (a matching document). */
function covers(g: QueryGroup, doc: StoredDoc): boolean {
  return !g.bound || g.query.compare(doc, g.bound) <= 0;
}

// A loop of moves: splice() costs several times more on the short lists of a screen.
function insertAt(docs: StoredDoc[], i: number, doc: StoredDoc): void {
  for (let j = docs.length; j > i; j--) docs[j] = docs[j - 1];
  docs[i] = doc;
}

function removeAt(docs: StoredDoc[], i: number): void {
  for (let j = i; j < docs.length - 1; j++) docs[j] = docs[j + 1];
  docs.pop();
}

/** The first `limit` documents of the window, or a copy of all of it. */
function visiblePart(g: QueryGroup): StoredDoc[] {
  const limit = g.query.spec.limit;
  return limit !== undefined && g.window.length > limit ? g.window.slice(0, limit) : g.window.slice();
}

/**
 * The changes from `prev` to `next` when only the documents of `changes` moved: each is placed in
 * both by binary search, and the documents that did not change shift in or out at the limit only.
 */
function changesBetween(prev: readonly StoredDoc[], next: readonly StoredDoc[], changes: readonly CommittedChange[], q: CompiledQuery): EngineDocChange[] {
  const removed: [number, StoredDoc][] = [];
  const added: [number, StoredDoc][] = [];
  const modified: [number, StoredDoc, StoredDoc][] = [];
  let inPrev = 0;
  let inNext = 0;
  for (const c of changes) {
    const was = c.before && q.matches(c.before) ? indexOf(prev, c.before, q) : -1;
    const is = c.after && q.matches(c.after) ? indexOf(next, c.after, q) : -1;
    if (was >= 0) inPrev++;
    if (is >= 0) inNext++;
    if (was >= 0 && is >= 0) modified.push([is, c.before!, c.after!]);
    else if (was >= 0) removed.push([was, c.before!]);
    else if (is >= 0) added.push([is, c.after!]);
  }
  // The unchanged documents of both results are the first ones of the same ordered list.
  const keptPrev = prev.length - inPrev;
  const keptNext = next.length - inNext;
  if (keptPrev > keptNext) collectUnchanged(prev, keptPrev - keptNext, changes, 'before', removed);
  else if (keptNext > keptPrev) collectUnchanged(next, keptNext - keptPrev, changes, 'after', added);
  if (removed.length + added.length + modified.length === 0) return [];
  const byIndex = (a: [number, ...unknown[]], b: [number, ...unknown[]]) => a[0] - b[0];
  removed.sort(byIndex);
  added.sort(byIndex);
  modified.sort(byIndex);
  return indexedChanges(prev, removed.map((r) => r[1]), added.map((a) => a[1]), modified.map((m) => [m[1], m[2]]), q.compare);
}

/** The last `count` documents of `docs` that are not among the changes' `side` versions. */
function collectUnchanged(docs: readonly StoredDoc[], count: number, changes: readonly CommittedChange[], side: 'before' | 'after', into: [number, StoredDoc][]): void {
  for (let i = docs.length - 1; i >= 0 && count > 0; i--) {
    const d = docs[i];
    if (changes.some((c) => c[side] === d)) continue;
    into.push([i, d]);
    count--;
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

/**
 * Snapshots are shared by every listener of a query, so none of them may change one. The change
 * list is typed read-only but not frozen: V8 runs filter() and slice() on a frozen array many times
 * slower, and the server filters each snapshot's list for every caller.
 */
function frozenSnapshot(docs: readonly StoredDoc[], changes: EngineDocChange[]): EngineQuerySnapshot {
  return Object.freeze({ docs: Object.isFrozen(docs) ? docs : Object.freeze([...docs]), changes });
}

/** Equal for queries asking the same thing (same collection, filters, orders, limit). */
function queryKey(spec: QuerySpec): string {
  return JSON.stringify(encodeQuery(spec));
}

/**
 * Firestore-style changes from one result to the next: removals, then additions, then modifications,
 * each group in query order; indexes as if the changes were applied one after another.
 */
export function diffResults(prev: readonly StoredDoc[], next: readonly StoredDoc[], compare: (a: StoredDoc, b: StoredDoc) => number): EngineDocChange[] {
  const removed: StoredDoc[] = [];
  const added: StoredDoc[] = [];
  const modified: [StoredDoc, StoredDoc][] = [];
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
        modified.push([prev[i], d]);
        continue;
      }
      const j = findPath(prev, d.path);
      if (j < 0) added.push(d);
      else if (prev[j] !== d) modified.push([prev[j], d]);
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
      else if (old !== d) modified.push([old, d]);
    }
  }
  if (removed.length + added.length + modified.length === 0) return [];
  return indexedChanges(prev, removed, added, modified, compare);
}

/**
 * The change list for documents removed from, added to and modified in `prev` (each list in query
 * order; modified ones as [old, new]), with the indexes of applying them one after another.
 */
function indexedChanges(prev: readonly StoredDoc[], removed: readonly StoredDoc[], added: readonly StoredDoc[], modified: readonly (readonly [StoredDoc, StoredDoc])[], compare: (a: StoredDoc, b: StoredDoc) => number): EngineDocChange[] {
  const changes: EngineDocChange[] = [];
  // Spread, not slice: V8 copies a frozen array by slice() dozens of times slower.
  const working = [...prev];
  for (const d of removed) {
    const i = indexIn(working, d, compare);
    working.splice(i, 1);
    changes.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
  }
  for (const d of added) changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex: insertSorted(working, d, compare) });
  for (const [old, d] of modified) {
    const i = indexIn(working, old, compare);
    working.splice(i, 1);
    changes.push({ type: 'modified', doc: d, oldIndex: i, newIndex: insertSorted(working, d, compare) });
  }
  return changes;
}

/** Where `doc` (an entry of the sorted list) is: by binary search, or by path where the list is not in query order. */
function indexIn(docs: readonly StoredDoc[], doc: StoredDoc, compare: (a: StoredDoc, b: StoredDoc) => number): number {
  const i = locate(docs, doc, compare);
  return i >= 0 ? i : findPath(docs, doc.path);
}

/** The index of `doc` itself in a list in the query's order, or -1. */
function indexOf(docs: readonly StoredDoc[], doc: StoredDoc, q: CompiledQuery): number {
  const i = q.position(docs, doc);
  return docs[i] === doc ? i : -1;
}

/** The index of `doc` itself in a list sorted by `compare`, or -1. */
function locate(docs: readonly StoredDoc[], doc: StoredDoc, compare: (a: StoredDoc, b: StoredDoc) => number): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(docs[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo < docs.length && docs[lo] === doc ? lo : -1;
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

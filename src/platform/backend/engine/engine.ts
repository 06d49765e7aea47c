/** The document store: documents in memory maps, atomic commits, live queries. */
import { BackendError } from '../errors';
import { Timestamp } from '../values';
import { documentPath, lastSegment, parentPath } from './path';
import { compileQuery, type CompiledQuery, type QuerySpec, type StoredDoc } from './query';
import { MAX_BATCH_WRITES, resolveWrite, type Write } from './write';
import type { StoredMap } from './value';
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
   * before memory changes. Throwing aborts the commit: nothing is applied and the error propagates.
   */
  onCommit?: (changes: readonly CommittedChange[], commitTime: Timestamp) => void;
  /** Called when a listener callback throws; the listener stays registered. */
  onListenerError?: (error: unknown) => void;
}

export interface CommitOptions {
  /** Inspects the resolved changes (e.g. an access policy); throwing aborts the commit. */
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
 * once for all of them (a screen open on many devices asks the same query).
 */
interface QueryGroup {
  readonly key: string;
  readonly query: CompiledQuery;
  current: StoredDoc[];
  /** Paths of `current`, built only for large results (small ones are scanned). */
  members: Set<string> | null;
  readonly listeners: Set<QueryListener>;
}

interface DocListener {
  readonly callback: (doc: StoredDoc | null) => void;
  active: boolean;
}

export class DocumentEngine {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  /** Per collection: its query groups, and the group to join for each query key. */
  private readonly queryGroups = new Map<string, { all: Set<QueryGroup>; byKey: Map<string, QueryGroup> }>();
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
    this.collections.clear();
    const now = this.clock();
    for (const d of documents) this.put(this.makeDoc(documentPath(d.path), d.data, d.createTime ?? now, d.updateTime ?? now));
  }

  get(path: string): StoredDoc | null {
    const p = documentPath(path);
    return this.collections.get(parentPath(p))?.get(lastSegment(p)) ?? null;
  }

  /** Every document of one collection, in no particular order. */
  documentsOf(collection: string): StoredDoc[] {
    return [...(this.collections.get(collection)?.values() ?? [])];
  }

  /** Paths of all collections holding at least one document. */
  collectionPaths(): string[] {
    return [...this.collections.keys()].filter((c) => (this.collections.get(c)?.size ?? 0) > 0);
  }

  query(spec: QuerySpec): StoredDoc[] {
    return compileQuery(spec).run(this.collections.get(spec.collection)?.values() ?? []);
  }

  count(spec: QuerySpec): number {
    const q = compileQuery(spec);
    let n = 0;
    for (const d of this.collections.get(spec.collection)?.values() ?? []) if (q.matches(d)) n++;
    return spec.limit === undefined ? n : Math.min(n, spec.limit);
  }

  /**
   * Applies the writes all together or not at all. Transforms see the commit time; an update of a
   * missing document fails with 'not-found'. Listeners are told after the writes are in place.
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
      const data = resolveWrite(prev ? prev.data : null, w, commitTime);
      working.set(path, data === null ? null : this.makeDoc(path, data, prev ? prev.createTime : commitTime, commitTime));
    }
    const changes: CommittedChange[] = [];
    for (const [path, after] of working) {
      const b = before.get(path)!;
      if (b === null && after === null) continue;
      changes.push({ path, before: b, after });
    }
    options.check?.(changes, commitTime);
    this.onCommit?.(changes, commitTime);
    this.lastCommit = commitTime;
    for (const c of changes) {
      if (c.after) this.put(c.after);
      else this.remove(c.path);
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
    const coll = spec.collection;
    let groups = this.queryGroups.get(coll);
    if (!groups) this.queryGroups.set(coll, (groups = { all: new Set(), byKey: new Map() }));
    const key = queryKey(spec);
    let group = groups.byKey.get(key);
    // While commits are being announced a group's result may lag the documents: start afresh.
    if (!group || this.notifying) {
      const query = compileQuery(spec);
      const docs = query.run(this.collections.get(coll)?.values() ?? []);
      group = { key, query, current: docs, members: membersOf(docs), listeners: new Set() };
      groups.all.add(group);
      groups.byKey.set(key, group);
    }
    const listener: QueryListener = { callback, active: true };
    group.listeners.add(listener);
    const docs = group.current;
    this.deliver(() => callback({ docs, changes: docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })) }));
    const joined = group;
    const inColl = groups;
    return () => {
      listener.active = false;
      joined.listeners.delete(listener);
      if (joined.listeners.size > 0) return;
      inColl.all.delete(joined);
      if (inColl.byKey.get(joined.key) === joined) inColl.byKey.delete(joined.key);
      if (inColl.all.size === 0 && this.queryGroups.get(coll) === inColl) this.queryGroups.delete(coll);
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

  private nextCommitTime(): Timestamp {
    let t = this.clock();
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

  private put(doc: StoredDoc): void {
    const coll = parentPath(doc.path);
    let m = this.collections.get(coll);
    if (!m) this.collections.set(coll, (m = new Map()));
    m.set(doc.id, doc);
  }

  private remove(path: string): void {
    const coll = parentPath(path);
    const m = this.collections.get(coll);
    m?.delete(lastSegment(path));
    if (m && m.size === 0) this.collections.delete(coll);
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
    const byCollection = new Map<string, CommittedChange[]>();
    for (const c of changes) {
      const coll = parentPath(c.path);
      if (!this.queryGroups.has(coll)) continue;
      let list = byCollection.get(coll);
      if (!list) byCollection.set(coll, (list = []));
      list.push(c);
    }
    for (const [coll, list] of byCollection) {
      const groups = this.queryGroups.get(coll);
      if (!groups) continue;
      for (const g of [...groups.all]) {
        if (g.listeners.size === 0) continue;
        const relevant: CommittedChange[] = [];
        for (const c of list) if (isMember(g, c.path) || (c.after !== null && g.query.matches(c.after))) relevant.push(c);
        if (relevant.length === 0) continue;
        const next = this.recompute(g, relevant, coll);
        const diff = diffResults(g.current, next, g.query.compare);
        g.current = next;
        g.members = membersOf(next);
        if (diff.length === 0) continue;
        const snapshot = { docs: next, changes: diff };
        for (const l of [...g.listeners]) if (l.active) this.deliver(() => l.callback(snapshot));
      }
    }
  }

  private recompute(l: QueryGroup, relevant: CommittedChange[], coll: string): StoredDoc[] {
    // Only the changed documents move: take them out, put back those that still match.
    const next: StoredDoc[] = [];
    for (const d of l.current) if (!isChanged(relevant, d.path)) next.push(d);
    for (const c of relevant) if (c.after && l.query.matches(c.after)) insertSorted(next, c.after, l.query.compare);
    const limit = l.query.spec.limit;
    if (limit === undefined) return next;
    // A full result hides documents sorting after its last one; unchanged ones all sort after it,
    // so the spliced list holds while its last kept entry does not pass that old last entry.
    const wasFull = l.current.length >= limit;
    if (!wasFull) return next.length > limit ? next.slice(0, limit) : next;
    const oldLast = l.current[l.current.length - 1];
    if (next.length >= limit && l.query.compare(next[limit - 1], oldLast) <= 0) return next.slice(0, limit);
    return l.query.run(this.collections.get(coll)?.values() ?? []);
  }
}

const MEMBER_SET_SIZE = 64;

/** Equal for queries asking the same thing (same collection, filters, orders, limit). */
function queryKey(spec: QuerySpec): string {
  return JSON.stringify(encodeQuery(spec));
}

function membersOf(docs: readonly StoredDoc[]): Set<string> | null {
  if (docs.length < MEMBER_SET_SIZE) return null;
  const set = new Set<string>();
  for (const d of docs) set.add(d.path);
  return set;
}

function isMember(l: QueryGroup, path: string): boolean {
  return l.members ? l.members.has(path) : findPath(l.current, path) >= 0;
}

function isChanged(changes: readonly CommittedChange[], path: string): boolean {
  for (const c of changes) if (c.path === path) return true;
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
      if (i < next.length && next[i].path === d.path) continue;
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

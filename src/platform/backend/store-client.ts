/**
 * The port's `Db` (references, queries, snapshots, batches) over any `DocStore` that speaks the
 * engine's stored forms. The in-memory back end plugs the engine in directly; the local back end can
 * plug in its WebSocket client. Port values are converted here: DocumentReference <-> RefValue,
 * Date -> Timestamp, undefined fields left out.
 */
import { BackendError } from './errors';
import { FieldValue, Timestamp } from './values';
import type {
  CollectionReference,
  Db,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  OrderByDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotMetadata,
  Unsubscribe,
  WhereFilterOp,
  WriteBatch,
  WriteData,
} from './types';
import {
  MAX_BATCH_WRITES,
  RefValue,
  autoId,
  collectionPath,
  deleteWrite,
  documentPath,
  fieldSegments,
  getField,
  isPlainMap,
  lastSegment,
  makeQuery,
  parentPath,
  setWrite,
  updateWrite,
  type EngineDocChange,
  type QuerySpec,
  type StoredDoc,
  type StoredValue,
  type Write,
} from './engine';
import { DOCUMENT_ID_FIELD } from './values';

export interface StoreQuerySnapshot {
  readonly docs: readonly StoredDoc[];
  readonly changes: readonly EngineDocChange[];
  readonly fromCache?: boolean;
  readonly hasPendingWrites?: boolean;
}

/** What a Db needs from the place documents live. */
export interface DocStore {
  get(path: string): Promise<StoredDoc | null>;
  query(spec: QuerySpec): Promise<StoredDoc[]>;
  count(spec: QuerySpec): Promise<number>;
  commit(writes: Write[]): Promise<void>;
  /** Initial result then every change; `changes` relative to the previous call of this listener. */
  listen(spec: QuerySpec, next: (snapshot: StoreQuerySnapshot) => void, error: (e: Error) => void): Unsubscribe;
  listenDocument(path: string, next: (doc: StoredDoc | null, meta?: { fromCache?: boolean; hasPendingWrites?: boolean }) => void, error: (e: Error) => void): Unsubscribe;
}

const CONFIRMED: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

export class StoreDb implements Db {
  constructor(readonly store: DocStore) {}

  collection(path: string): CollectionReference {
    return new StoreCollection(this, collectionPath(path));
  }

  doc(path: string): DocumentReference {
    return new StoreDocRef(this, documentPath(path));
  }

  batch(): WriteBatch {
    return new StoreBatch(this);
  }

  /** Port values -> stored input: references become RefValues, at any depth. */
  toStore(v: unknown): unknown {
    if (v instanceof StoreDocRef) return new RefValue(v.path);
    if (v === null || typeof v !== 'object' || v instanceof Timestamp || v instanceof FieldValue || v instanceof Date || v instanceof Uint8Array) return v;
    if (Array.isArray(v)) return v.map((e) => this.toStore(e));
    if (isPlainMap(v)) {
      const out: { [key: string]: unknown } = {};
      for (const k in v) out[k] = this.toStore(v[k]);
      return out;
    }
    if (typeof (v as { path?: unknown }).path === 'string' && typeof (v as { id?: unknown }).id === 'string') {
      throw new BackendError('invalid-argument', 'A reference from another back end cannot be stored here');
    }
    return v;
  }

  /** Stored values -> port values: a fresh copy each time, so callers may change what they get. */
  fromStore(v: StoredValue): unknown {
    if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v;
    if (v instanceof RefValue) return new StoreDocRef(this, v.path);
    if (v instanceof Uint8Array) return new Uint8Array(v);
    if (Array.isArray(v)) return v.map((e) => this.fromStore(e));
    const out: DocumentData = {};
    for (const k in v) out[k] = this.fromStore(v[k]);
    return out;
  }
}

class StoreQuery implements Query {
  constructor(
    readonly db: StoreDb,
    readonly path: string,
    protected readonly filters: { field: string; op: string; value: unknown }[] = [],
    protected readonly orders: { field: string; direction: OrderByDirection }[] = [],
    protected readonly max?: number,
  ) {}

  where(field: string, op: WhereFilterOp, value: unknown): Query {
    return new StoreQuery(this.db, this.path, [...this.filters, { field, op, value: this.db.toStore(value) }], this.orders, this.max);
  }

  orderBy(field: string, direction: OrderByDirection = 'asc'): Query {
    return new StoreQuery(this.db, this.path, this.filters, [...this.orders, { field, direction }], this.max);
  }

  limit(count: number): Query {
    return new StoreQuery(this.db, this.path, this.filters, this.orders, count);
  }

  spec(): QuerySpec {
    return makeQuery(this.path, this.filters, this.orders, this.max);
  }

  async get(): Promise<QuerySnapshot> {
    const spec = this.spec();
    const docs = await this.db.store.query(spec);
    return makeQuerySnapshot(this, docs, docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })), CONFIRMED);
  }

  async count(): Promise<number> {
    return this.db.store.count(this.spec());
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (error: Error) => void): Unsubscribe {
    let spec: QuerySpec;
    const fail = error ?? ((e: Error) => console.error('live query failed', e));
    try {
      spec = this.spec();
    } catch (e) {
      let active = true;
      queueMicrotask(() => active && fail(e as Error));
      return () => (active = false);
    }
    return this.db.store.listen(
      spec,
      (s) => next(makeQuerySnapshot(this, s.docs, s.changes, metadataOf(s))),
      fail,
    );
  }
}

function metadataOf(s: StoreQuerySnapshot): SnapshotMetadata {
  return s.fromCache || s.hasPendingWrites ? { fromCache: !!s.fromCache, hasPendingWrites: !!s.hasPendingWrites } : CONFIRMED;
}

class StoreCollection extends StoreQuery implements CollectionReference {
  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): DocumentReference | null {
    const p = parentPath(this.path);
    return p ? new StoreDocRef(this.db, p) : null;
  }

  doc(id?: string): DocumentReference {
    if (id === undefined) return new StoreDocRef(this.db, `${this.path}/${autoId()}`);
    return new StoreDocRef(this.db, documentPath(`${this.path}/${id}`));
  }

  async add(data: WriteData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class StoreDocRef implements DocumentReference {
  constructor(
    readonly db: StoreDb,
    readonly path: string,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference {
    return new StoreCollection(this.db, parentPath(this.path));
  }

  collection(path: string): CollectionReference {
    return new StoreCollection(this.db, collectionPath(`${this.path}/${path}`));
  }

  async get(): Promise<DocumentSnapshot> {
    return new StoreDocSnapshot(this, await this.db.store.get(this.path), CONFIRMED);
  }

  // Refused data rejects the promise, as with Firebase, instead of throwing at the call.
  async set(data: WriteData, options?: SetOptions): Promise<void> {
    return this.db.store.commit([setWrite(this.path, this.db.toStore(data), options?.merge === true)]);
  }

  async update(data: WriteData): Promise<void> {
    return this.db.store.commit([updateWrite(this.path, this.db.toStore(data))]);
  }

  async delete(): Promise<void> {
    return this.db.store.commit([deleteWrite(this.path)]);
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (error: Error) => void): Unsubscribe {
    return this.db.store.listenDocument(
      this.path,
      (doc, meta) => next(new StoreDocSnapshot(this, doc, meta ? metadataOf({ docs: [], changes: [], ...meta }) : CONFIRMED)),
      error ?? ((e: Error) => console.error('live document failed', e)),
    );
  }

  isEqual(other: DocumentReference): boolean {
    return other instanceof StoreDocRef && other.path === this.path && other.db === this.db;
  }

  toJSON(): { path: string } {
    return { path: this.path };
  }
}

class StoreDocSnapshot implements DocumentSnapshot {
  readonly id: string;

  constructor(
    readonly ref: StoreDocRef,
    private readonly stored: StoredDoc | null,
    readonly metadata: SnapshotMetadata,
  ) {
    this.id = ref.id;
  }

  get exists(): boolean {
    return this.stored !== null;
  }

  data(): DocumentData | undefined {
    return this.stored ? (this.ref.db.fromStore(this.stored.data) as DocumentData) : undefined;
  }

  get(field: string): unknown {
    if (!this.stored) return undefined;
    if (field === DOCUMENT_ID_FIELD) return this.id;
    const v = getField(this.stored.data, fieldSegments(field));
    return v === undefined ? undefined : this.ref.db.fromStore(v);
  }
}

/**
 * Document snapshots are made when first asked for: a listener that reads only `docChanges()`
 * (or `size`) of a large result pays for the changed documents alone. Each document gets one
 * snapshot object, shared by `docs` and `docChanges()`.
 */
function makeQuerySnapshot(query: StoreQuery, docs: readonly StoredDoc[], changes: readonly EngineDocChange[], metadata: SnapshotMetadata): QuerySnapshot {
  const made = new Map<string, QueryDocumentSnapshot>();
  const wrap = (d: StoredDoc) => {
    let snap = made.get(d.path);
    if (!snap) made.set(d.path, (snap = new StoreDocSnapshot(new StoreDocRef(query.db, d.path), d, metadata) as unknown as QueryDocumentSnapshot));
    return snap;
  };
  let snaps: QueryDocumentSnapshot[] | null = null;
  const all = () => (snaps ??= docs.map(wrap));
  let changeList: DocumentChange[] | null = null;
  return {
    get docs() {
      return all();
    },
    size: docs.length,
    empty: docs.length === 0,
    metadata,
    query,
    docChanges() {
      changeList ??= changes.map((c) => ({ type: c.type, doc: wrap(c.doc), oldIndex: c.oldIndex, newIndex: c.newIndex }));
      return changeList;
    },
    forEach(callback) {
      all().forEach(callback);
    },
  };
}

class StoreBatch implements WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly db: StoreDb) {}

  private add(w: Write): WriteBatch {
    if (this.committed) throw new BackendError('failed-precondition', 'This batch was already committed');
    if (this.writes.length >= MAX_BATCH_WRITES) throw new BackendError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
    this.writes.push(w);
    return this;
  }

  private pathOf(ref: DocumentReference): string {
    if (!(ref instanceof StoreDocRef) || ref.db !== this.db) throw new BackendError('invalid-argument', 'Reference belongs to another back end');
    return ref.path;
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    return this.add(setWrite(this.pathOf(ref), this.db.toStore(data), options?.merge === true));
  }

  update(ref: DocumentReference, data: WriteData): WriteBatch {
    return this.add(updateWrite(this.pathOf(ref), this.db.toStore(data)));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add(deleteWrite(this.pathOf(ref)));
  }

  async commit(): Promise<void> {
    if (this.committed) throw new BackendError('failed-precondition', 'This batch was already committed');
    this.committed = true;
    if (this.writes.length === 0) return;
    await this.db.store.commit(this.writes);
  }
}

export function createStoreDb(store: DocStore): StoreDb {
  return new StoreDb(store);
}

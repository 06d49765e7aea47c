/** The port's Db over the Firestore modular SDK. */
import {
  collection as sdkCollection,
  deleteDoc,
  doc as sdkDoc,
  documentId as sdkDocumentId,
  getCountFromServer,
  getDoc,
  getDocs,
  limit as sdkLimit,
  onSnapshot as sdkOnSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  setDoc,
  updateDoc,
  where as sdkWhere,
  writeBatch,
  DocumentReference as SdkDocumentReference,
  type CollectionReference as SdkCollectionReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
  type WriteBatch as SdkWriteBatch,
} from 'firebase/firestore';
import { BackendError, toBackendError } from '../errors';
import { DOCUMENT_ID_FIELD } from '../values';
import type {
  CollectionReference,
  Db,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  OrderByDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  Unsubscribe,
  WhereFilterOp,
  WriteBatch,
  WriteData,
} from '../types';
import { fromSdkValue, toSdkValue } from './convert';
import { resubscribing } from '../resubscribe';

export { RESUBSCRIBE_DELAYS_MS, resubscribing } from '../resubscribe';

/**
 * Checked in FbBatch.ref: the 500th write is accepted and the 501st throws.
 */
const MAX_BATCH = 500;

/**
 * Turns a rejection into the port's error. It can't catch a throw that happens while the argument
 * is being built, so callers whose SDK call or conversion may throw at once wrap it in
 * Promise.resolve().then(...).
 */
async function guard<T>(p: Promise<T>): Promise<T> {
  try {
    return await p;
  } catch (e) {
    throw toBackendError(e);
  }
}

/**
 * The synchronous counterpart of guard, for SDK calls that check their arguments immediately, such
 * as building a reference from a malformed path.
 */
function sync<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    throw toBackendError(e, 'invalid-argument');
  }
}

/**
 * Entry point of the adapter. Collections, documents, batches and snapshots made from it keep a
 * pointer back to it, because its wrap and unwrap do the reference part of each value conversion.
 */
export class FirebaseDb implements Db {
  constructor(readonly firestore: Firestore) {}

  collection(path: string): CollectionReference {
    return new FbCollection(this, sync(() => sdkCollection(this.firestore, path)));
  }

  doc(path: string): DocumentReference {
    return new FbDocRef(this, sync(() => sdkDoc(this.firestore, path)));
  }

  batch(): WriteBatch {
    return new FbBatch(this, writeBatch(this.firestore));
  }

  /**
   * Arrow properties, since both are handed to the converters as bare functions; as a method, wrap
   * would lose its `this`. Anything but an FbDocRef gives null, which tells toSdkValue to try its
   * other cases.
   */
  unwrap = (v: unknown): SdkDocumentReference | null => (v instanceof FbDocRef ? v.sdk : null);
  wrap = (ref: SdkDocumentReference): unknown => new FbDocRef(this, ref);

  toSdk(data: WriteData): Record<string, unknown> {
    return toSdkValue(data, this.unwrap) as Record<string, unknown>;
  }

  fromSdk(v: unknown): unknown {
    return fromSdkValue(v, this.wrap);
  }
}

/**
 * Recorded in the port's terms and translated only in sdkQuery(), so building a query never throws
 * on a bad filter; the failure appears when the query runs.
 */
type Constraint = { kind: 'where'; field: string; op: WhereFilterOp; value: unknown } | { kind: 'orderBy'; field: string; direction: OrderByDirection } | { kind: 'limit'; n: number };

/**
 * Immutable: each refinement returns a new query, so one base query can be shared and extended in
 * different directions.
 */
class FbQuery implements Query {
  constructor(
    readonly db: FirebaseDb,
    readonly base: SdkQuery,
    readonly constraints: Constraint[] = [],
  ) {}

  /**
   * Copies the list instead of pushing to it, which would change queries already handed out. The
   * result is a plain FbQuery even when called on a collection.
   */
  private with(c: Constraint): Query {
    return new FbQuery(this.db, this.base, [...this.constraints, c]);
  }

  where(field: string, op: WhereFilterOp, value: unknown): Query {
    return this.with({ kind: 'where', field, op, value });
  }

  orderBy(field: string, direction: OrderByDirection = 'asc'): Query {
    return this.with({ kind: 'orderBy', field, direction });
  }

  limit(n: number): Query {
    return this.with({ kind: 'limit', n });
  }

  /**
   * Translates the constraints in the order they were added. A query without any returns the base
   * itself, which for a collection is the SDK collection reference.
   */
  sdkQuery(): SdkQuery {
    if (this.constraints.length === 0) return this.base;
    // The port's marker for the document id becomes the SDK's documentId() sentinel; other names
    // pass through as they are.
    const field = (f: string) => (f === DOCUMENT_ID_FIELD ? sdkDocumentId() : f);
    const parts: QueryConstraint[] = this.constraints.map((c) => {
      switch (c.kind) {
        case 'where':
          // With undefined properties ignored, the SDK takes such a filter and then fails inside its
          // own queue, which breaks every later call of this Firestore instance.
          if (c.value === undefined) throw new BackendError('invalid-argument', `Filter on "${c.field}" has an undefined value`);
          return sdkWhere(field(c.field), c.op, toSdkValue(c.value, this.db.unwrap));
        case 'orderBy':
          return sdkOrderBy(field(c.field), c.direction);
        case 'limit':
          return sdkLimit(c.n);
      }
    });
    return sdkQuery(this.base, ...parts);
  }

  /**
   * sdkQuery() runs inside the then callback, so a refused filter becomes a rejection that guard
   * converts, like a failure of the read itself.
   */
  async get(): Promise<QuerySnapshot> {
    return wrapQuerySnapshot(this, await guard(Promise.resolve().then(() => getDocs(this.sdkQuery()))));
  }

  /**
   * The server does the counting, so no documents are downloaded.
   */
  async count(): Promise<number> {
    const snap = await guard(Promise.resolve().then(() => getCountFromServer(this.sdkQuery())));
    return snap.data().count;
  }

  /**
   * Builds the SDK query once and reuses it for each re-subscription. A query that can't be built
   * is reported to the error callback and never retried, since the same constraints would fail
   * again.
   */
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (error: Error) => void): Unsubscribe {
    let q: SdkQuery;
    try {
      q = this.sdkQuery();
    } catch (e) {
      let active = true;
      // Deferred so that the caller already holds the unsubscribe function when the error arrives;
      // calling that function before the microtask runs suppresses the report.
      queueMicrotask(() => active && error?.(toBackendError(e)));
      return () => (active = false);
    }
    return resubscribing(
      (onNext, onError) => sdkOnSnapshot(q, onNext, onError),
      (s: SdkQuerySnapshot) => next(wrapQuerySnapshot(this, s)),
      error,
    );
  }
}

/**
 * Doubles as the unconstrained query over itself: the SDK reference is passed to FbQuery as the
 * base.
 */
class FbCollection extends FbQuery implements CollectionReference {
  constructor(
    db: FirebaseDb,
    readonly sdk: SdkCollectionReference,
  ) {
    super(db, sdk);
  }

  get id(): string {
    return this.sdk.id;
  }

  get path(): string {
    return this.sdk.path;
  }

  get parent(): DocumentReference | null {
    // A root collection has no parent document, hence null; a subcollection gives the document it
    // lies under.
    return this.sdk.parent ? new FbDocRef(this.db, this.sdk.parent) : null;
  }

  /**
   * Without an argument the SDK generates a new id locally and nothing is written. The test is for
   * undefined, so an empty string still goes to the SDK as an id.
   */
  doc(id?: string): DocumentReference {
    return new FbDocRef(this.db, sync(() => (id === undefined ? sdkDoc(this.sdk) : sdkDoc(this.sdk, id))));
  }

  async add(data: WriteData): Promise<DocumentReference> {
    // The id is fixed before the write, so the returned reference names the document just stored.
    const ref = sdkDoc(this.sdk);
    await guard(setDoc(ref, this.db.toSdk(data)));
    return new FbDocRef(this.db, ref);
  }
}

class FbDocRef implements DocumentReference {
  constructor(
    readonly db: FirebaseDb,
    readonly sdk: SdkDocumentReference,
  ) {}

  get id(): string {
    return this.sdk.id;
  }

  get path(): string {
    return this.sdk.path;
  }

  get parent(): CollectionReference {
    return new FbCollection(this.db, this.sdk.parent);
  }

  collection(path: string): CollectionReference {
    return new FbCollection(this.db, sync(() => sdkCollection(this.sdk, path)));
  }

  async get(): Promise<DocumentSnapshot> {
    return new FbDocSnapshot(this.db, await guard(getDoc(this.sdk)));
  }

  /**
   * Without merge the document is replaced as a whole; with it, fields absent from data are kept.
   * Conversion runs inside the promise chain, so its errors arrive as rejections too.
   */
  set(data: WriteData, options?: SetOptions): Promise<void> {
    return guard(Promise.resolve().then(() => (options?.merge ? setDoc(this.sdk, this.db.toSdk(data), { merge: true }) : setDoc(this.sdk, this.db.toSdk(data)))));
  }

  update(data: WriteData): Promise<void> {
    return guard(Promise.resolve().then(() => updateDoc(this.sdk, this.db.toSdk(data))));
  }

  delete(): Promise<void> {
    return guard(deleteDoc(this.sdk));
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (error: Error) => void): Unsubscribe {
    return resubscribing(
      (onNext, onError) => sdkOnSnapshot(this.sdk, onNext, onError),
      (s: SdkDocumentSnapshot) => next(new FbDocSnapshot(this.db, s)),
      error,
    );
  }

  /**
   * Compares paths only; the Firestore instance behind each reference plays no part.
   */
  isEqual(other: DocumentReference): boolean {
    return other instanceof FbDocRef && other.path === this.path;
  }
}

class FbDocSnapshot implements DocumentSnapshot {
  readonly ref: DocumentReference;

  constructor(
    private readonly db: FirebaseDb,
    private readonly snap: SdkDocumentSnapshot,
  ) {
    this.ref = new FbDocRef(db, snap.ref);
  }

  get id(): string {
    return this.snap.id;
  }

  /**
   * The SDK has a method here while the port has a property, so the call happens inside the
   * getter.
   */
  get exists(): boolean {
    return this.snap.exists();
  }

  get metadata() {
    return { hasPendingWrites: this.snap.metadata.hasPendingWrites, fromCache: this.snap.metadata.fromCache };
  }

  /**
   * Converts again on each call, so callers that read many fields should keep the result. A
   * missing document gives undefined.
   */
  data(): DocumentData | undefined {
    const d = this.snap.data();
    return d === undefined ? undefined : (this.db.fromSdk(d) as DocumentData);
  }

  get(field: string): unknown {
    // The id isn't a stored field, so it is answered from the snapshot itself, and only for a
    // document that exists.
    if (field === DOCUMENT_ID_FIELD) return this.snap.exists() ? this.snap.id : undefined;
    return this.db.fromSdk(this.snap.get(field));
  }
}

/**
 * Wraps the documents once and shares them between docs, forEach and docChanges.
 */
function wrapQuerySnapshot(query: FbQuery, s: SdkQuerySnapshot): QuerySnapshot {
  const docs = s.docs.map((d) => new FbDocSnapshot(query.db, d) as unknown as QueryDocumentSnapshot);
  // Keyed by full path rather than id, because a collection group query can return documents with
  // equal ids from different parents.
  const byId = new Map(docs.map((d) => [d.ref.path, d]));
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: { hasPendingWrites: s.metadata.hasPendingWrites, fromCache: s.metadata.fromCache },
    query,
    // Added and modified documents reuse the wrappers in docs. A removed one is no longer in the
    // result, so it isn't in the map and gets a wrapper of its own.
    docChanges: () =>
      s.docChanges().map((c) => ({
        type: c.type,
        doc: byId.get(c.doc.ref.path) ?? (new FbDocSnapshot(query.db, c.doc) as unknown as QueryDocumentSnapshot),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      })),
    forEach: (cb) => docs.forEach(cb),
  };
}

/**
 * Collects writes in the SDK batch and returns itself for chaining; nothing is sent before
 * commit().
 */
class FbBatch implements WriteBatch {
  private count = 0;

  constructor(
    private readonly db: FirebaseDb,
    private readonly sdk: SdkWriteBatch,
  ) {}

  /**
   * Each write passes through here exactly once, which is what keeps the count right. The class
   * check comes first, so a foreign reference doesn't use up a place.
   */
  private ref(r: DocumentReference): SdkDocumentReference {
    if (!(r instanceof FbDocRef)) throw new BackendError('invalid-argument', 'Reference belongs to another back end');
    if (++this.count > MAX_BATCH) throw new BackendError('invalid-argument', `A batch holds at most ${MAX_BATCH} writes`);
    return r.sdk;
  }

  // The SDK checks each write as it is added; its refusals reach callers as the port's errors.
  set(r: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    const ref = this.ref(r);
    sync(() => (options?.merge ? this.sdk.set(ref, this.db.toSdk(data), { merge: true }) : this.sdk.set(ref, this.db.toSdk(data))));
    return this;
  }

  update(r: DocumentReference, data: WriteData): WriteBatch {
    const ref = this.ref(r);
    sync(() => this.sdk.update(ref, this.db.toSdk(data)));
    return this;
  }

  delete(r: DocumentReference): WriteBatch {
    const ref = this.ref(r);
    sync(() => this.sdk.delete(ref));
    return this;
  }

  commit(): Promise<void> {
    return guard(this.sdk.commit());
  }
}

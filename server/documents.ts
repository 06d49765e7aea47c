// Documents: the shared engine in memory, every commit written to SQLite in one transaction (with
// the client's commit id, so a resend after a restart is applied once), and the access policy
// checked on each read, listen, query and write.
import { BackendError } from '../src/platform/backend/errors';
import { Timestamp } from '../src/platform/backend/values';
import {
  DocumentEngine, decodeValue, decodeWrite, encodeValue, makeQuery, parentPath,
  type CommittedChange, type Json, type QuerySpec, type StoredDoc, type StoredMap, type Write,
} from '../src/platform/backend/engine';
import type { Db } from './db';
import { allows, allowsBatch, isKnownCollection, queryAllows, refusesWriter, type BatchChange, type PolicyEnv, type Who } from './policy';

/** Firestore's limit on one document. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Firestore's limit on maps and arrays inside one another. */
export const MAX_VALUE_DEPTH = 20;
/**
 * How long a commit id is remembered. A client resends an unanswered commit on every reconnection
 * for as long as its tab lives; a week covers a laptop closed over a weekend.
 */
export const SEEN_COMMIT_MS = 7 * 24 * 3600_000;

/**
 * Our bound on the stored documents one commit rewrites (their sizes before it): working out a
 * write costs the size of its document, so 500 writes to large documents would hold everyone.
 */
export const MAX_COMMIT_REWRITE_BYTES = 10 * 1024 * 1024;
/** Our bound on the elements of one array in a write (arrayUnion and arrayRemove lists too). */
export const MAX_ARRAY_ELEMENTS = 20_000;

/**
 * Refuses a received value nested too deep or holding an over-long array, in one walk without
 * recursion (a hostile value may be very deep), before anything is decoded.
 */
function checkWireValue(value: unknown): void {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth + 1 > MAX_VALUE_DEPTH + 1) throw new BackendError('invalid-argument', `Values may nest maps and arrays at most ${MAX_VALUE_DEPTH} deep`);
    if (Array.isArray(v) && v.length > MAX_ARRAY_ELEMENTS) {
      throw new BackendError('invalid-argument', `An array in a write holds at most ${MAX_ARRAY_ELEMENTS} elements`);
    }
    for (const e of Object.values(v as object)) stack.push([e, depth + 1]);
  }
}

/** A fault in the values of a write (not of the server) is the caller's: invalid-argument with the reason. */
function asInvalidArgument(err: unknown): unknown {
  if (err instanceof BackendError || (typeof (err as { code?: unknown })?.code === 'string' && (err as { code: string }).code !== '')) return err;
  return new BackendError('invalid-argument', `Invalid value: ${(err as Error)?.message ?? String(err)}`);
}

interface Row { path: string; data: string; create_time: number; update_time: number }

const toMicros = (t: Timestamp) => t.seconds * 1_000_000 + Math.floor(t.nanoseconds / 1000);
const fromMicros = (n: number) => new Timestamp(Math.floor(n / 1_000_000), (n % 1_000_000) * 1000);

export class DocumentStore {
  readonly engine: DocumentEngine;
  readonly policyEnv: PolicyEnv;

  /** The commit id being applied, recorded in the commit's own transaction. */
  private committingId: string | undefined;
  private persistFailed = false;
  private commitsSincePrune = 0;
  /** Stored size of every document (its JSON), kept with each commit: a commit's cost is known before it runs. */
  private readonly sizes = new Map<string, number>();
  private readonly findSeen: (id: string) => { seconds: number; nanos: number } | undefined;
  private readonly pruneSeen: () => void;

  constructor(private readonly db: Db, adminEmail: string, clock: () => Timestamp = Timestamp.now) {
    const seen = db.prepare('INSERT OR IGNORE INTO seen_commits (id, seconds, nanos, created_at) VALUES (?, ?, ?, ?)');
    const findSeen = db.prepare('SELECT seconds, nanos FROM seen_commits WHERE id = ?');
    const prune = db.prepare('DELETE FROM seen_commits WHERE created_at < ?');
    this.findSeen = (id) => findSeen.get(id) as { seconds: number; nanos: number } | undefined;
    this.pruneSeen = () => prune.run(Date.now() - SEEN_COMMIT_MS);
    this.pruneSeen();
    const upsert = db.prepare(`INSERT INTO documents (path, collection, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`);
    const remove = db.prepare('DELETE FROM documents WHERE path = ?');
    const persist = db.transaction((changes: readonly CommittedChange[], commitTime: Timestamp) => {
      const sized: [string, number | undefined][] = [];
      for (const c of changes) {
        if (c.after) {
          const data = JSON.stringify(encodeValue(c.after.data));
          upsert.run(c.path, parentPath(c.path), data, toMicros(c.after.createTime), toMicros(c.after.updateTime));
          sized.push([c.path, data.length]);
        } else {
          remove.run(c.path);
          sized.push([c.path, undefined]);
        }
      }
      if (this.committingId) seen.run(this.committingId, commitTime.seconds, commitTime.nanoseconds, Date.now());
      return sized;
    });
    this.engine = new DocumentEngine({
      clock,
      onCommit: (changes, commitTime) => {
        try {
          // Sizes change only once the rows are written (a failed write leaves them as they were).
          for (const [p, n] of persist(changes, commitTime)) {
            if (n === undefined) this.sizes.delete(p);
            else this.sizes.set(p, n);
          }
        } catch (err) {
          this.persistFailed = true;
          throw err;
        }
      },
      onListenerError: (e) => console.error('listener failed', (e as Error)?.message ?? e),
    });
    const rows = db.prepare('SELECT path, data, create_time, update_time FROM documents').all() as Row[];
    for (const r of rows) this.sizes.set(r.path, r.data.length);
    this.engine.load(rows.map((r) => ({
      path: r.path,
      data: decodeValue(JSON.parse(r.data) as Json) as StoredMap,
      createTime: fromMicros(r.create_time),
      updateTime: fromMicros(r.update_time),
    })));
    const accountEmail = db.prepare('SELECT email FROM accounts WHERE uid = ?');
    this.policyEnv = {
      adminEmail,
      get: (path) => this.engine.get(path)?.data as Record<string, unknown> | undefined,
      accountEmail: (uid) => (accountEmail.get(uid) as { email: string } | undefined)?.email,
    };
  }

  /** Decodes the writes of a commit received from outside; malformed values are invalid-argument. */
  decodeWrites(wire: readonly unknown[]): Write[] {
    return wire.map((w) => {
      checkWireValue((w as { data?: unknown } | null)?.data);
      try {
        return decodeWrite(w);
      } catch (err) {
        throw asInvalidArgument(err);
      }
    });
  }

  private static checkCollection(collection: string): void {
    if (!isKnownCollection(collection)) throw new BackendError('invalid-argument', `Unknown collection "${collection}"`);
  }

  private canRead(who: Who, doc: StoredDoc | null, path: string): boolean {
    return allows(this.policyEnv, { who, path, op: 'read', before: doc?.data as Record<string, unknown> | undefined });
  }

  /**
   * While one commit's listeners are told, the documents and everything the policy reads stay as
   * they are: a changed document reaching many listens of one sign-in (the same `Who`) is decided once.
   */
  private readsInCommit: WeakMap<StoredDoc, Map<Who, boolean>> | null = null;

  private canReadStored(who: Who, doc: StoredDoc): boolean {
    const reads = this.readsInCommit;
    if (reads === null) return this.canRead(who, doc, doc.path);
    let byCaller = reads.get(doc);
    if (byCaller === undefined) reads.set(doc, (byCaller = new Map()));
    let allowed = byCaller.get(who);
    if (allowed === undefined) byCaller.set(who, (allowed = this.canRead(who, doc, doc.path)));
    return allowed;
  }

  /** Throws permission-denied unless every document may be read by the caller. */
  checkReadable(who: Who, docs: readonly StoredDoc[]): void {
    for (const d of docs) {
      if (!this.canReadStored(who, d)) throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
    }
  }

  get(who: Who, path: string): StoredDoc | null {
    DocumentStore.checkCollection(parentPath(path));
    const doc = this.engine.get(path);
    if (!this.canRead(who, doc, path)) throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
    return doc;
  }

  /** Refuses a query by its shape and the caller, before any document is read. */
  checkQuery(who: Who, spec: QuerySpec): void {
    DocumentStore.checkCollection(spec.collection);
    if (!queryAllows(this.policyEnv, who, spec.collection, spec)) throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
  }

  query(who: Who, spec: QuerySpec): StoredDoc[] {
    this.checkQuery(who, spec);
    const docs = this.engine.query(spec);
    this.checkReadable(who, docs);
    return docs;
  }

  count(who: Who, spec: QuerySpec): number {
    // Counting reveals as much as reading: the same check, without sending the documents.
    this.query(who, { ...spec });
    return this.engine.count(spec);
  }

  /**
   * One batch: all writes pass the policy and size limit, then one SQLite transaction, or nothing.
   * With a `commitId` (the caller's key for this batch) a batch already applied is not applied
   * again: the time of the first application is answered.
   */
  commit(who: Who, writes: readonly Write[], commitId?: string): Timestamp {
    if (writes.length === 0) return Timestamp.now();
    if (commitId !== undefined) {
      const earlier = this.findSeen(commitId);
      if (earlier) return new Timestamp(earlier.seconds, earlier.nanos);
    }
    let rewritten = 0;
    for (const path of new Set(writes.map((w) => w.path))) rewritten += this.sizes.get(path) ?? 0;
    if (rewritten > MAX_COMMIT_REWRITE_BYTES) {
      throw new BackendError('invalid-argument', `A commit may rewrite at most ${MAX_COMMIT_REWRITE_BYTES / 1024 / 1024} MiB of stored documents`);
    }
    for (const w of writes) {
      DocumentStore.checkCollection(parentPath(w.path));
      // Refused before any write is worked out (transforms included) where the data cannot matter.
      if (refusesWriter(this.policyEnv, who, w.path)) throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
    }
    if (++this.commitsSincePrune >= 1000) {
      this.commitsSincePrune = 0;
      this.pruneSeen();
    }
    this.committingId = commitId;
    this.persistFailed = false;
    try {
      return this.engine.commit(writes, {
        check: (changes, commitTime) => {
          this.checkBatch(who, changes, commitTime);
          // From here the commit is applied and announced (a failed write to disk ends it before).
          this.readsInCommit = new WeakMap();
        },
      }).commitTime;
    } catch (err) {
      throw this.persistFailed ? err : asInvalidArgument(err);
    } finally {
      this.committingId = undefined;
      this.readsInCommit = null;
    }
  }

  private checkBatch(who: Who, changes: readonly CommittedChange[], commitTime: Timestamp): void {
    for (const c of changes) {
      if (c.after && Buffer.byteLength(JSON.stringify(encodeValue(c.after.data))) > MAX_DOCUMENT_BYTES) {
        throw new BackendError('invalid-argument', `Document ${c.path} is larger than 1 MiB`);
      }
    }
    const batch: BatchChange[] = changes.map((c) => ({
      path: c.path,
      before: c.before?.data as Record<string, unknown> | undefined,
      after: c.after?.data as Record<string, unknown> | undefined,
    }));
    if (!allowsBatch({ ...this.policyEnv, commitTime }, who, batch)) throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
  }

  /** Writes without a caller (first-start content). */
  commitAsServer(writes: readonly Write[]): void {
    this.engine.commit(writes);
  }

  /** A member's push token, read from his private document (push relay). */
  pushTokenOf(uid: string): { token?: string; missing?: 'user' | 'token' } {
    if (!this.engine.get(`forum_users/${uid}`)) return { missing: 'user' };
    const token = this.engine.get(`forum_users/${uid}/private/account`)?.data.fcmToken;
    return typeof token === 'string' && token !== '' ? { token } : { missing: 'token' };
  }

  /** Whether `uid` has a reply in the topic (push relay permission). */
  hasReplied(uid: string, topicId: string): boolean {
    return this.engine.query(makeQuery('velbrin_forum_replies', [
      { field: 'topicId', op: '==', value: topicId }, { field: 'authorId', op: '==', value: uid },
    ], [], 1)).length > 0;
  }
}

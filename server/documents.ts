// Documents: the shared engine in memory, every commit written to SQLite in one transaction, and
// the access policy checked on each read, listen and write.
import { BackendError } from '../src/platform/backend/errors';
import { Timestamp } from '../src/platform/backend/values';
import {
  DocumentEngine, decodeValue, encodeValue, makeQuery, parentPath,
  type CommittedChange, type Json, type QuerySpec, type StoredDoc, type StoredMap, type Write,
} from '../src/platform/backend/engine';
import type { Db } from './db';
import { allows, isKnownCollection, type PolicyEnv, type Who } from './policy';

/** Firestore's limit on one document. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

interface Row { path: string; data: string; create_time: number; update_time: number }

const toMicros = (t: Timestamp) => t.seconds * 1_000_000 + Math.floor(t.nanoseconds / 1000);
const fromMicros = (n: number) => new Timestamp(Math.floor(n / 1_000_000), (n % 1_000_000) * 1000);

export class DocumentStore {
  readonly engine: DocumentEngine;
  readonly policyEnv: PolicyEnv;

  constructor(private readonly db: Db, adminEmail: string, clock: () => Timestamp = Timestamp.now) {
    const upsert = db.prepare(`INSERT INTO documents (path, collection, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`);
    const remove = db.prepare('DELETE FROM documents WHERE path = ?');
    const persist = db.transaction((changes: readonly CommittedChange[]) => {
      for (const c of changes) {
        if (c.after) upsert.run(c.path, parentPath(c.path), JSON.stringify(encodeValue(c.after.data)), toMicros(c.after.createTime), toMicros(c.after.updateTime));
        else remove.run(c.path);
      }
    });
    this.engine = new DocumentEngine({
      clock,
      onCommit: (changes) => persist(changes),
      onListenerError: (e) => console.error('listener failed', (e as Error)?.message ?? e),
    });
    const rows = db.prepare('SELECT path, data, create_time, update_time FROM documents').all() as Row[];
    this.engine.load(rows.map((r) => ({
      path: r.path,
      data: decodeValue(JSON.parse(r.data) as Json) as StoredMap,
      createTime: fromMicros(r.create_time),
      updateTime: fromMicros(r.update_time),
    })));
    this.policyEnv = { adminEmail, get: (path) => this.engine.get(path)?.data as Record<string, unknown> | undefined };
  }

  private static checkCollection(collection: string): void {
    if (!isKnownCollection(collection)) throw new BackendError('invalid-argument', `Unknown collection "${collection}"`);
  }

  private canRead(who: Who, doc: StoredDoc | null, path: string): boolean {
    return allows(this.policyEnv, { who, path, op: 'read', before: doc?.data as Record<string, unknown> | undefined });
  }

  /** Throws permission-denied unless every document may be read by the caller. */
  checkReadable(who: Who, docs: readonly StoredDoc[]): void {
    for (const d of docs) {
      if (!this.canRead(who, d, d.path)) throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
    }
  }

  get(who: Who, path: string): StoredDoc | null {
    DocumentStore.checkCollection(parentPath(path));
    const doc = this.engine.get(path);
    if (!this.canRead(who, doc, path)) throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
    return doc;
  }

  query(who: Who, spec: QuerySpec): StoredDoc[] {
    DocumentStore.checkCollection(spec.collection);
    const docs = this.engine.query(spec);
    this.checkReadable(who, docs);
    return docs;
  }

  count(who: Who, spec: QuerySpec): number {
    // Counting reveals as much as reading: the same check, without sending the documents.
    this.query(who, { ...spec });
    return this.engine.count(spec);
  }

  /** One batch: all writes pass the policy and size limit, then one SQLite transaction, or nothing. */
  commit(who: Who, writes: readonly Write[]): Timestamp {
    if (writes.length === 0) return Timestamp.now();
    for (const w of writes) DocumentStore.checkCollection(parentPath(w.path));
    const result = this.engine.commit(writes, {
      check: (changes) => {
        const commitEnv: PolicyEnv = {
          ...this.policyEnv,
          getAfter: (path) => {
            const change = changes.find((c) => c.path === path);
            return (change ? change.after?.data : this.engine.get(path)?.data) as Record<string, unknown> | undefined;
          },
        };
        for (const c of changes) {
          if (c.after && Buffer.byteLength(JSON.stringify(encodeValue(c.after.data))) > MAX_DOCUMENT_BYTES) {
            throw new BackendError('invalid-argument', `Document ${c.path} is larger than 1 MiB`);
          }
          const op = c.before === null ? 'create' : c.after === null ? 'delete' : 'update';
          const ok = allows(commitEnv, {
            who, path: c.path, op,
            before: c.before?.data as Record<string, unknown> | undefined,
            after: c.after?.data as Record<string, unknown> | undefined,
          });
          if (!ok) throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
        }
      },
    });
    return result.commitTime;
  }

  /** Writes without a caller (first-start content). */
  commitAsServer(writes: readonly Write[]): void {
    this.engine.commit(writes);
  }

  /** Whether `uid` has a reply in the topic (push relay permission). */
  hasReplied(uid: string, topicId: string): boolean {
    return this.engine.query(makeQuery('velbrin_forum_replies', [
      { field: 'topicId', op: '==', value: topicId }, { field: 'authorId', op: '==', value: uid },
    ], [], 1)).length > 0;
  }
}

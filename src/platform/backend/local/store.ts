/**
 * Documents over the server connection. Writes not yet confirmed are laid over the server's
 * results of every open listen, so the writer sees them at once with `hasPendingWrites`; when the
 * server refuses a write it disappears again and the commit rejects.
 */
import { Timestamp } from '../values';
import type { Unsubscribe } from '../types';
import {
  autoId, compileQuery, decodeDoc, diffResults, encodeQuery, encodeWrite, parentPath, resolveWrite, valuesEqual,
  type CompiledQuery, type QuerySpec, type StoredDoc, type Write,
} from '../engine';
import type { DocStore, StoreQuerySnapshot } from '../store-client';
import type { Connection } from './connection';
import { MAX_FRAME_BYTES } from './protocol';
import { BackendError } from '../errors';

interface PendingBatch { writes: readonly Write[] }

interface View {
  refresh(): void;
}

const sameDoc = (a: StoredDoc | null, b: StoredDoc | null) =>
  a === b || (a !== null && b !== null && a.path === b.path && valuesEqual(a.data, b.data));

export class LocalDocStore implements DocStore {
  private readonly pending: PendingBatch[] = [];
  private readonly views = new Set<View>();

  constructor(private readonly connection: Connection) {
    connection.onState(() => this.refreshAll());
  }

  get hasPendingWrites(): boolean {
    return this.pending.length > 0;
  }

  private refreshAll(): void {
    for (const v of [...this.views]) v.refresh();
  }

  /** The document with the pending writes applied over `base` (undefined: nothing pending touches it). */
  private overlay(path: string, base: StoredDoc | null): { doc: StoredDoc | null; touched: boolean } {
    let doc = base;
    let touched = false;
    for (const batch of this.pending) {
      for (const w of batch.writes) {
        if (w.path !== path) continue;
        try {
          const data = resolveWrite(doc ? doc.data : null, w, Timestamp.now());
          const now = Timestamp.now();
          doc = data === null ? null : { path, id: path.slice(path.lastIndexOf('/') + 1), data, createTime: doc?.createTime ?? now, updateTime: now };
          touched = true;
        } catch {
          // An update of a document this client has not seen: the server decides.
        }
      }
    }
    return { doc, touched };
  }

  private pendingPathsIn(collection: string): Set<string> {
    const paths = new Set<string>();
    for (const b of this.pending) for (const w of b.writes) if (parentPath(w.path) === collection) paths.add(w.path);
    return paths;
  }

  async get(path: string): Promise<StoredDoc | null> {
    const ok = await this.connection.request({ t: 'get', path });
    return ok.doc ? decodeDoc(ok.doc) : null;
  }

  async query(spec: QuerySpec): Promise<StoredDoc[]> {
    const ok = await this.connection.request({ t: 'query', query: encodeQuery(spec) });
    return (ok.docs ?? []).map(decodeDoc);
  }

  async count(spec: QuerySpec): Promise<number> {
    const ok = await this.connection.request({ t: 'count', query: encodeQuery(spec) });
    return ok.count ?? 0;
  }

  async commit(writes: Write[]): Promise<void> {
    const wire = writes.map(encodeWrite);
    // A frame over the server's limit would close the socket and be resent for ever.
    if (new TextEncoder().encode(JSON.stringify(wire)).length > MAX_FRAME_BYTES - 4096) {
      throw new BackendError('invalid-argument', 'The batch is too large to send (documents are limited to 1 MiB)');
    }
    const batch: PendingBatch = { writes };
    this.pending.push(batch);
    this.refreshAll();
    try {
      await this.connection.request({ t: 'commit', writes: wire, commitId: autoId() + autoId() });
    } finally {
      this.pending.splice(this.pending.indexOf(batch), 1);
      this.refreshAll();
    }
  }

  listen(spec: QuerySpec, next: (snapshot: StoreQuerySnapshot) => void, error: (e: Error) => void): Unsubscribe {
    const query: CompiledQuery = compileQuery(spec);
    let base: Map<string, StoredDoc> | null = null;
    let shown: StoredDoc[] | null = null;
    let shownMeta = '';
    let active = true;
    const view: View = {
      refresh: () => {
        if (!active || base === null) return;
        const pendingPaths = this.pendingPathsIn(spec.collection);
        const byPath = pendingPaths.size === 0 ? base : new Map(base);
        const touchedPaths = new Set<string>();
        for (const path of pendingPaths) {
          const { doc, touched } = this.overlay(path, byPath.get(path) ?? null);
          if (!touched) continue;
          touchedPaths.add(path);
          if (doc) byPath.set(path, doc);
          else byPath.delete(path);
        }
        // Keep the objects already shown for documents whose fields did not change, so that
        // unchanged documents are not reported as modified.
        const previous = new Map((shown ?? []).map((d) => [d.path, d] as const));
        const result = query.run(byPath.values()).map((d) => {
          const old = previous.get(d.path);
          return old && sameDoc(old, d) ? old : d;
        });
        const hasPendingWrites = result.some((d) => touchedPaths.has(d.path));
        const fromCache = !this.connection.online;
        const meta = `${hasPendingWrites}/${fromCache}`;
        const changes = diffResults(shown ?? [], result, query.compare);
        if (shown !== null && changes.length === 0 && meta === shownMeta) return;
        shown = result;
        shownMeta = meta;
        next({ docs: result, changes, hasPendingWrites, fromCache });
      },
    };
    this.views.add(view);
    const stop = this.connection.listen(
      { t: 'listen', query: encodeQuery(spec) },
      (snap) => {
        if (snap.docs) base = new Map(snap.docs.map((w) => [w.path, decodeDoc(w)] as const));
        else if (base) {
          for (const path of snap.removes ?? []) base.delete(path);
          for (const w of snap.upserts ?? []) base.set(w.path, decodeDoc(w));
        }
        view.refresh();
      },
      (e) => {
        active = false;
        this.views.delete(view);
        error(e);
      },
    );
    return () => {
      active = false;
      this.views.delete(view);
      stop();
    };
  }

  listenDocument(path: string, next: (doc: StoredDoc | null, meta?: { fromCache?: boolean; hasPendingWrites?: boolean }) => void,
    error: (e: Error) => void): Unsubscribe {
    let base: StoredDoc | null | undefined;
    let shown: StoredDoc | null | undefined;
    let shownMeta = '';
    let active = true;
    const view: View = {
      refresh: () => {
        if (!active || base === undefined) return;
        const { doc, touched } = this.overlay(path, base);
        const fromCache = !this.connection.online;
        const meta = `${touched}/${fromCache}`;
        if (shown !== undefined && sameDoc(shown, doc) && meta === shownMeta) return;
        shown = shown !== undefined && sameDoc(shown, doc) ? shown : doc;
        shownMeta = meta;
        next(shown, { hasPendingWrites: touched, fromCache });
      },
    };
    this.views.add(view);
    const stop = this.connection.listen(
      { t: 'listen', path },
      (snap) => {
        base = snap.doc ? decodeDoc(snap.doc) : null;
        view.refresh();
      },
      (e) => {
        active = false;
        this.views.delete(view);
        error(e);
      },
    );
    return () => {
      active = false;
      this.views.delete(view);
      stop();
    };
  }
}

/**
 * Documents over the server connection. Writes not yet confirmed are laid over the server's
 * results of every open listen, so the writer sees them at once with `hasPendingWrites`; when the
 * server refuses a write it disappears again and the commit rejects.
 *
 * A listen's results may already hold a pending write: the server marks the changes its own commit
 * caused with that commit's id, and those are not laid over a second time (an increment would
 * count twice). A listen opened again (new socket, new user) keeps showing writes acknowledged
 * meanwhile until its fresh results, which hold them, arrive.
 */
import { Timestamp } from '../values';
import type { Unsubscribe } from '../types';
import {
  autoId, compileQuery, decodeDoc, diffResults, encodeQuery, encodeWrite, insertSorted, parentPath, resolveWrite, valuesEqual,
  type CompiledQuery, type QuerySpec, type StoredDoc, type Write,
} from '../engine';
import type { DocStore, StoreQuerySnapshot } from '../store-client';
import type { Connection } from './connection';
import { MAX_FRAME_BYTES, type ServerMessage } from './protocol';
import { BackendError } from '../errors';
import { resubscribing } from '../resubscribe';

type Snap = Extract<ServerMessage, { t: 'snap' }>;
type DocMeta = { fromCache?: boolean; hasPendingWrites?: boolean };

interface PendingBatch {
  readonly writes: readonly Write[];
  readonly commitId: string;
  readonly seq: number;
  /** Refused by the server: never shown again. */
  failed?: boolean;
}

interface View {
  refresh(): void;
}

/** What one listen knows about the pending batches relative to the results it holds. */
class ViewBatches {
  /** Batches the held results already include (the server said so). */
  private readonly included = new Set<PendingBatch>();
  /** Batches pending when the listen was opened again; shown until the fresh results arrive. */
  private held: PendingBatch[] = [];

  /** A snapshot arrived: whole results replace what was known, changes from our commit include it. */
  received(pending: readonly PendingBatch[], whole: boolean, commitId: string | undefined): void {
    if (whole) {
      this.included.clear();
      this.held = [];
    }
    const own = commitId === undefined ? undefined : pending.find((b) => b.commitId === commitId);
    if (own) this.included.add(own);
  }

  reopened(pending: readonly PendingBatch[]): void {
    this.held = [...pending];
  }

  /** The batches to consider over the held results, oldest first, with whether to apply each. */
  batches(pending: readonly PendingBatch[]): { batch: PendingBatch; apply: boolean; isPending: boolean }[] {
    const all = this.held.length === 0 ? pending : [...new Set([...this.held, ...pending])].sort((a, b) => a.seq - b.seq);
    const out: { batch: PendingBatch; apply: boolean; isPending: boolean }[] = [];
    for (const batch of all) {
      if (batch.failed) continue;
      out.push({ batch, apply: !this.included.has(batch), isPending: pending.includes(batch) });
    }
    for (const b of this.included) if (!pending.includes(b) && !this.held.includes(b)) this.included.delete(b);
    return out;
  }
}

/** One listener's failing callback must not keep the others, or the write, from going on. */
function deliver(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error('listener failed', e);
  }
}

const sameDoc = (a: StoredDoc | null, b: StoredDoc | null) =>
  a === b || (a !== null && b !== null && a.path === b.path && valuesEqual(a.data, b.data));

export class LocalDocStore implements DocStore {
  private readonly pending: PendingBatch[] = [];
  private readonly views = new Set<View>();
  private nextSeq = 0;

  constructor(private readonly connection: Connection) {
    connection.onState(() => this.refreshAll());
  }

  get hasPendingWrites(): boolean {
    return this.pending.length > 0;
  }

  private refreshAll(): void {
    for (const v of [...this.views]) v.refresh();
  }

  /**
   * The document with the batches applied over `base`; `touched` when a still pending batch changed
   * it (or the base already includes that change).
   */
  private overlay(path: string, base: StoredDoc | null, batches: ReturnType<ViewBatches['batches']>): { doc: StoredDoc | null; touched: boolean } {
    let doc = base;
    let touched = false;
    for (const { batch, apply, isPending } of batches) {
      for (const w of batch.writes) {
        if (w.path !== path) continue;
        if (!apply) {
          touched ||= isPending;
          continue;
        }
        try {
          const data = resolveWrite(doc ? doc.data : null, w, Timestamp.now());
          const now = Timestamp.now();
          doc = data === null ? null : { path, id: path.slice(path.lastIndexOf('/') + 1), data, createTime: doc?.createTime ?? now, updateTime: now };
          touched ||= isPending;
        } catch {
          // An update of a document this client has not seen: the server decides.
        }
      }
    }
    return { doc, touched };
  }

  private static pathsIn(collection: string, batches: ReturnType<ViewBatches['batches']>): Set<string> {
    const paths = new Set<string>();
    for (const { batch } of batches) for (const w of batch.writes) if (parentPath(w.path) === collection) paths.add(w.path);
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
    const batch: PendingBatch = { writes, commitId: autoId() + autoId(), seq: this.nextSeq++ };
    this.pending.push(batch);
    this.refreshAll();
    try {
      await this.connection.request({ t: 'commit', writes: wire, commitId: batch.commitId });
    } catch (e) {
      batch.failed = true;
      throw e;
    } finally {
      this.pending.splice(this.pending.indexOf(batch), 1);
      this.refreshAll();
    }
  }

  // A listen the server ends with an error (say, refused until the user signs in) is opened again
  // after a growing delay, so a screen recovers by itself as it does over Firebase.
  listen(spec: QuerySpec, next: (snapshot: StoreQuerySnapshot) => void, error: (e: Error) => void): Unsubscribe {
    return resubscribing<StoreQuerySnapshot>((n, e) => this.listenOnce(spec, n, e), next, error);
  }

  listenDocument(path: string, next: (doc: StoredDoc | null, meta?: DocMeta) => void, error: (e: Error) => void): Unsubscribe {
    return resubscribing<[StoredDoc | null, DocMeta]>((n, e) => this.listenDocumentOnce(path, (doc, meta) => n([doc, meta]), e),
      ([doc, meta]) => next(doc, meta), error);
  }

  private listenOnce(spec: QuerySpec, next: (snapshot: StoreQuerySnapshot) => void, error: (e: Error) => void): Unsubscribe {
    const query: CompiledQuery = compileQuery(spec);
    let base: Map<string, StoredDoc> | null = null;
    /** `base` in the query's order, kept as changes arrive, so a refresh with nothing pending sorts nothing. */
    let sorted: StoredDoc[] = [];
    let shown: StoredDoc[] | null = null;
    let shownMeta = '';
    let active = true;
    const known = new ViewBatches();
    const view: View = {
      refresh: () => {
        if (!active || base === null) return;
        const batches = known.batches(this.pending);
        const pendingPaths = LocalDocStore.pathsIn(spec.collection, batches);
        const byPath = pendingPaths.size === 0 ? base : new Map(base);
        const touchedPaths = new Set<string>();
        for (const path of pendingPaths) {
          const { doc, touched } = this.overlay(path, base.get(path) ?? null, batches);
          if (touched) touchedPaths.add(path);
          if (doc) byPath.set(path, doc);
          else byPath.delete(path);
        }
        // Keep the objects already shown for documents whose fields did not change, so that
        // unchanged documents are not reported as modified.
        const previous = new Map((shown ?? []).map((d) => [d.path, d] as const));
        const result = (pendingPaths.size === 0 ? sorted : query.run(byPath.values())).map((d) => {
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
        deliver(() => next({ docs: result, changes, hasPendingWrites, fromCache }));
      },
    };
    return this.follow(view, known, { t: 'listen', query: encodeQuery(spec) }, (snap) => {
      if (snap.docs) {
        base = new Map(snap.docs.map((w) => [w.path, decodeDoc(w)] as const));
        sorted = [...base.values()].sort(query.compare);
      } else if (base) {
        const upserts = (snap.upserts ?? []).map(decodeDoc);
        const leaving = new Set([...(snap.removes ?? []), ...upserts.map((d) => d.path)]);
        sorted = sorted.filter((d) => !leaving.has(d.path));
        for (const path of snap.removes ?? []) base.delete(path);
        for (const d of upserts) {
          base.set(d.path, d);
          insertSorted(sorted, d, query.compare);
        }
      }
      known.received(this.pending, snap.docs !== undefined, snap.commit);
    }, error, () => (active = false));
  }

  /** Opens a listen for `view`: each snapshot is taken in, then the view refreshed; ends on error or unsubscribe. */
  private follow(view: View, known: ViewBatches, message: Parameters<Connection['listen']>[0], take: (snap: Snap) => void,
    error: (e: Error) => void, deactivate: () => void): Unsubscribe {
    this.views.add(view);
    const end = () => {
      deactivate();
      this.views.delete(view);
    };
    // Snapshots arriving together in one frame are taken in first and shown once.
    const stop = this.connection.listen(message, (snap, more) => {
      take(snap);
      if (!more) view.refresh();
    }, (e) => {
      end();
      error(e);
    }, () => known.reopened(this.pending));
    return () => {
      end();
      stop();
    };
  }

  private listenDocumentOnce(path: string, next: (doc: StoredDoc | null, meta: DocMeta) => void, error: (e: Error) => void): Unsubscribe {
    let base: StoredDoc | null | undefined;
    let shown: StoredDoc | null | undefined;
    let shownMeta = '';
    let active = true;
    const known = new ViewBatches();
    const view: View = {
      refresh: () => {
        if (!active || base === undefined) return;
        const { doc, touched } = this.overlay(path, base, known.batches(this.pending));
        const fromCache = !this.connection.online;
        const meta = `${touched}/${fromCache}`;
        if (shown !== undefined && sameDoc(shown, doc) && meta === shownMeta) return;
        shown = shown !== undefined && sameDoc(shown, doc) ? shown : doc;
        shownMeta = meta;
        deliver(() => next(shown ?? null, { hasPendingWrites: touched, fromCache }));
      },
    };
    return this.follow(view, known, { t: 'listen', path }, (snap) => {
      base = snap.doc ? decodeDoc(snap.doc) : null;
      // A document's snapshot is always whole; it holds our commit when the server says so.
      known.received(this.pending, true, undefined);
      known.received(this.pending, false, snap.commit);
    }, error, () => (active = false));
  }
}

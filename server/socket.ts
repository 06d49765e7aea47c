// The WebSocket side: reads, queries, counts, live listens and batched commits, one connection per tab.
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { BackendError } from '../src/platform/backend/errors';
import { decodeQuery, encodeDoc, MAX_BATCH_WRITES, type EngineQuerySnapshot, type StoredDoc } from '../src/platform/backend/engine';
import type { ClientMessage, ServerMessage } from '../src/platform/backend/local/protocol';
import { MAX_FRAME_BYTES } from '../src/platform/backend/local/protocol';
import type { Accounts, Caller } from './auth';
import type { DocumentStore } from './documents';
import { Devices, type DeliveredMessage } from './push';
import type { Who } from './policy';
import { toWireError } from './errors';

const MAX_LISTENS_PER_CONNECTION = 500;

// A stored document version never changes, so its wire text is made once for all listeners.
const wireTexts = new WeakMap<StoredDoc, string>();
function encoded(doc: StoredDoc): string {
  let w = wireTexts.get(doc);
  if (w === undefined) wireTexts.set(doc, (w = JSON.stringify(encodeDoc(doc))));
  return w;
}
const commitField = (commit: string | undefined) => (commit === undefined ? '' : `,"commit":${JSON.stringify(commit)}`);

export function createSocketServer(store: DocumentStore, accounts: Accounts, devices: Devices): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  wss.on('connection', (ws: WebSocket, _req: IncomingMessage) => new Connection(ws, store, accounts, devices));
  return wss;
}

class Connection {
  private who: Who = { uid: null, email: null };
  /** The verified sign-in behind `who`, checked again before every request. */
  private caller: Caller | undefined;
  private stopRevocationWatch?: () => void;
  private readonly listens = new Map<number, () => void>();
  private detachDevice?: () => void;
  /** Requests run one after another, so an auth change applies to exactly the requests after it. */
  private queue: Promise<void> = Promise.resolve();
  /** The client's id of the commit being applied: snapshots it causes carry it. */
  private ownCommit: string | undefined;
  /**
   * Snapshots waiting to go out: everything one commit (or every commit handled in this turn of
   * the event loop) causes on this connection leaves as one frame. Any other message flushes them
   * first, so the answer to a commit always follows the snapshots it caused.
   */
  private outbox: string[] = [];
  private flushScheduled = false;

  constructor(private readonly ws: WebSocket, private readonly store: DocumentStore,
    private readonly accounts: Accounts, private readonly devices: Devices) {
    ws.on('message', (raw, isBinary) => {
      this.queue = this.queue.then(() => this.receive(isBinary ? null : raw.toString()));
    });
    ws.on('close', () => this.close());
    ws.on('error', () => this.close());
  }

  private send(message: ServerMessage): void {
    this.flush();
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(message));
  }

  private queueSnap(text: string): void {
    this.outbox.push(text);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    if (this.outbox.length === 0) return;
    const parts = this.outbox;
    this.outbox = [];
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(parts.length === 1 ? parts[0] : `{"t":"batch","m":[${parts.join(',')}]}`);
  }

  private close(): void {
    this.outbox = [];
    for (const stop of this.listens.values()) stop();
    this.listens.clear();
    this.detachDevice?.();
    this.detachDevice = undefined;
    this.stopRevocationWatch?.();
    this.stopRevocationWatch = undefined;
  }

  /**
   * Ends this socket's session: a deleted account, or one whose password changed, writes and reads
   * nothing more through it, and its listens stop.
   */
  private endSession(): void {
    this.who = { uid: null, email: null };
    this.caller = undefined;
    this.stopRevocationWatch?.();
    this.stopRevocationWatch = undefined;
    for (const [id, stop] of [...this.listens]) {
      stop();
      this.listens.delete(id);
      this.send({ t: 'err', id, error: { code: 'unauthenticated', message: 'The session has ended: sign in again' } });
    }
  }

  private async receive(text: string | null): Promise<void> {
    let message: ClientMessage;
    try {
      message = JSON.parse(text ?? '') as ClientMessage;
      if (message === null || typeof message !== 'object' || typeof message.t !== 'string' || typeof message.id !== 'number') throw new Error();
    } catch {
      this.send({ t: 'err', id: -1, error: { code: 'invalid-argument', message: 'Malformed message: expected a JSON object with t and id' } });
      return;
    }
    try {
      await this.handle(message);
    } catch (err) {
      this.send({ t: 'err', id: message.id, error: toWireError(err) });
    }
  }

  private async handle(m: ClientMessage): Promise<void> {
    if (m.t !== 'auth' && this.caller && !this.accounts.isCurrent(this.caller)) {
      this.endSession();
      throw new BackendError('unauthenticated', 'The session has ended: sign in again');
    }
    switch (m.t) {
      case 'auth': {
        this.stopRevocationWatch?.();
        this.stopRevocationWatch = undefined;
        this.caller = undefined;
        if (m.idToken === null) this.who = { uid: null, email: null };
        else {
          this.who = { uid: null, email: null };
          const caller = await this.accounts.verify(typeof m.idToken === 'string' ? m.idToken : null);
          if (!caller) throw new BackendError('unauthenticated', 'The ID token is invalid or has expired');
          this.who = { uid: caller.uid, email: caller.email };
          this.caller = caller;
          this.stopRevocationWatch = this.accounts.onRevoked(caller.uid, () => {
            if (this.caller && !this.accounts.isCurrent(this.caller)) this.endSession();
          });
        }
        return this.send({ t: 'ok', id: m.id });
      }
      case 'get': {
        if (typeof m.path !== 'string') throw new BackendError('invalid-argument', 'get needs a path');
        const doc = this.store.get(this.who, m.path);
        return this.send({ t: 'ok', id: m.id, doc: doc && encodeDoc(doc) });
      }
      case 'query':
        return this.send({ t: 'ok', id: m.id, docs: this.store.query(this.who, decodeQuery(m.query)).map(encodeDoc) });
      case 'count':
        return this.send({ t: 'ok', id: m.id, count: this.store.count(this.who, decodeQuery(m.query)) });
      case 'listen':
        return this.listen(m);
      case 'unlisten':
        this.listens.get(m.id)?.();
        this.listens.delete(m.id);
        return;
      case 'commit': {
        if (!Array.isArray(m.writes) || m.writes.length > MAX_BATCH_WRITES) {
          throw new BackendError('invalid-argument', `commit needs a list of at most ${MAX_BATCH_WRITES} writes`);
        }
        const commitId = typeof m.commitId === 'string' && m.commitId.length <= 100 ? `${this.who.uid}/${m.commitId}` : undefined;
        const writes = this.store.decodeWrites(m.writes);
        // Listeners are told synchronously inside the commit, so exactly its snapshots are marked.
        this.ownCommit = typeof m.commitId === 'string' && m.commitId.length <= 100 ? m.commitId : undefined;
        let t: ReturnType<DocumentStore['commit']>;
        try {
          t = this.store.commit(this.who, writes, commitId);
        } finally {
          this.ownCommit = undefined;
        }
        return this.send({ t: 'ok', id: m.id, commitTime: [t.seconds, t.nanoseconds] });
      }
      case 'device': {
        // A token stays with the account that first registered it; anyone else gets a new one.
        const token = this.devices.claim(typeof m.token === 'string' ? m.token : null, this.who.uid);
        this.detachDevice?.();
        this.detachDevice = this.devices.attach(token, (message: DeliveredMessage) => this.send({ t: 'push', message }));
        return this.send({ t: 'ok', id: m.id, token });
      }
      default:
        throw new BackendError('invalid-argument', `Unknown message type "${String((m as { t: unknown }).t)}"`);
    }
  }

  private listen(m: Extract<ClientMessage, { t: 'listen' }>): void {
    if (this.listens.has(m.id)) throw new BackendError('invalid-argument', `Listen ${m.id} is already open`);
    if (this.listens.size >= MAX_LISTENS_PER_CONNECTION) throw new BackendError('resource-exhausted', 'Too many listeners on one connection');
    const who = this.who;
    const fail = (err: unknown) => {
      this.listens.get(m.id)?.();
      this.listens.delete(m.id);
      this.send({ t: 'err', id: m.id, error: toWireError(err) });
    };
    const spec = typeof m.path === 'string' ? undefined : decodeQuery(m.query);
    if (spec) this.store.query(who, spec);
    else this.store.get(who, m.path as string);
    let stopped = false;
    let stop: () => void = () => { stopped = true; };
    this.listens.set(m.id, () => stop());
    if (!spec) {
      stop = this.store.engine.listenDocument(m.path as string, (doc: StoredDoc | null) => {
        try {
          this.store.checkReadable(who, doc ? [doc] : []);
          this.queueSnap(`{"t":"snap","id":${m.id},"doc":${doc ? encoded(doc) : 'null'}${commitField(this.ownCommit)}}`);
        } catch (err) {
          queueMicrotask(() => fail(err));
        }
      });
    } else {
      let first = true;
      stop = this.store.engine.listen(spec, (snapshot) => {
        try {
          // The first snapshot is the whole result; later ones carry only what changed.
          const body = snapshotBody(snapshot, first, who, (docs) => this.store.checkReadable(who, docs));
          this.queueSnap(`{"t":"snap","id":${m.id},${body}${first ? '' : commitField(this.ownCommit)}}`);
          first = false;
        } catch (err) {
          queueMicrotask(() => fail(err));
        }
      });
    }
    if (stopped) stop();
  }
}

/**
 * The wire text of a query snapshot for one caller, once per snapshot and caller: listeners of the
 * same query share the engine's snapshot, so a lecture hall on one page costs one access check
 * and one encoding per commit, not one per listener. A refusal is remembered the same way.
 */
const snapshotBodies = new WeakMap<EngineQuerySnapshot, Map<string, string | { refused: unknown }>>();
function snapshotBody(snapshot: EngineQuerySnapshot, whole: boolean, who: Who, checkReadable: (docs: readonly StoredDoc[]) => void): string {
  const key = `${whole ? 'w' : 'c'}\u0000${who.uid}\u0000${who.email}`;
  let bodies = snapshotBodies.get(snapshot);
  if (!bodies) snapshotBodies.set(snapshot, (bodies = new Map()));
  let body = bodies.get(key);
  if (body === undefined) {
    try {
      if (whole) {
        checkReadable(snapshot.docs);
        body = `"docs":[${snapshot.docs.map(encoded).join(',')}]`;
      } else {
        const upserts = snapshot.changes.filter((c) => c.type !== 'removed').map((c) => c.doc);
        checkReadable(upserts);
        const removes = snapshot.changes.filter((c) => c.type === 'removed').map((c) => c.doc.path);
        body = `"upserts":[${upserts.map(encoded).join(',')}],"removes":${JSON.stringify(removes)}`;
      }
    } catch (refused) {
      body = { refused };
    }
    bodies.set(key, body);
  }
  if (typeof body !== 'string') throw body.refused;
  return body;
}

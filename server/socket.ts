// The WebSocket side: reads, queries, counts, live listens and batched commits, one connection per tab.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { BackendError } from '../src/platform/backend/errors';
import { decodeQuery, encodeDoc, MAX_BATCH_WRITES, type EngineQuerySnapshot, type StoredDoc } from '../src/platform/backend/engine';
import type { ClientMessage, ServerMessage } from '../src/platform/backend/local/protocol';
import { CLOSE_CODES, MAX_FRAME_BYTES } from '../src/platform/backend/local/protocol';
import type { Accounts, Caller } from './auth';
import type { DocumentStore } from './documents';
import { Devices, type DeliveredMessage } from './devices';
import type { Who } from './policy';
import { toWireError } from './errors';

const MAX_LISTENS_PER_CONNECTION = 500;
/**
 * Unsent data a connection may hold (the socket's `bufferedAmount`): a client reading slower than
 * its listens produce is closed past it, and reconnects as after a lost network.
 */
export const MAX_UNSENT_BYTES = 16 * 1024 * 1024;
/** The largest whole result sent for one query or one listen's first snapshot. */
export const MAX_RESULT_BYTES = 8 * 1024 * 1024;
/** Room left in a frame for the message around the documents. */
const FRAME_SLACK = 4096;

/** A piece of wire text and its size in UTF-8 bytes. */
interface Sized { text: string; bytes: number }

// A stored document version never changes, so its wire text is made once for all listeners.
const wireTexts = new WeakMap<StoredDoc, Sized>();
function encoded(doc: StoredDoc): Sized {
  let w = wireTexts.get(doc);
  if (w === undefined) {
    const text = JSON.stringify(encodeDoc(doc));
    wireTexts.set(doc, (w = { text, bytes: Buffer.byteLength(text) }));
  }
  return w;
}
const commitField = (commit: string | undefined) => (commit === undefined ? '' : `,"commit":${JSON.stringify(commit)}`);

/**
 * Documents cut into runs that each fit a frame: `"<first>":[…]` for the first run and
 * `"<rest>":[…]` after it. A document larger than a frame travels alone.
 */
function runsOf(docs: readonly Sized[], first: string, rest: string): Sized[] {
  // The usual change (a few small documents): one run, without the cutting below.
  if (docs.length <= 4) {
    let bytes = 0;
    for (const d of docs) bytes += d.bytes + 1;
    if (bytes <= MAX_FRAME_BYTES - FRAME_SLACK) {
      let text = `"${first}":[`;
      for (let i = 0; i < docs.length; i++) text += (i === 0 ? '' : ',') + docs[i].text;
      return [{ text: text + ']', bytes: bytes + first.length + 5 }];
    }
  }
  const runs: Sized[] = [];
  let texts: string[] = [];
  let bytes = 0;
  const close = () => {
    const key = runs.length === 0 ? first : rest;
    runs.push({ text: `"${key}":[${texts.join(',')}]`, bytes: bytes + key.length + 5 });
    texts = [];
    bytes = 0;
  };
  for (const d of docs) {
    if (texts.length > 0 && bytes + d.bytes + 1 > MAX_FRAME_BYTES - FRAME_SLACK) close();
    texts.push(d.text);
    bytes += d.bytes + 1;
  }
  if (texts.length > 0 || runs.length === 0) close();
  return runs;
}

const resultTooLarge = () => new BackendError('resource-exhausted',
  `The result is larger than ${MAX_RESULT_BYTES / 1024 / 1024} MiB: narrow the query with filters or a limit`);

export function createSocketServer(store: DocumentStore, accounts: Accounts, devices: Devices, heartbeatMs = 30_000): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const alive = new WeakSet<WebSocket>();
  wss.on('connection', (ws: WebSocket, req: IncomingMessage | undefined) => {
    alive.add(ws);
    ws.on('pong', () => alive.add(ws));
    new Connection(ws, req?.socket ?? null, store, accounts, devices);
  });
  // A socket that has not answered the previous ping is gone (a closed laptop, a dropped network).
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      try {
        ws.ping();
      } catch {
        ws.terminate();
      }
    }
  }, heartbeatMs);
  heartbeat.unref();
  wss.on('close', () => clearInterval(heartbeat));
  return wss;
}

class Connection {
  private who: Who = { uid: null, email: null };
  /** The verified sign-in behind `who`, checked again before every request. */
  private caller: Caller | undefined;
  private stopRevocationWatch?: () => void;
  private readonly listens = new Map<number, () => void>();
  private detachDevice?: () => void;
  /** The push token this connection was given, and for whom: asked again, it is answered again. */
  private device?: { token: string; uid: string | null };
  /** Requests run one after another, so an auth change applies to exactly the requests after it. */
  private queue: Promise<void> = Promise.resolve();
  /** The client's id of the commit being applied: snapshots it causes carry it. */
  private ownCommit: string | undefined;
  /**
   * Snapshots waiting to go out: everything one commit (or every commit handled in this turn of
   * the event loop) causes on this connection leaves together, in as few frames as the frame limit
   * allows. Any other message flushes them first, so the answer to a commit always follows the
   * snapshots it caused.
   */
  private outbox: Sized[] = [];
  private outboxBytes = 0;
  /**
   * Frames sent in one turn of the event loop are held in the socket (corked) and leave in one
   * write at its end, with the snapshots of the outbox: a commit's answer and the snapshots of
   * the commits handled meanwhile cost one system call, not one each.
   */
  private turnEndScheduled = false;
  private corked = false;
  private ended = false;

  constructor(private readonly ws: WebSocket, private readonly socket: Pick<Socket, 'cork' | 'uncork'> | null, private readonly store: DocumentStore,
    private readonly accounts: Accounts, private readonly devices: Devices) {
    ws.on('message', (raw, isBinary) => {
      // Whatever goes wrong while answering stays with this connection.
      this.queue = this.queue
        .then(() => (this.ended ? undefined : this.receive(isBinary ? null : raw.toString())))
        .catch((err) => this.abort(CLOSE_CODES.sendFailed, err));
    });
    ws.on('close', () => this.close());
    ws.on('error', () => this.close());
  }

  /** Ends the connection with a reason the client's logs show; it reconnects as after a lost network. */
  private abort(code: number, err?: unknown): void {
    if (this.ended) return;
    if (code === CLOSE_CODES.sendFailed) console.error('connection closed: an answer could not be sent', (err as Error)?.message ?? err);
    this.close();
    try {
      this.ws.close(code, code === CLOSE_CODES.tooSlow ? 'too slow' : 'send failed');
    } catch {
      // already closing
    }
    // A client that does not read will not read the close frame either.
    setTimeout(() => this.ws.terminate(), 2000).unref();
  }

  /** Sends one frame, unless the client is too far behind; false when the connection ended. */
  private frame(text: string): boolean {
    if (this.ended || this.ws.readyState !== this.ws.OPEN) return false;
    if (this.ws.bufferedAmount > MAX_UNSENT_BYTES) {
      this.abort(CLOSE_CODES.tooSlow);
      return false;
    }
    if (!this.corked && this.socket) {
      this.socket.cork();
      this.corked = true;
      this.scheduleTurnEnd();
    }
    try {
      this.ws.send(text);
      return true;
    } catch (err) {
      this.abort(CLOSE_CODES.sendFailed, err);
      return false;
    }
  }

  private send(message: ServerMessage): void {
    this.flush();
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (err) {
      return this.abort(CLOSE_CODES.sendFailed, err);
    }
    this.frame(text);
  }

  /** A query's answer, in parts within the frame limit. */
  private sendDocs(id: number, docs: readonly StoredDoc[]): void {
    const items = docs.map(encoded);
    if (items.reduce((n, d) => n + d.bytes, 0) > MAX_RESULT_BYTES) throw resultTooLarge();
    this.flush();
    const runs = runsOf(items, 'docs', 'docs');
    runs.forEach((run, i) => this.frame(`{"t":"ok","id":${id},${run.text}${i < runs.length - 1 ? ',"more":true' : ''}}`));
  }

  /** Queues the message `head + body.text + tail` (head and tail ASCII). */
  private queueSnap(body: Sized, head: string, tail: string): void {
    if (this.ended) return;
    const bytes = head.length + body.bytes + tail.length;
    this.outbox.push({ text: head + body.text + tail, bytes });
    this.outboxBytes += bytes;
    // Held back no further than the bound: past it, the frames go now and meet the back-pressure check.
    if (this.outboxBytes > MAX_UNSENT_BYTES) return this.flush();
    this.scheduleTurnEnd();
  }

  private scheduleTurnEnd(): void {
    if (this.turnEndScheduled) return;
    this.turnEndScheduled = true;
    setImmediate(() => {
      this.flush();
      this.turnEndScheduled = false;
      if (this.corked) {
        this.corked = false;
        this.socket!.uncork();
      }
    });
  }

  private flush(): void {
    if (this.outbox.length === 0) return;
    const parts = this.outbox;
    this.outbox = [];
    this.outboxBytes = 0;
    let texts: string[] = [];
    let bytes = 0;
    const emit = () => {
      const ok = this.frame(texts.length === 1 ? texts[0] : `{"t":"batch","m":[${texts.join(',')}]}`);
      texts = [];
      bytes = 0;
      return ok;
    };
    for (const p of parts) {
      if (texts.length > 0 && bytes + p.bytes > MAX_FRAME_BYTES - FRAME_SLACK && !emit()) return;
      texts.push(p.text);
      bytes += p.bytes + 1;
    }
    if (texts.length > 0) emit();
  }

  private close(): void {
    this.ended = true;
    this.outbox = [];
    this.outboxBytes = 0;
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
        this.flush();
        this.frame(`{"t":"ok","id":${m.id},"doc":${doc ? encoded(doc).text : 'null'}}`);
        return;
      }
      case 'query':
        return this.sendDocs(m.id, this.store.query(this.who, decodeQuery(m.query)));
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
        // A token stays with the account that first registered it; anyone else gets a new one. A
        // connection asking again as the same caller is given the same one, not a row more.
        const asked = typeof m.token === 'string' ? m.token : null;
        const again = this.device && this.device.uid === this.who.uid && (asked === null || asked === this.device.token);
        const token = again ? this.device!.token : this.devices.claim(asked, this.who.uid);
        this.device = { token, uid: this.who.uid };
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
          const d = doc ? encoded(doc) : { text: 'null', bytes: 4 };
          this.queueSnap({ text: `"doc":${d.text}`, bytes: d.bytes + 6 }, `{"t":"snap","id":${m.id},`, `${commitField(this.ownCommit)}}`);
        } catch (err) {
          queueMicrotask(() => fail(err));
        }
      });
    } else {
      let first = true;
      const caller = callerKey(who);
      const head = `{"t":"snap","id":${m.id},`;
      const checkReadable = (docs: readonly StoredDoc[]) => this.store.checkReadable(who, docs);
      stop = this.store.engine.listen(spec, (snapshot) => {
        try {
          // The first snapshot is the whole result; later ones carry only what changed. A large
          // one goes in parts, each but the last marked `more`.
          const runs = snapshotBody(snapshot, first, caller, checkReadable);
          const commit = first ? '' : commitField(this.ownCommit);
          const tail = `${commit}}`;
          if (runs.length === 1) this.queueSnap(runs[0], head, tail);
          else runs.forEach((run, i) => this.queueSnap(run, head, i < runs.length - 1 ? `${commit},"more":true}` : tail));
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
 * and one encoding per commit, not one per listener. A refusal is remembered the same way. The
 * text comes in runs that each fit a frame.
 */
type Body = Sized[] | { refused: unknown };
const snapshotBodies = new WeakMap<EngineQuerySnapshot, Map<string, Body>>();
/**
 * A snapshot of changes goes to its query's listeners one after another as soon as it is made,
 * and never again: the bodies of the latest one are all that need keeping.
 */
let changeBodies: { snapshot: EngineQuerySnapshot; bodies: Map<string, Body> } | null = null;
const callerKey = (who: Who) => `${who.uid}\u0000${who.email}`;
function snapshotBody(snapshot: EngineQuerySnapshot, whole: boolean, key: string, checkReadable: (docs: readonly StoredDoc[]) => void): Sized[] {
  let bodies: Map<string, Body> | undefined;
  if (whole) {
    bodies = snapshotBodies.get(snapshot);
    if (!bodies) snapshotBodies.set(snapshot, (bodies = new Map()));
  } else {
    if (changeBodies?.snapshot !== snapshot) changeBodies = { snapshot, bodies: new Map() };
    bodies = changeBodies.bodies;
  }
  let body = bodies.get(key);
  if (body === undefined) {
    try {
      if (whole) {
        checkReadable(snapshot.docs);
        const docs = snapshot.docs.map(encoded);
        if (docs.reduce((n, d) => n + d.bytes, 0) > MAX_RESULT_BYTES) throw resultTooLarge();
        body = runsOf(docs, 'docs', 'upserts');
      } else {
        const upserts: StoredDoc[] = [];
        let removes = '';
        for (const c of snapshot.changes) {
          if (c.type !== 'removed') upserts.push(c.doc);
          else removes += (removes === '' ? '' : ',') + JSON.stringify(c.doc.path);
        }
        checkReadable(upserts);
        body = runsOf(upserts.map(encoded), 'upserts', 'upserts');
        const last = body[body.length - 1];
        const tail = `,"removes":[${removes}]`;
        body[body.length - 1] = { text: last.text + tail, bytes: last.bytes + Buffer.byteLength(tail) };
      }
    } catch (refused) {
      body = { refused };
    }
    bodies.set(key, body);
  }
  if (!Array.isArray(body)) throw body.refused;
  return body;
}

/**
 * One WebSocket to the embedded server, reopened after every drop. Requests wait while it is
 * closed and are sent again after a reconnection; listens are opened again on every new socket and
 * after every change of signed-in user, because the server binds a listen to the caller who opened it.
 */
import { BackendError, toBackendError } from '../errors';
import type { ClientMessage, ServerMessage } from './protocol';

/** The parts of the browser's WebSocket this client uses (the `ws` package offers the same). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
export type SocketFactory = new (url: string) => SocketLike;

type Request = ClientMessage extends infer M ? M extends { id: number } ? Omit<M, 'id'> : never : never;
type Ok = Extract<ServerMessage, { t: 'ok' }>;
type Snap = Extract<ServerMessage, { t: 'snap' }>;
type Push = Extract<ServerMessage, { t: 'push' }>['message'];

interface PendingRequest {
  message: Request;
  resolve(ok: Ok): void;
  reject(e: Error): void;
  /** The id of its last sending, while it waits for an answer on the current socket. */
  sentAs?: number;
  timer?: ReturnType<typeof setTimeout>;
  /** Documents of the parts of a query's answer received so far. */
  parts?: NonNullable<Ok['docs']>;
}

interface OpenListen {
  message: Extract<Request, { t: 'listen' }>;
  /** `more`: a later snapshot of the same listen follows in the same frame. */
  onSnap(s: Snap, more: boolean): void;
  onError(e: Error): void;
  /** Told when the listen is sent again, before its fresh results. */
  onReopen?(): void;
  wireId?: number;
  sent?: boolean;
}

export interface ConnectionOptions {
  url: string;
  WebSocket: SocketFactory;
  minDelayMs?: number;
  maxDelayMs?: number;
  /** How long a read waits for the server before failing with 'unavailable'. */
  readTimeoutMs?: number;
  /** A current ID token of the signed-in user, asked for whenever a socket opens. */
  freshIdToken?: () => Promise<string | null>;
}

const OPEN = 1;

export class Connection {
  private socket: SocketLike | null = null;
  private isOpen = false;
  private closedForGood = false;
  private nextId = 1;
  private delay: number;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private readonly requests = new Set<PendingRequest>();
  private readonly byWireId = new Map<number, PendingRequest>();
  private readonly listens = new Set<OpenListen>();
  private readonly listenByWireId = new Map<number, OpenListen>();
  private idToken: string | null = null;
  private deviceToken: string | null | undefined = undefined;
  private readonly pushHandlers = new Set<(m: Push) => void>();
  private readonly stateHandlers = new Set<(online: boolean) => void>();

  constructor(private readonly options: ConnectionOptions) {
    this.delay = options.minDelayMs ?? 250;
  }

  get online(): boolean {
    return this.isOpen;
  }

  onState(handler: (online: boolean) => void): () => void {
    this.stateHandlers.add(handler);
    return () => this.stateHandlers.delete(handler);
  }

  onPush(handler: (m: Push) => void): () => void {
    this.pushHandlers.add(handler);
    return () => this.pushHandlers.delete(handler);
  }

  private ensure(): void {
    if (this.socket || this.closedForGood) return;
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = async () => {
      if (this.socket !== socket) return;
      // A socket reopened after a long sleep must not present an expired ID token.
      if (this.idToken !== null && this.options.freshIdToken) {
        try {
          const fresh = await this.options.freshIdToken();
          if (this.idToken !== null && fresh) this.idToken = fresh;
        } catch {
          // offline or revoked: the token held is sent, and the server decides
        }
        if (this.socket !== socket) return;
      }
      this.isOpen = true;
      this.delay = this.options.minDelayMs ?? 250;
      // Who the caller is comes first, so everything after it runs as that user.
      if (this.idToken !== null) this.sendRaw({ t: 'auth', id: this.newId(), idToken: this.idToken });
      if (this.deviceToken !== undefined) this.sendDevice();
      for (const l of this.listens) this.sendListen(l);
      for (const r of this.requests) {
        // The caller was just presented afresh; an older change of user must not follow it.
        if (r.message.t === 'auth') {
          this.settle(r, { t: 'ok', id: -1 });
          continue;
        }
        this.sendRequest(r);
      }
      for (const h of this.stateHandlers) h(true);
    };
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.receive(ev.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.dropped();
    };
    socket.onerror = () => {
      try {
        socket.close();
      } catch {
        // already closing
      }
      if (this.socket === socket && !this.isOpen) this.dropped();
    };
  }

  private dropped(): void {
    const wasOpen = this.isOpen;
    this.socket = null;
    this.isOpen = false;
    this.byWireId.clear();
    this.listenByWireId.clear();
    for (const r of this.requests) {
      r.sentAs = undefined;
      r.parts = undefined;
    }
    for (const l of this.listens) l.wireId = undefined;
    if (wasOpen) for (const h of this.stateHandlers) h(false);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closedForGood || this.reconnectTimer) return;
    const wait = this.delay;
    this.delay = Math.min(this.delay * 2, this.options.maxDelayMs ?? 5000);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.ensure();
    }, wait);
  }

  private newId(): number {
    return this.nextId++;
  }

  private sendRaw(message: ClientMessage): void {
    if (this.socket && this.isOpen && this.socket.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private sendRequest(r: PendingRequest): void {
    if (!this.isOpen) return;
    const id = this.newId();
    r.sentAs = id;
    this.byWireId.set(id, r);
    this.sendRaw({ ...r.message, id } as ClientMessage);
  }

  private sendListen(l: OpenListen): void {
    if (!this.isOpen) return;
    if (l.sent) l.onReopen?.();
    l.sent = true;
    const id = this.newId();
    l.wireId = id;
    this.listenByWireId.set(id, l);
    this.sendRaw({ ...l.message, id });
  }

  private sendDevice(): void {
    const id = this.newId();
    const pending: PendingRequest = {
      message: { t: 'device', token: this.deviceToken ?? null },
      resolve: (ok) => {
        if (ok.token && ok.token !== this.deviceToken) {
          const had = this.deviceToken;
          this.deviceToken = ok.token;
          // The server hands out a new token when the one held belongs to another account.
          if (had) for (const h of [...this.deviceTokenHandlers]) h(ok.token);
        }
        this.deviceWaiters.splice(0).forEach((w) => w(ok.token ?? null));
      },
      reject: () => {},
      sentAs: id,
    };
    this.byWireId.set(id, pending);
    this.sendRaw({ t: 'device', id, token: this.deviceToken ?? null });
  }

  private deviceWaiters: ((token: string | null) => void)[] = [];
  private readonly deviceTokenHandlers = new Set<(token: string) => void>();

  /** Told when the server replaces this device's push token. */
  onDeviceTokenChange(handler: (token: string) => void): () => void {
    this.deviceTokenHandlers.add(handler);
    return () => this.deviceTokenHandlers.delete(handler);
  }

  private settle(r: PendingRequest, ok: Ok): void {
    this.requests.delete(r);
    if (r.sentAs !== undefined) this.byWireId.delete(r.sentAs);
    if (r.timer) clearTimeout(r.timer);
    r.resolve(ok);
  }

  private receive(data: unknown): void {
    let m: ServerMessage;
    try {
      m = JSON.parse(String(data)) as ServerMessage;
    } catch {
      return;
    }
    switch (m.t) {
      case 'ok':
      case 'err': {
        const listen = this.listenByWireId.get(m.id);
        if (listen && m.t === 'err') {
          this.listenByWireId.delete(m.id);
          this.listens.delete(listen);
          listen.onError(fromWire(m.error));
          return;
        }
        const r = this.byWireId.get(m.id);
        if (!r) return;
        if (m.t === 'ok' && m.more) {
          (r.parts ??= []).push(...(m.docs ?? []));
          return;
        }
        if (m.t === 'ok' && r.parts) m.docs = [...r.parts, ...(m.docs ?? [])];
        this.byWireId.delete(m.id);
        this.requests.delete(r);
        if (r.timer) clearTimeout(r.timer);
        if (m.t === 'ok') r.resolve(m);
        else r.reject(fromWire(m.error));
        return;
      }
      case 'snap':
        this.listenByWireId.get(m.id)?.onSnap(m, m.more === true);
        return;
      case 'batch': {
        const snaps = Array.isArray(m.m) ? m.m : [];
        const last = new Map<number, number>();
        snaps.forEach((s, i) => last.set(s.id, i));
        snaps.forEach((s, i) => this.listenByWireId.get(s.id)?.onSnap(s, last.get(s.id)! > i || s.more === true));
        return;
      }
      case 'push':
        for (const h of this.pushHandlers) h(m.message);
        return;
    }
  }

  /** Sends a request (now, or once connected) and waits for its answer. Reads give up after a while. */
  request(message: Request): Promise<Ok> {
    this.ensure();
    return new Promise<Ok>((resolve, reject) => {
      const r: PendingRequest = { message, resolve, reject };
      if (message.t !== 'commit') {
        r.timer = setTimeout(() => {
          if (!this.requests.delete(r)) return;
          if (r.sentAs !== undefined) this.byWireId.delete(r.sentAs);
          reject(new BackendError('unavailable', 'The server could not be reached'));
        }, this.options.readTimeoutMs ?? 10_000);
      }
      this.requests.add(r);
      this.sendRequest(r);
    });
  }

  listen(message: Extract<Request, { t: 'listen' }>, onSnap: (s: Snap, more: boolean) => void, onError: (e: Error) => void, onReopen?: () => void): () => void {
    this.ensure();
    const l: OpenListen = { message, onSnap, onError, onReopen };
    this.listens.add(l);
    this.sendListen(l);
    return () => {
      if (!this.listens.delete(l)) return;
      if (l.wireId !== undefined) {
        this.listenByWireId.delete(l.wireId);
        this.sendRaw({ t: 'unlisten', id: l.wireId });
      }
    };
  }

  /** Changes the caller of later requests; open listens are opened again as the new caller. */
  async setIdToken(idToken: string | null): Promise<void> {
    if (idToken === this.idToken) return;
    this.idToken = idToken;
    for (const r of [...this.requests]) if (r.message.t === 'auth') this.settle(r, { t: 'ok', id: -1 });
    if (!this.isOpen) return;
    const answered = this.request({ t: 'auth', idToken });
    for (const l of this.listens) {
      if (l.wireId !== undefined) {
        this.listenByWireId.delete(l.wireId);
        this.sendRaw({ t: 'unlisten', id: l.wireId });
      }
      this.sendListen(l);
    }
    await answered.catch(() => {});
  }

  /** Where a fresh ID token comes from when a socket opens (set once the auth client exists). */
  useTokenSource(source: () => Promise<string | null>): void {
    this.options.freshIdToken = source;
  }

  /** A refreshed ID token of the same user: used from the next socket on, nothing is reopened. */
  replaceIdToken(idToken: string): void {
    if (this.idToken !== null) this.idToken = idToken;
  }

  /** This device's push token, registered on every socket so that messages reach it. */
  deviceTokenFor(saved: string | null): Promise<string | null> {
    this.ensure();
    if (this.deviceToken === undefined) this.deviceToken = saved;
    return new Promise((resolve) => {
      // Offline at start-up: no token rather than a wait without end.
      const timer = setTimeout(() => {
        this.deviceWaiters = this.deviceWaiters.filter((w) => w !== waiter);
        resolve(null);
      }, this.options.readTimeoutMs ?? 10_000);
      const waiter = (token: string | null) => {
        clearTimeout(timer);
        resolve(token);
      };
      this.deviceWaiters.push(waiter);
      if (this.isOpen) this.sendDevice();
    });
  }

  close(): void {
    this.closedForGood = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    for (const r of this.requests) {
      if (r.timer) clearTimeout(r.timer);
      r.reject(new BackendError('unavailable', 'The connection was closed'));
    }
    this.requests.clear();
    this.listens.clear();
    const s = this.socket;
    this.socket = null;
    this.isOpen = false;
    try {
      s?.close();
    } catch {
      // already closed
    }
  }
}

function fromWire(error: { code?: unknown; message?: unknown } | undefined): BackendError {
  const e = Object.assign(new Error(String(error?.message ?? error?.code ?? 'unknown')), { code: error?.code });
  return toBackendError(e);
}

/**
 * In-process back end for tests: documents on the shared engine, accounts with checked passwords,
 * files kept as Blobs, and doubles of the device's messaging and of the push relay.
 *
 *   const mem = createMemoryBackend();  setBackend(mem);
 *   mem.seed({ 'materials/m1': { name: 'رياضيات' } });
 *   mem.signInAs('u1', { email: 'a@b.c' });
 *   mem.push.sent          // what was handed to the relay (with the caller's uid)
 *   mem.messaging.deliver({ data: { type: 'targeted' } }, 'foreground')
 *   mem.storage.objectAt(url)  // { blob, contentType, customMetadata } of an uploaded file
 *   createMemoryBackend({ downloadUrls: 'relative' })  // the embedded server's relative URLs
 *   await mem.settled()  // every read, write, delivery and upload step started so far has run
 */
import { BackendError } from '../errors';
import { Timestamp } from '../values';
import type {
  Auth,
  AuthorizationStatus,
  Backend,
  FcmMessage,
  Messaging,
  PushRelay,
  PushSendResult,
  RemoteMessage,
  Storage,
  Unsubscribe,
  UploadOptions,
  UploadResult,
  UploadTask,
  User,
} from '../types';
import { DocumentEngine, setWrite, type QuerySpec, type StoredDoc, type Write } from '../engine';
import { createStoreDb, type DocStore, type StoreQuerySnapshot } from '../store-client';
import { FIREBASE_STORAGE_ORIGIN, downloadUrl, localDownloadUrl, localObjectPathOf, localResolveUrl, objectPathOf } from '../storage-url';

export interface MemoryBackendOptions {
  /** Milliseconds since the epoch; defaults to Date.now (so fake timers drive it). */
  now?: () => number;
  bucket?: string;
  /**
   * As in new Firebase projects (default true): a wrong password and an unknown address both fail
   * with 'auth/invalid-credential' and reset mails to unknown addresses succeed. False gives the
   * older 'auth/user-not-found' / 'auth/wrong-password' answers.
   */
  emailEnumerationProtection?: boolean;
  /**
   * The form of the download URLs handed out: Firebase's absolute ones (default), or the embedded
   * server's, relative to `baseUrl` (default the page's origin), so screens are tried on both.
   */
  downloadUrls?: 'absolute' | 'relative';
  baseUrl?: string;
}

export type FailureKind = 'read' | 'write' | 'listen' | 'auth' | 'upload' | 'push';

/**
 * The back end's work in flight: reads, writes, listener deliveries and upload steps. Each step
 * finishes within microtasks of its start, so once nothing is in flight and a whole macrotask has
 * gone by without a new start, everything the work woke up has run too.
 */
class Work {
  private inFlight = 0;
  /** Steps started so far; settled() compares it across a macrotask to see whether new work began. */
  started = 0;

  begin(): () => void {
    this.started++;
    this.inFlight++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.inFlight--;
    };
  }

  track<T>(run: () => Promise<T>): Promise<T> {
    const end = this.begin();
    let p: Promise<T>;
    try {
      p = run();
    } catch (e) {
      end();
      throw e;
    }
    p.then(end, end);
    return p;
  }

  /** Runs `fn` in a microtask, counted as work until it has returned. */
  later(fn: () => void): void {
    const end = this.begin();
    queueMicrotask(() => {
      try {
        fn();
      } finally {
        end();
      }
    });
  }

  async settled(): Promise<void> {
    for (;;) {
      const before = this.started;
      await nextMacrotask();
      if (this.inFlight === 0 && this.started === before) return;
    }
  }
}

/**
 * Resolves after the microtask queue has drained. A message port is used rather than a timer, so
 * tests on fake timers settle all the same.
 */
function nextMacrotask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** One-shot failures injected by tests ("the next write fails with unavailable"). */
class FailureSwitch {
  private readonly pending = new Map<FailureKind, BackendError[]>();

  failNext(kind: FailureKind, code: BackendError['code'] = 'unavailable', message?: string): void {
    const list = this.pending.get(kind) ?? [];
    list.push(new BackendError(code, message ?? code));
    this.pending.set(kind, list);
  }

  take(kind: FailureKind): void {
    const list = this.pending.get(kind);
    const e = list?.shift();
    if (e) throw e;
  }
}

class EngineStore implements DocStore {
  constructor(
    readonly engine: DocumentEngine,
    private readonly failures: FailureSwitch,
    private readonly work: Work,
  ) {}

  get(path: string): Promise<StoredDoc | null> {
    return this.work.track(async () => {
      this.failures.take('read');
      return this.engine.get(path);
    });
  }

  query(spec: QuerySpec): Promise<StoredDoc[]> {
    return this.work.track(async () => {
      this.failures.take('read');
      return this.engine.query(spec);
    });
  }

  count(spec: QuerySpec): Promise<number> {
    return this.work.track(async () => {
      this.failures.take('read');
      return this.engine.count(spec);
    });
  }

  commit(writes: Write[]): Promise<void> {
    return this.work.track(async () => {
      this.failures.take('write');
      this.engine.commit(writes);
    });
  }

  listen(spec: QuerySpec, next: (s: StoreQuerySnapshot) => void, error: (e: Error) => void): Unsubscribe {
    return this.deferred((emit) => this.engine.listen(spec, (s) => emit(() => next(s))), error);
  }

  listenDocument(path: string, next: (doc: StoredDoc | null) => void, error: (e: Error) => void): Unsubscribe {
    return this.deferred((emit) => this.engine.listenDocument(path, (d) => emit(() => next(d))), error);
  }

  /** Snapshots reach callers asynchronously and in order, as from a real SDK, and never after unsubscribe. */
  private deferred(start: (emit: (fn: () => void) => void) => () => void, error: (e: Error) => void): Unsubscribe {
    let active = true;
    let stop: () => void = () => {};
    const emit = (fn: () => void) => this.work.later(() => {
      if (active) fn();
    });
    try {
      this.failures.take('listen');
      stop = start(emit);
    } catch (e) {
      emit(() => {
        active = false;
        error(e as Error);
      });
    }
    return () => {
      active = false;
      stop();
    };
  }
}

// ---------------------------------------------------------------- Auth

interface Account {
  uid: string;
  email: string;
  password: string;
  displayName: string | null;
  photoURL: string | null;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export class MemoryAuth implements Auth {
  private readonly accounts = new Map<string, Account>(); // by lower-cased e-mail
  private user: User | null = null;
  private readonly listeners = new Set<(user: User | null) => void>();
  private nextUid = 1;
  private recentLogin = false;
  /** Password-reset mails asked for, addresses as given. */
  readonly passwordResetEmails: string[] = [];

  constructor(
    private readonly failures: FailureSwitch,
    private readonly enumerationProtection = true,
    private readonly work = new Work(),
  ) {}

  get currentUser(): User | null {
    return this.user;
  }

  async authStateReady(): Promise<void> {}

  onAuthStateChanged(next: (user: User | null) => void): Unsubscribe {
    let active = true;
    const listener = (u: User | null) => active && next(u);
    this.listeners.add(listener);
    const current = this.user;
    this.work.later(() => listener(current));
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  /** Adds an account without signing in; returns its uid. */
  addAccount(email: string, password: string, options: { uid?: string; displayName?: string; photoURL?: string } = {}): string {
    const uid = options.uid ?? `user${this.nextUid++}`;
    this.accounts.set(email.trim().toLowerCase(), {
      uid,
      email: email.trim(),
      password,
      displayName: options.displayName ?? null,
      photoURL: options.photoURL ?? null,
    });
    return uid;
  }

  /** Signs in as someone directly (an account is made when the e-mail is unknown). */
  signInAs(uid: string, options: { email?: string; displayName?: string; photoURL?: string } = {}): User {
    const email = options.email ?? `${uid}@test.local`;
    const key = email.toLowerCase();
    const existing = this.accounts.get(key);
    if (!existing) {
      this.accounts.set(key, { uid, email, password: 'password', displayName: options.displayName ?? null, photoURL: options.photoURL ?? null });
    } else {
      if (options.displayName !== undefined) existing.displayName = options.displayName;
      if (options.photoURL !== undefined) existing.photoURL = options.photoURL;
    }
    this.setUser({
      uid,
      email,
      displayName: options.displayName ?? existing?.displayName ?? null,
      photoURL: options.photoURL ?? existing?.photoURL ?? null,
    });
    return this.user!;
  }

  /** Makes the next deletion need a fresh password check, as after an old sign-in. */
  expireRecentLogin(): void {
    this.recentLogin = false;
  }

  accountOf(email: string): Readonly<Account> | undefined {
    return this.accounts.get(email.trim().toLowerCase());
  }

  private setUser(user: User | null): void {
    this.user = user ? Object.freeze({ ...user }) : null;
    this.recentLogin = user !== null;
    const current = this.user;
    for (const l of [...this.listeners]) this.work.later(() => l(current));
  }

  private check(email: string): string {
    this.failures.take('auth');
    const e = (email ?? '').trim();
    if (!EMAIL_PATTERN.test(e)) throw new BackendError('auth/invalid-email', 'The e-mail address is badly formatted.');
    return e;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<User> {
    const e = this.check(email);
    if (!password) throw new BackendError('auth/missing-password', 'A password is needed.');
    if (password.length < 6) throw new BackendError('auth/weak-password', 'Password should be at least 6 characters.');
    if (this.accounts.has(e.toLowerCase())) throw new BackendError('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
    const uid = this.addAccount(e, password);
    this.setUser({ uid, email: e, displayName: null, photoURL: null });
    return this.user!;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<User> {
    const e = this.check(email);
    if (!password) throw new BackendError('auth/missing-password', 'A password is needed.');
    const account = this.accounts.get(e.toLowerCase());
    if (!this.enumerationProtection && !account) throw new BackendError('auth/user-not-found', 'There is no account with this e-mail address.');
    if (!this.enumerationProtection && account && account.password !== password) throw new BackendError('auth/wrong-password', 'The password is wrong.');
    if (!account || account.password !== password) throw new BackendError('auth/invalid-credential', 'The supplied credentials are wrong.');
    this.setUser({ uid: account.uid, email: account.email, displayName: account.displayName, photoURL: account.photoURL });
    return this.user!;
  }

  async signOut(): Promise<void> {
    if (this.user) this.setUser(null);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const e = this.check(email);
    // With enumeration protection unknown addresses succeed too, so the answer does not tell who has an account.
    if (!this.enumerationProtection && !this.accounts.has(e.toLowerCase())) throw new BackendError('auth/user-not-found', 'There is no account with this e-mail address.');
    this.passwordResetEmails.push(e);
  }

  private requireUser(): Account {
    if (!this.user) throw new BackendError('auth/no-current-user', 'Nobody is signed in.');
    const account = this.user.email ? this.accounts.get(this.user.email.toLowerCase()) : undefined;
    if (!account) throw new BackendError('auth/user-not-found', 'The account no longer exists.');
    return account;
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    this.failures.take('auth');
    const account = this.requireUser();
    if (!password) throw new BackendError('auth/missing-password', 'A password is needed.');
    if (account.password !== password) throw new BackendError('auth/invalid-credential', 'The supplied credentials are wrong.');
    this.recentLogin = true;
  }

  async updateDisplayName(displayName: string): Promise<void> {
    this.failures.take('auth');
    const account = this.requireUser();
    account.displayName = displayName;
    this.user = Object.freeze({ ...this.user!, displayName });
  }

  async deleteCurrentUser(): Promise<void> {
    this.failures.take('auth');
    const account = this.requireUser();
    if (!this.recentLogin) throw new BackendError('auth/requires-recent-login', 'This operation needs a recent sign-in.');
    this.accounts.delete(account.email.toLowerCase());
    this.setUser(null);
  }

  async getIdToken(): Promise<string | null> {
    return this.user ? `memory-id-token.${this.user.uid}` : null;
  }
}

// ---------------------------------------------------------------- Storage

export interface StoredObject {
  readonly path: string;
  readonly blob: Blob;
  readonly contentType: string | null;
  readonly customMetadata: Record<string, string>;
  readonly token: string;
}

export class MemoryStorage implements Storage {
  private readonly objects = new Map<string, StoredObject>();
  private held: (() => void)[] | null = null;
  private counter = 0;
  /** Object paths deleted through deleteByUrl, in order. */
  readonly deleted: string[] = [];

  constructor(
    readonly bucket: string,
    private readonly failures: FailureSwitch,
    /** Set when the URLs are the embedded server's relative form on this base. */
    readonly relativeBase: string | null = null,
    private readonly work = new Work(),
  ) {}

  private urlOf(path: string, token: string): string {
    return this.relativeBase === null ? downloadUrl(FIREBASE_STORAGE_ORIGIN, this.bucket, path, token) : localDownloadUrl(path, token);
  }

  /** Keeps uploads in progress (at 0 bytes) until `releaseUploads()`: for tests of progress and cancel. */
  holdUploads(): void {
    this.held ??= [];
  }

  releaseUploads(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const go of held) go();
  }

  upload(path: string, data: Blob | Uint8Array, options: UploadOptions = {}): UploadTask {
    const blob = data instanceof Blob ? data : new Blob([new Uint8Array(data)], options.contentType ? { type: options.contentType } : {});
    const total = blob.size;
    let cancelled = false;
    let rejectTask: (e: unknown) => void = () => {};
    const cancel = () => {
      if (cancelled) return;
      cancelled = true;
      rejectTask(new BackendError('storage/canceled', 'The upload was cancelled.'));
    };
    options.signal?.addEventListener('abort', cancel);
    const done = new Promise<UploadResult>((resolve, reject) => {
      rejectTask = reject;
      if (options.signal?.aborted) cancel();
      const finish = () => {
        if (cancelled) return;
        try {
          this.failures.take('upload');
          const clean = objectPathOf(`gs://${this.bucket}/${path}`, this.bucket, []);
          if (!clean) throw new BackendError('storage/invalid-url', 'The object path is not valid.');
          const token = `t${++this.counter}`;
          const contentType = options.contentType ?? (blob.type || null);
          this.objects.set(clean, { path: clean, blob, contentType, customMetadata: { ...options.customMetadata }, token });
          options.onProgress?.({ bytesTransferred: total, totalBytes: total });
          resolve({ path: clean, downloadUrl: this.urlOf(clean, token), size: total, contentType });
        } catch (e) {
          reject(e);
        }
      };
      // A held upload is waiting for the test, not in flight: it counts again once released.
      this.work.later(() => {
        if (cancelled) return;
        options.onProgress?.({ bytesTransferred: 0, totalBytes: total });
        if (this.held) this.held.push(() => this.work.later(finish));
        else this.work.later(finish);
      });
    });
    // An unobserved cancellation must not surface as an unhandled rejection.
    done.catch(() => {});
    return { done, cancel };
  }

  async getDownloadURL(path: string): Promise<string> {
    const o = this.objects.get(path);
    if (!o) throw new BackendError('storage/object-not-found', `No object at ${path}`);
    return this.urlOf(o.path, o.token);
  }

  isOwnUrl(url: string): boolean {
    return this.objectPathOf(url) !== null;
  }

  objectPathOf(url: string): string | null {
    return this.relativeBase === null ? objectPathOf(url, this.bucket, [FIREBASE_STORAGE_ORIGIN]) : localObjectPathOf(url, this.relativeBase);
  }

  resolveUrl(url: string): string | null {
    if (this.relativeBase !== null) return localResolveUrl(url, this.relativeBase);
    return this.objectPathOf(url) === null ? null : url;
  }

  async deleteByUrl(url: string): Promise<void> {
    const path = this.objectPathOf(url);
    if (!path) throw new BackendError('storage/invalid-url', 'The URL is not a file of this app.');
    if (!this.objects.has(path)) throw new BackendError('storage/object-not-found', `No object at ${path}`);
    this.objects.delete(path);
    this.deleted.push(path);
  }

  /** The stored object a download URL (or object path) refers to, or undefined. */
  objectAt(urlOrPath: string): StoredObject | undefined {
    const path = this.objectPathOf(urlOrPath) ?? urlOrPath;
    return this.objects.get(path);
  }

  /** Puts a file in place without an upload; returns its download URL. */
  put(path: string, blob: Blob, contentType: string | null = blob.type || null): string {
    const token = `t${++this.counter}`;
    this.objects.set(path, { path, blob, contentType, customMetadata: {}, token });
    return this.urlOf(path, token);
  }

  paths(): string[] {
    return [...this.objects.keys()].sort();
  }
}

// ---------------------------------------------------------------- Messaging double

export class MemoryMessaging implements Messaging {
  supported = true;
  /** What the next permission request answers. */
  permissionAnswer: AuthorizationStatus = 'authorized';
  permission: AuthorizationStatus = 'notDetermined';
  permissionRequests = 0;
  token: string | null = 'memory-fcm-token-1';
  private initial: RemoteMessage | null = null;
  private readonly tokenListeners = new Set<(t: string) => void>();
  private readonly foreground = new Set<(m: RemoteMessage) => void>();
  private readonly opened = new Set<(m: RemoteMessage) => void>();

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    this.permissionRequests++;
    this.permission = this.permissionAnswer;
    return this.permission;
  }

  async getPermission(): Promise<AuthorizationStatus> {
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    if (!this.supported) return null;
    if (this.permission !== 'authorized' && this.permission !== 'provisional') return null;
    return this.token;
  }

  onTokenRefresh(next: (token: string) => void): Unsubscribe {
    return subscribe(this.tokenListeners, next);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const m = this.initial;
    this.initial = null;
    return m;
  }

  onMessage(next: (message: RemoteMessage) => void): Unsubscribe {
    return subscribe(this.foreground, next);
  }

  onMessageOpenedApp(next: (message: RemoteMessage) => void): Unsubscribe {
    return subscribe(this.opened, next);
  }

  /** Test helper: a message arrives in the foreground, is tapped in the background, or opened the app. */
  deliver(message: Partial<RemoteMessage>, how: 'foreground' | 'opened' | 'initial' = 'foreground'): void {
    const m: RemoteMessage = { data: {}, ...message };
    if (how === 'initial') this.initial = m;
    else for (const l of [...(how === 'foreground' ? this.foreground : this.opened)]) l(m);
  }

  /** Test helper: the device gets a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const l of [...this.tokenListeners]) l(token);
  }
}

function subscribe<T>(set: Set<(v: T) => void>, fn: (v: T) => void): Unsubscribe {
  const wrapper = (v: T) => fn(v);
  set.add(wrapper);
  return () => set.delete(wrapper);
}

// ---------------------------------------------------------------- Push relay double

export interface SentPush {
  readonly message: FcmMessage;
  /** uid of the signed-in caller whose ID token went with it, or null. */
  readonly senderUid: string | null;
}

export class MemoryPushRelay implements PushRelay {
  readonly sent: SentPush[] = [];
  readonly subscriptions: { token: string; topic: string }[] = [];
  /** The answer the next sends get; 200 by default. */
  answer: PushSendResult = { status: 200, body: '{"name":"projects/memory/messages/1"}' };

  constructor(
    private readonly auth: MemoryAuth,
    private readonly failures: FailureSwitch,
    /** The member's push token as the relay finds it, or what is missing. */
    private readonly tokenOf: (userId: string) => { token?: string; missing?: 'user' | 'token' } = () => ({ missing: 'user' }),
  ) {}

  async send(message: FcmMessage): Promise<PushSendResult> {
    this.failures.take('push');
    const uid = this.auth.currentUser?.uid ?? null;
    // The relay only takes messages from signed-in callers.
    if (!uid) return { status: 401, body: '{"error":"unauthenticated"}' };
    this.sent.push({ message: structuredClone(message), senderUid: uid });
    return this.answer;
  }

  async sendToUser(userId: string, message: FcmMessage): Promise<PushSendResult> {
    if (!this.auth.currentUser) return this.send(message);
    const found = this.tokenOf(userId);
    if (found.missing) {
      this.failures.take('push');
      return { status: 404, body: '', missing: found.missing };
    }
    return this.send({ message: { ...message.message, token: found.token } });
  }

  async subscribeToTopic(token: string, topic: string): Promise<void> {
    this.failures.take('push');
    if (!token || !/^[a-zA-Z0-9-_.~%]{1,900}$/.test(topic)) throw new BackendError('invalid-argument', 'Token and a valid topic name are needed.');
    this.subscriptions.push({ token, topic });
  }
}

// ---------------------------------------------------------------- The whole

export interface MemoryBackend extends Backend {
  readonly engine: DocumentEngine;
  readonly auth: MemoryAuth;
  readonly storage: MemoryStorage;
  readonly messaging: MemoryMessaging;
  readonly push: MemoryPushRelay;
  /** Writes documents (one commit; live queries are told). Keys are document paths. */
  seed(documents: Record<string, Record<string, unknown>>): void;
  /** Signs in directly as `uid`. */
  signInAs(uid: string, options?: { email?: string; displayName?: string; photoURL?: string }): User;
  /** The stored fields of a document, or undefined. */
  read(path: string): Record<string, unknown> | undefined;
  /** Makes the next operation of a kind fail with a BackendError of `code` (default 'unavailable'). */
  failNext(kind: FailureKind, code?: BackendError['code'], message?: string): void;
  /**
   * Resolves once every read, write, listener delivery and upload step started so far has finished,
   * and whatever they set off within the back end has finished too (held uploads excepted). Timers
   * are not waited for: drive those with fake timers.
   */
  settled(): Promise<void>;
  /** Steps of work started so far: a test helper compares it to tell whether rendering began more. */
  readonly workStarted: number;
}

export function createMemoryBackend(options: MemoryBackendOptions = {}): MemoryBackend {
  const now = options.now ?? (() => Date.now());
  const failures = new FailureSwitch();
  const work = new Work();
  const engine = new DocumentEngine({ clock: () => Timestamp.fromMillis(now()) });
  const db = createStoreDb(new EngineStore(engine, failures, work));
  const auth = new MemoryAuth(failures, options.emailEnumerationProtection ?? true, work);
  const relativeBase = options.downloadUrls === 'relative'
    ? options.baseUrl ?? (globalThis as { location?: { origin: string } }).location?.origin ?? 'http://localhost'
    : null;
  const storage = new MemoryStorage(options.bucket ?? 'velbrin-memory.appspot.com', failures, relativeBase, work);
  const messaging = new MemoryMessaging();
  const push = new MemoryPushRelay(auth, failures, (userId) => {
    if (!engine.get(`forum_users/${userId}`)) return { missing: 'user' };
    const token = engine.get(`forum_users/${userId}/private/account`)?.data.fcmToken;
    return typeof token === 'string' && token !== '' ? { token } : { missing: 'token' };
  });
  return {
    db,
    auth,
    storage,
    messaging,
    push,
    engine,
    seed(documents) {
      const writes = Object.entries(documents).map(([path, data]) => setWrite(path, db.toStore(data)));
      for (let i = 0; i < writes.length; i += 500) engine.commit(writes.slice(i, i + 500));
    },
    signInAs: (uid, o) => auth.signInAs(uid, o),
    read(path) {
      const doc = engine.get(path);
      return doc ? (db.fromStore(doc.data) as Record<string, unknown>) : undefined;
    },
    failNext: (kind, code, message) => failures.failNext(kind, code, message),
    settled: () => work.settled(),
    get workStarted() {
      return work.started;
    },
  };
}

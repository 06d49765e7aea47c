/**
 * The port's Messaging for the web over Firebase Cloud Messaging. The page side of the service
 * worker's contract (../notification-opened.ts): the worker at `serviceWorkerUrl` receives the
 * pushes and shows the notifications; its posts reach `onMessage` and `onMessageOpenedApp`.
 */
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage, type MessagePayload, type Messaging as SdkMessaging } from 'firebase/messaging';
import { toBackendError } from '../errors';
import type { AuthorizationStatus, Messaging, RemoteMessage, Unsubscribe } from '../types';
import { PUSH_OPENED_EVENT, PUSH_RECEIVED_EVENT, takeOpenedMessageFromUrl } from '../notification-opened';

export { PUSH_OPENED_EVENT, PUSH_OPENED_MARK, PUSH_RECEIVED_EVENT } from '../notification-opened';
/**
 * localStorage entry that lets a token be compared with the one from an earlier visit.
 */
const SAVED_TOKEN_KEY = 'velbrin_fcm_token';

export interface WebMessagingOptions {
  vapidKey?: string;
  serviceWorkerUrl?: string;
}

export function payloadToMessage(p: MessagePayload): RemoteMessage {
  // Spreading an absent data field gives an empty object, so listeners can read data without a
  // check.
  const m: RemoteMessage = { data: { ...p.data } };
  if (p.messageId) m.messageId = p.messageId;
  if (p.from) m.from = p.from;
  if (p.notification) m.notification = { title: p.notification.title, body: p.notification.body, image: p.notification.image };
  return m;
}

/** Reads a message handed over by the service worker; anything malformed is ignored. */
export function parseOpenedMessage(raw: unknown): RemoteMessage | null {
  // Accepts JSON text or an already structured object, since a message may come as either.
  let v = raw;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  // JSON such as null, 5 or "x" parses without error but holds no message, so it ends here.
  if (!v || typeof v !== 'object') return null;
  const o = v as { data?: unknown; notification?: unknown; messageId?: unknown };
  const data: Record<string, string> = {};
  // Keeps text entries only, so that data really is a map of strings: { a: "1", b: 2 } becomes {
  // a: "1" }.
  if (o.data && typeof o.data === 'object') for (const [k, e] of Object.entries(o.data)) if (typeof e === 'string') data[k] = e;
  const m: RemoteMessage = { data };
  if (typeof o.messageId === 'string') m.messageId = o.messageId;
  if (o.notification && typeof o.notification === 'object') {
    const n = o.notification as Record<string, unknown>;
    m.notification = {
      title: typeof n.title === 'string' ? n.title : undefined,
      body: typeof n.body === 'string' ? n.body : undefined,
    };
  }
  return m;
}

/**
 * The browser's 'default' state, where the user hasn't decided yet, maps to 'notDetermined'.
 */
function permissionStatus(p: NotificationPermission): AuthorizationStatus {
  return p === 'granted' ? 'authorized' : p === 'denied' ? 'denied' : 'notDetermined';
}

/**
 * Joins two message sources: posts from the service worker, heard from construction on, and the
 * Firebase SDK, which is loaded on first need. The listener sets connect the worker's posts to the
 * callbacks registered later.
 */
export class FirebaseWebMessaging implements Messaging {
  /**
   * Holds the promise rather than its result, so concurrent first callers share one support check.
   */
  private sdk: Promise<SdkMessaging | null> | null = null;
  private readonly tokenListeners = new Set<(t: string) => void>();
  private initial: RemoteMessage | null;
  private readonly opened = new Set<(m: RemoteMessage) => void>();
  private readonly foreground = new Set<(m: RemoteMessage) => void>();

  constructor(
    private readonly app: FirebaseApp,
    private readonly options: WebMessagingOptions = {},
  ) {
    // Read at construction and kept until getInitialMessage() asks for it, so the caller may come
    // later.
    this.initial = takeOpenedMessageFromUrl();
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const d = event.data as { type?: unknown; message?: unknown } | null;
        // Other code may post to the page as well; messages of any other type are ignored.
        if (!d || (d.type !== PUSH_OPENED_EVENT && d.type !== PUSH_RECEIVED_EVENT)) return;
        const m = parseOpenedMessage(d.message);
        // Iterates over a copy, so a listener may add or remove listeners while it runs.
        if (m) for (const l of [...(d.type === PUSH_OPENED_EVENT ? this.opened : this.foreground)]) l(m);
      });
    }
  }

  /**
   * Resolves to null in an unsupported browser or when set-up fails, and never rejects. That null
   * is remembered, so there is no second attempt in this instance.
   */
  private messaging(): Promise<SdkMessaging | null> {
    this.sdk ??= isSupported()
      .then((ok) => (ok ? getMessaging(this.app) : null))
      .catch(() => null);
    return this.sdk;
  }

  async isSupported(): Promise<boolean> {
    return (await this.messaging()) !== null && typeof Notification !== 'undefined';
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    // Without support the user isn't prompted, and the answer is 'denied'.
    if (!(await this.isSupported())) return 'denied';
    return permissionStatus(await Notification.requestPermission());
  }

  async getPermission(): Promise<AuthorizationStatus> {
    if (typeof Notification === 'undefined') return 'denied';
    return permissionStatus(Notification.permission);
  }

  /**
   * Never prompts: without SDK support or a granted permission it gives null. Registration or
   * token failures are thrown as port errors instead, so callers can tell the two apart.
   */
  async getToken(): Promise<string | null> {
    const m = await this.messaging();
    if (!m || Notification.permission !== 'granted') return null;
    try {
      // The same options as the app's own registration of this worker, which they would otherwise replace.
      const registration = await navigator.serviceWorker.register(this.options.serviceWorkerUrl ?? '/firebase-messaging-sw.js', {
        updateViaCache: 'none',
      });
      const token = await getToken(m, { vapidKey: this.options.vapidKey, serviceWorkerRegistration: registration });
      // Compared before returning, so refresh listeners hear of a changed token whoever asked for
      // it.
      this.noticeToken(token);
      return token || null;
    } catch (e) {
      throw toBackendError(e, 'unavailable');
    }
  }

  /** The web has no refresh event: a token different from the one saved at the last start counts as a refresh. */
  private noticeToken(token: string): void {
    if (!token) return;
    let saved: string | null = null;
    try {
      // Read before it is overwritten, or the comparison below would see only the new token.
      saved = localStorage.getItem(SAVED_TOKEN_KEY);
      localStorage.setItem(SAVED_TOKEN_KEY, token);
    } catch {
      // With storage blocked there is nothing to compare with, so no refresh is reported.
      return;
    }
    // A first token (nothing saved) isn't a refresh. Saved "A" and new "B" notifies; a repeat call
    // then finds "B" saved and stays silent.
    if (saved !== null && saved !== token) for (const l of [...this.tokenListeners]) l(token);
  }

  onTokenRefresh(next: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(next);
    // Fetches a token to trigger the comparison, after the listener was added so that it hears the
    // result. Errors are dropped because nobody awaits this call.
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') this.getToken().catch(() => {});
    return () => this.tokenListeners.delete(next);
  }

  /**
   * Hands the message over once; later calls give null, so the same tap isn't handled twice.
   */
  async getInitialMessage(): Promise<RemoteMessage | null> {
    const m = this.initial;
    this.initial = null;
    return m;
  }

  /**
   * Listens to both sources: the worker's posts through the foreground set, and the SDK once it
   * has loaded.
   */
  onMessage(next: (message: RemoteMessage) => void): Unsubscribe {
    let active = true;
    let stop: (() => void) | null = null;
    this.foreground.add(next);
    this.messaging().then((m) => {
      // The caller may unsubscribe while the SDK is still loading; without this check the listener
      // would be attached afterwards with no way to remove it.
      if (m && active) stop = onMessage(m, (p) => next(payloadToMessage(p)));
    });
    return () => {
      active = false;
      this.foreground.delete(next);
      stop?.();
    };
  }

  onMessageOpenedApp(next: (message: RemoteMessage) => void): Unsubscribe {
    this.opened.add(next);
    return () => this.opened.delete(next);
  }
}

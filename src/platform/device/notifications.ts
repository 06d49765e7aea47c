export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface LocalNotification {
  title: string;
  body: string;
  /** Handed back when the notification is tapped. */
  payload?: string;
  /** Notifications with the same tag replace each other (one id for the whole app by default). */
  tag?: string;
}

/** Local notifications, shown through the service worker registration where there is one. */
export interface LocalNotifications {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Shows it when permitted; answers whether it was shown. Failures reach the caller. */
  show(notification: LocalNotification): Promise<boolean>;
  /** Taps on notifications, as reported by the service worker; returns the unsubscribe. */
  onTap(listener: (payload: string | undefined) => void): () => void;
}

export const DEFAULT_NOTIFICATION_TAG = 'velbrin-0';
export const SERVICE_WORKER_URL = '/sw.js';
/**
 * Message the service worker (public/sw-push.js) posts to the app's windows when one of these local
 * notifications is tapped; taps on its push notifications come as the messaging port's opened messages.
 */
export const NOTIFICATION_TAP_MESSAGE = 'velbrin-notification-tap';

export function createBrowserNotifications(win: Window & typeof globalThis = window): LocalNotifications {
  const supported = () => typeof win.Notification !== 'undefined';
  // Taps on notifications shown without a service worker arrive on the notification itself.
  const directTapListeners = new Set<(payload: string | undefined) => void>();
  const registration = async (): Promise<ServiceWorkerRegistration | undefined> => {
    const sw = win.navigator.serviceWorker;
    if (!sw) return undefined;
    return (await sw.getRegistration()) ?? undefined;
  };
  return {
    permission: () => (supported() ? (win.Notification.permission as NotificationPermission) : 'unsupported'),
    async requestPermission() {
      if (!supported()) return 'unsupported';
      return (await win.Notification.requestPermission()) as NotificationPermission;
    },
    async show({ title, body, payload, tag = DEFAULT_NOTIFICATION_TAG }) {
      if (!supported() || win.Notification.permission !== 'granted') return false;
      const options: NotificationOptions = {
        body,
        tag,
        icon: '/icon.png',
        badge: '/icon.png',
        // The mark lets the service worker tell a tap on this one from a tap on a push notification.
        data: { velbrinLocal: true, payload },
      };
      const reg = await registration();
      if (reg) {
        await reg.showNotification(title, options);
      } else {
        const shown = new win.Notification(title, options);
        shown.onclick = () => {
          win.focus();
          shown.close();
          for (const listener of [...directTapListeners]) listener(payload);
        };
      }
      return true;
    },
    onTap(listener) {
      directTapListeners.add(listener);
      const sw = win.navigator.serviceWorker;
      const handler = (event: MessageEvent) => {
        const data = event.data as { type?: string; payload?: unknown } | null;
        if (data && data.type === NOTIFICATION_TAP_MESSAGE) {
          listener(typeof data.payload === 'string' ? data.payload : undefined);
        }
      };
      sw?.addEventListener('message', handler);
      return () => {
        directTapListeners.delete(listener);
        sw?.removeEventListener('message', handler);
      };
    },
  };
}

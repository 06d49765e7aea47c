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
/** Message the service worker (public/sw-push.js) posts to the app's windows when a notification is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'velbrin-notification-click';

export function createBrowserNotifications(win: Window & typeof globalThis = window): LocalNotifications {
  const supported = () => typeof win.Notification !== 'undefined';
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
        // `message` is what the service worker hands back to the app when this one is tapped.
        data: { payload, message: { messageId: '', notification: { title, body }, data: payload === undefined ? {} : { payload } } },
      };
      const reg = await registration();
      if (reg) {
        await reg.showNotification(title, options);
      } else {
        new win.Notification(title, options);
      }
      return true;
    },
    onTap(listener) {
      const sw = win.navigator.serviceWorker;
      if (!sw) return () => {};
      const handler = (event: MessageEvent) => {
        const data = event.data as { type?: string; payload?: string; message?: { data?: Record<string, string> } } | null;
        if (data && data.type === NOTIFICATION_TAP_MESSAGE) listener(data.payload ?? data.message?.data?.payload);
      };
      sw.addEventListener('message', handler);
      return () => sw.removeEventListener('message', handler);
    },
  };
}

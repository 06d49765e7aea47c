import { device } from '../platform/device';
import { debugLog } from '../app';

/** One id for every local notification of the app: a new one replaces the one shown before. */
export const LOCAL_NOTIFICATION_TAG = 'fcm_channel';

let tapSubscription: (() => void) | null = null;

/** Local notifications on this device. */
export const NotificationService = {
  /**
   * Prepares local notifications: a browser has no channels to create, so this only wires the
   * tap handler, which logs and opens nothing. Called once at start-up; failures reach it.
   */
  async init(): Promise<void> {
    tapSubscription?.();
    tapSubscription = device().notifications.onTap((payload) => {
      debugLog('تم النقر على الإشعار: ' + (payload ?? ''));
    });
  },

  /** Shows a notification that replaces the previous one. Failures reach the caller. */
  async showNotification(title: string, body: string, payload?: string): Promise<void> {
    await device().notifications.show({ title, body, payload, tag: LOCAL_NOTIFICATION_TAG });
  },
};

import type { RemoteMessage } from '../platform/backend';
import { debugLog } from '../app';
import { NotificationService } from './notification-service';

/**
 * A push message that arrives while the app is not in front. One that carries only data becomes a
 * local notification; one with a notification part is left to the system. Failures reach the caller.
 */
export async function firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  debugLog('📱 Background message received: ' + (message.messageId ?? 'null'));
  debugLog('📱 Title: ' + (message.notification?.title ?? 'null'));
  debugLog('📱 Body: ' + (message.notification?.body ?? 'null'));
  debugLog('📱 Data: ', message.data);
  if (!message.notification) {
    await NotificationService.showNotification(
      message.data.title ?? 'إشعار جديد',
      message.data.body ?? '',
      JSON.stringify(message.data),
    );
    return;
  }
  debugLog('📱 OS will handle notification, skipping local duplicate');
}

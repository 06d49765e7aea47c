import type { RemoteMessage } from '../../platform/backend';
import { debugLog } from '../../app';
import { NotificationService } from '../../services';

/**
 * A push message that arrives while the app is not in front becomes one local notification: from
 * its data when it carries only data ("إشعار جديد" without a title), else from its notification
 * part, which a browser, unlike a phone's system, does not display by itself. Failures reach the caller.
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
  await NotificationService.showNotification(
    message.notification.title ?? '',
    message.notification.body ?? '',
    JSON.stringify(message.data),
  );
}

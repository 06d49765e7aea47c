import { registerShellRoutes } from './shell-routes';
import { useEffect } from 'react';
import { AppNavigator, AppProviders, RootGuard, debugLog, navigatorKey } from '../../app';
import { FieldValue, backend, hasBackend, type RemoteMessage } from '../../platform/backend';
import { SplashScreen } from './splash-screen';
import { device } from '../../platform/device';
import { NotificationsPage } from './lazy-shell';
import { firebaseMessagingBackgroundHandler } from './background-message';

/**
 * Marks the signed-in member online or offline; nobody signed in writes nothing. An update, never a
 * merge: presence alone must not create a profile, which sign-up or the forum home writes whole.
 */
export async function setUserOnlineStatus(isOnline: boolean): Promise<void> {
  try {
    if (!hasBackend()) return;
    const user = backend().auth.currentUser;
    if (!user) return;
    await backend()
      .db.doc('forum_users/' + user.uid)
      .update({ isOnline, lastActive: FieldValue.serverTimestamp() });
  } catch (error) {
    debugLog('❌ Online status error: ', error);
  }
}

/** Any tapped push message leads to the notifications page, whatever its data. */
export function handleNotificationClick(): void {
  const nav = navigatorKey.current;
  if (!nav) return;
  void nav.push(<NotificationsPage />, { name: 'notifications' });
}

function showLocalNotification(message: RemoteMessage): void {
  debugLog('📢 عرض إشعار محلي: ' + (message.notification?.title ?? 'null') + ' - ' + (message.notification?.body ?? 'null'));
}

let messagingSetUp = false;

/** The push subscriptions live as long as the process: set up once, never cancelled. */
async function setupFirebaseMessaging(): Promise<void> {
  if (messagingSetUp || !hasBackend()) return;
  messagingSetUp = true;
  const messaging = backend().messaging;
  // Taps on the service worker's push notifications come through the messaging port.
  const initial = await messaging.getInitialMessage();
  if (initial) handleNotificationClick();
  messaging.onMessage((message) => {
    // The embedded back end reaches a tab only while it is open: a hidden tab is the background.
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
      void firebaseMessagingBackgroundHandler(message).catch((error: unknown) => debugLog('❌ ', error));
      return;
    }
    debugLog('📱 إشعار في الواجهة الأمامية: ' + (message.notification?.title ?? 'null'));
    showLocalNotification(message);
  });
  // Local notifications are shown only for push messages; a tap leads where a push tap does.
  device().notifications.onTap(() => handleNotificationClick());
  messaging.onMessageOpenedApp((message) => {
    debugLog('👆 تم النقر على إشعار: ' + (message.notification?.title ?? 'null'));
    handleNotificationClick();
  });
}

/** Forgets the once-per-process set-up (tests start new "processes"). */
export function resetVelbrinAppForTests(): void {
  messagingSetUp = false;
}

// Pages of the floors below reach the frame and the home page through the navigator.
registerShellRoutes();

/** The root of the interface: theme, right-to-left layout, the root guard and the one navigator. */
export function VelbrinApp() {
  useEffect(() => {
    document.title = 'فلبرين';
    void setupFirebaseMessaging().catch((error: unknown) => debugLog('❌ ', error));
    void setUserOnlineStatus(true);
    // A page's visibility is the browser's lifecycle: shown is resumed, hidden is paused.
    const onVisibility = () => void setUserOnlineStatus(document.visibilityState === 'visible');
    const onPageHide = () => void setUserOnlineStatus(false);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      void setUserOnlineStatus(false);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, []);

  return (
    <AppProviders>
      <RootGuard>
        <AppNavigator initial={<SplashScreen />} />
      </RootGuard>
    </AppProviders>
  );
}

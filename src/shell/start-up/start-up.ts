import { debugLog } from '../../app';
import { backend, hasBackend, setBackend, type Backend } from '../../platform/backend';
import { SERVICE_WORKER_URL, device } from '../../platform/device';
import { NotificationService } from '../../services';
import { isInstalledApp } from '../display-mode';
import { prefetchHomeData } from '../home-prefetch';

export const HAS_REQUESTED_NOTIFICATION_PERMISSIONS = 'has_requested_notification_permissions';
export const ALL_USERS_TOPIC = 'all_users';

export interface StartupSteps {
  /** Creates the configured back end (the adapter is loaded only when needed). */
  createBackend: () => Promise<Backend>;
  /** Registers the service worker that receives push messages in the background. */
  registerBackgroundHandler: () => Promise<void>;
  /** Shows the root app object. */
  showApp: () => void;
}

/**
 * Saves this device's push token into the signed-in member's private document (tokens are not
 * for everyone to read). Never throws.
 */
export async function saveFcmTokenToUserProfile(token: string | null | undefined): Promise<void> {
  try {
    if (!token) {
      debugLog('❌ إشعارات: رمز FCM فارغ، لا يمكن الحفظ');
      return;
    }
    const user = backend().auth.currentUser;
    if (!user) {
      debugLog('❌ إشعارات: لا يوجد مستخدم مسجل، لا يمكن حفظ رمز FCM');
      return;
    }
    await backend().db.doc('forum_users/' + user.uid + '/private/account').set({ fcmToken: token }, { merge: true });
    debugLog('✅ إشعارات: تم حفظ رمز FCM في forum_users للمستخدم ' + user.uid);
  } catch (error) {
    debugLog('❌ إشعارات: خطأ في حفظ رمز FCM: ', error);
  }
}

/** Joins the broadcast topic; its failure is logged and goes no further. */
async function subscribeToAllUsers(token: string | null): Promise<void> {
  try {
    if (!token) throw new Error('no push token');
    await backend().push.subscribeToTopic(token, ALL_USERS_TOPIC);
    debugLog('✅ إشعارات: تم الاشتراك في موضوع all_users');
  } catch (error) {
    debugLog('❌ إشعارات: خطأ في الاشتراك في الموضوع: ', error);
  }
}

/**
 * Asks for notification permission on the first run only; never throws. On later runs a device
 * whose permission is granted (perhaps only since, in the settings) joins the broadcast topic
 * again: joining is idempotent, and otherwise a later grant would never receive a broadcast.
 */
export async function requestNotificationPermissions(): Promise<void> {
  try {
    const prefs = device().prefs;
    await prefs.ready;
    if (prefs.getBool(HAS_REQUESTED_NOTIFICATION_PERMISSIONS) === true) {
      debugLog('✅ إشعارات: تم طلب الأذونات مسبقاً');
      const messaging = backend().messaging;
      if ((await messaging.getPermission()) === 'authorized') await subscribeToAllUsers(await messaging.getToken());
      return;
    }
    debugLog('✅ إشعارات: طلب إذن الإشعارات للمرة الأولى');
    const messaging = backend().messaging;
    const answer = await messaging.requestPermission();
    // Stored before the answer is looked at: the prompt is shown once, whatever the answer.
    await prefs.setBool(HAS_REQUESTED_NOTIFICATION_PERMISSIONS, true);
    if (answer === 'authorized') {
      debugLog('✅ إشعارات: تم منح الإذن بنجاح');
      const token = await messaging.getToken();
      debugLog('✅ إشعارات: تم الحصول على رمز FCM');
      await subscribeToAllUsers(token);
      await saveFcmTokenToUserProfile(token);
    } else if (answer === 'provisional') {
      debugLog('⚠️ إشعارات: تم منح إذن مؤقت');
    } else {
      debugLog('❌ إشعارات: تم رفض الإذن أو لم يتم البت فيه');
    }
  } catch (error) {
    debugLog('❌ إشعارات: خطأ في طلب الأذونات: ', error);
  }
}

function setupAuthTokenListener(): void {
  backend().auth.onAuthStateChanged((user) => {
    if (!user) return;
    void (async () => {
      try {
        await saveFcmTokenToUserProfile(await backend().messaging.getToken());
      } catch (error) {
        debugLog('❌ FCM token refresh on auth change: ', error);
      }
    })();
  });
}

/**
 * A new device token (another account signed in on this tab, or the socket came back after a
 * sign-out) carries no topic of its own: it joins all_users again while permission is granted,
 * or the device would miss every broadcast until the next start.
 */
function setupTokenRefreshListener(): void {
  const messaging = backend().messaging;
  messaging.onTokenRefresh((token) => {
    debugLog('🔄 FCM token refreshed');
    void saveFcmTokenToUserProfile(token);
    void (async () => {
      try {
        if ((await messaging.getPermission()) === 'authorized') await subscribeToAllUsers(token);
      } catch (error) {
        debugLog('❌ إشعارات: خطأ في الاشتراك في الموضوع: ', error);
      }
    })();
  });
}

/**
 * Start-up, once per process. Every step catches and logs its own failure so that the app opens
 * even degraded; steps that need the back end are skipped (and logged) when none could be made.
 */
export async function main(steps: StartupSteps): Promise<void> {
  try {
    if (hasBackend()) {
      debugLog('✅ Firebase already initialized');
    } else {
      setBackend(await steps.createBackend());
      debugLog('✅ Firebase initialized successfully');
    }
    debugLog('✅ Firestore offline persistence enabled');
  } catch (error) {
    debugLog('❌ Error initializing Firebase: ', error);
  }

  prefetchHomeData();

  try {
    const mode = isInstalledApp() ? await device().display.setMode('immersive') : 'edgeToEdge';
    if (mode !== 'immersive') await device().display.setMode('edgeToEdge');
  } catch (error) {
    debugLog('Error setting immersive mode: ', error);
    await device().display.setMode('edgeToEdge').catch(() => undefined);
  }

  // The embedded web pages use the browser's own frames: there is no web view to register.

  // Neither the permission prompt (a browser's is not modal and may stay unanswered) nor the
  // service worker holds the first screen: both go on in the background.
  if (hasBackend()) void requestNotificationPermissions();

  if (hasBackend()) setupAuthTokenListener();
  else debugLog('❌ No back end: push token is not saved on sign-in');

  try {
    await NotificationService.init();
  } catch (error) {
    debugLog('❌ Error initializing NotificationService: ', error);
  }

  try {
    void steps.registerBackgroundHandler().catch((error: unknown) => {
      debugLog('❌ Error registering the background message handler: ', error);
    });
  } catch (error) {
    debugLog('❌ Error registering the background message handler: ', error);
  }

  if (hasBackend()) setupTokenRefreshListener();

  steps.showApp();
}

/** Registers the app's service worker (push reception in the background). */
export async function registerServiceWorker(): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  // Its imported push script is served with ordinary caching: update checks must not read it from the cache.
  await navigator.serviceWorker.register(SERVICE_WORKER_URL, { updateViaCache: 'none' });
}

import { FieldValue, backend } from '../platform/backend';
import { device } from '../platform/device';
import { debugLog } from '../app';

/** Process-wide: one session per run of the app, the administrator answer asked once. */
let sessionId: string | null = null;
let sessionCreation: Promise<void> | null = null;
// Kept as the pending read itself, so page views opened together still read the role only once.
let adminAnswer: Promise<boolean> | null = null;

async function readIsCurrentUserAdmin(): Promise<boolean> {
  const user = backend().auth.currentUser;
  if (!user) return false;
  try {
    const snapshot = await backend().db.doc('forum_users/' + user.uid).get();
    const role = snapshot.exists ? snapshot.get('role') : undefined;
    return role === 'admin' || role === 'founder';
  } catch (error) {
    debugLog('Error checking admin role for analytics: ', error);
    return false;
  }
}

function isCurrentUserAdmin(): Promise<boolean> {
  adminAnswer ??= readIsCurrentUserAdmin();
  return adminAnswer;
}

export interface SessionDevice {
  device: string;
  os: string;
  platform: string;
}

const UNKNOWN = 'Unknown';

/**
 * What a browser tells of its device, as the console's device statistics read it: the platform,
 * the model (an Android phone's, or the kind of Apple device) and the system's version where the
 * user agent gives them, "Unknown" where it does not.
 */
export function describeDevice(info: { platform: string; model: string; userAgent: string }): SessionDevice {
  const ua = info.userAgent;
  const version = (pattern: RegExp) => pattern.exec(ua)?.[1]?.replace(/_/g, '.');
  const named = (name: string, release: string | undefined) => (release ? `${name} ${release}` : name);
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua)?.[1];
  let os: string = UNKNOWN;
  switch (info.platform) {
    case 'android': {
      const release = version(/Android ([\d.]+)/i);
      if (release) os = 'Android ' + release;
      break;
    }
    case 'ios':
      os = named('iOS', version(/\bOS (\d+(?:[_.]\d+)*) like Mac OS X/i));
      break;
    case 'windows':
      os = named('Windows', version(/Windows NT ([\d.]+)/i));
      break;
    case 'macos':
      os = named('macOS', version(/Mac OS X (\d+(?:[_.]\d+)*)/i));
      break;
    case 'chromeos':
      os = named('ChromeOS', version(/CrOS \S+ ([\d.]+)/i));
      break;
    case 'linux':
      os = 'Linux';
      break;
  }
  const device = info.model !== '' ? info.model : (apple ?? UNKNOWN);
  return { device, os, platform: info.platform === '' ? 'unknown' : info.platform };
}

async function getDeviceInfo(): Promise<SessionDevice> {
  try {
    return describeDevice(await device().info.get());
  } catch (error) {
    debugLog('Error getting device info: ', error);
    return { device: UNKNOWN, os: UNKNOWN, platform: 'unknown' };
  }
}

async function writeSession(ref: { id: string; set(data: Record<string, unknown>): Promise<void> }) {
  const info = await getDeviceInfo();
  await ref.set({
    userId: backend().auth.currentUser?.uid ?? null,
    startTime: FieldValue.serverTimestamp(),
    deviceType: info.device,
    osVersion: info.os,
    platform: info.platform,
    isCompleted: false,
  });
}

/**
 * Usage records for the console's statistics. Nothing is recorded for administrators and founders.
 * Failures end the operation with a log line; callers never wait for or handle them.
 */
export const AnalyticsService = {
  async startSession(): Promise<void> {
    if (await isCurrentUserAdmin()) return;
    const ref = backend().db.collection('analytics_sessions').doc();
    sessionId = ref.id;
    try {
      await writeSession(ref);
    } catch (error) {
      // Without its document every later update of this session would fail: start afresh next time.
      if (sessionId === ref.id) sessionId = null;
      throw error;
    }
  },

  async trackPage(pageName: string): Promise<void> {
    try {
      if (await isCurrentUserAdmin()) return;
      if (sessionId === null) {
        // Page views asked for while the session is being written share that one session.
        sessionCreation ??= AnalyticsService.startSession().finally(() => {
          sessionCreation = null;
        });
        await sessionCreation;
      }
      const currentSession = sessionId;
      if (currentSession === null) return;
      const db = backend().db;
      await db.collection('analytics_page_views').add({
        sessionId: currentSession,
        userId: backend().auth.currentUser?.uid ?? null,
        pageName,
        timestamp: FieldValue.serverTimestamp(),
      });
      await db
        .doc('analytics_sessions/' + currentSession)
        .update({ lastPage: pageName, lastActive: FieldValue.serverTimestamp() });
    } catch (error) {
      debugLog('❌ Analytics: ', error);
    }
  },

  /** Forgets the process-wide session and administrator answer (a new run, in tests). */
  resetForTests(): void {
    sessionId = null;
    sessionCreation = null;
    adminAnswer = null;
  },
};

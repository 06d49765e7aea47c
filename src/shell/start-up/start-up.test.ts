/*
 * Runs the start-up sequence against an in-memory back end and a test device, and checks what it
 * logs, stores and subscribes. main gets its outside steps from steps(), so a test can make one
 * fail; the permission part is also called alone, after setBackend(b). Both b and device are
 * rebuilt before each test, with no back end installed, so that main has to create it. Work that
 * main starts without awaiting must be finished with b.settled() before its results are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../app';
import { setBackend } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import { setDevice } from '../../platform/device';
import { createTestDevice, type TestDevice } from '../../platform/device/testing/test-device';
import { main, requestNotificationPermissions, type StartupSteps } from './start-up';

let b: MemoryBackend;
let device: TestDevice;

function steps(overrides: Partial<StartupSteps> = {}): StartupSteps & { showApp: ReturnType<typeof vi.fn> } {
  return {
    // Reads b when main calls it, so it hands over the back end of the current test.
    createBackend: async () => b,
    registerBackgroundHandler: async () => {},
    showApp: vi.fn(),
    ...overrides,
  } as StartupSteps & { showApp: ReturnType<typeof vi.fn> };
}

beforeEach(() => {
  setBackend(null);
  b = createMemoryBackend();
  device = createTestDevice();
  setDevice(device);
});

describe('start-up', () => {
  it('runs every step in order and shows the app', async () => {
    const log = captureDebugLog();
    const s = steps();
    await main(s);
    log.stop();
    // Only the first three lines are compared: the permission request runs beside the rest of
    // main, so what follows depends on how the two interleave.
    expect(log.lines.slice(0, 3)).toEqual([
      '✅ Firebase initialized successfully',
      '✅ Firestore offline persistence enabled',
      '✅ إشعارات: طلب إذن الإشعارات للمرة الأولى',
    ]);
    // Outside an installed app main asks for edgeToEdge once; an installed one would ask for
    // immersive first.
    expect(device.display.requested).toEqual(['edgeToEdge']);
    expect(s.showApp).toHaveBeenCalledTimes(1);
  });

  it('goes on when a step fails, logging each failure', async () => {
    const log = captureDebugLog();
    const s = steps({
      createBackend: async () => {
        throw new Error('no network');
      },
      registerBackgroundHandler: async () => {
        throw new Error('no worker');
      },
    });
    // Makes NotificationService.init fail, which main must catch and log before going on to the
    // remaining steps.
    device.notifications.onTap = () => {
      throw new Error('no notifications');
    };
    await main(s);
    log.stop();
    expect(log.lines).toContain('❌ Error initializing Firebase: Error: no network');
    expect(log.lines).toContain('❌ Error initializing NotificationService: Error: no notifications');
    // main doesn't await this step, but the catch handler is queued before main returns, so the
    // line is already there when the log stops.
    expect(log.lines.some((l) => l.startsWith('❌ Error registering the background message handler'))).toBe(true);
    expect(s.showApp).toHaveBeenCalledTimes(1);
  });

  it('on the first run with permission granted joins all_users and saves the token of a signed-in member', async () => {
    b.signInAs('u1');
    setBackend(b);
    await requestNotificationPermissions();
    expect(device.prefs.getBool('has_requested_notification_permissions')).toBe(true);
    expect(b.push.subscriptions).toEqual([{ token: 'memory-fcm-token-1', topic: 'all_users' }]);
    expect(b.read('forum_users/u1/private/account')).toEqual({ fcmToken: 'memory-fcm-token-1' });
  });

  it('on the first run with permission denied stores the flag and never asks again', async () => {
    b.messaging.permissionAnswer = 'denied';
    setBackend(b);
    const log = captureDebugLog();
    await requestNotificationPermissions();
    // The flag was stored before the refusal was looked at, so this second call takes the early
    // branch: it logs that permission was already requested, finds it not authorized and leaves
    // without subscribing.
    await requestNotificationPermissions();
    log.stop();
    expect(b.messaging.permissionRequests).toBe(1);
    expect(b.push.subscriptions).toHaveLength(0);
    expect(log.lines).toEqual([
      '✅ إشعارات: طلب إذن الإشعارات للمرة الأولى',
      '❌ إشعارات: تم رفض الإذن أو لم يتم البت فيه',
      '✅ إشعارات: تم طلب الأذونات مسبقاً',
    ]);
  });

  it('on the first run with nobody signed in joins the topic and logs that no user is signed in', async () => {
    setBackend(b);
    const log = captureDebugLog();
    await requestNotificationPermissions();
    log.stop();
    // Joining the topic comes before saving the token and needs no user, so the missing member
    // stops only the save.
    expect(b.push.subscriptions).toHaveLength(1);
    expect(log.lines).toContain('❌ إشعارات: لا يوجد مستخدم مسجل، لا يمكن حفظ رمز FCM');
  });

  it('on later runs asks nothing, joins all_users again while permission is granted, and saves the token', async () => {
    device = createTestDevice({ prefs: { has_requested_notification_permissions: true } });
    setDevice(device);
    b.messaging.permission = 'authorized';
    // On later runs the permission step doesn't save the token; the auth listener that main sets
    // up does, once it learns of this member.
    b.signInAs('u1');
    await main(steps());
    // Both the topic subscription and the token save run in the background after main has
    // returned.
    await b.settled();
    expect(b.messaging.permissionRequests).toBe(0);
    expect(b.push.subscriptions).toEqual([{ token: 'memory-fcm-token-1', topic: 'all_users' }]);
    expect(b.read('forum_users/u1/private/account')).toEqual({ fcmToken: 'memory-fcm-token-1' });
  });

  it('a permission granted after a first-run refusal joins all_users on the next start', async () => {
    b.messaging.permissionAnswer = 'denied';
    setBackend(b);
    await requestNotificationPermissions();
    expect(b.push.subscriptions).toHaveLength(0);
    // Allowed later in the browser's settings; the app is started again.
    b.messaging.permission = 'authorized';
    const log = captureDebugLog();
    await requestNotificationPermissions();
    log.stop();
    // Still 1 after two calls: the second start reads the current permission instead of prompting,
    // and that is enough to join.
    expect(b.messaging.permissionRequests).toBe(1);
    expect(b.push.subscriptions).toEqual([{ token: 'memory-fcm-token-1', topic: 'all_users' }]);
    expect(log.lines).toEqual(['✅ إشعارات: تم طلب الأذونات مسبقاً', '✅ إشعارات: تم الاشتراك في موضوع all_users']);
  });

  it('saves a refreshed token without logging its value', async () => {
    b.messaging.permission = 'authorized';
    b.signInAs('u1');
    await main(steps());
    // Started after main so that it holds only the lines caused by the refresh.
    const log = captureDebugLog();
    b.messaging.refreshToken('fresh-secret-token');
    await b.settled();
    log.stop();
    expect(b.read('forum_users/u1/private/account')?.fcmToken).toBe('fresh-secret-token');
    expect(log.lines.join('\n')).not.toContain('fresh-secret-token');
  });

  // The stored flag keeps main from prompting, so the permission set here stays as given. With
  // authorized, main subscribes the token it finds at start and the refresh listener subscribes
  // the new one, giving two entries; with denied, both paths check the permission and the list
  // stays empty.
  it.each([
    ['authorized', [{ token: 'memory-fcm-token-1', topic: 'all_users' }, { token: 'token-after-switch', topic: 'all_users' }]],
    ['denied', []],
  ] as const)('a changed device token joins all_users again only while permission is granted (%s)', async (permission, expected) => {
    device = createTestDevice({ prefs: { has_requested_notification_permissions: true } });
    setDevice(device);
    b.messaging.permission = permission;
    await main(steps());
    await b.settled();
    b.messaging.refreshToken('token-after-switch');
    await b.settled();
    expect(b.push.subscriptions).toEqual(expected);
  });
});

describe('start-up with an unanswered permission prompt', () => {
  it('shows the app without waiting for the answer', async () => {
    // A promise that never settles stands for a prompt left open. If main awaited it, awaiting
    // started below would never come back.
    b.messaging.requestPermission = () => new Promise(() => {});
    const s = steps();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const started = main(s);
    // Lets timers of up to a second and the promise steps between them run without real waiting.
    await vi.advanceTimersByTimeAsync(1000);
    await started;
    vi.useRealTimers();
    expect(s.showApp).toHaveBeenCalledTimes(1);
  });
});

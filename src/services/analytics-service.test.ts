/*
 * Runs page tracking against an in-memory backend and a test device, then reads the two analytics
 * collections back to see what was stored. Every test starts from a reset service and a new
 * backend, because the service keeps its session id, pending session creation and administrator
 * answer in module variables. `trackPage` catches its own errors, so the tests judge it by stored
 * documents and not by rejections.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, setBackend } from '../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../platform/backend/memory';
import { setDevice } from '../platform/device';
import { createTestDevice } from '../platform/device/testing/test-device';
import { AnalyticsService, describeDevice } from './analytics-service';

let b: MemoryBackend;

async function docsOf(collection: string): Promise<Record<string, any>[]> {
  const snapshot = await b.db.collection(collection).get();
  return snapshot.docs.map((d) => ({ id: d.id, ...d.data() }));
}

beforeEach(() => {
  // A session id left from the previous test would make `trackPage` skip creating a session and
  // update a document the new backend does not hold.
  AnalyticsService.resetForTests();
  b = createMemoryBackend();
  setBackend(b);
  const device = createTestDevice();
  device.info.value = {
    ...device.info.value,
    model: 'SM-S918B',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; SM-S918B) Chrome/130',
  };
  setDevice(device);
});

describe('AnalyticsService', () => {
  it('records a guest session and page view with null userId and the session\'s last page', async () => {
    await AnalyticsService.trackPage('الرئيسية في المنتدى');
    const [session] = await docsOf('analytics_sessions');
    const [view] = await docsOf('analytics_page_views');
    // `lastPage` is not in the document `startSession` writes. It comes with the update made after
    // the page view is added, so finding it here shows that all three writes ran.
    expect(session).toMatchObject({
      userId: null,
      deviceType: 'SM-S918B',
      osVersion: 'Android 14',
      platform: 'android',
      isCompleted: false,
      lastPage: 'الرئيسية في المنتدى',
    });
    expect(session.startTime).toBeInstanceOf(Timestamp);
    expect(session.lastActive).toBeInstanceOf(Timestamp);
    expect(view).toMatchObject({ sessionId: session.id, userId: null, pageName: 'الرئيسية في المنتدى' });
    expect(view.timestamp).toBeInstanceOf(Timestamp);
  });

  it('uses one session for page views started together, each view carrying the user at its time', async () => {
    // Both calls reach the session check while `sessionId` is still null; the second awaits the
    // pending `sessionCreation` instead of opening another session.
    await Promise.all([AnalyticsService.trackPage('مادة: فيزياء'), AnalyticsService.trackPage('مادة: كيمياء')]);
    b.seed({ 'forum_users/u1': { role: 'student' } });
    // The session was written for a guest and keeps its null `userId`; the next view reads the new
    // `currentUser`.
    b.signInAs('u1');
    await AnalyticsService.trackPage('الملف الشخصي: u1');
    const sessions = await docsOf('analytics_sessions');
    const views = await docsOf('analytics_page_views');
    expect(sessions).toHaveLength(1);
    expect(sessions[0].userId).toBeNull();
    expect(new Set(views.map((v) => v.sessionId))).toEqual(new Set([sessions[0].id]));
    expect(views.find((v) => v.pageName === 'الملف الشخصي: u1')?.userId).toBe('u1');
  });

  it.each(['founder', 'admin'])('records nothing for a %s', async (role) => {
    b.seed({ 'forum_users/boss': { role } });
    b.signInAs('boss');
    await AnalyticsService.trackPage('مادة: فيزياء');
    expect((await docsOf('analytics_sessions'))).toHaveLength(0);
    expect((await docsOf('analytics_page_views'))).toHaveLength(0);
  });

  it('reads the role once for page views opened together, and keeps that answer for the run', async () => {
    b.seed({ 'forum_users/boss': { role: 'founder' } });
    b.signInAs('boss');
    const doc = vi.spyOn(b.db, 'doc');
    await Promise.all([AnalyticsService.trackPage('أ'), AnalyticsService.trackPage('ب')]);
    // The first answer is kept as a promise, so this change of role goes unseen and the third view
    // is dropped too.
    b.seed({ 'forum_users/boss': { role: 'student' } });
    await AnalyticsService.trackPage('ج');
    expect(doc.mock.calls.filter(([path]) => path === 'forum_users/boss')).toHaveLength(1);
    expect(await docsOf('analytics_page_views')).toHaveLength(0);
  });

  // Rows hold platform, model, user agent, expected device and expected system. With an empty
  // model, `CPU iPhone OS 17_4_1 like Mac OS X` gives device `iPhone` and, with underscores turned
  // to dots, `iOS 17.4.1`. `Macintosh` is not among the Apple names searched for, so that row's
  // device stays `Unknown`.
  it.each([
    ['android', 'SM-S918B', 'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 Chrome/130', 'SM-S918B', 'Android 14'],
    ['android', '', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/130', 'Unknown', 'Android 10'],
    ['ios', '', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15', 'iPhone', 'iOS 17.4.1'],
    ['ios', '', 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', 'iPad', 'iOS 16.6'],
    ['windows', '', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/130', 'Unknown', 'Windows 10.0'],
    ['macos', '', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36', 'Unknown', 'macOS 10.15.7'],
    ['linux', '', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'Unknown', 'Linux'],
    ['unknown', '', 'curl/8.0', 'Unknown', 'Unknown'],
  ])('a %s browser session is recorded as it is (%s)', (platform, model, userAgent, deviceType, osVersion) => {
    expect(describeDevice({ platform, model, userAgent })).toEqual({ device: deviceType, os: osVersion, platform });
  });

  it('writes "Unknown" device details when they cannot be read', async () => {
    const device = createTestDevice();
    // `getDeviceInfo` catches this error, so the session is still written.
    device.info.get = async () => {
      throw new Error('no info');
    };
    setDevice(device);
    await AnalyticsService.trackPage('x');
    expect((await docsOf('analytics_sessions'))[0]).toMatchObject({ deviceType: 'Unknown', osVersion: 'Unknown' });
  });

  it('starts a fresh session at the next page view after a failed session write', async () => {
    // The session's `set` is the first write and takes the failure. `startSession` then clears
    // `sessionId` and no page view is attempted, so the next call creates a new session document.
    b.failNext('write');
    await AnalyticsService.trackPage('أولى');
    expect((await docsOf('analytics_sessions'))).toHaveLength(0);
    expect((await docsOf('analytics_page_views'))).toHaveLength(0);
    await AnalyticsService.trackPage('ثانية');
    const sessions = await docsOf('analytics_sessions');
    expect(sessions).toHaveLength(1);
    expect(sessions[0].lastPage).toBe('ثانية');
    expect((await docsOf('analytics_page_views'))[0].sessionId).toBe(sessions[0].id);
  });
});

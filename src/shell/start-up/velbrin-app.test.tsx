/*
 * Renders the whole app over an in-memory back end and a test device, feeds it messages, taps,
 * sign-ins and visibility changes, and reads the outcome from the navigator's stack, the device or
 * the stored documents. The second group makes things fail, once with no back end at start-up and
 * once with a page that throws while drawing, and expects the error page with its retry button.
 * The app's state, back end and device are reset before each test and have to be in place before
 * anything is rendered.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  AppNavigator,
  AppProviders,
  BOOT_SCREEN_ID,
  NO_BACKEND_MESSAGE,
  RootGuard,
  SCREEN_FAILED_MESSAGE,
  captureDebugLog,
  navigatorKey,
} from '../../app';
import { setBackend } from '../../platform/backend';
import { setDevice } from '../../platform/device';
import { createTestDevice, type TestDevice } from '../../platform/device/testing/test-device';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import { resetVelbrinAppForTests, VelbrinApp } from './velbrin-app';
import { NotificationsPage, preloadShellPages } from './lazy-shell';
import { main } from './start-up';
import { settled } from '../../../test/render';

// The shell's pages load on demand; drawn here without waiting for their code.
beforeAll(() => preloadShellPages());

let b: MemoryBackend;
let device: TestDevice;

beforeEach(() => {
  resetVelbrinAppForTests();
  b = createMemoryBackend();
  setBackend(b);
  device = createTestDevice();
  device.notifications.permissionState = 'granted';
  setDevice(device);
  // The getter defined on document outlives a test, so one that ended hidden would otherwise
  // affect the next.
  setVisibility('visible');
});

/**
 * Compares the component itself rather than drawn text; undefined while no navigator is mounted or
 * its stack is empty.
 */
const topElementType = () => navigatorKey.current?.stack.at(-1)?.element.type;

/**
 * Shadows the document's own getter; configurable lets later calls define it again. Defining the
 * property fires nothing, so the event is dispatched by hand, after the new state can be read.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('VelbrinApp', () => {
  it('opens the notifications page over the start screen when a push message opened the app', async () => {
    // Delivered as initial before the render: the app has to find it waiting when it starts,
    // unlike the opened message of the next test, which reaches a running app.
    b.messaging.deliver({ notification: { title: 'تم قبول الملخص 📄' }, data: { type: 'summary_approved' } }, 'initial');
    render(<VelbrinApp />);
    await waitFor(() => expect(topElementType()).toBe(NotificationsPage));
    expect(navigatorKey.current?.stack).toHaveLength(2);
    expect(document.title).toBe('فلبرين');
  });

  it('opens the notifications page for a tapped message whatever its type, and only logs a foreground one', async () => {
    render(<VelbrinApp />);
    // Lets the start-up work finish before the log is captured, since the lines are compared
    // exactly below.
    await settled(b);
    const log = captureDebugLog();
    act(() => b.messaging.deliver({ notification: { title: 'رد جديد 💬', body: 'x' }, data: { type: 'forum_reply' } }));
    expect(navigatorKey.current?.stack).toHaveLength(1);
    expect(log.lines).toEqual(['📱 إشعار في الواجهة الأمامية: رد جديد 💬', '📢 عرض إشعار محلي: رد جديد 💬 - x']);
    act(() => b.messaging.deliver({ notification: { title: 'أي' }, data: { type: 'anything' } }, 'opened'));
    log.stop();
    expect(topElementType()).toBe(NotificationsPage);
  });

  it('marks a signed-in member online, and offline when the app goes to the background', async () => {
    // The profile has to exist first: presence is not written for a member without one.
    b.seed({ 'forum_users/u1': { displayName: 'سارة' } });
    b.signInAs('u1');
    render(<VelbrinApp />);
    await waitFor(() => expect(b.read('forum_users/u1')?.isOnline).toBe(true));
    // The exact key list shows that going online adds only isOnline and lastActive and keeps
    // displayName.
    expect(Object.keys(b.read('forum_users/u1')!).sort()).toEqual(['displayName', 'isOnline', 'lastActive']);
    setVisibility('hidden');
    await waitFor(() => expect(b.read('forum_users/u1')?.isOnline).toBe(false));
    setVisibility('visible');
    await waitFor(() => expect(b.read('forum_users/u1')?.isOnline).toBe(true));
  });

  it('writes no presence for a member without a profile, so sign-up still creates it', async () => {
    b.signInAs('u1');
    render(<VelbrinApp />);
    await settled(b);
    // Checks for the whole document, because even a merged presence write would have created a
    // partial profile.
    expect(b.read('forum_users/u1')).toBeUndefined();
  });

  it('shows a data-only message reaching a hidden tab as a local notification, whose tap opens the notifications page', async () => {
    render(<VelbrinApp />);
    await settled(b);
    setVisibility('hidden');
    await act(async () => b.messaging.deliver({ data: { type: 'broadcast' } }));
    // With no title or body in the message, the fallback title and an empty body are used, and the
    // payload is the data as JSON: the same string the tap below hands back.
    expect(device.notifications.shown).toEqual([
      expect.objectContaining({ title: 'إشعار جديد', body: '', payload: '{"type":"broadcast"}' }),
    ]);
    setVisibility('visible');
    act(() => device.notifications.tap('{"type":"broadcast"}'));
    expect(topElementType()).toBe(NotificationsPage);
  });

  it('writes nothing for lifecycle changes while nobody is signed in', async () => {
    render(<VelbrinApp />);
    setVisibility('hidden');
    setVisibility('visible');
    await settled(b);
    // Counts the whole collection, so a presence document under any id would be noticed.
    expect((await b.db.collection('forum_users').get()).size).toBe(0);
  });
});

describe('root guard', () => {
  it('shows an error page with a retry that reloads when the back end cannot be created at start-up', async () => {
    // Undoes the back end set before each test; with one in place main would skip createBackend
    // and nothing would fail.
    setBackend(null);
    // The page's own splash, drawn before any script, must not stay over the error page.
    document.body.insertAdjacentHTML('afterbegin', `<div id="${BOOT_SCREEN_ID}">فلبرين</div>`);
    const log = captureDebugLog();
    await main({
      createBackend: () => Promise.reject(new Error('server unreachable')),
      registerBackgroundHandler: async () => {},
      // main still reaches this step after the failure, so the missing back end is met while
      // rendering.
      showApp: () => void render(<VelbrinApp />),
    });
    log.stop();
    expect(await screen.findByText(NO_BACKEND_MESSAGE)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    expect(document.getElementById(BOOT_SCREEN_ID)).toBeNull();
    expect(log.lines).toContain('❌ Error initializing Firebase: Error: server unreachable');
  });

  it('replaces a screen that throws while drawing with the error page, logs the error, and reloads on retry', async () => {
    function BrokenPage(): never {
      throw new Error('bad record');
    }
    const reload = vi.fn();
    // React reports render errors through console.error even when a boundary catches them; this
    // keeps them out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = captureDebugLog();
    // The guard is mounted directly rather than through VelbrinApp so that reload can be a mock.
    render(
      <AppProviders>
        <RootGuard reload={reload}>
          <AppNavigator initial={<p>الصفحة الرئيسية</p>} />
        </RootGuard>
      </AppProviders>,
    );
    expect(screen.getByText('الصفحة الرئيسية')).toBeInTheDocument();
    act(() => void navigatorKey.current!.push(<BrokenPage />));
    expect(await screen.findByText(SCREEN_FAILED_MESSAGE)).toBeInTheDocument();
    // The guard wraps the navigator, so the error page takes the place of the whole stack,
    // including the sound page underneath.
    expect(screen.queryByText('الصفحة الرئيسية')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(reload).toHaveBeenCalledTimes(1);
    log.stop();
    quiet.mockRestore();
    expect(log.lines.some((line) => line.startsWith('❌ Screen failed to render: Error: bad record'))).toBe(true);
  });
});

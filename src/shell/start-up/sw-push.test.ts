/*
 * Runs public/sw-push.js in a made-up worker scope and checks how it handles pushes and taps.
 * loadWorker evaluates the script with that scope as self and returns push and click, which call
 * the listeners the script registered. The windows passed in decide the path: a visible page is
 * handed the message itself, otherwise a notification is shown, and a tap goes to an open window
 * or opens a new one. Results are read from the shown list and from the mocks on the windows and
 * clients.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

/**
 * The payload is a JSON string, so tests parse it before comparing. With velbrinPush false, as in
 * the local notification further down, a tap is reported as velbrin-notification-tap.
 */
interface Shown {
  title: string;
  options: { body: string; tag: string; data: { payload: string; velbrinPush: boolean } };
}

/** Loads the service worker's push part into a fake worker scope. */
type FakeWindow = { url: string; visibilityState?: string; postMessage: ReturnType<typeof vi.fn>; focus: ReturnType<typeof vi.fn> };

/**
 * Each call evaluates the script afresh with its own listeners and shown list, so nothing carries
 * over between workers, even within one test.
 */
function loadWorker(windows: FakeWindow[] = []) {
  const listeners: Record<string, (event: unknown) => void> = {};
  const shown: Shown[] = [];
  const scope = {
    VELBRIN_SW_QUIET: true,
    location: { origin: 'http://localhost' },
    addEventListener: (type: string, fn: (event: unknown) => void) => (listeners[type] = fn),
    registration: {
      showNotification: async (title: string, options: Shown['options']) => {
        // Same tag: a new notification replaces the one shown before.
        const same = shown.findIndex((s) => s.options.tag === options.tag);
        // Without a match findIndex gives -1, and splice(-1, 1) would drop the last notification,
        // hence the check.
        if (same >= 0) shown.splice(same, 1);
        shown.push({ title, options });
      },
    },
    clients: { matchAll: async () => windows, openWindow: vi.fn(async () => undefined) },
  };
  const code = readFileSync(resolve(__dirname, '../../../public/sw-push.js'), 'utf8');
  // The script's self is this function's parameter, so whatever it reads through self comes from
  // the fake scope.
  new Function('self', code)(scope);
  const push = async (payload: unknown) => {
    // Starts resolved so that a listener that never calls waitUntil doesn't hang the test. The
    // listener has to call it before returning, because the promise awaited is the one held at
    // that moment.
    let wait: Promise<unknown> = Promise.resolve();
    listeners.push({ data: { json: () => payload }, waitUntil: (p: Promise<unknown>) => (wait = p) });
    await wait;
  };
  const click = async (notification: Shown) => {
    let wait: Promise<unknown> = Promise.resolve();
    listeners.notificationclick({
      notification: { data: notification.options.data, close: () => {} },
      waitUntil: (p: Promise<unknown>) => (wait = p),
    });
    await wait;
  };
  return { shown, push, click, scope };
}

describe('service worker push reception', () => {
  it('shows a data-only message without title and body as "إشعار جديد" with an empty body', async () => {
    const worker = loadWorker();
    await worker.push({ data: { type: 'broadcast' } });
    expect(worker.shown).toHaveLength(1);
    expect(worker.shown[0].title).toBe('إشعار جديد');
    expect(worker.shown[0].options.body).toBe('');
    expect(JSON.parse(worker.shown[0].options.data.payload)).toEqual({ type: 'broadcast' });
  });

  it('keeps only the second of two data-only messages', async () => {
    const worker = loadWorker();
    await worker.push({ data: { title: 'أول', body: '1' } });
    // This payload is wrapped in message while the one before is not; both forms are understood,
    // and both notifications get the same tag, so the second replaces the first.
    await worker.push({ message: { data: { title: 'ثان', body: '2' } } });
    expect(worker.shown.map((s) => s.title)).toEqual(['ثان']);
  });

  it('shows a message with a notification part once, as sent', async () => {
    const worker = loadWorker();
    // The notification part wins: the title in data is ignored.
    await worker.push({ notification: { title: 'تم قبول الملخص 📄', body: 'تمت' }, data: { title: 'other' } });
    expect(worker.shown.map((s) => [s.title, s.options.body])).toEqual([['تم قبول الملخص 📄', 'تمت']]);
  });

  it('hands a message to a page in front instead of showing it', async () => {
    const front = { url: 'http://localhost/', visibilityState: 'visible', postMessage: vi.fn(), focus: vi.fn() };
    const worker = loadWorker([front]);
    await worker.push({ data: { title: 'x' } });
    expect(worker.shown).toHaveLength(0);
    expect(front.postMessage).toHaveBeenCalledWith({
      type: 'velbrin-push-received',
      message: { messageId: '', notification: null, data: { title: 'x' } },
    });
  });

  it('tells an open window about a tap, or opens the app on its notifications page', async () => {
    // Hidden, so the push shows a notification that can be tapped; a visible window would have
    // received the message and left nothing in shown.
    const open = { url: 'http://localhost/', visibilityState: 'hidden', postMessage: vi.fn(), focus: vi.fn() };
    const running = loadWorker([open]);
    await running.push({ data: { title: 'x' } });
    await running.click(running.shown[0]);
    expect(open.postMessage).toHaveBeenCalledWith(expect.objectContaining({ type: 'velbrin-notification-click' }));

    const closed = loadWorker([]);
    await closed.push({ data: { title: 'x' } });
    await closed.click(closed.shown[0]);
    expect(closed.scope.clients.openWindow).toHaveBeenCalledWith('/#velbrin-opened-notification');
  });
});

describe('service worker local notification taps', () => {
  const local: Shown = { title: 't', options: { body: '', tag: 'x', data: { payload: '{"a":"1"}', velbrinPush: false } } };

  it('reports a tap on one of the app\'s own notifications with its payload', async () => {
    // No visibilityState is given: a tap is reported to the window and focuses it without its
    // being visible.
    const open = { url: 'http://localhost/', postMessage: vi.fn(), focus: vi.fn() };
    const worker = loadWorker([open]);
    // No push comes first: the notification is handed straight to the click listener, as one the
    // worker did not show itself.
    await worker.click(local);
    expect(open.postMessage).toHaveBeenCalledWith({ type: 'velbrin-notification-tap', payload: '{"a":"1"}' });
    expect(open.focus).toHaveBeenCalled();
  });

  it('opens the app on its notifications page when the tab that showed it is gone', async () => {
    const worker = loadWorker([]);
    await worker.click(local);
    expect(worker.scope.clients.openWindow).toHaveBeenCalledWith('/#velbrin-opened-notification');
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { captureDebugLog } from '../../app';
import { Timestamp } from '../../platform/backend';
import { createMemoryBackend } from '../../platform/backend/memory';
import { createTestDevice } from '../../platform/device/testing/test-device';
import { config } from '../../config';
import { MainLayout } from './main-layout';

const T0 = new Date('2026-03-01T10:00:00Z').getTime();

afterEach(() => {
  vi.useRealTimers();
});

function tapLogoAt(offsetsMs: number[]) {
  for (const offset of offsetsMs) {
    vi.setSystemTime(T0 + offset);
    fireEvent.click(screen.getByTestId('app-logo'));
  }
}

function renderFrameAs(email: string | null) {
  const backend = createMemoryBackend();
  if (email) backend.signInAs('u1', { email });
  return renderScreen(<MainLayout body={<p>محتوى</p>} />, { backend });
}

describe('MainLayout logo gesture', () => {
  it.each([
    ['three taps exactly 1.000 s apart open the console', [0, 1000, 2000], 2],
    ['a gap of 1.001 s restarts the series', [0, 1000, 2001], 1],
    ['four quick taps open it once, at the third', [0, 100, 200, 300], 2],
  ])('for the administrator, %s', async (_name, offsets, stackSize) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { navigator } = renderFrameAs(config.adminEmail);
    tapLogoAt(offsets);
    expect(navigator.stack).toHaveLength(stackSize);
  });

  it('opens the console page for the administrator', async () => {
    const { navigator } = renderFrameAs(config.adminEmail);
    tapLogoAt([0, 0, 0]);
    expect(navigator.stack).toHaveLength(2);
    // The console's code is loaded on first use, which takes a while on a busy machine.
    expect(await screen.findByRole('heading', { name: 'لوحة الإدارة الشاملة' }, { timeout: 20_000 })).toBeInTheDocument();
  }, 30_000);

  it.each([
    ['a student', 'student@velbrin.local'],
    ['the administrator address in other letter case', config.adminEmail.toUpperCase()],
    ['nobody signed in', null],
  ])('opens nothing for %s', (_name, email) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { navigator } = renderFrameAs(email);
    tapLogoAt([0, 100, 200, 300, 400, 500]);
    expect(navigator.stack).toHaveLength(1);
  });
});

describe('MainLayout bell', () => {
  const lastRead = T0;
  const after = (n: number) => Timestamp.fromMillis(lastRead + 1000 * (n + 1));

  function seedNotifications(count: number, userId: string, key: 'timestamp' | 'createdAt' = 'createdAt') {
    const docs: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < count; i++) docs[`notifications/${userId}-${key}-${i}`] = { userId, title: 'n' + i, [key]: after(i) };
    return docs;
  }

  it.each([
    [9, '9'],
    [10, '9+'],
  ])('shows %i unread notifications as "%s"', async (count, label) => {
    const backend = createMemoryBackend();
    backend.seed(seedNotifications(count, 'all'));
    renderScreen(<MainLayout body={<p />} />, { backend, device: createTestDevice({ prefs: { last_read_notif: lastRead } }) });
    expect(await screen.findByText(label)).toHaveAttribute('dir', 'ltr');
  });

  it('counts a broadcast (createdAt) and an account notice (timestamp) after the last tap, not older ones', async () => {
    const backend = createMemoryBackend();
    backend.signInAs('u1');
    backend.seed({
      ...seedNotifications(1, 'all', 'createdAt'),
      ...seedNotifications(1, 'u1', 'timestamp'),
      'notifications/old': { userId: 'u1', timestamp: Timestamp.fromMillis(lastRead - 5000) },
      'notifications/other': { userId: 'u2', timestamp: after(3) },
    });
    renderScreen(<MainLayout body={<p />} />, { backend, device: createTestDevice({ prefs: { last_read_notif: lastRead } }) });
    expect(await screen.findByLabelText('الإشعارات: 2 غير مقروءة')).toBeInTheDocument();
  });

  it('signed out counts only notices addressed to "all" or to nobody', async () => {
    const backend = createMemoryBackend();
    backend.seed({
      ...seedNotifications(2, 'all'),
      ...seedNotifications(1, ''),
      ...seedNotifications(4, 'u1'),
    });
    renderScreen(<MainLayout body={<p />} />, { backend, device: createTestDevice({ prefs: { last_read_notif: lastRead } }) });
    expect(await screen.findByLabelText('الإشعارات: 3 غير مقروءة')).toBeInTheDocument();
  });

  it('clears the badge after a tap on the bell and opens the notifications sheet', async () => {
    const backend = createMemoryBackend();
    backend.seed(seedNotifications(3, 'all'));
    const device = createTestDevice({ prefs: { last_read_notif: lastRead } });
    const { navigator } = renderScreen(<MainLayout body={<p />} />, { backend, device });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(lastRead + 60_000);
    const bell = await screen.findByLabelText('الإشعارات: 3 غير مقروءة');
    await act(async () => fireEvent.click(bell));
    expect(device.prefs.getInt('last_read_notif')).toBe(lastRead + 60_000);
    await waitFor(() => expect(screen.queryByLabelText('الإشعارات: 3 غير مقروءة')).not.toBeInTheDocument());
    expect(navigator.stack.at(-1)?.kind).toBe('modal');
  });
});

describe('MainLayout last activity', () => {
  it('refreshes lastActive of a member, and only logs the failure for one without a document', async () => {
    const backend = createMemoryBackend();
    backend.signInAs('u1');
    backend.seed({ 'forum_users/u1': { displayName: 'سارة' } });
    renderScreen(<MainLayout body={<p>محتوى</p>} />, { backend });
    await waitFor(() => expect(backend.read('forum_users/u1')?.lastActive).toBeInstanceOf(Timestamp));

    const lonely = createMemoryBackend();
    lonely.signInAs('u2');
    const log = captureDebugLog();
    renderScreen(<MainLayout body={<p>محتوى آخر</p>} />, { backend: lonely });
    await waitFor(() => expect(log.lines.some((l) => l.startsWith('Error updating lastActive: '))).toBe(true));
    log.stop();
    expect(screen.getByText('محتوى آخر')).toBeInTheDocument();
    expect(lonely.read('forum_users/u2')).toBeUndefined();
  });
});

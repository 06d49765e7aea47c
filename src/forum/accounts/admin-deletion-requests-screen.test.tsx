/*
 * Renders the deletion requests table over an in-memory backend and checks the day counts, the
 * order of the rows and the page's own bar. withRequests prepares a signed-in administrator and
 * the requests before the screen is rendered. The first test replaces the clock, so real timers
 * are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { Timestamp } from '../../platform/backend';
import { createMemoryBackend } from '../../platform/backend/memory';
import { ForumUserManagementScreen } from '../members/forum-user-management-screen';
import { AdminDeletionRequestsScreen, DAYS_LEFT_TICK_MS } from './admin-deletion-requests-screen';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The given fields are spread after the default status, so a request may replace 'pending' with
 * its own.
 */
function withRequests(requests: Record<string, Record<string, unknown>>) {
  const backend = createMemoryBackend();
  backend.signInAs('adm', { email: 'admin@velbrin.local' });
  backend.seed({ 'forum_users/adm': { status: 'verified', role: 'admin' } });
  backend.seed(Object.fromEntries(Object.entries(requests).map(([id, data]) => ['deletion_requests/' + id, { status: 'pending', ...data }])));
  return backend;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the deletion requests table', () => {
  it('counts the days left from the present moment as time passes, not from the opening of the page', async () => {
    // setTimeout stays real, so the asynchronous work findByText waits for can finish while the
    // date stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const start = new Date(2026, 5, 1, 12, 0).getTime();
    vi.setSystemTime(start);
    // Four days and half an hour truncate to 4, shown in orange; an hour later 3 days and 23.5
    // hours truncate to 3, which is no longer above 3 and turns red.
    const backend = withRequests({
      r1: { userName: 'سارة', scheduledDeletionDate: Timestamp.fromMillis(start + 4 * DAY + 30 * 60_000) },
    });
    renderScreen(<AdminDeletionRequestsScreen />, { backend });
    expect(await screen.findByText('4 يوم')).toHaveStyle({ color: '#EF6C00' });

    // An hour later the same row, with no new snapshot, reads 3 days, in red.
    act(() => {
      // Moving the clock fires no timer by itself; advancing by one tick runs the interval that
      // reads the new time.
      vi.setSystemTime(start + HOUR);
      vi.advanceTimersByTime(DAYS_LEFT_TICK_MS);
    });
    expect(screen.getByText('3 يوم')).toHaveStyle({ color: '#D32F2F' });

    // A request made while the page is open counts 13 days, as the member's profile does.
    act(() => vi.setSystemTime(start + HOUR + 10_000));
    // The date lies 14 days after start + HOUR, a moment the clock has already passed, so slightly
    // less than 14 days remain and truncate to 13.
    await act(() => backend.db.doc('deletion_requests/r2').set({
      status: 'pending',
      userName: 'علي',
      scheduledDeletionDate: Timestamp.fromMillis(start + HOUR + 14 * DAY),
    }));
    expect(await screen.findByText('13 يوم')).toBeInTheDocument();
  });

  it('lists undated requests last with "غير محدد" and 0 days', async () => {
    const now = Date.now();
    // The undated request is seeded first, so its last place comes from the sorting. The spare
    // hour on the other keeps it at 5 while the screen loads.
    const backend = withRequests({
      a: { userName: 'بلا تاريخ' },
      b: { userName: 'مؤرخ', scheduledDeletionDate: Timestamp.fromMillis(now + 5 * DAY + HOUR) },
    });
    renderScreen(<AdminDeletionRequestsScreen />, { backend });
    const rows = await screen.findAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([expect.stringMatching(/^مؤرخ.*5 يوم$/), 'بلا تاريخغير محدد0 يوم']);
  });
});

describe('forum pages inside the console', () => {
  it.each([
    ['join requests', <ForumUserManagementScreen key="j" embedded />, 'لا توجد طلبات قيد المراجعة'],
    ['deletion requests', <AdminDeletionRequestsScreen key="d" embedded />, 'لا توجد طلبات حذف معلقة'],
  ])('the %s tab draws no bar and no back arrow of its own', async (_, page, emptyText) => {
    renderScreen(page, { backend: withRequests({}) });
    expect(await screen.findByText(emptyText)).toBeInTheDocument();
    // Absence is checked after the empty text has appeared, so a page that is still loading cannot
    // pass.
    expect(screen.queryByRole('banner')).toBeNull();
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
  });

  it('outside the console the page keeps its own bar', async () => {
    renderScreen(<AdminDeletionRequestsScreen />, { backend: withRequests({}) });
    expect(await screen.findByText('لا توجد طلبات حذف معلقة')).toBeInTheDocument();
    expect(screen.getByRole('banner')).toHaveTextContent('طلبات حذف الحسابات');
  });
});

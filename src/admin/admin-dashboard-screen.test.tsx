/*
 * Exercises the administration console through its rendered screen on an in-memory back end: the
 * counter text, page reporting, the drawer with its groups and live counters, and the way out.
 * Most steps go through `setup`, which seeds and renders, and `openDrawer`, which returns the
 * drawer for scoped queries. Page reports are caught by a spy that fills `tracked`, a list emptied
 * before each test, so the order of reports can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../test/render';
import { registerHomeRoute } from '../app';
import { createMemoryBackend } from '../platform/backend/memory';
import { AnalyticsService } from '../services';
import { AdminDashboardScreen, badgeText } from './admin-dashboard-screen';

/**
 * Ids run from `from` upwards, so `pending('reports', 2)` gives reports/d0 and reports/d1, and a
 * different `from` avoids replacing documents seeded earlier.
 */
function pending(collection: string, n: number, from = 0) {
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = from; i < from + n; i++) docs[`${collection}/d${i}`] = { status: 'pending' };
  return docs;
}

/**
 * Seeding comes before rendering, so the first reads already find the documents. `mem` is returned
 * for tests that change data or inject failures later.
 */
function setup(seed: Record<string, Record<string, unknown>> = {}) {
  const mem = createMemoryBackend();
  mem.seed(seed);
  const r = renderScreen(<AdminDashboardScreen />, { backend: mem });
  return { ...r, mem };
}

const drawer = () => screen.getByRole('navigation', { name: 'صفحات الإدارة' });

async function openDrawer(user: ReturnType<typeof setup>['user']) {
  await user.click(screen.getByRole('button', { name: 'القائمة' }));
  return drawer();
}

let tracked: string[];
beforeEach(() => {
  tracked = [];
  // The spy must be in place before a test renders, because the console reports its first page
  // from a mount effect.
  vi.spyOn(AnalyticsService, 'trackPage').mockImplementation(async (name) => {
    tracked.push(name);
  });
});
afterEach(() => vi.restoreAllMocks());

describe('console frame', { timeout: 20_000 }, () => {
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('a counter of %i reads %s', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it('opens on the materials page and reports it once', async () => {
    setup();
    expect(screen.getByRole('heading', { name: 'لوحة الإدارة الشاملة' })).toBeInTheDocument();
    await waitFor(() => expect(tracked).toEqual(['لوحة الإدارة: إدارة المواد']));
  });

  it('reports every selection, also of the page already shown, and closes the drawer', async () => {
    const { user } = setup();
    let d = await openDrawer(user);
    await user.click(within(d).getByRole('button', { name: 'الإحصائيات' }));
    // The drawer leaves after a closing transition, so its absence is awaited before it is opened
    // again.
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'صفحات الإدارة' })).toBeNull());
    d = await openDrawer(user);
    await user.click(within(d).getByRole('button', { name: 'الإحصائيات' }));
    // One report comes from mounting and two from the clicks. The second click leaves the selected
    // index unchanged, so reporting that depended on a state change would miss it.
    expect(tracked).toEqual([
      'لوحة الإدارة: إدارة المواد',
      'لوحة الإدارة: إحصائيات المنصة',
      'لوحة الإدارة: إحصائيات المنصة',
    ]);
  });

  it('opens group members after expanding their group', async () => {
    const { user } = setup();
    const d = await openDrawer(user);
    // A collapsed group does not keep its entries mounted, hence no such button before the click
    // on the group.
    expect(within(d).queryByRole('button', { name: 'التعليم الإلكتروني' })).toBeNull();
    await user.click(within(d).getByRole('button', { name: 'الإعدادات' }));
    await user.click(within(d).getByRole('button', { name: 'التعليم الإلكتروني' }));
    expect(tracked.at(-1)).toBe('لوحة الإدارة: إدارة التعليم الإلكتروني');
  });

  it('shows live pending counters: none, the number, then 9+', async () => {
    const { user, mem } = setup({ ...pending('forum_users', 9), ...pending('summaries', 10), 'reports/r1': { status: 'resolved' } });
    const d = await openDrawer(user);
    // Matched by pattern, since a counter inside the button can add its own text to the accessible
    // name.
    const entry = (name: string) => within(d).getByRole('button', { name: new RegExp(name) });
    await waitFor(() => expect(within(entry('طلبات الملخصات')).getByText('9+')).toBeInTheDocument());
    // Isolated left to right: in the right-to-left drawer it reads "9+", not "+9".
    expect(within(entry('طلبات الملخصات')).getByText('9+')).toHaveAttribute('dir', 'ltr');
    expect(within(entry('المستخدمين')).getByText('9')).toBeInTheDocument();
    expect(within(entry('إدارة البلاغات')).queryByText(/\d/)).toBeNull();
    // Seeding after the render reaches the open drawer through its live query; `act` covers the
    // state update this causes.
    act(() => mem.seed(pending('reports', 2)));
    await waitFor(() => expect(within(entry('إدارة البلاغات')).getByText('2')).toBeInTheDocument());
  });

  it('a failing counter shows the bare icon, the others still count', async () => {
    const { user, mem } = setup({ ...pending('summaries', 3), ...pending('reports', 1) });
    // Armed before the drawer opens, because the counters subscribe when it mounts them. It fails
    // one subscription, and the summaries counter stands first in the drawer.
    mem.failNext('listen', 'permission-denied');
    const d = await openDrawer(user);
    const entry = (name: string) => within(d).getByRole('button', { name: new RegExp(name) });
    await waitFor(() => expect(within(entry('إدارة البلاغات')).getByText('1')).toBeInTheDocument());
    expect(within(entry('طلبات الملخصات')).queryByText('3')).toBeNull();
  });

  it('"خروج" leaves the home page as the only page', async () => {
    registerHomeRoute(() => <p>الصفحة الرئيسية</p>);
    const r = renderScreen(<p>صفحة الدخول</p>, { backend: createMemoryBackend() });
    // Pushed on top of the sign-in page, so the stack holds more than one page before the exit and
    // the final length of 1 proves that the rest was removed.
    act(() => void r.navigator.push(<AdminDashboardScreen />));
    await r.user.click(await screen.findByRole('button', { name: 'القائمة' }));
    await r.user.click(within(drawer()).getByRole('button', { name: 'خروج' }));
    await screen.findByText('الصفحة الرئيسية');
    expect(r.navigator.stack).toHaveLength(1);
  });
});

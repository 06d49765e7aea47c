/*
 * Renders the analytics overview and two of its sheets on an in-memory back end and checks the
 * figures a reader would see. The seeded records sit on the edges of the rules: first moment of a
 * month, last millisecond of a day, a page name with a trailing space, sessions without a user or
 * device. Overview tests place records relative to the current month, which the screen selects on
 * opening, while the time sheet gets a fixed clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { Timestamp } from '../../platform/backend';
import { createMemoryBackend } from '../../platform/backend/memory';
import { AdminAnalyticsScreen } from './admin-analytics-screen';
import { TimeAnalyticsSheet } from './time-analytics-sheet';
import { MaterialsAnalyticsSheet } from './ranking-sheets';
import { clearResolvedNameCaches } from './resolved-names';
import { jordanDayOf, jordanDayWindow } from './analytics-time';

// Resolved names are cached outside the components, so a title looked up in one test would
// otherwise be served to the next.
afterEach(() => clearResolvedNameCaches());

const now = new Date();
/**
 * Built in local time from a `now` read once when the module loads. `thisMonth(1, 0)` is the first
 * midnight of the month, which the tests expect to count as inside it.
 */
const thisMonth = (day: number, hour = 12) => Timestamp.fromDate(new Date(now.getFullYear(), now.getMonth(), day, hour));
/**
 * In January the month argument is -1, which `Date` turns into December of the year before.
 */
const lastMonth = Timestamp.fromDate(new Date(now.getFullYear(), now.getMonth() - 1, 15));

/**
 * Gives the current month four sessions and seven views, plus one of each from last month that
 * must stay out of the monthly figures. Session `d` has no `deviceType` field at all, unlike the
 * others.
 */
function fixture() {
  const backend = createMemoryBackend();
  const docs: Record<string, Record<string, unknown>> = {
    'forum_users/u1': { displayName: 'سارة' },
    'forum_users/u2': { displayName: 'علي' },
    'velbrin_forum_topics/t1': { title: 'سؤال' },
    'velbrin_forum_replies/r1': { topicId: 't1' },
    'summaries/s1': { status: 'approved' },
    'summaries/s2': { status: 'pending' },
    'reports/p1': { status: 'pending' },
    'reports/p2': { status: 'pending' },
    'reports/p3': { status: 'resolved' },
    'analytics_sessions/a': { userId: 'u1', deviceType: 'Pixel 7', startTime: thisMonth(1, 0) },
    'analytics_sessions/b': { userId: 'u1', deviceType: 'iPad Air', startTime: thisMonth(2) },
    'analytics_sessions/c': { userId: null, deviceType: 'Pixel 7', startTime: thisMonth(3) },
    'analytics_sessions/d': { userId: null, startTime: thisMonth(3) },
    'analytics_sessions/old': { userId: 'u2', deviceType: 'Old', startTime: lastMonth },
  };
  const views: [string, Timestamp][] = [
    ['مادة: إدارة أعمال', thisMonth(1, 0)],
    ['مادة: إدارة أعمال', thisMonth(2)],
    ['مادة: إدارة أعمال', thisMonth(2)],
    ['تفاصيل الموضوع: t1', thisMonth(4)],
    ['تفاصيل الموضوع: t1', thisMonth(4)],
    ['لوحة الإدارة: إدارة المواد', thisMonth(5)],
    ['الرئيسية في المنتدى', thisMonth(5)],
    ['مادة: قديمة', lastMonth],
  ];
  // The list position becomes the document id, v0 to v7, so repeated pairs of name and time remain
  // separate views.
  views.forEach(([pageName, timestamp], i) => (docs['analytics_page_views/v' + i] = { pageName, timestamp, sessionId: 'a' }));
  backend.seed(docs);
  return backend;
}

describe('analytics overview', () => {
  it('shows the content totals, the open reports and the month figures', async () => {
    renderScreen(<AdminAnalyticsScreen />, { backend: fixture() });
    expect(await screen.findByRole('group', { name: 'المستخدمون: 2' })).toBeInTheDocument();
    // One and not two, because the pending summary s2 is left out of the total.
    expect(screen.getByRole('group', { name: 'الملخصات: 1' })).toBeInTheDocument();
    expect(await screen.findByText('يوجد 2 بلاغ ينتظر المراجعة')).toBeInTheDocument();

    const views = screen.getByRole('button', { name: /إجمالي الزيارات/ });
    // Seven of the eight seeded views: last month's is outside, but the console page view counts
    // here although the ranking below leaves it out.
    await waitFor(() => expect(views).toHaveTextContent('7'));
    expect(screen.getByRole('button', { name: /إجمالي الجلسات/ })).toHaveTextContent('4');

    const top = await screen.findByTestId('top-pages');
    const rows = within(top).getAllByText(/زيارة$/).map((n) => n.textContent);
    // Three views of the material, two of the topic and one of the forum's home. A console page in
    // the ranking would add a fourth row.
    expect(rows).toEqual(['3 زيارة', '2 زيارة', '1 زيارة']);
    expect(within(top).getByText('مادة: إدارة أعمال')).toBeInTheDocument();
    // The stored name carries the topic id t1; its title comes from a further read, so the row is
    // awaited.
    expect(await within(top).findByText('الموضوع: سؤال')).toBeInTheDocument();
    expect(within(top).queryByText(/لوحة الإدارة/)).not.toBeInTheDocument();

    const devices = screen.getByTestId('devices');
    // Sessions a and c make up the 2. Session d appears under the label for an unknown device, and
    // last month's 'Old' is not part of the sample.
    expect(within(devices).getByText('Pixel 7').parentElement).toHaveTextContent('2 جلسة');
    expect(within(devices).getByText('iPad Air').parentElement!.querySelector('[data-icon="iphone"]')).not.toBeNull();
    expect(within(devices).getByText('غير معروف')).toBeInTheDocument();
    // u1 once, and each guest session on its own.
    expect(within(screen.getByTestId('visitors')).getByText('3')).toBeInTheDocument();
  });

  it('a month of console pages only has no ranking, while its views are still counted', async () => {
    const backend = createMemoryBackend();
    backend.seed({ 'analytics_page_views/v': { pageName: 'لوحة الإدارة: إحصائيات المنصة', timestamp: thisMonth(1) } });
    renderScreen(<AdminAnalyticsScreen />, { backend });
    expect(await screen.findByText('لا توجد بيانات للمستخدمين')).toBeInTheDocument();
    // The same single view is missing from the ranking and present in the total, so the two
    // figures follow different rules on console pages.
    await waitFor(() => expect(screen.getByRole('button', { name: /إجمالي الزيارات/ })).toHaveTextContent('1'));
    expect(screen.getByText('لا توجد بلاغات معلقة')).toBeInTheDocument();
  });

  it('a failed read shows the error view with a retry, not zeros', async () => {
    const backend = fixture();
    // Armed before rendering, it makes one read fail. The retry therefore succeeds, and finding a
    // single retry button shows that the other blocks loaded on their own.
    backend.failNext('read', 'permission-denied');
    const { user } = renderScreen(<AdminAnalyticsScreen />, { backend });
    const retry = await screen.findByRole('button', { name: 'إعادة المحاولة' });
    expect(screen.queryByRole('group', { name: /المستخدمون/ })).not.toBeInTheDocument();
    await user.click(retry);
    expect(await screen.findByRole('group', { name: 'المستخدمون: 2' })).toBeInTheDocument();
  });

  it('the all-pages sheet pages through every page of the month, ten at a time', async () => {
    const backend = createMemoryBackend();
    const docs: Record<string, Record<string, unknown>> = {};
    for (let p = 0; p < 25; p++) {
      // Page p gets p + 1 views, from 1 for page 0 up to 25 for page 24. With no ties, the ranking
      // is definite.
      for (let n = 0; n <= p; n++) docs[`analytics_page_views/p${p}-${n}`] = { pageName: 'صفحة ' + p, timestamp: thisMonth(1) };
    }
    backend.seed(docs);
    const { user } = renderScreen(<AdminAnalyticsScreen />, { backend });
    await user.click(await screen.findByRole('button', { name: 'عرض جميع الصفحات' }));
    expect(await screen.findByText('📑 جميع الصفحات الأكثر زيارة (25)')).toBeInTheDocument();
    // 25 pages at ten a sheet page make 10, 10 and 5 rows, so the last sheet page holds ranks 21
    // to 25.
    expect(screen.getByText('صفحة 1 من 3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'السابق' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    expect(screen.getByText('صفحة 3 من 3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'التالي' })).toBeDisabled();
    expect(screen.getByLabelText('المرتبة 21')).toBeInTheDocument();
    expect(screen.getByLabelText('المرتبة 25')).toBeInTheDocument();
  });

  it('the all-pages sheet scrolls only its rows: the header and the pager stay outside the scrolling body', async () => {
    const backend = createMemoryBackend();
    const docs: Record<string, Record<string, unknown>> = {};
    // Twelve pages are more than the ten rows of one sheet page, so a pager is needed.
    for (let p = 0; p < 12; p++) docs['analytics_page_views/p' + p] = { pageName: 'صفحة ' + p, timestamp: thisMonth(1) };
    backend.seed(docs);
    const { user } = renderScreen(<AdminAnalyticsScreen />, { backend });
    await user.click(await screen.findByRole('button', { name: 'عرض جميع الصفحات' }));
    const heading = await screen.findByRole('heading', { name: '📑 جميع الصفحات الأكثر زيارة (12)' });
    const paper = heading.closest('.MuiDrawer-paper') as HTMLElement;
    const pager = within(paper).getByRole('navigation', { name: 'صفحات القائمة' });
    const row = within(paper).getByLabelText('المرتبة 1');
    let body: HTMLElement | null = row.parentElement;
    // Climbs from a row to the nearest ancestor that scrolls vertically. The test DOM does no
    // layout, so the structure is judged by computed styles instead of measured heights.
    while (body && getComputedStyle(body).overflowY !== 'auto') body = body.parentElement;
    expect(body).not.toBeNull();
    expect(body!.contains(heading)).toBe(false);
    expect(body!.contains(pager)).toBe(false);
    // Every box from the sheet's surface down to the body is a column that may shrink below its
    // content: otherwise the body takes its full height and the pager falls below the screen.
    for (let box = body!.parentElement; box && box !== paper; box = box.parentElement) {
      expect(getComputedStyle(box).display).toBe('flex');
      expect(parseFloat(getComputedStyle(box).minHeight)).toBe(0);
    }
    // The scrolling body is checked separately, since the loop above starts at its parent.
    expect(parseFloat(getComputedStyle(body!).minHeight)).toBe(0);
    expect(getComputedStyle(paper).display).toBe('flex');
  });
});

describe('time analytics sheet', () => {
  it('buckets the selected UTC+3 day by hour and moves by calendar days', async () => {
    // Noon on 10 March in UTC+3. The sheet takes its idea of today from this injected clock, so
    // the result does not depend on when the test runs.
    const fixed = new Date('2025-03-10T09:00:00Z');
    const day = jordanDayWindow(jordanDayOf(fixed));
    // Offsets count from the start of that day, not from midnight in the machine's zone: `at(14,
    // 59)` is 899 minutes after the start.
    const at = (h: number, m = 0) => Timestamp.fromMillis(day.start.getTime() + (h * 60 + m) * 60_000);
    const backend = createMemoryBackend();
    backend.seed({
      'analytics_sessions/a': { startTime: at(14, 59) },
      'analytics_sessions/b': { startTime: at(15) },
      'analytics_sessions/c': { startTime: at(23, 30) },
      'analytics_sessions/before': { startTime: Timestamp.fromMillis(day.start.getTime() - 1) },
      'analytics_sessions/after': { startTime: Timestamp.fromMillis(day.end.getTime()) },
    });
    const { user } = renderScreen(<TimeAnalyticsSheet now={() => fixed} />, { backend });
    // Sessions a, b and c. The one a millisecond before the start belongs to the previous day, and
    // the one exactly at `day.end` is excluded too, so the end of the window is exclusive.
    expect(await screen.findByText('إجمالي الجلسات: 3')).toBeInTheDocument();
    // 14:59 and 15:00 are a minute apart but fall into different hours, which shows that the lower
    // edge of an hour belongs to it.
    for (const range of ['14:00 - 15:00', '15:00 - 16:00', '23:00 - 24:00']) expect(screen.getByText(range)).toBeInTheDocument();
    expect(screen.getByText('الساعة 15: 1 جلسة')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'اليوم التالي' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'اليوم السابق' }));
    expect(screen.getByTestId('selected-day')).toHaveTextContent('09 / 03 / 2025');
    // The session placed one millisecond before 10 March is now the only one shown, in the last
    // hour of 9 March.
    expect(await screen.findByText('إجمالي الجلسات: 1')).toBeInTheDocument();
    expect(screen.getByText('23:00 - 24:00')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'اليوم التالي' })).toBeEnabled();
  });
});

describe('materials ranking', () => {
  it('counts exact material page names over all time, materials without views at 0', async () => {
    const backend = createMemoryBackend();
    backend.seed({
      'materials/m1': { name: 'إدارة أعمال' },
      'materials/m2': { name: 'رياضيات' },
      'materials/m3': {},
      'analytics_page_views/1': { pageName: 'مادة: إدارة أعمال', timestamp: lastMonth },
      'analytics_page_views/2': { pageName: 'مادة: إدارة أعمال', timestamp: thisMonth(1) },
      'analytics_page_views/3': { pageName: 'مادة: إدارة أعمال ', timestamp: thisMonth(1) },
      'analytics_page_views/4': { pageName: 'مادة: m3', timestamp: thisMonth(1) },
    });
    renderScreen(<MaterialsAnalyticsSheet />, { backend });
    expect(await screen.findByText('2 فريد')).toBeInTheDocument();
    const names = screen.getAllByRole('article').map((a) => a.textContent);
    // Each text runs together as rank, name and count. The view with a trailing space matches no
    // material, otherwise the first would have 3, and last month's view is included because no
    // month limits this ranking.
    expect(names).toEqual(['1إدارة أعمال2 فريد', '2m31 فريد', '3رياضيات0 فريد']);
  });
});

import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { Timestamp } from '../../platform/backend';
import { createMemoryBackend } from '../../platform/backend/memory';
import { captureDebugLog } from '../../app';
import { renderScreen, settled } from '../../../test/render';
import { NotificationsPage } from './notifications-page';

const daysAgo = (days: number) => Timestamp.fromMillis(Date.now() - days * 86_400_000 - 60_000);

function inboxBackend() {
  const mem = createMemoryBackend();
  mem.seed({
    'notifications/b1': { userId: 'all', title: 'إعلان 1', body: 'نص', createdAt: daysAgo(1), readBy: [] },
    'notifications/b2': { userId: 'all', title: 'إعلان 2', body: 'نص', createdAt: daysAgo(2), readBy: [] },
    'notifications/b3': { userId: 'all', title: 'إعلان 3', body: 'نص', createdAt: daysAgo(3), readBy: ['u1'] },
    'notifications/v1': { userId: 'u1', title: 'تم تفعيل حسابك!', body: 'مبارك! يمكنك الآن المشاركة في فلبرين', timestamp: daysAgo(0), read: false },
    'notifications/s1': { userId: 'u1', title: 'موافقة على الملخص', body: 'تمت', createdAt: daysAgo(4), isRead: false },
    'notifications/old1': { userId: 'all', title: 'قديم 1', createdAt: daysAgo(40), readBy: [] },
    'notifications/old2': { userId: 'u1', title: 'قديم 2', createdAt: daysAgo(400) },
    'notifications/other': { userId: 'u2', title: 'لغيره', createdAt: daysAgo(0) },
  });
  return mem;
}

describe('NotificationsPage', () => {
  it('shows the five newest of the member and everyone, mixing both kinds of time', async () => {
    const mem = inboxBackend();
    mem.signInAs('u1');
    renderScreen(<NotificationsPage />, { backend: mem });

    await waitFor(() => expect(screen.getAllByTestId('notification-card')).toHaveLength(5));
    const cards = screen.getAllByTestId('notification-card');
    expect(cards.map((card) => within(card).getAllByText(/./)[0].textContent)).toEqual([
      'تم تفعيل حسابك!',
      'إعلان 1',
      'إعلان 2',
      'إعلان 3',
      'موافقة على الملخص',
    ]);
    expect(within(cards[0]).getByText('1 دقيقة')).toBeInTheDocument();
    expect(within(cards[1]).getByText('1 يوم')).toBeInTheDocument();
    expect(screen.queryByText('لغيره')).not.toBeInTheDocument();
  });

  it('marks read every notice of the inbox the member had not read, beyond the five shown, in one batch', async () => {
    const mem = inboxBackend();
    mem.signInAs('u1');
    const log = captureDebugLog();
    renderScreen(<NotificationsPage />, { backend: mem });

    await waitFor(() => expect(mem.read('notifications/v1')?.readBy).toEqual(['u1']));
    // seven notices in the query, five drawn: all seven carry the reader, once
    for (const id of ['b1', 'b2', 'b3', 's1', 'old1', 'old2']) expect(mem.read('notifications/' + id)?.readBy).toEqual(['u1']);
    expect(mem.read('notifications/other')?.readBy).toBeUndefined();
    expect(log.lines.filter((l) => l === '✅ تم تحديث حالة الإشعارات كمقروءة')).toHaveLength(1);
    log.stop();
  });

  it('writes and logs nothing when everything shown is already read', async () => {
    const mem = createMemoryBackend();
    mem.seed({ 'notifications/b1': { userId: 'all', title: 'قرأته', createdAt: daysAgo(1), readBy: ['u1'] } });
    mem.signInAs('u1');
    const log = captureDebugLog();
    renderScreen(<NotificationsPage />, { backend: mem });
    await screen.findByText('قرأته');
    await settled(mem);
    expect(log.lines.some((l) => l.includes('الإشعارات كمقروءة'))).toBe(false);
    log.stop();
  });

  it('shows the broadcasts to a visitor and marks nothing', async () => {
    const mem = inboxBackend();
    renderScreen(<NotificationsPage />, { backend: mem });
    await screen.findByText('إعلان 1');
    expect(screen.queryByText('تم تفعيل حسابك!')).not.toBeInTheDocument();
    await settled(mem);
    expect(mem.read('notifications/b1')?.readBy).toEqual([]);
  });

  it('shows the empty view and the error text', async () => {
    const mem = createMemoryBackend();
    renderScreen(<NotificationsPage />, { backend: mem });
    expect(await screen.findByText('لا توجد إشعارات حالياً')).toBeInTheDocument();
    expect(screen.getByText('ستظهر الإشعارات الجديدة هنا تلقائياً')).toBeInTheDocument();
  });

  it('reports a failing inbox query', async () => {
    const mem = createMemoryBackend();
    mem.failNext('listen', 'permission-denied');
    renderScreen(<NotificationsPage />, { backend: mem });
    expect(await screen.findByText('حدث خطأ في تحميل الإشعارات')).toBeInTheDocument();
  });

  it('opens the first link of a body without its trailing full stop, and ignores a broken one', async () => {
    const mem = createMemoryBackend();
    mem.seed({
      'notifications/a': { userId: 'all', title: 'رابط', body: 'التفاصيل على https://velbrin.app/news.', createdAt: daysAgo(1) },
      'notifications/b': { userId: 'all', title: 'ناقص', body: 'انظر http:// لاحقاً', createdAt: daysAgo(2) },
      'notifications/c': { userId: 'all', title: 'بلا رابط', body: 'نص عادي', createdAt: daysAgo(3) },
    });
    const { user, device } = renderScreen(<NotificationsPage />, { backend: mem });
    await screen.findByText('رابط');
    const buttons = screen.getAllByRole('button', { name: 'فتح الرابط المرفق' });
    expect(buttons).toHaveLength(2);
    await user.click(buttons[0]);
    await waitFor(() => expect(device.links.opened).toEqual([{ url: 'https://velbrin.app/news', mode: 'external' }]));
    await user.click(buttons[1]);
    expect(device.links.opened).toHaveLength(1);
  });

  it('closes with its close button', async () => {
    const mem = createMemoryBackend();
    const { user, navigator } = renderScreen(<div>الصفحة الرئيسية</div>, { backend: mem });
    void navigator.push(<NotificationsPage />);
    await user.click(await screen.findByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
  });

  it('draws an English title and body in their own direction, so a cut title ends at its right', async () => {
    const mem = createMemoryBackend();
    mem.seed({ 'notifications/e': { userId: 'all', title: 'Exam timetable (final).', body: 'See the portal.', createdAt: daysAgo(1) } });
    renderScreen(<NotificationsPage />, { backend: mem });
    expect(await screen.findByText('Exam timetable (final).')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByText('See the portal.')).toHaveAttribute('dir', 'ltr');
  });
});


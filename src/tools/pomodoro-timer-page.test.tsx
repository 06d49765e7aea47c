/*
 * Drives the timer page, and the tools grid that leads to it, on a faked clock and checks what the
 * screen shows after clicks and elapsed seconds. The countdown belongs to the shared
 * PomodoroService and not to the page, so the service is reset around each test to keep one test's
 * timer and counts out of the next. Time moves when a test advances it inside act, which lets the
 * page re-render before the assertion reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { renderScreen } from '../../test/render';
import { createTestDevice } from '../platform/device/testing/test-device';
import { PomodoroService, PomodoroSession } from './pomodoro-service';
import { PomodoroTimerPage, formatTimeOfDay } from './pomodoro-timer-page';
import { StudentToolsPage } from './student-tools-page';

/**
 * Built from local parts because the page prints local hours: T0 minus 30 minutes reads 09:30 in
 * any time zone.
 */
const T0 = new Date(2026, 4, 4, 10, 0, 0).getTime();

/**
 * StatItem renders its label first and its value second, so index 1 picks the value; swapping the
 * two there would break this helper.
 */
function stat(label: string) {
  return within(screen.getByRole('group', { name: label })).getAllByText(/.+/)[1].textContent;
}

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  PomodoroService.resetInstance();
  // setTimeout stays real, so the awaited findBy queries can still time out while the countdown
  // stands still.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
});

afterEach(() => {
  // Reset before the real clock returns, so that an interval cleared here is cleared on the same
  // fake clock that created it.
  PomodoroService.resetInstance();
  vi.useRealTimers();
});

describe('Pomodoro timer page', () => {
  it('a started timer goes on after the page is left, and shows where it is when opened again', async () => {
    const { navigator } = renderScreen(<StudentToolsPage />);
    fireEvent.click(screen.getByText('مؤقت بومودورو'));
    await flush();
    fireEvent.click(await screen.findByRole('button', { name: 'ابدأ' }));
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(screen.getByTestId('pomodoro-time')).toHaveTextContent('24:55');

    act(() => {
      navigator.pop();
    });
    await flush();
    expect(screen.queryByTestId('pomodoro-time')).toBeNull();
    // The page is closed during this minute, so 24:55 can only fall to 23:55 if the service itself
    // keeps counting.
    act(() => {
      vi.advanceTimersByTime(60_000);
    });

    fireEvent.click(screen.getByText('مؤقت بومودورو'));
    await flush();
    expect(await screen.findByTestId('pomodoro-time')).toHaveTextContent('23:55');
    expect(screen.getByRole('button', { name: 'إيقاف مؤقت' })).toBeInTheDocument();
  });

  it('a break turns the page orange and reads "راحة"; the pill of the current mode stops and refills', async () => {
    renderScreen(<PomodoroTimerPage />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'استراحة' }));
    expect(screen.getByTestId('pomodoro-time')).toHaveTextContent('05:00');
    expect(screen.getByTestId('pomodoro-time')).toHaveStyle({ color: '#ff9800' });
    expect(stat('الوضع الحالي')).toBe('راحة');
    fireEvent.click(screen.getByRole('button', { name: 'ابدأ' }));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    // Break is already selected and three seconds are gone; tapping its pill again restores the
    // full 05:00 and brings back the start button.
    fireEvent.click(screen.getByRole('button', { name: 'استراحة' }));
    expect(screen.getByTestId('pomodoro-time')).toHaveTextContent('05:00');
    expect(screen.getByRole('button', { name: 'ابدأ' })).toBeInTheDocument();
  });

  it('lists today’s sessions; deleting them all leaves the all-time count', async () => {
    const session = { startTime: new Date(T0 - 30 * 60_000), endTime: new Date(T0 - 5 * 60_000), isStudy: true, durationSeconds: 1500 };
    // The count and the session list are stored under separate keys, which is why 7 can stand
    // beside a single listed session and survive the deletion.
    const device = createTestDevice({ prefs: { completed_pomodoros: 7, pomodoro_sessions: [JSON.stringify(PomodoroSession.toJson(session))] } });
    renderScreen(<PomodoroTimerPage />, { device });
    await flush();
    expect(stat('جلسات اليوم')).toBe('7');
    fireEvent.click(screen.getByRole('tab', { name: 'جلسات اليوم' }));
    expect(screen.getByText('جلسة دراسة')).toBeInTheDocument();
    expect(screen.getByText('من 09:30 إلى 09:55')).toBeInTheDocument();
    expect(screen.getByText('25:00 دقيقة')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'حذف جميع الجلسات' }));
    expect(screen.getByText('لا توجد جلسات مسجلة اليوم')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'المؤقت' }));
    expect(stat('جلسات اليوم')).toBe('7');
  });

  it.each([
    [new Date(2026, 0, 1, 9, 5), '09:05'],
    [new Date(2026, 0, 1, 20, 18), '20:18'],
    [new Date(2026, 0, 1, 0, 0), '00:00'],
  ])('writes a session time of day in 24-hour form (%s → %s)', (date, text) => {
    expect(formatTimeOfDay(date)).toBe(text);
  });
});

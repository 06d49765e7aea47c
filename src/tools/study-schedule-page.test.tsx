/*
 * Exercises the timetable page from the outside: it fills in the sheet and its dialogs, then
 * compares the visible list with what was written to the device preferences and to the in-memory
 * cloud backend. Most of the tests start from lectures seeded into the preferences together with
 * the account that owns them, since ownership decides whether a change may be uploaded. The tests
 * of the countdown banner fake the clock, and the others run on real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../test/render';
import { createMemoryBackend } from '../platform/backend/memory';
import { createTestDevice } from '../platform/device/testing/test-device';
import { StudySchedulePage } from './study-schedule-page';
import { ownerKey } from './tool-persistence';

/**
 * Holds the account id u1, so it is the document to look in after signing in as u1.
 */
const DOC = 'users/u1/student_tools/study_schedule';

/** The day's list, apart from the countdown banner that names the next lecture too. */
const panel = () => within(screen.getByRole('tabpanel'));

/** A line whose user-written parts sit in their own isolates, found by its whole text. */
const line = (text: string) => (_: string, element: Element | null) => element?.tagName === 'P' && element.textContent === text;

/**
 * A lecture of one hour on the full hour: a start of 9 gives 9:00 to 10:00. The extra fields are
 * spread last, so they override the defaults. The end hour does not wrap at midnight, so the start
 * has to stay below 23.
 */
const stored = (id: string, days: number[], startHour: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  room: '12',
  building: '',
  startHour,
  startMinute: 0,
  endHour: startHour + 1,
  endMinute: 0,
  selectedDays: days,
  colorValue: 4278228616,
  notificationsEnabled: false,
  ...extra,
});

/**
 * The list is stored as one JSON string, with its owner under a key of its own; the test on
 * foreign copies passes another owner here.
 */
function deviceWith(lectures: unknown[], owner = 'u1') {
  return createTestDevice({ prefs: { study_schedule: JSON.stringify(lectures), [ownerKey('study_schedule')]: owner } });
}

// Restores the clock even when a test that faked it has failed halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('study schedule page', () => {
  // It drives a sheet and the picker dialog above it: plain events instead of typed keystrokes keep
  // it quick, and it gets more than the default time because a loaded parallel run can slow it.
  it('adds a lecture through the sheet, lists it on its days and saves it on the device and in the cloud', { timeout: 15_000 }, async () => {
    const backend = createMemoryBackend();
    // Signed in before rendering, so that the page finds an account to save the new lecture to.
    backend.signInAs('u1');
    const { user, device } = renderScreen(<StudySchedulePage />, { backend });
    const add = screen.getByRole('button', { name: 'إضافة مادة' });
    // The button starts out disabled, and a click before it is enabled would not open the sheet.
    await waitFor(() => expect(add).toBeEnabled());
    fireEvent.click(add);
    const sheet = within(await screen.findByRole('form', { name: 'إضافة مادة' }));
    expect(sheet.getByRole('button', { name: 'وقت بدء المحاضرة: 8:30 ص' })).toBeInTheDocument();
    expect(sheet.getByRole('button', { name: 'وقت انتهاء المحاضرة: 9:30 ص' })).toBeInTheDocument();
    const save = sheet.getByRole('button', { name: 'حفظ البيانات' });

    // refused without a name or without a day: the sheet stays open
    fireEvent.click(save);
    // The first save had neither name nor day. This adds the name, so the second one is refused
    // for the missing day alone.
    fireEvent.change(sheet.getByLabelText('اسم المادة'), { target: { value: 'برمجة' } });
    fireEvent.click(save);
    expect(screen.getByRole('form', { name: 'إضافة مادة' })).toBeInTheDocument();

    fireEvent.change(sheet.getByLabelText('رقم القاعة'), { target: { value: '204' } });
    // Tuesday is picked before Sunday, yet the saved days are [0, 2]: they are stored in ascending
    // order, with Sunday as 0.
    fireEvent.click(sheet.getByRole('button', { name: 'الثلاثاء' }));
    fireEvent.click(sheet.getByRole('button', { name: 'الأحد' }));
    // picking 11:15 م as the start moves the end to 12:15 ص, on the next day; the picker says what it sets
    fireEvent.click(sheet.getByRole('button', { name: /^وقت بدء المحاضرة/ }));
    const picker = within(await screen.findByRole('dialog', { name: 'وقت بدء المحاضرة' }));
    expect(picker.getByTestId('picked-time')).toHaveTextContent('8:30 ص');
    fireEvent.change(picker.getByLabelText('الساعة'), { target: { value: '11' } });
    fireEvent.change(picker.getByLabelText('الدقيقة'), { target: { value: '15' } });
    // The hour field takes 12-hour values, so 11 becomes 23 only with this half of the day chosen.
    fireEvent.click(picker.getByRole('button', { name: 'م' }));
    expect(picker.getByTestId('picked-time')).toHaveTextContent('11:15 م');
    fireEvent.click(picker.getByRole('button', { name: 'حسناً' }));
    expect(await sheet.findByRole('button', { name: 'وقت انتهاء المحاضرة: 12:15 ص (اليوم التالي)' })).toBeInTheDocument();
    fireEvent.click(save);
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull());

    // The upload finishes some time after the sheet has closed, so the document is awaited before
    // it is read.
    await waitFor(() => expect(backend.read(DOC)?.schedule).toHaveLength(1));
    const saved = (backend.read(DOC)!.schedule as Record<string, unknown>[])[0];
    // Times are stored on the 24-hour clock. The one-hour length is kept when the start moves, so
    // 23:15 plus an hour wraps to 0:15, and an end earlier than the start is what reads as the
    // next day.
    expect(saved).toMatchObject({ name: 'برمجة', room: '204', startHour: 23, startMinute: 15, endHour: 0, endMinute: 15, selectedDays: [0, 2] });
    expect(JSON.parse(device.prefs.getString('study_schedule')!)).toEqual([saved]);

    await user.click(screen.getByRole('tab', { name: 'الأحد' }));
    expect(panel().getByText('برمجة')).toBeInTheDocument();
    expect(screen.getByText('إلى 12:15 ص (اليوم التالي)')).toBeInTheDocument();
    // The lecture runs past midnight into Monday, but it is listed only under the days it starts
    // on.
    await user.click(screen.getByRole('tab', { name: 'الأثنين' }));
    expect(screen.getByText('يوم حر! لا توجد محاضرات')).toBeInTheDocument();
  });

  it('editing keeps the id and colour; deleting from one tab removes the lecture from every tab', async () => {
    // The second entry has the older shape, with hour and minute and no end. It is read as a
    // one-hour lecture, so 7:45 shows an end of 8:45.
    const device = deviceWith([stored('أ', [0, 2], 9, { colorValue: 4294198070 }), { id: 'legacy', name: 'legacy', hour: 7, minute: 45, selectedDays: [0] }]);
    const { user } = renderScreen(<StudySchedulePage />, { device });
    await user.click(screen.getByRole('tab', { name: 'الأحد' }));
    expect(await panel().findByText('legacy')).toBeInTheDocument();
    expect(screen.getByText('إلى 8:45 ص')).toBeInTheDocument();

    await user.click(panel().getByText('أ'));
    const sheet = within(await screen.findByRole('form', { name: 'تعديل المادة' }));
    await user.clear(sheet.getByLabelText('اسم المادة'));
    await user.type(sheet.getByLabelText('اسم المادة'), 'ب');
    await user.click(sheet.getByRole('button', { name: 'حفظ البيانات' }));
    await waitFor(() => expect(panel().getByText('ب')).toBeInTheDocument());
    const afterEdit = JSON.parse(device.prefs.getString('study_schedule')!);
    // Found by id and not by position, which also proves that the edit changed the existing entry
    // instead of adding one.
    expect(afterEdit.find((l: { id: string }) => l.id === 'أ')).toMatchObject({ name: 'ب', colorValue: 4294198070 });
    expect(afterEdit[0]).not.toHaveProperty('hour');

    await user.click(panel().getByText('ب'));
    await user.click(within(await screen.findByRole('form', { name: 'تعديل المادة' })).getByRole('button', { name: 'حذف' }));
    expect(await screen.findByText('حذف المادة؟')).toBeInTheDocument();
    // Deleting takes two steps, and the sheet's button and the confirmation's share a name, so the
    // search is limited to the dialog.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(panel().queryByText('ب')).toBeNull());
    // The lecture was on days 0 and 2 and was deleted from the Sunday tab; an empty Tuesday shows
    // that the whole entry went, not one day of it.
    await user.click(screen.getByRole('tab', { name: 'الثلاثاء' }));
    expect(screen.getByText('يوم حر! لا توجد محاضرات')).toBeInTheDocument();
    expect(JSON.parse(device.prefs.getString('study_schedule')!).map((l: { id: string }) => l.id)).toEqual(['legacy']);
  });

  it('the banner counts down to the next lecture every second and cards follow the clock', async () => {
    // Only the interval and the date are faked. setTimeout stays real, so the findBy query below
    // can wait for the page to load.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 4, 3, 8, 30, 0)); // a Sunday
    const device = deviceWith([stored('فيزياء', [0], 10), stored('صباحي', [0], 8)]);
    renderScreen(<StudySchedulePage />, { device });
    // From 8:30 to the 10:00 lecture is an hour and a half. The 8:00 lecture is already running,
    // so the banner passes over it and its card is marked as current instead.
    expect(await screen.findByTestId('countdown')).toHaveTextContent('01:30:00');
    expect(screen.getByText(line('فيزياء | قاعة: 12'))).toBeInTheDocument();
    expect(screen.getByText(line('صباحي •')).closest('[data-state]')).toHaveAttribute('data-state', 'now');
    expect(screen.getByText('الآن')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('countdown')).toHaveTextContent('01:29:59');
    act(() => {
      // Setting the time fires no timers, so the page notices the jump on the next tick. By then
      // it is 9:00:02, just past the 9:00 end of the lecture.
      vi.setSystemTime(new Date(2026, 4, 3, 9, 0, 1));
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByText('صباحي').closest('[data-state]')).toHaveAttribute('data-state', 'past');
  });

  it('shows no banner for an empty timetable', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    renderScreen(<StudySchedulePage />);
    act(() => {
      // Two ticks go by first, so the banner is shown to stay away after updates and not merely on
      // the first render.
      vi.advanceTimersByTime(2000);
    });
    expect(screen.queryByText('المحاضرة القادمة تبدأ خلال')).toBeNull();
  });

  it('a device copy of another account, changed here, is uploaded into neither account', async () => {
    const backend = createMemoryBackend();
    backend.signInAs('u1');
    // The signed-in account is u1 while the copy on the device belongs to u2.
    const device = deviceWith([stored('x', [0, 1, 2, 3, 4], 9)], 'u2');
    const { user } = renderScreen(<StudySchedulePage />, { backend, device });
    await user.click(await panel().findByText('x'));
    const sheet = within(await screen.findByRole('form', { name: 'تعديل المادة' }));
    await user.type(sheet.getByLabelText('المبنى'), 'ج');
    await user.click(sheet.getByRole('button', { name: 'حفظ البيانات' }));
    // The device write is awaited first, so the check for an absent cloud document comes after the
    // change has been saved.
    await waitFor(() => expect(JSON.parse(device.prefs.getString('study_schedule')!)[0].building).toBe('ج'));
    expect(backend.read(DOC)).toBeUndefined();
    // Changed under u1, the copy is no longer u2's own either, nor anyone's to adopt.
    expect(device.prefs.getString(ownerKey('study_schedule'))).toBeNull();
  });

  it('a Latin lecture name and room read in their own direction inside lines aligned as the page', async () => {
    // Placed on all seven days, so it is listed whatever weekday the test runs on.
    renderScreen(<StudySchedulePage />, { device: deviceWith([stored('Anatomy (lab).', [0, 1, 2, 3, 4, 5, 6], 10, { room: 'B-12' })]) });
    const name = await panel().findByText('Anatomy (lab).');
    expect(name.tagName).toBe('BDI');
    expect(name).toHaveAttribute('dir', 'ltr');
    // The direction is set on the name alone. On the surrounding line it would also move the
    // alignment of that line to the left.
    expect(name.parentElement).not.toHaveAttribute('dir');
    expect(panel().getByText('B-12')).toHaveAttribute('dir', 'ltr');
  });
});


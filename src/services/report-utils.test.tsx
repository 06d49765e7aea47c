/*
 * Drives the report dialog as a member would and checks both the screen and the documents written
 * to `reports`. A small button opens the dialog through `ReportUtils`, over a memory back end that
 * the tests can also read, make fail or leave hanging. The cases cover refusal, validation, a
 * filed report, a failed write, the length limit and a write that is not acknowledged. The offline
 * case swaps in fake timers midway, so the order of its steps matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../test/render';
import { currentSnackBar } from '../app';
import { Timestamp } from '../platform/backend';
import { createMemoryBackend } from '../platform/backend/memory';
import { REPORT_OFFLINE_TIMEOUT_MS, REPORT_QUEUED_OFFLINE_TEXT, ReportUtils } from './report-utils';

function Opener() {
  return <button onClick={() => void ReportUtils.showReportDialog('s1', 'ملخص الفصل الأول')}>report</button>;
}

/**
 * Pass null for a signed-out visitor: leaving the argument out, or giving undefined, signs in the
 * default member. Sign-in comes before rendering, so the first render already has the user.
 */
function setup(signedIn: { email?: string; displayName?: string } | null = { email: 'omar.k@uni.edu' }) {
  const mem = createMemoryBackend();
  if (signedIn) mem.signInAs('u1', signedIn);
  const r = renderScreen(<Opener />, { backend: mem });
  return { ...r, mem };
}

/**
 * Reads the collection directly, so a test sees what was stored and not what the screen claims.
 */
async function storedReports(mem: ReturnType<typeof createMemoryBackend>) {
  const snap = await mem.db.collection('reports').get();
  return snap.docs.map((d) => d.data());
}

describe('report dialog', () => {
  it('refuses a signed-out user without opening', async () => {
    const { user } = setup(null);
    await user.click(screen.getByText('report'));
    expect(currentSnackBar()).toMatchObject({ text: 'يجب تسجيل الدخول للتبليغ عن المحتوى', kind: 'error' });
    expect(screen.queryByText('تبليغ عن محتوى')).toBeNull();
  });

  it('refuses to submit without a reason, saying so inside the open dialog until a reason is chosen', async () => {
    const { user, mem } = setup();
    await user.click(screen.getByText('report'));
    await user.click(await screen.findByRole('button', { name: /إرسال البلاغ/ }));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByRole('alert')).toHaveTextContent('يرجى اختيار سبب التبليغ');
    // Not in a message bar over the dialog's buttons, nor inside the scrolling part the button row covers.
    expect(currentSnackBar()).toBeNull();
    expect(dialog.getByRole('alert').closest('.MuiDialogContent-root')).toBeNull();
    // The refusal must come before the write, not merely show a message beside it.
    expect(await storedReports(mem)).toEqual([]);
    await user.click(dialog.getByRole('radio', { name: 'محتوى مسيء' }));
    expect(dialog.queryByRole('alert')).toBeNull();
  });

  // With no display name the reporter is named by the part before the @, here "omar.k". Three
  // typed blanks trim to nothing and are stored as null rather than as an empty text.
  it('files "other" with blank details as null, the reporter named by the e-mail address, and closes', async () => {
    const { user, mem } = setup({ email: 'omar.k@uni.edu' });
    await user.click(screen.getByText('report'));
    await user.click(await screen.findByRole('radio', { name: 'سبب آخر' }));
    await user.type(screen.getByLabelText('تفاصيل إضافية (اختياري)'), '   ');
    await user.click(screen.getByRole('button', { name: /إرسال البلاغ/ }));
    await waitFor(() => expect(currentSnackBar()).toMatchObject({ text: 'تم إرسال البلاغ بنجاح', kind: 'success' }));
    // Waited for separately, since a Material UI dialog stays mounted until its closing transition
    // ends.
    await waitFor(() => expect(screen.queryByText('تبليغ عن محتوى')).toBeNull());
    const [report] = await storedReports(mem);
    // The whole document is compared, so an additional field with a value fails the test as well.
    // The creation time differs from run to run, so its type alone is checked.
    expect(report).toEqual({
      reportSource: 'summary',
      targetId: 's1',
      targetTitle: 'ملخص الفصل الأول',
      reporterId: 'u1',
      reporterName: 'omar.k',
      reason: 'other',
      details: null,
      status: 'pending',
      adminNotes: null,
      adminId: null,
      createdAt: expect.any(Timestamp),
      resolvedAt: null,
    });
  });

  it('keeps the dialog and its choices after a failed write, with the buttons usable again', async () => {
    const { user, mem } = setup({ displayName: 'Sara', email: 's@x.io' });
    await user.click(screen.getByText('report'));
    await user.click(await screen.findByRole('radio', { name: 'محتوى غير مرغوب' }));
    await user.type(screen.getByLabelText('تفاصيل إضافية (اختياري)'), '  إعلان  ');
    // Set just before the press so that it hits the report's own write. One write fails; the
    // second press further down goes through without choosing or typing again.
    mem.failNext('write');
    await user.click(screen.getByRole('button', { name: /إرسال البلاغ/ }));
    // The button being enabled again marks the end of the failed attempt; the checks below would
    // otherwise run while it is still pending.
    await waitFor(() => expect(screen.getByRole('button', { name: /إرسال البلاغ/ })).toBeEnabled());
    expect(screen.getByRole('radio', { name: 'محتوى غير مرغوب' })).toHaveAttribute('aria-checked', 'true');
    expect(currentSnackBar()).toBeNull();
    await user.click(screen.getByRole('button', { name: /إرسال البلاغ/ }));
    await waitFor(async () => expect(await storedReports(mem)).toHaveLength(1));
    // The display name wins over the e-mail address, and the blanks around the details are gone.
    expect((await storedReports(mem))[0]).toMatchObject({ reason: 'spam', details: 'إعلان', reporterName: 'Sara' });
  });

  // The values are set in one change event instead of hundreds of key presses. 450 is the last
  // plain length and 451 the first highlighted one; 520 characters are cut to 500.
  it('caps details at 500 characters and turns the counter orange and bold from 451', async () => {
    const { user } = setup();
    await user.click(screen.getByText('report'));
    const field = await screen.findByLabelText('تفاصيل إضافية (اختياري)');
    const counter = screen.getByTestId('report-details-counter');
    fireEvent.change(field, { target: { value: 'a'.repeat(450) } });
    expect(counter).toHaveTextContent('450/500');
    expect(counter).toHaveStyle({ fontWeight: '400' });
    fireEvent.change(field, { target: { value: 'a'.repeat(451) } });
    expect(counter).toHaveStyle({ fontWeight: '700', color: '#FF9800' });
    fireEvent.change(field, { target: { value: 'a'.repeat(520) } });
    expect(counter).toHaveTextContent('500/500');
    // The field's own counter under it as well, plain.
    expect(screen.getByTestId('report-details-field-counter')).toHaveTextContent('500/500');
  });
});

describe('report dialog offline', () => {
  // Runs after a failed test too, where the switch back to real timers inside the test may not
  // have been reached.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('stops waiting after the offline time-out, says the report goes out once connected, and closes', async () => {
    const { user, mem } = setup();
    await user.click(screen.getByText('report'));
    await user.click(await screen.findByRole('radio', { name: 'جودة سيئة' }));
    // A write the server never acknowledges, as when the network is gone.
    const collection = mem.db.collection.bind(mem.db);
    // The original `collection` is bound beforehand, because calling the spied one in here would
    // recurse without end. `Object.create` keeps the real collection's other methods reachable,
    // and `add` alone is replaced by a promise that does not settle. Other paths go to the real
    // store.
    vi.spyOn(mem.db, 'collection').mockImplementation((path: string) =>
      path === 'reports' ? Object.assign(Object.create(collection(path)), { add: () => new Promise(() => {}) }) : collection(path),
    );
    // Switched on after the dialog is open and a reason chosen: `findByRole` and `user.click` can
    // rely on real timers and could hang under fake ones. The press below uses the synchronous
    // `fireEvent` for the same reason.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: /إرسال البلاغ/ }));
    // While the write is pending the dialog cannot be cancelled either.
    expect(screen.getByRole('button', { name: 'إلغاء' })).toBeDisabled();
    // Stops one millisecond short to show that nothing is announced early; the next single
    // millisecond brings the message. `act` lets React apply the updates those timers cause.
    await act(() => vi.advanceTimersByTimeAsync(REPORT_OFFLINE_TIMEOUT_MS - 1));
    expect(currentSnackBar()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(currentSnackBar()).toMatchObject({ text: REPORT_QUEUED_OFFLINE_TEXT, kind: 'warning' });
    // Needed before the wait below, since `waitFor` and the closing transition need time that
    // really passes.
    vi.useRealTimers();
    await waitFor(() => expect(screen.queryByText('تبليغ عن محتوى')).toBeNull());
  });
});

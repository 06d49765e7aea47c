/*
 * Runs the pending-summaries screen against an in-memory back end and checks what an administrator
 * sees together with what gets stored. A test seeds documents through setup, acts on the cards and
 * dialogs by their accessible names, then compares the latest snack bar, the stored documents and
 * the recorded pushes. The snack bar signals that a decision has settled, so storage and pushes
 * are checked after waiting for it. Failures are planted in the memory back end or its batch.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { latestSnackBar } from '../../app';
import { BackendError, Timestamp } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import { PendingSummariesScreen } from './pending-summaries-screen';

/**
 * Months count from zero, so at(5) is 5 January 2026, 09:05 local time. The screen formats in
 * local time too, which keeps the expected text 2026/01/05 09:05 the same in whichever time zone
 * the tests run.
 */
const at = (day: number) => Timestamp.fromDate(new Date(2026, 0, day, 9, 5));

/**
 * The order matters: prepare runs after the seed, so it can overwrite seeded documents, and before
 * the render, so a failure it plants is waiting when the screen opens its query.
 */
function setup(seed: Record<string, Record<string, unknown>>, prepare?: (mem: MemoryBackend) => void, downloadUrls: 'absolute' | 'relative' = 'absolute') {
  const mem = createMemoryBackend({ downloadUrls });
  mem.signInAs('adm', { email: 'admin@velbrin.local' });
  mem.seed(seed);
  prepare?.(mem);
  const r = renderScreen(<PendingSummariesScreen />, { backend: mem });
  return { ...r, mem };
}

const pendingSummary = (extra: Record<string, unknown> = {}) => ({
  title: 'ملخص الفصل الأول',
  materialId: 'm1',
  materialName: 'رياضيات',
  uploaderId: 'author',
  uploaderName: 'سارة',
  status: 'pending',
  fileType: 'images',
  fileUrls: [],
  createdAt: at(3),
  ...extra,
});

const withAuthor = { 'forum_users/author': {}, 'forum_users/author/private/account': { fcmToken: 'tok-author' } };

async function notices(mem: MemoryBackend) {
  const snap = await mem.db.collection('notifications').get();
  return snap.docs.map((d) => d.data());
}

const card = (title: string) => screen.getByRole('article', { name: title });

describe('pending summaries', { timeout: 20_000 }, () => {
  it('shows the two empty-state lines when nothing waits', async () => {
    // The collection is not empty here: its one summary is approved, so this also proves the
    // status filter of the query.
    setup({ 'summaries/a': pendingSummary({ status: 'approved' }) });
    expect(await screen.findByText('لا توجد طلبات ملخصات قيد المراجعة')).toBeInTheDocument();
    expect(screen.getByText('جميع الطلبات تمت مراجعتها')).toBeInTheDocument();
  });

  it('lists pending summaries newest first, an undated one first of all', async () => {
    setup({
      'summaries/old': pendingSummary({ title: 'قديم', createdAt: at(1) }),
      'summaries/new': pendingSummary({ title: 'جديد', createdAt: at(5) }),
      'summaries/undated': pendingSummary({ title: 'بلا تاريخ', createdAt: undefined }),
    });
    const list = await screen.findByRole('list', { name: 'طلبات الملخصات' });
    // getAllByRole returns elements in document order, so the comparison checks the sorting and
    // not just presence. To lead the list, the undated summary must be read with a date later than
    // 5 January 2026.
    const titles = within(list).getAllByRole('article').map((a) => a.getAttribute('aria-label'));
    expect(titles).toEqual(['بلا تاريخ', 'جديد', 'قديم']);
    expect(within(card('جديد')).getByText('تاريخ الرفع: 2026/01/05 09:05')).toBeInTheDocument();
    expect(card('جديد')).toHaveTextContent('المادة: رياضيات');
  });

  it('approving stores the status and the notice in one go, hands the push to the relay and says so', async () => {
    const { user, mem } = setup({ 'summaries/s1': pendingSummary(), ...withAuthor });
    await user.click(await within(await screen.findByRole('article', { name: 'ملخص الفصل الأول' })).findByRole('button', { name: 'موافقة' }));
    // decideSummary returns after both the batch and the push, and the snack bar follows its
    // result. Once this text is up, the checks of storage and push below need no waiting of their
    // own.
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تمت الموافقة على الملخص "ملخص الفصل الأول"'));
    expect(latestSnackBar()?.kind).toBe('success');
    expect(mem.read('summaries/s1')).toMatchObject({ status: 'approved', createdAt: at(3) });
    expect(mem.read('summaries/s1')!.updatedAt).toBeInstanceOf(Timestamp);
    const [notice] = await notices(mem);
    // The exact key list catches a field added to the notice by mistake, which toMatchObject below
    // would let through.
    expect(Object.keys(notice).sort()).toEqual(['body', 'createdAt', 'isRead', 'summaryId', 'title', 'type', 'userId']);
    expect(notice).toMatchObject({
      userId: 'author',
      title: 'موافقة على الملخص',
      body: 'تمت الموافقة على ملخصك "ملخص الفصل الأول" وتم نشره بنجاح في مادة "رياضيات".',
      type: 'summary_approved',
      summaryId: 's1',
      isRead: false,
    });
    expect(mem.push.sent).toHaveLength(1);
    const { message } = mem.push.sent[0].message;
    expect(message.token).toBe('tok-author');
    expect(message.notification).toEqual({ title: 'تم قبول الملخص 📄', body: 'تمت الموافقة على الملخص الخاص بك وتم نشره.' });
    expect(message.data).toMatchObject({ type: 'summary_approved', summaryId: 's1' });
    // The card leaves through the live query, once the summary no longer matches the pending
    // filter, so its removal is awaited separately from the snack bar.
    await waitFor(() => expect(screen.queryByRole('article', { name: 'ملخص الفصل الأول' })).toBeNull());
  });

  it('a double press makes one decision: one notice, one push', async () => {
    const { mem } = setup({ 'summaries/s1': pendingSummary(), ...withAuthor });
    const approve = await within(await screen.findByRole('article', { name: 'ملخص الفصل الأول' })).findByRole('button', { name: 'موافقة' });
    // fireEvent does not yield between the presses, so the second lands while the first decision
    // is still running. Testing Library flushes the state change of the first press, so the button
    // is already disabled by then.
    fireEvent.click(approve);
    fireEvent.click(approve);
    expect(approve).toBeDisabled();
    await waitFor(() => expect(latestSnackBar()?.kind).toBe('success'));
    expect(await notices(mem)).toHaveLength(1);
    expect(mem.push.sent).toHaveLength(1);
  });

  it('when another administrator decided first, the batch is refused and the administrator is told', async () => {
    const { user, mem } = setup({ 'summaries/s1': pendingSummary(), ...withAuthor });
    // Taken before the spy replaces batch; calling mem.db.batch inside the mock would only call
    // the mock again.
    const realBatch = mem.db.batch.bind(mem.db);
    vi.spyOn(mem.db, 'batch').mockImplementation(() => {
      const batch = realBatch();
      // The other console's decision lands first; the back end then refuses this batch.
      batch.commit = async () => {
        // The change lands between the two reads of decideSummary: the first still finds the
        // summary pending, the one after the refused commit finds it rejected, and the outcome
        // becomes alreadyDecided instead of an error.
        mem.seed({ 'summaries/s1': pendingSummary({ status: 'rejected' }) });
        throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
      };
      return batch;
    });
    await user.click(await within(await screen.findByRole('article', { name: 'ملخص الفصل الأول' })).findByRole('button', { name: 'موافقة' }));
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تمت مراجعة هذا الملخص مسبقاً "ملخص الفصل الأول"'));
    expect(await notices(mem)).toHaveLength(0);
    expect(mem.push.sent).toHaveLength(0);
  });

  it('a failed batch is an error: nothing stored, no push', async () => {
    const { user, mem } = setup({ 'summaries/s1': pendingSummary(), ...withAuthor });
    const approve = await within(await screen.findByRole('article', { name: 'ملخص الفصل الأول' })).findByRole('button', { name: 'موافقة' });
    // Planted after the card has appeared and aimed at writes, so it hits the batch. The read that
    // follows the failure still finds the summary pending, so decideSummary rethrows and the error
    // text is shown.
    mem.failNext('write', 'unavailable', 'offline');
    await user.click(approve);
    await waitFor(() => expect(latestSnackBar()?.text).toBe('حدث خطأ أثناء الموافقة: فشل الاتصال بالشبكة. يرجى التحقق من اتصال الإنترنت'));
    expect(latestSnackBar()?.kind).toBe('error');
    expect(mem.read('summaries/s1')!.status).toBe('pending');
    expect(await notices(mem)).toHaveLength(0);
    expect(mem.push.sent).toHaveLength(0);
  });

  it.each([
    ['a refused push is a warning; the decision stands', (mem: MemoryBackend) => { mem.push.answer = { status: 500, body: 'down' }; }, 'warning', 'تمت الموافقة على الملخص "ملخص الفصل الأول"، لكن تعذر إرسال الإشعار الفوري'],
    ['an author without a push token still gets the notice', (mem: MemoryBackend) => mem.seed({ 'forum_users/author/private/account': { fcmToken: '' } }), 'success', 'تمت الموافقة على الملخص "ملخص الفصل الأول"'],
  ])('%s', async (_name, prepare, kind, text) => {
    // Both rows must end with the decision stored and one notice. Of the push outcomes, only
    // 'failed' turns the snack bar into a warning; the others count as success.
    const { user, mem } = setup({ 'summaries/s1': pendingSummary(), ...withAuthor }, prepare);
    await user.click(await within(await screen.findByRole('article', { name: 'ملخص الفصل الأول' })).findByRole('button', { name: 'موافقة' }));
    await waitFor(() => expect(latestSnackBar()?.text).toBe(text));
    expect(latestSnackBar()?.kind).toBe(kind);
    expect(mem.read('summaries/s1')!.status).toBe('approved');
    expect(await notices(mem)).toHaveLength(1);
  });

  it('rejecting asks for a reason, refuses blanks, and stores and sends it trimmed', async () => {
    const { user, mem } = setup({ 'summaries/s1': pendingSummary(), ...withAuthor });
    await user.click(await within(await screen.findByRole('article', { name: 'ملخص الفصل الأول' })).findByRole('button', { name: 'رفض' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('الرجاء كتابة سبب رفض هذا الملخص')).toBeInTheDocument();
    // Three spaces trim to nothing, so the form refuses them and stays open. The later typing is
    // appended to them, so the field then holds three leading and two trailing spaces around the
    // reason, and the stored value proves trimming at both ends.
    await user.type(within(dialog).getByRole('textbox', { name: 'سبب الرفض' }), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'رفض' }));
    expect(latestSnackBar()?.text).toBe('الرجاء كتابة سبب الرفض');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.type(within(dialog).getByRole('textbox', { name: 'سبب الرفض' }), 'صور غير واضحة  ');
    await user.click(within(dialog).getByRole('button', { name: 'رفض' }));
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تم رفض الملخص "ملخص الفصل الأول"'));
    expect(latestSnackBar()?.kind).toBe('warning');
    expect(mem.read('summaries/s1')).toMatchObject({ status: 'rejected', rejectionReason: 'صور غير واضحة' });
    const [notice] = await notices(mem);
    expect(notice).toMatchObject({ title: 'رفض طلب الملخص', body: 'تم رفض طلب إضافة ملخصك "ملخص الفصل الأول". السبب: صور غير واضحة', type: 'summary_rejected' });
    expect(mem.push.sent[0].message.message.data).toMatchObject({ type: 'summary_rejected', rejectionReason: 'صور غير واضحة', summaryId: 's1' });
  });

  it('cancelling the rejection changes nothing', async () => {
    const { user, mem } = setup({ 'summaries/s1': pendingSummary() });
    await user.click(await within(await screen.findByRole('article', { name: 'ملخص الفصل الأول' })).findByRole('button', { name: 'رفض' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(mem.read('summaries/s1')!.status).toBe('pending');
    expect(await notices(mem)).toHaveLength(0);
  });

  it.each(['absolute', 'relative'] as const)('the details list the files and open only this project\'s summary files, whole (%s addresses)', async (form) => {
    // Filled inside prepare, which setup calls synchronously, so it holds the stored file's
    // address before the first assertion reads it.
    let own = '';
    const { user, device } = setup({}, (mem) => {
      own = mem.storage.put('summaries/m1/1_0.jpg', new Blob(['x'], { type: 'image/jpeg' }));
      const otherFolder = mem.storage.put('banners/b.jpg', new Blob(['x'], { type: 'image/jpeg' }));
      // The addresses are in the order of the rows below: a summary file, a file of the same
      // storage in another folder, and one on a foreign host. The type scan is shown as it stands
      // in the details, while the row falls back to the picture label.
      mem.seed({ 'summaries/s1': pendingSummary({ fileType: 'scan', fileUrls: [own, otherFolder, 'https://evil.example/x.jpg'] }) });
    }, form);
    await user.click(await screen.findByRole('button', { name: 'تفاصيل ملخص الفصل الأول' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('scan')).toBeInTheDocument();
    const rows = within(within(dialog).getByRole('list', { name: 'الملفات المرفوعة' })).getAllByRole('listitem');
    expect(rows).toHaveLength(3);
    expect(within(rows[0]).getByText('صورة')).toBeInTheDocument();
    expect(within(rows[1]).getByRole('button', { name: 'فتح' })).toBeDisabled();
    expect(within(rows[2]).getByRole('button', { name: 'فتح' })).toBeDisabled();
    await user.click(within(rows[0]).getByRole('button', { name: 'فتح' }));
    // A relative address is expected to be opened with the page's origin put in front; an absolute
    // one is opened unchanged.
    await waitFor(() => expect(device.links.opened.map((o) => o.url)).toEqual([form === 'relative' ? location.origin + own : own]));
  });

  it('an error of the live query replaces the list', async () => {
    setup({ 'summaries/s1': pendingSummary() }, (mem) => mem.failNext('listen', 'permission-denied', 'denied'));
    expect(await screen.findByText('حدث خطأ: ليست لديك صلاحية لهذه العملية')).toBeInTheDocument();
  });
});

/*
 * Tests the list of a material's summaries and the form that adds or edits one, rendered against
 * an in-memory backend and a test device. The usual path is to sign in an administrator, seed
 * documents, act through the visible controls and then read the result back from the store.
 * Controls are found by their Arabic accessible names, so changing a label in the screens breaks
 * these tests too. Each test that renders a screen builds its own backend, so no documents carry
 * over between them.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { latestSnackBar } from '../../app';
import { Timestamp } from '../../platform/backend';
import { createMemoryBackend } from '../../platform/backend/memory';
import { toPicked } from '../../platform/device';
import { createTestDevice } from '../../platform/device/testing/test-device';
import { Summary } from '../../study';
import { AdminAddEditSummaryScreen, reordered } from './admin-add-edit-summary-screen';
import { SummariesManager } from './summaries-manager';

/**
 * The month argument counts from 0, so `at(2)` is 2 January 2026 in local time, and a larger day
 * means a newer summary.
 */
const at = (d: number) => Timestamp.fromDate(new Date(2026, 0, d));

describe('summaries manager and form', { timeout: 30_000 }, () => {
  // A target of 3 is one past the last index of three rows and puts the row at the end; 2 to 0
  // brings the last row to the front; equal positions leave the order as it was.
  it.each([
    [0, 3, ['B', 'C', 'A']],
    [2, 0, ['C', 'A', 'B']],
    [1, 1, ['A', 'B', 'C']],
  ])('dragging row %i to %i gives %j', (from, to, expected) => {
    expect(reordered(['A', 'B', 'C'], from, to)).toEqual(expected);
  });

  it('shows a failed read of the materials as an error with a retry, not as no materials', async () => {
    const mem = createMemoryBackend();
    mem.signInAs('adm', { email: 'admin@velbrin.local' });
    mem.seed({ 'materials/m1': { name: 'تشريح' } });
    // The failure is used up by one listen, so the retry further down can reach the seeded
    // material.
    mem.failNext('listen', 'unavailable', 'offline');
    const { user } = renderScreen(<SummariesManager />, { backend: mem });
    const retry = await screen.findByRole('button', { name: 'إعادة المحاولة' });
    expect(screen.getByText('تعذر تحميل المواد')).toBeInTheDocument();
    // An empty list and a failed read must not look alike: the material does exist in the store
    // here.
    expect(screen.queryByText('لا توجد مواد مضافة')).not.toBeInTheDocument();
    await user.click(retry);
    await user.click(await screen.findByRole('combobox', { name: 'اختر المادة' }));
    expect(await screen.findByRole('option', { name: 'تشريح' })).toBeInTheDocument();
  });

  it('lists every status of the chosen material, undated last, and deletes the summary before its files', async () => {
    const mem = createMemoryBackend();
    mem.signInAs('adm', { email: 'admin@velbrin.local' });
    // `put` gives back the address that goes into `fileUrls` below, and the same value later looks
    // the object up to show that it is gone.
    const file = mem.storage.put('summaries/m1/1_0.jpg', new Blob(['x'], { type: 'image/jpeg' }));
    // The seed order is not the expected order, so the list has to sort. Each document has a
    // different status, and `b` has no `createdAt`, which puts it to the test as the undated one.
    mem.seed({
      'materials/m1': { name: 'تشريح' },
      'summaries/a': { materialId: 'm1', title: 'مرفوض', status: 'rejected', createdAt: at(2), fileType: 'images', fileUrls: [file], uploaderName: 'ليلى' },
      'summaries/b': { materialId: 'm1', title: 'بلا تاريخ', status: 'pending', fileType: 'images', fileUrls: [] },
      'summaries/c': { materialId: 'm1', title: 'جديد', status: 'approved', createdAt: at(5), fileType: 'pdf', fileUrls: ['https://x.example/a.pdf'] },
    });
    const { user } = renderScreen(<SummariesManager />, { backend: mem });
    expect(screen.getByRole('button', { name: 'إضافة ملخص' })).toBeDisabled();
    await user.click(await screen.findByRole('combobox', { name: 'اختر المادة' }));
    await user.click(await screen.findByRole('option', { name: 'تشريح' }));
    const list = await screen.findByRole('list', { name: 'ملخصات المادة' });
    // 5 January comes before 2 January, and the summary without a date follows both.
    expect(within(list).getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['جديد', 'مرفوض', 'بلا تاريخ']);
    expect(within(screen.getByRole('article', { name: 'بلا تاريخ' })).getByText('0 ملفات - صور')).toBeInTheDocument();
    await user.click(within(screen.getByRole('article', { name: 'مرفوض' })).getByRole('button', { name: 'حذف' }));
    // The card's button and the dialog's confirm button share the name "حذف", so the search is
    // limited to the dialog.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف' }));
    // The deletion is asynchronous; its message is awaited before the store is read, or the checks
    // below could run too early.
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تم الحذف بنجاح مع كافة الملفات المرفقة'));
    expect(mem.read('summaries/a')).toBeUndefined();
    expect(mem.storage.objectAt(file)).toBeUndefined();
  });

  it('adds an approved image summary in the administrator\'s name, the files uploaded in order', async () => {
    const mem = createMemoryBackend();
    mem.signInAs('adm', { email: 'admin@velbrin.local' });
    // This profile's `displayName` is what the test expects as `uploaderName` in the saved
    // summary.
    mem.seed({ 'forum_users/adm': { displayName: 'المشرف' } });
    const device = createTestDevice();
    const { user } = renderScreen(<AdminAddEditSummaryScreen materialId="m1" materialName="تشريح" />, { backend: mem, device });
    // Submitting the empty form first shows that the title is checked before the pictures: the
    // missing pictures are reported only by the second attempt, once a title is there.
    await user.click(screen.getByRole('button', { name: 'إضافة الملخص' }));
    expect(screen.getByText('يرجى إدخال اسم للملخص')).toBeInTheDocument();
    // The spaces around the title are deliberate: the stored title is expected without them.
    await user.type(screen.getByRole('textbox', { name: 'اسم الملخص' }), '  عظام  ');
    await user.click(screen.getByRole('button', { name: 'إضافة الملخص' }));
    expect(latestSnackBar()?.text).toBe('يرجى اختيار صور للملخص');
    // The contents "1" and "2" identify the pictures after the upload, since the stored paths do
    // not carry the picked file names.
    device.pickers.queue([toPicked(new Blob(['1'], { type: 'image/jpeg' }), 'a.jpg'), toPicked(new Blob(['2'], { type: 'image/jpeg' }), 'b.jpg')]);
    await user.click(screen.getByRole('button', { name: 'صور' }));
    // Moving the second picture up makes the order b, a, so the upload has to follow the order on
    // screen and not the order of picking.
    await user.click(await screen.findByRole('button', { name: 'تحريك صورة جديدة 2 للأعلى' }));
    // A new picture's "+1" reads left to right in the right-to-left form.
    expect(screen.getByText('+1')).toHaveAttribute('dir', 'ltr');
    await user.click(screen.getByRole('button', { name: 'إضافة الملخص' }));
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تم إضافة الملخص بنجاح'));
    const [doc] = (await mem.db.collection('summaries').get()).docs;
    const data = doc.data();
    // This compares the complete set of field names, so a field added to or dropped from the saved
    // document fails the test. Both sides are sorted because key order does not matter.
    expect(Object.keys(data).sort()).toEqual(
      ['createdAt', 'fileType', 'fileUrls', 'materialId', 'materialName', 'status', 'title', 'updatedAt', 'uploaderId', 'uploaderImage', 'uploaderName', 'viewsCount'].sort(),
    );
    expect(data).toMatchObject({ title: 'عظام', status: 'approved', uploaderId: 'adm', uploaderName: 'المشرف', viewsCount: 0, fileType: 'images' });
    const blobs = await Promise.all((data.fileUrls as string[]).map((u) => mem.storage.objectAt(u)!.blob.text()));
    expect(blobs).toEqual(['2', '1']);
    // The number at the end of each path follows the order on screen: the moved picture gets `_0`,
    // the other `_1`. The digits before it are matched by pattern, not by value.
    expect((data.fileUrls as string[]).map((u) => mem.storage.objectAt(u)!.path)).toEqual([
      expect.stringMatching(/^summaries\/m1\/\d+_0\.jpg$/),
      expect.stringMatching(/^summaries\/m1\/\d+_1\.jpg$/),
    ]);
  });

  it('an edit of a rejected summary approves it and keeps its author, views and reason', async () => {
    const mem = createMemoryBackend();
    mem.signInAs('adm', { email: 'admin@velbrin.local' });
    // The same object seeds the store and builds the form's summary, so the form starts from
    // exactly what is stored.
    const seed = { materialId: 'm1', title: 'قديم', status: 'rejected', rejectionReason: 'غير واضح', uploaderId: 'u9', uploaderName: 'سارة', fileType: 'pdf', fileUrls: ['https://x.example/a.pdf'], viewsCount: 4, createdAt: at(1) };
    mem.seed({ 'summaries/s1': seed });
    const summary = Summary.fromMap(seed, 's1');
    const { user } = renderScreen(<AdminAddEditSummaryScreen materialId="m1" materialName="تشريح" summary={summary} />, { backend: mem });
    expect(screen.getByText('ملف PDF الحالي (سيرفر)')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'حفظ التغييرات' }));
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تم التعديل بنجاح'));
    // Nothing was changed in the form, so saving alone turns "rejected" into "approved".
    // `createdAt` and the file list are checked as well, because an edit must not reset them as if
    // the summary were new.
    expect(mem.read('summaries/s1')).toMatchObject({ status: 'approved', rejectionReason: 'غير واضح', uploaderId: 'u9', viewsCount: 4, createdAt: at(1), fileUrls: ['https://x.example/a.pdf'] });
  });
});

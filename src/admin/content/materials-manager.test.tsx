/*
 * Drives the materials page and the material picker through the rendered screen, against an
 * in-memory backend and a test device. The manager tests find controls by their Arabic accessible
 * names, act on them, look at the snack bar for the outcome and then read the backend to see what
 * was stored or removed. Saving and deleting are asynchronous, so those tests wait for the success
 * text before reading; an earlier read could still see the old state. The picker test renders its
 * component alone and collects the ids it reports.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { currentSnackBar } from '../../app';
import { Timestamp } from '../../platform/backend';
import { createMemoryBackend } from '../../platform/backend/memory';
import { toPicked } from '../../platform/device';
import { createTestDevice } from '../../platform/device/testing/test-device';
import { MaterialsManager } from './materials-manager';
import { MaterialPicker } from './material-picker';

/**
 * Months count from 0 in the Date constructor, so at(1) is 1 January 2026, midnight in local time.
 */
const at = (d: number) => Timestamp.fromDate(new Date(2026, 0, d));

/**
 * Seeds before rendering, so the page's live query finds the documents when it first runs. The
 * backend and the device are returned with the render result, because the tests queue files on one
 * and inspect the other.
 */
function setup(seed: Record<string, Record<string, unknown>> = {}) {
  const mem = createMemoryBackend();
  mem.signInAs('adm', { email: 'admin@velbrin.local' });
  mem.seed(seed);
  const device = createTestDevice();
  const r = renderScreen(<MaterialsManager />, { backend: mem, device });
  return { ...r, mem, device };
}

describe('materials manager', { timeout: 30_000 }, () => {
  it('adds a material with a typed colour and an icon; a colour of other length is not taken', async () => {
    const { user, mem, device } = setup();
    await user.click(await screen.findByRole('button', { name: 'إضافة مادة' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByRole('textbox', { name: 'اسم المادة' }), '  كيمياء  ');
    await user.click(within(dialog).getByRole('button', { name: 'اضغط لاختيار لون' }));
    const hex = await screen.findByRole('textbox', { name: 'كود اللون (HEX)' });
    await user.clear(hex);
    await user.type(hex, '#ff5722');
    await user.clear(hex);
    // Seven digits would be read differently elsewhere: the last good colour stays.
    await user.click(hex);
    // Pasted in one step, so the field never passes through the valid six-digit prefix #123456,
    // which typing key by key would produce and which would be taken as the new colour.
    await user.paste('#1234567');
    await user.click(screen.getByRole('button', { name: 'إغلاق' }));
    // While the colour dialog is open, MUI hides the rest of the page from accessibility queries,
    // so the material dialog's buttons can be found by role again once it has gone.
    await waitFor(() => expect(screen.queryByText('اختر لون المادة')).toBeNull());
    // The file has to be queued before the click, because the click is what asks the device for
    // one.
    device.pickers.queue([toPicked(new Blob(['png'], { type: 'image/png' }), 'icon.PNG')]);
    await user.click(within(dialog).getByRole('button', { name: 'رفع أيقونة' }));
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(currentSnackBar()?.text).toBe('تمت إضافة المادة'));
    const [doc] = (await mem.db.collection('materials').get()).docs;
    expect(doc.data()).toMatchObject({ name: 'كيمياء', tag: '', color: '#ff5722' });
    // The picked name ends in .PNG while the stored path ends in .png, so the extension must be
    // put in lower case before the path and the content type are built from it.
    expect(mem.storage.objectAt(doc.data().icon)?.path).toMatch(/^materials_icons\/material_icon_\d+\.png$/);
    expect(mem.storage.objectAt(doc.data().icon)?.contentType).toBe('image/png');
  });

  it('a palette pick stores upper-case digits; an edit keeps createdAt and unknown fields', async () => {
    const { user, mem } = setup({ 'materials/m1': { name: 'أحياء', color: '#009688', createdAt: at(1), teacher: 'د. سامي', icon: '' } });
    await user.click(await screen.findByRole('button', { name: 'تعديل' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'اضغط لاختيار لون' }));
    await user.click(await screen.findByRole('button', { name: '#FF5722' }));
    await waitFor(() => expect(screen.queryByText('اختر لون المادة')).toBeNull());
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(currentSnackBar()?.text).toBe('تم تعديل المادة'));
    // The edit writes a fixed set of fields. createdAt and teacher are not among them, so finding
    // both unchanged shows that the document is updated in place and not replaced.
    expect(mem.read('materials/m1')).toMatchObject({ color: '#FF5722', createdAt: at(1), teacher: 'د. سامي' });
  });

  it('a blank name is refused', async () => {
    const { user, mem } = setup();
    await user.click(await screen.findByRole('button', { name: 'إضافة مادة' }));
    await user.type(within(await screen.findByRole('dialog')).getByRole('textbox', { name: 'اسم المادة' }), '   ');
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    // No waiting is needed: the name check runs at the start of the save, before its first await.
    expect(currentSnackBar()?.text).toBe('يرجى إدخال اسم المادة');
    expect((await mem.db.collection('materials').get()).size).toBe(0);
  });

  it('deletes the material with its summaries first, then their files; other content stays', async () => {
    const { user, mem } = setup({ 'materials/m1': { name: 'أحياء', createdAt: at(1) }, 'books/b1': { materialId: 'm1' } });
    const file = mem.storage.put('summaries/m1/1_0.jpg', new Blob(['x']));
    // A second seed adds to the first one; it comes later because s1 needs the address that
    // storage returned for the file. The address in s2 lies outside this storage.
    mem.seed({
      'summaries/s1': { materialId: 'm1', status: 'pending', fileUrls: [file] },
      'summaries/s2': { materialId: 'm1', status: 'approved', fileUrls: ['https://elsewhere.example/a.pdf'] },
    });
    await user.click(await screen.findByRole('button', { name: 'حذف' }));
    // The card and the confirmation both have a button with this name, so the search is limited to
    // the dialog.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(currentSnackBar()?.text).toBe('تم حذف المادة وجميع ملخصاتها بنجاح'));
    expect(mem.read('materials/m1')).toBeUndefined();
    expect(mem.read('summaries/s1')).toBeUndefined();
    expect(mem.read('summaries/s2')).toBeUndefined();
    expect(mem.storage.objectAt(file)).toBeUndefined();
    // The book points to m1 as well, yet the deletion gathers documents from summaries alone, so
    // the book has to survive.
    expect(mem.read('books/b1')).toBeDefined();
  });
});

describe('material picker', () => {
  it('tells materials of the same name apart and answers the chosen one by id', async () => {
    const mem = createMemoryBackend();
    mem.seed({ 'materials/a1': { name: 'فيزياء', tag: 'عام' }, 'materials/b2': { name: 'فيزياء', tag: 'طبية' }, 'materials/c3': { name: 'كيمياء' } });
    const chosen: string[] = [];
    const { user } = renderScreen(<MaterialPicker hint="اختر" value={null} onChange={(c) => chosen.push(c.id)} />, { backend: mem });
    await user.click(await screen.findByRole('combobox', { name: 'اختر المادة' }));
    // Two materials share a name, so their options carry the tag and the id in brackets; the third
    // name is unique and stands alone.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['فيزياء (عام · a1)', 'فيزياء (طبية · b2)', 'كيمياء']);
    await user.click(screen.getByRole('option', { name: 'فيزياء (طبية · b2)' }));
    expect(chosen).toEqual(['b2']);
  });
});

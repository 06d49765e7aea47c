/*
 * Runs the books page against an in-memory backend and a test device, and checks both what the
 * user sees and what ends up stored. The tests of editing and adding go through `setup`, which
 * seeds one material with one book and picks that material, because the page shows no books before
 * a choice is made. The first test renders the page itself, since it watches the material field
 * before and during that choice.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { currentSnackBar } from '../../app';
import { Timestamp } from '../../platform/backend';
import { createMemoryBackend } from '../../platform/backend/memory';
import { toPicked } from '../../platform/device';
import { createTestDevice } from '../../platform/device/testing/test-device';
import { BooksManager } from './books-manager';

/**
 * A fixed time, June 1, 2025, as months count from zero in `Date`. The edit test compares against
 * it to prove that the creation time was not rewritten.
 */
const created = Timestamp.fromDate(new Date(2025, 5, 1));

/**
 * Signs in, seeds, renders and chooses the material; the order matters, as the data must be there
 * before the page asks for it. The book's `materialName` differs from the material's real name on
 * purpose, so a test can tell whether a save refreshes it.
 */
async function setup() {
  const mem = createMemoryBackend();
  mem.signInAs('adm', { email: 'admin@velbrin.local' });
  mem.seed({
    'materials/m1': { name: 'تشريح' },
    'books/b1': { title: 'غراي', publisher: 'إلسفير', price: 7, materialId: 'm1', materialName: 'قديم', coverUrl: '', createdAt: created },
  });
  const device = createTestDevice();
  const r = renderScreen(<BooksManager />, { backend: mem, device });
  await r.user.click(await screen.findByRole('combobox', { name: 'اختر المادة' }));
  await r.user.click(await screen.findByRole('option', { name: 'تشريح' }));
  return { ...r, mem, device };
}

describe('books manager', { timeout: 30_000 }, () => {
  it('labels the material field while the materials load, and the open list searches with its hint', async () => {
    const mem = createMemoryBackend();
    mem.signInAs('adm', { email: 'admin@velbrin.local' });
    mem.seed({ 'materials/m1': { name: 'تشريح' }, 'materials/m2': { name: 'فسيولوجيا' } });
    const { user } = renderScreen(<BooksManager />, { backend: mem });
    // Checked right after rendering, with no wait in between, because the loading label is gone
    // once the materials arrive.
    expect(screen.getByLabelText('جاري تحميل المواد...')).toBeDisabled();
    const field = await screen.findByRole('combobox', { name: 'اختر المادة' });
    await user.click(field);
    expect(field).toHaveAttribute('placeholder', 'ابحث عن مادة...');
    await user.type(field, 'فس');
    // Two letters are enough to leave one of the two materials, which shows that typing filters
    // the options.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['فسيولوجيا']);
    await user.click(screen.getByRole('option', { name: 'فسيولوجيا' }));
    expect(field).toHaveValue('فسيولوجيا');
    // Opened again with a choice made, the field is a search box again, not the chosen name.
    await user.click(field);
    expect(field).toHaveValue('');
    expect(field).toHaveAttribute('placeholder', 'ابحث عن مادة...');
  });

  it('an edit reads Arabic-Indic digits, keeps createdAt and files the current material name', async () => {
    const { user, mem } = await setup();
    const card = await screen.findByRole('article', { name: 'غراي' });
    // The card shows two decimals, while the dialog's field below shows the same price 7 as "7.0".
    expect(within(card).getByText('7.00 د.أ')).toBeInTheDocument();
    await user.click(within(card).getByRole('button', { name: 'تعديل' }));
    const price = within(await screen.findByRole('dialog')).getByRole('textbox', { name: 'السعر (دينار أردني)' });
    expect(price).toHaveValue('7.0');
    // Typing adds to what is in the field, so the old price has to be cleared first.
    await user.clear(price);
    // Arabic-Indic digits with the Arabic decimal separator; the stored price must be the number
    // 12.5, not text.
    await user.type(price, '١٢٫٥');
    // `getByRole` throws when two elements match, so this also requires that the card's button of
    // the same name is hidden while the dialog is open.
    await user.click(screen.getByRole('button', { name: 'تعديل' }));
    await waitFor(() => expect(currentSnackBar()?.text).toBe('تم تعديل الكتاب بنجاح'));
    expect(mem.read('books/b1')).toMatchObject({ price: 12.5, createdAt: created, materialName: 'تشريح' });
  });

  it('a negative price is refused and nothing is written', async () => {
    const { user, mem } = await setup();
    await user.click(await screen.findByRole('button', { name: 'إضافة كتاب' }));
    const dialog = await screen.findByRole('dialog');
    const price = within(dialog).getByRole('textbox', { name: 'السعر (دينار أردني)' });
    await user.clear(price);
    await user.type(price, '-3');
    await user.click(within(dialog).getByRole('button', { name: 'إضافة' }));
    // No waiting here: the price is checked before any asynchronous step of the save, so the
    // message is already up after the click.
    expect(currentSnackBar()?.text).toBe('لا يمكن أن يكون السعر سالباً');
    // The one book is the seeded one, and the dialog stays open for the price to be corrected.
    expect((await mem.db.collection('books').get()).size).toBe(1);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('adds a book with a compressed cover under book_covers/', async () => {
    const { user, mem, device } = await setup();
    await user.click(await screen.findByRole('button', { name: 'إضافة كتاب' }));
    const dialog = await screen.findByRole('dialog');
    // The spaces around the title are deliberate: the query further down finds the book by the
    // bare title, so they must be gone from the record.
    await user.type(within(dialog).getByRole('textbox', { name: 'عنوان الكتاب' }), ' نتر ');
    // The picture has to be queued before the button is pressed, since the picker answers from
    // this queue.
    device.pickers.queue([toPicked(new Blob(['img'], { type: 'image/png' }), 'c.png')]);
    await user.click(within(dialog).getByRole('button', { name: 'اختر صورة غلاف' }));
    await user.click(within(dialog).getByRole('button', { name: 'إضافة' }));
    await waitFor(() => expect(currentSnackBar()?.text).toBe('تم إضافة الكتاب بنجاح'));
    const added = (await mem.db.collection('books').where('title', '==', 'نتر').get()).docs[0].data();
    // The price field was never touched, and the book is stored with the number 0.
    expect(added).toMatchObject({ price: 0, materialId: 'm1', materialName: 'تشريح' });
    // The stored link must lead to a real object, and its name ends in .jpg although a PNG was
    // picked, as the cover is converted before the upload.
    expect(mem.storage.objectAt(added.coverUrl)?.path).toMatch(/^book_covers\/book_\d+\.jpg$/);
    expect(device.images.compressed).toHaveLength(1);
  });
});

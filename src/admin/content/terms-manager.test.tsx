/*
 * Tests the glossary editor through its visible controls, against an in-memory backend whose
 * `terms` reads can be held back. The main concerns are which read may fill the list, when saving
 * is allowed, and that a material does not end up with two documents. Helpers choose a material
 * and read the text fields row by row, so expectations are written as pairs of Arabic and English.
 * The import test feeds a generated spreadsheet through the test device's file picker.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { renderScreen, settled } from '../../../test/render';
import { buildXlsx } from '../../../test/fixtures/xlsx';
import { latestSnackBar } from '../../app';
import { BackendError, type QuerySnapshot } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import { toPicked } from '../../platform/device';
import { createTestDevice } from '../../platform/device/testing/test-device';
import { TermsManager } from './terms-manager';

const materials = {
  'materials/m1': { name: 'تشريح', tag: 'سنة أولى' },
  'materials/m2': { name: 'فسيولوجيا' },
};

function setup(seed: Record<string, Record<string, unknown>> = {}) {
  const mem = createMemoryBackend();
  mem.signInAs('adm', { email: 'admin@velbrin.local' });
  // The two materials are present in every setup; a test passes just the `terms` documents it
  // needs.
  mem.seed({ ...materials, ...seed });
  const device = createTestDevice();
  const r = renderScreen(<TermsManager />, { backend: mem, device });
  return { ...r, mem, device };
}

/** Holds every read of `terms` until the test lets it go, in any order. */
function holdTermsReads(mem: MemoryBackend) {
  const held: { materialId: unknown; release: () => void; fail: (e: Error) => void }[] = [];
  // The real method is kept before the spy replaces it; calling `mem.db.collection` inside the
  // mock would call the mock again.
  const real = mem.db.collection.bind(mem.db);
  vi.spyOn(mem.db, 'collection').mockImplementation((path: string) => {
    const collection = real(path);
    if (path !== 'terms') return collection;
    // The real collection stays the prototype, so other members such as `get` still work, and just
    // `where` is overridden. The replacement offers `where`, `limit` and `get` in that order
    // because that is the chain the glossary's load uses.
    return Object.assign(Object.create(collection), {
      where: (field: string, op: '==', value: unknown) => ({
        limit: (n: number) => ({
          get: () =>
            new Promise<QuerySnapshot>((resolve, reject) => {
              held.push({
                materialId: value,
                // The real read starts on release, not when it was requested, so it returns what
                // the store holds at that moment.
                release: () => void collection.where(field, op, value).limit(n).get().then(resolve, reject),
                fail: reject,
              });
            }),
        }),
      }),
    });
  });
  return held;
}

async function choose(user: ReturnType<typeof setup>['user'], name: string) {
  await user.click(await screen.findByRole('combobox', { name: 'اختر المادة' }));
  await user.click(await screen.findByRole('option', { name }));
}

const rows = () => within(screen.getByRole('list', { name: 'المصطلحات' })).getAllByRole('listitem');
/**
 * One inner array per row, holding the Arabic field and then the English one, exactly as typed and
 * untrimmed.
 */
const values = () => rows().map((row) => within(row).getAllByRole('textbox').map((t) => (t as HTMLInputElement).value));

describe('terms manager', { timeout: 30_000 }, () => {
  it('a late answer for a material no longer chosen is dropped', async () => {
    const { user, mem } = setup({
      'terms/t1': { materialId: 'm1', entries: [{ arabic: 'عظم', english: 'Bone' }] },
      'terms/t2': { materialId: 'm2', entries: [{ arabic: 'قلب', english: 'Heart' }] },
    });
    const held = holdTermsReads(mem);
    await choose(user, 'تشريح');
    await choose(user, 'فسيولوجيا');
    // Both reads must be pending, in the order of the choices, or the releases below would not be
    // out of order.
    expect(held.map((h) => h.materialId)).toEqual(['m1', 'm2']);
    // The newer choice is answered first, and its pair has to be on screen before the older answer
    // is let go.
    await act(async () => held[1].release());
    await waitFor(() => expect(values()).toEqual([['قلب', 'Heart']]));
    await act(async () => held[0].release());
    // Waiting for the backend to settle gives the older answer its chance to arrive; without it,
    // the last check could pass before anything had happened.
    await settled(mem);
    expect(values()).toEqual([['قلب', 'Heart']]);
  });

  it('after a failed load, saving is refused so no second glossary is added', async () => {
    const { user, mem } = setup({ 'terms/t1': { materialId: 'm1', entries: [{ arabic: 'عظم', english: 'Bone' }] } });
    const held = holdTermsReads(mem);
    await choose(user, 'تشريح');
    await act(async () => held[0].fail(new BackendError('unavailable', 'offline')));
    expect(await screen.findByText('خطأ في جلب المصطلحات: فشل الاتصال بالشبكة. يرجى التحقق من اتصال الإنترنت')).toBeInTheDocument();
    // A complete pair is typed in so that the refusal can only come from the failed load, not from
    // blank fields.
    await user.click(screen.getByRole('button', { name: 'إضافة مصطلح' }));
    const [arabic, english] = within(rows()[0]).getAllByRole('textbox');
    await user.type(arabic, 'خلية');
    await user.type(english, 'Cell');
    await user.click(screen.getByRole('button', { name: 'حفظ التغييرات' }));
    expect(latestSnackBar()?.text).toBe('تعذر تحميل مصطلحات هذه المادة، أعد اختيار المادة قبل الحفظ');
    // This `get` is called on the collection itself, without `where`, so it is not held back. It
    // still finds just the seeded document.
    expect((await mem.db.collection('terms').get()).size).toBe(1);
  });

  it('imports a sheet, lists its refused rows, takes nothing on cancel and the fitting rows on confirm, then saves trimmed', async () => {
    const { user, mem, device } = setup({ 'terms/t1': { materialId: 'm1', entries: [{ arabic: 'عظم', english: 'Bone' }] } });
    await choose(user, 'تشريح');
    await waitFor(() => expect(values()).toEqual([['عظم', 'Bone']]));
    // Row 1 is the header. Row 2 fits and has spaces around its Arabic term, row 3 lacks the
    // English term, and row 4 has a number as its English term. A function builds a fresh file for
    // each of the two imports.
    const file = () =>
      toPicked(new Blob([buildXlsx([['عربي', 'English'], [' خلية ', 'Cell'], ['نسيج', null], ['رقم', 7]])]), 'terms.xlsx');

    device.pickers.queue([file()]);
    await user.click(screen.getByRole('button', { name: 'استيراد Excel' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('list', { name: 'الصفوف المرفوضة' })).toHaveTextContent('الصف 3: المصطلح الإنجليزي فارغ');
    await user.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave the list as it was, including the rows that would have fitted.
    expect(values()).toEqual([['عظم', 'Bone']]);

    device.pickers.queue([file()]);
    await user.click(screen.getByRole('button', { name: 'استيراد Excel' }));
    dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'استيراد 2 صف صالح' }));
    // Two of the three data rows fit. They are added after the existing pair, the spaces are still
    // there, and the number 7 has become the text "7".
    await waitFor(() => expect(values()).toEqual([['عظم', 'Bone'], [' خلية ', 'Cell'], ['رقم', '7']]));
    expect(latestSnackBar()?.text).toBe('تم استيراد 2 مصطلح بنجاح');

    await user.click(screen.getByRole('button', { name: 'حفظ التغييرات' }));
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تم حفظ جميع المصطلحات بنجاح ✅'));
    // Trimming happens on saving: the term imported with spaces is stored without them.
    expect(mem.read('terms/t1')!.entries).toEqual([
      { arabic: 'عظم', english: 'Bone' },
      { arabic: 'خلية', english: 'Cell' },
      { arabic: 'رقم', english: '7' },
    ]);
    // The count stays at 1 because the save updated `t1` instead of adding another document.
    expect((await mem.db.collection('terms').get()).size).toBe(1);
  });

  it('a material without a glossary gets one document on its first save', async () => {
    const { user, mem } = setup();
    await choose(user, 'تشريح');
    expect(await screen.findByText('لا توجد مصطلحات حالياً. يمكنك الإضافة.')).toBeInTheDocument();
    // An empty glossary may be saved: with no pairs, none can be blank.
    await user.click(screen.getByRole('button', { name: 'حفظ التغييرات' }));
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تم حفظ جميع المصطلحات بنجاح ✅'));
    // The second save has to find the document made by the first one, although the load had found
    // none.
    await user.click(screen.getByRole('button', { name: 'حفظ التغييرات' }));
    await waitFor(async () => {
      // One document with no entries gives `[[]]`; a second document would give `[[], []]`.
      const all = await mem.db.collection('terms').get();
      expect(all.docs.map((d) => d.data().entries)).toEqual([[]]);
    });
  });
});

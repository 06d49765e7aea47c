/*
 * Drives the materials page as a user would, through clicks and typing, with an in-memory backend
 * behind it. The tests follow the two pieces of state that interact, the open folder and the
 * search text, and check that a search hides the folder without closing it. The remaining cases
 * cover the direct list, the empty collection and a failing listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { createMemoryBackend } from '../../platform/backend/memory';
import { AllMaterialsPage } from './all-materials-page';

function setup(materials: Record<string, Record<string, unknown>>) {
  const mem = createMemoryBackend();
  // The keys become document paths, so m1 is stored as "materials/m1"; seeding comes before the
  // render below.
  mem.seed(Object.fromEntries(Object.entries(materials).map(([id, data]) => ['materials/' + id, data])));
  return { ...renderScreen(<AllMaterialsPage />, { backend: mem }), mem };
}

const catalogue = {
  m1: { name: 'Physics I', tag: ' فيزياء ', color: '#1E88E5' },
  m2: { name: 'Physics II', tag: 'فيزياء' },
  m3: { name: 'التفاضل', tag: 'رياضيات' },
  m4: { name: 'Chemistry' },
};

/** A line whose folder name sits in its own isolate, found by its whole text. */
const wholeLine = (text: string) => (_: string, element: Element | null) => element?.tagName === 'P' && element.textContent === text;

describe('all-materials page', () => {
  it('shows tag folders with counts, opens a folder and returns with its arrow', async () => {
    const { user } = setup(catalogue);
    const folders = await screen.findByRole('list', { name: 'المجلدات' });
    const cards = within(folders).getAllByRole('listitem').map((c) => c.textContent);
    // m1 and m2 share a folder because the spaces around the first tag are trimmed, and m4, which
    // has no tag, lands in the general one. Card text is the tag directly followed by its count.
    expect(cards).toEqual(['رياضيات1 مادة', 'عام1 مادة', 'فيزياء2 مادة']);
    await user.click(within(folders).getByText('فيزياء'));
    expect(screen.getByText(wholeLine('مواد فيزياء'))).toBeInTheDocument();
    expect(screen.getByText('Physics I')).toBeInTheDocument();
    expect(screen.getByText('Physics II')).toBeInTheDocument();
    expect(screen.queryByText('التفاضل')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(await screen.findByRole('list', { name: 'المجلدات' })).toBeInTheDocument();
  });

  it('searches every folder from an open folder and brings the folder back when the search is erased', async () => {
    const { user } = setup(catalogue);
    await user.click(await screen.findByText('رياضيات'));
    const search = screen.getByRole('textbox', { name: 'ابحث عن مادتك الآن...' });
    await user.type(search, 'PHYSICS');
    expect(screen.getByText('Physics I')).toBeInTheDocument();
    // Only the folder's heading line is gone; the selection survives, as the next steps show.
    expect(screen.queryByText(wholeLine('مواد رياضيات'))).toBeNull();
    await user.clear(search);
    // A lone space counts as no search, so the folder that was open before comes back.
    await user.type(search, ' ');
    expect(screen.getByText(wholeLine('مواد رياضيات'))).toBeInTheDocument();
    // The field now holds " zz", which is no longer blank and matches no name.
    await user.type(search, 'zz');
    expect(screen.getByText('لم نجد مادة بهذا الاسم!')).toBeInTheDocument();
  });

  it('shows the materials directly when all are in the general folder, and a tap opens the hub', async () => {
    // A missing tag and a blank one both mean the general folder, so Beta can be tapped without
    // opening a folder first.
    const { user } = setup({ a: { name: 'Alpha' }, b: { name: 'Beta', tag: '  ' } });
    await user.click(await screen.findByText('Beta'));
    expect(await screen.findByRole('heading', { name: 'Beta' })).toBeInTheDocument();
  });

  it('shows the empty text', async () => {
    setup({});
    expect(await screen.findByText('لا يوجد مواد حالياً')).toBeInTheDocument();
  });

  it('shows the error text in place of the list and keeps the search field', async () => {
    const mem = createMemoryBackend();
    // Taken and bound before the spy replaces the method; calling mem.db.collection inside the
    // mock would call the mock again.
    const collection = mem.db.collection.bind(mem.db);
    vi.spyOn(mem.db, 'collection').mockImplementation((path: string) => {
      const ref = collection(path);
      if (path !== 'materials') return ref;
      // The new object inherits everything from the real reference and overrides onSnapshot alone,
      // leaving the reference itself unchanged.
      return Object.assign(Object.create(ref), {
        onSnapshot: (_next: unknown, error?: (e: Error) => void) => {
          // The error is deferred to a microtask so that the caller has its unsubscribe function
          // before the error callback runs.
          queueMicrotask(() => error?.(new Error('permission-denied')));
          return () => {};
        },
      });
    });
    renderScreen(<AllMaterialsPage />, { backend: mem });
    expect(await screen.findByText('حدث خطأ في تحميل المواد')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'ابحث عن مادتك الآن...' })).toBeInTheDocument();
  });
});

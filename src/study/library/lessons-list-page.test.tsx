/*
 * Renders the books page against an in-memory back end and checks the list, search, purchase
 * links, cover viewer, and the empty and failed states. The seeded tests each call booksBackend
 * for fresh data, wait for a first title to appear and then act as a user. Opened links are read
 * from the test device's record and messages from currentSnackBar.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createMemoryBackend } from '../../platform/backend/memory';
import { currentSnackBar } from '../../app';
import { renderScreen } from '../../../test/render';
import { LessonsListPage } from './lessons-list-page';

/**
 * The three books of m1 differ on purpose: the first has every field, the second has empty texts
 * and price 0, and the third lacks author, price and cover and has a link of only spaces. The book
 * of m2 must be filtered out by the query.
 */
function booksBackend() {
  const mem = createMemoryBackend();
  mem.seed({
    'books/a': { materialId: 'm1', title: 'Calculus', author: 'Stewart', publisher: 'Cengage', price: 10, coverUrl: 'https://img.test/a.jpg', purchaseUrl: 'www.shop.test/Calc?Ed=8' },
    'books/b': { materialId: 'm1', title: 'الجبر الخطي', author: '', publisher: 'Cengage', price: 0, coverUrl: '', purchaseUrl: '' },
    'books/c': { materialId: 'm1', title: 'الفيزياء', publisher: 'Wiley', purchaseUrl: '   ' },
    'books/z': { materialId: 'm2', title: 'مادة أخرى' },
  });
  return mem;
}

/**
 * getByText throws unless exactly one element carries the title, so call this while the viewer is
 * closed: the viewer shows the same title again.
 */
const card = (title: string) => screen.getByText(title).closest('[data-testid="book-card"]') as HTMLElement;

describe('LessonsListPage', () => {
  it('lists the books of the material with their price tags and purchase buttons', async () => {
    renderScreen(<LessonsListPage materialId="m1" materialName="رياضيات" />, { backend: booksBackend() });
    // Waits for the first snapshot; the checks below can then query without waiting.
    expect(await screen.findByText('Calculus')).toBeInTheDocument();
    expect(screen.getAllByTestId('book-card')).toHaveLength(3);
    expect(screen.queryByText('مادة أخرى')).not.toBeInTheDocument();
    expect(within(card('Calculus')).getByText('10.00 د.أ')).toBeInTheDocument();
    expect(within(card('Calculus')).getByText('Stewart')).toBeInTheDocument();
    // Price 0 yields no tag, so the currency mark must not appear anywhere in this card.
    expect(within(card('الجبر الخطي')).queryByText(/د\.أ/)).not.toBeInTheDocument();
    expect(within(card('الجبر الخطي')).queryByRole('button', { name: 'رابط الشراء' })).not.toBeInTheDocument();
    expect(within(card('الجبر الخطي')).getByTestId('book-icon')).toBeInTheDocument();
    // a link of only spaces still offers the button
    expect(within(card('الفيزياء')).getByRole('button', { name: 'رابط الشراء' })).toBeInTheDocument();
  });

  it('gives each title its own direction and every cover one height, whatever the card holds', async () => {
    renderScreen(<LessonsListPage materialId="m1" materialName="رياضيات" />, { backend: booksBackend() });
    expect(await screen.findByText('Calculus')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByText('Stewart')).toHaveAttribute('dir', 'ltr');
    // The style's declared height is compared, for one card with an image and two with the
    // placeholder.
    const heights = screen.getAllByTestId('book-cover').map((cover) => getComputedStyle(cover).height);
    expect(heights).toEqual(['200px', '200px', '200px']);
  });

  it('searches title, author and publisher as typed; no match leaves the grid empty without a message', async () => {
    const { user } = renderScreen(<LessonsListPage materialId="m1" materialName="رياضيات" />, { backend: booksBackend() });
    await screen.findByText('Calculus');
    const search = screen.getByPlaceholderText('ابحث عن كتاب...');
    await user.type(search, 'cengage');
    // Both matches come from the publisher "Cengage", found although the query is in lower case.
    expect(screen.getAllByTestId('book-card')).toHaveLength(2);
    await user.clear(search);
    await user.type(search, 'لا شيء');
    expect(screen.queryAllByTestId('book-card')).toHaveLength(0);
    // The note depends on the loaded books, not on the filtered ones, so a search without a match
    // must not bring it up.
    expect(screen.queryByText('لا توجد كتب مضافة لهذه المادة بعد')).not.toBeInTheDocument();
  });

  it('opens the purchase link outside with https:// in front, and reports a broken one', async () => {
    const { user, device } = renderScreen(<LessonsListPage materialId="m1" materialName="رياضيات" />, { backend: booksBackend() });
    await screen.findByText('Calculus');
    await user.click(within(card('Calculus')).getByRole('button', { name: 'رابط الشراء' }));
    // The capitals in the path and query must survive, since a shop may tell them apart.
    await waitFor(() => expect(device.links.opened).toEqual([{ url: 'https://www.shop.test/Calc?Ed=8', mode: 'external' }]));

    await user.click(within(card('الفيزياء')).getByRole('button', { name: 'رابط الشراء' }));
    await waitFor(() => expect(currentSnackBar()?.text).toMatch(/^رابط غير صالح: /));
    // Still just the first link: the broken one fails before it reaches the link opener.
    expect(device.links.opened).toHaveLength(1);
  });

  it('shows the cover viewer for a book with a cover and downloads through the link opener', async () => {
    const { user, device } = renderScreen(<LessonsListPage materialId="m1" materialName="رياضيات" />, { backend: booksBackend() });
    await screen.findByText('Calculus');
    // Without a cover the card has no click handler, so no viewer opens.
    fireEvent.click(card('الجبر الخطي'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    fireEvent.click(card('Calculus'));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'تحميل' }));
    await waitFor(() => expect(currentSnackBar()?.text).toBe('تم بدء تحميل صورة الغلاف'));
    // at(-1) takes the newest opened link, here the cover's own address.
    expect(device.links.opened.at(-1)).toEqual({ url: 'https://img.test/a.jpg', mode: 'external' });
    await user.click(within(dialog).getByRole('button', { name: 'إغلاق' }));
    // The dialog stays mounted while it closes, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('tells a material without books from a failing query', async () => {
    renderScreen(<LessonsListPage materialId="none" materialName="رياضيات" />, { backend: createMemoryBackend() });
    expect(await screen.findByText('لا توجد كتب مضافة لهذه المادة بعد')).toBeInTheDocument();

    const failing = createMemoryBackend();
    // Set before rendering, because the page starts listening as soon as it mounts.
    failing.failNext('listen', 'unavailable');
    renderScreen(<LessonsListPage materialId="m1" materialName="رياضيات" />, { backend: failing });
    expect(await screen.findByText('حدث خطأ في تحميل الكتب')).toBeInTheDocument();
  });
});

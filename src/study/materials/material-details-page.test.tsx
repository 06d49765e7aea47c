/*
 * Renders the material page against an in-memory backend and checks which section cards appear for
 * a given set of documents. Documents are seeded and read failures installed before rendering,
 * because the page starts its content check as it opens. The last test brings the page back from a
 * failed check through the browser's online event.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import { MaterialDetailsPage } from './material-details-page';

/**
 * Makes reads of one collection reject while other paths still reach the real method, bound
 * beforehand so that the spy does not call itself. The hub's query starts with `where`, so
 * overriding that on the reference is enough: `limit` and further `where` calls return the same
 * failing object until `get` rejects.
 */
function failReadsOf(mem: MemoryBackend, failing: string) {
  const collection = mem.db.collection.bind(mem.db);
  vi.spyOn(mem.db, 'collection').mockImplementation((path: string) => {
    const ref = collection(path);
    if (path !== failing) return ref;
    const failed = { limit: () => failed, where: () => failed, get: () => Promise.reject(new Error('unavailable')) };
    return Object.assign(Object.create(ref), { where: () => failed });
  });
}

/**
 * `prepare` runs after seeding and before rendering, so the page's first read already meets
 * whatever it installs.
 */
function setup(docs: Record<string, Record<string, unknown>>, prepare?: (mem: MemoryBackend) => void) {
  const mem = createMemoryBackend();
  mem.seed(docs);
  prepare?.(mem);
  return { ...renderScreen(<MaterialDetailsPage materialId="m1" name=" رياضيات " color={0xff1e88e5} />, { backend: mem }), mem };
}

/**
 * Filters a fixed list, so the result tells which titles are present but nothing about their order
 * on screen.
 */
const cardTitles = () =>
  ['كتب المادة', 'قاموس المصطلحات', 'بنك الاختبارات', 'مكتبة الملخصات'].filter((t) => screen.queryByText(t) !== null);

describe('material hub', () => {
  it('shows the heading and, for books and quizzes only, exactly those two cards in order', async () => {
    setup({ 'books/b1': { materialId: 'm1' }, 'quizzes/q1': { materialId: 'm1' }, 'terms/t1': { materialId: 'other' } });
    expect(await screen.findByText('اختر القسم:')).toBeInTheDocument();
    expect(cardTitles()).toEqual(['كتب المادة', 'بنك الاختبارات']);
    // Matches come back in document order, which is what proves the order of the cards.
    const texts = screen.getAllByText(/كتب المادة|بنك الاختبارات/).map((e) => e.textContent);
    expect(texts).toEqual(['كتب المادة', 'بنك الاختبارات']);
  });

  it('counts only approved summaries for the summaries card: pending ones are not the students\' to read', async () => {
    setup({ 'summaries/s1': { materialId: 'm1', status: 'pending' }, 'books/b1': { materialId: 'm1' } });
    expect(await screen.findByText('كتب المادة')).toBeInTheDocument();
    expect(cardTitles()).toEqual(['كتب المادة']);
  });

  it('shows only the no-content text, with no card, for a material without content', async () => {
    setup({});
    expect(await screen.findByText('لا يوجد محتوى مضاف حتى الآن')).toBeInTheDocument();
    expect(screen.queryByText('اختر القسم:')).toBeNull();
    expect(cardTitles()).toEqual([]);
  });

  it('keeps the books card when the terms read fails', async () => {
    // Books are read before terms, so their flag is already set when the failure ends the check.
    // Quizzes come later and are not read, hence no card for the seeded quiz.
    setup({ 'books/b1': { materialId: 'm1' }, 'quizzes/q1': { materialId: 'm1' } }, (mem) => failReadsOf(mem, 'terms'));
    expect(await screen.findByText('كتب المادة')).toBeInTheDocument();
    expect(cardTitles()).toEqual(['كتب المادة']);
  });

  it('records the visit under the name untouched and opens the summaries list', async () => {
    const { user, mem } = setup({ 'summaries/s1': { materialId: 'm1', status: 'approved', title: 'T' } });
    // The page does not wait for the visit record, so the test polls for it. Of the two spaces
    // after the colon, one belongs to the prefix and one to the name, which shows that the name is
    // not trimmed.
    await waitFor(async () => {
      const views = await mem.db.collection('analytics_page_views').get();
      expect(views.docs.map((d) => d.get('pageName'))).toEqual(['مادة:  رياضيات ']);
    });
    await user.click(await screen.findByText('مكتبة الملخصات'));
    expect(await screen.findByText('ملخصات المادة')).toBeInTheDocument();
  });
});

describe('material hub offline', () => {
  it('says the content could not be loaded when every read fails, and looks again once back online', async () => {
    const mem = createMemoryBackend();
    mem.seed({ 'books/b1': { materialId: 'm1' } });
    // Books are the first read, so this one failure ends the check with nothing found, and the
    // page gets an error instead of an empty result.
    failReadsOf(mem, 'books');
    renderScreen(<MaterialDetailsPage materialId="m1" name="Anatomy" color={0xff1e88e5} />, { backend: mem });
    expect(await screen.findByText('تعذر تحميل محتوى المادة، تحقق من اتصالك بالإنترنت')).toBeInTheDocument();
    expect(screen.queryByText('لا يوجد محتوى مضاف حتى الآن')).toBeNull();

    // The real `collection` must be back before the event, because the event starts the new check
    // at once.
    vi.restoreAllMocks();
    window.dispatchEvent(new Event('online'));
    expect(await screen.findByText('كتب المادة', undefined, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByText('تعذر تحميل محتوى المادة، تحقق من اتصالك بالإنترنت')).toBeNull();
  });
});

/*
 * Exercises the banner carousel against an in-memory backend: its autoplay timing, its reaction to
 * banners being added, edited or removed, its swipes, and its handling of links. Timing tests
 * replace the interval functions before rendering, then move the clock by hand and read the page
 * index from the `data-page` attribute. The link and swipe tests run on real timers and wait for
 * elements to appear.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { renderScreen, settled } from '../../../test/render';
import { Timestamp } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import { BannerCarouselSection } from './banner-carousel-section';

// Fake timers would otherwise leak into the tests that run on real ones.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A higher `i` means a later `createdAt`, so banner 3 is newer than banner 1 and comes first in
 * the carousel. No `transitionTime` is set unless `extra` supplies one, which leaves the default
 * period in force.
 */
function banner(i: number, extra: Record<string, unknown> = {}) {
  return { title: `بنر ${i}`, linkUrl: '', createdAt: Timestamp.fromMillis(i * 1000), ...extra };
}

/**
 * Only the interval functions are replaced, so timeouts and promises used while rendering and
 * settling still run. It has to be called before the section is rendered, or the carousel would
 * already hold a real interval.
 */
function fakeIntervals() {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
}

/**
 * Gives the index as a string, and throws if the carousel is not on the page.
 */
const page = () => screen.getByTestId('banner-carousel').querySelector('[data-page]')!.getAttribute('data-page');

/**
 * Running inside `act` lets React apply the state changes made by the interval before the next
 * expectation reads the page.
 */
async function tick(seconds: number) {
  await act(async () => vi.advanceTimersByTime(seconds * 1000));
}

/** Shows the section over `docs`, once its first answer has been drawn. */
async function renderWith(docs: Record<string, Record<string, unknown>>): Promise<MemoryBackend> {
  // The documents are seeded before rendering so that the first answer already holds them. The
  // backend is returned for tests that change the data afterwards.
  const backend = createMemoryBackend();
  backend.seed(docs);
  renderScreen(<BannerCarouselSection />, { backend });
  await settled(backend);
  return backend;
}

describe('BannerCarouselSection', () => {
  it('shows nothing and runs no timer without banners', async () => {
    fakeIntervals();
    await renderWith({});
    expect(screen.queryByTestId('banner-carousel')).not.toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Only the newest banner carries a period, so the 8 seconds must come from it and not from the
  // older two. The page is still 0 at 7 s, then 1 at 8 s, 2 at 16 s and 0 again at 24 s.
  it('turns three banners every 8 s from the newest period, back from the last to the first', async () => {
    fakeIntervals();
    await renderWith({ 'banners/a': banner(1), 'banners/b': banner(2), 'banners/c': banner(3, { transitionTime: 8 }) });
    expect(page()).toBe('0');
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual(['بنر 3', 'بنر 2', 'بنر 1']);
    await tick(7);
    expect(page()).toBe('0');
    await tick(1);
    expect(page()).toBe('1');
    await tick(8);
    expect(page()).toBe('2');
    await tick(8);
    expect(page()).toBe('0');
  });

  // These banners set no period, and 5 seconds are enough for one turn of the default. Page 1 then
  // shows as a shift of one full width in the positive direction.
  it('moves the strip by whole pages towards the right, later pages lying to the left', async () => {
    fakeIntervals();
    await renderWith({ 'banners/a': banner(1), 'banners/b': banner(2) });
    await tick(5);
    const strip = screen.getByTestId('banner-carousel').querySelector<HTMLElement>('[data-page]')!;
    // Set inline: the right-to-left style pass would otherwise mirror it to the wrong side.
    expect(strip.style.transform).toBe('translateX(100%)');
  });

  // The timer does run for a single banner, but the step past its only page wraps to 0.
  it('keeps one banner on its page at every tick', async () => {
    fakeIntervals();
    await renderWith({ 'banners/a': banner(1) });
    await tick(5);
    expect(page()).toBe('0');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('restarts the timer with the newest period when the number of banners changes, and shows edited titles', async () => {
    fakeIntervals();
    const backend = await renderWith({ 'banners/a': banner(1, { transitionTime: 8 }), 'banners/b': banner(2, { transitionTime: 8 }) });
    // The third banner is the newest and changes the count from 2 to 3, so its period replaces the
    // 8 seconds. It is given as text, which must work like the number 3. One timer in the count
    // shows that the old interval was cleared.
    await act(async () => backend.seed({ 'banners/c': banner(3, { transitionTime: '3' }) }));
    expect(vi.getTimerCount()).toBe(1);
    await tick(3);
    expect(page()).toBe('1');
    // Editing a title leaves the count at 3, so the new text must appear while the running timer
    // carries on.
    await act(async () => backend.seed({ 'banners/c': banner(3, { transitionTime: '3', title: 'عنوان جديد' }) }));
    expect(screen.getByText('عنوان جديد')).toBeInTheDocument();
    await tick(3);
    expect(page()).toBe('2');
  });

  it('rests on the last page left when banners are deleted, and turns on from there when they return', async () => {
    fakeIntervals();
    const backend = await renderWith({ 'banners/a': banner(1), 'banners/b': banner(2), 'banners/c': banner(3) });
    // Two default periods of 5 seconds bring the carousel to its last page, index 2, before two of
    // the three banners go.
    await tick(10);
    expect(page()).toBe('2');
    await act(async () => {
      await backend.db.doc('banners/a').delete();
      await backend.db.doc('banners/b').delete();
    });
    expect(page()).toBe('0');
    await act(async () => backend.seed({ 'banners/a': banner(1), 'banners/b': banner(2) }));
    // The index was really lowered to 0 and not merely capped for display; otherwise the carousel
    // would jump back to page 2 as soon as the banners returned.
    expect(page()).toBe('0');
    await tick(5);
    expect(page()).toBe('1');
  });

  it('asks before opening a banner link outside the app', async () => {
    const backend = createMemoryBackend();
    backend.seed({ 'banners/a': banner(1, { linkUrl: 'https://example.org/offer' }), 'banners/b': banner(2) });
    const { device, user } = renderScreen(<BannerCarouselSection />, { backend });
    // Banner 2 has an empty link, so tapping it must not raise the question. Banner 1 has one, and
    // its link opens only after the confirming button is pressed.
    await user.click(await screen.findByRole('group', { name: 'بنر 2' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('group', { name: 'بنر 1' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('هل تود مغادرة التطبيق وزيارة هذا الرابط في المتصفح؟')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'نعم، زيارة' }));
    expect(device.links.opened).toEqual([{ url: 'https://example.org/offer', mode: 'external' }]);
  });

  it('swipes to the next page without asking to open the link of the banner the drag began on', async () => {
    const backend = createMemoryBackend();
    backend.seed({ 'banners/a': banner(1), 'banners/b': banner(2, { linkUrl: 'https://example.org/offer' }) });
    renderScreen(<BannerCarouselSection />, { backend });
    const first = await screen.findByRole('group', { name: 'بنر 2' });
    // A move of 120 px to the right counts as a swipe and turns to page 1. The click that follows
    // lands on the banner where the drag began and must be swallowed.
    fireEvent.pointerDown(first, { clientX: 100 });
    fireEvent.pointerUp(first, { clientX: 220 });
    fireEvent.click(first);
    expect(page()).toBe('1');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // A move of 2 px is an ordinary tap, so this click must get through. It also shows that the
    // earlier swipe does not go on blocking clicks.
    fireEvent.pointerDown(first, { clientX: 100 });
    fireEvent.pointerUp(first, { clientX: 102 });
    fireEvent.click(first);
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });

  it('ignores a banner link that is not a web address', async () => {
    const backend = createMemoryBackend();
    backend.seed({ 'banners/a': banner(1, { linkUrl: 'javascript:alert(1)' }) });
    const { device, user } = renderScreen(<BannerCarouselSection />, { backend });
    // The link is not empty, so it gets past the first check and is stopped by the test for a web
    // address, before any dialog.
    await user.click(await screen.findByRole('group', { name: 'بنر 1' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(device.links.opened).toEqual([]);
  });
});

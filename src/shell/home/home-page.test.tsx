/*
 * Renders the start page against an in-memory back end and checks what a user sees and what lands
 * on the navigator's stack. Each test seeds or fails the back end before rendering, because the
 * page subscribes and starts its version check on mount. The last group covers the path where the
 * queries were already answered before the page mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { renderScreen, settled } from '../../../test/render';
import { captureDebugLog, currentSnackBar } from '../../app';
import { Timestamp } from '../../platform/backend';
import { createMemoryBackend } from '../../platform/backend/memory';
import { HomePage } from './home-page';
import { clearPrefetched, prefetchHomeData } from '../home-prefetch';

// The back-press test fakes the clock; restoring it here also covers the case where that test
// fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds seed documents whose `updatedAt` grows with the number: m1 is at 1 second and m5 at 5
 * seconds, so the highest number is the newest.
 */
function materials(count: number) {
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 1; i <= count; i++) {
    docs[`materials/m${i}`] = { name: `مادة ${i}`, color: '#1E88E5', icon: '', updatedAt: Timestamp.fromMillis(i * 1000) };
  }
  return docs;
}

describe('HomePage', () => {
  it('shows the three latest materials, newest first, then the "الكل" card', async () => {
    const backend = createMemoryBackend();
    backend.seed(materials(5));
    renderScreen(<HomePage />, { backend });
    await screen.findByRole('button', { name: 'مادة 5' });
    // The pattern takes only labels of the form "مادة" plus one digit, which keeps the other
    // buttons of the page out of the order check.
    const names = screen.getAllByRole('button', { name: /^مادة \d$/ }).map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['مادة 5', 'مادة 4', 'مادة 3']);
    expect(screen.getByText('الكل')).toBeInTheDocument();
  });

  it('shows "لا توجد مواد متاحة" and no "الكل" card without materials', async () => {
    renderScreen(<HomePage />);
    expect(await screen.findByText('لا توجد مواد متاحة')).toBeInTheDocument();
    expect(screen.queryByText('الكل')).not.toBeInTheDocument();
  });

  it('shows the error text when the materials cannot be loaded, and the rest of the page', async () => {
    const backend = createMemoryBackend();
    // The failure is armed three times, so the test does not rely on the materials subscription
    // being the first one the page opens.
    backend.failNext('listen');
    backend.failNext('listen');
    backend.failNext('listen');
    renderScreen(<HomePage />, { backend });
    expect(await screen.findByText('حدث خطأ في تحميل المواد')).toBeInTheDocument();
    expect(screen.getByText('المنتدى')).toBeInTheDocument();
  });

  it('opens the material hub with the id, shown name and parsed colour', async () => {
    const backend = createMemoryBackend();
    // The document has no name, so the card's fallback title must also be the name handed on. The
    // colour text '#1E88E5' arrives as a number with full opacity in front: 0xff1e88e5.
    backend.seed({ 'materials/m1': { color: '#1E88E5', updatedAt: Timestamp.now() } });
    const { navigator, user } = renderScreen(<HomePage />, { backend });
    await user.click(await screen.findByRole('button', { name: 'بدون عنوان' }));
    // Reads the props of the element on top of the stack, so the check does not depend on what the
    // pushed screen draws.
    const pushed = navigator.stack.at(-1)!.element.props as Record<string, unknown>;
    expect(pushed).toEqual({ materialId: 'm1', name: 'بدون عنوان', color: 0xff1e88e5 });
  });

  it('pushes an entry screen for each card and tool, the home page staying below', async () => {
    const { navigator, user } = renderScreen(<HomePage />);
    // Each turn pops the screen it pushed, so a length of 2 means exactly one push over the home
    // page every time.
    for (const name of ['المنتدى', 'التعليم الإلكتروني', 'الجدول', 'بومودورو', 'المعدل', 'المصفوفة']) {
      await user.click(screen.getByRole('button', { name }));
      expect(navigator.stack).toHaveLength(2);
      act(() => void navigator.pop());
    }
  });

  it('asks for a second back press within 2 seconds before leaving', async () => {
    // Only `Date` is faked, as the page measures the gap with `Date.now()`; real timers keep
    // running for everything else.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { navigator } = renderScreen(<HomePage />);
    const exit = vi.fn();
    navigator.setExitHandler(exit);
    const T = Date.now();
    act(() => void navigator.maybePop());
    expect(currentSnackBar()?.text).toBe('اضغط مرة أخرى للخروج');
    // 2500 ms is past the window, so this press counts as a first one again and restarts the
    // window at T + 2500.
    vi.setSystemTime(T + 2500);
    act(() => void navigator.maybePop());
    expect(exit).not.toHaveBeenCalled();
    // T + 4000 is 1500 ms after the restarted window began, so this press leaves. Measured from
    // the very first press it would be too late.
    vi.setSystemTime(T + 4000);
    act(() => void navigator.maybePop());
    expect(exit).toHaveBeenCalledTimes(1);
    expect(navigator.stack).toHaveLength(1);
  });

  it('opens the blocking update dialog when the app is older than the minimum', async () => {
    const backend = createMemoryBackend();
    backend.seed({ 'app_settings/version_control': { minimum_required_version: '99.0.0', android_store_link: 'https://store.example/velbrin' } });
    const { device, user, navigator } = renderScreen(<HomePage />, { backend });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('تحديث جديد متاح')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'تحديث الآن' }));
    expect(device.links.opened).toEqual([{ url: 'https://store.example/velbrin', mode: 'external' }]);
    // Both ways of dismissing are tried, Back through the navigator and Escape through the
    // keyboard; the dialog must survive both.
    act(() => void navigator.maybePop());
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it.each([
    ['the same version', { minimum_required_version: '0.0.0' }],
    ['no minimum', {}],
  ])('shows no update dialog for %s', async (_name, settings) => {
    const backend = createMemoryBackend();
    backend.seed({ 'app_settings/version_control': settings, ...materials(1) });
    // The spy still calls the real method, so the check gets its answer while the test learns when
    // the read was made.
    const reads = vi.spyOn(backend.engine, 'get');
    renderScreen(<HomePage />, { backend });
    await screen.findByRole('button', { name: 'مادة 1' });
    // The check runs after the first frame; once its read is answered, the dialog would be up.
    await waitFor(() => expect(reads).toHaveBeenCalledWith('app_settings/version_control'));
    await settled(backend);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('ignores a store link that is not a web address', async () => {
    const backend = createMemoryBackend();
    backend.seed({ 'app_settings/version_control': { minimum_required_version: '99', android_store_link: 'javascript:alert(1)' } });
    const { device, user } = renderScreen(<HomePage />, { backend });
    // Capturing has to start before the tap, since the refusal is logged while the tap is handled.
    const log = captureDebugLog();
    await user.click(await screen.findByRole('button', { name: 'تحديث الآن' }));
    await settled(backend);
    log.stop();
    // Refused by the app itself, not only by the device.
    expect(log.lines).toContainEqual(expect.stringContaining('Ignored link that is not a web address'));
    expect(device.links.opened).toEqual([]);
  });
});

describe('HomePage after the splash', () => {
  // Prefetched queries live outside the component, so without this they would reach the next
  // test's page.
  afterEach(() => clearPrefetched());

  it('draws the latest materials from the queries started during the splash, before its own listen answers', async () => {
    const backend = createMemoryBackend();
    backend.seed(materials(2));
    // `prefetchHomeData` takes no back end, so a throwaway render puts the seeded one in place
    // first.
    renderScreen(<span />, { backend });
    prefetchHomeData();
    await settled(backend);
    renderScreen(<HomePage />, { backend });
    // `getByRole` does not wait, unlike `findByRole`, so the card must already be there right
    // after the render.
    expect(screen.getByRole('button', { name: 'مادة 2' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});

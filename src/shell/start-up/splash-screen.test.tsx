/*
 * Drives the splash page on fake timers and checks when it gives its place to the home page. Each
 * test renders it through renderScreen, moves the clock inside act and reads the navigator's
 * stack, bottom page first. The first group has no boot splash in the document, so the page draws
 * its own markup; the last test inserts that markup first and follows it until it is removed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { SplashScreen } from './splash-screen';
import { BOOT_SPLASH_ID, bootSplashHtml } from './splash-look';
import { BOOT_SCREEN_ID } from '../../app';
import { preloadShellPages } from './lazy-shell';

// The shell's pages load on demand; drawn here without waiting for their code.
beforeAll(() => preloadShellPages());

function Pushed() {
  return <h1>صفحة فوق البداية</h1>;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('shows the name and slogan, then replaces itself by the home page after 4 seconds', async () => {
    const { navigator } = renderScreen(<SplashScreen />);
    expect(screen.getByText('بوابتك نحو التفوق الأكاديمي')).toBeInTheDocument();
    // With nothing drawn beforehand shownFor is 0, so the timer is due at exactly 4000 ms: 3999
    // leaves the splash in place and 1 more replaces it.
    await act(async () => vi.advanceTimersByTime(3999));
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.stack[0].name).toBeUndefined();
    await act(async () => vi.advanceTimersByTime(1));
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.stack[0].name).toBe('home');
    expect(screen.getByText('المواد الدراسية')).toBeInTheDocument();
  });

  it('keeps a page pushed during the splash on top', async () => {
    const { navigator } = renderScreen(<SplashScreen />);
    await act(async () => {
      void navigator.push(<Pushed />, { name: 'pushed' });
    });
    await act(async () => vi.advanceTimersByTime(4000));
    expect(navigator.stack.map((r) => r.name)).toEqual(['home', 'pushed']);
  });

  it('does nothing when it was closed before the 4 seconds ended', async () => {
    const { navigator } = renderScreen(<SplashScreen />);
    await act(async () => {
      void navigator.push(<Pushed />, { name: 'pushed' });
    });
    await act(async () => {
      // Closing the page doesn't cancel its timer: it still fires at 4000 ms and must stop at the
      // shown and isActive checks, which is why the clock runs past it to 5000.
      navigator.removeRoute(navigator.stack[0]);
    });
    await act(async () => vi.advanceTimersByTime(5000));
    expect(navigator.stack.map((r) => r.name)).toEqual(['pushed']);
  });
});

describe('SplashScreen over the splash drawn by the page', () => {
  it('keeps the page\'s own splash on screen instead of drawing a copy, and removes it when it goes', async () => {
    expect(BOOT_SPLASH_ID).toBe(BOOT_SCREEN_ID);
    document.body.insertAdjacentHTML('afterbegin', bootSplashHtml('فريق فلبرين'));
    const { navigator } = renderScreen(<SplashScreen />);
    expect(screen.getAllByText('بوابتك نحو التفوق الأكاديمي')).toHaveLength(1);
    expect(document.querySelector('.velbrin-splash-see-through')).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(4000));
    expect(navigator.stack[0].name).toBe('home');
    // Covers the 800 ms fade and the zero-delay timer in which the unmounted splash removes the
    // boot element.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(document.getElementById(BOOT_SPLASH_ID)).toBeNull();
  });
});

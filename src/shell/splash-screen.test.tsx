/*
 * Drives the splash with a fake clock and reads the navigator's stack to see what its timer did.
 * The three cases cover the splash alone, the splash under another page, and the splash already
 * removed when the time is up.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { renderScreen } from '../../test/render';
import { SplashScreen } from './splash-screen';
import { preloadShellPages } from './lazy-shell';

// The shell's pages load on demand; drawn here without waiting for their code.
beforeAll(() => preloadShellPages());

function Pushed() {
  return <h1>صفحة فوق البداية</h1>;
}

beforeEach(() => {
  // Only these functions are faked, so promises still settle on their own. The preloading above
  // uses `setTimeout` too, but `beforeAll` runs first and gets the real clock; under the fake one
  // it would wait for an advance that does not come.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('shows the name and slogan, then replaces itself by the home page after 4 seconds', async () => {
    const { navigator } = renderScreen(<SplashScreen />);
    expect(screen.getByText('بوابتك نحو التفوق الأكاديمي')).toBeInTheDocument();
    // One millisecond short of the limit, so the next single tick pins the switch to exactly 4000
    // ms.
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
    // The home page takes the splash's place at the bottom of the stack, and the pushed page keeps
    // its position above it.
    expect(navigator.stack.map((r) => r.name)).toEqual(['home', 'pushed']);
  });

  it('does nothing when it was closed before the 4 seconds ended', async () => {
    const { navigator } = renderScreen(<SplashScreen />);
    await act(async () => {
      void navigator.push(<Pushed />, { name: 'pushed' });
    });
    await act(async () => {
      navigator.removeRoute(navigator.stack[0]);
    });
    // Runs past the 4000 ms, so the timer does fire and it is the guard inside it that is tested.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(navigator.stack.map((r) => r.name)).toEqual(['pushed']);
  });
});

/*
 * Checks how lazyScreen splits failures between its own boundary and the guard above it, and how
 * often it calls its loader. Each test passes in a fake loader, renders the resulting Screen and
 * reads the outcome from the page. Where Outer wraps the screen, an error that escapes lazyScreen
 * appears as text.
 */
import { Component, type ReactNode } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SCREEN_LOAD_FAILED_MESSAGE, lazyScreen } from './lazy-screen';

class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
  state = { caught: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  render() {
    return this.state.caught ? <p>outer caught: {this.state.caught}</p> : this.props.children;
  }
}

describe('lazyScreen', () => {
  it('shows a retry in the screen’s place when its code cannot be fetched, and draws it once a retry fetches it', async () => {
    const load = vi
      .fn<() => Promise<(props: { name: string }) => ReactNode>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(({ name }) => <p>screen of {name}</p>);
    const { Screen } = lazyScreen(load);
    render(
      <Outer>
        <p>the rest of the app</p>
        <Screen name="tools" />
      </Outer>,
    );
    expect(await screen.findByText(SCREEN_LOAD_FAILED_MESSAGE)).toBeInTheDocument();
    // Outer replaces all its children once it catches, so this sibling survives only if the
    // failure stayed inside the screen.
    expect(screen.getByText('the rest of the app')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('screen of tools')).toBeInTheDocument();
    // One rejected call from the first mount plus one from the retry, since a rejection clears the
    // pending promise.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leaves a screen that fails while drawing to the guard above it', async () => {
    // The load itself succeeds and the component throws, so the error is not a ScreenLoadError and
    // gets rethrown.
    const { Screen } = lazyScreen(async () => () => {
      throw new Error('draw failed');
    });
    // React reports caught render errors through console.error.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Outer>
        <Screen />
      </Outer>,
    );
    expect(await screen.findByText('outer caught: draw failed')).toBeInTheDocument();
    expect(screen.queryByText(SCREEN_LOAD_FAILED_MESSAGE)).toBeNull();
    vi.mocked(console.error).mockRestore();
  });

  it('draws a screen whose code was preloaded without a loading step, and fetches it once', async () => {
    const load = vi.fn(async () => () => <p>home</p>);
    const { Screen, preload } = lazyScreen(load);
    await preload();
    render(<Screen />);
    // The synchronous query would throw if the loading view were drawn first.
    expect(screen.getByText('home')).toBeInTheDocument();
    render(<Screen />);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

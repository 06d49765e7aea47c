/*
 * Checks the navigator at two levels: some cases drive a bare NavigatorState and read its stack,
 * others draw it through renderScreen and look at what the document shows. Drawn cases wrap direct
 * navigator calls in act, so the snapshot the navigator publishes is rendered before the next
 * assertion. The back-button cases bind a navigator to the window and dispatch popstate events by
 * hand. The last group turns transitions on under fake timers, because a page then counts as
 * entered, or stops being drawn, only when a timeout runs.
 */
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { useBackInterceptor, useNavigator, useRoute } from './app-navigator';
import { NavigatorState } from './navigator-state';
import { bindBrowserHistory } from './browser-history';
import { setTransitionsEnabled, transitions } from './transitions';

/**
 * The name serves two kinds of lookup: drawn cases find it as text, while bare-state cases read it
 * from the route's element.props without rendering anything.
 */
function Page({ name }: { name: string }) {
  return <div>{name}</div>;
}

describe('navigator stack', () => {
  it('a pushed page settles its promise with the value it is popped with', async () => {
    const { navigator } = renderScreen(<Page name="first" />);
    let result: Promise<string | undefined>;
    // The callback has a block body so that it returns nothing: push returns a promise, and act
    // treats a returned promise as async work to be awaited. The one-line calls below use void for
    // the same reason.
    act(() => {
      result = navigator.push<string>(<Page name="second" />);
    });
    expect(screen.getByText('second')).toBeInTheDocument();
    act(() => void navigator.pop('picked'));
    await expect(result!).resolves.toBe('picked');
    expect(screen.queryByText('second')).not.toBeInTheDocument();
    expect(screen.getByText('first')).toBeVisible();
  });

  it('never pops the last page', () => {
    const nav = new NavigatorState(<Page name="only" />);
    expect(nav.canPop()).toBe(false);
    // pop gives up before settling anything when one route is left, so the page stays active and
    // its promise stays pending.
    expect(nav.pop()).toBe(false);
    expect(nav.stack).toHaveLength(1);
  });

  it('removing a page that is no longer on top keeps the page above it', async () => {
    const { navigator } = renderScreen(<Page name="home" />);
    let splashResult: Promise<unknown>;
    act(() => {
      splashResult = navigator.push(<Page name="splash" />);
    });
    // Taken before the next push, while splash is still on top; removeRoute finds a route by
    // identity, so the object itself is needed later.
    const splash = navigator.currentRoute!;
    act(() => void navigator.push(<Page name="notifications" />));
    // Splash sits at index 1 of 3, so it is spliced out rather than popped, and it leaves without
    // an exit transition.
    act(() => void navigator.removeRoute(splash, 'gone'));
    await expect(splashResult!).resolves.toBe('gone');
    expect(screen.queryByText('splash')).not.toBeInTheDocument();
    expect(screen.getByText('notifications')).toBeVisible();
    act(() => void navigator.pop());
    expect(screen.getByText('home')).toBeVisible();
  });

  it('a page replaced while not on top is replaced in place, under the page above', () => {
    const { navigator } = renderScreen(<Page name="splash" />);
    const splash = navigator.currentRoute!;
    act(() => void navigator.push(<Page name="notifications" />));
    // Splash is at index 0 of 2. A replacement below the top is marked entered at once and the old
    // page is not kept for a transition, so splash vanishes immediately.
    act(() => void navigator.replaceRoute(splash, <Page name="home" />));
    expect(screen.queryByText('splash')).not.toBeInTheDocument();
    expect(screen.getByText('notifications')).toBeVisible();
    act(() => void navigator.pop());
    expect(screen.getByText('home')).toBeVisible();
  });

  it('pushReplacement settles the replaced page with the given result', async () => {
    const nav = new NavigatorState(<Page name="list" />);
    const quiz = nav.push(<Page name="quiz" />);
    // The third argument settles the promise of the replaced quiz page. The new page gets a
    // promise of its own, which the later pop settles with 1.
    const resultPage = nav.pushReplacement(<Page name="result" />, {}, 'done');
    await expect(quiz).resolves.toBe('done');
    expect(nav.stack.map((r) => (r.element.props as { name: string }).name)).toEqual(['list', 'result']);
    nav.pop(1);
    await expect(resultPage).resolves.toBe(1);
  });

  it('pushAndRemoveUntil clears down to the first route the predicate accepts', async () => {
    const nav = new NavigatorState(<Page name="home" />);
    const a = nav.push(<Page name="a" />, { name: 'a' });
    nav.push(<Page name="b" />);
    // From home, a, b the predicate rejects b and accepts a, so only b is removed before c goes on
    // top.
    nav.pushAndRemoveUntil(<Page name="c" />, (r) => r.name === 'a');
    expect(nav.stack.map((r) => (r.element.props as { name: string }).name)).toEqual(['home', 'a', 'c']);
    // A predicate that never holds empties the stack, home included, and the removed routes settle
    // with undefined.
    nav.pushAndRemoveUntil(<Page name="home2" />, () => false);
    expect(nav.stack).toHaveLength(1);
    await expect(a).resolves.toBeUndefined();
  });

  it('pages below the top keep their state while hidden', async () => {
    function Counter() {
      const [count, setCount] = useState(0);
      const nav = useNavigator();
      return (
        <div>
          <button onClick={() => setCount((c) => c + 1)}>count {count}</button>
          <button onClick={() => void nav.push(<Page name="details" />)}>open</button>
        </div>
      );
    }
    const { user, navigator } = renderScreen(<Counter />);
    await user.click(screen.getByText('count 0'));
    await user.click(screen.getByText('count 1'));
    await user.click(screen.getByText('open'));
    expect(screen.getByText('details')).toBeVisible();
    // The counter stays mounted with visibility hidden, which is why its count of 2 survives until
    // the page above is popped.
    expect(screen.getByText('count 2')).not.toBeVisible();
    act(() => void navigator.pop());
    expect(screen.getByText('count 2')).toBeVisible();
  });
});

describe('back interception', () => {
  function Quiz({ onBack }: { onBack: () => void }) {
    const [armed, setArmed] = useState(true);
    // Disarming runs the hook's effect cleanup, which takes the interceptor off the route again.
    useBackInterceptor(onBack, armed);
    return <button onClick={() => setArmed(false)}>disarm</button>;
  }

  it('back runs the interceptor instead of closing the page, until it is lifted', async () => {
    let backs = 0;
    const { navigator, user } = renderScreen(<Page name="list" />);
    act(() => void navigator.push(<Quiz onBack={() => backs++} />));
    let handled = false;
    act(() => {
      handled = navigator.maybePop();
    });
    // maybePop also answers true when it pops, so this alone proves little; the counter and the
    // still visible button show that the interceptor ran instead.
    expect(handled).toBe(true);
    expect(backs).toBe(1);
    expect(screen.getByText('disarm')).toBeVisible();
    await user.click(screen.getByText('disarm'));
    act(() => void navigator.maybePop());
    expect(backs).toBe(1);
    expect(screen.queryByText('disarm')).not.toBeInTheDocument();
  });

  it('pop still closes an intercepting page', () => {
    const { navigator } = renderScreen(<Page name="list" />);
    act(() => void navigator.push(<Quiz onBack={() => {}} />));
    // pop never consults the interceptors, unlike maybePop.
    act(() => void navigator.pop());
    expect(screen.queryByText('disarm')).not.toBeInTheDocument();
  });

  it('only the top page is asked', () => {
    let lowerBacks = 0;
    const { navigator } = renderScreen(<Quiz onBack={() => lowerBacks++} />);
    act(() => void navigator.push(<Page name="top" />));
    act(() => void navigator.maybePop());
    expect(lowerBacks).toBe(0);
    expect(screen.queryByText('top')).not.toBeInTheDocument();
    // The lower page stayed mounted and kept its interceptor, so it answers once it is on top
    // again. Interceptors are tried before the check for the last route, so this works with a
    // single page too.
    act(() => void navigator.maybePop());
    expect(lowerBacks).toBe(1);
  });

  it('a page learns its own route', () => {
    let seen: unknown;
    function Self() {
      // oxlint-disable-next-line react/globals -- the test reads what the page saw
      seen = useRoute();
      return null;
    }
    const { navigator } = renderScreen(<Self />);
    expect(seen).toBe(navigator.currentRoute);
  });
});

describe('browser back button', () => {
  // Popstate events are dispatched by hand; each case starts on a plain entry.
  beforeEach(() => window.history.replaceState(null, ''));

  it('pops the top page and keeps one history entry only while back has work in the app', async () => {
    const nav = new NavigatorState(<Page name="home" />);
    // Lengths are compared with this starting value because the window's history is shared between
    // cases and may already hold entries.
    const start = window.history.length;
    const unbind = bindBrowserHistory(nav);
    expect(window.history.length).toBe(start);
    const pushed = nav.push(<Page name="details" />);
    expect(window.history.length).toBe(start + 1);
    nav.push(<Page name="more" />);
    // The first push already added the guard entry, and a deeper stack does not add another.
    expect(window.history.length).toBe(start + 1);

    // A null state means the guard entry was left. The handler pops "more" and, with two pages
    // still stacked, pushes a new guard; the second event pops "details" and needs none.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(nav.stack).toHaveLength(2);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(nav.stack).toHaveLength(1);
    await expect(pushed).resolves.toBeUndefined();
    unbind();
  });

  it('a back press on an intercepting page runs the interceptor and stays in the app', () => {
    const nav = new NavigatorState(<Page name="home" />);
    let backs = 0;
    // Registered before binding, so the first sync already finds work for back and pushes a guard
    // although there is only one page.
    nav.addBackInterceptor(nav.currentRoute!, () => backs++);
    // Bound because the wrapper below calls it as a plain function, and the native method needs
    // history as its this.
    const pushState = window.history.pushState.bind(window.history);
    let guards = 0;
    window.history.pushState = (...args: Parameters<History['pushState']>) => {
      guards++;
      pushState(...args);
    };
    const unbind = bindBrowserHistory(nav);
    expect(guards).toBe(1);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(backs).toBe(1);
    // The back press used up the first guard. The interceptor is still present afterwards, so a
    // second one is pushed and the next press stays in the app as well.
    expect(guards).toBe(2);
    unbind();
    window.history.pushState = pushState;
  });
});

describe('with transitions playing', () => {
  beforeEach(() => {
    // Must come before any push, so that the navigator's timeouts are scheduled on the fake clock.
    vi.useFakeTimers();
    setTransitionsEnabled(true);
    // Vitest runs a function returned from beforeEach as cleanup after the case.
    return () => {
      setTransitionsEnabled(false);
      vi.useRealTimers();
    };
  });

  it('the page below stays visible while the new one enters, and a popped page leaves after its exit', () => {
    const { navigator } = renderScreen(<Page name="home" />);
    act(() => void navigator.push(<Page name="details" />, { transition: transitions.fadeAndSlide(300) }));
    expect(screen.getByText('home')).toBeVisible();
    // Inside act because the timeout marks the page entered and publishes, which redraws; only
    // then is home hidden.
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.getByText('home')).not.toBeVisible();

    act(() => void navigator.pop());
    expect(screen.getByText('home')).toBeVisible();
    // The popped page is off the stack but is still drawn for its own 300 ms exit, while home is
    // uncovered at once.
    expect(screen.getByText('details')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.queryByText('details')).not.toBeInTheDocument();
  });

  it('a replaced top page lies under its replacement until that has entered', () => {
    const { navigator, container } = renderScreen(<Page name="splash" />);
    act(() => void navigator.pushReplacement(<Page name="home" />, { transition: transitions.fade(800) }));
    const layerOf = (name: string) => screen.getByText(name).closest('.velbrin-page') as HTMLElement;
    // Stack index i draws at layer 2i, and a replaced page at 2i - 1. Here i is 0, so with the
    // added 1 home gets z-index 1 and splash 0.
    expect(Number(layerOf('splash').style.zIndex)).toBeLessThan(Number(layerOf('home').style.zIndex));
    act(() => void vi.advanceTimersByTime(800));
    expect(screen.queryByText('splash')).not.toBeInTheDocument();
    expect(container).toHaveTextContent('home');
  });

  it('clearing the stack for a new page keeps the old top under it while it enters', () => {
    const { navigator } = renderScreen(<Page name="home" />);
    act(() => void navigator.push(<Page name="a" />, { transition: transitions.none() }));
    act(() => void navigator.push(<Page name="console" />, { transition: transitions.none() }));
    // Three routes are removed, but only the previous top, console, is kept drawn under the new
    // page; "a" disappears at once.
    act(() => void navigator.pushAndRemoveUntil(<Page name="home again" />, () => false));
    const layerOf = (name: string) => screen.getByText(name).closest('.velbrin-page') as HTMLElement;
    expect(Number(layerOf('console').style.zIndex)).toBeLessThan(Number(layerOf('home again').style.zIndex));
    expect(screen.queryByText('a')).not.toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.queryByText('console')).not.toBeInTheDocument();
    expect(navigator.stack).toHaveLength(1);
  });
});

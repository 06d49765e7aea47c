import type { NavigatorState } from './navigator-state';

const GUARD = 'velbrinGuard';

/**
 * Wires the browser's back button (Android's back in an installed app) to the navigator.
 * The app keeps at most one history entry of its own above the page it was opened on: present
 * while a back press has something to do in the app (a page to pop, or a page intercepting
 * back), absent otherwise, so that back then leaves the app as the platform expects.
 */
export function bindBrowserHistory(nav: NavigatorState, win: Window = window): () => void {
  const history = win.history;
  let guarded = isGuard(history.state);
  let ignoredPops = 0;
  let ignoreTimer: ReturnType<typeof setTimeout> | undefined;
  let exiting = false;

  const needsGuard = () => nav.canPop() || nav.topInterceptsBack();

  const sync = () => {
    if (exiting || ignoredPops > 0) return;
    if (needsGuard() && !guarded) {
      history.pushState({ [GUARD]: true }, '');
      guarded = true;
    } else if (!needsGuard() && guarded) {
      guarded = false;
      goBackQuietly(1);
    }
  };

  const goBackQuietly = (steps: number) => {
    ignoredPops++;
    history.go(-steps);
    // A traversal that never reports (nothing to go back to) must not swallow the next real back.
    clearTimeout(ignoreTimer);
    ignoreTimer = setTimeout(() => {
      if (ignoredPops > 0) {
        ignoredPops = 0;
        sync();
      }
    }, 1000);
  };

  const onPopState = (event: PopStateEvent) => {
    if (exiting) return;
    if (ignoredPops > 0) {
      ignoredPops--;
      guarded = isGuard(event.state);
      sync();
      return;
    }
    if (isGuard(event.state)) {
      // Forward button back onto our own entry.
      guarded = true;
      sync();
      return;
    }
    guarded = false;
    nav.maybePop();
    sync();
  };

  nav.setExitHandler(() => {
    exiting = true;
    history.go(guarded ? -2 : -1);
    try {
      win.close();
    } catch {
      // Only windows opened by script may close themselves; staying open is the fallback.
    }
  });

  win.addEventListener('popstate', onPopState);
  const unsubscribe = nav.subscribe(sync);
  sync();
  return () => {
    clearTimeout(ignoreTimer);
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
    nav.setExitHandler(() => {});
  };
}

function isGuard(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[GUARD] === true;
}

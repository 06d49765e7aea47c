import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { debugLog } from '../debug-log';
import { ErrorView, LoadingView } from './views';

export const SCREEN_LOAD_FAILED_MESSAGE = 'تعذّر تحميل هذه الصفحة. تحقق من اتصالك بالإنترنت ثم أعد المحاولة.';

/** A screen's code that could not be fetched; other errors are not this boundary's to catch. */
class ScreenLoadError extends Error {
  constructor(readonly reason: unknown) {
    super('screen code could not be loaded');
  }
}

interface LoadBoundaryProps {
  failure: (retry: () => void) => ReactNode;
  onRetry: () => void;
  children: ReactNode;
}

interface LoadBoundaryState {
  error: ScreenLoadError | null;
  other: { error: unknown } | null;
}

class LoadBoundary extends Component<LoadBoundaryProps, LoadBoundaryState> {
  state: LoadBoundaryState = { error: null, other: null };

  static getDerivedStateFromError(error: unknown): LoadBoundaryState {
    return error instanceof ScreenLoadError ? { error, other: null } : { error: null, other: { error } };
  }

  componentDidCatch(error: unknown): void {
    if (error instanceof ScreenLoadError) debugLog('❌ Screen code failed to load: ', error.reason);
  }

  render() {
    // A screen that fails while drawing goes on to the app's own guard, as before it was lazy.
    if (this.state.other) throw this.state.other.error;
    if (this.state.error) return this.props.failure(this.props.onRetry);
    return this.props.children;
  }
}

export interface LazyScreenOptions<P> {
  /** Drawn while the code arrives; the loading view by default. */
  fallback?: ReactNode;
  /** Drawn when the code could not be fetched; the error view with "إعادة المحاولة" by default. */
  failure?: (retry: () => void, props: P) => ReactNode;
}

export interface LazyScreen<P> {
  Screen: ComponentType<P>;
  /** Starts fetching the code; a failure lets the next call (or the screen's retry) try again. */
  preload: () => Promise<ComponentType<P>>;
}

/**
 * A screen whose code is fetched on first use, behind a boundary of its own: a failed fetch (offline,
 * a dropped connection) shows "إعادة المحاولة" in the screen's place, which fetches again, instead of
 * ending the app. Once fetched, the screen is drawn at once.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyScreenOptions<P> = {}): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw new ScreenLoadError(error);
      },
    ));
  const lazyOnce = () => lazy(async () => ({ default: await preload() }));
  const fallback = options.fallback === undefined ? <LoadingView /> : options.fallback;

  function Screen(props: P) {
    // A new lazy component for each attempt: React keeps a lazy component's first failure.
    const [attempt, setAttempt] = useState(() => ({ n: 0, Lazy: lazyOnce() }));
    // Decided once per mount: switching trees when the code arrives would remount the screen.
    const [Loaded] = useState(() => loaded);
    const { Lazy } = attempt;
    if (Loaded) return <Loaded {...props} />;
    const failure = (retry: () => void) =>
      options.failure ? options.failure(retry, props) : <ErrorView message={SCREEN_LOAD_FAILED_MESSAGE} onRetry={retry} />;
    return (
      <LoadBoundary key={attempt.n} failure={failure} onRetry={() => setAttempt((a) => ({ n: a.n + 1, Lazy: lazyOnce() }))}>
        <Suspense fallback={fallback}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return { Screen, preload };
}

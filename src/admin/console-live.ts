import { useLayoutEffect, useState, type DependencyList } from 'react';
import { useLiveQuery, type Listenable, type LiveQueryState } from '../app';
import { BackendError, type Backend } from '../platform/backend';

/**
 * How long a live page waits for its first answer before it shows the error view: as long as the
 * back end lets a one-time read wait while it is offline.
 */
export const OFFLINE_TIMEOUT_MS = 10_000;

/**
 * `useLiveQuery` for the console's live pages: a listen that gets no first answer within the
 * offline time-out reads as "unavailable" (the error view with "إعادة المحاولة") instead of a
 * spinner without end. A late first answer still replaces the error; a retry waits again.
 */
export function useConsoleLiveQuery<S, T = S>(
  build: (b: Backend) => Listenable<S> | null | undefined,
  deps: DependencyList,
  select?: (snapshot: S) => T,
): LiveQueryState<T> {
  const live = useLiveQuery(build, deps, select);
  const [round, setRound] = useState(0);
  const [timedOut, setTimedOut] = useState(false);
  const waiting = live.loading && live.data === undefined && live.error === null;

  // Before paint, so a new query never shows the previous one's time-out.
  useLayoutEffect(() => {
    setTimedOut(false);
    if (!waiting) return;
    const timer = setTimeout(() => setTimedOut(true), OFFLINE_TIMEOUT_MS);
    return () => clearTimeout(timer);
    // oxlint-disable-next-line react/exhaustive-deps -- a new query or a retry starts a new wait
  }, [waiting, round, ...deps]);

  if (waiting && timedOut) {
    return {
      loading: false,
      error: new BackendError('unavailable', 'No answer within the offline time-out'),
      data: undefined,
      retry: () => {
        setRound((n) => n + 1);
        live.retry();
      },
    };
  }
  return live;
}

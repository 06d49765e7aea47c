import { toBackendError } from './errors';
import type { Unsubscribe } from './types';

/** Delays before re-subscribing a live query the back end ended with an error. */
export const RESUBSCRIBE_DELAYS_MS = [1000, 2000, 5000, 10000, 30000];

/**
 * Keeps a live listener going: when the back end ends it with an error, the error is reported and the
 * listener is set up again after a growing delay, so a screen recovers on the next good snapshot.
 * Argument errors (a malformed query) are reported once and not retried.
 */
export function resubscribing<S>(
  subscribe: (next: (s: S) => void, error: (e: unknown) => void) => () => void,
  next: (s: S) => void,
  error: ((e: Error) => void) | undefined,
  delays: readonly number[] = RESUBSCRIBE_DELAYS_MS,
): Unsubscribe {
  let active = true;
  let attempt = 0;
  let stop: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const start = () => {
    timer = null;
    if (!active) return;
    stop = subscribe(
      (s) => {
        attempt = 0;
        if (active) next(s);
      },
      (e) => {
        stop = null;
        if (!active) return;
        const err = toBackendError(e);
        error?.(err);
        if (err.code === 'invalid-argument' || err.code === 'failed-precondition') return;
        const delay = delays[Math.min(attempt, delays.length - 1)];
        attempt++;
        timer = setTimeout(start, delay);
      },
    );
  };
  start();
  return () => {
    active = false;
    if (timer) clearTimeout(timer);
    stop?.();
  };
}

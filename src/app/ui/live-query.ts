import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { backend, type Backend } from '../../platform/backend';
import { debugLog } from '../debug-log';

/** Anything with Firestore's `onSnapshot(next, error)`: queries and document references. */
export interface Listenable<S> {
  onSnapshot(next: (snapshot: S) => void, error?: (error: Error) => void): () => void;
}

export interface LiveQueryState<T> {
  loading: boolean;
  error: Error | null;
  data: T | undefined;
  /** Starts listening again (the error view's "إعادة المحاولة"). */
  retry: () => void;
}

/**
 * Follows a live query or document. `build` gets the current back end and returns what to listen
 * to (or null to listen to nothing); it is rebuilt when `deps` change. An error is shown until the
 * next good snapshot clears it. `select` turns a snapshot into the screen's data; if it throws,
 * that counts as an error too.
 */
export function useLiveQuery<S, T = S>(
  build: (b: Backend) => Listenable<S> | null | undefined,
  deps: DependencyList,
  select?: (snapshot: S) => T,
): LiveQueryState<T> {
  const [state, setState] = useState<{ loading: boolean; error: Error | null; data: T | undefined }>({
    loading: true,
    error: null,
    data: undefined,
  });
  const [attempt, setAttempt] = useState(0);
  const selectRef = useRef(select);
  selectRef.current = select;

  useEffect(() => {
    let active = true;
    let source: Listenable<S> | null | undefined;
    try {
      source = build(backend());
    } catch (e) {
      setState({ loading: false, error: asError(e), data: undefined });
      return;
    }
    if (!source) {
      setState({ loading: false, error: null, data: undefined });
      return;
    }
    setState({ loading: true, error: null, data: undefined });
    const unsubscribe = source.onSnapshot(
      (snapshot) => {
        if (!active) return;
        try {
          const data = selectRef.current ? selectRef.current(snapshot) : (snapshot as unknown as T);
          setState({ loading: false, error: null, data });
        } catch (e) {
          debugLog('❌ Live query: ', e);
          setState((s) => ({ loading: false, error: asError(e), data: s.data }));
        }
      },
      (error) => {
        if (!active) return;
        debugLog('❌ Live query: ', error);
        setState((s) => ({ loading: false, error: asError(error), data: s.data }));
      },
    );
    return () => {
      active = false;
      unsubscribe();
    };
    // oxlint-disable-next-line react/exhaustive-deps -- the caller's own list says when the query changes
  }, [...deps, attempt]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { ...state, retry };
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

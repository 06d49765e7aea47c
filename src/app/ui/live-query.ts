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

export interface LiveQueryOptions<S> {
  /** A snapshot of the same query taken ahead of time (say, during the splash), shown at once. */
  initialSnapshot?: S;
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
  options: LiveQueryOptions<S> = {},
): LiveQueryState<T> {
  const [state, setState] = useState<{ loading: boolean; error: Error | null; data: T | undefined }>(() =>
    initialState(options.initialSnapshot, select),
  );
  // The first listen keeps a snapshot fetched ahead of time on screen until its own arrives.
  const keepsInitial = useRef(state.data !== undefined);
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
    if (keepsInitial.current) keepsInitial.current = false;
    else setState({ loading: true, error: null, data: undefined });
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

function initialState<S, T>(snapshot: S | undefined, select: ((snapshot: S) => T) | undefined) {
  if (snapshot === undefined) return { loading: true, error: null, data: undefined };
  try {
    return { loading: false, error: null, data: select ? select(snapshot) : (snapshot as unknown as T) };
  } catch {
    return { loading: true, error: null, data: undefined };
  }
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

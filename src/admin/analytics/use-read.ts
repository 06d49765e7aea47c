import { useCallback, useEffect, useState, type DependencyList } from 'react';
import { backend, type Db } from '../../platform/backend';
import { debugLog } from '../../app';

export interface ReadState<T> {
  loading: boolean;
  error: Error | null;
  data: T | undefined;
  /** Reads again (the error view's "إعادة المحاولة"). */
  retry: () => void;
}

/** A one-time read, made again when `deps` change; a late answer of an earlier read is dropped. */
export function useRead<T>(read: (db: Db) => Promise<T>, deps: DependencyList): ReadState<T> {
  const [state, setState] = useState<Omit<ReadState<T>, 'retry'>>({ loading: true, error: null, data: undefined });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let active = true;
    setState({ loading: true, error: null, data: undefined });
    Promise.resolve()
      .then(() => read(backend().db))
      .then(
        (data) => active && setState({ loading: false, error: null, data }),
        (error: unknown) => {
          if (!active) return;
          debugLog('❌ Analytics read: ', error);
          setState({ loading: false, error: error instanceof Error ? error : new Error(String(error)), data: undefined });
        },
      );
    return () => {
      active = false;
    };
    // oxlint-disable-next-line react/exhaustive-deps -- the caller's own list says when to read again
  }, [...deps, attempt]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { ...state, retry };
}

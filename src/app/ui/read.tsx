import { useCallback, useEffect, useRef, useState, type DependencyList, type ReactNode } from 'react';
import { backend, type Backend } from '../../platform/backend';
import { debugLog } from '../debug-log';
import { EmptyView, ErrorView, LoadingView } from './views';

export interface ReadState<T> {
  loading: boolean;
  error: Error | null;
  data: T | undefined;
  /**
   * Reads again (the error view's "إعادة المحاولة", a refresh button, after a write); the data on
   * hand stays until the new answer. Settles when that read has ended, whatever its outcome.
   */
  retry: () => Promise<void>;
}

/**
 * A one-time read, made when the screen opens and again when `deps` change or on `retry`. Only the
 * latest read's answer is kept: a late answer of an earlier one is dropped, as is any answer that
 * comes after the screen closed.
 */
export function useRead<T>(read: (b: Backend) => Promise<T>, deps: DependencyList): ReadState<T> {
  const [state, setState] = useState<Omit<ReadState<T>, 'retry'>>({ loading: true, error: null, data: undefined });
  const [attempt, setAttempt] = useState(0);
  const readAttempt = useRef(0);
  const waiting = useRef<Array<() => void>>([]);

  useEffect(() => {
    let active = true;
    const isRetry = attempt !== readAttempt.current;
    readAttempt.current = attempt;
    setState((s) => ({ loading: true, error: null, data: isRetry ? s.data : undefined }));
    const settle = () => {
      if (!active) return;
      const done = waiting.current;
      waiting.current = [];
      for (const resolve of done) resolve();
    };
    Promise.resolve()
      .then(() => read(backend()))
      .then(
        (data) => {
          if (active) setState({ loading: false, error: null, data });
          settle();
        },
        (error: unknown) => {
          if (active) {
            debugLog('❌ Read failed: ', error);
            setState({ loading: false, error: error instanceof Error ? error : new Error(String(error)), data: undefined });
          }
          settle();
        },
      );
    return () => {
      active = false;
    };
    // oxlint-disable-next-line react/exhaustive-deps -- the caller's own list says when to read again
  }, [...deps, attempt]);

  // Nobody is left waiting on a read whose screen has closed.
  useEffect(
    () => () => {
      for (const resolve of waiting.current) resolve();
      waiting.current = [];
    },
    [],
  );

  const retry = useCallback(
    () =>
      new Promise<void>((resolve) => {
        waiting.current.push(resolve);
        setAttempt((n) => n + 1);
      }),
    [],
  );
  return { ...state, retry };
}

/** What the views need of a read: a one-time read (`useRead`) or a live one (`useLiveQuery`). */
export interface ViewableRead<T> {
  loading: boolean;
  error: Error | null;
  data: T | undefined;
  retry: () => unknown;
}

export interface ReadViewProps<T> {
  read: ViewableRead<T>;
  /** The error view's text; a function gets the failure. */
  errorMessage?: ReactNode | ((error: Error) => ReactNode);
  loadingMessage?: ReactNode;
  /** When the data counts as nothing to show; the empty view is drawn then. */
  isEmpty?: (data: T) => boolean;
  /** The empty view's text, icon and action (a button to add the first item, say). */
  empty?: ReactNode;
  emptyIcon?: ReactNode;
  emptyAction?: ReactNode;
  children: (data: T) => ReactNode;
}

/**
 * The loading, error (with "إعادة المحاولة"), empty and data views of a read, in that order. A live
 * query's error shows only until data comes; a one-time read's while it is not being read again.
 */
export function ReadView<T>(props: ReadViewProps<T>) {
  const { read, errorMessage = 'تعذر تحميل البيانات', loadingMessage, isEmpty, children } = props;
  if (read.error && !read.loading) {
    const message = typeof errorMessage === 'function' ? errorMessage(read.error) : errorMessage;
    return <ErrorView message={message} onRetry={() => void read.retry()} />;
  }
  if (read.loading || read.data === undefined) return <LoadingView message={loadingMessage} />;
  if (isEmpty?.(read.data)) return <EmptyView message={props.empty} icon={props.emptyIcon} action={props.emptyAction} />;
  return <>{children(read.data)}</>;
}

import { useCallback, useEffect, useRef, useState } from 'react';
import { useStillShown } from '../app';
import { defaultToolEnv } from './tool-env';
import type { DataOwner, LoadResult, SaveOptions, ToolStore } from './tool-persistence';

export interface ToolDataPage<T> {
  /** Shows data the load found (the cloud copy or the device copy). */
  apply(value: T): void;
  /** Runs once the load has settled, while the page is still shown. */
  onSettled?(result: LoadResult): void;
}

/**
 * A tool page's side of its stored data: the load started when the page opens, whose data the page
 * holds, and the saves. Until the load has settled `hasLoaded()` is false and the page accepts no
 * edit, so that no save can overwrite the stored copies with the initial data.
 */
export function useToolData<T>(store: ToolStore<T>, page: ToolDataPage<T>) {
  const [env] = useState(defaultToolEnv);
  const stillShown = useStillShown();
  const [isLoaded, setIsLoaded] = useState(false);
  const ownerRef = useRef<DataOwner>(null);
  const loadedRef = useRef(false);
  const pageRef = useRef(page);
  useEffect(() => {
    pageRef.current = page;
  });

  useEffect(() => {
    void store
      .load(env, {
        isStillShown: stillShown,
        apply: (value, owner) => {
          ownerRef.current = owner;
          pageRef.current.apply(value);
        },
      })
      .then((result) => {
        if (result.outcome === 'closed' || !stillShown()) return;
        ownerRef.current = result.owner;
        loadedRef.current = true;
        setIsLoaded(true);
        pageRef.current.onSettled?.(result);
      });
  }, [env, stillShown, store]);

  /** Starts a save without waiting for it. */
  const save = useCallback(
    (value: T, options?: SaveOptions) => {
      store.save(env, value, ownerRef.current, options).catch((error: unknown) => env.log(String(error)));
    },
    [env, store],
  );

  const hasLoaded = useCallback(() => loadedRef.current, []);

  return { stillShown, isLoaded, hasLoaded, save };
}

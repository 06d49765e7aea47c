import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a check to call after every asynchronous step: false once the screen is gone, so a late
 * answer neither updates a dead screen nor navigates from it.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

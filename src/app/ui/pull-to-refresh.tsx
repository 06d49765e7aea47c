import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { MAIN_COLOR } from '../theme';

/** How far a finger drags down from the top of the list before letting go reloads it. */
export const PULL_TO_REFRESH_PX = 80;

/**
 * True when neither the list nor anything around it is scrolled down: a drag that starts in the
 * middle of a list scrolls it back, it does not reload it. Every scrolled ancestor counts, since
 * the list may grow with its content and the page around it be what scrolls.
 */
export function isScrolledToTop(element: HTMLElement | null): boolean {
  for (let node = element; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return (document.scrollingElement?.scrollTop ?? 0) <= 0 && (window.scrollY ?? 0) <= 0;
}

/** A list that reloads when it is pulled down from its top, as on a phone. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => unknown; children: ReactNode }) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [isRefreshing, setIsRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent<HTMLElement>) => {
    start.current = isScrolledToTop(event.currentTarget) ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLElement>) => {
    if (start.current === null) return;
    // The list scrolled during the drag: it is no longer a pull from the top.
    if (!isScrolledToTop(event.currentTarget)) {
      start.current = null;
      setPull(0);
      return;
    }
    setPull(Math.max(0, Math.min(PULL_TO_REFRESH_PX * 1.5, event.touches[0].clientY - start.current)));
  };
  const onTouchEnd = async () => {
    const pulled = start.current === null ? 0 : pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_TO_REFRESH_PX || isRefreshing) return;
    setIsRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setIsRefreshing(false);
    }
  };

  return (
    <Box
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => void onTouchEnd()}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
      sx={{ flex: 1, overflowY: 'auto', position: 'relative' }}
    >
      {(pull > 0 || isRefreshing) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', overflow: 'hidden', height: isRefreshing ? 40 : Math.min(pull / 2, 56) }}>
          <CircularProgress
            size={24}
            sx={{ color: MAIN_COLOR }}
            aria-label="جاري التحديث"
            {...(isRefreshing ? {} : { variant: 'determinate', value: Math.min(100, (pull / PULL_TO_REFRESH_PX) * 100) })}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}

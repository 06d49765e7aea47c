/*
 * Turns touch events on a scrolling box into a refresh: the start records where the finger landed,
 * moves turn the distance into `pull`, and the end decides whether `onRefresh` runs.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { MAIN_COLOR } from '../app';

/** How far a finger drags down from the top before letting go refreshes. */
const PULL_THRESHOLD = 70;

/** A scrolling list that reloads when pulled down from its top, as on a phone. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [isRefreshing, setIsRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    // Null marks a touch that began below the top, so its moves scroll normally without building a
    // pull.
    startY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    // Clamped to 0–105 (70 × 1.5), so an upward drag counts as 0 and a long one stops growing the
    // spinner's box.
    setPull(Math.max(0, Math.min(PULL_THRESHOLD * 1.5, e.touches[0].clientY - startY.current)));
  };
  const onTouchEnd = async () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    // A release at 69 does nothing, one at 70 refreshes; a second pull during a refresh is
    // dropped.
    if (pulled < PULL_THRESHOLD || isRefreshing) return;
    setIsRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setIsRefreshing(false);
    }
  };

  return (
    <Box
      ref={scroller}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      sx={{ flex: 1, overflowY: 'auto', position: 'relative' }}
    >
      {(pull > 0 || isRefreshing) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: isRefreshing ? 40 : pull / 2 }}>
          <CircularProgress size={24} sx={{ color: MAIN_COLOR }} aria-label="جاري التحديث" />
        </Box>
      )}
      {children}
    </Box>
  );
}

/*
 * Wraps its children in a box that turns a downward drag into a call of onRefresh. A touch counts
 * as a pull when it begins with the nearest scroller at its top; moves then turn the distance into
 * a progress ring, and lifting the finger compares it with the threshold: 79 pixels do nothing, 80
 * reload.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far a finger pulls down from the top before the list reloads. */
const PULL_TO_REFRESH_PX = 80;

/**
 * Walks up from the element itself to the nearest one styled to scroll, even if its content fits,
 * and falls back to the document's offset.
 */
function scrollTopOf(element: HTMLElement | null): number {
  for (let node = element; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node.scrollTop;
  }
  return document.scrollingElement?.scrollTop ?? 0;
}

/** A list that reloads when it is pulled down from its top, as on a phone. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (event: TouchEvent<HTMLElement>) => {
    start.current = scrollTopOf(event.currentTarget) <= 0 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLElement>) => {
    if (start.current === null) return;
    // Dragging above the starting point gives a negative distance, held at 0 so the ring stays
    // hidden.
    setPull(Math.max(0, event.touches[0].clientY - start.current));
  };
  const onTouchEnd = () => {
    if (start.current !== null && pull >= PULL_TO_REFRESH_PX) onRefresh();
    start.current = null;
    setPull(0);
  };

  return (
    <Box onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={() => setPull(0)}>
      {pull > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: Math.min(pull / 2, 56), overflow: 'hidden', alignItems: 'center' }}>
          <CircularProgress size={24} variant="determinate" value={Math.min(100, (pull / PULL_TO_REFRESH_PX) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}

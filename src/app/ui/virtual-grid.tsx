import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';

interface VirtualGridProps<T> {
  items: readonly T[];
  columns: number;
  /** Estimated row height in pixels, before rows are measured. */
  rowHeight: number;
  gap?: number;
  padding?: number;
  /** Room under the last row (a floating button's), the padding by default. */
  endSpace?: number;
  getKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  label?: string;
}

/**
 * Height from the grid's top to the bottom of the window, so the grid scrolls by itself (and can
 * build only its visible rows) whatever the layout around it; re-measured when the window resizes.
 */
function useFillHeight(ref: RefObject<HTMLDivElement | null>): number | undefined {
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const measure = () => {
      const el = ref.current;
      if (!el) return;
      const top = el.getBoundingClientRect().top;
      const available = Math.round(window.innerHeight - top);
      if (available > 0) setHeight(available);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [ref]);
  return height;
}

/**
 * A scrolling grid that builds only the rows on screen, so a catalogue of a thousand entries stays
 * quick to draw. Before the container has a size (first paint, test DOMs) the window's size is used.
 */
export function VirtualGrid<T>({ items, columns, rowHeight, gap = 12, padding = 12, endSpace, getKey, renderItem, label }: VirtualGridProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const fillHeight = useFillHeight(scrollRef);
  const rowCount = Math.ceil(items.length / columns);
  // oxlint-disable-next-line react/incompatible-library -- this grid is drawn without compiler memoization, as the library requires
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight + gap,
    overscan: 4,
    paddingStart: padding,
    paddingEnd: endSpace ?? padding,
    observeElementRect: (instance: Virtualizer<HTMLDivElement, Element>, cb) =>
      observeElementRect(instance, (rect) =>
        cb(rect.height > 0 ? rect : { width: window.innerWidth || 360, height: window.innerHeight || 640 }),
      ),
  });

  return (
    <Box ref={scrollRef} role="list" aria-label={label} sx={{ overflowY: 'auto', height: fillHeight ?? '100%' }}>
      <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const rowItems = items.slice(row.index * columns, row.index * columns + columns);
          return (
            <Box
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${row.start}px)`,
                display: 'grid',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                columnGap: `${gap}px`,
                px: `${padding}px`,
                pb: `${gap}px`,
                boxSizing: 'border-box',
              }}
            >
              {rowItems.map((item) => (
                <Box role="listitem" key={getKey(item)} sx={{ minWidth: 0 }}>
                  {renderItem(item)}
                </Box>
              ))}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

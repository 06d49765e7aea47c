import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';

interface VirtualListProps<T> {
  items: readonly T[];
  /** Estimated height of one item in pixels, before it is measured. */
  itemHeight: number;
  getKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  label?: string;
  gap?: number;
  padding?: number;
  /**
   * Inside a box of bounded height (a sheet's body) the list fills it; on a console page, which
   * grows with its content, it runs from its top to the bottom of the window instead.
   */
  fill?: 'parent' | 'window';
}

/** The height from the element's top to the bottom of the window, measured again on resizes. */
function useWindowFill(ref: React.RefObject<HTMLDivElement | null>, enabled: boolean): number | undefined {
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (!enabled) return;
    const measure = () => {
      const el = ref.current;
      if (!el) return;
      const available = Math.round(window.innerHeight - el.getBoundingClientRect().top);
      if (available > 0) setHeight(available);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [ref, enabled]);
  return height;
}

/**
 * A list of the console that builds only the items on screen (and a few around them), so a long
 * list of reports or rankings stays quick to draw and scroll. Before the list has a size (first
 * paint, test DOMs) the window's size is used.
 */
export function VirtualList<T>({ items, itemHeight, getKey, renderItem, label, gap = 12, padding = 12, fill = 'window' }: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const windowHeight = useWindowFill(scrollRef, fill === 'window');
  // oxlint-disable-next-line react/incompatible-library -- this list is drawn without compiler memoization, as the library requires
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => itemHeight + gap,
    getItemKey: (index) => getKey(items[index]),
    overscan: 4,
    paddingStart: padding,
    paddingEnd: padding,
    observeElementRect: (instance: Virtualizer<HTMLDivElement, Element>, cb) =>
      observeElementRect(instance, (rect) =>
        cb(rect.height > 0 ? rect : { width: window.innerWidth || 360, height: window.innerHeight || 640 }),
      ),
  });
  const sizing = fill === 'parent' ? { flex: 1, minHeight: 0 } : { height: windowHeight ?? '100%' };

  return (
    <Box ref={scrollRef} role="list" aria-label={label} sx={{ overflowY: 'auto', ...sizing }}>
      <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)`,
              px: `${padding}px`, pb: `${gap}px`, boxSizing: 'border-box',
            }}
          >
            {renderItem(items[row.index], row.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

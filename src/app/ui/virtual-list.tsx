import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Height of an item before it is measured, in pixels. */
  estimateSize: (item: T) => number;
  getKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Space between items. */
  gap?: number;
  /** Room at the list's top, and under its last item (a floating button's, a bar's). */
  padding?: number;
  endSpace?: number;
  label?: string;
  /**
   * The list scrolls in its parent (a pull-to-refresh, which must then be the box that scrolls, so
   * a pull counts only from the list's top) rather than in a box of its own.
   */
  inParent?: boolean;
  /**
   * The list's own box runs from its top to the bottom of the window: for a page that grows with its
   * content (a console page) rather than a bounded `fill` page or sheet body.
   */
  fillWindow?: boolean;
}

/** The height from the element's top to the bottom of the window, measured again on resizes. */
function useWindowFill(ref: RefObject<HTMLElement | null>, enabled: boolean): number | undefined {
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
 * A list that scrolls by itself and builds only the items on screen (and a few around them), so a
 * topic of three thousand replies costs the same DOM as one of three. It fills its parent, which
 * must have a bounded height (a `fill` page, a sheet's body), or the window below it (`fillWindow`).
 * Its scroll position lives in its own box, so a page kept under another page comes back where the
 * reader left it.
 */
export function VirtualList<T>({
  items, estimateSize, getKey, renderItem, gap = 12, padding = 12, endSpace, label, inParent = false, fillWindow = false,
}: VirtualListProps<T>) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const windowHeight = useWindowFill(scrollRef, fillWindow && !inParent);
  const scroller = () => listRef.current?.parentElement ?? null;
  // oxlint-disable-next-line react/incompatible-library -- drawn without compiler memoization, as the library requires
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: items.length,
    getScrollElement: scroller,
    estimateSize: (index) => estimateSize(items[index]) + gap,
    getItemKey: (index) => getKey(items[index]),
    overscan: 4,
    paddingStart: padding,
    paddingEnd: endSpace ?? padding,
    // Before the box has a size (first paint, test DOMs) the window's size stands in.
    observeElementRect: (instance: Virtualizer<HTMLElement, Element>, cb) =>
      observeElementRect(instance, (rect) =>
        cb(rect.height > 0 ? rect : { width: window.innerWidth || 360, height: window.innerHeight || 640 }),
      ),
    // An item not laid out (a test DOM) keeps its estimate instead of collapsing to nothing.
    measureElement: (element) => {
      const height = (element as HTMLElement).offsetHeight;
      const index = Number((element as HTMLElement).dataset.index);
      return height > 0 ? height : estimateSize(items[index]) + gap;
    },
  });

  const list = (
    <Box ref={listRef} role="list" aria-label={label} sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          role="listitem"
          data-index={row.index}
          ref={virtualizer.measureElement}
          sx={{
            position: 'absolute',
            top: 0,
            insetInlineStart: 0,
            width: '100%',
            transform: `translateY(${row.start}px)`,
            px: `${padding}px`,
            pb: `${gap}px`,
            boxSizing: 'border-box',
          }}
        >
          {renderItem(items[row.index], row.index)}
        </Box>
      ))}
    </Box>
  );
  if (inParent) return list;
  const sizing = fillWindow ? { flex: 'none', height: windowHeight ?? '100%' } : {};
  return <Box ref={scrollRef} sx={{ ...VIRTUAL_SCROLLER_SX, ...sizing }}>{list}</Box>;
}

/** A box that scrolls inside a `fill` page's bounded height. */
export const VIRTUAL_SCROLLER_SX = { flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none', position: 'relative' } as const;

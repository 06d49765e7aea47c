import { useRef, useState, type PointerEvent, type ReactNode, type TouchEvent, type WheelEvent } from 'react';
import Box from '@mui/material/Box';

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;
/** Two taps closer together than this count as a double tap (touch screens do not always send dblclick). */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_ZOOM = 2;

interface Transform {
  scale: number;
  x: number;
  y: number;
}

export interface ZoomableProps {
  children: ReactNode;
  /**
   * Drawn in a pager that turns by a sideways swipe and the wheel: those stay the pager's until the
   * content is zoomed, and only Ctrl + wheel (a pinch on a touch pad) zooms.
   */
  inPager?: boolean;
  /** Told whether the content is zoomed, e.g. to stop a pager from turning while a picture is moved. */
  onZoomChange?: (isZoomed: boolean) => void;
}

/**
 * Content that zooms between 0.5 and 4 times: pinch on a touch screen (or Ctrl + wheel on a touch
 * pad), the wheel, and a double tap, which zooms in on a fitted picture and back to fitted on a
 * zoomed one; a drag moves it while zoomed.
 */
export function Zoomable({ children, inPager = false, onZoomChange }: ZoomableProps) {
  const [transform, setTransform] = useState<Transform>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinchStart = useRef<{ distance: number; scale: number } | null>(null);
  const lastTap = useRef(0);

  const apply = (next: Transform) => {
    const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next.scale));
    setTransform(scale === 1 ? { scale, x: 0, y: 0 } : { ...next, scale });
    onZoomChange?.(scale !== 1);
  };
  const toggle = () => apply(transform.scale === 1 ? { scale: DOUBLE_TAP_ZOOM, x: 0, y: 0 } : { scale: 1, x: 0, y: 0 });

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinchStart.current = { distance: distance(), scale: transform.scale };
  };
  const onPointerMove = (e: PointerEvent) => {
    const previous = pointers.current.get(e.pointerId);
    if (!previous) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinchStart.current && pinchStart.current.distance > 0) {
      apply({ ...transform, scale: (pinchStart.current.scale * distance()) / pinchStart.current.distance });
    } else if (pointers.current.size === 1 && transform.scale !== 1) {
      apply({ ...transform, x: transform.x + e.clientX - previous.x, y: transform.y + e.clientY - previous.y });
    }
  };
  const onPointerUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinchStart.current = null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (e.touches.length > 0 || e.changedTouches.length > 1) return;
    const now = Date.now();
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = 0;
      toggle();
    } else lastTap.current = now;
  };
  const onWheel = (e: WheelEvent) => {
    if (inPager && !e.ctrlKey) return;
    apply({ ...transform, scale: transform.scale * (e.deltaY < 0 ? 1.1 : 0.9) });
  };

  const isZoomed = transform.scale !== 1;
  return (
    <Box
      data-testid="zoomable-image"
      data-scale={transform.scale}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onDoubleClick={toggle}
      onTouchEnd={onTouchEnd}
      onWheel={onWheel}
      sx={{ width: '100%', height: '100%', overflow: 'hidden', touchAction: inPager && !isZoomed ? 'pan-x' : 'none' }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transformOrigin: 'center',
        }}
        style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
      >
        {children}
      </Box>
    </Box>
  );
}

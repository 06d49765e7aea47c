// The result page's burst of star-shaped confetti, drawn with canvas-confetti on the page's own
// canvas.
import confetti from 'canvas-confetti';
import { debugLog } from '../../app';
import { starPoints } from './quiz';

const EMIT_FOR_MS = 3000;
/** Chance per frame that a batch is emitted. */
const EMISSION_FREQUENCY = 0.02;
const PARTICLES_PER_EMISSION = 20;
/** Frames slower than this pause the emission. */
const SLOW_FRAME_MS = 50;
const COLORS = ['#4CAF50', '#2196F3', '#E91E63', '#FF9800', '#9C27B0'];

function starPath(width: number): string {
  const [first, ...rest] = starPoints(width);
  return `M${first[0]} ${first[1]}` + rest.map(([x, y]) => `L${x} ${y}`).join('') + 'Z';
}

/**
 * Starts the burst and answers a function that stops it. Where the browser cannot draw paths on a
 * canvas (jsdom in tests, very old engines) it does nothing.
 */
export function startStarConfetti(canvas: HTMLCanvasElement): () => void {
  if (typeof Path2D === 'undefined' || typeof requestAnimationFrame === 'undefined') return () => {};
  let fire: confetti.CreateTypes;
  let star: confetti.Shape;
  try {
    fire = confetti.create(canvas, { resize: true, useWorker: false });
    star = confetti.shapeFromPath({ path: starPath(30) });
  } catch (error) {
    debugLog('⚠️ Confetti: ', error);
    return () => {};
  }

  const emit = () => {
    void fire({
      particleCount: PARTICLES_PER_EMISSION,
      spread: 360,
      startVelocity: 10 + Math.random() * 10,
      gravity: 0.3,
      decay: 1 - 0.05,
      colors: COLORS,
      shapes: [star],
      scalar: 2 + Math.random(),
      flat: true,
      origin: { x: 0.5, y: 0.35 },
    });
  };

  const startedAt = performance.now();
  let last = startedAt;
  let frame = 0;
  const tick = (now: number) => {
    const isSlow = now - last > SLOW_FRAME_MS;
    last = now;
    if (now - startedAt >= EMIT_FOR_MS) return;
    if (!isSlow && Math.random() < EMISSION_FREQUENCY) emit();
    frame = requestAnimationFrame(tick);
  };
  emit();
  frame = requestAnimationFrame(tick);

  return () => {
    cancelAnimationFrame(frame);
    fire.reset();
  };
}

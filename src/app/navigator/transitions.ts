export type TransitionKind = 'none' | 'fade' | 'slide' | 'fadeAndSlide';

export interface PageTransition {
  kind: TransitionKind;
  durationMs: number;
}

/** Page transitions the navigator can play; popping plays them backwards. */
export const transitions = {
  none: (): PageTransition => ({ kind: 'none', durationMs: 0 }),
  /** Opacity 0 → 1, ease-out. */
  fade: (durationMs = 300): PageTransition => ({ kind: 'fade', durationMs }),
  /** Slides in from the leading edge of the right-to-left layout. */
  slide: (durationMs = 300): PageTransition => ({ kind: 'slide', durationMs }),
  /** Fades in while rising from 30 % of its height below its place, ease-out. */
  fadeAndSlide: (durationMs = 300): PageTransition => ({ kind: 'fadeAndSlide', durationMs }),
};

export const DEFAULT_PAGE_TRANSITION: PageTransition = { kind: 'fade', durationMs: 250 };

let enabled = true;

/** Tests switch transitions off so that pushed and popped pages settle at once. */
export function setTransitionsEnabled(value: boolean): void {
  enabled = value;
}

export function transitionsEnabled(): boolean {
  return enabled;
}

export function effectiveDuration(t: PageTransition): number {
  return enabled && t.kind !== 'none' ? Math.max(0, t.durationMs) : 0;
}

/** Keyframes used by the page layers (installed once as global styles). */
export const TRANSITION_KEYFRAMES = `
@keyframes velbrin-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes velbrin-fade-out { from { opacity: 1 } to { opacity: 0 } }
@keyframes velbrin-slide-in { from { transform: translateX(-100%) } to { transform: none } }
@keyframes velbrin-slide-out { from { transform: none } to { transform: translateX(-100%) } }
@keyframes velbrin-fade-slide-in { from { opacity: 0; transform: translateY(30%) } to { opacity: 1; transform: none } }
@keyframes velbrin-fade-slide-out { from { opacity: 1; transform: none } to { opacity: 0; transform: translateY(30%) } }
`;

const NAMES: Record<Exclude<TransitionKind, 'none'>, [string, string]> = {
  fade: ['velbrin-fade-in', 'velbrin-fade-out'],
  slide: ['velbrin-slide-in', 'velbrin-slide-out'],
  fadeAndSlide: ['velbrin-fade-slide-in', 'velbrin-fade-slide-out'],
};

/** CSS `animation` value for a page entering or leaving, or undefined for none. */
export function animationFor(t: PageTransition, phase: 'enter' | 'exit'): string | undefined {
  const ms = effectiveDuration(t);
  if (ms === 0 || t.kind === 'none') return undefined;
  const name = NAMES[t.kind][phase === 'enter' ? 0 : 1];
  const easing = phase === 'enter' ? 'ease-out' : 'ease-in';
  return `${name} ${ms}ms ${easing} both`;
}

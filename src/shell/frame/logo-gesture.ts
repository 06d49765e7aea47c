/** Longest gap between two logo taps of one series; exactly this long still counts. */
export const LOGO_TAP_WINDOW_MS = 1000;
export const LOGO_TAPS_TO_OPEN = 3;

export interface LogoTapSeries {
  readonly tapCount: number;
  /** Time of the last tap in milliseconds (fractions allowed), null before the first. */
  readonly lastTapTime: number | null;
}

export const emptyLogoTapSeries: LogoTapSeries = { tapCount: 0, lastTapTime: null };

/**
 * Adds a tap at `now`. `complete` is true on the tap that finishes a series; the series then starts
 * over at 0, so a fourth quick tap begins a new one.
 */
export function addLogoTap(series: LogoTapSeries, now: number): { series: LogoTapSeries; complete: boolean } {
  const inTime = series.lastTapTime !== null && now - series.lastTapTime <= LOGO_TAP_WINDOW_MS;
  const tapCount = inTime ? series.tapCount + 1 : 1;
  if (tapCount < LOGO_TAPS_TO_OPEN) return { series: { tapCount, lastTapTime: now }, complete: false };
  return { series: { tapCount: 0, lastTapTime: now }, complete: true };
}

/** Only the configured administrator address, compared exactly, opens the console. */
export function mayOpenConsole(email: string | null | undefined, adminEmail: string): boolean {
  return typeof email === 'string' && email !== '' && email === adminEmail;
}

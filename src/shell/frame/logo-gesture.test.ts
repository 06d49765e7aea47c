import { describe, expect, it } from 'vitest';
import { addLogoTap, emptyLogoTapSeries, mayOpenConsole, type LogoTapSeries } from './logo-gesture';

function tapAt(times: number[]): boolean[] {
  let series: LogoTapSeries = emptyLogoTapSeries;
  return times.map((t) => {
    const next = addLogoTap(series, t);
    series = next.series;
    return next.complete;
  });
}

describe('logo tap series', () => {
  it.each([
    ['three taps exactly 1.000 s apart', [0, 1000, 2000], [false, false, true]],
    ['a gap of 1.001 s restarts the series', [0, 1000, 2001], [false, false, false]],
    ['the restarted series completes two taps later', [0, 1000, 2001, 2500, 3000], [false, false, false, false, true]],
    ['a fourth quick tap starts a new series', [0, 100, 200, 300, 400, 500], [false, false, true, false, false, true]],
  ])('%s', (_name, times, expected) => {
    expect(tapAt(times)).toEqual(expected);
  });

  it('opens only for the exact administrator address', () => {
    expect(mayOpenConsole('admin@velbrin.local', 'admin@velbrin.local')).toBe(true);
    expect(mayOpenConsole('Admin@velbrin.local', 'admin@velbrin.local')).toBe(false);
    expect(mayOpenConsole('student@velbrin.local', 'admin@velbrin.local')).toBe(false);
    expect(mayOpenConsole(null, 'admin@velbrin.local')).toBe(false);
    expect(mayOpenConsole('', '')).toBe(false);
  });
});

/*
 * Turns a day's 24 hourly session counts into a bar chart and an equivalent hidden text list.
 * HoursChart first finds the day's highest count, then lets hourBar choose a shade for each count
 * relative to it, and deals the counts out over one series per shade. The chart itself is hidden
 * from assistive technology, so the visually hidden list is what a screen reader gets. Both halves
 * index the counts by hour, which is why the caller's array must run from hour 0 to hour 23.
 */
import Box from '@mui/material/Box';
import { BarChart } from '@mui/x-charts/BarChart';
import { HOUR_BAR_MAX, hourBar, hourLabel } from './analytics-stats';

const HOURS = Array.from({ length: 24 }, (_, h) => h);
const SHADES = ['#009688', '#26A69A', '#B2DFDB'] as const;

const visuallyHidden = {
  position: 'absolute', width: 1, height: 1, padding: 0, margin: -1,
  overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: 0,
} as const;

/**
 * 24 columns of one day, hour 0 first in reading order (so at the right). Each bar is drawn by the
 * series of its shade; the same figures are listed as text for screen readers.
 */
export function HoursChart({ buckets }: { buckets: readonly number[] }) {
  // The leading 0 matters for an empty list, where Math.max without arguments would give
  // -Infinity.
  const max = Math.max(0, ...buckets);
  // The match is by exact colour string, so a colour of hourBar that is absent from SHADES gives
  // -1 and its bar lands in no series. Change the two together.
  const shadeOf = (c: number) => SHADES.indexOf(hourBar(c, max).color as (typeof SHADES)[number]);
  // An hour has a number in the series of its own shade and null in the others. The shared stack
  // puts them in one column; without it the chart would reserve room for three bars side by side.
  const series = SHADES.map((color, shade) => ({
    id: 'shade-' + shade,
    stack: 'hours',
    color,
    data: buckets.map((c) => (c > 0 && shadeOf(c) === shade ? c : null)),
    barLabel: (item: { value: number | null }) => (item.value ? String(item.value) : null),
    barLabelPlacement: 'outside' as const,
  }));
  return (
    <Box component="figure" sx={{ m: 0, position: 'relative' }}>
      <Box aria-hidden="true">
        <BarChart
          height={HOUR_BAR_MAX + 60}
          series={series}
          xAxis={[
            {
              scaleType: 'band',
              data: HOURS,
              reverse: true,
              valueFormatter: (h: number) => hourLabel(h),
              disableTicks: true,
            },
          ]}
          yAxis={[{ position: 'none', min: 0, max: max > 0 ? max * 1.15 : 1 }]}
          hideLegend
          skipAnimation
          margin={{ top: 16, bottom: 8, left: 4, right: 4 }}
          slots={{ tooltip: () => null }}
        />
      </Box>
      <Box component="figcaption" sx={visuallyHidden}>
        <ul>
          {HOURS.map((h) => (
            <li key={h}>{'الساعة ' + h + ': ' + buckets[h] + ' جلسة'}</li>
          ))}
        </ul>
      </Box>
    </Box>
  );
}

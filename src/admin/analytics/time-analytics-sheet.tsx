/*
 * Shows the sessions of one chosen day as a total, a chart by hour and a list of the hours that
 * had any. The chosen day is the central state: it gives a window of instants, the window drives a
 * live query, and the returned sessions are grouped into hour buckets that both cards share. The
 * arrows and the date field change that day and nothing else, and the query follows.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { ErrorView, LoadingView } from '../../app';
import { useConsoleLiveQuery } from '../console-live';
import { hourBuckets } from './analytics-stats';
import {
  addDays, compareDays, fmtDay, hourRange, isoDay, jordanDayOf, jordanDayWindow, parseIsoDay, type JordanDay,
} from './analytics-time';
import { daySessions, sessionOf } from './analytics-queries';
import { HoursChart } from './hours-chart';
import { CountChip, SheetBody, SheetHeader, cardDeco } from './sheet-parts';

/** The first day the date field offers. */
const FIRST_PICKABLE: JordanDay = { year: 2024, month: 1, day: 1 };

/** When the app is used on one day: the calendar day and its hours are both those of UTC+3. */
export function TimeAnalyticsSheet({ now = () => new Date() }: { now?: () => Date }) {
  // Worked out again on each render, whereas the state below takes it only as its starting value.
  // If the sheet stays open past midnight, the selected day does not jump, and the next-day button
  // opens up at the following render.
  const today = jordanDayOf(now());
  const [day, setDay] = useState<JordanDay>(today);
  // Inside this component the name hides the browser's global window.
  const window = useMemo(() => jordanDayWindow(day), [day]);
  // The start instant is enough to identify the query, because every window is 24 hours long. For
  // 5 March 2024 it is 4 March 21:00 UTC, three hours before UTC midnight.
  const sessions = useConsoleLiveQuery((b) => daySessions(b.db, window), [window.start.getTime()], (snap) => {
    // Total and buckets come from the same snapshot, so a live update changes them together.
    const records = snap.docs.map(sessionOf);
    return { buckets: hourBuckets(records), total: records.length };
  });
  // Any day after today counts as well, which keeps the next-day button disabled there too.
  const isToday = compareDays(day, today) >= 0;

  return (
    <>
      <SheetHeader title="🕐 أوقات استخدام التطبيق (UTC+3)" />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, pt: 1 }}>
        <IconButton aria-label="اليوم السابق" onClick={() => setDay((d) => addDays(d, -1))}>
          <ChevronRight />
        </IconButton>
        <TextField
          type="date"
          size="small"
          value={isoDay(day)}
          onChange={(e) => {
            // A cleared field gives an empty string, which parses to null and leaves the selected
            // day as it was. The same goes for a date that does not exist: 2024-02-31 rolls over
            // to 2 March, no longer equals its input and is refused.
            const picked = parseIsoDay(e.target.value);
            if (picked) setDay(picked);
          }}
          slotProps={{ htmlInput: { min: isoDay(FIRST_PICKABLE), max: isoDay(today), 'aria-label': 'اختيار اليوم' } }}
          sx={{ width: 170 }}
        />
        <IconButton aria-label="اليوم التالي" disabled={isToday} onClick={() => setDay((d) => addDays(d, 1))}>
          <ChevronLeft />
        </IconButton>
      </Box>
      <Typography sx={{ textAlign: 'center', fontWeight: 700 }} data-testid="selected-day">
        {fmtDay(day)}
      </Typography>
      <SheetBody>
        {sessions.error ? (
          <ErrorView message="تعذر تحميل البيانات" onRetry={sessions.retry} />
        ) : sessions.loading || !sessions.data ? (
          <LoadingView />
        ) : (
          <>
            <Box sx={cardDeco}>
              <Typography sx={{ fontWeight: 700 }}>{'إجمالي الجلسات: ' + sessions.data.total}</Typography>
              <HoursChart buckets={sessions.data.buckets} />
            </Box>
            <Box sx={cardDeco}>
              <Typography sx={{ fontWeight: 700 }}>تفاصيل الساعات النشطة (UTC+3)</Typography>
              {sessions.data.buckets.map((c, h) =>
                c > 0 ? (
                  <Box key={h} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                    <Typography dir="ltr">{hourRange(h)}</Typography>
                    <CountChip label={c + ' جلسة'} />
                  </Box>
                ) : null,
              )}
            </Box>
          </>
        )}
      </SheetBody>
    </>
  );
}

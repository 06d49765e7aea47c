// A zone with summer time, fixed before any date is made, so the calendar cases mean the same everywhere.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { LectureModel } from './lecture-model';
import {
  currentDayIndex,
  findNextLecture,
  formatCountdown,
  formatClockTime,
  formatEnd,
  formatStartShort,
  formatTimeOfDay,
  lectureNow,
  nextDayOccurrence,
} from './next-lecture-countdown';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * The id doubles as the name. Without `end`, both end fields are left out of the JSON altogether,
 * which is enough for cases that look only at the start.
 */
function lecture(id: string, days: number[], start: [number, number], end?: [number, number]): LectureModel {
  return LectureModel.fromJson({
    id,
    name: id,
    startHour: start[0],
    startMinute: start[1],
    ...(end ? { endHour: end[0], endMinute: end[1] } : {}),
    selectedDays: days,
  });
}

/** Local time in Berlin. */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe('test zone', () => {
  it('runs in Europe/Berlin with its summer time', () => {
    // getTimezoneOffset is UTC minus local time in minutes, so one hour ahead of UTC reads -60 and
    // summer time -120. If the zone did not take hold, this fails beside the clock-change cases
    // and explains them.
    expect(at(2026, 1, 15).getTimezoneOffset()).toBe(-60);
    expect(at(2026, 7, 15).getTimezoneOffset()).toBe(-120);
  });
});

describe('next day occurrence', () => {
  it.each([
    // Wednesday 2026-03-25 10:00; 0 Sunday … 4 Thursday; others count as Monday
    [0, at(2026, 3, 29)],
    [1, at(2026, 3, 30)],
    [3, at(2026, 3, 25)],
    [4, at(2026, 3, 26)],
    [7, at(2026, 3, 30)],
  ])('day %i from a Wednesday falls on %s', (dayIndex, expected) => {
    // Wednesday is weekday 3. Index 0 aims at Sunday as 7, so 7 - 3 = 4 days on, the 29th. Index 1
    // gives 1 - 3 = -2, wrapped to 5, the 30th. Index 3 gives 0: today counts, and the result is
    // its midnight although it is already 10:00.
    expect(nextDayOccurrence(dayIndex, at(2026, 3, 25, 10))).toEqual(expected);
  });

  it('lands on local midnight of the right date across the autumn change (a 25-hour Sunday)', () => {
    // Saturday 2026-10-24; the clocks go back on Sunday the 25th.
    expect(nextDayOccurrence(1, at(2026, 10, 24, 12))).toEqual(at(2026, 10, 26));
  });
});

describe('next lecture', () => {
  it.each([
    {
      what: 'a lecture later today',
      now: at(2026, 5, 3, 7, 0), // Sunday
      schedule: [lecture('a', [0], [8, 30])],
      id: 'a',
      ms: 1.5 * HOUR,
    },
    {
      what: 'on a Friday: the earliest lecture of the coming week',
      now: at(2026, 5, 8, 12, 0),
      schedule: [lecture('mon', [1], [8, 0]), lecture('sun', [0], [10, 0])],
      id: 'sun',
      ms: 2 * DAY - 2 * HOUR,
    },
    {
      what: 'a start that has just passed moves a week on, so the next nearest one wins',
      now: at(2026, 5, 4, 8, 0, 1), // Monday
      schedule: [lecture('mon', [1], [8, 0]), lecture('tue', [2], [8, 0])],
      id: 'tue',
      ms: DAY - 1000,
    },
    {
      what: 'a week boundary: Thursday evening to Sunday morning',
      now: at(2026, 5, 7, 20, 0),
      schedule: [lecture('sun', [0], [9, 0])],
      id: 'sun',
      ms: 2 * DAY + 13 * HOUR,
    },
    {
      what: 'two lectures with the same start: the first of the list',
      now: at(2026, 5, 3, 7, 0),
      schedule: [lecture('first', [0], [9, 0]), lecture('second', [0], [9, 0])],
      id: 'first',
      ms: 2 * HOUR,
    },
    {
      what: 'a stored day outside 0–4 counts as Monday',
      now: at(2026, 5, 3, 9, 0), // Sunday
      schedule: [lecture('x', [6], [9, 0])],
      id: 'x',
      ms: DAY,
    },
  ])('$what', ({ now, schedule, id, ms }) => {
    const next = findNextLecture(schedule, now);
    expect(next?.lecture.id).toBe(id);
    // From Friday 12:00, Sunday 10:00 is 46 hours away and Monday 08:00 is 68, so the second entry
    // of the list wins. List order decides only a tie, because a later candidate must be strictly
    // nearer to replace the best one.
    expect(next?.remainingMs).toBe(ms);
  });

  it('finds nothing in an empty timetable or one without days', () => {
    expect(findNextLecture([], at(2026, 5, 3))).toBeNull();
    expect(findNextLecture([lecture('a', [], [8, 0])], at(2026, 5, 3))).toBeNull();
  });

  it('keeps the start hour across the spring change when the lecture moves a week on', () => {
    // Sunday 2026-03-22 09:00; the lecture at 08:00 is next on Sunday the 29th at 08:00, after the clocks went forward.
    const next = findNextLecture([lecture('sun', [0], [8, 0])], at(2026, 3, 22, 9, 0));
    // One hour goes because 08:00 is earlier in the day than 09:00, the other because the 29th
    // skips an hour: 168 - 2 = 166 hours.
    expect(next?.remainingMs).toBe(7 * DAY - HOUR - HOUR);
    expect(new Date(at(2026, 3, 22, 9).getTime() + next!.remainingMs)).toEqual(at(2026, 3, 29, 8, 0));
  });

  it('keeps the day and the hour across the autumn change', () => {
    // Saturday 2026-10-24 12:00 to Monday the 26th at 08:00: 44 hours of calendar, 45 of real time.
    const next = findNextLecture([lecture('mon', [1], [8, 0])], at(2026, 10, 24, 12));
    expect(next?.remainingMs).toBe(45 * HOUR);
    // The text counts blocks of 24 real hours, not calendar days: 45 = 24 + 21.
    expect(formatCountdown(next!.remainingMs)).toBe('1 يوم و 21 ساعة');
  });

  it('reads "الآن" at the exact start second and moves on a week one second later', () => {
    const schedule = [lecture('a', [0], [9, 0])];
    const start = at(2026, 5, 3, 9);
    // A start equal to now does not count as passed, since the comparison is strict, so the time
    // left is 0 and not a week.
    expect(formatCountdown(findNextLecture(schedule, start)!.remainingMs)).toBe('الآن');
    expect(findNextLecture(schedule, new Date(start.getTime() + 1000))!.remainingMs).toBe(7 * DAY - 1000);
  });
});

describe('countdown text', () => {
  it.each([
    [0, 'الآن'],
    [999, 'الآن'],
    [3909_000, '01:05:09'],
    [DAY - 1000, '23:59:59'],
    [DAY, '1 يوم'],
    [DAY + 5.5 * HOUR, '1 يوم و 5 ساعة'],
    [2 * DAY + 5 * HOUR, '2 يوم و 5 ساعة'],
  ])('%i ms reads %s', (ms, text) => {
    // 3909 s is 1 h, 5 min and 9 s. The form changes at 24 full hours, where a zero rest of hours
    // is dropped; 29.5 hours read as 1 day and 5 hours, with the minutes cut off, not rounded.
    expect(formatCountdown(ms)).toBe(text);
  });
});

describe('lecture of today', () => {
  const monday = (h: number, m = 0) => at(2026, 5, 4, h, m);

  it.each([
    { what: 'before its start', now: monday(8, 0), start: [8, 0], end: [9, 30], isNow: false, isPast: false },
    { what: 'during it', now: monday(9, 0), start: [8, 0], end: [9, 30], isNow: true, isPast: false },
    { what: 'after its end', now: monday(9, 31), start: [8, 0], end: [9, 30], isNow: false, isPast: true },
    { what: 'ending after midnight, late in the evening', now: monday(23, 30), start: [23, 0], end: [0, 15], isNow: true, isPast: false },
    { what: 'whose end equals its start: on for a whole day', now: monday(20, 0), start: [10, 0], end: [10, 0], isNow: true, isPast: false },
  ] as const)('$what', ({ now, start, end, isNow, isPast }) => {
    // The tuples are rebuilt because `as const` makes them readonly, while the helper takes
    // mutable ones.
    const l = lecture('a', [1], [start[0], start[1]], [end[0], end[1]]);
    // Both comparisons are strict, so at exactly 8:00 the first lecture is neither on nor past.
    // For 23:00 to 0:15 the end lies before the start on the same date and is moved to the next
    // day, which puts 23:30 inside.
    expect(lectureNow(l, 1, now)).toEqual({ isToday: true, isNow, isPast });
  });

  it('on another day nothing is current or past; on Friday and Saturday the Sunday tab opens', () => {
    const l = lecture('a', [1], [8, 0], [9, 0]);
    expect(lectureNow(l, 1, at(2026, 5, 5, 8, 30))).toEqual({ isToday: false, isNow: false, isPast: false });
    expect(currentDayIndex(at(2026, 5, 8))).toBe(0);
    expect(currentDayIndex(at(2026, 5, 9))).toBe(0);
    expect(currentDayIndex(at(2026, 5, 7))).toBe(4);
  });
});

describe('time of day text', () => {
  it.each([
    [{ hour: 8, minute: 30 }, '8:30 ص', '8:30'],
    [{ hour: 0, minute: 15 }, '12:15 ص', '12:15'],
    [{ hour: 13, minute: 5 }, '1:05 م', '1:05'],
  ])('%o reads %s', (time, full, short) => {
    // Hours 0 and 12 both leave 0 modulo 12 and are shown as 12. Minutes are padded to two digits,
    // hours are not.
    expect(formatTimeOfDay(time)).toBe(full);
    expect(formatStartShort(time)).toBe(short);
  });

  it.each([
    [{ hour: 10, minute: 0 }, { hour: 8, minute: 0 }, '8:00 ص (اليوم التالي)'],
    [{ hour: 9, minute: 0 }, { hour: 9, minute: 0 }, '9:00 ص (اليوم التالي)'],
    [{ hour: 8, minute: 0 }, { hour: 10, minute: 0 }, '10:00 ص'],
  ])('a lecture from %o ends at %s', (start, end, text) => {
    // Ends are compared in minutes of the day: 480 <= 600 adds the next-day note, and so does the
    // equal pair 540 <= 540.
    expect(formatEnd(start, end)).toBe(text);
  });

  it('clock times of the tools read in the same 12-hour form', () => {
    expect(formatClockTime(new Date(2026, 0, 1, 20, 18))).toBe('8:18 م');
  });
});

/**
 * The study schedule's clock rules: the next start of any lecture, the text of the time left, and
 * whether a lecture of today is on now or over. Everything is local time of the device, and days
 * and weeks are stepped on the calendar, so that a change to or from summer time moves no lecture
 * off its day or its hour.
 */
import type { LectureModel, TimeOfDay } from './lecture-model';

/** Weekday numbered Monday 1 … Sunday 7. */
export function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/** The schedule's day index of today (0 Sunday … 4 Thursday), or 5 / 6 on Friday and Saturday. */
export function dayIndexOf(date: Date): number {
  return isoWeekday(date) % 7;
}

/** The tab to open; on Friday and Saturday the Sunday tab. */
export function currentDayIndex(now: Date): number {
  const index = dayIndexOf(now);
  return index >= 5 ? 0 : index;
}

function targetWeekday(dayIndex: number): number {
  if (dayIndex === 0) return 7;
  if (dayIndex >= 1 && dayIndex <= 4) return dayIndex;
  return 1; // any other stored index counts as Monday
}

/** Local midnight of the nearest date, today included, on the weekday of `dayIndex`. */
export function nextDayOccurrence(dayIndex: number, now: Date): Date {
  let delta = targetWeekday(dayIndex) - isoWeekday(now);
  if (delta < 0) delta += 7;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + delta);
}

function atTime(day: Date, time: TimeOfDay, plusDays = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + plusDays, time.hour, time.minute, 0, 0);
}

/** The next start of one lecture on one of its days: this week's, or the same weekday a week later once it has passed. */
export function nextStartOn(lecture: LectureModel, dayIndex: number, now: Date): Date {
  const day = nextDayOccurrence(dayIndex, now);
  const start = atTime(day, lecture.start);
  return start.getTime() < now.getTime() ? atTime(day, lecture.start, 7) : start;
}

export interface NextLecture {
  readonly lecture: LectureModel;
  /** Milliseconds until its start. */
  readonly remainingMs: number;
}

/** The nearest next start; on a tie the lecture found first stays. */
export function findNextLecture(schedule: readonly LectureModel[], now: Date): NextLecture | null {
  let best: NextLecture | null = null;
  for (const lecture of schedule) {
    for (const dayIndex of lecture.selectedDays) {
      const remainingMs = nextStartOn(lecture, dayIndex, now).getTime() - now.getTime();
      if (best === null || remainingMs < best.remainingMs) best = { lecture, remainingMs };
    }
  }
  return best;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "الآن" under a second; from 24 hours on, days (and hours); else hh:mm:ss. */
export function formatCountdown(remainingMs: number): string {
  const s = Math.trunc(remainingMs / 1000);
  if (s < 1) return 'الآن';
  const h = Math.trunc(s / 3600);
  if (h > 23) {
    const d = Math.trunc(h / 24);
    const r = h % 24;
    return r < 1 ? `${d} يوم` : `${d} يوم و ${r} ساعة`;
  }
  return `${two(h)}:${two(Math.trunc(s / 60) % 60)}:${two(s % 60)}`;
}

export interface NextLectureCountdown {
  readonly lecture: LectureModel;
  readonly text: string;
}

/** What the banner shows: the next lecture and the time left until it starts; null when there is none. */
export function nextLectureCountdown(schedule: readonly LectureModel[], now: Date): NextLectureCountdown | null {
  const next = findNextLecture(schedule, now);
  return next ? { lecture: next.lecture, text: formatCountdown(next.remainingMs) } : null;
}

export interface LectureNow {
  readonly isToday: boolean;
  readonly isNow: boolean;
  readonly isPast: boolean;
}

/**
 * Whether a lecture listed on the tab `dayIndex` is on now or over. A lecture whose end is not after
 * its start ends on the next day.
 */
export function lectureNow(lecture: LectureModel, dayIndex: number, now: Date): LectureNow {
  const isToday = dayIndexOf(now) === dayIndex;
  if (!isToday) return { isToday, isNow: false, isPast: false };
  const start = atTime(now, lecture.start);
  let end = atTime(now, lecture.end);
  if (end.getTime() <= start.getTime()) end = atTime(now, lecture.end, 1);
  const t = now.getTime();
  return { isToday, isNow: t > start.getTime() && t < end.getTime(), isPast: t > end.getTime() };
}

/** A time of day as the schedule shows it: "8:30 ص", "1:05 م". */
export function formatTimeOfDay(time: TimeOfDay): string {
  const hour12 = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return `${hour12}:${two(time.minute)} ${time.hour < 12 ? 'ص' : 'م'}`;
}

/** Whether a lecture ending at `end` ends on the day after it starts. */
export function endsNextDay(start: TimeOfDay, end: TimeOfDay): boolean {
  return end.hour * 60 + end.minute <= start.hour * 60 + start.minute;
}

/** The end as the schedule shows it, saying when the lecture runs past midnight. */
export function formatEnd(start: TimeOfDay, end: TimeOfDay): string {
  return formatTimeOfDay(end) + (endsNextDay(start, end) ? ' (اليوم التالي)' : '');
}

/** A clock time of the tools (a session's start or end) in the same Arabic 12-hour form. */
export function formatClockTime(date: Date): string {
  return formatTimeOfDay({ hour: date.getHours(), minute: date.getMinutes() });
}

/** The start as shown on a card: the time cut at its first blank, without the day-period marker. */
export function formatStartShort(time: TimeOfDay): string {
  return formatTimeOfDay(time).split(' ')[0];
}

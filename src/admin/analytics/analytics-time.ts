// Times of the analytics pages: shown, and cut into days and hours, in the fixed zone UTC+3,
// whatever the device's own zone. Months follow the device's local calendar.

export const JORDAN_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

/** The instant moved by three hours: its UTC fields (getUTCHours…) are the local time of UTC+3. */
export function toJordan(instant: Date): Date {
  return new Date(instant.getTime() + JORDAN_OFFSET_MS);
}

/** "dd/MM/yyyy HH:mm" in UTC+3; "-" without a time. */
export function fmtJordan(instant: Date | null | undefined): string {
  if (!instant || Number.isNaN(instant.getTime())) return '-';
  const j = toJordan(instant);
  return `${two(j.getUTCDate())}/${two(j.getUTCMonth() + 1)}/${j.getUTCFullYear()} ${two(j.getUTCHours())}:${two(j.getUTCMinutes())}`;
}

/** The hour (0-23) of UTC+3 in which the instant falls. */
export function jordanHour(instant: Date): number {
  return toJordan(instant).getUTCHours();
}

/** A month of the local calendar, both bounds included: day 1 00:00:00.000 to the last millisecond. */
export function monthWindow(year: number, month: number): { start: Date; end: Date } {
  const start = new Date(year, month - 1, 1, 0, 0, 0, 0);
  const end = new Date(new Date(year, month, 1, 0, 0, 0, 0).getTime() - 1);
  return { start, end };
}

/** Years of the year drop-down: next year, this year and the three before. */
export function selectableYears(now: Date): number[] {
  const y = now.getFullYear();
  return [y + 1, y, y - 1, y - 2, y - 3];
}

/** A calendar day of UTC+3. */
export interface JordanDay {
  year: number;
  /** 1-12 */
  month: number;
  day: number;
}

export function jordanDayOf(instant: Date): JordanDay {
  const j = toJordan(instant);
  return { year: j.getUTCFullYear(), month: j.getUTCMonth() + 1, day: j.getUTCDate() };
}

/** The day's instants: from its UTC+3 midnight, up to (not including) the next one. */
export function jordanDayWindow(day: JordanDay): { start: Date; end: Date } {
  const start = new Date(Date.UTC(day.year, day.month - 1, day.day) - JORDAN_OFFSET_MS);
  return { start, end: new Date(start.getTime() + DAY_MS) };
}

/** The calendar day `delta` days away (month and year ends roll over). */
export function addDays(day: JordanDay, delta: number): JordanDay {
  const d = new Date(Date.UTC(day.year, day.month - 1, day.day + delta));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function compareDays(a: JordanDay, b: JordanDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** "dd / MM / yyyy" */
export function fmtDay(day: JordanDay): string {
  return `${two(day.day)} / ${two(day.month)} / ${day.year}`;
}

/** "yyyy-MM-dd", the date field's value. */
export function isoDay(day: JordanDay): string {
  return `${day.year}-${two(day.month)}-${two(day.day)}`;
}

export function parseIsoDay(text: string): JordanDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const day = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  return compareDays(addDays(day, 0), day) === 0 ? day : null;
}

/** "HH:00 - HH:00" of an hour bucket; the last reads 23:00 - 24:00. */
export function hourRange(hour: number): string {
  return `${two(hour)}:00 - ${two(hour + 1)}:00`;
}

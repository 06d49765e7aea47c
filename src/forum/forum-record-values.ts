import { Timestamp } from '../platform/backend';

// Tolerant readers shared by the topic and reply records: a stored value of an unexpected type
// never makes a read fail, it takes the key's default instead.

type FieldMap = Record<string, unknown>;

function isTimestampLike(value: unknown): value is { toDate(): Date } {
  return (
    value instanceof Timestamp ||
    (typeof value === 'object' &&
      value !== null &&
      typeof (value as Timestamp).toDate === 'function' &&
      typeof (value as Timestamp).seconds === 'number')
  );
}

/** The value's text form; null for a missing or null key. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (isTimestampLike(value)) return value.toDate().toISOString();
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function readText(data: FieldMap, key: string, fallback: string): string {
  return textOf(data[key]) ?? fallback;
}

export function readOptionalText(data: FieldMap, key: string): string | null {
  return textOf(data[key]);
}

/** The author's photo: `photoUrl`, else the older key `authorAvatar`. */
export function readPhoto(data: FieldMap): string | null {
  return textOf(data.photoUrl) ?? textOf(data.authorAvatar);
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

export function safeConvertToInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') return INTEGER_TEXT.test(value) ? Number.parseInt(value, 10) : 0;
  return 0;
}

// ISO 8601 date, optionally with a time and a zone; without a zone it is local time.
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

export function parseIsoDate(text: string): Date | null {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac ? Math.floor(Number('0.' + frac) * 1000) : 0;
  let date: Date;
  if (zone === undefined) {
    date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  } else {
    const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(utc - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A timestamp, a date or an ISO text; anything else is the time of reading. */
export function safeConvertToDateTime(value: unknown, readAt: Date): Date {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? readAt : value;
  if (isTimestampLike(value)) return value.toDate();
  if (typeof value === 'string') return parseIsoDate(value) ?? readAt;
  return readAt;
}

export function readOptionalDateTime(value: unknown, readAt: Date): Date | null {
  return value === undefined || value === null ? null : safeConvertToDateTime(value, readAt);
}

export function safeConvertToStringList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((element) => (element === null ? 'null' : (textOf(element) ?? 'null'))) : [];
}

export function timestampOrNull(date: Date | null): Timestamp | null {
  return date ? Timestamp.fromDate(date) : null;
}

/** Kind of attachment i: its entry in `types`, or a picture when the list is shorter. */
export function attachmentKindAt(types: readonly string[], index: number): string {
  return index < types.length ? types[index] : 'image';
}

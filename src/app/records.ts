import { Timestamp } from '../platform/backend';

// Stored records, described once: a table of fields (in stored order) gives the record's values,
// its reader and its writer. Two families of readers, because stored data came from two kinds of
// writers: `strict` for records whose keys only this app writes (a present value of another type
// fails the read, which the caller treats like a failed read), `tolerant` for records that older
// writers filled loosely (a value of another type is converted or takes the key's default).

export type FieldMap = Record<string, unknown>;

export interface ReadContext {
  /** The collection, for the failure's text. */
  collection: string;
  /** The time of reading: the default of a missing time. */
  readAt: Date;
}

export interface FieldRule<T> {
  /** The field's value from the stored map (the rule knows its key). */
  read(data: FieldMap, key: string, context: ReadContext): T;
  /** The stored form of the value. */
  write(value: T): unknown;
}

// ---------------------------------------------------------------- values

/** A stored time: this app's `Timestamp`, or any SDK's timestamp with `toDate`. */
export function isTimestampLike(value: unknown): value is { toDate(): Date } {
  return (
    value instanceof Timestamp ||
    (typeof value === 'object' && value !== null && typeof (value as { toDate?: unknown }).toDate === 'function')
  );
}

/** The value's text form; null for a missing or null value. A time reads as its ISO text, a map as JSON. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (isTimestampLike(value)) return dateOf(value)?.toISOString() ?? null;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Every element's text form ("null" for a null element); not a list: empty. */
export function textListOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map((element) => textOf(element) ?? 'null') : [];
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** A whole number from a number (cut toward zero) or an integer text; anything else 0. */
export function integerOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') return INTEGER_TEXT.test(value) ? Number.parseInt(value, 10) : 0;
  return 0;
}

/** A number from a number or a numeric text; anything else 0. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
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

/** A time from a timestamp, a date or an ISO text; null for anything else (a server time not yet resolved, say). */
export function dateOf(value: unknown): Date | null {
  let date: unknown = null;
  if (value instanceof Date) date = value;
  else if (isTimestampLike(value)) date = value.toDate();
  else if (typeof value === 'string') date = parseIsoDate(value);
  return date instanceof Date && !Number.isNaN(date.getTime()) ? date : null;
}

export function timestampOrNull(date: Date | null | undefined): Timestamp | null {
  return date ? Timestamp.fromDate(date) : null;
}

// ---------------------------------------------------------------- rules

function rule<T>(read: (value: unknown, context: ReadContext, key: string) => T, write: (value: T) => unknown = (v) => v): FieldRule<T> {
  return { read: (data, key, context) => read(data[key], context, key), write };
}

const absent = (value: unknown) => value === undefined || value === null;

function wrongType(context: ReadContext, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${context.collection}.${key}: expected ${expected}, got ${typeof value}`);
}

function strictValue<T>(expected: string, accepts: (value: unknown) => boolean, convert: (value: unknown) => T, fallback: (context: ReadContext) => T) {
  return (value: unknown, context: ReadContext, key: string): T => {
    if (absent(value)) return fallback(context);
    if (!accepts(value)) throw wrongType(context, key, expected, value);
    return convert(value);
  };
}

const isText = (v: unknown) => typeof v === 'string';
const asText = (v: unknown) => v as string;
const writeDate = (date: Date) => Timestamp.fromDate(date);
const writeList = (list: readonly string[]) => [...list];

/** Missing or null takes the default; a present value of another type fails the read. */
export const strict = {
  text: (fallback: string) => rule(strictValue('text', isText, asText, () => fallback)),
  optionalText: () => rule<string | null>(strictValue('text', isText, asText, () => null)),
  bool: () => rule(strictValue('boolean', (v) => typeof v === 'boolean', (v) => v as boolean, () => false)),
  integer: () => rule(strictValue('integer', (v) => typeof v === 'number' && Number.isInteger(v), (v) => v as number, () => 0)),
  /** A missing time is the time of reading. */
  date: () => rule(strictValue('timestamp', isTimestampLike, (v) => (v as Timestamp).toDate(), (c) => c.readAt), writeDate),
  optionalDate: () =>
    rule<Date | null>(strictValue('timestamp', isTimestampLike, (v) => (v as Timestamp).toDate(), () => null), timestampOrNull),
  textList: () => rule(strictValue('array', Array.isArray, textListOf, () => [] as string[]), writeList),
};

/** Never fails: a value of another type is converted, or takes the default. */
export const tolerant = {
  text: (fallback: string) => rule((v) => textOf(v) ?? fallback),
  optionalText: () => rule<string | null>((v) => textOf(v)),
  /** True only for the boolean true. */
  bool: () => rule((v) => v === true),
  integer: () => rule(integerOf),
  number: () => rule(numberOf),
  /** An unreadable or missing time is the time of reading. */
  date: () => rule((v, c) => dateOf(v) ?? c.readAt, writeDate),
  /** Missing is none; present but unreadable is the time of reading. */
  optionalDate: () => rule<Date | null>((v, c) => (absent(v) ? null : (dateOf(v) ?? c.readAt)), timestampOrNull),
  /** Missing or unreadable is none. */
  dateOrNull: () => rule<Date | null>((v) => dateOf(v), timestampOrNull),
  textList: () => rule(textListOf, writeList),
};

/** A text field read through a parser (an enumeration's stored text), written as the value. */
export function parsed<T>(text: FieldRule<string | null>, parse: (stored: string | null) => T): FieldRule<T> {
  return { read: (data, key, context) => parse(text.read(data, key, context)), write: (value) => value };
}

/** A rule whose none is `undefined` in the record (an optional field) and null in the store. */
export function optional<T>(inner: FieldRule<T | null>): FieldRule<T | undefined> {
  return {
    read: (data, key, context) => inner.read(data, key, context) ?? undefined,
    write: (value) => (value === undefined ? null : inner.write(value)),
  };
}

/** A rule with a reader of its own (a value read from two keys, an older writer's spelling). */
export function custom<T>(read: (data: FieldMap, key: string, context: ReadContext) => T, write: (value: T) => unknown = (v) => v): FieldRule<T> {
  return { read, write };
}

// ---------------------------------------------------------------- tables

// Each rule has its own value type.
export type FieldTable = Record<string, FieldRule<any>>;

/** The values of a table's fields, by name. */
export type RecordValues<F extends FieldTable> = { [K in keyof F]: F[K] extends FieldRule<infer T> ? T : never };

export interface RecordTable<F extends FieldTable> {
  readonly collection: string;
  readonly fields: F;
  /** The stored keys in stored order. */
  readonly keys: readonly (keyof F & string)[];
  /** Every field from a stored map (missing keys take their defaults). */
  read(data: FieldMap | null | undefined, readAt?: Date): RecordValues<F>;
  /** Every field from given values; a field not given (or null) takes what a missing key reads as. */
  fill(given: Partial<RecordValues<F>>, readAt?: Date): RecordValues<F>;
  /** The stored map: every key of the table, in its order. */
  write(values: RecordValues<F>): Record<string, unknown>;
}

export function recordTable<F extends FieldTable>(collection: string, fields: F): RecordTable<F> {
  const keys = Object.keys(fields) as (keyof F & string)[];
  const read = (data: FieldMap | null | undefined, readAt = new Date()) => {
    const map = data ?? {};
    const context = { collection, readAt };
    const values: Record<string, unknown> = {};
    for (const key of keys) values[key] = fields[key].read(map, key, context);
    return values as RecordValues<F>;
  };
  return {
    collection,
    fields,
    keys,
    read,
    fill(given, readAt = new Date()) {
      const defaults = read({}, readAt) as Record<string, unknown>;
      const values: Record<string, unknown> = {};
      for (const key of keys) values[key] = (given as Record<string, unknown>)[key] ?? defaults[key];
      return values as RecordValues<F>;
    },
    write(values) {
      const map: Record<string, unknown> = {};
      for (const key of keys) map[key] = fields[key].write(values[key]);
      return map;
    },
  };
}

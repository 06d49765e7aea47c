/**
 * Stored values and Firestore's order across types:
 * null < booleans < numbers (NaN first) < timestamps < strings < bytes < references < arrays < maps.
 */
import { BackendError } from '../errors';
import { FieldValue, Timestamp } from '../values';

/** A reference to another document, as stored inside a document's fields. */
export class RefValue {
  constructor(readonly path: string) {}
}

export type StoredValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | Uint8Array
  | RefValue
  | StoredValue[]
  | StoredMap;

export type StoredMap = { [key: string]: StoredValue };

/** Stored values, or FieldValue sentinels waiting for the commit to resolve them. */
export type InputValue = StoredValue | FieldValue | InputValue[] | { [key: string]: InputValue };
export type InputMap = { [key: string]: InputValue };

const enum TypeOrder {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  String = 4,
  Bytes = 5,
  Reference = 6,
  Array = 7,
  Map = 8,
}

export function isPlainMap(v: unknown): v is { [key: string]: unknown } {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function typeOrder(v: StoredValue): TypeOrder {
  if (v === null) return TypeOrder.Null;
  switch (typeof v) {
    case 'boolean':
      return TypeOrder.Boolean;
    case 'number':
      return TypeOrder.Number;
    case 'string':
      return TypeOrder.String;
  }
  if (v instanceof Timestamp) return TypeOrder.Timestamp;
  if (v instanceof Uint8Array) return TypeOrder.Bytes;
  if (v instanceof RefValue) return TypeOrder.Reference;
  if (Array.isArray(v)) return TypeOrder.Array;
  return TypeOrder.Map;
}

/** True when both values are of the same class in the order (range filters stay inside one). */
export function sameTypeClass(a: StoredValue, b: StoredValue): boolean {
  return typeOrder(a) === typeOrder(b);
}

/** Two different UTF-16 units in code point order: surrogates (of characters above U+FFFF) sort after U+E000–U+FFFF. */
function compareUnits(x: number, y: number): number {
  const xs = x >= 0xd800 && x <= 0xdfff;
  const ys = y >= 0xd800 && y <= 0xdfff;
  if (xs && !ys && y >= 0xe000) return 1;
  if (ys && !xs && x >= 0xe000) return -1;
  return x - y;
}

/** Strings compare by Unicode code point (as Firestore's UTF-8 byte order), not by UTF-16 unit. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return compareUnits(x, y);
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0; // -0 equals 0
}

const SLASH = 0x2f;

/**
 * Compares two document paths segment by segment, without splitting them: at the first unit that
 * differs, a '/' ends its segment first (a shorter segment sorts first); otherwise the units compare
 * as in `compareStrings`. Queries sort by it constantly, so it allocates nothing.
 */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (x === SLASH) return -1;
    if (y === SLASH) return 1;
    return compareUnits(x, y);
  }
  return a.length - b.length;
}

export function compareValues(a: StoredValue, b: StoredValue): number {
  // Sorting compares values of one type over and over: those come first, without the type order.
  if (a instanceof Timestamp && b instanceof Timestamp) {
    const d = a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
    return d < 0 ? -1 : d > 0 ? 1 : 0;
  }
  if (typeof a === 'number' && typeof b === 'number') return compareNumbers(a, b);
  if (typeof a === 'string' && typeof b === 'string') return a === b ? 0 : Math.sign(compareStrings(a, b));
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case TypeOrder.Null:
      return 0;
    case TypeOrder.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TypeOrder.Number:
      return compareNumbers(a as number, b as number);
    case TypeOrder.Timestamp:
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case TypeOrder.String:
      return Math.sign(compareStrings(a as string, b as string));
    case TypeOrder.Bytes: {
      const x = a as Uint8Array;
      const y = b as Uint8Array;
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) if (x[i] !== y[i]) return x[i] - y[i];
      return x.length - y.length;
    }
    case TypeOrder.Reference:
      return Math.sign(comparePaths((a as RefValue).path, (b as RefValue).path));
    case TypeOrder.Array: {
      const x = a as StoredValue[];
      const y = b as StoredValue[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return Math.sign(x.length - y.length);
    }
    default: {
      const x = a as StoredMap;
      const y = b as StoredMap;
      const xk = Object.keys(x).sort(compareStrings);
      const yk = Object.keys(y).sort(compareStrings);
      const n = Math.min(xk.length, yk.length);
      for (let i = 0; i < n; i++) {
        const k = compareStrings(xk[i], yk[i]);
        if (k !== 0) return Math.sign(k);
        const c = compareValues(x[xk[i]], y[yk[i]]);
        if (c !== 0) return c;
      }
      return Math.sign(xk.length - yk.length);
    }
  }
}

export function valuesEqual(a: StoredValue, b: StoredValue): boolean {
  if (a === b) return true;
  return compareValues(a, b) === 0;
}

/**
 * Whether two stored values are the same value (as `valuesEqual`), without sorting map keys: a
 * commit asks it of every written document to leave unchanged ones unannounced.
 */
export function sameStoredValue(a: StoredValue, b: StoredValue): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (a instanceof RefValue) return b instanceof RefValue && a.path === b.path;
  if (a instanceof Uint8Array) return b instanceof Uint8Array && a.length === b.length && a.every((x, i) => x === b[i]);
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameStoredValue(x, b[i]));
  if (!isPlainMap(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) {
    const y = (b as StoredMap)[k];
    if (y === undefined || !sameStoredValue((a as StoredMap)[k], y)) return false;
  }
  return true;
}

/**
 * A text standing for a value in equality indexes: equal values share it. Undefined for values not
 * worth indexing (bytes, arrays, maps), which are then found by a scan.
 */
export function equalityKey(v: StoredValue | undefined): string | undefined {
  if (v === undefined) return undefined;
  if (v === null) return 'z';
  switch (typeof v) {
    case 'string':
      return 's' + v;
    case 'number':
      return 'n' + (v === 0 ? '0' : String(v));
    case 'boolean':
      return v ? 'T' : 'F';
  }
  if (v instanceof Timestamp) return `t${v.seconds}.${v.nanoseconds}`;
  if (v instanceof RefValue) return 'r' + v.path;
  return undefined;
}

/**
 * A text standing for any stored value: two values share it exactly when `valuesEqual` holds
 * (map keys in sorted order, -0 as 0, every NaN alike). Sets of values are built on it, so that
 * unions and removals cost the size of their input rather than its square.
 */
export function canonicalKey(v: StoredValue): string {
  if (v === null) return 'z';
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return Number.isNaN(v) ? 'nNaN' : 'n' + (v === 0 ? '0' : String(v));
    case 'boolean':
      return v ? 'T' : 'F';
  }
  if (v instanceof Timestamp) return `t${v.seconds}.${v.nanoseconds}`;
  if (v instanceof RefValue) return 'r' + JSON.stringify(v.path);
  if (v instanceof Uint8Array) {
    let hex = 'b';
    for (const byte of v) hex += byte.toString(16).padStart(2, '0');
    return hex;
  }
  if (Array.isArray(v)) return '[' + v.map(canonicalKey).join(',') + ']';
  const keys = Object.keys(v).sort();
  return '{' + keys.map((k) => JSON.stringify(k) + ':' + canonicalKey((v as StoredMap)[k])).join(',') + '}';
}

/** Reads a field by its segments; undefined when any step is missing or not a map. */
export function getField(data: StoredMap, segments: readonly string[]): StoredValue | undefined {
  let cur: StoredValue | undefined = data;
  for (const s of segments) {
    if (cur === null || cur === undefined || !isPlainMap(cur)) return undefined;
    cur = (cur as StoredMap)[s];
  }
  return cur;
}

/**
 * Turns what callers write into stored form: Dates become Timestamps, undefined entries are
 * left out, anything else that is not a Firestore value is refused. Sentinels are kept when allowed.
 */
export function normalizeInput(v: unknown, allowSentinels: boolean, where = 'value'): InputValue | undefined {
  if (v === undefined) return undefined;
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Timestamp) return truncateToMicros(v);
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw new BackendError('invalid-argument', `Invalid date in ${where}`);
    return Timestamp.fromDate(v);
  }
  if (v instanceof FieldValue) {
    if (!allowSentinels) throw new BackendError('invalid-argument', `FieldValue.${v.kind}() cannot be used in ${where}`);
    if (v.kind === 'arrayUnion' || v.kind === 'arrayRemove') {
      // Their elements become array elements, so the same rules hold: no arrays, no sentinels.
      normalizeInput(v.operand, false, `${where} (${v.kind})`);
    }
    return v;
  }
  if (v instanceof Uint8Array) return new Uint8Array(v);
  if (v instanceof ArrayBuffer) return new Uint8Array(v.slice(0));
  if (v instanceof RefValue) return v;
  if (Array.isArray(v)) {
    return v.map((e, i) => {
      if (e instanceof FieldValue) throw new BackendError('invalid-argument', `FieldValue.${e.kind}() cannot be used inside an array`);
      if (Array.isArray(e)) throw new BackendError('invalid-argument', `Nested arrays are not supported (${where})`);
      const n = normalizeInput(e, false, `${where}[${i}]`);
      return n === undefined ? null : n;
    });
  }
  if (isPlainMap(v)) {
    const out: { [key: string]: InputValue } = {};
    for (const [k, e] of Object.entries(v)) {
      const n = normalizeInput(e, allowSentinels, `${where}.${k}`);
      if (n !== undefined) out[k] = n;
    }
    return out;
  }
  throw new BackendError('invalid-argument', `Unsupported value in ${where}`);
}

/** Firestore keeps microseconds and drops any finer precision. */
export function truncateToMicros(t: Timestamp): Timestamp {
  const extra = t.nanoseconds % 1000;
  return extra === 0 ? t : new Timestamp(t.seconds, t.nanoseconds - extra);
}

/** Deep copy of a stored value, so callers never hold the store's own objects. */
export function cloneValue<T extends StoredValue>(v: T): T {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Timestamp || v instanceof RefValue) return v;
  if (v instanceof Uint8Array) return new Uint8Array(v) as T;
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  const out: StoredMap = {};
  for (const k in v as StoredMap) out[k] = cloneValue((v as StoredMap)[k]);
  return out as T;
}

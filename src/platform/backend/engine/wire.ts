/**
 * JSON forms of values, writes and queries for the WebSocket protocol between the app and the
 * embedded server. Tagged objects carry what JSON cannot:
 *   {"$ts":[seconds,nanos]}  {"$bytes":"<base64>"}  {"$ref":"coll/id"}  {"$num":"NaN"|"Infinity"|"-Infinity"}
 *   {"$fv":"serverTimestamp"|"delete"}  {"$fv":"increment","n":1}  {"$fv":"arrayUnion"|"arrayRemove","v":[...]}
 *   {"$map":{...}} wraps a map any of whose keys starts with "$", so stored keys never pass for tags.
 */
import { BackendError } from '../errors';
import { FieldValue, Timestamp } from '../values';
import { MAX_FILTERS, MAX_ORDERS, makeQuery, type QuerySpec, type StoredDoc } from './query';
import { RefValue, isPlainMap, type InputValue, type StoredMap } from './value';
import { deleteWrite, setWrite, updateWrite, type Write } from './write';

/**
 * What JSON.parse can yield. Since undefined is not a member, the encoders must either drop it or
 * turn it into null.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Builds the one-character-per-byte string that btoa expects. Bytes are spread into fromCharCode
 * in slices of 0x8000 (32768), because a large array spread into one call can exceed the engine's
 * argument limit. An array of 40000 bytes takes two rounds, of 32768 and 7232.
 */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  // atob gives one character per byte, with codes 0 to 255, so each code fits its slot unchanged.
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Recursive, and the inverse of decodeValue except that undefined and -0 do not survive. The class
 * checks come before the plain-map branch so that each special type gets its own tag. Whatever
 * matches no branch is refused, not silently dropped.
 */
export function encodeValue(v: InputValue | unknown): Json {
  // An undefined array element also arrives here and becomes null, so the elements after it keep
  // their positions.
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    // JSON.stringify writes -0 as 0 anyway; doing it here gives the same value whether or not the
    // result is turned into text.
    if (Number.isFinite(v)) return Object.is(v, -0) ? 0 : v;
    return { $num: Number.isNaN(v) ? 'NaN' : v > 0 ? 'Infinity' : '-Infinity' };
  }
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof Uint8Array) return { $bytes: toBase64(v) };
  if (v instanceof RefValue) return { $ref: v.path };
  if (v instanceof FieldValue) {
    switch (v.kind) {
      case 'increment':
        // The operand goes through encodeValue too, so a non-finite increment travels as a $num
        // tag inside the sentinel.
        return { $fv: 'increment', n: encodeValue(v.operand) };
      case 'arrayUnion':
      case 'arrayRemove':
        return { $fv: v.kind, v: (v.operand as unknown[]).map(encodeValue) };
      default:
        return { $fv: v.kind };
    }
  }
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isPlainMap(v)) {
    const out: { [key: string]: Json } = {};
    let needsWrap = false;
    for (const [k, e] of Object.entries(v)) {
      // A key holding undefined is left out entirely, unlike undefined in an array, which becomes
      // null.
      if (e === undefined) continue;
      if (k.startsWith('$')) needsWrap = true;
      out[k] = encodeValue(e);
    }
    // The wrap is decided for each map separately, from its own keys. A stored map {"$ts": 5} is
    // sent as {"$map": {"$ts": 5}} and comes back as a map, while a parent with ordinary keys
    // stays bare.
    return needsWrap ? { $map: out } : out;
  }
  throw new BackendError('invalid-argument', 'Value cannot be sent');
}

export function decodeValue(j: Json): InputValue {
  if (j === null || typeof j !== 'object') return j;
  if (Array.isArray(j)) return j.map(decodeValue);
  const keys = Object.keys(j);
  // Looking at the first key is enough for encoder output: a tag is written first in its object,
  // and a map with any "$" key is wrapped in $map. An empty object has no first key and falls
  // through to the plain-map path.
  if (keys.length >= 1 && keys[0].startsWith('$')) {
    const tag = keys[0];
    const body = j[tag];
    switch (tag) {
      case '$ts':
        if (Array.isArray(body) && body.length === 2) return new Timestamp(Number(body[0]), Number(body[1]));
        break;
      case '$bytes':
        if (typeof body === 'string') return fromBase64(body);
        break;
      case '$ref':
        if (typeof body === 'string') return new RefValue(body);
        break;
      case '$num':
        if (body === 'NaN') return NaN;
        if (body === 'Infinity') return Infinity;
        if (body === '-Infinity') return -Infinity;
        break;
      case '$map': {
        if (!isPlainMap(body)) break;
        const out: { [key: string]: InputValue } = {};
        // Keys directly inside the wrapper are taken literally, even if they look like tags. Only
        // their values are decoded, and those may carry tags of their own.
        for (const [k, e] of Object.entries(body as { [key: string]: Json })) out[k] = decodeValue(e);
        return out;
      }
      case '$fv':
        switch (body) {
          case 'serverTimestamp':
            return FieldValue.serverTimestamp();
          case 'delete':
            return FieldValue.delete();
          case 'increment':
            return FieldValue.increment(decodeValue(j.n) as number);
          case 'arrayUnion':
            // An absent or null list counts as empty, giving a sentinel with no elements.
            return FieldValue.arrayUnion(...((j.v as Json[]) ?? []).map(decodeValue));
          case 'arrayRemove':
            return FieldValue.arrayRemove(...((j.v as Json[]) ?? []).map(decodeValue));
        }
        break;
    }
    // Reached by an unknown tag and by every case that breaks because its body has the wrong
    // shape, so a bad tag is never stored as an ordinary map.
    throw new BackendError('invalid-argument', `Malformed ${tag} value`);
  }
  const out: { [key: string]: InputValue } = {};
  for (const [k, e] of Object.entries(j)) out[k] = decodeValue(e);
  return out;
}

export type WireWrite =
  | { kind: 'set'; path: string; data: Json; merge?: boolean }
  | { kind: 'update'; path: string; data: Json }
  | { kind: 'delete'; path: string };

export function encodeWrite(w: Write): WireWrite {
  switch (w.kind) {
    case 'delete':
      return { kind: 'delete', path: w.path };
    case 'update':
      return { kind: 'update', path: w.path, data: encodeValue(w.data) };
    case 'set':
      // The merge flag is sent only when true; decodeWrite reads its absence as false.
      return w.merge ? { kind: 'set', path: w.path, data: encodeValue(w.data), merge: true } : { kind: 'set', path: w.path, data: encodeValue(w.data) };
  }
}

/** Decodes and re-validates a write received from outside. */
export function decodeWrite(j: unknown): Write {
  // The cast proves nothing about the input. The checks below cover the object and its path, and
  // an unrecognised kind drops out of the switch to the final throw.
  const w = j as WireWrite;
  if (!w || typeof w !== 'object' || typeof w.path !== 'string') throw new BackendError('invalid-argument', 'Malformed write');
  switch (w.kind) {
    case 'delete':
      return deleteWrite(w.path);
    case 'set':
    case 'update': {
      const data = decodeValue(w.data);
      if (!isPlainMap(data)) throw new BackendError('invalid-argument', 'Malformed write data');
      // Building through setWrite and updateWrite applies the same path and sentinel rules as for
      // a local write. Only a literal true merges; a value such as 1 or "true" means a full
      // replacement.
      return w.kind === 'set' ? setWrite(w.path, data, w.merge === true) : updateWrite(w.path, data);
    }
  }
  throw new BackendError('invalid-argument', 'Malformed write');
}

export interface WireQuery {
  collection: string;
  filters: { field: string; op: string; value: Json }[];
  orderBy: { field: string; direction: string }[];
  limit?: number;
}

export function encodeQuery(q: QuerySpec): WireQuery {
  const out: WireQuery = {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
  };
  // Compared with undefined rather than tested for truth, so a limit of 0 is still sent.
  if (q.limit !== undefined) out.limit = q.limit;
  return out;
}

/** Decodes and re-validates a query received from outside. */
export function decodeQuery(j: unknown): QuerySpec {
  const q = j as WireQuery;
  if (!q || typeof q !== 'object' || typeof q.collection !== 'string' || !Array.isArray(q.filters) || !Array.isArray(q.orderBy)) {
    throw new BackendError('invalid-argument', 'Malformed query');
  }
  // Counted before any value is decoded, so an oversized query costs nothing.
  if (q.filters.length > MAX_FILTERS) throw new BackendError('invalid-argument', `A query accepts at most ${MAX_FILTERS} filters`);
  if (q.orderBy.length > MAX_ORDERS) throw new BackendError('invalid-argument', `A query accepts at most ${MAX_ORDERS} orders`);
  // A null or incomplete filter is turned into strings such as "undefined" instead of failing on
  // property access, and makeQuery receives the result. A missing direction means 'asc', and a
  // null limit counts as no limit.
  return makeQuery(
    q.collection,
    q.filters.map((f) => ({ field: String(f?.field), op: String(f?.op), value: decodeValue(f?.value ?? null) })),
    q.orderBy.map((o) => ({ field: String(o?.field), direction: String(o?.direction ?? 'asc') })),
    q.limit === undefined || q.limit === null ? undefined : Number(q.limit),
  );
}

export interface WireDoc {
  path: string;
  data: Json;
  createTime: [number, number];
  updateTime: [number, number];
}

/**
 * Times go as bare [seconds, nanos] pairs because their type is fixed here and needs no tag. The
 * id is not sent, since decodeDoc derives it from the path.
 */
export function encodeDoc(d: StoredDoc): WireDoc {
  return {
    path: d.path,
    data: encodeValue(d.data),
    createTime: [d.createTime.seconds, d.createTime.nanoseconds],
    updateTime: [d.updateTime.seconds, d.updateTime.nanoseconds],
  };
}

/**
 * Expects the shape encodeDoc produces and does not check it. The id is the text after the last
 * slash, so "users/42" gives "42".
 */
export function decodeDoc(j: WireDoc): StoredDoc {
  const path = j.path;
  return {
    path,
    id: path.slice(path.lastIndexOf('/') + 1),
    data: decodeValue(j.data) as StoredMap,
    createTime: new Timestamp(j.createTime[0], j.createTime[1]),
    updateTime: new Timestamp(j.updateTime[0], j.updateTime[1]),
  };
}

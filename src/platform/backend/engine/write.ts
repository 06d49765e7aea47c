/** Writes and their resolution against the stored document at commit time. */
import { BackendError } from '../errors';
import { FieldValue, Timestamp } from '../values';
import { documentPath, fieldSegments } from './path';
import {
  canonicalKey,
  cloneValue,
  isPlainMap,
  normalizeInput,
  type InputMap,
  type InputValue,
  type StoredMap,
  type StoredValue,
} from './value';

export type Write =
  | { kind: 'set'; path: string; data: InputMap; merge?: boolean }
  /** Keys of `data` are dotted field paths. */
  | { kind: 'update'; path: string; data: InputMap }
  | { kind: 'delete'; path: string };

export const MAX_BATCH_WRITES = 500;

function normalizeData(data: unknown, what: string): InputMap {
  if (!isPlainMap(data)) throw new BackendError('invalid-argument', `${what} needs a map of fields`);
  return normalizeInput(data, true, what) as InputMap;
}

export function setWrite(path: string, data: unknown, merge = false): Write {
  const p = documentPath(path);
  const d = normalizeData(data, 'set()');
  if (!merge && containsDelete(d)) throw new BackendError('invalid-argument', 'FieldValue.delete() needs update() or set() with {merge: true}');
  return { kind: 'set', path: p, data: d, merge };
}

export function updateWrite(path: string, data: unknown): Write {
  const p = documentPath(path);
  const d = normalizeData(data, 'update()');
  for (const [key, value] of Object.entries(d)) {
    fieldSegments(key);
    // A field is deleted by naming its path; a delete inside a map value is refused as Firestore does.
    if (isPlainMap(value) && containsDelete(value)) {
      throw new BackendError('invalid-argument', `FieldValue.delete() can only appear at the top level of update() data (field "${key}")`);
    }
  }
  return { kind: 'update', path: p, data: d };
}

export function deleteWrite(path: string): Write {
  return { kind: 'delete', path: documentPath(path) };
}

function containsDelete(v: InputValue): boolean {
  if (v instanceof FieldValue) return v.kind === 'delete';
  if (isPlainMap(v)) return Object.values(v as InputMap).some(containsDelete);
  return false;
}

type Leaf = { segments: string[]; value: InputValue };

/** Leaves of a map for a merge: nested maps are walked into, everything else is a leaf. */
function mergeLeaves(map: InputMap, prefix: string[], out: Leaf[]): Leaf[] {
  for (const [k, v] of Object.entries(map)) {
    const segments = [...prefix, k];
    if (isPlainMap(v) && Object.keys(v).length > 0) mergeLeaves(v as InputMap, segments, out);
    else out.push({ segments, value: v });
  }
  return out;
}

function getAt(map: StoredMap, segments: readonly string[]): StoredValue | undefined {
  let cur: StoredValue | undefined = map;
  for (const s of segments) {
    if (!isPlainMap(cur)) return undefined;
    cur = (cur as StoredMap)[s];
  }
  return cur;
}

function setAt(map: StoredMap, segments: readonly string[], value: StoredValue): void {
  let cur = map;
  for (let i = 0; i < segments.length - 1; i++) {
    const next = cur[segments[i]];
    if (!isPlainMap(next)) cur[segments[i]] = {};
    cur = cur[segments[i]] as StoredMap;
  }
  cur[segments[segments.length - 1]] = value;
}

function deleteAt(map: StoredMap, segments: readonly string[]): void {
  let cur: StoredValue | undefined = map;
  for (let i = 0; i < segments.length - 1; i++) {
    if (!isPlainMap(cur)) return;
    cur = (cur as StoredMap)[segments[i]];
  }
  if (isPlainMap(cur)) delete (cur as StoredMap)[segments[segments.length - 1]];
}

/** `into` followed by the values of `values` it does not hold yet, each once. */
function dedupe(values: readonly StoredValue[], into: StoredValue[] = []): StoredValue[] {
  const seen = new Set(into.map(canonicalKey));
  for (const v of values) {
    const k = canonicalKey(v);
    if (seen.has(k)) continue;
    seen.add(k);
    into.push(v);
  }
  return into;
}

function applyTransform(existing: StoredValue | undefined, t: FieldValue, now: Timestamp): StoredValue | undefined {
  switch (t.kind) {
    case 'serverTimestamp':
      return now;
    case 'increment': {
      const n = t.operand as number;
      return typeof existing === 'number' ? existing + n : n;
    }
    case 'arrayUnion': {
      const elements = (t.operand as unknown[]).map((e) => (normalizeInput(e, false, 'arrayUnion') ?? null) as StoredValue);
      return dedupe(elements, Array.isArray(existing) ? existing.map(cloneValue) : []);
    }
    case 'arrayRemove': {
      const elements = (t.operand as unknown[]).map((e) => (normalizeInput(e, false, 'arrayRemove') ?? null) as StoredValue);
      const removed = new Set(elements.map(canonicalKey));
      return Array.isArray(existing) ? existing.filter((e) => !removed.has(canonicalKey(e))) : [];
    }
    case 'delete':
      return undefined;
  }
}

/** Copies a map without its sentinels, collecting them as leaves to apply afterwards. */
function stripSentinels(map: InputMap, prefix: string[], sentinels: Leaf[]): StoredMap {
  const out: StoredMap = {};
  for (const [k, v] of Object.entries(map)) {
    if (v instanceof FieldValue) sentinels.push({ segments: [...prefix, k], value: v });
    else if (isPlainMap(v)) out[k] = stripSentinels(v as InputMap, [...prefix, k], sentinels);
    else out[k] = cloneValue(v as StoredValue);
  }
  return out;
}

function applyLeaves(base: StoredMap, leaves: Leaf[], now: Timestamp): void {
  const later: Leaf[] = [];
  for (const { segments, value } of leaves) {
    if (value instanceof FieldValue) later.push({ segments, value });
    else if (isPlainMap(value)) setAt(base, segments, stripSentinels(value as InputMap, segments, later));
    else setAt(base, segments, cloneValue(value as StoredValue));
  }
  // Transforms run after plain values, on the document as the write leaves it.
  for (const { segments, value } of later) {
    const result = applyTransform(getAt(base, segments), value as FieldValue, now);
    if (result === undefined) deleteAt(base, segments);
    else setAt(base, segments, result);
  }
}

/**
 * The document's fields after a write, or null when the write deletes it.
 * `update` of a missing document fails with 'not-found'. With `inPlace`, `before` is the caller's
 * own working copy and is changed instead of copied (a batch writing one document many times).
 */
export function resolveWrite(before: StoredMap | null, write: Write, now: Timestamp, inPlace = false): StoredMap | null {
  const copy = (map: StoredMap) => (inPlace ? map : cloneValue(map));
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set': {
      if (write.merge) {
        const base = before ? copy(before) : {};
        applyLeaves(base, mergeLeaves(write.data, [], []), now);
        return base;
      }
      const base: StoredMap = {};
      applyLeaves(base, Object.entries(write.data).map(([k, v]) => ({ segments: [k], value: v })), now);
      return base;
    }
    case 'update': {
      if (!before) throw new BackendError('not-found', `No document to update: ${write.path}`);
      const base = copy(before);
      applyLeaves(base, Object.entries(write.data).map(([k, v]) => ({ segments: fieldSegments(k), value: v })), now);
      return base;
    }
  }
}

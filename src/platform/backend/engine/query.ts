/** Query description, validation and evaluation with Firestore's semantics. */
import { BackendError } from '../errors';
import { DOCUMENT_ID_FIELD } from '../values';
import type { OrderByDirection, WhereFilterOp } from '../types';
import { collectionPath, fieldSegments, pathSegments } from './path';
import {
  RefValue,
  compareValues,
  comparePaths,
  compareStrings,
  getField,
  normalizeInput,
  sameTypeClass,
  valuesEqual,
  type StoredMap,
  type StoredValue,
} from './value';

export interface Filter {
  field: string;
  op: WhereFilterOp;
  value: StoredValue;
}

export interface Order {
  field: string;
  direction: OrderByDirection;
}

/** A query over one collection. Serialisable as is through `wire.ts`. */
export interface QuerySpec {
  collection: string;
  filters: Filter[];
  orderBy: Order[];
  limit?: number;
}

export interface StoredDoc {
  /** Full document path, e.g. 'forum_users/u1'. */
  readonly path: string;
  readonly id: string;
  readonly data: StoredMap;
  readonly createTime: import('../values').Timestamp;
  readonly updateTime: import('../values').Timestamp;
}

export const MAX_IN_VALUES = 30;
export const MAX_NOT_IN_VALUES = 10;
/** Firestore's limit on the disjunctions a query expands to ('in' × 'array-contains-any' values). */
export const MAX_DISJUNCTIONS = 30;
/** Our bound on filters and on orders per query (Firestore names none; no screen comes near it). */
export const MAX_FILTERS = 100;
export const MAX_ORDERS = 100;

const OPS = new Set<WhereFilterOp>(['==', '!=', '<', '<=', '>', '>=', 'in', 'not-in', 'array-contains', 'array-contains-any']);
const INEQUALITY = new Set<WhereFilterOp>(['!=', '<', '<=', '>', '>=', 'not-in']);

function isDocIdField(field: string): boolean {
  return field === DOCUMENT_ID_FIELD;
}

/**
 * Turns a filter value on the document id (a plain id or a reference) into a RefValue. A text
 * holding '/' is refused, as Firestore does for a collection query: an id names a child of it.
 */
function docIdValue(collection: string, v: unknown): RefValue {
  if (v instanceof RefValue) return v;
  if (typeof v !== 'string') throw new BackendError('invalid-argument', 'A filter on the document id needs a document id text or a reference');
  if (v === '') throw new BackendError('invalid-argument', 'A filter on the document id needs a non-empty id');
  if (v.includes('/')) throw new BackendError('invalid-argument', `A filter on the document id needs a plain id, but "${v}" contains "/"`);
  pathSegments(v);
  return new RefValue(`${collection}/${v}`);
}

/** Operators that cannot share a query with `op` (Firestore refuses these shapes). */
const CONFLICTS: Partial<Record<WhereFilterOp, readonly WhereFilterOp[]>> = {
  '!=': ['!=', 'not-in'],
  in: ['not-in'],
  'array-contains-any': ['not-in', 'array-contains-any', 'array-contains'],
  'array-contains': ['array-contains', 'array-contains-any'],
  'not-in': ['not-in', 'in', 'array-contains-any', '!='],
};

/** Checks a query and brings its values to stored form. Throws 'invalid-argument' as Firestore does. */
export function makeQuery(collection: string, filters: { field: string; op: string; value: unknown }[], orderBy: { field: string; direction?: string }[], limit?: number): QuerySpec {
  const coll = collectionPath(collection);
  if (filters.length > MAX_FILTERS) throw new BackendError('invalid-argument', `A query accepts at most ${MAX_FILTERS} filters`);
  if (orderBy.length > MAX_ORDERS) throw new BackendError('invalid-argument', `A query accepts at most ${MAX_ORDERS} orders`);
  const out: Filter[] = [];
  /** The operators met so far, each with the place of its first filter: conflicts are found without a scan. */
  const seenOps = new Map<WhereFilterOp, number>();
  let disjunctions = 1;
  for (const f of filters) {
    const op = f.op as WhereFilterOp;
    if (!OPS.has(op)) throw new BackendError('invalid-argument', `Unknown filter operator "${f.op}"`);
    const onId = isDocIdField(f.field);
    if (!onId) fieldSegments(f.field);
    if (onId && (op === 'array-contains' || op === 'array-contains-any')) {
      throw new BackendError('invalid-argument', `"${op}" cannot be used on the document id`);
    }
    const at = Math.min(...(CONFLICTS[op] ?? []).map((o) => seenOps.get(o) ?? Infinity));
    const conflict = at === Infinity ? undefined : out[at];
    if (conflict) {
      throw new BackendError('invalid-argument', conflict.op === op ? `A query can have only one "${op}" filter` : `"${op}" cannot be combined with "${conflict.op}"`);
    }
    const isList = op === 'in' || op === 'not-in' || op === 'array-contains-any';
    let value: StoredValue;
    if (isList) {
      if (!Array.isArray(f.value) || f.value.length === 0) throw new BackendError('invalid-argument', `"${op}" needs a non-empty array`);
      const max = op === 'not-in' ? MAX_NOT_IN_VALUES : MAX_IN_VALUES;
      if (f.value.length > max) throw new BackendError('invalid-argument', `"${op}" accepts at most ${max} values`);
      if (op !== 'not-in') disjunctions *= f.value.length;
      if (disjunctions > MAX_DISJUNCTIONS) throw new BackendError('invalid-argument', `A query may expand to at most ${MAX_DISJUNCTIONS} disjunctions`);
      value = f.value.map((e) => {
        if (onId) return docIdValue(coll, e);
        // Array elements never hold arrays, so asking for one is refused; "in" compares whole values.
        if (op === 'array-contains-any' && Array.isArray(e)) throw new BackendError('invalid-argument', '"array-contains-any" values cannot be arrays');
        return (normalizeInput(e, false, 'filter') as StoredValue) ?? null;
      });
    } else {
      if (f.value === undefined) throw new BackendError('invalid-argument', `Filter on "${f.field}" has an undefined value`);
      value = onId ? docIdValue(coll, f.value) : (normalizeInput(f.value, false, 'filter') as StoredValue);
    }
    out.push({ field: f.field, op, value });
    if (!seenOps.has(op)) seenOps.set(op, out.length - 1);
  }

  const orders: Order[] = orderBy.map((o) => {
    const direction = (o.direction ?? 'asc') as OrderByDirection;
    if (direction !== 'asc' && direction !== 'desc') throw new BackendError('invalid-argument', `Unknown order direction "${o.direction}"`);
    if (!isDocIdField(o.field)) fieldSegments(o.field);
    return { field: o.field, direction };
  });
  // The Firebase SDK refuses a limit of 0, so the same query must fail here too.
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 1)) throw new BackendError('invalid-argument', 'limit must be a whole number ≥ 1');
  return { collection: coll, filters: out, orderBy: orders, limit };
}

type Accessor = (doc: StoredDoc) => StoredValue | undefined;

function accessor(field: string): Accessor {
  if (isDocIdField(field)) return (doc) => new RefValue(doc.path);
  const segments = fieldSegments(field);
  if (segments.length === 1) {
    const key = segments[0];
    return (doc) => doc.data[key];
  }
  return (doc) => getField(doc.data, segments);
}

function filterPredicate(f: Filter): (doc: StoredDoc) => boolean {
  const get = accessor(f.field);
  const v = f.value;
  switch (f.op) {
    case '==':
      return (d) => {
        const x = get(d);
        return x !== undefined && valuesEqual(x, v);
      };
    case '!=':
      // Firestore leaves out documents missing the field and, unless asked for "!= null", those holding null.
      return (d) => {
        const x = get(d);
        return x !== undefined && x !== null && !valuesEqual(x, v);
      };
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const op = f.op;
      // Range filters only match values of the filter value's own type, and never a stored NaN;
      // a null or NaN bound compares by the order of values (`> null` matches nothing).
      return (d) => {
        const x = get(d);
        if (x === undefined || !sameTypeClass(x, v)) return false;
        if (typeof x === 'number' && Number.isNaN(x)) return false;
        const c = compareValues(x, v);
        return op === '<' ? c < 0 : op === '<=' ? c <= 0 : op === '>' ? c > 0 : c >= 0;
      };
    }
    case 'in': {
      const list = v as StoredValue[];
      return (d) => {
        const x = get(d);
        return x !== undefined && list.some((e) => valuesEqual(x, e));
      };
    }
    case 'not-in': {
      const list = v as StoredValue[];
      // Nothing is "not in" a list holding null: Firestore answers such a query with no documents.
      if (list.some((e) => e === null)) return () => false;
      return (d) => {
        const x = get(d);
        return x !== undefined && x !== null && !list.some((e) => valuesEqual(x, e));
      };
    }
    case 'array-contains':
      return (d) => {
        const x = get(d);
        return Array.isArray(x) && x.some((e) => valuesEqual(e, v));
      };
    case 'array-contains-any': {
      const list = v as StoredValue[];
      return (d) => {
        const x = get(d);
        return Array.isArray(x) && x.some((e) => list.some((w) => valuesEqual(e, w)));
      };
    }
  }
}

/** Field paths in Firestore's order: segment by segment. */
function compareFieldPaths(a: string, b: string): number {
  const x = fieldSegments(a);
  const y = fieldSegments(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = compareStrings(x[i], y[i]);
    if (c !== 0) return c;
  }
  return x.length - y.length;
}

/**
 * The full order a query's result follows: explicit fields, then fields of inequality filters by
 * field path, then the document id; the added ones take the direction of the last explicit order.
 */
export function effectiveOrder(q: QuerySpec): Order[] {
  const orders = [...q.orderBy];
  const named = new Set(orders.map((o) => fieldSegments(o.field).join('\u0000')));
  const direction = orders.length ? orders[orders.length - 1].direction : 'asc';
  const inequalityFields = [...new Set(q.filters.filter((f) => INEQUALITY.has(f.op) && !isDocIdField(f.field)).map((f) => f.field))]
    .filter((f) => !named.has(fieldSegments(f).join('\u0000')))
    .sort(compareFieldPaths);
  for (const field of inequalityFields) orders.push({ field, direction });
  if (!orders.some((o) => isDocIdField(o.field))) orders.push({ field: DOCUMENT_ID_FIELD, direction });
  return orders;
}

export interface CompiledQuery {
  readonly spec: QuerySpec;
  /** Whether a document belongs to the result, limit aside. */
  matches(doc: StoredDoc): boolean;
  compare(a: StoredDoc, b: StoredDoc): number;
  /** Result of the query over a collection's documents. */
  run(docs: Iterable<StoredDoc>): StoredDoc[];
}

export function compileQuery(spec: QuerySpec): CompiledQuery {
  const predicates = spec.filters.map(filterPredicate);
  const orders = effectiveOrder(spec);
  // Documents missing a field named in orderBy drop out of the result, as in Firestore.
  const ordered = orders
    .filter((o) => !isDocIdField(o.field))
    .map((o) => accessor(o.field));
  const keyed = orders.map((o) => ({ get: accessor(o.field), sign: o.direction === 'desc' ? -1 : 1, isId: isDocIdField(o.field) }));

  const matches = (doc: StoredDoc): boolean => {
    for (const p of predicates) if (!p(doc)) return false;
    for (const g of ordered) if (g(doc) === undefined) return false;
    return true;
  };
  const compare = (a: StoredDoc, b: StoredDoc): number => {
    for (const k of keyed) {
      const c = k.isId ? comparePaths(a.path, b.path) : compareValues(k.get(a) as StoredValue, k.get(b) as StoredValue);
      if (c !== 0) return c * k.sign;
    }
    return 0;
  };
  // Sorting reads each document's order values once instead of at every comparison.
  const fields = keyed.filter((k) => !k.isId);
  const idSign = keyed.find((k) => k.isId)!.sign;
  const compareDecorated = (x: { v: (StoredValue | undefined)[]; d: StoredDoc }, y: { v: (StoredValue | undefined)[]; d: StoredDoc }): number => {
    for (let i = 0; i < fields.length; i++) {
      const c = compareValues(x.v[i] as StoredValue, y.v[i] as StoredValue);
      if (c !== 0) return c * fields[i].sign;
    }
    return comparePaths(x.d.path, y.d.path) * idSign;
  };
  const run = (docs: Iterable<StoredDoc>): StoredDoc[] => {
    const result: StoredDoc[] = [];
    for (const d of docs) if (matches(d)) result.push(d);
    if (fields.length === 1 && keyed[1].isId && result.length > 1) {
      // The usual query: one field, then the id.
      const get = fields[0].get;
      const sign = fields[0].sign;
      const decorated = result.map((d) => ({ k: get(d) as StoredValue, d }));
      decorated.sort((x, y) => compareValues(x.k, y.k) * sign || comparePaths(x.d.path, y.d.path) * idSign);
      for (let i = 0; i < decorated.length; i++) result[i] = decorated[i].d;
    } else if (fields.length > 0 && keyed[keyed.length - 1].isId && result.length > 1) {
      const decorated = result.map((d) => ({ v: fields.map((f) => f.get(d)), d }));
      decorated.sort(compareDecorated);
      for (let i = 0; i < decorated.length; i++) result[i] = decorated[i].d;
    } else result.sort(compare);
    if (spec.limit !== undefined && result.length > spec.limit) result.length = spec.limit;
    return result;
  };
  return { spec, matches, compare, run };
}

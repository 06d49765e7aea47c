/** Conversions between the port's values and the Firebase SDK's. */
import {
  Bytes,
  DocumentReference as SdkDocumentReference,
  Timestamp as SdkTimestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  type FieldValue as SdkFieldValue,
} from 'firebase/firestore';
import { FieldValue, Timestamp } from '../values';
import { isPlainMap } from '../engine/value';

/** Unwraps the port's own reference objects into SDK references. */
export type RefUnwrapper = (v: unknown) => SdkDocumentReference | null;
/**
 * The reverse of RefUnwrapper. Both are passed in, so the converters needn't import the reference
 * class from db.ts, which itself imports them.
 */
export type RefWrapper = (ref: SdkDocumentReference) => unknown;

/**
 * Array operands go through toSdkValue one element at a time, so a port Timestamp inside an
 * arrayUnion reaches the SDK as its own type.
 */
export function fieldValueToSdk(v: FieldValue, unwrap: RefUnwrapper): SdkFieldValue {
  switch (v.kind) {
    case 'serverTimestamp':
      return serverTimestamp();
    case 'increment':
      return increment(v.operand as number);
    case 'arrayUnion':
      return arrayUnion(...(v.operand as unknown[]).map((e) => toSdkValue(e, unwrap)));
    case 'arrayRemove':
      return arrayRemove(...(v.operand as unknown[]).map((e) => toSdkValue(e, unwrap)));
    case 'delete':
      return deleteField();
  }
}

/**
 * Special types are tested before the plain-map branch, and references before arrays and maps.
 * Primitives, null and undefined return at once; a Date passes unchanged because the SDK accepts
 * it, though Firestore hands it back later as a timestamp.
 */
export function toSdkValue(v: unknown, unwrap: RefUnwrapper): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof FieldValue) return fieldValueToSdk(v, unwrap);
  if (v instanceof Date) return v;
  if (v instanceof Uint8Array) return Bytes.fromUint8Array(v);
  const ref = unwrap(v);
  if (ref) return ref;
  if (Array.isArray(v)) return v.map((e) => toSdkValue(e, unwrap));
  if (isPlainMap(v)) {
    // Builds a new object, so the caller's data is never modified.
    const out: Record<string, unknown> = {};
    for (const k in v) out[k] = toSdkValue(v[k], unwrap);
    return out;
  }
  return v;
}

/**
 * Recurses through arrays and plain maps like toSdkValue. Objects of other kinds come back as the
 * SDK made them.
 */
export function fromSdkValue(v: unknown, wrap: RefWrapper): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof Bytes) return v.toUint8Array();
  if (v instanceof SdkDocumentReference) return wrap(v);
  if (Array.isArray(v)) return v.map((e) => fromSdkValue(e, wrap));
  if (isPlainMap(v)) {
    const out: Record<string, unknown> = {};
    for (const k in v) out[k] = fromSdkValue(v[k], wrap);
    return out;
  }
  return v;
}

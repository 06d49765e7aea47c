import { BackendError } from '../errors';

/** Splits and checks a slash-separated path; empty segments and '.'/'..' are refused. */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new BackendError('invalid-argument', 'Path must be a non-empty text');
  const segments = path.replace(/^\/+|\/+$/g, '').split('/');
  for (const s of segments) {
    if (s.length === 0) throw new BackendError('invalid-argument', `Path "${path}" has an empty segment`);
    if (s === '.' || s === '..' || /^__.*__$/.test(s)) throw new BackendError('invalid-argument', `Path "${path}" has a reserved segment`);
    if (s.length > 1500) throw new BackendError('invalid-argument', 'Path segment too long');
  }
  return segments;
}

export function isDocumentPath(path: string): boolean {
  return pathSegments(path).length % 2 === 0;
}

/** Normalised document path; throws unless it has an even number of segments. */
export function documentPath(path: string): string {
  const s = pathSegments(path);
  if (s.length % 2 !== 0) throw new BackendError('invalid-argument', `"${path}" is not a document path`);
  return s.join('/');
}

/** Normalised collection path; throws unless it has an odd number of segments. */
export function collectionPath(path: string): string {
  const s = pathSegments(path);
  if (s.length % 2 !== 1) throw new BackendError('invalid-argument', `"${path}" is not a collection path`);
  return s.join('/');
}

export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function childPath(parent: string, child: string): string {
  return parent ? `${parent}/${child}` : child;
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id, as Firestore generates for `add()` and `doc()`. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (let i = 0; i < bytes.length && id.length < 20; i++) {
    // 62 * 4 = 248: drop 248..255 so every character is equally likely
    if (bytes[i] < 248) id += AUTO_ID_CHARS[bytes[i] % 62];
  }
  return id.length === 20 ? id : id + autoId().slice(id.length);
}

/** Splits a dotted field path ('counters.replies'); backquoted segments may hold dots. */
export function fieldSegments(field: string): string[] {
  if (typeof field !== 'string' || field.length === 0) throw new BackendError('invalid-argument', 'Field path must be a non-empty text');
  if (!field.includes('`')) {
    const parts = field.split('.');
    if (parts.some((p) => p.length === 0)) throw new BackendError('invalid-argument', `Field path "${field}" has an empty segment`);
    return parts;
  }
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < field.length; i++) {
    const c = field[i];
    if (c === '`') quoted = !quoted;
    else if (c === '.' && !quoted) {
      parts.push(current);
      current = '';
    } else current += c;
  }
  parts.push(current);
  if (quoted || parts.some((p) => p.length === 0)) throw new BackendError('invalid-argument', `Field path "${field}" is not valid`);
  return parts;
}

/** Firestore refuses these in a field path given as text, even inside backquotes. */
const FIELD_PATH_FORBIDDEN = /[~*/[\]]/;

/** Checks a field path given as text (a filter's, an order's, an update's key) and splits it. */
export function fieldPathSegments(field: string): string[] {
  const segments = fieldSegments(field);
  if (FIELD_PATH_FORBIDDEN.test(field)) throw new BackendError('invalid-argument', `Field path "${field}" may not contain "~", "*", "/", "[" or "]"`);
  return segments;
}

/** Firestore reserves field names of the form __x__ and stores no empty one. */
export function checkFieldName(name: string, where: string): void {
  if (name === '') throw new BackendError('invalid-argument', `${where}: a field name may not be empty`);
  if (/^__.*__$/.test(name)) throw new BackendError('invalid-argument', `${where}: the field name "${name}" is reserved`);
}

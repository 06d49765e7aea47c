/**
 * The back-end port's door. Start-up picks an adapter (see `select.ts`) and installs it with
 * `setBackend`; everything else calls `backend()`. Tests install `createMemoryBackend()` from `./memory`.
 */
import type { Backend } from './types';
import { BackendError } from './errors';

let current: Backend | null = null;

export function backend(): Backend {
  if (!current) throw new BackendError('failed-precondition', 'No back end installed: call setBackend() at start-up');
  return current;
}

export function setBackend(b: Backend | null): void {
  current = b;
}

export function hasBackend(): boolean {
  return current !== null;
}

export { Timestamp, FieldValue, documentId, DOCUMENT_ID_FIELD } from './values';
export type { FieldValueKind } from './values';
export { BackendError, isBackendError, isAuthError, toBackendError, redactSecrets } from './errors';
export type { BackendErrorCode, FirestoreErrorCode, AuthErrorCode, StorageErrorCode } from './errors';
export { plainName, hasBidiControls } from './names';
export type * from './types';

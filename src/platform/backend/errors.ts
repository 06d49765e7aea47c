/** Errors of the back-end port. Screens map `code` to Arabic messages, so codes follow Firebase's. */

export type FirestoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

export type AuthErrorCode =
  | 'auth/invalid-credential'
  | 'auth/wrong-password'
  | 'auth/user-not-found'
  | 'auth/user-disabled'
  | 'auth/email-already-in-use'
  | 'auth/weak-password'
  | 'auth/invalid-email'
  | 'auth/missing-password'
  | 'auth/too-many-requests'
  | 'auth/requires-recent-login'
  | 'auth/network-request-failed'
  | 'auth/no-current-user'
  | 'auth/internal-error';

export type StorageErrorCode =
  | 'storage/canceled'
  | 'storage/unauthorized'
  | 'storage/unauthenticated'
  | 'storage/object-not-found'
  | 'storage/invalid-url'
  | 'storage/quota-exceeded'
  | 'storage/retry-limit-exceeded'
  | 'storage/unknown';

export type BackendErrorCode = FirestoreErrorCode | AuthErrorCode | StorageErrorCode;

const SECRET_PATTERNS: RegExp[] = [
  /Bearer\s+[^\s"',]+/gi, // authorization headers
  /eyJ[\w-]+\.[\w-]+\.[\w-]*/g, // JWTs (ID and access tokens)
  /ya29\.[\w.-]+/g, // Google OAuth access tokens
  /-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?(-----END [A-Z ]*PRIVATE KEY-----|$)/g,
  /\b[\w-]{20,}:APA91[\w-]+/g, // FCM registration tokens
  /("?(?:password|newPassword|idToken|refreshToken|access_token|token|private_key)"?\s*[:=]\s*)("[^"]*"|[^\s,}]+)/gi,
];

/** Strips anything that looks like a token, key or password from a message that may reach a log or a screen. */
export function redactSecrets(text: string): string {
  let out = text;
  for (const pattern of SECRET_PATTERNS) {
    out = out.replace(pattern, (match, prefix?: unknown) =>
      typeof prefix === 'string' && /[:=]\s*$/.test(prefix) ? `${prefix}[redacted]` : '[redacted]',
    );
  }
  return out;
}

export class BackendError extends Error {
  readonly code: BackendErrorCode;

  constructor(code: BackendErrorCode, message?: string) {
    super(redactSecrets(message ?? code));
    this.name = 'BackendError';
    this.code = code;
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export function isBackendError(error: unknown, code?: BackendErrorCode): error is BackendError {
  return error instanceof BackendError && (code === undefined || error.code === code);
}

export function isAuthError(error: unknown): error is BackendError & { code: AuthErrorCode } {
  return error instanceof BackendError && error.code.startsWith('auth/');
}

const FIRESTORE_CODES = new Set<string>([
  'cancelled', 'unknown', 'invalid-argument', 'deadline-exceeded', 'not-found', 'already-exists',
  'permission-denied', 'resource-exhausted', 'failed-precondition', 'aborted', 'out-of-range',
  'unimplemented', 'internal', 'unavailable', 'data-loss', 'unauthenticated',
]);

/**
 * Turns anything thrown by an SDK or a transport into a BackendError, keeping a known code
 * ('auth/…', 'storage/…' or Firestore's) and dropping any secret from the message.
 */
export function toBackendError(error: unknown, fallback: BackendErrorCode = 'unknown'): BackendError {
  if (error instanceof BackendError) return error;
  const raw = (error as { code?: unknown } | null)?.code;
  let code: BackendErrorCode = fallback;
  if (typeof raw === 'string') {
    const bare = raw.startsWith('firestore/') ? raw.slice('firestore/'.length) : raw;
    if (FIRESTORE_CODES.has(bare) || bare.startsWith('auth/') || bare.startsWith('storage/')) code = bare as BackendErrorCode;
  }
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : code;
  return new BackendError(code, message);
}

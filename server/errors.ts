// Errors the server answers with: an HTTP status and the code a Firebase client would see.
export class ServerError extends Error {
  constructor(public readonly status: number, public readonly code: string, message: string) {
    super(message);
  }
}

/** Throws the error an answer is made of; declared as a function so that callers narrow after it. */
export function fail(status: number, code: string, message: string): never {
  throw new ServerError(status, code, message);
}

/** What every write is answered with while the disk (or the database's size limit) is full. */
export const DISK_FULL_MESSAGE = 'لا توجد مساحة كافية على الخادم';

/** SQLite's or the file system's "no space left". */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

export const diskFull = () => new ServerError(507, 'resource-exhausted', DISK_FULL_MESSAGE);

export function toWireError(err: unknown): { code: string; message: string } {
  if (isDiskFull(err)) return { code: 'resource-exhausted', message: DISK_FULL_MESSAGE };
  if (err instanceof ServerError) return { code: err.code, message: err.message };
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && code !== '') return { code, message: String((err as Error).message ?? code) };
  return { code: 'internal', message: 'Internal server error' };
}

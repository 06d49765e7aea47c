// Errors the server answers with: an HTTP status and the code a Firebase client would see.
export class ServerError extends Error {
  constructor(public readonly status: number, public readonly code: string, message: string) {
    super(message);
  }
}

export const fail = (status: number, code: string, message: string): never => {
  throw new ServerError(status, code, message);
};

export function toWireError(err: unknown): { code: string; message: string } {
  if (err instanceof ServerError) return { code: err.code, message: err.message };
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && code !== '') return { code, message: String((err as Error).message ?? code) };
  return { code: 'internal', message: 'Internal server error' };
}

/** JSON over HTTP to the embedded server, with its errors turned into BackendError. */
import { BackendError, toBackendError, type BackendErrorCode } from '../errors';

/**
 * Sends JSON requests and returns the parsed answer, or throws a BackendError. A failed `fetch`
 * gets the caller's `networkCode`, while an answer outside the 2xx range goes to `errorOf`, which
 * prefers the server's own code to the status.
 */
export class HttpClient {
  constructor(readonly baseUrl: string, private readonly fetchImpl: typeof fetch) {}

  url(path: string): string {
    // A path with a leading slash replaces any path in the base: /app with /auth/signIn gives
    // /auth/signIn.
    return new URL(path, this.baseUrl).toString();
  }

  async json<T>(method: string, path: string, body?: unknown, idToken?: string | null, networkCode: BackendErrorCode = 'unavailable'): Promise<T> {
    let answer: Response;
    try {
      answer = await this.fetchImpl(this.url(path), {
        method,
        headers: {
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (e) {
      throw new BackendError(networkCode, e instanceof Error ? e.message : 'Network request failed');
    }
    const text = await answer.text();
    let parsed: unknown = {};
    try {
      // An empty body counts as an empty object, so endpoints may answer without content.
      parsed = text ? JSON.parse(text) : {};
    } catch {
      // not JSON: an error from something in between
    }
    if (!answer.ok) throw errorOf(answer.status, parsed);
    return parsed as T;
  }
}

export function errorOf(status: number, body: unknown): BackendError {
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  if (error && typeof error.code === 'string') return toBackendError(Object.assign(new Error(String(error.message ?? error.code)), { code: error.code }));
  // Without a code in the body the status decides: 503 gives 'unavailable', 404 gives 'unknown'.
  return new BackendError(status === 401 ? 'unauthenticated' : status === 403 ? 'permission-denied' : status >= 500 ? 'unavailable' : 'unknown', `HTTP ${status}`);
}

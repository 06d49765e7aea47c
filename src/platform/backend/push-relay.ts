/**
 * HTTP client of the push relay, shared by the Firebase and local back ends. The relay (server/)
 * answers on these paths under its base URL:
 *   POST {base}/push/send       body: FcmMessage            -> { status, body } of the FCM send API
 *   POST {base}/push/send-to-user  body: { userId, message } -> as send; the relay looks the member's
 *                                  private push token up ({ status: 404, missing } when there is none)
 *   POST {base}/push/subscribe  body: { token, topic }      -> 200 when subscribed
 * Both carry `Authorization: Bearer <ID token>` when someone is signed in.
 */
import { BackendError } from './errors';
import type { FcmMessage, PushRelay, PushSendResult } from './types';
import { PUSH_RELAY_PATHS } from './push-protocol';

export interface HttpPushRelayOptions {
  baseUrl: string;
  getIdToken: () => Promise<string | null>;
  fetch?: typeof fetch;
}

export function createHttpPushRelay(options: HttpPushRelayOptions): PushRelay {
  const base = options.baseUrl.replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));

  async function post(path: string, body: unknown): Promise<Response> {
    const token = await options.getIdToken();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    try {
      return await doFetch(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    } catch (e) {
      throw new BackendError('unavailable', `Push relay unreachable: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async function answerOf(res: Response): Promise<PushSendResult> {
    const text = await res.text();
    // The relay passes on FCM's own status and body; its own refusals come back the same way.
    try {
      const parsed = JSON.parse(text) as { status?: unknown; body?: unknown; accessTokenFailed?: unknown; missing?: unknown };
      if (typeof parsed.status === 'number') {
        const body = typeof parsed.body === 'string' ? parsed.body : JSON.stringify(parsed.body ?? '');
        const result: { -readonly [K in keyof PushSendResult]: PushSendResult[K] } = { status: parsed.status, body };
        if (parsed.accessTokenFailed === true) result.accessTokenFailed = true;
        if (parsed.missing === 'user' || parsed.missing === 'token') result.missing = parsed.missing;
        return result;
      }
    } catch {
      // not the relay's envelope: report the HTTP answer as it is
    }
    return { status: res.status, body: text };
  }

  return {
    async send(message: FcmMessage): Promise<PushSendResult> {
      return answerOf(await post(PUSH_RELAY_PATHS.send, message));
    },
    async sendToUser(userId: string, message: FcmMessage): Promise<PushSendResult> {
      return answerOf(await post(PUSH_RELAY_PATHS.sendToUser, { userId, message: message.message }));
    },
    async subscribeToTopic(token: string, topic: string): Promise<void> {
      const res = await post(PUSH_RELAY_PATHS.subscribe, { token, topic });
      if (!res.ok) {
        const code = res.status === 401 ? 'unauthenticated' : res.status === 403 ? 'permission-denied' : res.status === 400 ? 'invalid-argument' : 'unavailable';
        throw new BackendError(code, `Topic subscription failed with status ${res.status}`);
      }
    },
  };
}

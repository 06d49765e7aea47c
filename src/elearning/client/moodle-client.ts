// Requests to a college's Moodle site: the token endpoint and the web-service REST server.
// Plain GET/POST with form bodies and no headers of our own, so that a browser sends them to a
// site on another origin without a CORS preflight (Moodle sites do not answer one). Credentials
// and the token travel in POST bodies, never in an address, since addresses end up in logs.
import { siteBase } from '../../services';

export const DEFAULT_TIMEOUT_MS = 15_000;
export const TOKEN_SERVICES = ['moodle_mobile_app', 'local_mobile'] as const;

/** A reply the site sent as its own failure: `{exception, errorcode, message}` or `{error, errorcode}`. */
export interface MoodleErrorObject {
  errorcode: string;
  message: string;
}

/**
 * Besides an expired token, a course list refused as another user's: the kept sign-in is not
 * this student's any more, who must sign in again.
 */
export const REJECTED_TOKEN_CODES = new Set(['accessexception']);

/** The token is no longer accepted anywhere: every e-learning screen goes back to the login form. */
export const EXPIRED_TOKEN_CODE = 'invalidtoken';

/**
 * Refusals of the student's own account, which sites explain in English; shown in Arabic instead
 * wherever the site's message would be quoted.
 */
const ACCOUNT_REFUSALS: Record<string, string> = {
  wsaccessusersuspended: 'تم إيقاف حسابك على موقع الكلية، يرجى مراجعة إدارة الكلية',
  wsaccessuserdeleted: 'حسابك محذوف من موقع الكلية، يرجى مراجعة إدارة الكلية',
  wsaccessusernologin: 'لا يسمح لحسابك بالدخول إلى موقع الكلية، يرجى مراجعة إدارة الكلية',
  wsaccessuserexpired: 'انتهت صلاحية كلمة المرور على موقع الكلية، يرجى تغييرها من الموقع ثم تسجيل الدخول',
  wsaccessuserunconfirmed: 'حسابك على موقع الكلية غير مفعّل بعد',
};

export function moodleErrorOf(body: unknown): MoodleErrorObject | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const map = body as Record<string, unknown>;
  if (!('exception' in map) && !('errorcode' in map) && !('error' in map)) return null;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const errorcode = text(map.errorcode);
  return { errorcode, message: ACCOUNT_REFUSALS[errorcode] ?? text(map.message ?? map.error) };
}

/** The site refused the token as unknown or expired; thrown by every call that sees it. */
export class SessionExpiredError extends Error {
  constructor() {
    super('انتهت صلاحية الجلسة، يرجى تسجيل الدخول مرة أخرى');
    this.name = 'SessionExpiredError';
  }
}

export class MoodleError extends Error {
  constructor(readonly reply: MoodleErrorObject) {
    super(reply.message || reply.errorcode);
    this.name = 'MoodleError';
  }
  get isRejectedToken(): boolean {
    return REJECTED_TOKEN_CODES.has(this.reply.errorcode);
  }
}

export type RequestFailureKind = 'timeout' | 'network' | 'status' | 'format';

/** A request that got no usable reply. Its text never holds the request's address or token. */
export class MoodleRequestError extends Error {
  constructor(
    readonly kind: RequestFailureKind,
    readonly status?: number,
  ) {
    super(
      kind === 'timeout'
        ? 'انتهت مهلة الاتصال. يرجى المحاولة مرة أخرى.'
        : kind === 'status'
          ? 'خطأ من السيرفر: ' + status
          : kind === 'format'
            ? 'تنسيق البيانات غير متوقع'
            : typeof navigator !== 'undefined' && navigator.onLine === false
              ? 'يرجى التحقق من الاتصال بالإنترنت'
              : 'فشل في الاتصال بالسيرفر',
    );
    this.name = 'MoodleRequestError';
  }
}

export { siteBase };

export const tokenEndpoint = (base: string) => base + '/login/token.php';
export const restEndpoint = (base: string) => base + '/webservice/rest/server.php?moodlewsrestformat=json';

export type ParamValue = string | number | boolean | readonly (string | number)[];

/** Parameters as Moodle reads them: arrays as `name[0]=…`, numbers as decimal integers. */
export function flattenParams(params: Record<string, ParamValue>): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(params)) {
    if (Array.isArray(value)) value.forEach((item, i) => pairs.push([`${name}[${i}]`, String(item)]));
    else pairs.push([name, String(value)]);
  }
  return pairs;
}

/** A form body with every name and value percent-encoded exactly once. */
export function formBody(pairs: readonly [string, string][]): string {
  return pairs.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&');
}

export interface ClientOptions {
  timeoutMs?: number;
}

export interface FetchedReply {
  status: number;
  body: unknown;
}

async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<Response & { bodyText: string }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal, credentials: 'omit', redirect: 'follow' });
    const bodyText = await response.text();
    return Object.assign(response, { bodyText });
  } catch {
    throw new MoodleRequestError(timedOut ? 'timeout' : 'network');
  } finally {
    clearTimeout(timer);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new MoodleRequestError('format');
  }
}

/** One college's site. */
export class MoodleClient {
  readonly timeoutMs: number;

  constructor(
    readonly base: string,
    options: ClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** A client for a stored site address, or null when the address may not be used. */
  static forSite(moodleUrl: string, options?: ClientOptions): MoodleClient | null {
    const base = siteBase(moodleUrl);
    return base === null ? null : new MoodleClient(base, options);
  }

  private post(url: string, pairs: [string, string][]) {
    return fetchWithTimeout(
      url,
      { method: 'POST', body: formBody(pairs), headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      this.timeoutMs,
    );
  }

  /** One token request; any failure means no token. */
  async requestToken(username: string, password: string, service: string): Promise<string | null> {
    try {
      const reply = await this.post(tokenEndpoint(this.base), [
        ['username', username],
        ['password', password],
        ['service', service],
      ]);
      if (reply.status !== 200) return null;
      const body = parseJson(reply.bodyText);
      if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
      const token = (body as Record<string, unknown>).token;
      return token === undefined || token === null ? null : String(token);
    } catch {
      return null;
    }
  }

  /** The mobile service first, then the older "local_mobile" one. */
  async getToken(username: string, password: string): Promise<string | null> {
    for (const service of TOKEN_SERVICES) {
      const token = await this.requestToken(username, password, service);
      if (token !== null) return token;
    }
    return null;
  }

  /**
   * Runs one web-service function and answers its status and decoded body, without judging
   * either, except that a refused token is thrown as `SessionExpiredError`.
   */
  async send(token: string, wsfunction: string, params: Record<string, ParamValue> = {}): Promise<FetchedReply> {
    const reply = await this.post(restEndpoint(this.base), [
      ['wstoken', token],
      ['wsfunction', wsfunction],
      ...flattenParams(params),
    ]);
    const body = reply.status === 200 ? parseJson(reply.bodyText) : null;
    if (moodleErrorOf(body)?.errorcode === EXPIRED_TOKEN_CODE) throw new SessionExpiredError();
    return { status: reply.status, body };
  }

  /** Runs one function; a status other than 200 or a Moodle error object is thrown. */
  async call(token: string, wsfunction: string, params: Record<string, ParamValue> = {}): Promise<unknown> {
    const reply = await this.send(token, wsfunction, params);
    if (reply.status !== 200) throw new MoodleRequestError('status', reply.status);
    const error = moodleErrorOf(reply.body);
    if (error) throw new MoodleError(error);
    return reply.body;
  }
}

// Push: the relay that holds the service-account key and forwards FCM HTTP v1 messages, and the
// local stand-ins for the OAuth token endpoint and the FCM send endpoint.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { Db } from './db';
import { fail } from './errors';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

export interface ServiceAccount {
  type: string;
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  token_uri: string;
}

/** Reads the configured key, or the one generated in the data folder (created at first start). */
export function loadServiceAccount(dataDir: string, projectId: string, file?: string): { account: ServiceAccount; generated: boolean } {
  if (file) return { account: JSON.parse(fs.readFileSync(file, 'utf8')) as ServiceAccount, generated: false };
  const own = path.join(dataDir, 'service_account.json');
  if (!fs.existsSync(own)) {
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account: ServiceAccount = {
      type: 'service_account',
      project_id: projectId,
      private_key_id: crypto.randomBytes(20).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: `push-relay@${projectId}.iam.gserviceaccount.local`,
      token_uri: 'local',
    };
    fs.writeFileSync(own, JSON.stringify(account, null, 2), { mode: 0o600 });
  }
  return { account: JSON.parse(fs.readFileSync(own, 'utf8')) as ServiceAccount, generated: true };
}

export interface FcmTarget { tokenUrl: string; apiBase: string; projectId: string }

/** The relay's side: JWT bearer grant (RS256) for an access token, then one POST to the send API. */
export class PushSender {
  private readonly key: crypto.KeyObject;

  constructor(private readonly account: ServiceAccount, private readonly target: () => FcmTarget,
    private readonly fetchImpl: typeof fetch = fetch) {
    this.key = crypto.createPrivateKey(account.private_key);
  }

  async accessToken(): Promise<string> {
    const { tokenUrl } = this.target();
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: this.account.private_key_id })
      .setIssuer(this.account.client_email)
      .setAudience(tokenUrl)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(this.key);
    const answer = await this.fetchImpl(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: JWT_BEARER, assertion }).toString(),
    });
    const body = (await answer.json().catch(() => ({}))) as { access_token?: unknown };
    if (!answer.ok || typeof body.access_token !== 'string') fail(502, 'unavailable', `Token endpoint answered ${answer.status}`);
    return body.access_token as string;
  }

  /** A new access token for every message, as the app did; answers other than 200 are returned, not thrown. */
  async send(message: unknown): Promise<{ status: number; body: string; accessTokenFailed?: true }> {
    let token: string;
    try {
      token = await this.accessToken();
    } catch (error) {
      // The error names the endpoint's status or the signing failure, never the key or a token.
      console.error('❌ FCM: خطأ في الحصول على Access Token: ' + ((error as Error)?.message ?? String(error)));
      return { status: 502, body: '', accessTokenFailed: true };
    }
    const { apiBase, projectId } = this.target();
    const answer = await this.fetchImpl(`${apiBase}/v1/projects/${encodeURIComponent(projectId)}/messages:send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(message),
    });
    return { status: answer.status, body: await answer.text() };
  }
}

/** A message in the FCM HTTP v1 shape with exactly one of token or topic; refused otherwise. */
export function checkFcmMessage(body: unknown): { token?: string; topic?: string; data?: Record<string, string>; notification?: { title?: string; body?: string } } {
  const message = (body as { message?: unknown } | null)?.message as Record<string, unknown> | undefined;
  if (!message || typeof message !== 'object' || Array.isArray(message)) fail(400, 'invalid-argument', 'Body must be {message: {...}}');
  const m = message!;
  const hasToken = typeof m.token === 'string' && m.token !== '';
  const hasTopic = typeof m.topic === 'string' && m.topic !== '';
  if (hasToken === hasTopic) fail(400, 'invalid-argument', 'Exactly one of message.token and message.topic is required');
  if (hasTopic && !TOPIC.test(m.topic as string)) fail(400, 'invalid-argument', 'Invalid topic name');
  if (m.data !== undefined && (m.data === null || typeof m.data !== 'object' || Object.values(m.data).some((v) => typeof v !== 'string'))) {
    fail(400, 'invalid-argument', 'message.data values must be texts');
  }
  return m as ReturnType<typeof checkFcmMessage>;
}

export interface DeliveredMessage {
  messageId: string;
  from?: string;
  notification?: { title?: string; body?: string; image?: string };
  data: Record<string, string>;
}

/** Tokens of signed-out devices kept at most; the longest unseen go first. */
export const MAX_GUEST_DEVICES = 10_000;
/** A signed-out device's token is forgotten after this long without a connection. */
export const GUEST_DEVICE_MS = 30 * 24 * 3600_000;
/** Tokens kept per account (browsers and phones); the longest unseen go first. */
export const MAX_DEVICES_PER_ACCOUNT = 20;
/** Topics one token may join. */
export const MAX_TOPICS_PER_DEVICE = 50;

/** Devices connected now, by their registration token, and their topic subscriptions. */
export class Devices {
  private readonly connected = new Map<string, Set<(m: DeliveredMessage) => void>>();
  private guestsSinceTrim = 0;

  constructor(private readonly db: Db, private readonly now: () => number = Date.now) {
    // created_at is the time the token was last claimed: a guest's token expires from it.
    db.exec(`CREATE TABLE IF NOT EXISTS device_tokens (token TEXT PRIMARY KEY, uid TEXT, created_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS device_tokens_by_owner ON device_tokens (uid, created_at)`);
  }

  /** Drops the oldest tokens of one owner (null: the guests) beyond `keep`, with their subscriptions. */
  private trim(uid: string | null, keep: number): void {
    const owner = uid === null ? 'uid IS NULL' : 'uid = ?';
    const args = uid === null ? [] : [uid];
    const old = this.db.prepare(`SELECT token FROM device_tokens WHERE ${owner} ORDER BY created_at DESC LIMIT -1 OFFSET ?`)
      .all(...args, keep) as { token: string }[];
    if (uid === null) {
      old.push(...(this.db.prepare('SELECT token FROM device_tokens WHERE uid IS NULL AND created_at < ?')
        .all(this.now() - GUEST_DEVICE_MS) as { token: string }[]));
    }
    const dropToken = this.db.prepare('DELETE FROM device_tokens WHERE token = ?');
    const dropTopics = this.db.prepare('DELETE FROM topic_subscriptions WHERE device_token = ?');
    this.db.transaction(() => {
      for (const { token } of old) {
        dropToken.run(token);
        dropTopics.run(token);
      }
    })();
  }

  static newToken(): string {
    return `local-${crypto.randomBytes(24).toString('base64url')}`;
  }

  /**
   * The token a connection registers as: the one it holds when it was issued here and belongs to the
   * caller (a token issued to a signed-out device goes to the first account that presents it);
   * otherwise a new one, so that nobody receives another account's messages.
   */
  claim(token: string | null, uid: string | null): string {
    if (token !== null && /^local-[\w-]{10,100}$/.test(token)) {
      const row = this.db.prepare('SELECT uid, created_at FROM device_tokens WHERE token = ?').get(token) as { uid: string | null; created_at: number } | undefined;
      const expired = row?.uid === null && row.created_at < this.now() - GUEST_DEVICE_MS;
      if (row && !expired && (row.uid === uid || (row.uid === null && uid !== null))) {
        this.db.prepare('UPDATE device_tokens SET uid = ?, created_at = ? WHERE token = ?').run(uid, this.now(), token);
        return token;
      }
    }
    const fresh = Devices.newToken();
    this.db.prepare('INSERT INTO device_tokens (token, uid, created_at) VALUES (?, ?, ?)').run(fresh, uid, this.now());
    // Guests' tokens are trimmed every hundred new ones (the walk costs the table's size), an account's at once.
    if (uid !== null) this.trim(uid, MAX_DEVICES_PER_ACCOUNT);
    else if (++this.guestsSinceTrim >= 100) {
      this.guestsSinceTrim = 0;
      this.trim(null, MAX_GUEST_DEVICES);
    }
    return fresh;
  }

  attach(token: string, deliver: (m: DeliveredMessage) => void): () => void {
    const set = this.connected.get(token) ?? new Set();
    set.add(deliver);
    this.connected.set(token, set);
    return () => {
      set.delete(deliver);
      if (set.size === 0) this.connected.delete(token);
    };
  }

  /** Subscribes a token this server issued to `uid`; any other token is refused. */
  subscribe(token: unknown, topic: unknown, uid: string): void {
    if (typeof token !== 'string' || token === '' || token.length > 4096) fail(400, 'invalid-argument', 'A device token is required');
    if (typeof topic !== 'string' || !TOPIC.test(topic)) fail(400, 'invalid-argument', 'Invalid topic name');
    const row = this.db.prepare('SELECT uid FROM device_tokens WHERE token = ?').get(token) as { uid: string | null } | undefined;
    if (row?.uid !== uid) fail(403, 'permission-denied', 'This device token was not issued to the caller');
    const joined = this.db.prepare('SELECT COUNT(*) AS n FROM topic_subscriptions WHERE device_token = ?').get(token) as { n: number };
    const already = this.db.prepare('SELECT 1 FROM topic_subscriptions WHERE device_token = ? AND topic = ?').get(token, topic);
    if (!already && joined.n >= MAX_TOPICS_PER_DEVICE) fail(429, 'resource-exhausted', `A device joins at most ${MAX_TOPICS_PER_DEVICE} topics`);
    this.db.prepare('INSERT OR IGNORE INTO topic_subscriptions (device_token, topic) VALUES (?, ?)').run(token, topic);
  }

  unsubscribe(token: string, topic: string): void {
    this.db.prepare('DELETE FROM topic_subscriptions WHERE device_token = ? AND topic = ?').run(token, topic);
  }

  /** Delivers to the connected devices; the number of devices reached. */
  deliver(target: { token?: string; topic?: string }, message: DeliveredMessage): number {
    const tokens = target.token !== undefined ? [target.token]
      : (this.db.prepare('SELECT device_token FROM topic_subscriptions WHERE topic = ?').all(target.topic) as { device_token: string }[])
        .map((r) => r.device_token);
    let reached = 0;
    for (const token of tokens) {
      for (const deliver of this.connected.get(token) ?? []) {
        deliver(message);
        reached++;
      }
    }
    return reached;
  }
}

/** The local stand-ins for Google's OAuth token endpoint and the FCM send endpoint. */
export class FcmStandIn {
  private readonly publicKey: crypto.KeyObject;
  private readonly accessTokens = new Map<string, number>();

  constructor(private readonly account: ServiceAccount, private readonly devices: Devices, private readonly tokenUrl: () => string) {
    this.publicKey = crypto.createPublicKey(account.private_key);
  }

  /** The JWT bearer grant: the assertion must be signed by the generated key for the FCM scope. */
  async token(form: URLSearchParams): Promise<{ status: number; body: unknown }> {
    const refuse = (description: string) => ({ status: 400, body: { error: 'invalid_grant', error_description: description } });
    if (form.get('grant_type') !== JWT_BEARER) return { status: 400, body: { error: 'unsupported_grant_type' } };
    const assertion = form.get('assertion');
    if (!assertion) return refuse('Missing assertion');
    try {
      const { payload, protectedHeader } = await jwtVerify(assertion, this.publicKey, {
        algorithms: ['RS256'], issuer: this.account.client_email, audience: this.tokenUrl(),
      });
      if (protectedHeader.kid !== undefined && protectedHeader.kid !== this.account.private_key_id) return refuse('Unknown key');
      if (typeof payload.scope !== 'string' || !payload.scope.split(' ').includes(FCM_SCOPE)) return refuse('Missing scope');
    } catch {
      return refuse('Invalid JWT signature');
    }
    const now = Date.now();
    for (const [t, expiry] of this.accessTokens) if (expiry < now) this.accessTokens.delete(t);
    const accessToken = `local.${crypto.randomBytes(32).toString('base64url')}`;
    this.accessTokens.set(accessToken, now + 3600_000);
    return { status: 200, body: { access_token: accessToken, expires_in: 3600, token_type: 'Bearer' } };
  }

  send(projectId: string, authorization: string | undefined, body: unknown): { status: number; body: unknown } {
    const bearer = authorization?.startsWith('Bearer ') ? authorization.slice(7) : '';
    const expiry = this.accessTokens.get(bearer);
    if (!expiry || expiry < Date.now()) {
      return { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED', message: 'Request had invalid authentication credentials.' } } };
    }
    if (projectId !== this.account.project_id) {
      return { status: 403, body: { error: { code: 403, status: 'PERMISSION_DENIED', message: 'Permission denied on project.' } } };
    }
    let message: ReturnType<typeof checkFcmMessage>;
    try {
      message = checkFcmMessage(body);
    } catch (err) {
      return { status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT', message: (err as Error).message } } };
    }
    const id = `0:${Date.now()}%${crypto.randomBytes(8).toString('hex')}`;
    this.devices.deliver(message, {
      messageId: id,
      from: message.topic ? `/topics/${message.topic}` : undefined,
      notification: message.notification,
      data: message.data ?? {},
    });
    return { status: 200, body: { name: `projects/${projectId}/messages/${id}` } };
  }
}

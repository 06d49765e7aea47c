// The push relay: holds the service-account key and forwards FCM HTTP v1 messages.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';
import { fail } from './errors';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** FCM's rule for topic names. */
export const TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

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
    return body.access_token;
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
  const m = message;
  const hasToken = typeof m.token === 'string' && m.token !== '';
  const hasTopic = typeof m.topic === 'string' && m.topic !== '';
  if (hasToken === hasTopic) fail(400, 'invalid-argument', 'Exactly one of message.token and message.topic is required');
  if (hasTopic && !TOPIC.test(m.topic as string)) fail(400, 'invalid-argument', 'Invalid topic name');
  if (m.data !== undefined && (m.data === null || typeof m.data !== 'object' || Object.values(m.data).some((v) => typeof v !== 'string'))) {
    fail(400, 'invalid-argument', 'message.data values must be texts');
  }
  return m as ReturnType<typeof checkFcmMessage>;
}

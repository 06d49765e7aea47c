// Local stand-ins for Google's OAuth token endpoint and the FCM send endpoint: the relay's target
// while its service account is the one generated in the data folder; messages go to the devices
// connected here.
import crypto from 'node:crypto';
import { jwtVerify } from 'jose';
import type { Devices } from './devices';
import { FCM_SCOPE, JWT_BEARER, checkFcmMessage, type ServiceAccount } from './push-relay';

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

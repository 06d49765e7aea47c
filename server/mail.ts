// Outgoing e-mail. Nothing leaves this machine unless an outside e-mail API is configured; the
// outbox table (and its page) holds every message written locally.
import type { Db } from './db';
import type { ServerSettings } from './settings';
import { fail } from './errors';

export interface OutboxMail { id: number; kind: string; to: string; subject: string; body: string; createdAt: number }

export class Outbox {
  constructor(private readonly db: Db) {}

  write(kind: string, to: string, subject: string, body: string): void {
    this.db.prepare('INSERT INTO outbox (kind, to_addr, subject, body, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(kind, to, subject, body, Date.now());
  }

  list(limit = 200): OutboxMail[] {
    return (this.db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(limit) as
      { id: number; kind: string; to_addr: string; subject: string; body: string; created_at: number }[])
      .map((r) => ({ id: r.id, kind: r.kind, to: r.to_addr, subject: r.subject, body: r.body, createdAt: r.created_at }));
  }
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The local page listing the outbox; links in bodies are made clickable, nothing else is interpreted. */
export function outboxPage(mails: OutboxMail[]): string {
  const rows = mails.map((m) => `<article><h2>${escapeHtml(m.subject)}</h2>
<p class="meta">${escapeHtml(m.kind)} · ${escapeHtml(m.to)} · ${new Date(m.createdAt).toISOString()}</p>
<pre>${escapeHtml(m.body).replace(/https?:\/\/[^\s<]+/g, (u) => `<a href="${u}">${u}</a>`)}</pre></article>`).join('\n');
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>صندوق البريد الصادر</title>
<style>body{font-family:sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem}article{border-bottom:1px solid #ccc}
.meta{color:#666;font-size:.9em}pre{white-space:pre-wrap}</style></head><body><h1>صندوق البريد الصادر</h1>
${rows || '<p>لا توجد رسائل</p>'}</body></html>`;
}

interface EmailRequest { service_id?: unknown; template_id?: unknown; user_id?: unknown; template_params?: unknown }

/** The one template the app sends (the account-deletion notice), and the fields it fills. */
export const DELETION_TEMPLATE = 'template_deletion';
const DELETION_FIELDS = ['user_name', 'user_email', 'deletion_date'] as const;
const MAX_FIELD_CHARS = 500;

/**
 * The e-mail relay: takes the request the app would post to the outside sending API, keeps only
 * the deletion notice's own fields, addresses it to the configured administrator whatever the
 * caller wrote, adds the private key that stays on this server, and forwards it; without a
 * configured API it is written to the outbox. So the relay cannot be used to mail anyone else.
 */
export async function relayEmail(settings: ServerSettings, outbox: Outbox, body: unknown, fetchImpl: typeof fetch = fetch): Promise<void> {
  const request = (body ?? {}) as EmailRequest;
  const params = request.template_params;
  if (typeof request.service_id !== 'string' || typeof request.template_id !== 'string' ||
      params === null || typeof params !== 'object' || Array.isArray(params)) {
    fail(400, 'invalid-argument', 'service_id, template_id and template_params are required');
  }
  if (request.template_id !== DELETION_TEMPLATE) fail(400, 'invalid-argument', `Only the template "${DELETION_TEMPLATE}" is sent`);
  const given = params as Record<string, unknown>;
  const values: Record<string, string> = { to_email: settings.adminEmail };
  for (const key of DELETION_FIELDS) {
    const v = given[key];
    if (v !== undefined && (typeof v !== 'string' || v.length > MAX_FIELD_CHARS)) fail(400, 'invalid-argument', `${key} must be a text of at most ${MAX_FIELD_CHARS} characters`);
    values[key] = typeof v === 'string' ? v : '';
  }
  if (settings.emailApiUrl) {
    const answer = await fetchImpl(settings.emailApiUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        service_id: request.service_id, template_id: DELETION_TEMPLATE, user_id: request.user_id,
        template_params: values, accessToken: settings.emailPrivateKey,
      }),
    });
    if (!answer.ok) fail(502, 'unavailable', `E-mail API answered ${answer.status}`);
    return;
  }
  const text = Object.entries(values).map(([k, v]) => `${k}: ${v}`).join('\n');
  outbox.write('email-api', settings.adminEmail, DELETION_TEMPLATE, text);
}

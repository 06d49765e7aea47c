/*
 * Runs the e-mail relay down both of its routes, the local outbox and the outside API, with an
 * outbox and a fetch made here, so no message leaves the process. Both cases pass the same
 * request, which names a recipient other than the administrator.
 */
import { describe, expect, it } from 'vitest';
import { relayEmail, type Outbox } from './mail';
import { readSettings } from './settings';

const request = {
  service_id: 'vrlfrgl_powawtv',
  template_id: 'template_deletion',
  user_id: 'public-key',
  template_params: { to_email: 'victim@elsewhere.test', user_name: 'سارة', user_email: 's@uni.edu', deletion_date: '01/01/2027' },
};

describe('e-mail relay', () => {
  it('writes a notice to the configured administrator, whatever recipient the caller names', async () => {
    const written: string[] = [];
    const outbox = { write: (_kind: string, to: string) => void written.push(to) } as unknown as Outbox;
    // No API address is given, so the relay takes its outbox route.
    await relayEmail(readSettings({}, { adminEmail: 'admin@velbrin.test' }), outbox, request);
    expect(written).toEqual(['admin@velbrin.test']);
  });

  it('forwards to the outside API with the administrator as recipient and the private key added', async () => {
    let sent: Record<string, unknown> = {};
    const fetchImpl = (async (_url: string, init: RequestInit) => {
      sent = JSON.parse(String(init.body));
      return new Response('OK', { status: 200 });
    }) as unknown as typeof fetch;
    const settings = readSettings({}, { adminEmail: 'admin@velbrin.test', emailApiUrl: 'https://mail.test/send', emailPrivateKey: 'secret' });
    // An empty object will do as the outbox: this route returns before writing, and a call to
    // write() would throw and fail the case.
    await relayEmail(settings, {} as Outbox, request, fetchImpl);
    expect(sent).toMatchObject({ accessToken: 'secret', template_params: { to_email: 'admin@velbrin.test', user_name: 'سارة' } });
  });
});

// E-mail over HTTP: the relay of the account-deletion notice, and the outbox page of this machine.
import { fail } from '../errors';
import { clientAddress, readJson, sendHtml, sendJson } from '../http-util';
import { outboxPage, relayEmail } from '../mail';
import { isLoopbackHost } from '../security-headers';
import type { Route, RouteContext } from './route';

export function mailRoutes({ settings, outbox, who }: RouteContext): Route[] {
  return [
    {
      methods: ['POST'],
      path: '/api/v1.0/email/send',
      async handle(req, res) {
        if (!(await who(req)).uid) fail(401, 'unauthenticated', 'Sending e-mail needs a signed-in caller');
        await relayEmail(settings, outbox, await readJson(req));
        sendJson(res, 200, { status: 'OK' });
      },
    },
    {
      methods: ['GET'],
      path: '/outbox',
      handle(req, res) {
        // Reset links are in there: only someone at this machine may read it, under this machine's
        // name (a page elsewhere whose name was rebound to us would send its own).
        if (!isLoopback(clientAddress(req)) || !isLoopbackHost(req.headers.host)) fail(403, 'permission-denied', 'The outbox is only shown on this machine');
        sendHtml(res, 200, outboxPage(outbox.list()));
      },
    },
  ];
}

function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

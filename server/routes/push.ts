// Push over HTTP: the relay's send, send-to-member and topic subscription, and the local stand-ins
// of the OAuth token endpoint and the FCM send endpoint.
import type { IncomingMessage } from 'node:http';
import { fail } from '../errors';
import { decodeSegment, readBody, readJson, sendJson } from '../http-util';
import { pushAllows } from '../policy';
import { checkFcmMessage } from '../push-relay';
import { PUSH_RELAY_PATHS } from '../../src/platform/backend/push-protocol';
import type { Route, RouteContext } from './route';

export function pushRoutes({ store, devices, sender, standIn, who }: RouteContext): Route[] {
  // Wrapped in an arrow so that hasReplied keeps store as its receiver when pushAllows calls it.
  const hasReplied = (uid: string, topicId: string) => store.hasReplied(uid, topicId);
  // who answers a bad or absent token with a guest instead of throwing, so the empty uid has to be
  // turned into a 401 here.
  const signedIn = async (req: IncomingMessage) => {
    const caller = await who(req);
    if (!caller.uid) fail(401, 'unauthenticated', 'Sending push messages needs a signed-in caller');
    return caller;
  };
  return [
    {
      methods: ['POST'],
      path: PUSH_RELAY_PATHS.send,
      async handle(req, res) {
        const caller = await signedIn(req);
        const body = await readJson(req);
        const message = checkFcmMessage(body);
        if (!pushAllows(store.policyEnv, { who: caller, message }, hasReplied)) fail(403, 'permission-denied', 'The caller may not send this message');
        sendJson(res, 200, await sender.send(body));
      },
    },
    {
      methods: ['POST'],
      path: PUSH_RELAY_PATHS.sendToUser,
      async handle(req, res) {
        // Push tokens are private: the relay looks the member's token up itself.
        const caller = await signedIn(req);
        const body = await readJson(req);
        // Accepts 1 to 128 characters; a length of 129 gives a 400. fail throws, so userId is a
        // string from here on.
        const userId = typeof body.userId === 'string' && body.userId !== '' && body.userId.length <= 128 ? body.userId : fail(400, 'invalid-argument', 'userId is required');
        // The placeholder fills the token field during the check and, coming after the spread,
        // replaces any token the client sent. It is removed again below, so the policy sees the
        // recipient only as toUserId.
        const message = checkFcmMessage({ message: { ...(body.message as object), token: 'looked-up' } });
        delete message.token;
        if (!pushAllows(store.policyEnv, { who: caller, message, toUserId: userId }, hasReplied)) {
          fail(403, 'permission-denied', 'The caller may not send this message');
        }
        // Looked up only after the policy has agreed, so a refused caller does not learn whether
        // the member has a token.
        const lookup = store.pushTokenOf(userId);
        // The HTTP answer is still 200; the 404 travels inside the JSON, together with the reason
        // from the lookup.
        if (lookup.missing) return sendJson(res, 200, { status: 404, body: '', missing: lookup.missing });
        sendJson(res, 200, await sender.send({ message: { ...(body.message as object), token: lookup.token } }));
      },
    },
    {
      methods: ['POST'],
      path: PUSH_RELAY_PATHS.subscribe,
      async handle(req, res) {
        // The registry decides: a token issued to an account needs that account's caller; a
        // device's own guest token may join the broadcast topic without one.
        const caller = await who(req);
        const body = await readJson(req);
        devices.subscribe(body.token, body.topic, caller.uid);
        sendJson(res, 200, {});
      },
    },
    {
      methods: ['POST'],
      path: '/oauth2/token',
      async handle(req, res) {
        const answer = await standIn.token(new URLSearchParams((await readBody(req)).toString('utf8')));
        sendJson(res, answer.status, answer.body);
      },
    },
    {
      methods: ['POST'],
      path: /^\/v1\/projects\/([^/]+)\/messages:send$/,
      async handle(req, res, _url, [project]) {
        // The pattern catches one path segment: /v1/projects/demo/messages:send gives demo. The
        // body is awaited before standIn.send runs.
        const answer = standIn.send(decodeSegment(project), req.headers.authorization, await readJson(req));
        sendJson(res, answer.status, answer.body);
      },
    },
  ];
}

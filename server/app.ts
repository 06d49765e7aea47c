// The embedded back end in one process: the built app, the WebSocket protocol, and HTTP for auth,
// files, push, e-mail and the local stand-ins of outside services.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Db } from './db';
import { getMeta, openDb, setMeta } from './db';
import { Accounts } from './auth';
import { DocumentStore } from './documents';
import { ServerError, fail } from './errors';
import { FileStore, checkObjectPath, downloadUrl, folderLimit, parseMetadata } from './files';
import { bearer, clientAddress, readBody, readJson, sendError, sendHtml, sendJson } from './http-util';
import { Outbox, outboxPage, relayEmail } from './mail';
import { pushAllows, storageAllows, type Who } from './policy';
import { Devices, FcmStandIn, PushSender, checkFcmMessage, loadServiceAccount } from './push';
import { PUSH_RELAY_PATHS } from '../src/platform/backend/push-protocol';
import { readSettings, type ServerSettings } from './settings';
import { createSocketServer } from './socket';
import { seedFirstStart, type FirstStart } from './seed';
import { serveStatic } from './static-files';
import { COMMON_HEADERS, appSecurityPolicy, isLoopbackHost } from './security-headers';
import { buildConfig } from '../src/config';

export interface RunningServer {
  url: string;
  port: number;
  settings: ServerSettings;
  db: Db;
  store: DocumentStore;
  accounts: Accounts;
  files: FileStore;
  outbox: Outbox;
  devices: Devices;
  /** Set when this start created the data folder. */
  firstStart?: FirstStart;
  close(): Promise<void>;
}


export async function startServer(overrides: Partial<ServerSettings> = {}, env: NodeJS.ProcessEnv = process.env): Promise<RunningServer> {
  const settings = readSettings(env, overrides);
  const { db } = openDb(settings.dataDir);
  const accounts = new Accounts(db, settings.idTokenSeconds);
  const store = new DocumentStore(db, settings.adminEmail);
  const files = new FileStore(db, settings.dataDir);
  const outbox = new Outbox(db);
  const devices = new Devices(db);
  const { account, generated } = loadServiceAccount(settings.dataDir, settings.fcmProjectId, settings.serviceAccountFile);

  let origin = '';
  const ownTokenUrl = () => `${origin}/oauth2/token`;
  const target = () => ({
    tokenUrl: settings.oauthTokenUrl ?? (generated ? ownTokenUrl() : account.token_uri),
    apiBase: settings.fcmApiBase ?? origin,
    projectId: account.project_id || settings.fcmProjectId,
  });
  const sender = new PushSender(account, target);
  const standIn = new FcmStandIn(account, devices, ownTokenUrl);

  const isAdminCaller = (caller: Who) => caller.email !== null && caller.email.toLowerCase() === settings.adminEmail.toLowerCase();

  const who = async (req: IncomingMessage): Promise<Who> => {
    const caller = await accounts.verify(bearer(req));
    return caller ? { uid: caller.uid, email: caller.email } : { uid: null, email: null };
  };

  const routes = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    const method = req.method ?? 'GET';
    const p = url.pathname;
    if (method === 'POST' && p.startsWith('/auth/')) {
      switch (p) {
        case '/auth/signUp': {
          const body = await readJson(req);
          const name = typeof body.displayName === 'string' ? body.displayName : null;
          sendJson(res, 200, await accounts.create(body.email, body.password, name));
          return true;
        }
        case '/auth/signIn': {
          const body = await readJson(req);
          sendJson(res, 200, await accounts.signIn(body.email, body.password, clientAddress(req)));
          return true;
        }
        case '/auth/refresh':
          sendJson(res, 200, await accounts.refresh((await readJson(req)).refreshToken));
          return true;
        case '/auth/passwordReset': {
          const reset = accounts.createResetCode((await readJson(req)).email);
          if (reset) {
            outbox.write('password-reset', reset.email, 'إعادة تعيين كلمة المرور',
              `لإعادة تعيين كلمة المرور افتح الرابط التالي:\n${origin}/auth/reset?code=${reset.code}\n`);
          }
          sendJson(res, 200, {});
          return true;
        }
        case '/auth/reset': {
          const form = new URLSearchParams((await readBody(req)).toString('utf8'));
          try {
            await accounts.resetPassword(form.get('code'), form.get('password'));
            sendHtml(res, 200, page('تم تغيير كلمة المرور', '<p>تم تغيير كلمة المرور بنجاح، يمكنك تسجيل الدخول الآن.</p>'));
          } catch (err) {
            const msg = (err as ServerError).code === 'auth/weak-password' ? 'كلمة المرور يجب أن تكون 6 أحرف على الأقل.' : 'الرابط غير صالح أو منتهي الصلاحية.';
            sendHtml(res, 400, page('تعذر تغيير كلمة المرور', `<p>${msg}</p>`));
          }
          return true;
        }
        case '/auth/profile': {
          const caller = await accounts.require(bearer(req));
          const body = await readJson(req);
          sendJson(res, 200, { user: accounts.updateProfile(caller, body) });
          return true;
        }
        case '/auth/password': {
          const caller = await accounts.require(bearer(req));
          sendJson(res, 200, await accounts.updatePassword(caller, (await readJson(req)).password));
          return true;
        }
        case '/auth/delete': {
          accounts.delete(await accounts.require(bearer(req)));
          sendJson(res, 200, {});
          return true;
        }
      }
      return false;
    }
    if (method === 'GET' && p === '/auth/reset') {
      const code = url.searchParams.get('code') ?? '';
      sendHtml(res, 200, page('إعادة تعيين كلمة المرور', `<form method="post" action="/auth/reset">
<input type="hidden" name="code" value="${code.replace(/[^\w-]/g, '')}">
<label>كلمة المرور الجديدة <input type="password" name="password" minlength="6" required></label>
<button type="submit">حفظ</button></form>`));
      return true;
    }
    if (method === 'GET' && p === '/outbox') {
      // Reset links are in there: only someone at this machine may read it, under this machine's
      // name (a page elsewhere whose name was rebound to us would send its own).
      if (!isLoopback(clientAddress(req)) || !isLoopbackHost(req.headers.host)) fail(403, 'permission-denied', 'The outbox is only shown on this machine');
      sendHtml(res, 200, outboxPage(outbox.list()));
      return true;
    }
    if (method === 'POST' && p === '/storage/upload') {
      const objectPath = checkObjectPath(url.searchParams.get('path'));
      const caller = await who(req);
      const contentType = (req.headers['content-type'] ?? 'application/octet-stream').split(';')[0].trim().toLowerCase();
      const metadata = parseMetadata(req.headers['x-velbrin-metadata']);
      const declared = Number(req.headers['content-length'] ?? NaN);
      const existing = files.find(objectPath);
      if (!storageAllows(store.policyEnv, { who: caller, path: objectPath, op: 'write', contentType, size: declared, exists: existing !== undefined, ownerUid: existing?.ownerUid })) {
        refuseUpload(req, res, caller.uid ? 403 : 401, caller.uid ? 'storage/unauthorized' : 'storage/unauthenticated', 'User does not have permission to upload here.');
        return true;
      }
      // The file's own limit (its folder's, the general one) and what is left of the member's quota.
      const fileLimit = Math.min(settings.maxUploadBytes, folderLimit(objectPath));
      const quotaLeft = isAdminCaller(caller) || caller.uid === null ? Infinity : settings.storageQuotaBytes - files.usedBy(caller.uid);
      const limit = Math.min(fileLimit, quotaLeft);
      if (Number.isFinite(declared) && declared > limit) {
        refuseUpload(req, res, 413, 'storage/quota-exceeded', declared > fileLimit ? `Upload exceeds ${fileLimit} bytes` : 'Storage quota exceeded');
        return true;
      }
      const release = files.reserve(objectPath, caller.uid, Number.isFinite(declared) ? declared : limit);
      if (!release) {
        refuseUpload(req, res, 409, 'storage/unauthorized', 'Another upload to this name is in progress.');
        return true;
      }
      let stored;
      try {
        stored = await files.receive(req, objectPath, contentType, metadata, caller.uid, Number.isFinite(declared) ? declared : limit);
      } catch (err) {
        if ((err as { code?: string }).code === 'storage/quota-exceeded') {
          refuseUpload(req, res, 413, 'storage/quota-exceeded', (err as Error).message);
          return true;
        }
        throw err;
      } finally {
        release();
      }
      sendJson(res, 200, { path: stored.path, downloadUrl: downloadUrl(stored), size: stored.size, contentType: stored.contentType, customMetadata: stored.customMetadata });
      return true;
    }
    if (method === 'GET' && p === '/storage/url') {
      const objectPath = checkObjectPath(url.searchParams.get('path'));
      const found = files.find(objectPath);
      const caller = await who(req);
      if (!storageAllows(store.policyEnv, { who: caller, path: objectPath, op: 'read', ownerUid: found?.ownerUid })) {
        fail(caller.uid ? 403 : 401, caller.uid ? 'storage/unauthorized' : 'storage/unauthenticated', 'User does not have permission to access this object.');
      }
      if (!found) fail(404, 'storage/object-not-found', 'No object exists at the desired reference.');
      sendJson(res, 200, { downloadUrl: downloadUrl(found!) });
      return true;
    }
    if (p.startsWith('/storage/o/')) {
      const objectPath = checkObjectPath(decodeURIComponent(p.slice('/storage/o/'.length)));
      const found = files.find(objectPath);
      if (method === 'GET' || method === 'HEAD') {
        const token = url.searchParams.get('token') ?? '';
        const disk = files.diskPath(objectPath);
        if (!found || !disk || !timingSafeEqualText(token, found.downloadToken)) fail(404, 'storage/object-not-found', 'No object exists at the desired reference.');
        res.writeHead(200, { 'content-length': found!.size, 'cache-control': 'private, max-age=3600', ...servingHeaders(found!.contentType) });
        if (method === 'HEAD') res.end();
        else fs.createReadStream(disk!).pipe(res);
        return true;
      }
      if (method === 'DELETE') {
        const caller = await who(req);
        if (!found) fail(404, 'storage/object-not-found', 'No object exists at the desired reference.');
        if (!storageAllows(store.policyEnv, { who: caller, path: objectPath, op: 'delete', ownerUid: found!.ownerUid })) {
          fail(caller.uid ? 403 : 401, caller.uid ? 'storage/unauthorized' : 'storage/unauthenticated', 'User does not have permission to delete this object.');
        }
        files.remove(objectPath);
        sendJson(res, 200, {});
        return true;
      }
    }
    if (method === 'POST' && p === '/push/send') {
      const caller = await who(req);
      if (!caller.uid) fail(401, 'unauthenticated', 'Sending push messages needs a signed-in caller');
      const body = await readJson(req);
      const message = checkFcmMessage(body);
      if (!pushAllows(store.policyEnv, { who: caller, message }, (uid, topicId) => store.hasReplied(uid, topicId))) {
        fail(403, 'permission-denied', 'The caller may not send this message');
      }
      sendJson(res, 200, await sender.send(body));
      return true;
    }
    if (method === 'POST' && p === PUSH_RELAY_PATHS.sendToUser) {
      // Push tokens are private: the relay looks the member's token up itself.
      const caller = await who(req);
      if (!caller.uid) fail(401, 'unauthenticated', 'Sending push messages needs a signed-in caller');
      const body = await readJson(req);
      const userId = typeof body.userId === 'string' && body.userId !== '' && body.userId.length <= 128 ? body.userId : fail(400, 'invalid-argument', 'userId is required');
      const message = checkFcmMessage({ message: { ...(body.message as object), token: 'looked-up' } });
      delete message.token;
      if (!pushAllows(store.policyEnv, { who: caller, message, toUserId: userId }, (uid, topicId) => store.hasReplied(uid, topicId))) {
        fail(403, 'permission-denied', 'The caller may not send this message');
      }
      const lookup = store.pushTokenOf(userId);
      if (lookup.missing) {
        sendJson(res, 200, { status: 404, body: '', missing: lookup.missing });
        return true;
      }
      sendJson(res, 200, await sender.send({ message: { ...(body.message as object), token: lookup.token } }));
      return true;
    }
    if (method === 'POST' && p === '/push/subscribe') {
      // Only a token this server gave the signed-in caller is subscribed.
      const caller = await who(req);
      if (!caller.uid) fail(401, 'unauthenticated', 'Subscribing to a topic needs a signed-in caller');
      const body = await readJson(req);
      devices.subscribe(body.token, body.topic, caller.uid!);
      sendJson(res, 200, {});
      return true;
    }
    if (method === 'POST' && p === '/oauth2/token') {
      const answer = await standIn.token(new URLSearchParams((await readBody(req)).toString('utf8')));
      sendJson(res, answer.status, answer.body);
      return true;
    }
    const fcm = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(p);
    if (method === 'POST' && fcm) {
      const answer = standIn.send(decodeURIComponent(fcm[1]), req.headers.authorization, await readJson(req));
      sendJson(res, answer.status, answer.body);
      return true;
    }
    if (method === 'POST' && p === '/api/v1.0/email/send') {
      const caller = await who(req);
      if (!caller.uid) fail(401, 'unauthenticated', 'Sending e-mail needs a signed-in caller');
      await relayEmail(settings, outbox, await readJson(req));
      sendJson(res, 200, { status: 'OK' });
      return true;
    }
    if (method === 'GET' && p === '/healthz') {
      sendJson(res, 200, { ok: true });
      return true;
    }
    return false;
  };

  const app = buildConfig(env);
  const collegeSites = () => store.query({ uid: null, email: null }, { collection: 'colleges', filters: [], orderBy: [] })
    .map((doc) => store.policyEnv.get(doc.path)?.moodleUrl)
    .filter((u): u is string => typeof u === 'string');
  const sendApp = (req: IncomingMessage, res: ServerResponse, url: URL) => {
    res.setHeader('content-security-policy', appSecurityPolicy(app, collegeSites()));
    if (!serveStatic(settings.distDir, req, res, url)) {
      sendHtml(res, 404, page('فلبرين', '<p>لم يتم بناء التطبيق بعد: شغّل npm run build.</p>'));
    }
  };

  const server = http.createServer((req, res) => {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
    const url = new URL(req.url ?? '/', 'http://localhost');
    routes(req, res, url)
      .then((handled) => {
        if (handled) return;
        if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 404, { error: { code: 'not-found', message: 'No such endpoint' } });
        sendApp(req, res, url);
      })
      .catch((err) => sendError(res, err));
  });

  const wss = createSocketServer(store, accounts, devices, settings.heartbeatMs);
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== '/ws') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  let firstStart: FirstStart | undefined;
  if (getMeta(db, 'first_start_done') === undefined) {
    firstStart = await seedFirstStart({ settings, accounts, store, files });
    setMeta(db, 'first_start_done', new Date().toISOString());
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;

  let closing: Promise<void> | undefined;
  const close = () => (closing ??= new Promise<void>((resolve) => {
    for (const client of wss.clients) client.terminate();
    wss.close();
    server.closeAllConnections?.();
    server.close(() => {
      db.close();
      resolve();
    });
  }));

  return { url: origin, port, settings, db, store, accounts, files, outbox, devices, firstStart, close };
}

/**
 * Answers a refused upload without reading its body, and closes the connection cleanly after the
 * answer: the rest of the body is read and dropped meanwhile, so the client sees the refusal rather
 * than a reset connection.
 */
function refuseUpload(req: IncomingMessage, res: ServerResponse, status: number, code: string, message: string): void {
  req.on('error', () => {});
  req.resume();
  if (!res.headersSent) {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', connection: 'close' });
    res.end(JSON.stringify({ error: { code, message } }));
  }
  // A client that keeps sending long after the answer is cut off.
  const timer = setTimeout(() => req.socket.destroy(), 10_000);
  timer.unref();
  req.on('end', () => clearTimeout(timer));
  req.socket.on('close', () => clearTimeout(timer));
}

function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function timingSafeEqualText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title><style>body{font-family:sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem}</style></head>
<body><h1>${title}</h1>${body}</body></html>`;
}

/**
 * Uploaded files are served from the app's own origin, so only pictures and PDF documents open in
 * the page; anything else (HTML, SVG, scripts) is downloaded, never run.
 */
export function servingHeaders(contentType: string): Record<string, string> {
  const inlineImage = /^image\/(jpeg|png|gif|webp|bmp|heic|heif)$/.test(contentType);
  if (contentType === 'application/pdf') return { 'content-type': contentType, 'x-content-type-options': 'nosniff' };
  return {
    'content-type': contentType,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
    ...(inlineImage ? {} : { 'content-disposition': 'attachment' }),
  };
}

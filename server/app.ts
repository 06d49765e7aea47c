// The embedded back end in one process: the built app, the WebSocket protocol, and HTTP for auth,
// files, push, e-mail and the local stand-ins of outside services. Requests go to the route
// tables of each area (routes/); the stores behind them decide what each caller may do.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Db } from './db';
import { getMeta, openDb, setMeta } from './db';
import { Accounts } from './auth';
import { Devices } from './devices';
import { DocumentStore } from './documents';
import { FcmStandIn } from './fcm-stand-in';
import { FileStore } from './files';
import { bearer, sendError, sendJson } from './http-util';
import { Outbox } from './mail';
import { PushSender, loadServiceAccount } from './push-relay';
import { readSettings, type ServerSettings } from './settings';
import { seedFirstStart, type FirstStart } from './seed';
import { COMMON_HEADERS } from './security-headers';
import { authRoutes } from './routes/auth';
import { documentsSocket } from './routes/documents';
import { mailRoutes } from './routes/mail';
import { appPages, pageRoutes } from './routes/pages';
import { pushRoutes } from './routes/push';
import { findRoute, type Route, type RouteContext } from './routes/route';
import { storageRoutes } from './routes/storage';

/**
 * Starts the back end and hands its caller the live parts together with a close function.
 * startServer opens the database, builds the stores on it, and shares them with the route tables
 * through one context object. An HTTP request is matched against those routes and otherwise falls
 * to the app's pages; upgrade requests go to the documents socket. First-start seeding comes
 * before listening, and the address is known only afterwards.
 */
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

export interface ServerOptions {
  /** The time in milliseconds that sign-ins, tokens and device registrations are measured by. */
  now?: () => number;
}

/**
 * Resolves once the server is listening; a failed seed or a port that cannot be bound rejects
 * instead. Tests or other callers can pass settings, an environment and a clock of their own.
 */
export async function startServer(overrides: Partial<ServerSettings> = {}, env: NodeJS.ProcessEnv = process.env,
  options: ServerOptions = {}): Promise<RunningServer> {
  const settings = readSettings(env, overrides);
  const now = options.now ?? Date.now;
  const { db } = openDb(settings.dataDir);
  const accounts = new Accounts(db, settings.idTokenSeconds, now);
  const store = new DocumentStore(db, settings.adminEmail);
  const files = new FileStore(db, settings.dataDir, {
    policyEnv: store.policyEnv, maxUploadBytes: settings.maxUploadBytes, storageQuotaBytes: settings.storageQuotaBytes,
  });
  const outbox = new Outbox(db);
  const devices = new Devices(db, now);
  const { account, generated } = loadServiceAccount(settings.dataDir, settings.fcmProjectId, settings.serviceAccountFile);

  // Empty until the server listens, since the port may be chosen only then. Code built earlier
  // therefore gets functions that read it when called; passing the string itself would fix it at
  // ''.
  let origin = '';
  const ownTokenUrl = () => `${origin}/oauth2/token`;
  // The token address is chosen in order: the configured one, then this server's own endpoint if
  // the service account was generated, then the address in the account file.
  const sender = new PushSender(account, () => ({
    tokenUrl: settings.oauthTokenUrl ?? (generated ? ownTokenUrl() : account.token_uri),
    apiBase: settings.fcmApiBase ?? origin,
    projectId: account.project_id || settings.fcmProjectId,
  }));
  const context: RouteContext = {
    settings, accounts, store, files, outbox, devices, sender,
    standIn: new FcmStandIn(account, devices, ownTokenUrl),
    origin: () => origin,
    // A request whose token yields no caller is not refused here: it gets a null uid and email,
    // and the code that asks decides what that means.
    async who(req) {
      const caller = await accounts.verify(bearer(req));
      return caller ? { uid: caller.uid, email: caller.email } : { uid: null, email: null };
    },
  };
  const routes: Route[] = [
    ...authRoutes(context), ...storageRoutes(context), ...pushRoutes(context), ...mailRoutes(context), ...pageRoutes(),
  ];
  const sendApp = appPages(context, env);

  const server = http.createServer((req, res) => {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    const found = findRoute(routes, method, url.pathname);
    // Calling the handler inside then() turns a synchronous throw into a rejection, so both kinds
    // of failure end in sendError.
    Promise.resolve()
      .then(() => {
        if (found) return found.route.handle(req, res, url, found.groups);
        // Only unmatched GET and HEAD requests reach the app's pages; a POST to an unknown path
        // gets a JSON 404.
        if (method !== 'GET' && method !== 'HEAD') return sendJson(res, 404, { error: { code: 'not-found', message: 'No such endpoint' } });
        sendApp(req, res, url);
      })
      .catch((err) => sendError(res, err));
  });

  const socket = documentsSocket(context);
  server.on('upgrade', socket.upgrade);

  let firstStart: FirstStart | undefined;
  // The mark is written after seeding succeeds. If seeding throws, the mark stays unset and the
  // next start seeds again.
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
  // Repeated calls share one promise, so the shutdown runs once. Open sockets and connections are
  // cut first because server.close waits for them; the database closes last, when no connection is
  // left to use it.
  const close = () => (closing ??= new Promise<void>((resolve) => {
    for (const client of socket.wss.clients) client.terminate();
    socket.wss.close();
    server.closeAllConnections?.();
    server.close(() => {
      db.close();
      resolve();
    });
  }));

  return { url: origin, port, settings, db, store, accounts, files, outbox, devices, firstStart, close };
}

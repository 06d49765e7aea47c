// The built app and the server's own status page. Any GET or HEAD no other route takes is the app's
// (its pages are addressed by the client), under the app's Content-Security-Policy.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { htmlPage, sendHtml, sendJson } from '../http-util';
import { appSecurityPolicy } from '../security-headers';
import { serveStatic } from '../static-files';
import { buildConfig } from '../../src/config';
import type { Route, RouteContext } from './route';

export function pageRoutes(): Route[] {
  return [{ methods: ['GET'], path: '/healthz', handle: (_req, res) => sendJson(res, 200, { ok: true }) }];
}

/** Serves the app's files; the policy admits the e-learning sites of the colleges stored now. */
export function appPages({ settings, store }: RouteContext, env: NodeJS.ProcessEnv): (req: IncomingMessage, res: ServerResponse, url: URL) => void {
  const app = buildConfig(env);
  const collegeSites = () => store.query({ uid: null, email: null }, { collection: 'colleges', filters: [], orderBy: [] })
    .map((doc) => store.policyEnv.get(doc.path)?.moodleUrl)
    .filter((u): u is string => typeof u === 'string');
  return (req, res, url) => {
    const isInAppPage = url.pathname.endsWith('.html') && url.pathname !== '/index.html';
    res.setHeader('content-security-policy', appSecurityPolicy(app, collegeSites(), isInAppPage ? 'self' : 'none'));
    if (!serveStatic(settings.distDir, req, res, url)) {
      sendHtml(res, 404, htmlPage('فلبرين', '<p>لم يتم بناء التطبيق بعد: شغّل npm run build.</p>'));
    }
  };
}

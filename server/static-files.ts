// Serves the built app. Text assets are precompressed at build time (`.br`, `.gz` beside each file),
// so a phone on a slow link gets the smallest copy without the server compressing per request.
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.ico': 'image/x-icon', '.woff2': 'font/woff2',
  '.woff': 'font/woff', '.ttf': 'font/ttf', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8', '.map': 'application/json',
};

/** Files whose names carry a content hash (Vite's `assets/`) never change under the same name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

export type Encoding = 'br' | 'gzip';

/** The best encoding the client accepts among those we keep, or null for the plain file. */
export function chooseEncoding(acceptEncoding: string | undefined, available: readonly Encoding[]): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  let best: Encoding | null = null;
  for (const encoding of available) {
    if (weightOf(encoding) > 0 && (best === null || weightOf(encoding) > weightOf(best))) best = encoding;
  }
  return best;
}

export function cacheControlFor(relativePath: string): string {
  const name = path.basename(relativePath);
  if (name === 'index.html' || name === 'sw.js' || name === 'sw-push.js' || name.endsWith('.webmanifest')) return 'no-cache';
  if (relativePath.split(path.sep)[0] === 'assets') return IMMUTABLE;
  return 'public, max-age=3600';
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Sends `url`'s file from `root`, or index.html for any other address (the app's own routes).
 * Returns false when there is no build to serve.
 */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  let file = '';
  try {
    file = path.join(root, path.normalize(decodeURIComponent(url.pathname)));
  } catch {
    file = '';
  }
  const inside = file.startsWith(root + path.sep);
  if (!inside || !isFile(file) || file.endsWith('.br') || file.endsWith('.gz')) {
    file = path.join(root, 'index.html');
    if (!isFile(file)) return false;
  }
  const available = (['br', 'gzip'] as const).filter((e) => isFile(file + (e === 'br' ? '.br' : '.gz')));
  const encoding = chooseEncoding(req.headers['accept-encoding'] as string | undefined, available);
  const sent = encoding ? file + (encoding === 'br' ? '.br' : '.gz') : file;
  const headers: Record<string, string | number> = {
    'content-type': STATIC_TYPES[path.extname(file)] ?? 'application/octet-stream',
    'cache-control': cacheControlFor(path.relative(root, file)),
    'content-length': fs.statSync(sent).size,
  };
  if (available.length > 0) headers.vary = 'Accept-Encoding';
  if (encoding) headers['content-encoding'] = encoding;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') res.end();
  else fs.createReadStream(sent).pipe(res);
  return true;
}

// Small helpers for the HTTP side: JSON bodies, answers, bearer tokens.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ServerError, diskFull, fail, isDiskFull, toWireError } from './errors';
import { SERVER_PAGE_POLICY } from './security-headers';

/**
 * The default for readBody(), and so the bound for each body read through readJson().
 */
const MAX_JSON_BYTES = 2 * 1024 * 1024;

/**
 * Collects the body into one buffer, empty if nothing was sent. Exactly limit bytes still pass;
 * one more rejects with 413.
 */
export function readBody(req: IncomingMessage, limit = MAX_JSON_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new ServerError(413, 'invalid-argument', 'Request body too large'));
        // The stream keeps flowing after the rejection. Later chunks end in this same branch and
        // are dropped, and the resolve() on 'end' has no effect on a settled promise.
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readBody(req)).toString('utf8');
  // An empty body counts as an empty object, so a request without parameters needs no body.
  if (text.trim() === '') return {};
  try {
    const parsed = JSON.parse(text);
    // typeof gives 'object' for null and arrays too, hence the extra checks. The throw lands in
    // the catch below and gets the same 400 as broken JSON.
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error();
    return parsed as Record<string, unknown>;
  } catch {
    return fail(400, 'invalid-argument', 'Body must be a JSON object');
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // A second writeHead() would throw, so an error that comes after the answer has begun is dropped
  // here.
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-security-policy': SERVER_PAGE_POLICY });
  res.end(html);
}

export function sendError(res: ServerResponse, err: unknown): void {
  // Replaced first, so that the status and the body are both worked out from the new error.
  if (isDiskFull(err)) err = diskFull();
  const code = (err as { code?: unknown })?.code;
  // A ServerError brings its own status. Otherwise the code decides: 'not-found' gives 404,
  // another text such as 'invalid-argument' 400, and an error without a code 500, the one status
  // that is logged.
  const status = err instanceof ServerError ? err.status
    : code === 'permission-denied' ? 403 : code === 'unauthenticated' ? 401 : code === 'not-found' ? 404
      : typeof code === 'string' ? 400 : 500;
  if (status === 500) console.error('request failed', (err as Error)?.message ?? err);
  sendJson(res, status, { error: toWireError(err) });
}

export function bearer(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  // The scheme must match exactly, including case and the space; 'Bearer abc' gives 'abc', any
  // other scheme undefined.
  return header?.startsWith('Bearer ') ? header.slice(7).trim() : undefined;
}

export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

/** One of the server's own small pages (reset form, notices), in the app's language and direction. */
export function htmlPage(title: string, body: string): string {
  // Both arguments go in as HTML, so callers have to escape plain text beforehand.
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title><style>body{font-family:sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem}</style></head>
<body><h1>${title}</h1>${body}</body></html>`;
}

/** A path segment taken from the URL; a malformed escape is the caller's fault, not the server's. */
export function decodeSegment(text: string, code = 'invalid-argument'): string {
  try {
    // 'a%2Fb' becomes 'a/b', while a lone '%' makes decodeURIComponent throw.
    return decodeURIComponent(text);
  } catch {
    return fail(400, code, 'Malformed escape in the path');
  }
}

// Stored files over HTTP: uploads, download addresses, downloads and deletes. Who may do what is
// the file store's decision; these handlers only read requests and write answers.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ServerError } from '../errors';
import { checkObjectPath, downloadUrl, parseMetadata } from '../files';
import { decodeSegment, sendJson } from '../http-util';
import type { Route, RouteContext } from './route';

export function storageRoutes({ files, who }: RouteContext): Route[] {
  return [
    {
      methods: ['POST'],
      path: '/storage/upload',
      async handle(req, res, url) {
        let stored;
        try {
          const objectPath = checkObjectPath(url.searchParams.get('path'));
          const caller = await who(req);
          stored = await files.upload(caller, objectPath, req, {
            contentType: (req.headers['content-type'] ?? 'application/octet-stream').split(';')[0].trim().toLowerCase(),
            customMetadata: parseMetadata(req.headers['x-velbrin-metadata']),
            declaredBytes: Number(req.headers['content-length'] ?? NaN),
          });
        } catch (err) {
          // Refused before the whole body came: answered without reading the rest.
          if (err instanceof ServerError && !req.complete) return refuseUpload(req, res, err);
          throw err;
        }
        sendJson(res, 200, { path: stored.path, downloadUrl: downloadUrl(stored), size: stored.size, contentType: stored.contentType, customMetadata: stored.customMetadata });
      },
    },
    {
      methods: ['GET'],
      path: '/storage/url',
      async handle(req, res, url) {
        const objectPath = checkObjectPath(url.searchParams.get('path'));
        sendJson(res, 200, { downloadUrl: files.downloadUrlFor(await who(req), objectPath) });
      },
    },
    {
      methods: ['GET', 'HEAD'],
      path: /^\/storage\/o\/(.*)$/,
      handle(req, res, url, [name]) {
        const objectPath = checkObjectPath(decodeSegment(name, 'storage/invalid-argument'));
        const { file, disk } = files.openForDownload(objectPath, url.searchParams.get('token') ?? '');
        res.writeHead(200, { 'content-length': file.size, 'cache-control': 'private, max-age=3600', ...servingHeaders(file.contentType) });
        if (req.method === 'HEAD') res.end();
        else fs.createReadStream(disk).pipe(res);
      },
    },
    {
      methods: ['DELETE'],
      path: /^\/storage\/o\/(.*)$/,
      async handle(req, res, _url, [name]) {
        const objectPath = checkObjectPath(decodeSegment(name, 'storage/invalid-argument'));
        files.deleteAs(await who(req), objectPath);
        sendJson(res, 200, {});
      },
    },
  ];
}

/**
 * Answers a refused upload without reading its body, and closes the connection cleanly after the
 * answer: the rest of the body is read and dropped meanwhile, so the client sees the refusal rather
 * than a reset connection.
 */
function refuseUpload(req: IncomingMessage, res: ServerResponse, err: ServerError): void {
  req.on('error', () => {});
  req.resume();
  if (!res.headersSent) {
    res.writeHead(err.status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', connection: 'close' });
    res.end(JSON.stringify({ error: { code: err.code, message: err.message } }));
  }
  // A client that keeps sending long after the answer is cut off.
  const timer = setTimeout(() => req.socket.destroy(), 10_000);
  timer.unref();
  req.on('end', () => clearTimeout(timer));
  req.socket.on('close', () => clearTimeout(timer));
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

/*
 * Checks the static file server at two levels: encoding choice and cache headers as plain
 * functions over tables of cases, then whole responses over HTTP. The HTTP suite builds a small
 * site in a temporary folder, precompresses it and serves it on a local port. Its tests share that
 * folder and server, and they only read from them, so their order does not matter.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor, chooseEncoding, serveStatic } from './static-files';
import { precompressFolder } from '../build/precompress';

describe('chooseEncoding', () => {
  // Weights decide first: with br at 0.5 and gzip at 0.8, gzip wins although br is listed first.
  // On equal weights the earlier entry of the kept list stays, which is why br wins the first
  // case.
  it.each([
    ['gzip, deflate, br', ['br', 'gzip'], 'br'],
    ['gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0.5, gzip;q=0.8', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip;q=0', ['br', 'gzip'], null],
    ['*', ['gzip'], 'gzip'],
    ['identity', ['br', 'gzip'], null],
    [undefined, ['br', 'gzip'], null],
    ['br', [], null],
  ] as const)('Accept-Encoding %j with %j kept gives %j', (header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected);
  });
});

describe('cacheControlFor', () => {
  // The asset path is built with `path.join` because `cacheControlFor` splits on the platform's
  // separator.
  it.each([
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    [path.join('assets', 'index-abc123.js'), 'public, max-age=31536000, immutable'],
    ['icon.png', 'public, max-age=3600'],
  ])('%s → %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});

describe('serveStatic', () => {
  let root: string;
  let server: http.Server;
  let base: string;
  const script = 'console.log("velbrin");\n'.repeat(200);

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'velbrin-static-'));
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>فلبرين</title>');
    fs.writeFileSync(path.join(root, 'assets', 'main-abc.js'), script);
    // Must follow the writes above: `serveStatic` offers an encoding only when the compressed copy
    // is on disk beside the file.
    precompressFolder(root);
    server = http.createServer((req, res) => {
      if (!serveStatic(root, req, res, new URL(req.url ?? '/', 'http://x'))) res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Without `encoding` no Accept-Encoding header is sent. `http.get` does not decompress, so
  // `body` holds the bytes as sent.
  function get(p: string, encoding?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      http.get(base + p, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      }).on('error', reject);
    });
  }

  it('sends the brotli copy of a hashed asset to a browser that takes it, cached for good', async () => {
    const res = await get('/assets/main-abc.js', 'gzip, br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(zlib.brotliDecompressSync(res.body).toString()).toBe(script);
  });

  it('sends gzip or the plain file to clients that do not take brotli', async () => {
    const gz = await get('/assets/main-abc.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.body).toString()).toBe(script);
    const plain = await get('/assets/main-abc.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
  });

  it('answers the app page, never cached, for its own routes and for paths outside the folder', async () => {
    // The encoded slashes survive URL parsing and are decoded in `serveStatic`; normalizing
    // `/../../etc/passwd` then gives `/etc/passwd`, looked up under the root, where no such file
    // exists. The `.br` copy does exist but is refused by its suffix.
    for (const p of ['/', '/some/route', '/..%2f..%2fetc%2fpasswd', '/assets/main-abc.js.br']) {
      const res = await get(p);
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body.toString()).toContain('فلبرين');
    }
  });
});

/*
 * Checks the offline worker by building it for throwaway folders and running its source in a fake
 * service-worker scope. Each test passes a folder from buildFolder to offlineWorker, and
 * loadWorker evaluates the resulting source and returns helpers that fire its install, activate
 * and fetch handlers. The network object is shared by reference, so a test can go offline or
 * publish new files after the worker has loaded. Handing one worker's stored map to the next plays
 * an upgrade within the same browser.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { offlineWorker } from '../../build/offline-files';

const ORIGIN = 'http://localhost';
const WORKER_SOURCE = readFileSync(resolve(__dirname, '../../public/sw.js'), 'utf8');

/** A build folder with the given files beside the worker. */
function buildFolder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'velbrin-sw-'));
  writeFileSync(join(dir, 'sw.js'), WORKER_SOURCE);
  for (const [name, text] of Object.entries(files)) {
    // The trailing '..' names the file's parent: dir/assets for 'assets/home-abc.js', and dir
    // itself for 'index.html', where recursive lets mkdir accept a folder that already exists.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

type Handler = (event: unknown) => void;

/** Runs a built worker's offline part in a fake scope with an in-memory cache storage and network. */
function loadWorker(source: string, network: { online: boolean; files: Record<string, string> }, stored = new Map<string, Map<string, Response>>()) {
  const listeners: Record<string, Handler> = {};
  const fetched: string[] = [];
  const cacheOf = (name: string) => {
    if (!stored.has(name)) stored.set(name, new Map());
    const entries = stored.get(name)!;
    return {
      // A Response body can be read once, and request() reads it with text(). Without the clone a
      // second match of the same path would fail.
      match: async (path: string) => entries.get(path)?.clone(),
      put: async (path: string, response: Response) => void entries.set(path, response),
    };
  };
  const scope = {
    VELBRIN_SW_QUIET: true,
    location: { origin: ORIGIN },
    // One handler is kept per event type; a second registration for the same type would replace
    // the first.
    addEventListener: (type: string, fn: Handler) => (listeners[type] = fn),
    skipWaiting: async () => {},
    clients: { claim: async () => {}, matchAll: async () => [] },
    caches: {
      open: async (name: string) => cacheOf(name),
      keys: async () => [...stored.keys()],
      delete: async (name: string) => stored.delete(name),
      match: async (path: string) => {
        for (const entries of stored.values()) if (entries.has(path)) return entries.get(path)!.clone();
        return undefined;
      },
    },
    fetch: async (request: { url: string }) => {
      const path = new URL(request.url, ORIGIN).pathname;
      // Recorded before the online check, so failed attempts count as well.
      fetched.push(path);
      // Being offline rejects, as the real fetch does, while an unknown file resolves with status
      // 404. The worker has to cope with both.
      if (!network.online) throw new TypeError('Failed to fetch');
      return path in network.files ? new Response(network.files[path]) : new Response('missing', { status: 404 });
    },
  };
  // The fake scope offers no importScripts, so the call is cut out before the source is evaluated.
  const push = source.replace("importScripts('/sw-push.js');", '');
  // Outside a page a relative URL such as '/index.html' has no base and Request would throw, so
  // each one is resolved against ORIGIN.
  const RelativeRequest = class extends Request {
    constructor(url: string, init?: RequestInit) {
      super(new URL(url, ORIGIN), init);
    }
  };
  // The two parameters shadow the globals of the same names; evaluating the source is what
  // registers the handlers in listeners.
  new Function('self', 'Request', push)(scope, RelativeRequest);
  const lifecycle = async (type: 'install' | 'activate') => {
    // Starts resolved, so a handler that never calls waitUntil still completes.
    let wait: Promise<unknown> = Promise.resolve();
    listeners[type]({ waitUntil: (p: Promise<unknown>) => (wait = p) });
    await wait;
  };
  /** The worker's answer, or null when it leaves the request to the network. */
  const request = async (path: string, mode: 'navigate' | 'cors' = 'cors') => {
    // Stays null unless the handler calls respondWith before it returns, which is also what a real
    // fetch event demands.
    let answer: Promise<Response> | null = null;
    listeners.fetch({ request: { method: 'GET', url: ORIGIN + path, mode }, respondWith: (p: Promise<Response>) => (answer = p) });
    return answer ? (await answer as Response).text() : null;
  };
  return { lifecycle, request, fetched, stored, cacheName: (scope as unknown as { velbrinOffline: { cacheName: string } }).velbrinOffline.cacheName };
}

const FILES = { 'index.html': '<app v1>', 'assets/home-abc.js': 'home v1', 'fonts/tajawal.css': 'fonts', 'icon.png': 'icon' };
const served = (files: Record<string, string>) => Object.fromEntries(Object.entries(files).map(([k, v]) => ['/' + k, v]));

describe('the service worker keeps the app’s own files', () => {
  it('lists every built file but compressed copies and maps, with a version that changes with any content', () => {
    const read = (dir: string) => JSON.parse(/var OFFLINE_BUILD = (.*);/.exec(offlineWorker(dir))![1]) as { version: string; files: string[] };
    // The expected list is sorted and leaves out sw.js, although buildFolder writes it into the
    // same folder.
    const first = read(buildFolder({ ...FILES, 'assets/home-abc.js.br': 'x', 'assets/home-abc.js.map': '{}' }));
    expect(first.files).toEqual(['/assets/home-abc.js', '/fonts/tajawal.css', '/icon.png', '/index.html']);
    // This folder lacks the .br and .map files and has another path, so neither of these may enter
    // the version.
    expect(read(buildFolder(FILES)).version).toBe(first.version);
    expect(read(buildFolder({ ...FILES, 'icon.png': 'new icon' })).version).not.toBe(first.version);
  });

  it('after installing, opens the app and its files without a network, and leaves data requests alone', async () => {
    const network = { online: true, files: served(FILES) };
    const worker = loadWorker(offlineWorker(buildFolder(FILES)), network);
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    network.online = false;
    expect(await worker.request('/', 'navigate')).toBe('<app v1>');
    expect(await worker.request('/assets/home-abc.js')).toBe('home v1');
    expect(await worker.request('/fonts/tajawal.css')).toBe('fonts');
    expect(await worker.request('/storage/o/x.png')).toBeNull();
    // Here the worker does answer, but with a rejected promise: a null answer would fail this
    // line, and so would the app page served in place of the health check.
    expect(await worker.request('/healthz', 'navigate').catch(() => 'network error')).toBe('network error');
  });

  it('online, the page itself comes from the network, so a new build shows at once', async () => {
    const network = { online: true, files: served(FILES) };
    const worker = loadWorker(offlineWorker(buildFolder(FILES)), network);
    await worker.lifecycle('install');
    // The cached index.html still holds v1, so v2 can come from nowhere but the network.
    network.files['/'] = '<app v2>';
    expect(await worker.request('/', 'navigate')).toBe('<app v2>');
  });

  it('a new build fills its own cache, reusing unchanged hashed files, and deletes the earlier one', async () => {
    const network = { online: true, files: served(FILES) };
    const old = loadWorker(offlineWorker(buildFolder(FILES)), network);
    await old.lifecycle('install');
    await old.lifecycle('activate');
    const next = { ...FILES, 'index.html': '<app v2>', 'assets/tools-def.js': 'tools v2' };
    network.files = served(next);
    const worker = loadWorker(offlineWorker(buildFolder(next)), network, old.stored);
    worker.fetched.length = 0;
    await worker.lifecycle('install');
    // The file has the same hashed name in both builds, so it is taken from the old cache. That
    // works only while activate has not yet deleted that cache.
    expect(worker.fetched).not.toContain('/assets/home-abc.js');
    await worker.lifecycle('activate');
    expect([...worker.stored.keys()]).toEqual([worker.cacheName]);
    network.online = false;
    expect(await worker.request('/', 'navigate')).toBe('<app v2>');
    expect(await worker.request('/assets/tools-def.js')).toBe('tools v2');
  });

  it('installs even when a file cannot be fetched, and keeps that file when the app first fetches it', async () => {
    const network = { online: true, files: served(FILES) };
    // The install request for the icon now gets a 404 response, not a rejection.
    delete network.files['/icon.png'];
    const worker = loadWorker(offlineWorker(buildFolder(FILES)), network);
    await expect(worker.lifecycle('install')).resolves.toBeUndefined();
    network.files['/icon.png'] = 'icon';
    expect(await worker.request('/icon.png')).toBe('icon');
    network.online = false;
    // The worker may store the icon after handing over its answer, so the offline request is
    // repeated until the stored copy is found.
    await vi.waitFor(async () => expect(await worker.request('/icon.png')).toBe('icon'));
  });
});

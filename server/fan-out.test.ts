/*
 * Checks how a commit spreads to listeners, and that acknowledged writes outlive a killed server.
 * The first test keeps raw frames as they arrive, so batching and order can be asserted. The
 * second runs the server as a child process, kills it under load, then opens the same data folder
 * with a server in this process. Both leave that in-process server in `t` for the hook to dispose.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from './testing';

let t: TestServer | undefined;
// `t` is unset when a test fails before starting its server, and it is cleared so that no server
// is disposed twice.
afterEach(async () => {
  await t?.dispose();
  t = undefined;
});

/**
 * `m` is present on a 'batch' frame, which carries other messages instead of an id of its own.
 */
interface Frame { t: string; id?: number; commit?: string; m?: Frame[] }

/** Frames as received, and the messages they carry with batches opened. */
const messagesOf = (frames: Frame[]) => frames.flatMap((f) => (f.t === 'batch' ? f.m! : [f]));

async function rawSocket(url: string): Promise<{ ws: WebSocket; frames: Frame[] }> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`);
  const frames: Frame[] = [];
  ws.on('message', (m) => frames.push(JSON.parse(m.toString())));
  await new Promise((r) => ws.once('open', r));
  return { ws, frames };
}

describe('fan-out of a commit', () => {
  it('reaches every listener of a connection in one frame, and the writer\'s answer after its own snapshots', async () => {
    t = await startTestServer({ seedDemo: false });
    const admin = t.client();
    await admin.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const idToken = await admin.auth.getIdToken();
    const reader = await rawSocket(t.server.url);
    const query = (tag: string) => ({ collection: 'banners', filters: [{ field: 'tag', op: '==', value: tag }], orderBy: [] });
    reader.ws.send(JSON.stringify({ t: 'listen', id: 1, query: query('a') }));
    reader.ws.send(JSON.stringify({ t: 'listen', id: 2, query: query('a') }));
    reader.ws.send(JSON.stringify({ t: 'listen', id: 3, query: { collection: 'banners', filters: [], orderBy: [] } }));
    // The commit below writes only tag 'a', so this listener must hear nothing.
    reader.ws.send(JSON.stringify({ t: 'listen', id: 4, query: query('b') }));
    await expect.poll(() => messagesOf(reader.frames).length).toBe(4);
    // The four first snapshots are in; emptying the array in place keeps the one the socket's
    // handler pushes to.
    reader.frames.length = 0;

    const writer = await rawSocket(t.server.url);
    writer.ws.send(JSON.stringify({ t: 'auth', id: 1, idToken }));
    writer.ws.send(JSON.stringify({ t: 'listen', id: 2, query: query('a') }));
    writer.ws.send(JSON.stringify({ t: 'commit', id: 3, commitId: 'c1', writes: [
      { kind: 'set', path: 'banners/x', data: { tag: 'a' } }, { kind: 'set', path: 'banners/y', data: { tag: 'a' } },
    ] }));
    await expect.poll(() => writer.frames.some((f) => f.id === 3)).toBe(true);
    // A read asked after the commit is answered after everything the commit sent this connection.
    reader.ws.send(JSON.stringify({ t: 'get', id: 5, path: 'banners/x' }));
    await expect.poll(() => reader.frames.some((f) => f.id === 5)).toBe(true);
    // Exactly one frame for the whole commit, though it wrote two documents and concerned three
    // listeners.
    expect(reader.frames.map((f) => f.t)).toEqual(['batch', 'ok']);
    expect(reader.frames[0]).toMatchObject({ t: 'batch', m: [{ id: 1 }, { id: 2 }, { id: 3 }] });
    // The writer's own listen heard the commit before the answer to it.
    const heard = messagesOf(writer.frames);
    // In order: the sign-in, the listen's first snapshot, the snapshot made by the commit, the
    // commit's answer.
    expect(heard.map((f) => `${f.t}:${f.id}`)).toEqual(['ok:1', 'snap:2', 'snap:2', 'ok:3']);
    expect(heard[2].commit).toBe('c1');
    reader.ws.close();
    writer.ws.close();
  });
});

describe('durability', () => {
  it('every acknowledged write is there after the server is killed mid-stream', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbrin-kill-'));
    // Node itself, not the tsx command, which would leave its own child running after the kill.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', VELBRIN_DATA: dataDir, VELBRIN_ADMIN_EMAIL: TEST_ADMIN_EMAIL, VELBRIN_ADMIN_PASSWORD: TEST_ADMIN_PASSWORD, VELBRIN_SEED: '0', VELBRIN_DIST: path.join(dataDir, 'no-dist') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Port 0 lets the system choose, so the address is known only from the output. Chunks are
    // joined, and the pattern needs the closing slash, so an address cut in half is not taken.
    // Once resolved, the exit caused by the kill no longer rejects anything.
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk) => {
        out += String(chunk);
        const m = /Velbrin: (http:\/\/[^/\s]+)\//.exec(out);
        if (m) resolve(m[1]);
      });
      child.once('exit', () => reject(new Error('server exited')));
    });
    const { createLocalBackend } = await import('../src/platform/backend/local');
    const { memoryKeyValue } = await import('../src/platform/backend/local/key-value');
    const writer = createLocalBackend({ baseUrl: url, WebSocket: WebSocket as never, keyValue: memoryKeyValue(), readTimeoutMs: 5000 });
    await writer.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const acknowledged: number[] = [];
    let n = 0;
    // `k` is taken before any await, so no two streams write the same document. It is recorded
    // only once its write has resolved, and the first failure ends the stream.
    const stream = async () => {
      for (;;) {
        const k = n++;
        try {
          await writer.db.doc(`banners/m${k}`).set({ title: 'باقية', n: k });
        } catch {
          return;
        }
        acknowledged.push(k);
      }
    };
    const streams = Array.from({ length: 16 }, stream);
    await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(300);
    // SIGKILL cannot be caught, so no shutdown code gets to save anything.
    child.kill('SIGKILL');
    // The child must be gone before another server opens its folder.
    await new Promise((r) => child.once('exit', r));
    child.stdout!.destroy();
    // Counted before the writer closes, so only writes confirmed up to here are checked.
    const seen = acknowledged.length;
    writer.close();
    await Promise.all(streams);

    t = await startTestServer({ dataDir, seedDemo: false });
    const engine = t.server.store.engine;
    // A lost document gives undefined, which differs from `k` just as a wrong value does. Writes
    // in flight at the kill may be there or not; neither fails the test.
    const missing = acknowledged.slice(0, seen).filter((k) => engine.get(`banners/m${k}`)?.data.n !== k);
    expect(missing).toEqual([]);
  }, 30_000);
});

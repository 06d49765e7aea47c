// Embedded server: a write's round trip from one client to another's listener, and sustained
// writes per second with 100 live listeners on 10 connections, beside the targets, the in-memory
// back end's figures and the raw ceilings of this machine measured in the same run (a
// better-sqlite3 insert loop with the server's pragmas, a bare `ws` broadcast to 100 clients).
// The clients run in worker threads of their own (see clients.ts), as devices would elsewhere.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { createMemoryBackend } from '../src/platform/backend/memory';
import type { Backend, DocumentSnapshot } from '../src/platform/backend/types';
import { startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD } from '../server/testing';
import { startClient, type ClientHandle, type Role } from './clients';

const DURATION_MS = 3000;
const IN_FLIGHT = 32;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** In the same thread: median milliseconds from `set` on the writer to the value reaching the reader's listener. */
async function roundTrip(writer: Backend, reader: Backend, runs: number): Promise<number> {
  const ref = reader.db.doc('banners/bench-round-trip');
  let waiting: { n: number; resolve: () => void } | null = null;
  const stop = ref.onSnapshot((s: DocumentSnapshot) => {
    if (waiting && s.get('n') === waiting.n) waiting.resolve();
  });
  const times: number[] = [];
  for (let n = 0; n < runs + 10; n++) {
    const arrived = new Promise<void>((resolve) => (waiting = { n, resolve }));
    const start = performance.now();
    void writer.db.doc('banners/bench-round-trip').set({ title: 'bench', n });
    await arrived;
    if (n >= 10) times.push(performance.now() - start);
  }
  stop();
  return median(times);
}

/** In the same thread: writes per second while `listeners` live queries follow the collection. */
async function sustainedInMemory(be: Backend, listeners: number, durationMs: number): Promise<number> {
  let lastSeen = Array.from({ length: listeners }, () => -1);
  const stops = Array.from({ length: listeners }, (_, i) =>
    be.db.collection('banners').onSnapshot((s) => {
      for (const d of s.docChanges()) lastSeen[i] = Math.max(lastSeen[i], Number(d.doc.get('n')));
    }));
  await new Promise((r) => setTimeout(r, 100));
  lastSeen = lastSeen.fill(-1);
  let n = 0;
  const start = performance.now();
  const worker = async () => {
    while (performance.now() - start < durationMs) {
      const k = n++;
      await be.db.doc(`banners/bench-${k % 50}`).set({ title: 'bench', n: k });
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  while (lastSeen.some((v) => v < n - 1)) await new Promise((r) => setTimeout(r, 5));
  const elapsed = performance.now() - start;
  for (const s of stops) s();
  return (n * 1000) / elapsed;
}

/**
 * Writes per second from one writer (IN_FLIGHT writes waiting at a time) until every reader has
 * seen the last one, the readers being `readerRoles` workers.
 */
async function sustained(readerRoles: Role[], writerRole: Role): Promise<number> {
  const readers: ClientHandle[] = readerRoles.map(startClient);
  try {
    await Promise.all(readers.map((r) => r.next('ready')));
    const writer = startClient(writerRole);
    try {
      const written = await writer.next('written');
      await Promise.all(readers.map((r) => r.until(written.count - 1)));
      const caughtUpAt = performance.timeOrigin + performance.now();
      return (written.count * 1000) / (caughtUpAt - written.startedAt);
    } finally {
      await writer.stop();
    }
  } finally {
    await Promise.all(readers.map((r) => r.stop()));
  }
}

/** One transaction per insert, as the server commits, with its pragmas. */
function sqliteInsertsPerSecond(durationMs: number): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbrin-bench-'));
  const db = new Database(path.join(dir, 'raw.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL, data TEXT NOT NULL, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL)');
    const upsert = db.prepare(`INSERT INTO documents (path, collection, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`);
    const one = db.transaction((k: number) => upsert.run(`banners/bench-${k % 50}`, 'banners', JSON.stringify({ title: 'bench', n: k }), k, k));
    let n = 0;
    const start = performance.now();
    while (performance.now() - start < durationMs) one(n++);
    return (n * 1000) / (performance.now() - start);
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A bare `ws` server: each write acknowledged and sent as its own frame to every one of 100 client sockets. */
async function rawBroadcastPerSecond(): Promise<number> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const url = `ws://127.0.0.1:${(wss.address() as { port: number }).port}`;
  const receivers = new Set<WebSocket>();
  wss.on('connection', (ws) => {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as { t: string; n: number };
      if (m.t === 'hello') return void receivers.add(ws);
      const text = JSON.stringify({ t: 'snap', id: 1, upserts: [{ path: `banners/bench-${m.n % 50}`, data: { title: 'bench', n: m.n } }] });
      for (const r of receivers) r.send(text);
      ws.send(JSON.stringify({ t: 'ok', n: m.n }));
    });
  });
  try {
    return await sustained(
      Array.from({ length: 10 }, () => ({ kind: 'raw-readers', url, sockets: 10 }) as Role),
      { kind: 'raw-writer', url, durationMs: DURATION_MS, inFlight: IN_FLIGHT },
    );
  } finally {
    for (const c of wss.clients) c.terminate();
    await new Promise((r) => wss.close(r));
  }
}

export default async function serverBench(): Promise<void> {
  const sqliteRate = sqliteInsertsPerSecond(1000);
  const wsRate = await rawBroadcastPerSecond();
  console.log(`raw ceilings: better-sqlite3 inserts, one transaction each: ${sqliteRate.toFixed(0)}/s; bare ws broadcast to 100 clients: ${wsRate.toFixed(0)} writes/s`);

  const memory = createMemoryBackend();
  const memRoundTrip = await roundTrip(memory, memory, 200);
  const memRate = await sustainedInMemory(memory, 100, 2000);

  const t = await startTestServer({ seedDemo: false });
  try {
    const credentials = { email: TEST_ADMIN_EMAIL, password: TEST_ADMIN_PASSWORD };
    const rtClient = startClient({ kind: 'round-trip', url: t.server.url, runs: 200, ...credentials });
    const rt = (await rtClient.next('median')).ms;
    await rtClient.stop();
    console.log(`write round trip to another client's listener, median of 200: ${rt.toFixed(2)} ms, ${rt < 5 ? 'meets' : 'ABOVE'} target 5 ms (in-memory back end: ${memRoundTrip.toFixed(3)} ms)`);
    const rate = await sustained(
      Array.from({ length: 10 }, () => ({ kind: 'local-readers', url: t.server.url, listeners: 10, collection: 'banners' }) as Role),
      { kind: 'local-writer', url: t.server.url, collection: 'banners', durationMs: DURATION_MS, inFlight: IN_FLIGHT, ...credentials },
    );
    console.log(`sustained writes with 100 listeners on 10 connections (one writer, ${IN_FLIGHT} writes in flight): ${rate.toFixed(0)} writes/s, ${rate >= 2000 ? 'meets' : 'BELOW'} target 2,000 (in-memory back end, all in one thread: ${memRate.toFixed(0)} writes/s)`);
    console.log(`  as ratios to the raw ceilings: ${(rate / wsRate).toFixed(2)} of the bare ws broadcast, ${(rate / sqliteRate).toFixed(3)} of the SQLite insert loop`);
    // Each listener asks its own query, so no two share a result: every write changes 100 results.
    const distinct = await sustained(
      Array.from({ length: 10 }, (_, c) => ({ kind: 'local-readers', url: t.server.url, listeners: 10, collection: 'materials', distinctFrom: c * 10 }) as Role),
      { kind: 'local-writer', url: t.server.url, collection: 'materials', durationMs: DURATION_MS, inFlight: IN_FLIGHT, ...credentials },
    );
    console.log(`sustained writes with 100 listeners on 100 different queries of materials (tag in [perf, other-i], latest 20 by n; one writer, ${IN_FLIGHT} in flight): ${distinct.toFixed(0)} writes/s, ${distinct >= 2000 ? 'meets' : 'BELOW'} target 2,000`);
    console.log(`  ratio to the bare ws broadcast of this run: ${(distinct / wsRate).toFixed(2)}x, ${distinct >= wsRate ? 'meets' : 'BELOW'} target 1.00x`);
  } finally {
    await t.dispose();
  }
}

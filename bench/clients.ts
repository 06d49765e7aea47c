// Clients of the server benchmark, each run in a worker thread of its own so that the server's
// thread does only the server's work, as it would with the devices elsewhere.
//   startClient(role, options) -> a handle in the benchmark's thread; the role's code runs below.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

export type Role =
  /**
   * One local-adapter connection with `listeners` live queries on `collection`: the whole
   * collection each, or with `distinctFrom`, each its own query of materials (listener i asks for
   * tags 'perf' or 'other-<distinctFrom + i>', the latest 20 by `n`).
   */
  | { kind: 'local-readers'; url: string; listeners: number; collection: string; distinctFrom?: number }
  /** Signs in and writes `collection/bench-<n % 50>` with `inFlight` writes waiting at a time (tagged 'perf'). */
  | { kind: 'local-writer'; url: string; email: string; password: string; collection: string; durationMs: number; inFlight: number }
  /** Median milliseconds from a write on one connection to its arrival at another's listener. */
  | { kind: 'round-trip'; url: string; email: string; password: string; runs: number }
  /** `sockets` bare WebSocket clients of the raw broadcast server. */
  | { kind: 'raw-readers'; url: string; sockets: number }
  /** The raw broadcast server's writer, like `local-writer`. */
  | { kind: 'raw-writer'; url: string; durationMs: number; inFlight: number };

type FromWorker = { type: 'ready' } | { type: 'caught-up' } | { type: 'written'; count: number; startedAt: number; endedAt: number } | { type: 'median'; ms: number };

export interface ClientHandle {
  /** Resolves with the next message of that type from the worker. */
  next<T extends FromWorker['type']>(type: T): Promise<Extract<FromWorker, { type: T }>>;
  /** Readers: resolves once every listener has seen the write numbered `n`. */
  until(n: number): Promise<void>;
  stop(): Promise<void>;
}

export function startClient(role: Role): ClientHandle {
  const file = new URL(import.meta.url).href;
  const worker = new Worker(`import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(file)}); })`, { eval: true, workerData: role });
  type Waiter = { resolve: (m: FromWorker) => void; reject: (e: Error) => void };
  const waiting = new Map<string, Waiter[]>();
  const early = new Map<string, FromWorker[]>();
  let failure: Error | null = null;
  worker.on('message', (m: FromWorker) => {
    const w = waiting.get(m.type)?.shift();
    if (w) w.resolve(m);
    else early.set(m.type, [...(early.get(m.type) ?? []), m]);
  });
  // A client that fails ends the figure it was part of instead of leaving the benchmark waiting.
  const fail = (e: Error) => {
    failure ??= e;
    for (const list of waiting.values()) for (const w of list.splice(0)) w.reject(failure);
  };
  worker.on('error', (e) => fail(new Error(`bench client ${role.kind} failed: ${String(e)}`)));
  worker.on('exit', () => fail(new Error(`bench client ${role.kind} stopped`)));
  const handle: ClientHandle = {
    next(type) {
      const got = early.get(type)?.shift();
      if (got) return Promise.resolve(got as never);
      if (failure) return Promise.reject(failure);
      return new Promise((resolve, reject) => waiting.set(type, [...(waiting.get(type) ?? []), { resolve: resolve as (m: FromWorker) => void, reject }]));
    },
    async until(n) {
      worker.postMessage({ until: n });
      await handle.next('caught-up');
    },
    async stop() {
      await worker.terminate();
    },
  };
  return handle;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const now = () => performance.timeOrigin + performance.now();

/** Tracks the highest write number each listener has seen, and answers `until` requests. */
function seenTracker(count: number) {
  const seen = Array.from({ length: count }, () => -1);
  let target: number | null = null;
  const check = () => {
    if (target !== null && seen.every((v) => v >= target!)) {
      target = null;
      parentPort!.postMessage({ type: 'caught-up' });
    }
  };
  parentPort!.on('message', (m: { until?: number }) => {
    if (typeof m.until === 'number') {
      target = m.until;
      check();
    }
  });
  return {
    saw(i: number, n: number) {
      if (n > seen[i]) seen[i] = n;
      if (target !== null && n >= target) check();
    },
  };
}

async function writeFor(durationMs: number, inFlight: number, write: (k: number) => Promise<unknown>): Promise<void> {
  let n = 0;
  const startedAt = now();
  const worker = async () => {
    while (now() - startedAt < durationMs) await write(n++);
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  parentPort!.postMessage({ type: 'written', count: n, startedAt, endedAt: now() });
}

async function run(role: Role): Promise<void> {
  const { createLocalBackend } = await import('../src/platform/backend/local');
  const { memoryKeyValue } = await import('../src/platform/backend/local/key-value');
  const client = (url: string) => createLocalBackend({ baseUrl: url, WebSocket: WebSocket as never, keyValue: memoryKeyValue(), readTimeoutMs: 10_000 });
  switch (role.kind) {
    case 'local-readers': {
      const be = client(role.url);
      const tracker = seenTracker(role.listeners);
      let first = 0;
      for (let i = 0; i < role.listeners; i++) {
        let initial = true;
        const col = be.db.collection(role.collection);
        const q = role.distinctFrom === undefined ? col : col.where('tag', 'in', ['perf', `other-${role.distinctFrom + i}`]).orderBy('n', 'desc').limit(20);
        q.onSnapshot((s) => {
          if (initial) {
            initial = false;
            if (++first === role.listeners) parentPort!.postMessage({ type: 'ready' });
          }
          for (const c of s.docChanges()) tracker.saw(i, Number(c.doc.get('n')));
        });
      }
      return;
    }
    case 'local-writer': {
      const be = client(role.url);
      await be.auth.signInWithEmailAndPassword(role.email, role.password);
      await writeFor(role.durationMs, role.inFlight, (k) => be.db.doc(`${role.collection}/bench-${k % 50}`).set({ title: 'bench', name: 'bench', tag: 'perf', n: k }));
      return;
    }
    case 'round-trip': {
      const writer = client(role.url);
      await writer.auth.signInWithEmailAndPassword(role.email, role.password);
      const reader = client(role.url);
      let waiting: { n: number; resolve: () => void } | null = null;
      reader.db.doc('banners/bench-round-trip').onSnapshot((s) => {
        if (waiting && s.get('n') === waiting.n) waiting.resolve();
      });
      const times: number[] = [];
      for (let n = 0; n < role.runs + 10; n++) {
        const arrived = new Promise<void>((resolve) => (waiting = { n, resolve }));
        const start = performance.now();
        writer.db.doc('banners/bench-round-trip').set({ title: 'bench', n }).catch((e: unknown) => {
          throw e; // refused: the worker fails and the figure with it
        });
        await arrived;
        if (n >= 10) times.push(performance.now() - start);
      }
      parentPort!.postMessage({ type: 'median', ms: median(times) });
      return;
    }
    case 'raw-readers': {
      const tracker = seenTracker(role.sockets);
      let open = 0;
      for (let i = 0; i < role.sockets; i++) {
        const ws = new WebSocket(role.url);
        ws.on('open', () => {
          ws.send(JSON.stringify({ t: 'hello' }));
          if (++open === role.sockets) parentPort!.postMessage({ type: 'ready' });
        });
        ws.on('message', (raw) => {
          const m = JSON.parse(raw.toString()) as { upserts: { data: { n: number } }[] };
          tracker.saw(i, m.upserts[0].data.n);
        });
      }
      return;
    }
    case 'raw-writer': {
      const ws = new WebSocket(role.url);
      await new Promise((r) => ws.once('open', r));
      const waiting = new Map<number, () => void>();
      ws.on('message', (raw) => waiting.get((JSON.parse(raw.toString()) as { n: number }).n)?.());
      await writeFor(role.durationMs, role.inFlight, (k) => new Promise<void>((resolve) => {
        waiting.set(k, () => {
          waiting.delete(k);
          resolve();
        });
        ws.send(JSON.stringify({ t: 'write', n: k }));
      }));
      return;
    }
  }
}

if (!isMainThread && workerData && typeof (workerData as Role).kind === 'string') void run(workerData as Role);

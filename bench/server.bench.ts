// Embedded server: a write's round trip from one client to another's listener, and sustained
// writes per second with 100 live listeners, each beside the in-memory back end's figure.
import { createMemoryBackend } from '../src/platform/backend/memory';
import type { Backend, DocumentSnapshot } from '../src/platform/backend/types';
import { startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD } from '../server/testing';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Median milliseconds from `set` on the writer to the value reaching the reader's listener. */
async function roundTrip(writer: Backend, reader: Backend, runs: number): Promise<number> {
  const ref = reader.db.doc('materials/bench-round-trip');
  let waiting: { n: number; resolve: () => void } | null = null;
  const stop = ref.onSnapshot((s: DocumentSnapshot) => {
    if (waiting && s.get('n') === waiting.n) waiting.resolve();
  });
  const times: number[] = [];
  for (let n = 0; n < runs + 10; n++) {
    const arrived = new Promise<void>((resolve) => (waiting = { n, resolve }));
    const start = performance.now();
    void writer.db.doc('materials/bench-round-trip').set({ name: 'bench', n });
    await arrived;
    if (n >= 10) times.push(performance.now() - start);
  }
  stop();
  return median(times);
}

/** Writes per second while `listeners` live queries follow the collection, all of them seeing the last write. */
async function sustained(writer: Backend, readers: Backend[], listeners: number, durationMs: number): Promise<number> {
  let lastSeen = Array.from({ length: listeners }, () => -1);
  const stops = Array.from({ length: listeners }, (_, i) =>
    readers[i % readers.length].db.collection('banners').onSnapshot((s) => {
      for (const d of s.docChanges()) lastSeen[i] = Math.max(lastSeen[i], Number(d.doc.get('n')));
    }));
  await new Promise((r) => setTimeout(r, 300));
  lastSeen = lastSeen.fill(-1);
  const inFlight = 32;
  let n = 0;
  const start = performance.now();
  const worker = async () => {
    while (performance.now() - start < durationMs) {
      const k = n++;
      await writer.db.doc(`banners/bench-${k % 50}`).set({ title: 'bench', n: k });
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  const last = n - 1;
  while (lastSeen.some((v) => v < last) && performance.now() - start < durationMs + 10_000) await new Promise((r) => setTimeout(r, 5));
  const elapsed = performance.now() - start;
  for (const s of stops) s();
  return (n * 1000) / elapsed;
}

export default async function serverBench(): Promise<void> {
  const memory = createMemoryBackend();
  const memRoundTrip = await roundTrip(memory, memory, 200);
  const memRate = await sustained(memory, [memory], 100, 2000);

  const t = await startTestServer({ seedDemo: false });
  try {
    const writer = t.client();
    await writer.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const reader = t.client();
    const rt = await roundTrip(writer, reader, 200);
    console.log(`write round trip to another client's listener, median of 200: ${rt.toFixed(2)} ms (in-memory back end: ${memRoundTrip.toFixed(3)} ms)`);
    const readers = Array.from({ length: 10 }, () => t.client());
    const rate = await sustained(writer, readers, 100, 3000);
    console.log(`sustained writes with 100 listeners on 10 connections: ${rate.toFixed(0)} writes/s (in-memory back end: ${memRate.toFixed(0)} writes/s)`);
  } finally {
    await t.dispose();
  }
}

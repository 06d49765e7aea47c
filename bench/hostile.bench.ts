// Hostile clients: while each attack runs against the embedded server, a bystander in a worker
// thread of its own asks `GET /healthz` over and over; its worst and median latency are printed
// with the attack's size, beside the server's memory after the attack.
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from '../server/testing';

/** The bystander: one request at a time, latencies kept between 'start' and 'stop'. */
const BYSTANDER = `
const { parentPort, workerData } = require('node:worker_threads');
let times = null;
parentPort.on('message', (m) => {
  if (m === 'start') times = [];
  else { parentPort.postMessage(times); times = null; }
});
(async () => {
  for (;;) {
    const started = performance.now();
    try { await (await fetch(workerData.url + '/healthz')).text(); } catch {}
    if (times) times.push(performance.now() - started);
  }
})();
`;

/**
 * One connection that speaks the server's messages directly. `ask` pairs a request with its reply
 * by id, `sendText` sends text as given and waits for nothing, and `closed` keeps the close code
 * for whoever awaits it later.
 */
interface Raw { ws: WebSocket; ask(m: Record<string, unknown>): Promise<any>; sendText(text: string): void; closed: Promise<number> }

/**
 * Shared by every socket here, so two requests sent through `ask` have different ids even on
 * different connections.
 */
let nextId = 1;
async function raw(t: TestServer, idToken?: string): Promise<Raw> {
  const ws = new WebSocket(t.server.url.replace('http', 'ws') + '/ws');
  const waiting = new Map<number, (m: unknown) => void>();
  // Only `ok` and `err` frames settle a request; frames of other types, and replies whose id
  // nobody waits for, are parsed and dropped.
  ws.on('message', (data) => {
    const m = JSON.parse(String(data));
    if (m.t === 'ok' || m.t === 'err') waiting.get(m.id)?.(m);
  });
  // Node throws when an 'error' event has no listener, which would end the whole run; `closed`
  // below reports how the socket ended.
  ws.on('error', () => {});
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve) => ws.once('open', resolve));
  // An `err` reply resolves the promise as an `ok` does, so callers must look at `t`.
  const ask = (m: Record<string, unknown>) => new Promise<any>((resolve) => {
    const id = nextId++;
    waiting.set(id, resolve);
    // The id is spread in last, so it overrides any id already in the message.
    ws.send(JSON.stringify({ ...m, id }));
  });
  if (idToken) await ask({ t: 'auth', idToken });
  return { ws, ask, closed, sendText: (text) => ws.send(text) };
}

async function session(t: TestServer, path: string, body: unknown): Promise<{ idToken: string; uid: string }> {
  const res = await fetch(t.server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const j = await res.json() as { idToken: string; user: { uid: string } };
  return { idToken: j.idToken, uid: j.user.uid };
}

/**
 * Sorts a copy and takes the value at floor(length × p): of four values, p = 0.5 picks index 2,
 * the third smallest. The cap keeps p = 1 inside the array, and an empty array gives NaN.
 */
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN;
const set = (path: string, data: unknown) => ({ kind: 'set', path, data });
const query = (collection: string, filters: unknown[]) => ({ collection, filters, orderBy: [] });

export default async function hostileBench(): Promise<void> {
  const t = await startTestServer({ seedDemo: false });
  // `eval: true` makes the string itself the worker's source. In its own thread its clock and
  // requests go on while this thread is busy building or parsing large messages.
  const bystander = new Worker(BYSTANDER, { eval: true, workerData: { url: t.server.url } });
  // Brackets one attack with 'start' and 'stop'. An attack that throws becomes the printed
  // outcome, so those after it still run.
  const measure = async (name: string, size: string, attack: () => Promise<string>) => {
    bystander.postMessage('start');
    const started = performance.now();
    let outcome: string;
    try {
      outcome = await attack();
    } catch (error) {
      outcome = 'failed: ' + String(error);
    }
    const took = performance.now() - started;
    // The bystander records a latency only when its request ends, so one held up by the attack
    // needs this pause to be counted. `took` is read before it and leaves it out.
    await new Promise((r) => setTimeout(r, 50));
    // Waiting for the array also means the worker has stopped recording before the next attack
    // sends 'start'.
    const times = await new Promise<number[]>((resolve) => {
      bystander.once('message', resolve);
      bystander.postMessage('stop');
    });
    // This is the memory of the whole process, including the sockets and payloads of the attacks
    // themselves and whatever earlier attacks left behind.
    const rss = process.memoryUsage().rss / 1024 / 1024;
    console.log(`${name} (${size}): ${outcome} in ${took.toFixed(0)} ms; bystander worst ${Math.max(...times).toFixed(1)} ms, ` +
      `median ${percentile(times, 0.5).toFixed(1)} ms over ${times.length} requests; server rss ${rss.toFixed(0)} MB`);
  };
  try {
    const admin = await session(t, '/auth/signIn', { email: TEST_ADMIN_EMAIL, password: TEST_ADMIN_PASSWORD });
    const member = await session(t, '/auth/signUp', { email: 'bench-hostile@velbrin.test', password: 'secret-12' });
    const guest = await raw(t);
    const own = await raw(t, member.idToken);
    const answer = (m: { t: string; error?: { code: string } }) => (m.t === 'ok' ? 'answered' : `refused ${m.error!.code}`);

    // Built before `measure` starts, so the time to serialize 90,000 filters is not part of the
    // figure.
    const filters = JSON.stringify({ t: 'query', id: 0, query: query('materials', Array.from({ length: 90_000 }, (_, i) => ({ field: `f${i}`, op: '==', value: i }))) });
    await measure('a query with 90,000 "==" filters, signed out', `${(filters.length / 1e6).toFixed(1)} MB`, async () => {
      const id = nextId++;
      // The text bypasses `ask`, so the reply is read as the guest's next frame. The server may
      // close the socket instead; then a code of 1009, say, prints as "refused closed 1009".
      // Whichever comes first settles the promise.
      const reply = new Promise<any>((resolve) => {
        guest.ws.once('message', (d) => resolve(JSON.parse(String(d))));
        void guest.closed.then((code) => resolve({ t: 'err', error: { code: `closed ${code}` } }));
      });
      guest.sendText(filters.replace('"id":0', `"id":${id}`));
      return answer(await reply);
    });

    // Each map has a different `k`, so no two are equal and a union cannot shrink the list.
    const unionMaps = (n: number) => ({ $fv: 'arrayUnion', v: Array.from({ length: n }, (_, i) => ({ k: i, v: 'x' })) });
    await measure('arrayUnion of 100,000 maps on content, signed out', '100,000 maps', async () =>
      answer(await guest.ask({ t: 'commit', writes: [{ kind: 'update', path: 'materials/dos', data: { tags: unionMaps(100_000) } }] })));
    await measure('arrayUnion of 20,000 maps on the member\'s own document', '20,000 maps', async () =>
      answer(await own.ask({ t: 'commit', writes: [{ kind: 'set', path: `users/${member.uid}`, merge: true, data: { tags: unionMaps(20_000) } }] })));

    const docPath = `users/${member.uid}/student_tools/heavy`;
    // Creates the large document outside `measure`, so only the increments are timed.
    await own.ask({ t: 'commit', writes: [set(docPath, Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, { a: i, b: 'xx' }])))] });
    await measure('500 increments of one ~1 MB document in one commit', '500 writes × 20,000 fields', async () =>
      answer(await own.ask({ t: 'commit', writes: Array.from({ length: 500 }, () => ({ kind: 'update', path: docPath, data: { n: { $fv: 'increment', n: 1 } } })) })));
    // The next attack listens to this same collection; left in place, the document would be part
    // of all 500 results.
    await own.ask({ t: 'commit', writes: [{ kind: 'delete', path: docPath }] });

    await measure('500 listens on one socket, then two 600 KB documents', '500 listens × 1.2 MB', async () => {
      const listener = await raw(t, member.idToken);
      // These ids start far above `nextId`, so a reply to a listen cannot settle a request made
      // through `ask`.
      for (let i = 0; i < 500; i++) listener.sendText(JSON.stringify({ t: 'listen', id: 1_000_000 + i, query: query(`users/${member.uid}/student_tools`, []) }));
      // Messages on one socket arrive in order, so once this is answered the listens before it
      // have reached the server.
      await listener.ask({ t: 'get', path: `users/${member.uid}` });
      const big = (n: number) => set(`users/${member.uid}/student_tools/big${n}`, { text: String(n).repeat(600_000) });
      const reply = answer(await own.ask({ t: 'commit', writes: [big(1), big(2)] }));
      return `${reply}, listener closed ${await listener.closed}`;
    });

    await measure('a socket that never reads, 100 listens, ten 500 KB commits', '10 × 500 KB × 100 listens', async () => {
      const slow = await raw(t);
      // The documents below have n from 0 to 9, so the filters on -1 to -99 exclude none of them
      // and the first excludes only n = 0. The queries all differ, yet nearly every commit
      // concerns all 100.
      for (let i = 0; i < 100; i++) slow.sendText(JSON.stringify({ t: 'listen', id: 2_000_000 + i, query: query('banners', [{ field: 'n', op: '!=', value: -i }]) }));
      await slow.ask({ t: 'get', path: 'banners/none' });
      // Pauses the TCP socket under the WebSocket, a private field of `ws`, hence the cast. The
      // client stops reading, so what the server sends piles up on its way here.
      (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
      const writer = await raw(t, admin.idToken);
      for (let i = 0; i < 10; i++) await writer.ask({ t: 'commit', writes: [set(`banners/big${i}`, { title: String(i).repeat(500_000), n: i })] });
      // A paused socket does not read through to its end, so `closed` could stay pending without
      // this.
      (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
      return `slow reader closed ${await slow.closed}`;
    });
  } finally {
    // The worker's request loop has no end of its own, and it is stopped before the server it
    // calls is disposed of.
    await bystander.terminate();
    await t.dispose();
  }
}

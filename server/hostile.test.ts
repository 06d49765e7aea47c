// Requests a script could send with a free account or none: each is refused or its connection
// closed, and another client is served afterwards.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CLOSE_CODES } from '../src/platform/backend/local/protocol';
import { DISK_FULL_MESSAGE } from './errors';
import { startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from './testing';

/**
 * One server and one administrator token serve the whole file. Accounts and documents stay behind
 * from case to case, so the cases work under a new member's own paths or compare counts with one
 * taken beforehand.
 */
let t: TestServer;
let adminToken: string;
beforeAll(async () => {
  // Small limits keep the upload cases cheap: a file of 60,000 bytes is under the 65,536 allowed
  // per upload and fits the quota of 100,000 once, but not twice.
  t = await startTestServer({ storageQuotaBytes: 100_000, maxUploadBytes: 64 * 1024 });
  adminToken = (await postJson('/auth/signIn', { email: TEST_ADMIN_EMAIL, password: TEST_ADMIN_PASSWORD })).body.idToken;
});
afterAll(async () => {
  await t.dispose();
});

/**
 * Does not throw on an error status, so callers can check refusals. The answer must be JSON even
 * then, or res.json() rejects.
 */
async function postJson(path: string, body: unknown, idToken?: string) {
  const res = await fetch(t.server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() as Record<string, any> };
}

/**
 * Keeps each address unique. The case about a result larger than a frame also reads it to sign in
 * as the account created last.
 */
let accounts = 0;
/** A new account's uid and ID token; verified unless asked otherwise. */
async function member(status: 'verified' | 'pending' | null = 'verified') {
  const { body } = await postJson('/auth/signUp', { email: `hostile${++accounts}@velbrin.test`, password: 'secret-12' });
  // Passing null skips this and leaves the account in the state sign-up gave it.
  if (status) t.setStatus(body.user.uid, status);
  return { uid: body.user.uid as string, idToken: body.idToken as string };
}

/**
 * One socket speaking the wire protocol directly, so that a case can send what the normal client
 * would not.
 */
interface Raw {
  ws: WebSocket;
  /** Sends a request and resolves with its answer (ok or err). */
  ask(message: Record<string, unknown>): Promise<any>;
  /**
   * Resolves with the close code and never rejects: if the server keeps the connection open, a
   * case awaiting it runs into its timeout.
   */
  closed: Promise<number>;
}

/**
 * Shared by all raw connections. The loops that send listens without ask() number them from
 * 100,000 and 200,000, well clear of this counter.
 */
let nextId = 1;
/**
 * Resolves once the socket is open and, when a token is given, signed in; without a token the
 * connection stays a guest's. Handlers are attached before the wait for 'open', so no early
 * message or close is missed.
 */
async function raw(idToken?: string, options: { autoPong?: boolean; server?: TestServer } = {}): Promise<Raw> {
  const ws = new WebSocket((options.server ?? t).server.url.replace('http', 'ws') + '/ws', { autoPong: options.autoPong ?? true });
  const waiting = new Map<number, (m: unknown) => void>();
  ws.on('message', (data) => {
    const m = JSON.parse(String(data));
    // Only answers settle a request. Snapshots and other pushed messages are ignored, and so are
    // answers to ids nobody registered, such as those of listens sent directly.
    if (m.t === 'ok' || m.t === 'err') waiting.get(m.id)?.(m);
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // An 'error' event without a listener would be thrown and end the run; the outcome is read from
  // the close code instead.
  ws.on('error', () => {});
  await new Promise((resolve) => ws.once('open', resolve));
  const ask = (message: Record<string, unknown>) => new Promise<any>((resolve) => {
    const id = nextId++;
    waiting.set(id, resolve);
    // The id comes after the spread, so it replaces any id the message already carries.
    ws.send(JSON.stringify({ ...message, id }));
  });
  if (idToken) expect((await ask({ t: 'auth', idToken })).t).toBe('ok');
  return { ws, ask, closed };
}

/** The bystander: a plain client reading and writing as usual. */
async function bystanderServed(): Promise<void> {
  // A new connection each time, so this shows that the server still accepts sockets as well as
  // answering on them.
  const c = await raw(adminToken);
  const write = await c.ask({ t: 'commit', writes: [{ kind: 'set', path: 'banners/bystander', data: { title: 'ok', n: nextId } }] });
  expect(write.t).toBe('ok');
  expect((await c.ask({ t: 'get', path: 'banners/bystander' })).doc.data.title).toBe('ok');
  c.ws.close();
}

const set = (path: string, data: unknown) => ({ kind: 'set', path, data });
const query = (collection: string, filters: unknown[]) => ({ collection, filters, orderBy: [] });
/**
 * A different field for each i, so 101 filters are 101 distinct ones and cannot be merged as
 * duplicates.
 */
const eq = (i: number) => ({ field: `f${i}`, op: '==', value: i });

describe('hostile requests on the socket', () => {
  // Each row holds a title, a function that builds the request from the caller's uid, the expected
  // code and, for the last row, the guest marker. The counts sit just past a bound, as with 501
  // writes or 31 values. In the row with two lists neither is long by itself, but combined they
  // give 6 × 6 = 36 alternatives.
  it.each([
    ['a document over 1 MiB', (uid: string) => ({ t: 'commit', writes: [set(`users/${uid}`, { x: 'a'.repeat(1024 * 1024 + 10) })] }), 'invalid-argument'],
    ['501 writes in one commit', (uid: string) => ({ t: 'commit', writes: Array.from({ length: 501 }, (_, i) => set(`users/${uid}/student_tools/t${i}`, { i })) }), 'invalid-argument'],
    ['101 filters', () => ({ t: 'query', query: query('materials', Array.from({ length: 101 }, (_, i) => eq(i))) }), 'invalid-argument'],
    ['40,000 filters', () => ({ t: 'query', query: query('materials', Array.from({ length: 40_000 }, (_, i) => eq(i))) }), 'invalid-argument'],
    ['"in" with 31 values', () => ({ t: 'query', query: query('materials', [{ field: 'a', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }]) }), 'invalid-argument'],
    ['36 disjunctions from "in" and "array-contains-any"', () => ({ t: 'listen', query: query('materials', [
      { field: 'a', op: 'in', value: [1, 2, 3, 4, 5, 6] }, { field: 'b', op: 'array-contains-any', value: [1, 2, 3, 4, 5, 6] }]) }), 'invalid-argument'],
    ['an array of 20,001 elements', (uid: string) => ({ t: 'commit', writes: [set(`users/${uid}`, { list: Array.from({ length: 20_001 }, (_, i) => i) })] }), 'invalid-argument'],
    ['an arrayUnion of 16,000 maps by a guest on content', () => ({ t: 'commit', writes: [{ kind: 'update', path: 'materials/dos',
      data: { tags: { $fv: 'arrayUnion', v: Array.from({ length: 16_000 }, (_, i) => ({ k: i, v: 'x' })) } } }] }), 'permission-denied', 'guest'],
  ] as const)('%s is refused', async (_, request, code, caller?: 'guest') => {
    // The guest has no token, so raw() skips signing in; its uid is only a placeholder, as that
    // row's request ignores it.
    const m = caller === 'guest' ? { uid: 'nobody', idToken: undefined } : await member();
    const c = await raw(m.idToken);
    const answer = await c.ask(request(m.uid) as Record<string, unknown>);
    expect(answer).toMatchObject({ t: 'err', error: { code } });
    c.ws.close();
    await bystanderServed();
  });

  it('a commit rewriting more than 10 MiB of stored documents is refused before any is worked out', async () => {
    const m = await member();
    const c = await raw(m.idToken);
    const path = (i: number) => `users/${m.uid}/student_tools/large${i}`;
    // Twelve documents of 1,000,000 characters are stored in four commits of three, because one
    // frame of about 3 MB stays under the 4 MiB limit while all twelve together would not.
    for (let i = 0; i < 12; i += 3) {
      const writes = [i, i + 1, i + 2].map((j) => set(path(j), { text: 'x'.repeat(1_000_000) }));
      expect((await c.ask({ t: 'commit', writes })).t).toBe('ok');
    }
    // This request is small itself. What counts is the stored size of the documents it touches: 12
    // × 1,000,000 characters against 10 MiB, which is 10,485,760 bytes.
    const touchAll = Array.from({ length: 12 }, (_, i) => ({ kind: 'update', path: path(i), data: { n: { $fv: 'increment', n: 1 } } }));
    // The message is checked too, since other refusals share the code invalid-argument.
    expect(await c.ask({ t: 'commit', writes: touchAll })).toMatchObject({ t: 'err', error: { code: 'invalid-argument', message: expect.stringContaining('rewrite') } });
    // Writing one of them 500 times in a batch costs one document, not 500.
    const again = Array.from({ length: 500 }, () => ({ kind: 'update', path: path(0), data: { n: { $fv: 'increment', n: 1 } } }));
    expect((await c.ask({ t: 'commit', writes: again })).t).toBe('ok');
    // Each increment builds on the one before it in the same batch. Exactly 500 also shows that
    // the refused commit left no trace: had it been applied, this would be 501.
    expect((await c.ask({ t: 'get', path: path(0) })).doc.data.n).toBe(500);
    c.ws.close();
    await bystanderServed();
  });

  it('a frame over the limit closes its connection', async () => {
    const c = await raw();
    // The text is not JSON either, but 1009 is the WebSocket code for a message that is too big,
    // so the check shows that size decided and not parsing.
    c.ws.send('x'.repeat(5 * 1024 * 1024));
    expect(await c.closed).toBe(1009);
    await bystanderServed();
  });

  it('a member\'s own arrayUnion of 15,000 maps is applied once per distinct value, key order aside', async () => {
    const m = await member();
    const c = await raw(m.idToken);
    // The remainder gives each k from 0 to 7,499 twice, so 15,000 entries hold 7,500 distinct
    // maps.
    const maps = Array.from({ length: 15_000 }, (_, i) => ({ k: i % 7_500, v: 'x' }));
    // Equal to the entry with k = 1 except for its key order; if order mattered, the stored array
    // would have 7,501 elements.
    maps.push({ v: 'x', k: 1 } as never);
    const union = await c.ask({ t: 'commit', writes: [{ kind: 'set', path: `users/${m.uid}`, merge: true, data: { tags: { $fv: 'arrayUnion', v: maps } } }] });
    expect(union.t).toBe('ok');
    expect((await c.ask({ t: 'get', path: `users/${m.uid}` })).doc.data.tags).toHaveLength(7_500);
    c.ws.close();
  });

  it('500 listens and two 600 KB documents close the listening connection, not the server; the writer is answered', async () => {
    const m = await member();
    const listener = await raw(m.idToken);
    // Sent without waiting for answers. Each of the 500 listens covers the collection written
    // below, so two documents of 600,000 characters mean about 600 MB of snapshots if all were
    // sent.
    for (let i = 0; i < 500; i++) listener.ws.send(JSON.stringify({ t: 'listen', id: 100_000 + i, query: query(`users/${m.uid}/student_tools`, []) }));
    // The listens are open once a later request on the same connection is answered.
    await listener.ask({ t: 'get', path: `users/${m.uid}/student_tools/none` });
    const writer = await raw(m.idToken);
    const big = (n: number) => set(`users/${m.uid}/student_tools/big${n}`, { text: String(n).repeat(600_000) });
    // The writer's answer is awaited first: the commit has to succeed although delivering it
    // overwhelms another connection.
    expect((await writer.ask({ t: 'commit', writes: [big(1), big(2)] })).t).toBe('ok');
    expect(await listener.closed).toBe(CLOSE_CODES.tooSlow);
    writer.ws.close();
    await bystanderServed();
  });

  it('a reader that stops reading is closed once its unsent data passes the bound', async () => {
    const slow = await raw();
    // A different value in each filter makes these 100 separate queries. Nearly all of them match
    // each banner written below, so one commit of 500,000 characters causes close to 50 MB of
    // snapshots.
    for (let i = 0; i < 100; i++) slow.ws.send(JSON.stringify({ t: 'listen', id: 200_000 + i, query: query('banners', [{ field: 'n', op: '!=', value: -i }]) }));
    // The listens are open once a later request on the same connection is answered.
    await slow.ask({ t: 'get', path: 'banners/none' });
    // Pauses the TCP socket beneath the WebSocket, reached through a private field of ws. With
    // nobody reading, the system's buffers fill up and the rest has to wait on the server's side.
    (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    const admin = await raw(adminToken);
    for (let i = 0; i < 10; i++) {
      expect((await admin.ask({ t: 'commit', writes: [set(`banners/big${i}`, { title: String(i).repeat(500_000), n: i })] })).t).toBe('ok');
    }
    // Reading must go on again, or this side would not notice the end of the connection and the
    // wait below would hang.
    (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    // ws reports 1006 when a connection ends without a close frame, which can happen when the
    // frame is stuck behind unread data.
    expect([CLOSE_CODES.tooSlow, 1006]).toContain(await slow.closed);
    admin.ws.close();
    await bystanderServed();
  });

  it('a socket that stops answering pings is closed; one that answers stays', async () => {
    // A server of its own: pings this frequent would also catch the sockets other cases flood,
    // whose pings wait behind megabytes of unread data.
    const pinging = await startTestServer({ seedDemo: false, heartbeatMs: 100 });
    try {
      // With autoPong off, ws leaves the server's pings unanswered although the connection itself
      // is intact.
      const silent = await raw(undefined, { autoPong: false, server: pinging });
      const lively = await raw(undefined, { server: pinging });
      await silent.closed;
      // Looked at only after the silent socket was closed, when the server has shown that it acts
      // on missing pongs.
      expect(lively.ws.readyState).toBe(WebSocket.OPEN);
      lively.ws.close();
    } finally {
      await pinging.dispose();
    }
    await bystanderServed();
  });

  it('a whole result larger than a frame reaches a client in one snapshot and one answer', async () => {
    const m = await member();
    const writer = await raw(m.idToken);
    // Six documents of 900,000 characters come to 5.4 million, more than the 4,194,304 bytes of a
    // 4 MiB frame, so the whole result cannot travel in one.
    const docs = Array.from({ length: 6 }, (_, i) => set(`users/${m.uid}/student_tools/part${i}`, { text: String(i).repeat(900_000) }));
    // Two commits: one frame of the client's is held to 4 MiB too.
    expect((await writer.ask({ t: 'commit', writes: docs.slice(0, 3) })).t).toBe('ok');
    expect((await writer.ask({ t: 'commit', writes: docs.slice(3) })).t).toBe('ok');
    writer.ws.close();
    const c = t.client();
    // The counter still stands at the account made at the top of this case; another member() call
    // in between would sign in someone else.
    await c.auth.signInWithEmailAndPassword(`hostile${accounts}@velbrin.test`, 'secret-12');
    const sizes: number[] = [];
    const first = new Promise<void>((resolve) => {
      const stop = c.db.collection(`users/${m.uid}/student_tools`).onSnapshot((s) => {
        sizes.push(s.size);
        // Stops at the first snapshot, so a result delivered in pieces would show up as a size
        // below 6. It relies on the callback running after onSnapshot has returned, since stop has
        // no value before that.
        stop();
        resolve();
      });
    });
    await first;
    expect(sizes).toEqual([6]);
    expect((await c.db.collection(`users/${m.uid}/student_tools`).get()).size).toBe(6);
  });

  it('a guest socket asking for push tokens over and over holds one', async () => {
    const rows = () => (t.server.db.prepare('SELECT COUNT(*) AS n FROM device_tokens').get() as { n: number }).n;
    const c = await raw();
    // Counted once the socket is open, so a row added by merely connecting would not be mistaken
    // for one added by the requests.
    const before = rows();
    const tokens = new Set<string>();
    for (let i = 0; i < 50; i++) tokens.add((await c.ask({ t: 'device', token: null })).token);
    expect(tokens.size).toBe(1);
    // Fifty requests add a single row, and the set above shows that each of them was answered with
    // the same token.
    expect(rows()).toBe(before + 1);
    c.ws.close();
  });
});

describe('hostile requests over HTTP', () => {
  it('subscribes only a signed-in caller\'s own token', async () => {
    const rows = () => (t.server.db.prepare('SELECT COUNT(*) AS n FROM topic_subscriptions').get() as { n: number }).n;
    const before = rows();
    expect((await postJson('/push/subscribe', { token: 'x'.repeat(4000), topic: 'all_users' })).status).toBe(401);
    const a = await member();
    const b = await member();
    const socket = await raw(b.idToken);
    // Issued over b's signed-in socket, which makes it b's token; the same token is then refused
    // to a and accepted from b.
    const own = (await socket.ask({ t: 'device', token: null })).token;
    expect((await postJson('/push/subscribe', { token: 'made-up', topic: 'all_users' }, a.idToken)).status).toBe(403);
    expect((await postJson('/push/subscribe', { token: own, topic: 'all_users' }, a.idToken)).status).toBe(403);
    // Checked between the refusals and the accepted call, so a refused request that still stored a
    // row would be noticed.
    expect(rows()).toBe(before);
    expect((await postJson('/push/subscribe', { token: own, topic: 'all_users' }, b.idToken)).status).toBe(200);
    expect(rows()).toBe(before + 1);
    socket.ws.close();
    await bystanderServed();
  });

  // Filler bytes behind the four that open a JPEG file, so the content agrees with the declared
  // type. The fill value lets two uploads differ.
  const JPEG = (size: number, fill = 1) => {
    const bytes = Buffer.alloc(size, fill);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    return bytes;
  };
  const upload = (objectPath: string, idToken: string, body: Buffer) => fetch(`${t.server.url}/storage/upload?path=${encodeURIComponent(objectPath)}`, {
    method: 'POST', headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${idToken}` }, body: new Uint8Array(body),
  });

  it('refuses uploads past the member\'s quota and past the folder\'s limit', async () => {
    const m = await member();
    expect((await upload('summaries/m1/q1.jpg', m.idToken, JPEG(60_000))).status).toBe(200);
    const over = await upload('summaries/m1/q2.jpg', m.idToken, JPEG(60_000));
    expect(over.status).toBe(413);
    // A file that is too large is answered with 413 as well; the code tells that the quota was the
    // reason here.
    expect((await over.json()).error.code).toBe('storage/quota-exceeded');
    // Still the first file alone: the refused upload is not charged to the member.
    expect(t.server.files.usedBy(m.uid)).toBe(60_000);
    // A forum attachment's limit is below the general one: 5 MB.
    const proofServer = await startTestServer({ seedDemo: false });
    // A second server without the small limits, because the shared one's 64 KiB bound would refuse
    // this file first and hide the folder's own limit.
    try {
      // postJson() is tied to the shared server, so the sign-up is written out here.
      const { body } = await fetch(proofServer.server.url + '/auth/signUp', {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'proof@velbrin.test', password: 'secret-12' }),
      }).then(async (r) => ({ body: await r.json() as Record<string, any> }));
      const tooBig = await fetch(`${proofServer.server.url}/storage/upload?path=${encodeURIComponent(`student_proofs/${body.user.uid}_1.jpg`)}`, {
        method: 'POST', headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${body.idToken}` }, body: new Uint8Array(JPEG(15 * 1024 * 1024)),
      });
      expect(tooBig.status).toBe(413);
    } finally {
      await proofServer.dispose();
    }
    await bystanderServed();
  });

  it('refuses a second upload to a name while the first is in progress; the file is the first one\'s', async () => {
    const a = await member();
    const b = await member();
    const name = `summaries/m1/race${Date.now()}.jpg`;
    const url = new URL(`${t.server.url}/storage/upload?path=${encodeURIComponent(name)}`);
    const slowBytes = JPEG(20_000, 2);
    // The resolver is taken out of the promise so that the response callback further down can
    // settle it.
    let answered!: (status: number) => void;
    const slowAnswer = new Promise<number>((resolve) => (answered = resolve));
    // http.request allows the body to be sent in two parts. The length announces all 20,000 bytes,
    // so the server keeps waiting after the first 10,000.
    const slow = http.request({ host: url.hostname, port: url.port, path: url.pathname + url.search, method: 'POST', headers: {
      'content-type': 'image/jpeg', 'content-length': slowBytes.length, authorization: `Bearer ${b.idToken}`,
    } }, (res) => {
      res.resume();
      answered(res.statusCode!);
    });
    // Half the body, then wait until the server has taken the name before the rival comes.
    await new Promise<void>((resolve) => slow.write(slowBytes.subarray(0, 10_000), () => resolve()));
    // Polled, because the write callback says only that the bytes were handed over, not that the
    // server has handled the request.
    await expect.poll(() => t.server.files.isUploading(name)).toBe(true);
    const rival = await upload(name, a.idToken, JPEG(1_000, 3));
    expect(rival.status).toBe(409);
    slow.end(slowBytes.subarray(10_000));
    expect(await slowAnswer).toBe(200);
    const stored = t.server.files.find(name)!;
    expect(stored.ownerUid).toBe(b.uid);
    // 20,000 bytes against the rival's 1,000, so size and owner together tell whose upload was
    // kept.
    expect(stored.size).toBe(slowBytes.length);
    await bystanderServed();
  });
});

describe('a full disk', () => {
  it('answers writes and sign-up with resource-exhausted and its reason, and applies nothing', async () => {
    const db = t.server.db;
    const pages = db.pragma('page_count', { simple: true }) as number;
    // Capping the database at its present page count makes SQLite report a full disk as soon as it
    // needs another page.
    db.pragma(`max_page_count = ${pages}`);
    try {
      const c = await raw(adminToken);
      // About 800 KB in one commit, more than the room left in pages already allocated is expected
      // to hold.
      const rows = Array.from({ length: 200 }, (_, i) => set(`banners/full${i}`, { title: 'x'.repeat(4000) }));
      expect(await c.ask({ t: 'commit', writes: rows })).toMatchObject({ t: 'err', error: { code: 'resource-exhausted', message: DISK_FULL_MESSAGE } });
      // The first row is absent too, so the commit was undone as a whole and not cut off where
      // space ran out.
      expect(t.server.store.engine.get('banners/full0')).toBeNull();
      // The long name makes the account row need new pages; a short one might still fit into an
      // existing page.
      const signUp = await postJson('/auth/signUp', { email: 'full@velbrin.test', password: 'secret-12', displayName: 'x'.repeat(60_000) });
      expect(signUp.body.error).toEqual({ code: 'resource-exhausted', message: DISK_FULL_MESSAGE });
      c.ws.close();
    } finally {
      // The database is shared, so the cap is lifted even after a failure; otherwise later writes,
      // the bystander's first, would fail too.
      db.pragma('max_page_count = 1073741823');
    }
    await bystanderServed();
  });
});

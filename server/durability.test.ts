/*
 * Runs a server per test and checks what clients get back when something goes wrong: a commit
 * resent after a restart, malformed or oversized data, a session that has ended, a refused query,
 * a mail with foreign fields. The hooks fill `t` and `clock`, which the helpers read when called,
 * so these work only inside a test. Raw sockets let a test choose its own message and commit ids,
 * while `t.server.store`, `files` and `outbox` are read directly to see what was really kept.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, testClock, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from './testing';

let t: TestServer;
let clock: ReturnType<typeof testClock>;
beforeEach(async () => {
  // The clock comes first because the server is started with its `now`; advancing it later moves
  // the server's time without waiting.
  clock = testClock();
  // The limit is 16384 bytes, so the 204800-byte bodies used below are well past it.
  t = await startTestServer({ maxUploadBytes: 16 * 1024 }, { now: clock.now });
});
afterEach(async () => {
  await t.dispose();
});

/** A raw socket of the protocol, answering each request by its id. */
async function rawSocket(url: string) {
  // Only the first 'http' is replaced, so an https address would become wss.
  const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`);
  type Answer = { t: string; error?: { code: string; message: string } };
  const answers = new Map<number, Answer>();
  const all: (Answer & { id: number })[] = [];
  // Attached before the socket opens, so no early message is missed.
  ws.on('message', (m) => {
    const a = JSON.parse(m.toString());
    all.push(a);
    // The first message for an id counts as its answer, and later ones go to `all` alone. An id
    // must therefore not be reused on a socket: `ask` would return the earlier answer at once.
    if (typeof a.id === 'number' && !answers.has(a.id)) answers.set(a.id, a);
  });
  await new Promise((r) => ws.once('open', r));
  return {
    ws,
    /** The messages received for one id (a listen's snapshots, then its error). */
    received: (id: number) => all.filter((a) => a.id === id),
    async ask(message: Record<string, unknown>) {
      ws.send(JSON.stringify(message));
      // Answers are matched by id, not by arrival order, and the test fails here if none comes
      // before the poll gives up.
      await expect.poll(() => answers.get(message.id as number)).toBeDefined();
      return answers.get(message.id as number)!;
    },
  };
}

async function adminToken(): Promise<string> {
  const admin = t.client();
  await admin.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
  return (await admin.auth.getIdToken())!;
}

/**
 * The increment is what makes a repeat visible: applied once `n` is 1, applied twice it is 2,
 * whereas a plain value would look the same both times. `id` only pairs the answer on one socket;
 * the fixed `commitId` is what the two sends have in common.
 */
const counted = (id: number) => ({
  t: 'commit', id, commitId: 'resent-after-restart',
  writes: [{ kind: 'set', path: 'materials/counted', data: { name: 'عداد', n: { $fv: 'increment', n: 1 } }, merge: true }],
});

describe('durability', () => {
  it('a commit applied just before a restart and resent after it is applied once', async () => {
    const idToken = await adminToken();
    const before = await rawSocket(t.server.url);
    await before.ask({ t: 'auth', id: 1, idToken });
    // The commit is applied; the client is taken to have lost the answer when the server went down.
    await before.ask(counted(2));
    // Drops the connection without a closing handshake, as a lost network would.
    before.ws.terminate();
    await t.restart();
    // The address is read from `t.server` again, since the restart may have changed it.
    const after = await rawSocket(t.server.url);
    await after.ask({ t: 'auth', id: 1, idToken });
    // The repeat is answered as a success, so a client that lost the first answer can simply send
    // again.
    expect(await after.ask(counted(2))).toMatchObject({ t: 'ok' });
    expect(t.server.store.engine.get('materials/counted')?.data.n).toBe(1);
    // Another caller's commit with the same id is his own.
    const other = await rawSocket(t.server.url);
    const student = t.client();
    await student.auth.createUserWithEmailAndPassword('same-id@velbrin.test', 'secret-1');
    await other.ask({ t: 'auth', id: 1, idToken: await student.auth.getIdToken() });
    // If commit ids were matched without regard to the caller, the student would receive the
    // administrator's 'ok' here. The refusal shows his commit was judged on its own.
    expect(await other.ask(counted(2))).toMatchObject({ t: 'err', error: { code: 'permission-denied' } });
    after.ws.close();
    other.ws.close();
  });

  // The first item of each row only fills the test's name; the second is the document data sent.
  it.each([
    ['an increment by a text', { n: { $fv: 'increment', n: 'five' } }],
    ['a bad timestamp', { at: { $ts: [1.5, 'x'] } }],
    ['deep nesting', { deep: JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)) }],
    ['nesting deep enough to break a recursive reader', { deep: JSON.parse('['.repeat(3000) + ']'.repeat(3000)) }],
  ])('answers %s with invalid-argument and a reason', async (_, data) => {
    const s = await rawSocket(t.server.url);
    await s.ask({ t: 'auth', id: 1, idToken: await adminToken() });
    const answer = await s.ask({ t: 'commit', id: 2, writes: [{ kind: 'set', path: 'materials/bad', data }] });
    expect(answer).toMatchObject({ t: 'err', error: { code: 'invalid-argument' } });
    expect(answer.error!.message).not.toBe('');
    expect(t.server.store.engine.get('materials/bad')).toBeNull();
    // The same socket still answers after the bad commit, and reading a document that does not
    // exist is an 'ok', not an error.
    expect(await s.ask({ t: 'get', id: 3, path: 'materials/bad' })).toMatchObject({ t: 'ok' });
    s.ws.close();
  });

  it('an oversized upload is refused and the next request on the same connection is answered', async () => {
    // One kept-alive socket at most makes the requests follow each other on it while it stays
    // open, so unread bytes of a refused upload would get in the way of the request after it.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const url = new URL(t.server.url);
    const request = (method: string, path: string, body?: Buffer, headers: Record<string, string> = {}) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = http.request({ host: url.hostname, port: url.port, method, path, agent, headers }, (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode!, text }));
        });
        req.on('error', reject);
        // Given the whole body at once, Node declares its length itself, unless the headers ask
        // for chunked encoding. That is the difference between the two uploads below.
        req.end(body);
      });
    const user = await t.client().auth.createUserWithEmailAndPassword('big@velbrin.test', 'secret-1');
    t.setStatus(user.uid);
    const session = await request('POST', '/auth/signIn', Buffer.from(JSON.stringify({ email: 'big@velbrin.test', password: 'secret-1' })),
      { 'content-type': 'application/json' });
    const idToken = JSON.parse(session.text).idToken as string;
    const big = await request('POST', `/storage/upload?path=${encodeURIComponent('summaries/m1/1_0.jpg')}`, Buffer.alloc(200 * 1024, 1),
      { 'content-type': 'image/jpeg', authorization: `Bearer ${idToken}` });
    expect(big.status).toBe(413);
    expect(JSON.parse(big.text).error.code).toBe('storage/quota-exceeded');
    // Sent right after the refusal to show that the connection can still carry a request.
    await expect(request('GET', '/healthz')).resolves.toMatchObject({ status: 200 });
    // Streamed without a declared length, the refusal comes as the limit is passed.
    const chunked = await request('POST', `/storage/upload?path=${encodeURIComponent('summaries/m1/2_0.jpg')}`, Buffer.alloc(200 * 1024, 2),
      { 'content-type': 'image/jpeg', authorization: `Bearer ${idToken}`, 'transfer-encoding': 'chunked' });
    expect(chunked.status).toBe(413);
    await expect(request('GET', '/healthz')).resolves.toMatchObject({ status: 200 });
    expect(t.server.files.find('summaries/m1/1_0.jpg')).toBeUndefined();
    // Closes the kept-alive socket, which would otherwise stay open after the test.
    agent.destroy();
  });
});

describe('sessions', () => {
  it('a socket signed in before its account was deleted writes nothing more, and its listens end', async () => {
    const c = t.client();
    await c.auth.createUserWithEmailAndPassword('gone@velbrin.test', 'secret-1');
    const uid = c.auth.currentUser!.uid;
    const idToken = (await c.auth.getIdToken())!;
    const s = await rawSocket(t.server.url);
    await s.ask({ t: 'auth', id: 1, idToken });
    // Resolves with the listen's first message; what follows under id 2 is seen through
    // `received`.
    await s.ask({ t: 'listen', id: 2, path: `users/${uid}/student_tools/pomodoro` });
    // The data holds the message's own id, so the stored value tells which write landed: 3 before
    // the deletion, 4 after it.
    const write = (id: number) => ({ t: 'commit', id, writes: [{ kind: 'set', path: `users/${uid}/student_tools/pomodoro`, data: { a: id } }] });
    expect(await s.ask(write(3))).toMatchObject({ t: 'ok' });
    await c.auth.deleteCurrentUser();
    // Polled because the error is pushed to this socket on its own, not as an answer to a request.
    // It must be the last message of the listen, after its snapshots.
    await expect.poll(() => s.received(2).at(-1)).toMatchObject({ t: 'err', error: { code: 'unauthenticated' } });
    // From then on the socket is a signed-out one.
    expect(await s.ask(write(4))).toMatchObject({ t: 'err', error: { code: 'permission-denied' } });
    // Still 3: the refused write left no trace.
    expect(t.server.store.engine.get(`users/${uid}/student_tools/pomodoro`)?.data.a).toBe(3);
    s.ws.close();
  });

  it('a socket signed in before the password changed is signed out', async () => {
    const c = t.client();
    await c.auth.createUserWithEmailAndPassword('moved@velbrin.test', 'secret-1');
    const uid = c.auth.currentUser!.uid;
    const s = await rawSocket(t.server.url);
    await s.ask({ t: 'auth', id: 1, idToken: await c.auth.getIdToken() });
    // Sign-in times are kept to the second: a change in the same second as the sign-in would not tell.
    clock.advance(2000);
    const res = await fetch(`${t.server.url}/auth/password`, {
      method: 'POST', headers: { authorization: `Bearer ${await c.auth.getIdToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ password: 'secret-2' }),
    });
    // The change is confirmed before the socket asks again, so the next request surely falls after
    // it.
    expect(res.status).toBe(200);
    // Signed out from then on: his own documents are refused.
    expect(await s.ask({ t: 'get', id: 3, path: `users/${uid}/student_tools/gpa_calculator` })).toMatchObject({ t: 'err', error: { code: 'permission-denied' } });
    s.ws.close();
  });

  it('an admin-only query that would match nothing is refused all the same', async () => {
    const c = t.client();
    await c.auth.createUserWithEmailAndPassword('nosy@velbrin.test', 'secret-1');
    // Nothing matches 'nobody', so a check made only on the documents found would pass and return
    // an empty result. The refusal has to come from the query itself, and the count below is held
    // to the same rule.
    await expect(c.db.collection('reports').where('reporterId', '==', 'nobody').get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(c.db.collection('analytics_sessions').count()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('e-mail relay', () => {
  it('sends the deletion notice to the administrator only, with the notice\'s own fields', async () => {
    const c = t.client();
    await c.auth.createUserWithEmailAndPassword('leaving@velbrin.test', 'secret-1');
    const post = async (body: unknown) => fetch(`${t.server.url}/api/v1.0/email/send`, {
      method: 'POST', headers: { authorization: `Bearer ${await c.auth.getIdToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // `to_email` names someone else and `html` is not a field of the notice: the first must be
    // replaced, the second dropped.
    const sent = await post({
      service_id: 'vrlfrgl_powawtv', template_id: 'template_deletion', user_id: 'public-key',
      template_params: { to_email: 'victim@example.com', user_name: 'سارة', user_email: 'leaving@velbrin.test', deletion_date: '01/02/2030', html: '<a>spam</a>' },
    });
    expect(sent.status).toBe(200);
    const [mail] = t.server.outbox.list(1);
    expect(mail.to).toBe(TEST_ADMIN_EMAIL);
    // The whole body is compared, so an extra field or a changed order fails too.
    expect(mail.body).toBe(`to_email: ${TEST_ADMIN_EMAIL}\nuser_name: سارة\nuser_email: leaving@velbrin.test\ndeletion_date: 01/02/2030`);
    // Same service, another template: the relay does not send whatever it is handed.
    const other = await post({ service_id: 'vrlfrgl_powawtv', template_id: 'template_newsletter', template_params: {} });
    expect(other.status).toBe(400);
  });
});

/*
 * Drives push messaging end to end through clients of one test server, then tests the sender and
 * the device registry on their own. The server and the signed-in administrator client are shared
 * by the tests that need them, so accounts, tokens and subscriptions left by one test are still
 * there for the next, and each member registers under a fresh email. Members are built by a helper
 * that leaves a live list of received messages; tests poll that list because delivery is
 * asynchronous. The last two suites need no server: one injects a fetch stub, the other a
 * temporary database and a movable clock.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RemoteMessage } from '../src/platform/backend/types';
import { FieldValue, Timestamp } from '../src/platform/backend/values';
import type { LocalBackend } from '../src/platform/backend/local';
import { memoryKeyValue } from '../src/platform/backend/local/key-value';
import { startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from './testing';
import { openDb } from './db';
import { Devices, GUEST_DEVICE_MS } from './devices';
import { FCM_SCOPE, PushSender } from './push-relay';

let t: TestServer;
let admin: LocalBackend;
beforeAll(async () => {
  t = await startTestServer();
  admin = t.client();
  // The sign-in has to finish before the tests run, because the member helper uses this client to
  // verify accounts.
  await admin.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
});
afterAll(async () => {
  await t.dispose();
});

/**
 * The recipient fields are spread into the message itself. An empty target goes with sendToUser,
 * where the recipient is named by uid instead. Keys in data come after click_action, so a test
 * could override it.
 */
const message = (target: { token?: string; topic?: string }, data: Record<string, string>) => ({
  message: { ...target, notification: { title: 'عنوان', body: 'نص' }, data: { click_action: 'OPEN', ...data } },
});

/** A verified member whose device token sits in his private document, as sign-up and start-up leave it. */
async function member(email: string) {
  const c = t.client();
  const user = await c.auth.createUserWithEmailAndPassword(email, 'secret-1');
  // The token is asked for after sign-up, so the device registers under the new account and not as
  // a guest.
  const token = (await c.messaging.getToken())!;
  const now = Timestamp.now();
  const batch = c.db.batch();
  batch.set(c.db.doc(`forum_users/${user.uid}`), { displayName: email, createdAt: now, updatedAt: now, status: 'pending', role: 'student' });
  batch.set(c.db.doc(`forum_users/${user.uid}/private/account`), { email, fcmToken: token });
  await batch.commit();
  // The member writes his own profile as pending; the step to verified is made by the
  // administrator's client, not by his own.
  await admin.db.doc(`forum_users/${user.uid}`).update({ status: 'verified' });
  // The caller gets this same array, and the listener keeps filling it after the helper returns.
  const received: RemoteMessage[] = [];
  c.messaging.onMessage((m) => received.push(m));
  return { c, uid: user.uid, token, received };
}

/**
 * Proves that a device received nothing before now: a message sent to it directly comes after
 * anything sent to it earlier, and must be the only one it has.
 */
async function expectOnly(token: string, received: RemoteMessage[]): Promise<void> {
  // The device must be connected with a listener that fills the given array, otherwise the poll
  // below times out.
  await admin.push.send(message({ token }, { type: 'fence' }));
  await expect.poll(() => received.length).toBeGreaterThan(0);
  // The whole list is compared, not just its last entry: a broadcast that had reached the device
  // earlier would give ['broadcast', 'fence'] and fail here.
  expect(received.map((m) => m.data.type)).toEqual(['fence']);
}

describe('push relay', () => {
  it('refuses an unsigned caller', async () => {
    const anonymous = t.client();
    // A refused send resolves with a status instead of rejecting, so the tests match on the
    // status. A refused subscription, further down, rejects with a code.
    await expect(anonymous.push.send(message({ topic: 'all_users' }, { type: 'broadcast' }))).resolves.toMatchObject({ status: 401 });
  });

  it('refuses a member sending a broadcast or a targeted message', async () => {
    // The sender is verified, so the 403 answers come from what he tries to send, not from an
    // account still pending.
    const m = await member('sender@velbrin.test');
    const other = await member('other@velbrin.test');
    await expect(m.c.push.send(message({ topic: 'all_users' }, { type: 'broadcast' }))).resolves.toMatchObject({ status: 403 });
    await expect(m.c.push.send(message({ token: other.token }, { type: 'targeted' }))).resolves.toMatchObject({ status: 403 });
  });

  it('lets a member notify the author of a topic he replied to, and only that author', async () => {
    const author = await member('author@velbrin.test');
    const replier = await member('replier@velbrin.test');
    const bystander = await member('bystander@velbrin.test');
    await admin.db.doc('sub_categories/s1').set({ name: 'عام', topicCount: 0, replyCount: 0 });
    await admin.db.doc('velbrin_forum_topics/t1').set({ sectionId: 's1', title: 'سؤال', authorId: author.uid, replyCount: 0 });
    // The same notice is reused for each sendToUser call below, so a different answer can only
    // come from who is addressed or from the reply having been stored.
    const notice = message({}, { type: 'forum_reply', topicId: 't1' });
    // Before replying, the notice is refused.
    await expect(replier.c.push.sendToUser(author.uid, notice)).resolves.toMatchObject({ status: 403 });
    // The reply and both counters go in one commit, taking each replyCount from 0 to 1 together
    // with the new reply.
    const reply = replier.c.db.batch();
    reply.set(replier.c.db.collection('velbrin_forum_replies').doc(), { topicId: 't1', authorId: replier.uid, content: 'جواب' });
    reply.update(replier.c.db.doc('velbrin_forum_topics/t1'), { replyCount: FieldValue.increment(1), lastReplyAuthorId: replier.uid });
    reply.update(replier.c.db.doc('sub_categories/s1'), { replyCount: FieldValue.increment(1) });
    await reply.commit();
    // Having replied to t1 opens the way to its author alone; another member is still refused with
    // the same notice.
    await expect(replier.c.push.sendToUser(bystander.uid, notice)).resolves.toMatchObject({ status: 403 });
    // Tokens are private: even one learnt elsewhere cannot be addressed directly.
    await expect(replier.c.push.send(message({ token: author.token }, { type: 'forum_reply', topicId: 't1' }))).resolves.toMatchObject({ status: 403 });
    await expect(replier.c.db.doc(`forum_users/${author.uid}/private/account`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    // This is the very call that was answered 403 before the reply was committed.
    await expect(replier.c.push.sendToUser(author.uid, notice)).resolves.toMatchObject({ status: 200 });
    await expect.poll(() => author.received.length).toBe(1);
    expect(author.received[0]).toMatchObject({ notification: { title: 'عنوان' }, data: { type: 'forum_reply', topicId: 't1' } });
    expect(bystander.received).toHaveLength(0);
  });

  it('delivers the administrator\'s broadcast to every device subscribed to all_users', async () => {
    const a = await member('sub1@velbrin.test');
    const b = await member('sub2@velbrin.test');
    const unsubscribed = await member('nosub@velbrin.test');
    await a.c.push.subscribeToTopic(a.token, 'all_users');
    await b.c.push.subscribeToTopic(b.token, 'all_users');
    const result = await admin.push.send(message({ topic: 'all_users' }, { type: 'broadcast' }));
    expect(result.status).toBe(200);
    expect(JSON.parse(result.body).name).toMatch(/^projects\/.+\/messages\//);
    await expect.poll(() => a.received.length + b.received.length).toBe(2);
    // The fence goes out only after both subscribers have the broadcast, so a copy meant for this
    // device would have been sent before it.
    await expectOnly(unsubscribed.token, unsubscribed.received);
  });

  it('answers which of profile and token is missing when a member cannot be reached', async () => {
    const m = await member('notoken@velbrin.test');
    // Only the field is removed. The profile remains, so the answer must name the token, while the
    // uid without any profile below must name the user.
    await m.c.db.doc(`forum_users/${m.uid}/private/account`).update({ fcmToken: FieldValue.delete() });
    await expect(admin.push.sendToUser(m.uid, message({}, { type: 'targeted' }))).resolves.toMatchObject({ status: 404, missing: 'token' });
    await expect(admin.push.sendToUser('nobody', message({}, { type: 'targeted' }))).resolves.toMatchObject({ status: 404, missing: 'user' });
  });

  it('gives a device a new token when its token belongs to another account', async () => {
    const owner = await member('owner@velbrin.test');
    // The intruder presents the owner's token as if it were his device's.
    const storage = memoryKeyValue();
    // Seeding the storage before the client is created makes getToken present the owner's token
    // instead of starting with none.
    storage.setItem('velbrin.local.deviceToken', owner.token);
    const intruder = t.client(storage);
    await intruder.auth.createUserWithEmailAndPassword('intruder@velbrin.test', 'secret-1');
    const got = await intruder.messaging.getToken();
    expect(got).not.toBe(owner.token);
    const received: RemoteMessage[] = [];
    intruder.messaging.onMessage((m) => received.push(m));
    await admin.push.sendToUser(owner.uid, message({}, { type: 'targeted' }));
    await expect.poll(() => owner.received.length).toBe(1);
    // The owner already has the targeted message, so a fence arriving alone shows that the
    // intruder's new token got no copy of it.
    await expectOnly(got!, received);
  });

  it('the token stand-in refuses an assertion not signed by the service-account key', async () => {
    // A fresh key pair is the one thing wrong here: issuer, audience, scope and times are what the
    // endpoint expects, and the key id may be left out. The refusal therefore rests on the
    // signature.
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE }).setProtectedHeader({ alg: 'RS256' })
      .setIssuer('push-relay@velbrin-local.iam.gserviceaccount.local').setAudience(`${t.server.url}/oauth2/token`)
      .setIssuedAt(now).setExpirationTime(now + 600).sign(privateKey);
    const answer = await fetch(`${t.server.url}/oauth2/token`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    });
    expect(answer.status).toBe(400);
    // The message is well formed and the project matches, so the 401 is due to a bearer token that
    // the endpoint never issued.
    const send = await fetch(`${t.server.url}/v1/projects/velbrin-local/messages:send`, {
      method: 'POST', headers: { authorization: 'Bearer made-up', 'content-type': 'application/json' },
      body: JSON.stringify(message({ topic: 'all_users' }, {})),
    });
    expect(send.status).toBe(401);
  });
});

describe('PushSender', () => {
  it('answers accessTokenFailed and posts nothing when the token endpoint refuses', async () => {
    // A real key is needed because the constructor parses the PEM and the assertion is signed
    // before the first request.
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account = {
      type: 'service_account', project_id: 'p', private_key_id: 'k1', token_uri: 'local',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), client_email: 'relay@p.local',
    };
    const calls: string[] = [];
    const fetchStub = (async (url: string) => {
      calls.push(String(url));
      return new Response('{"error":"invalid_grant"}', { status: 400 });
    }) as unknown as typeof fetch;
    const sender = new PushSender(account, () => ({ tokenUrl: 'http://token.test/token', apiBase: 'http://fcm.test', projectId: 'p' }), fetchStub);
    const errors: string[] = [];
    const original = console.error;
    // Captures the log line for the check below; the finally block puts the real function back
    // even when the expectation fails, so later tests still log normally.
    console.error = (line: string) => errors.push(line);
    try {
      // The endpoint's 400 is not passed on: the caller sees 502 with the flag set.
      expect(await sender.send({ message: { topic: 'all_users' } })).toEqual({ status: 502, body: '', accessTokenFailed: true });
    } finally {
      console.error = original;
    }
    expect(calls).toEqual(['http://token.test/token']);
    // The line carries the endpoint's status but nothing from its body, so invalid_grant must not
    // appear.
    expect(errors).toEqual(['❌ FCM: خطأ في الحصول على Access Token: Token endpoint answered 400']);
  });
});

describe('topic subscriptions of signed-out devices', () => {
  // Reads the table directly, so a refused subscription can be shown to have left no row behind.
  const subscriptionsOf = (token: string) =>
    (t.server.db.prepare('SELECT topic FROM topic_subscriptions WHERE device_token = ?').all(token) as { topic: string }[]).map((r) => r.topic);

  it('a device that never signs in joins all_users with its own token and receives the broadcast', async () => {
    const guest = t.client();
    const token = (await guest.messaging.getToken())!;
    const received: RemoteMessage[] = [];
    guest.messaging.onMessage((m) => received.push(m));
    await guest.push.subscribeToTopic(token, 'all_users');
    // Repeating the subscription must neither fail nor add a row; a second row could deliver the
    // same broadcast twice.
    await guest.push.subscribeToTopic(token, 'all_users');
    expect(subscriptionsOf(token)).toEqual(['all_users']);
    await expect(admin.push.send(message({ topic: 'all_users' }, { type: 'broadcast' }))).resolves.toMatchObject({ status: 200 });
    await expect.poll(() => received.map((m) => m.data.type)).toEqual(['broadcast']);
  });

  it('a guest cannot subscribe an account\'s token, nor its own to another topic', async () => {
    const m = await member('taken@velbrin.test');
    const guest = t.client();
    const own = (await guest.messaging.getToken())!;
    // The two refusals differ: a guest using an account's token is unauthenticated, while a guest
    // using his own token for a topic other than all_users is denied permission.
    await expect(guest.push.subscribeToTopic(m.token, 'all_users')).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(guest.push.subscribeToTopic(own, 'forum_news')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(subscriptionsOf(m.token)).toEqual([]);
    expect(subscriptionsOf(own)).toEqual([]);
  });
});

describe('Devices.subscribe', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbrin-devices-'));
  // The registry reads this variable through a closure, so assigning to it moves its clock.
  let now = Date.now();
  const { db } = openDb(dir);
  const devices = new Devices(db, () => now);
  // The clock goes back for one claim and then returns. The stale token is thus stamped
  // GUEST_DEVICE_MS + 1 before the present, one millisecond past the limit, while the next two are
  // stamped now.
  now -= GUEST_DEVICE_MS + 1;
  // Tokens are claimed in the describe body, not in beforeAll, because the it.each table takes
  // their values while tests are being collected.
  const stale = devices.claim(null, null);
  now += GUEST_DEVICE_MS + 1;
  const guest = devices.claim(null, null);
  const account = devices.claim(null, 'member-1');
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The rows run in order on the same three tokens and database, so a subscription allowed in one
  // row still exists in those after it.
  it.each([
    ['a guest, its own guest token, all_users', guest, 'all_users', null, 'allowed'],
    ['a member, a guest token he holds, all_users', guest, 'all_users', 'member-1', 'allowed'],
    ['a guest, its own guest token, another topic', guest, 'forum_news', null, 'permission-denied'],
    ['a guest, a guest token past its time', stale, 'all_users', null, 'unauthenticated'],
    ['a guest, an account\'s token', account, 'all_users', null, 'unauthenticated'],
    ['a guest, a token never issued', 'local-never-issued-token', 'all_users', null, 'unauthenticated'],
    ['the account, its own token, another topic', account, 'forum_news', 'member-1', 'allowed'],
    ['another account, that token', account, 'all_users', 'member-2', 'permission-denied'],
  ])('%s: %s', (_, token, topic, uid, refusal) => {
    // Wrapped in a function so that expect makes the call itself and can catch what it throws.
    const run = () => devices.subscribe(token, topic, uid);
    // The word allowed is only a marker for no error; any other value in that column is the exact
    // error code expected.
    if (refusal === 'allowed') expect(run).not.toThrow();
    else expect(run).toThrow(expect.objectContaining({ code: refusal }));
  });
});

/*
 * Drives a running server through client objects, and in two tests through a raw WebSocket, to
 * check live queries, pending writes, refusals, restarts and resent commits. `t` holds the server
 * under test; it is started before each test and disposed after it, and every client comes from
 * it. The listener tests attach first, wait for a snapshot, then write and look at what was
 * recorded, since snapshots arrive asynchronously and their number is not fixed. Several tests end
 * by reading `t.server.store.engine` directly, which shows what was stored and not what a client
 * believes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '../src/platform/backend/values';
import type { DocumentSnapshot, QuerySnapshot } from '../src/platform/backend/types';
import { startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from './testing';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.dispose();
});

/** Every snapshot a listener receives, in order. */
function recorded<T>(subscribe: (next: (s: T) => void, error: (e: Error) => void) => () => void) {
  // Both arrays are returned while the listener still fills them, so a poll that reads
  // `seen.at(-1)` gets the newest snapshot on each try. Errors are collected, not thrown, so a
  // test has to check `errors` itself.
  const seen: T[] = [];
  const errors: Error[] = [];
  const stop = subscribe((s) => seen.push(s), (e) => errors.push(e));
  return { seen, errors, stop };
}

/** The listen is registered on the server once the server's first snapshot of it is in. */
const fromServer = (s: { metadata: { fromCache: boolean } }) => !s.metadata.fromCache;

/**
 * Resolves with the first snapshot that `accept` takes and skips the ones before it; a listener
 * error rejects the promise. There is no timeout here, so a snapshot that never comes leaves the
 * caller waiting until the test's own limit.
 */
function nextSnapshot<T>(subscribe: (next: (s: T) => void, error: (e: Error) => void) => () => void, accept: (s: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = subscribe((s) => {
      if (!accept(s)) return;
      // If `subscribe` calls back before it returns, `stop` is not yet assigned and using it would
      // throw. The microtask runs after that assignment. Another accepted snapshot arriving before
      // then is harmless, because a promise resolves once.
      queueMicrotask(() => stop());
      resolve(s);
    }, reject);
  });
}

describe('documents between two clients', () => {
  it('a write by one client reaches the other client\'s listener', async () => {
    const admin = t.client();
    const student = t.client();
    await admin.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    // The tag filter keeps materials with other tags out of the result, so the size can be checked
    // as exactly 0 before the write and 1 after it.
    const live = recorded<QuerySnapshot>((n, e) => student.db.collection('materials').where('tag', '==', 'جديد').onSnapshot(n, e));
    // Waiting for a server snapshot before the write shows that the later one came over a listen
    // already in place. It also guarantees that `seen` is not empty when `at(-1)!` is read.
    await expect.poll(() => live.seen.some(fromServer)).toBe(true);
    expect(live.seen.at(-1)!.size).toBe(0);
    await admin.db.collection('materials').doc('m-new').set({ name: 'كيمياء', tag: 'جديد', createdAt: FieldValue.serverTimestamp() });
    await expect.poll(() => live.seen.at(-1)!.size).toBe(1);
    live.stop();
    const snap = live.seen.at(-1)!;
    expect(snap.docs[0].data().name).toBe('كيمياء');
    expect(snap.docs[0].data().createdAt).toBeInstanceOf(Timestamp);
    // Changes are counted against the listener's previous snapshot, which was empty, so the single
    // document appears as `added` and not as `modified`.
    expect(snap.docChanges().map((c) => c.type)).toEqual(['added']);
    expect(await student.db.collection('materials').where('tag', '==', 'جديد').count()).toBe(1);
  });

  it('shows the writer its own write at once as pending, then confirmed', async () => {
    const admin = t.client();
    await admin.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const flags: boolean[] = [];
    const ref = admin.db.doc('banners/b1');
    // Waits for one snapshot of the document through a short-lived listener before the observed
    // one is attached.
    await nextSnapshot<DocumentSnapshot>((n, e) => ref.onSnapshot(n, e), () => true);
    let listening!: () => void;
    // A promise executor runs at once, so `listening` is assigned before the listener below can
    // call it.
    const opened = new Promise<void>((resolve) => (listening = resolve));
    // Sees every snapshot before the filter does. A missing document signals that the listener is
    // open; an existing one adds its pending flag. The promise ends at the first existing snapshot
    // without pending writes, so a usual run records `[true, false]`.
    const done = nextSnapshot<DocumentSnapshot>((n, e) => ref.onSnapshot((s) => {
      if (s.exists) flags.push(s.metadata.hasPendingWrites);
      else listening();
      n(s);
    }, e), (s) => s.exists && !s.metadata.hasPendingWrites);
    // The write must wait until the listener has reported the missing document, or the pending
    // snapshot could be missed. If `banners/b1` already existed, `opened` would never resolve.
    await opened;
    await ref.set({ title: 'عنوان' });
    await done;
    expect(flags[0]).toBe(true);
    expect(flags.at(-1)).toBe(false);
  });

  it('the writer\'s own increment shows once, from the pending write to its confirmation', async () => {
    const admin = t.client();
    await admin.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    await admin.db.doc('summaries/counted').set({ materialId: 'm', status: 'approved', viewsCount: 0 });
    const student = t.client();
    const me = await student.auth.createUserWithEmailAndPassword('viewer@velbrin.test', 'secret-1');
    const seen: { views: unknown; pending: boolean }[] = [];
    // The update below touches neither filtered field, so the document stays in the result
    // throughout and `docs[0]` keeps referring to it.
    const stop = student.db.collection('summaries').where('materialId', '==', 'm').where('status', '==', 'approved')
      .onSnapshot((s) => seen.push({ views: s.docs[0]?.get('viewsCount'), pending: s.metadata.hasPendingWrites }));
    await expect.poll(() => seen.length).toBe(1);
    // The local estimate is 0 + 1 = 1 and the confirmed value is also 1. Applying the pending
    // increment on top of a server value that already contains it would briefly show 2.
    await student.db.doc('summaries/counted').update({ viewedBy: FieldValue.arrayUnion(me.uid), viewsCount: FieldValue.increment(1) });
    await expect.poll(() => seen.at(-1)).toEqual({ views: 1, pending: false });
    stop();
    // The expected list takes its length from `seen`, because the number of snapshots may vary:
    // three snapshots must read `[0, 1, 1]`. A 2, or a fall back to 0, in between fails the test
    // even if the last value is right.
    expect(seen.map((s) => s.views)).toEqual([0, ...seen.slice(1).map(() => 1)]);
  });

  it('a refused write disappears from the writer\'s view and rejects with permission-denied', async () => {
    const student = t.client();
    await student.auth.createUserWithEmailAndPassword('s1@velbrin.test', 'secret-1');
    const live = recorded<QuerySnapshot>((n, e) => student.db.collection('materials').onSnapshot(n, e));
    await expect.poll(() => live.seen.some(fromServer)).toBe(true);
    // The comparison at the end is with this size, so the test does not depend on how many
    // materials exist beforehand.
    const before = live.seen.at(-1)!.size;
    // Tells for each snapshot so far whether it held the refused document, for example `[false,
    // true, false]`. It is a function so that each poll recomputes it from the growing list.
    const ids = () => live.seen.map((s) => s.docs.some((d) => d.id === 'hack'));
    await expect(student.db.doc('materials/hack').set({ name: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
    // The write showed at once, then went with its refusal: both snapshots must have come.
    await expect.poll(() => ids().lastIndexOf(true)).toBeGreaterThan(-1);
    await expect.poll(() => ids().at(-1)).toBe(false);
    live.stop();
    expect(live.seen.at(-1)!.size).toBe(before);
    // A refused write rejects its own promise but must not end the listener on the same
    // collection.
    expect(live.errors).toEqual([]);
    expect(t.server.store.engine.get('materials/hack')).toBeNull();
  });

  it('a batch is all or nothing: one refused write leaves the others unwritten', async () => {
    const student = t.client();
    const user = await student.auth.createUserWithEmailAndPassword('s2@velbrin.test', 'secret-2');
    const batch = student.db.batch();
    // This write goes under the user's own path and the next one to `books`. The refusal must undo
    // the whole batch, whichever position the refused write has.
    batch.set(student.db.doc(`users/${user.uid}/student_tools/gpa_calculator`), { courses: [] });
    batch.set(student.db.doc('books/b1'), { title: 'no' });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(t.server.store.engine.get(`users/${user.uid}/student_tools/gpa_calculator`)).toBeNull();
    // Counts below the whole `users/` prefix in the table itself, so this also requires that
    // signing up stores no document there.
    const rows = t.server.db.prepare("SELECT COUNT(*) AS n FROM documents WHERE path LIKE 'users/%'").get() as { n: number };
    expect(rows.n).toBe(0);
  });

  it('refuses unknown collections and documents over 1 MiB without writing anything', async () => {
    const admin = t.client();
    await admin.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    // Turning the rejection into a value lets code and message be checked together. Should the
    // write succeed, `err` would be undefined and the match would fail.
    const err = await admin.db.doc('nonsense/x').set({ a: 1 }).catch((e) => e);
    expect(err).toMatchObject({ code: 'invalid-argument', message: expect.stringContaining('Unknown collection') });
    // The name alone is 1,048,586 one-byte characters, 10 more than 1 MiB (1,048,576), so the
    // limit is passed whatever the other parts of the document add.
    await expect(admin.db.doc('materials/big').set({ name: 'x'.repeat(1024 * 1024 + 10) })).rejects.toMatchObject({ code: 'invalid-argument', message: expect.stringContaining('1 MiB') });
    expect(t.server.store.engine.get('materials/big')).toBeNull();
  });

  it('listeners resume after the server restarts, and the data is still there', async () => {
    const admin = t.client();
    await admin.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    await admin.db.doc('materials/keep').set({ name: 'باقية', createdAt: FieldValue.serverTimestamp() });
    const reader = t.client();
    const names: string[][] = [];
    const stop = reader.db.collection('materials').onSnapshot((s) => names.push(s.docs.map((d) => d.id)));
    await expect.poll(() => names.at(-1)?.includes('keep')).toBe(true);
    // The reader's listener stays open across the restart and is not attached again by the test,
    // so the client itself has to reconnect and resume it.
    await t.restart();
    // The admin's session survives the restart too: accounts and signing keys are stored.
    await admin.db.doc('materials/after').set({ name: 'بعد' });
    // The longer timeout leaves room for the reconnect, which the default poll time might not
    // cover.
    await expect.poll(() => names.at(-1)?.includes('after'), { timeout: 3000 }).toBe(true);
    stop();
    expect(names.at(-1)).toContain('keep');
    // A client created after the restart reads the document and signs in with the password, so
    // neither check leans on state the older clients hold. The timestamp must come back as a
    // `Timestamp`, not as its stored form.
    const fresh = t.client();
    const kept = await fresh.db.doc('materials/keep').get();
    expect(kept.data()?.createdAt).toBeInstanceOf(Timestamp);
    await expect(fresh.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD)).resolves.toBeTruthy();
  });

  it('a write made while the server is down waits, shows as pending, and is applied once it is back', async () => {
    const admin = t.client();
    await admin.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const seen: { ids: string[]; pending: boolean; fromCache: boolean }[] = [];
    const stop = admin.db.collection('books').onSnapshot((s) =>
      seen.push({ ids: s.docs.map((d) => d.id), pending: s.metadata.hasPendingWrites, fromCache: s.metadata.fromCache }));
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    await t.stop();
    // Not awaited: the promise settles only once the server has answered, and the server is down
    // until `restart()` below. Awaiting it here would block the test.
    const written = admin.db.doc('books/offline').set({ title: 'كتاب', price: 0 });
    // The offline write shows in the listener at once, marked both pending and from cache. After
    // the restart the same id must remain while both flags turn false.
    await expect.poll(() => seen.at(-1)).toMatchObject({ ids: ['offline'], pending: true, fromCache: true });
    await t.restart();
    await written;
    await expect.poll(() => seen.at(-1)).toMatchObject({ ids: ['offline'], pending: false, fromCache: false });
    stop();
    expect(t.server.store.engine.get('books/offline')?.data.title).toBe('كتاب');
  });

  it('open listens run as the new user after signing out, and a refused one recovers after signing in again', async () => {
    const admin = t.client();
    await admin.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const student = t.client();
    const me = await student.auth.createUserWithEmailAndPassword('inbox@velbrin.test', 'secret-1');
    await admin.db.collection('notifications').add({ userId: me.uid, title: 'لك', createdAt: FieldValue.serverTimestamp() });
    const sizes: number[] = [];
    let failure: unknown;
    // Asks for the user's own notices and those addressed to `all`. The listener is kept open to
    // the end, since the test is about what happens to this one listen when the user changes.
    student.db.collection('notifications').where('userId', 'in', [me.uid, 'all']).onSnapshot((s) => sizes.push(s.size), (e) => (failure = e));
    await expect.poll(() => sizes.at(-1)).toBe(1);
    await student.auth.signOut();
    // Signed out, the same query would show another person's notice: refused.
    await expect.poll(() => failure).toMatchObject({ code: 'permission-denied' });
    // The screen recovers by itself once its owner is back.
    sizes.length = 0;
    // `sizes` was emptied just before, so the 1 awaited below must come from a new snapshot. It
    // arrives at the same listener although its error callback has already run: a permission
    // refusal does not end the listen for good.
    await student.auth.signInWithEmailAndPassword('inbox@velbrin.test', 'secret-1');
    await expect.poll(() => sizes.at(-1), { timeout: 5000 }).toBe(1);
  });

  it('a commit sent again after a lost answer is applied once', async () => {
    const admin = t.client();
    await admin.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const idToken = await admin.auth.getIdToken();
    const { WebSocket } = await import('ws');
    // Replacing the first `http` turns the server's address into a `ws` one. The raw socket lets
    // the test send the same commit twice, which needs control over the message ids.
    const ws = new WebSocket(`${t.server.url.replace('http', 'ws')}/ws`);
    const answers: { id: number; t: string }[] = [];
    ws.on('message', (m) => answers.push(JSON.parse(m.toString())));
    await new Promise((r) => ws.once('open', r));
    // `id` pairs an answer with its request and differs between the two sends, while `commitId`
    // names the commit and stays the same. An increment is used because applying it twice would be
    // visible.
    const commit = (id: number) => JSON.stringify({
      t: 'commit', id, commitId: 'same-commit',
      writes: [{ kind: 'set', path: 'materials/counted', data: { name: 'عداد', n: { $fv: 'increment', n: 1 } }, merge: true }],
    });
    // The three messages are sent without waiting for answers, so the commits depend on the server
    // finishing the sign-in before it handles them.
    ws.send(JSON.stringify({ t: 'auth', id: 1, idToken }));
    ws.send(commit(2));
    ws.send(commit(3));
    await expect.poll(() => answers.length).toBe(3);
    expect(answers.map((a) => a.t)).toEqual(['ok', 'ok', 'ok']);
    // Both sends were answered `ok`, yet the counter is 1: the first send raised it from nothing
    // to 1, and the repeat was acknowledged without reaching 2.
    expect(t.server.store.engine.get('materials/counted')?.data.n).toBe(1);
    ws.close();
  });

  it('answers a malformed message with an error and keeps the connection', async () => {
    const { WebSocket } = await import('ws');
    const ws = new WebSocket(`${t.server.url.replace('http', 'ws')}/ws`);
    const answers: unknown[] = [];
    ws.on('message', (m) => answers.push(JSON.parse(m.toString())));
    await new Promise((r) => ws.once('open', r));
    // This text cannot be parsed, so there is no request id to answer with, and the check below
    // expects none. The second message is valid JSON with an unusable `$ts` value, and its error
    // carries id 2.
    ws.send('not json');
    ws.send(JSON.stringify({ t: 'commit', id: 2, writes: [{ kind: 'set', path: 'materials/x', data: { a: { $ts: 'bad' } } }] }));
    // A valid read after two bad messages proves that the socket still works. No sign-in is sent
    // on this connection, so the read is answered for a signed-out caller.
    ws.send(JSON.stringify({ t: 'get', id: 3, path: 'materials/demo-anatomy' }));
    await expect.poll(() => answers.length).toBe(3);
    expect(answers[0]).toMatchObject({ t: 'err', error: { code: 'invalid-argument' } });
    expect(answers[1]).toMatchObject({ t: 'err', id: 2, error: { code: 'invalid-argument' } });
    expect(answers[2]).toMatchObject({ t: 'ok', id: 3 });
    ws.close();
  });
});

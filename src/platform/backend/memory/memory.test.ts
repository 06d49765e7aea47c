/*
 * Exercises the in-memory backend through its public calls: document store, auth, storage,
 * messaging and push relay. Each test builds its own backend with createMemoryBackend, so
 * accounts, documents and held uploads don't carry over between tests. Snapshot, auth-state and
 * upload-progress callbacks fill local arrays, and the tests await mem.settled() or the
 * operation's own promise before reading them. Messaging callbacks are read straight after
 * deliver(), with no wait between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, Timestamp, documentId, isBackendError } from '..';
import type { QuerySnapshot } from '../types';
import { createMemoryBackend } from '.';

// Restoring the clock here rather than at the end of a test means a failed assertion can't leave
// later tests running on fake timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('memory Db', () => {
  it('reads, writes and queries through Firestore-shaped calls', async () => {
    const mem = createMemoryBackend();
    // The seeded time is 1 ms after the epoch, so the server timestamp written next is later and
    // descending order must put the new document before s1.
    mem.seed({ 'summaries/s1': { materialId: 'm1', status: 'approved', createdAt: Timestamp.fromMillis(1) } });
    const ref = await mem.db.collection('summaries').add({ materialId: 'm1', status: 'approved', createdAt: FieldValue.serverTimestamp() });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const snap = await mem.db.collection('summaries').where('materialId', '==', 'm1').orderBy('createdAt', 'desc').limit(20).get();
    expect(snap.docs.map((d) => d.id)).toEqual([ref.id, 's1']);
    // The serverTimestamp() marker has to be turned into a real Timestamp when it is stored;
    // otherwise neither the ordering above nor this read would work.
    expect(snap.docs[0].get('createdAt')).toBeInstanceOf(Timestamp);
    expect(await mem.db.collection('summaries').where(documentId(), '==', 's1').count()).toBe(1);

    const users = mem.db.collection('users').doc('u1').collection('student_tools');
    await users.doc('gpa_calculator').set({ courses: [{ name: 'x', grade: 'A' }] });
    // The document was written through chained collection() and doc() calls and is read by its
    // full path, so both forms must lead to the same entry.
    const tool = await mem.db.doc('users/u1/student_tools/gpa_calculator').get();
    expect(tool.exists).toBe(true);
    expect(tool.get('courses')).toEqual([{ name: 'x', grade: 'A' }]);
    // The first parent is the student_tools collection and the second is the document that holds
    // it.
    expect(tool.ref.parent.parent?.path).toBe('users/u1');
  });

  it('hands out copies: changing what data() returns leaves the store alone', async () => {
    const mem = createMemoryBackend();
    mem.seed({ 'a/b': { list: [1], m: { k: 1 } } });
    const data = (await mem.db.doc('a/b').get()).data()!;
    // Both changes are to nested values. A shallow copy would still share the array and the map
    // with the store, and the seeded document would read back as list [1, 2] and k 9.
    data.list.push(2);
    data.m.k = 9;
    expect(mem.read('a/b')).toEqual({ list: [1], m: { k: 1 } });
  });

  it('update of a missing document fails with not-found, and a missing document reads as not existing', async () => {
    const mem = createMemoryBackend();
    await expect(mem.db.doc('a/none').update({ x: 1 })).rejects.toSatisfy((e) => isBackendError(e, 'not-found'));
    const snap = await mem.db.doc('a/none').get();
    expect(snap.exists).toBe(false);
    expect(snap.data()).toBeUndefined();
  });

  it('a batch is all or nothing and refuses a 501st write', async () => {
    const mem = createMemoryBackend();
    const b = mem.db.batch();
    b.set(mem.db.doc('a/x'), { v: 1 });
    // The failing update is queued after a valid set. A commit that applied writes one by one
    // without undoing them would leave a/x behind.
    b.update(mem.db.doc('a/missing'), { v: 2 });
    await expect(b.commit()).rejects.toSatisfy((e) => isBackendError(e, 'not-found'));
    expect(mem.read('a/x')).toBeUndefined();
    const big = mem.db.batch();
    for (let i = 0; i < 500; i++) big.set(mem.db.doc(`a/${i}`), { i });
    // The limit is enforced when the write is queued, so delete() throws at once instead of
    // commit() rejecting. The refused write must not join the batch: had it done so, a/0 would be
    // gone and the count below would be 499.
    expect(() => big.delete(mem.db.doc('a/0'))).toThrowError(expect.objectContaining({ code: 'invalid-argument' }));
    await big.commit();
    expect(await mem.db.collection('a').count()).toBe(500);
  });

  it('live queries deliver asynchronously, recover after a failed write, and stop on unsubscribe', async () => {
    const mem = createMemoryBackend();
    const seen: QuerySnapshot[] = [];
    const stop = mem.db.collection('posts').where('open', '==', true).onSnapshot((s) => seen.push(s));
    // Nothing may be delivered during onSnapshot() itself, so a caller can store the unsubscribe
    // function before its callback first runs. The first snapshot comes later, even when nothing
    // matches.
    expect(seen).toHaveLength(0);
    await mem.settled();
    expect(seen[0].empty).toBe(true);
    await mem.db.doc('posts/p').set({ open: true });
    // The injected failure applies to one write: posts/q is rejected and produces no snapshot,
    // while the posts/r write after it succeeds.
    mem.failNext('write', 'permission-denied');
    await expect(mem.db.doc('posts/q').set({ open: true })).rejects.toThrow();
    await mem.db.doc('posts/r').set({ open: true });
    await mem.settled();
    // docChanges() is relative to the snapshot this listener saw before. The third one lists just
    // r as added, although it holds both p and r, hence size 2.
    expect(seen.map((s) => s.docChanges().map((c) => `${c.type}:${c.doc.id}`))).toEqual([[], ['added:p'], ['added:r']]);
    expect(seen[2].size).toBe(2);
    stop();
    // This document matches the filter, so a listener that was still attached would receive a
    // fourth snapshot.
    await mem.db.doc('posts/s').set({ open: true });
    await mem.settled();
    expect(seen).toHaveLength(3);
  });

  it('an invalid query reports through the error callback', async () => {
    const mem = createMemoryBackend();
    const errors: unknown[] = [];
    // An empty 'in' list is invalid, but onSnapshot() must not throw for it; the error arrives
    // later through the second callback, exactly once.
    mem.db.collection('a').where('x', 'in', []).onSnapshot(() => {}, (e) => errors.push(e));
    await mem.settled();
    expect(errors).toHaveLength(1);
    expect(isBackendError(errors[0], 'invalid-argument')).toBe(true);
  });

  it('stores references and reads them back as references', async () => {
    const mem = createMemoryBackend();
    // users/u1 is never written, so storing a reference doesn't require its target to exist.
    await mem.db.doc('a/x').set({ owner: mem.db.doc('users/u1') });
    const owner = (await mem.db.doc('a/x').get()).get('owner') as { path: string };
    expect(owner.path).toBe('users/u1');
  });
});

describe('memory settled()', () => {
  it('waits for deliveries and for the reads and writes they set off, on fake timers too', async () => {
    // Nothing in this test advances the clock, so a settled() that waited on a mocked timer would
    // never resolve.
    vi.useFakeTimers();
    const mem = createMemoryBackend();
    const states: (string | null)[] = [];
    mem.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    // A listener that answers each order with a read and a write, whose own listener writes again.
    mem.db.collection('orders').onSnapshot((s) => {
      for (const c of s.docChanges()) {
        // Nobody awaits this promise, so settled() has to track the work itself. The chain is
        // order write, snapshot, stock read, receipt write, second snapshot, audit write.
        void mem.db.doc(`stock/${c.doc.id}`).get().then((stock) => mem.db.doc(`receipts/${c.doc.id}`).set({ had: stock.exists }));
      }
    });
    mem.db.collection('receipts').onSnapshot((s) => {
      for (const c of s.docChanges()) if (c.type === 'added') void mem.db.doc(`audit/${c.doc.id}`).set({ seen: true });
    });
    // The stock entry must exist before the order is written, because the listener's read of it
    // decides whether the receipt says had: true.
    mem.seed({ 'stock/o1': { n: 1 } });
    void mem.db.doc('orders/o1').set({ qty: 1 });
    mem.signInAs('u1');
    await mem.settled();
    expect(mem.read('receipts/o1')).toEqual({ had: true });
    expect(mem.read('audit/o1')).toEqual({ seen: true });
    // The initial signed-out state is still reported although the sign-in happens before any
    // delivery was awaited; the two are not merged into one.
    expect(states).toEqual([null, 'u1']);
  });

  it('does not wait for a held upload, and counts it again once released', async () => {
    const mem = createMemoryBackend();
    const progress: number[] = [];
    // Holding has to start before the upload does. The task then reports 0 bytes and stops, and
    // settled() resolves although task.done is still pending.
    mem.storage.holdUploads();
    const task = mem.storage.upload('a/b.pdf', new Uint8Array([1, 2]), { onProgress: (p) => progress.push(p.bytesTransferred) });
    await mem.settled();
    expect(progress).toEqual([0]);
    mem.storage.releaseUploads();
    await mem.settled();
    expect(progress).toEqual([0, 2]);
    expect(mem.storage.paths()).toEqual(['a/b.pdf']);
    await expect(task.done).resolves.toMatchObject({ size: 2 });
  });
});

describe('memory Auth', () => {
  // Each row gives email, password and expected code. The last row is valid in itself and fails
  // because that address is registered first.
  it.each<[string, string, string]>([
    ['bad', 'secret1', 'auth/invalid-email'],
    ['a@b.co', '123', 'auth/weak-password'],
    ['taken@b.co', 'secret1', 'auth/email-already-in-use'],
  ])('sign-up with %s / %s fails with %s', async (email, password, code) => {
    const mem = createMemoryBackend();
    mem.auth.addAccount('taken@b.co', 'secret1');
    await expect(mem.auth.createUserWithEmailAndPassword(email, password)).rejects.toMatchObject({ code });
  });

  it('checks passwords, tells listeners, and never puts the password in an error', async () => {
    const mem = createMemoryBackend();
    const states: (string | null)[] = [];
    mem.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await mem.settled();
    const user = await mem.auth.createUserWithEmailAndPassword('s@uni.edu', 'hunter22');
    await mem.auth.signOut();
    // Turning the rejection into a value lets both its code and its message be checked.
    const err = await mem.auth.signInWithEmailAndPassword('s@uni.edu', 'wrong-pass').catch((e) => e);
    expect(err.code).toBe('auth/invalid-credential');
    expect(String(err.message)).not.toContain('wrong-pass');
    // The capital S shows that addresses are matched without regard to case.
    await mem.auth.signInWithEmailAndPassword('S@uni.edu', 'hunter22');
    await mem.settled();
    // The failed sign-in adds no entry: the list is start, sign-up, sign-out, successful sign-in.
    expect(states).toEqual([null, user.uid, null, user.uid]);
    expect(await mem.auth.getIdToken()).toContain(user.uid);
  });

  it('without enumeration protection, unknown addresses and wrong passwords are told apart', async () => {
    // With this option off, the cause of a failure shows in its code; by default a wrong password
    // gives auth/invalid-credential, as the tests around this one expect.
    const mem = createMemoryBackend({ emailEnumerationProtection: false });
    mem.auth.addAccount('s@uni.edu', 'hunter22');
    await expect(mem.auth.signInWithEmailAndPassword('x@uni.edu', 'hunter22')).rejects.toMatchObject({ code: 'auth/user-not-found' });
    await expect(mem.auth.signInWithEmailAndPassword('s@uni.edu', 'nope')).rejects.toMatchObject({ code: 'auth/wrong-password' });
    await expect(mem.auth.sendPasswordResetEmail('x@uni.edu')).rejects.toMatchObject({ code: 'auth/user-not-found' });
    await mem.auth.sendPasswordResetEmail('s@uni.edu');
    expect(mem.auth.passwordResetEmails).toEqual(['s@uni.edu']);
  });

  it('deletion after an old sign-in needs re-authentication', async () => {
    const mem = createMemoryBackend();
    await mem.auth.createUserWithEmailAndPassword('s@uni.edu', 'hunter22');
    // Creating the account counts as a recent sign-in, so it has to be aged before deletion is
    // refused.
    mem.auth.expireRecentLogin();
    await expect(mem.auth.deleteCurrentUser()).rejects.toMatchObject({ code: 'auth/requires-recent-login' });
    await expect(mem.auth.reauthenticateWithPassword('nope')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await mem.auth.reauthenticateWithPassword('hunter22');
    await mem.auth.deleteCurrentUser();
    expect(mem.auth.currentUser).toBeNull();
    // This password was accepted by the re-authentication above, so the refusal now can only come
    // from the account being gone.
    await expect(mem.auth.signInWithEmailAndPassword('s@uni.edu', 'hunter22')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });
});

describe('memory Storage', () => {
  it('uploads with progress, metadata and a resolvable URL; deletes only its own URLs', async () => {
    const mem = createMemoryBackend();
    const progress: number[] = [];
    const task = mem.storage.upload('summaries/m1/1.jpg', new Blob(['abc']), {
      contentType: 'image/jpeg',
      customMetadata: { uploadedBy: 'u1' },
      // Reported as a fraction: 0 of 3 bytes gives 0, then 3 of 3 gives 1.
      onProgress: (p) => progress.push(p.bytesTransferred / p.totalBytes),
    });
    const { downloadUrl, size } = await task.done;
    expect(size).toBe(3);
    expect(progress).toEqual([0, 1]);
    expect(mem.storage.objectAt(downloadUrl)).toMatchObject({ contentType: 'image/jpeg', customMetadata: { uploadedBy: 'u1' } });
    expect(await mem.storage.objectAt(downloadUrl)!.blob.text()).toBe('abc');

    const foreign = downloadUrl.replace(mem.storage.bucket, 'someone-else.appspot.com');
    // In turn: the right object path in another bucket, a well-formed path on another host, and
    // text that isn't a URL. Each must be rejected with the stored object left in place.
    for (const url of [foreign, 'https://evil.example/v0/b/velbrin-memory.appspot.com/o/summaries%2Fm1%2F1.jpg', 'not a url']) {
      await expect(mem.storage.deleteByUrl(url)).rejects.toMatchObject({ code: 'storage/invalid-url' });
    }
    expect(mem.storage.paths()).toEqual(['summaries/m1/1.jpg']);
    await mem.storage.deleteByUrl(downloadUrl);
    expect(mem.storage.paths()).toEqual([]);
  });

  it('a cancelled upload stores nothing and rejects with storage/canceled', async () => {
    const mem = createMemoryBackend();
    mem.storage.holdUploads();
    const task = mem.storage.upload('a/b.pdf', new Uint8Array([1, 2]));
    // Settling first brings the upload to its held state, so the cancel hits a started task. The
    // release that follows must not complete it.
    await mem.settled();
    task.cancel();
    mem.storage.releaseUploads();
    await expect(task.done).rejects.toMatchObject({ code: 'storage/canceled' });
    expect(mem.storage.paths()).toEqual([]);
  });
});

describe('memory messaging and push relay', () => {
  it('records what is sent with the sender, and delivers messages to the device', async () => {
    const mem = createMemoryBackend();
    const message = { message: { token: 't1', notification: { title: 'x', body: 'y' }, data: { type: 'targeted' } } };
    // send() resolves with a status when nobody is signed in rather than rejecting, and the
    // refused message is left out of push.sent.
    expect((await mem.push.send(message)).status).toBe(401);
    mem.signInAs('admin', { email: 'admin@velbrin.app' });
    expect((await mem.push.send(message)).status).toBe(200);
    expect(mem.push.sent).toEqual([{ message, senderUid: 'admin' }]);
    await mem.push.subscribeToTopic('t1', 'all_users');
    expect(mem.push.subscriptions).toEqual([{ token: 't1', topic: 'all_users' }]);

    // There is no token until permission has been granted.
    expect(await mem.messaging.getToken()).toBeNull();
    expect(await mem.messaging.requestPermission()).toBe('authorized');
    expect(await mem.messaging.getToken()).toBe('memory-fcm-token-1');
    const got: string[] = [];
    mem.messaging.onMessage((m) => got.push(`fg:${m.data.type}`));
    mem.messaging.onMessageOpenedApp((m) => got.push(`open:${m.data.type}`));
    mem.messaging.onTokenRefresh((t) => got.push(`token:${t}`));
    mem.messaging.deliver({ data: { type: 'broadcast' } });
    mem.messaging.deliver({ data: { type: 'forum_reply' } }, 'opened');
    mem.messaging.refreshToken('t2');
    // An 'initial' message reaches neither listener; it is kept for getInitialMessage(), which
    // hands it out once and then returns null.
    mem.messaging.deliver({ data: { type: 'targeted' } }, 'initial');
    expect(got).toEqual(['fg:broadcast', 'open:forum_reply', 'token:t2']);
    expect((await mem.messaging.getInitialMessage())?.data.type).toBe('targeted');
    expect(await mem.messaging.getInitialMessage()).toBeNull();
  });
});

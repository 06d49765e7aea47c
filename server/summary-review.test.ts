/*
 * Checks, against a server started afresh for each test, that two consoles deciding the same
 * summary at once cannot both succeed, and that an ordinary member can neither approve a summary
 * nor list the pending ones. `decide` puts the new status and the author's notice into one batch,
 * so counting the notices afterwards shows whether a refused batch left anything behind. The
 * clients get separate storage by default, which keeps their sign-ins apart although both consoles
 * use the same administrator account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue } from '../src/platform/backend/values';
import type { LocalBackend } from '../src/platform/backend/local';
import { startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from './testing';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.dispose();
});

function decide(b: LocalBackend, status: 'approved' | 'rejected') {
  const batch = b.db.batch();
  batch.update(b.db.doc('summaries/s1'), { status, updatedAt: FieldValue.serverTimestamp() });
  batch.set(b.db.collection('notifications').doc(), {
    userId: 'author', title: 't', body: 'b', type: status === 'approved' ? 'summary_approved' : 'summary_rejected',
    summaryId: 's1', isRead: false, createdAt: FieldValue.serverTimestamp(),
  });
  return batch.commit();
}

describe('reviewing one summary from two consoles', () => {
  it('one decision wins; the other batch is refused whole and leaves no second notice', async () => {
    const [a, b] = [t.client(), t.client()];
    await a.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    await b.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    await a.db.doc('summaries/s1').set({ title: 'x', status: 'pending', uploaderId: 'author' });

    // Neither commit is awaited before the other starts, and `allSettled` is needed because one of
    // them is expected to reject. Below, `r.status` is the outcome of the promise, not the status
    // of the summary.
    const results = await Promise.allSettled([decide(a, 'approved'), decide(b, 'rejected')]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { code: 'permission-denied' } });

    const notices = await a.db.collection('notifications').where('summaryId', '==', 's1').get();
    // A second notice here would mean that the refused batch had been applied in part.
    expect(notices.size).toBe(1);
    const status = (await a.db.doc('summaries/s1').get()).get('status');
    // Either client may win the race, so the expected type is derived from the stored status:
    // 'approved' calls for 'summary_approved'.
    expect(notices.docs[0].get('type')).toBe(status === 'approved' ? 'summary_approved' : 'summary_rejected');
  });

  it('a member may neither approve nor read the pending queue', async () => {
    const admin = t.client();
    await admin.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    await admin.db.doc('summaries/s1').set({ title: 'x', status: 'pending', uploaderId: 'author' });
    const member = t.client();
    await member.auth.createUserWithEmailAndPassword('m@velbrin.test', 'secret-9');
    await expect(member.db.doc('summaries/s1').update({ status: 'approved' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(member.db.collection('summaries').where('status', '==', 'pending').get()).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await admin.db.doc('summaries/s1').get()).get('status')).toBe('pending');
  });
});

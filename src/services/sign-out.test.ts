/*
 * Runs signOutMember against the in-memory back end and checks both the documents left behind and
 * the ended session.
 */
import { describe, expect, it } from 'vitest';
import { setBackend } from '../platform/backend';
import { createMemoryBackend } from '../platform/backend/memory';
import { signOutMember } from './sign-out';

describe('signOutMember', () => {
  it("removes the push token from the member's private document and marks him offline before signing out", async () => {
    const b = createMemoryBackend();
    setBackend(b);
    b.signInAs('u1');
    b.seed({
      'forum_users/u1': { displayName: 'سارة', isOnline: true },
      'forum_users/u1/private/account': { email: 's@x.y', fcmToken: 'device-token' },
    });
    await signOutMember();
    // Only the token goes; the rest of the private document must survive the update.
    expect(b.read('forum_users/u1/private/account')).toEqual({ email: 's@x.y' });
    expect(b.read('forum_users/u1')).toEqual({ displayName: 'سارة', isOnline: false });
    expect(b.auth.currentUser).toBeNull();
  });

  it('still signs out a member without a document', async () => {
    // Nothing is seeded, so neither update has a document to change. Sign-out must still finish,
    // and no document may be created.
    const b = createMemoryBackend();
    setBackend(b);
    b.signInAs('u2');
    await signOutMember();
    expect(b.auth.currentUser).toBeNull();
    expect(b.read('forum_users/u2')).toBeUndefined();
  });
});

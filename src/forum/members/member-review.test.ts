/*
 * Checks what a decision on a join request writes to the profile and when a notice follows. Each
 * test gets a new in-memory backend with one admin and one pending member, so writes and planned
 * failures do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setBackend } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import { sendVerificationNotification, updateUserStatus } from './member-review';

let mem: MemoryBackend;

beforeEach(() => {
  mem = createMemoryBackend();
  mem.signInAs('adm', { email: 'admin@velbrin.local' });
  // The push token sits in the private document, as in the real layout; the approval test expects
  // one push for this member.
  mem.seed({
    'forum_users/adm': { status: 'verified', role: 'admin' },
    'forum_users/p1': { displayName: 'سارة', status: 'pending' },
    'forum_users/p1/private/account': { email: 'sara@uni.edu', fcmToken: 'tok-sara' },
  });
  setBackend(mem);
});

const notices = async () => (await mem.db.collection('notifications').get()).docs.map((d) => d.data());

describe('join-request decisions', () => {
  it('an approval stores the academic data, clears any block and its notice ends as sent', async () => {
    const outcome = await updateUserStatus('p1', {
      status: 'verified',
      academic: { university: 'جامعة دمشق', faculty: null, department: 'طب', gender: 'female' },
    });
    expect(outcome.kind).toBe('approved');
    // The approval returns before its notice has ended, so this must be awaited before notices and
    // pushes are counted.
    expect(outcome.kind === 'approved' && (await outcome.notice)).toBe('sent');
    const stored = mem.read('forum_users/p1')!;
    expect(stored).toMatchObject({ status: 'verified', blockReason: null, blockKind: null, university: 'جامعة دمشق', department: 'طب', gender: 'female' });
    // A null choice is left out of the update, not stored as null.
    expect(stored).not.toHaveProperty('faculty');
    expect(await notices()).toHaveLength(1);
    expect(mem.push.sent).toHaveLength(1);
  });

  it('a rejection keeps the reason as typed, marks it a rejection and sends nothing', async () => {
    expect(await updateUserStatus('p1', { status: 'blocked', blockReason: '  ' })).toEqual({ kind: 'rejected' });
    // The two spaces survive because a rejection does not trim its reason, unlike a ban.
    expect(mem.read('forum_users/p1')).toMatchObject({ status: 'blocked', blockReason: '  ', blockKind: 'rejected' });
    expect(await notices()).toEqual([]);
  });

  it('a refused update fails the decision and sends no notice', async () => {
    // The next write is the profile update, which fails before the notice is started.
    mem.failNext('write', 'permission-denied');
    await expect(updateUserStatus('p1', { status: 'verified' })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(mem.read('forum_users/p1')?.status).toBe('pending');
    expect(await notices()).toEqual([]);
  });

  it('the notice of a member without a profile is not sent; a failed one is only reported', async () => {
    expect(await sendVerificationNotification('nobody')).toBe('no-profile');
    // Here the profile is only read, so the write that fails is the one adding the notification.
    mem.failNext('write', 'unavailable');
    expect(await sendVerificationNotification('p1')).toBe('failed');
  });
});

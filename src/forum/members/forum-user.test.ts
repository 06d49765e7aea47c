/*
 * Pins down how a member's record passes between its stored form and the `ForumUser` object. The
 * first groups cover reading, writing and the word parsers on plain maps; the last one takes a
 * whole record through an in-memory database, split over two documents, joined again and deleted.
 * Together they separate two kinds of bad data: an unknown word for a role, status or gender
 * becomes a default, while a value of the wrong type makes the read fail.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/backend';
import {
  ForumUser, deleteWholeForumUser, parseGender, parseRole, parseStatus, readForumUser, writeWholeForumUser,
} from './forum-user';

const created = Timestamp.fromDate(new Date('2025-03-01T10:00:00Z'));

describe('ForumUser.fromFirestore', () => {
  it('reads a document with no keys as the defaults', () => {
    // Taken before the read, because missing creation and update times default to the current
    // moment; the test can only say that they are not earlier than this.
    const before = Date.now();
    const user = ForumUser.fromFirestore({}, 'u1');
    expect(user).toMatchObject({
      id: 'u1',
      email: '',
      displayName: 'مستخدم',
      photoUrl: null,
      status: 'pending',
      role: 'student',
      gender: 'unspecified',
      postCount: 0,
      supervisedSections: [],
      blockedUsers: [],
      blockedBy: [],
      hasSeenWelcomeNotification: false,
      isDeleted: false,
      isOnline: false,
      lastActive: null,
      scheduledDeletionDate: null,
      fcmToken: null,
      customTitle: null,
      blockExpiry: null,
    });
    expect(user.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(user.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // The match is exact and case-sensitive, so 'Admin' reads as a student and 'BLOCKED' as pending.
  // An unknown word never raises an error here.
  it.each([
    ['role', 'Admin', 'role', 'student'],
    ['role', 'founder', 'role', 'founder'],
    ['role', 'superuser', 'role', 'student'],
    ['role', null, 'role', 'student'],
    ['status', 'verified', 'status', 'verified'],
    ['status', 'banned', 'status', 'pending'],
    ['status', 'BLOCKED', 'status', 'pending'],
    ['gender', null, 'gender', 'unspecified'],
    ['gender', 'female', 'gender', 'female'],
    ['gender', 'other', 'gender', 'unspecified'],
  ])('%s stored as %j reads as %s %j', (key, stored, field, expected) => {
    const user = ForumUser.fromFirestore({ [key]: stored }, 'u1');
    expect(user[field as keyof ForumUser]).toBe(expected);
  });

  // Nothing is converted to fit: the text '12' is not taken as a number, 3.5 is not rounded, and a
  // lone 'u2' is not wrapped into a list.
  it.each([
    ['postCount', '12'],
    ['postCount', 3.5],
    ['email', 42],
    ['isOnline', 'true'],
    ['createdAt', '2025-01-01'],
    ['blockedUsers', 'u2'],
  ])('a %s stored as %j makes the conversion fail', (key, stored) => {
    expect(() => ForumUser.fromFirestore({ [key]: stored }, 'u1')).toThrow(TypeError);
  });

  // List elements are treated more leniently than single fields: the number 12 becomes '12',
  // though a number stored as the e-mail fails.
  it('turns list elements into their text form', () => {
    const user = ForumUser.fromFirestore({ supervisedSections: [12, 'abc'] }, 'u1');
    expect(user.supervisedSections).toEqual(['12', 'abc']);
  });

  it('lists hidden members once each, blocked first', () => {
    const user = ForumUser.fromFirestore({ blockedUsers: ['A', 'B'], blockedBy: ['B', 'C', 'A'] }, 'u1');
    // The joined lists are A, B, B, C, A; the set keeps the first of each, in that order.
    expect(user.hiddenUsers).toEqual(['A', 'B', 'C']);
  });
});

describe('ForumUser.toFirestore', () => {
  it('writes all 25 keys in stored order and reads back the same record', () => {
    // A value for each stored key, nulls included, listed in the order the writer must follow.
    // `blockExpiry` holds 'x' because it is read as text and not as a date.
    const stored = {
      email: 'a@b.c',
      displayName: 'سارة',
      photoUrl: 'https://x/p.jpg',
      createdAt: created,
      updatedAt: created,
      status: 'verified',
      role: 'moderator',
      studentProofUrl: null,
      blockReason: null,
      blockExpiry: 'x',
      university: 'U',
      faculty: null,
      department: null,
      gender: 'male',
      hasSeenWelcomeNotification: true,
      postCount: 7,
      customTitle: null,
      lastActive: created,
      supervisedSections: ['s1'],
      scheduledDeletionDate: null,
      isDeleted: false,
      blockedUsers: ['b1'],
      blockedBy: [],
      fcmToken: 'tok',
      isOnline: true,
    };
    const written = ForumUser.fromFirestore(stored, 'u1').toFirestore();
    // `toEqual` pays no attention to key order, so the order is compared on its own.
    expect(Object.keys(written)).toEqual(Object.keys(stored));
    expect(written).toEqual(stored);
    // The id is the document's name and must not be repeated among its fields.
    expect('id' in written).toBe(false);
  });

  it('keeps null keys present for a default record', () => {
    const written = ForumUser.fromFirestore({}, 'u1').toFirestore();
    expect(Object.keys(written)).toHaveLength(25);
    expect(written.lastActive).toBeNull();
    // The record holds dates as `Date` objects; writing turns them back into timestamps.
    expect(written.createdAt).toBeInstanceOf(Timestamp);
  });
});

describe('parsers', () => {
  it('map unknown values to the defaults', () => {
    expect([parseRole(undefined), parseStatus(''), parseGender('MALE')]).toEqual(['student', 'pending', 'unspecified']);
    expect([parseRole('guest'), parseStatus('blocked'), parseGender('male')]).toEqual(['guest', 'blocked', 'male']);
  });
});

describe('the private document', () => {
  it('a whole record is written in two halves and read back joined', async () => {
    const { createMemoryBackend } = await import('../../platform/backend/memory');
    const b = createMemoryBackend();
    // Only some fields are given; the constructor fills in the rest, so a complete record is still
    // written.
    const user = new ForumUser({
      id: 'u1', email: 's@velbrin.test', displayName: 'سارة', createdAt: new Date(0), updatedAt: new Date(0),
      studentProofUrl: '/storage/o/student_proofs%2Fu1_card.pdf', fcmToken: null,
    });
    await writeWholeForumUser(b.db, user);
    expect(b.read('forum_users/u1')).not.toHaveProperty('email');
    // 25 keys in all, less the three private ones, leaves 22 in the profile.
    expect(Object.keys(b.read('forum_users/u1')!)).toHaveLength(22);
    // The null token is written too, so the private document holds its three keys even when one
    // has no value.
    expect(b.read('forum_users/u1/private/account')).toEqual({ email: 's@velbrin.test', fcmToken: null, studentProofUrl: '/storage/o/student_proofs%2Fu1_card.pdf' });
    const joined = await readForumUser(b.db, 'u1', { withPrivate: true });
    // Compared in stored form, which covers all the keys at once, whichever document they came
    // from.
    expect(joined?.toFirestore()).toEqual(user.toFirestore());
    // Read without the private half, the e-mail is simply missing and takes its empty default.
    expect((await readForumUser(b.db, 'u1'))?.email).toBe('');
    await deleteWholeForumUser(b.db, 'u1');
    expect(await readForumUser(b.db, 'u1', { withPrivate: true })).toBeNull();
    // Needs its own check: `readForumUser` returns null as soon as the profile is missing, so it
    // would not reveal a private document left behind.
    expect(b.read('forum_users/u1/private/account')).toBeUndefined();
  });
});

import { backend, Timestamp, type DocumentData, type User } from '../../platform/backend';
import { config } from '../../config';
import { FORUM_USER_PRIVATE_KEYS, ForumUser, forumUserPath, forumUserPrivatePath } from './forum-user';

export const profilePath = forumUserPath;
export const privateAccountPath = forumUserPrivatePath;

/** The profile's stored keys without the private ones. */
export function publicProfileData(member: ForumUser): Record<string, unknown> {
  const data = member.toFirestore();
  for (const key of FORUM_USER_PRIVATE_KEYS) delete data[key];
  return data;
}

/**
 * How a member came to be blocked: a rejected join request may be cleared and made again, a ban
 * may not. Kept beside `status` by the review and the member management; only staff change it.
 */
export const BLOCK_KIND_KEY = 'blockKind';
export type BlockKind = 'rejected' | 'banned';

export function blockKindOf(data: DocumentData | undefined): BlockKind | null {
  const kind = data?.[BLOCK_KIND_KEY];
  return kind === 'rejected' || kind === 'banned' ? kind : null;
}

/** A stored profile that a merge write made before the real profile existed (it has no `status`). */
export function isIncompleteProfile(data: DocumentData | undefined): boolean {
  return data !== undefined && (data.status === undefined || data.status === null);
}

export function newMemberProfile(fields: {
  uid: string;
  email: string;
  displayName: string;
  photoUrl: string | null;
  studentProofUrl: string | null;
  now: Date;
}): ForumUser {
  return new ForumUser({
    id: fields.uid,
    email: fields.email,
    displayName: fields.displayName,
    photoUrl: fields.photoUrl,
    createdAt: fields.now,
    updatedAt: fields.now,
    status: 'pending',
    role: 'student',
    studentProofUrl: fields.studentProofUrl,
    gender: 'unspecified',
  });
}

/** The profile the forum home writes for a signed-in account that has none. */
export function defaultProfileFor(user: User, photoUrl: string | null, now: Date = new Date()): ForumUser {
  const local = user.email ? user.email.split('@')[0] : '';
  return newMemberProfile({
    uid: user.uid,
    email: user.email ?? '',
    displayName: user.displayName || local || 'مستخدم',
    photoUrl,
    studentProofUrl: null,
    now,
  });
}

/** The sign-up's profile: pending, with the configured avatar and the proof. */
export function signupProfile(uid: string, email: string, nickname: string, proofUrl: string, now: Date = new Date()): ForumUser {
  return newMemberProfile({
    uid,
    email,
    displayName: nickname,
    photoUrl: config.defaultAvatarUrl,
    studentProofUrl: proofUrl,
    now,
  });
}

/**
 * Writes a whole new profile and its private document in one batch. The private document is
 * merged so that the device's push token saved a moment before survives; when this device has a
 * token it is saved with it, so the "account verified" notice can reach the member.
 */
export async function writeWholeProfile(member: ForumUser): Promise<void> {
  const { db, messaging } = backend();
  let token: string | null = null;
  try {
    // Asking for a token without permission would prompt the member in the middle of signing up.
    const permission = (await messaging.isSupported()) ? await messaging.getPermission() : 'denied';
    if (permission === 'authorized' || permission === 'provisional') token = await messaging.getToken();
  } catch {
    token = null;
  }
  const account: Record<string, unknown> = { email: member.email };
  if (member.studentProofUrl) account.studentProofUrl = member.studentProofUrl;
  if (token) account.fcmToken = token;
  const batch = db.batch();
  batch.set(db.doc(profilePath(member.id)), publicProfileData(member));
  batch.set(db.doc(privateAccountPath(member.id)), account, { merge: true });
  await batch.commit();
}

/** The member's private keys, or nothing when the document is missing or unreadable. */
export async function readPrivateAccount(uid: string): Promise<DocumentData | undefined> {
  try {
    const snapshot = await backend().db.doc(privateAccountPath(uid)).get();
    return snapshot.exists ? snapshot.data() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Bans a member with the reason (trimmed; an empty one is accepted), or lifts the ban when the
 * reason is null. A ban is marked as one, so its member cannot clear it by resubmitting.
 */
export async function setMemberBan(uid: string, reason: string | null): Promise<void> {
  await backend()
    .db.doc(profilePath(uid))
    .update(
      reason === null
        ? { status: 'verified', blockReason: null, [BLOCK_KIND_KEY]: null, updatedAt: Timestamp.now() }
        : { status: 'blocked', blockReason: reason.trim(), [BLOCK_KIND_KEY]: 'banned', updatedAt: Timestamp.now() },
    );
}

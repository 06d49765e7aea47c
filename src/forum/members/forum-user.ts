import { parsed, recordTable, strict, type FieldMap, type RecordValues } from '../../app';
import type { Db } from '../../platform/backend';

/** Stored as the lower-case member name; the array order is the declaration order (the index). */
export const userStatuses = ['pending', 'verified', 'blocked'] as const;
export type UserStatus = (typeof userStatuses)[number];
export const UserStatus = { pending: 'pending', verified: 'verified', blocked: 'blocked' } as const;
export const userStatusLabels: Record<UserStatus, string> = {
  pending: 'قيد المراجعة',
  verified: 'مفعل',
  blocked: 'محظور',
};

export const userRoles = ['guest', 'student', 'moderator', 'admin', 'doctor', 'founder'] as const;
export type UserRole = (typeof userRoles)[number];
export const UserRole = {
  guest: 'guest',
  student: 'student',
  moderator: 'moderator',
  admin: 'admin',
  doctor: 'doctor',
  founder: 'founder',
} as const;
export const userRoleLabels: Record<UserRole, string> = {
  guest: 'ضيف',
  student: 'طالب',
  moderator: 'مشرف',
  admin: 'مدير',
  doctor: 'دكتور',
  founder: 'عضو مؤسس',
};

export const genders = ['male', 'female', 'unspecified'] as const;
export type Gender = (typeof genders)[number];
export const Gender = { male: 'male', female: 'female', unspecified: 'unspecified' } as const;
/** `unspecified` has no label. */
export const genderLabels: Record<Gender, string> = { male: 'ذكر', female: 'أنثى', unspecified: '' };

/** Exact, case-sensitive match; anything else is a student. */
export function parseRole(value: string | null | undefined): UserRole {
  switch (value) {
    case 'admin':
    case 'moderator':
    case 'doctor':
    case 'founder':
    case 'guest':
      return value;
    default:
      return 'student';
  }
}

export function parseStatus(value: string | null | undefined): UserStatus {
  return value === 'verified' || value === 'blocked' ? value : 'pending';
}

export function parseGender(value: string | null | undefined): Gender {
  return value === 'male' || value === 'female' ? value : 'unspecified';
}

const FORUM_USER_TABLE = recordTable('forum_users', {
  email: strict.text(''),
  displayName: strict.text('مستخدم'),
  photoUrl: strict.optionalText(),
  createdAt: strict.date(),
  updatedAt: strict.date(),
  status: parsed(strict.optionalText(), parseStatus),
  role: parsed(strict.optionalText(), parseRole),
  studentProofUrl: strict.optionalText(),
  blockReason: strict.optionalText(),
  blockExpiry: strict.optionalText(),
  university: strict.optionalText(),
  faculty: strict.optionalText(),
  department: strict.optionalText(),
  gender: parsed(strict.optionalText(), parseGender),
  hasSeenWelcomeNotification: strict.bool(),
  postCount: strict.integer(),
  customTitle: strict.optionalText(),
  lastActive: strict.optionalDate(),
  supervisedSections: strict.textList(),
  scheduledDeletionDate: strict.optionalDate(),
  isDeleted: strict.bool(),
  blockedUsers: strict.textList(),
  blockedBy: strict.textList(),
  fcmToken: strict.optionalText(),
  isOnline: strict.bool(),
});

type ForumUserValues = RecordValues<typeof FORUM_USER_TABLE.fields>;

/** What a new record is built from: the id, the e-mail, the name and the times; the rest default. */
export type ForumUserFields = { id: string } & Pick<ForumUserValues, 'email' | 'displayName' | 'createdAt' | 'updatedAt'> &
  Partial<ForumUserValues>;

// The class takes its fields from the table, so the two never drift apart.
export interface ForumUser extends Readonly<ForumUserValues> {}

/** The profile of an account in `forum_users`; the document id is the auth uid. */
export class ForumUser {
  readonly id: string;

  constructor(fields: ForumUserFields) {
    this.id = fields.id;
    Object.assign(this, FORUM_USER_TABLE.fill(fields));
  }

  /**
   * Reads a stored document. Missing keys and nulls take their defaults; a present value of the
   * wrong type throws a TypeError, which callers treat like a failed read.
   */
  static fromFirestore(data: FieldMap | null | undefined, id: string): ForumUser {
    return new ForumUser({ id, ...FORUM_USER_TABLE.read(data) });
  }

  /** All 25 stored keys in their stored order, nulls included; for whole-document writes only. */
  toFirestore(): Record<string, unknown> {
    return FORUM_USER_TABLE.write(this);
  }

  /** The role whose rights the member has: none beyond a student's while blocked (the role itself stays). */
  get activeRole(): UserRole {
    return this.status === UserStatus.blocked ? 'student' : this.role;
  }

  /** Members whose content this member does not see, and who do not see his: each id once. */
  get hiddenUsers(): string[] {
    return [...new Set([...this.blockedUsers, ...this.blockedBy])];
  }
}

// ---------------------------------------------------------------- the private document
// Every profile is read by everyone, signed out too; the e-mail, the push token and the link to the
// student's proof are not. They live beside the profile, readable by the member, the administrator
// and forum staff, and the record joins both halves where it is read.

/** The keys kept in the member's private document rather than in the profile. */
export const FORUM_USER_PRIVATE_KEYS = ['email', 'fcmToken', 'studentProofUrl'] as const;

export const forumUserPath = (uid: string) => 'forum_users/' + uid;
export const forumUserPrivatePath = (uid: string) => 'forum_users/' + uid + '/private/account';

/** A whole record's stored map, in its two halves (each keeps the stored order). */
export function splitForumUser(map: Record<string, unknown>): {
  profile: Record<string, unknown>;
  account: Record<string, unknown>;
} {
  const profile: Record<string, unknown> = {};
  const account: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) {
    if ((FORUM_USER_PRIVATE_KEYS as readonly string[]).includes(key)) account[key] = value;
    else profile[key] = value;
  }
  return { profile, account };
}

/** A whole-record write (sign-up, the forum home's default profile): both documents in one batch. */
export async function writeWholeForumUser(db: Db, user: ForumUser): Promise<void> {
  const { profile, account } = splitForumUser(user.toFirestore());
  const batch = db.batch();
  batch.set(db.doc(forumUserPath(user.id)), profile);
  batch.set(db.doc(forumUserPrivatePath(user.id)), account);
  await batch.commit();
}

/** Deletes a member's record, both documents (a rejected member's resubmission). */
export async function deleteWholeForumUser(db: Db, uid: string): Promise<void> {
  const batch = db.batch();
  batch.delete(db.doc(forumUserPrivatePath(uid)));
  batch.delete(db.doc(forumUserPath(uid)));
  await batch.commit();
}

/**
 * Reads a member's record, or null when he has no profile. With `withPrivate`, the private keys
 * join in when the caller may read them (the member himself, the administrator, forum staff);
 * otherwise they read as absent.
 */
export async function readForumUser(db: Db, uid: string, options: { withPrivate?: boolean } = {}): Promise<ForumUser | null> {
  const snapshot = await db.doc(forumUserPath(uid)).get();
  if (!snapshot.exists) return null;
  let privateKeys: Record<string, unknown> = {};
  if (options.withPrivate) {
    try {
      const own = await db.doc(forumUserPrivatePath(uid)).get();
      if (own.exists) privateKeys = own.data() ?? {};
    } catch {
      // someone else's private document: the profile alone
    }
  }
  return ForumUser.fromFirestore({ ...snapshot.data(), ...privateKeys }, uid);
}

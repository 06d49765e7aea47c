import { Timestamp, type Db } from '../../platform/backend';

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

export interface ForumUserFields {
  id: string;
  email: string;
  displayName: string;
  photoUrl?: string | null;
  createdAt: Date;
  updatedAt: Date;
  status?: UserStatus;
  role?: UserRole;
  studentProofUrl?: string | null;
  blockReason?: string | null;
  blockExpiry?: string | null;
  university?: string | null;
  faculty?: string | null;
  department?: string | null;
  gender?: Gender;
  hasSeenWelcomeNotification?: boolean;
  postCount?: number;
  customTitle?: string | null;
  lastActive?: Date | null;
  supervisedSections?: string[];
  scheduledDeletionDate?: Date | null;
  isDeleted?: boolean;
  blockedUsers?: string[];
  blockedBy?: string[];
  fcmToken?: string | null;
  isOnline?: boolean;
}

type FieldMap = Record<string, unknown>;

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`forum_users.${key}: expected ${expected}, got ${typeof value}`);
}

function readText(data: FieldMap, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

function readBool(data: FieldMap, key: string): boolean {
  const value = data[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw wrongType(key, 'boolean', value);
  return value;
}

function readDate(data: FieldMap, key: string): Date | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (!isTimestamp(value)) throw wrongType(key, 'timestamp', value);
  return value.toDate();
}

function isTimestamp(value: unknown): value is Timestamp {
  return (
    value instanceof Timestamp ||
    (typeof value === 'object' &&
      value !== null &&
      typeof (value as Timestamp).toDate === 'function' &&
      typeof (value as Timestamp).seconds === 'number')
  );
}

function readList(data: FieldMap, key: string): string[] {
  const value = data[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'array', value);
  return value.map((element) => String(element));
}

function readInteger(data: FieldMap, key: string): number {
  const value = data[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'integer', value);
  return value;
}

function timestampOrNull(date: Date | null): Timestamp | null {
  return date ? Timestamp.fromDate(date) : null;
}

/** The profile of an account in `forum_users`; the document id is the auth uid. */
export class ForumUser {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  readonly photoUrl: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly status: UserStatus;
  readonly role: UserRole;
  readonly studentProofUrl: string | null;
  readonly blockReason: string | null;
  readonly blockExpiry: string | null;
  readonly university: string | null;
  readonly faculty: string | null;
  readonly department: string | null;
  readonly gender: Gender;
  readonly hasSeenWelcomeNotification: boolean;
  readonly postCount: number;
  readonly customTitle: string | null;
  readonly lastActive: Date | null;
  readonly supervisedSections: string[];
  readonly scheduledDeletionDate: Date | null;
  readonly isDeleted: boolean;
  readonly blockedUsers: string[];
  readonly blockedBy: string[];
  readonly fcmToken: string | null;
  readonly isOnline: boolean;

  constructor(fields: ForumUserFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.displayName = fields.displayName;
    this.photoUrl = fields.photoUrl ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.status = fields.status ?? 'pending';
    this.role = fields.role ?? 'student';
    this.studentProofUrl = fields.studentProofUrl ?? null;
    this.blockReason = fields.blockReason ?? null;
    this.blockExpiry = fields.blockExpiry ?? null;
    this.university = fields.university ?? null;
    this.faculty = fields.faculty ?? null;
    this.department = fields.department ?? null;
    this.gender = fields.gender ?? 'unspecified';
    this.hasSeenWelcomeNotification = fields.hasSeenWelcomeNotification ?? false;
    this.postCount = fields.postCount ?? 0;
    this.customTitle = fields.customTitle ?? null;
    this.lastActive = fields.lastActive ?? null;
    this.supervisedSections = fields.supervisedSections ?? [];
    this.scheduledDeletionDate = fields.scheduledDeletionDate ?? null;
    this.isDeleted = fields.isDeleted ?? false;
    this.blockedUsers = fields.blockedUsers ?? [];
    this.blockedBy = fields.blockedBy ?? [];
    this.fcmToken = fields.fcmToken ?? null;
    this.isOnline = fields.isOnline ?? false;
  }

  /**
   * Reads a stored document. Missing keys and nulls take their defaults; a present value of the
   * wrong type throws a TypeError, which callers treat like a failed read.
   */
  static fromFirestore(data: FieldMap | null | undefined, id: string): ForumUser {
    const map = data ?? {};
    const readAt = new Date();
    return new ForumUser({
      id,
      email: readText(map, 'email') ?? '',
      displayName: readText(map, 'displayName') ?? 'مستخدم',
      photoUrl: readText(map, 'photoUrl'),
      createdAt: readDate(map, 'createdAt') ?? readAt,
      updatedAt: readDate(map, 'updatedAt') ?? readAt,
      status: parseStatus(readText(map, 'status')),
      role: parseRole(readText(map, 'role')),
      studentProofUrl: readText(map, 'studentProofUrl'),
      blockReason: readText(map, 'blockReason'),
      blockExpiry: readText(map, 'blockExpiry'),
      university: readText(map, 'university'),
      faculty: readText(map, 'faculty'),
      department: readText(map, 'department'),
      gender: parseGender(readText(map, 'gender')),
      hasSeenWelcomeNotification: readBool(map, 'hasSeenWelcomeNotification'),
      postCount: readInteger(map, 'postCount'),
      customTitle: readText(map, 'customTitle'),
      lastActive: readDate(map, 'lastActive'),
      supervisedSections: readList(map, 'supervisedSections'),
      scheduledDeletionDate: readDate(map, 'scheduledDeletionDate'),
      isDeleted: readBool(map, 'isDeleted'),
      blockedUsers: readList(map, 'blockedUsers'),
      blockedBy: readList(map, 'blockedBy'),
      fcmToken: readText(map, 'fcmToken'),
      isOnline: readBool(map, 'isOnline'),
    });
  }

  /** All 25 stored keys in their stored order, nulls included; for whole-document writes only. */
  toFirestore(): Record<string, unknown> {
    return {
      email: this.email,
      displayName: this.displayName,
      photoUrl: this.photoUrl,
      createdAt: Timestamp.fromDate(this.createdAt),
      updatedAt: Timestamp.fromDate(this.updatedAt),
      status: this.status,
      role: this.role,
      studentProofUrl: this.studentProofUrl,
      blockReason: this.blockReason,
      blockExpiry: this.blockExpiry,
      university: this.university,
      faculty: this.faculty,
      department: this.department,
      gender: this.gender,
      hasSeenWelcomeNotification: this.hasSeenWelcomeNotification,
      postCount: this.postCount,
      customTitle: this.customTitle,
      lastActive: timestampOrNull(this.lastActive),
      supervisedSections: [...this.supervisedSections],
      scheduledDeletionDate: timestampOrNull(this.scheduledDeletionDate),
      isDeleted: this.isDeleted,
      blockedUsers: [...this.blockedUsers],
      blockedBy: [...this.blockedBy],
      fcmToken: this.fcmToken,
      isOnline: this.isOnline,
    };
  }

  /** Members whose content this member does not see, and who do not see his: each id once. */
  /** The role whose rights the member has: none beyond a student's while blocked (the role itself stays). */
  get activeRole(): UserRole {
    return this.status === UserStatus.blocked ? 'student' : this.role;
  }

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

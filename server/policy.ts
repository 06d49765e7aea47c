// The access policy of the embedded back end: one table, collection pattern × operation → rule.
// Anything the table does not grant is refused. The same rules, for a real project, are written
// in rules/firestore.rules and rules/storage.rules.
import { Timestamp } from '../src/platform/backend/values';

export type DocumentOperation = 'read' | 'create' | 'update' | 'delete';
type Data = Record<string, unknown>;

export interface Who {
  uid: string | null;
  email: string | null;
}

export interface PolicyEnv {
  adminEmail: string;
  /** Reads a stored document (for roles and related documents); undefined when missing. */
  get(path: string): Data | undefined;
}

export interface DocumentAccess {
  who: Who;
  path: string;
  op: DocumentOperation;
  /** The stored document before the write (reads: the document read). */
  before?: Data;
  /** The document as it would be after the write. */
  after?: Data;
}

/** What a rule sees. */
export class Request {
  constructor(
    readonly who: Who,
    readonly params: Record<string, string>,
    readonly before: Data | undefined,
    readonly after: Data | undefined,
    private readonly env: PolicyEnv,
  ) {}

  get uid(): string | null { return this.who.uid; }
  get signedIn(): boolean { return this.who.uid !== null; }
  get isAdmin(): boolean {
    return this.who.uid !== null && this.who.email !== null && this.who.email.toLowerCase() === this.env.adminEmail.toLowerCase();
  }
  /** The caller's forum role; members without a profile have none. */
  get role(): string | undefined {
    if (!this.who.uid) return undefined;
    const role = this.env.get(`forum_users/${this.who.uid}`)?.role;
    return typeof role === 'string' ? role : undefined;
  }
  /** Forum staff: the administrator or a member whose forum role is admin. */
  get isStaff(): boolean { return this.isAdmin || this.role === 'admin'; }
  /** May moderate content of a sub-section: staff, or a moderator supervising it. */
  moderates(sectionId: unknown): boolean {
    if (this.isStaff) return true;
    if (!this.who.uid || this.role !== 'moderator' || typeof sectionId !== 'string') return false;
    const sections = this.env.get(`forum_users/${this.who.uid}`)?.supervisedSections;
    return Array.isArray(sections) && sections.includes(sectionId);
  }
  get(path: string): Data | undefined { return this.env.get(path); }
  /** Top-level keys whose value differs between before and after. */
  changedKeys(): string[] {
    const before = this.before ?? {};
    const after = this.after ?? {};
    return [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((k) => !sameValue(before[k], after[k]));
  }
  onlyChanges(...keys: string[]): boolean {
    return this.changedKeys().every((k) => keys.includes(k));
  }
  keeps(...keys: string[]): boolean {
    return keys.every((k) => sameValue(this.before?.[k], this.after?.[k]));
  }
  /** The key is a list that gained exactly `element` and nothing else (absent lists count as empty). */
  listGainedOnly(key: string, element: unknown): boolean {
    const before = list(this.before?.[key]);
    const after = list(this.after?.[key]);
    if (before.some((v) => sameValue(v, element))) return sameValue(before, after);
    return after.length === before.length + 1 && sameValue(after.slice(0, -1), before) && sameValue(after.at(-1), element);
  }
  /** The key is a list that gained or lost only `element`. */
  listTogglesOnly(key: string, element: unknown): boolean {
    const before = list(this.before?.[key]);
    const after = list(this.after?.[key]);
    const without = (xs: unknown[]) => xs.filter((v) => !sameValue(v, element));
    return sameValue(without(before), without(after));
  }
  /** The number at `key` moved by `delta` (absent counts as 0); any delta when none is given. */
  counterMoved(key: string, deltas?: number[]): boolean {
    const before = this.before?.[key] ?? 0;
    const after = this.after?.[key];
    if (typeof before !== 'number' || typeof after !== 'number') return sameValue(this.before?.[key], after);
    return deltas === undefined || deltas.includes(after - before);
  }
}

export type Rule = (r: Request) => boolean;

// ---------------------------------------------------------------- building blocks
const anyone: Rule = () => true;
const nobody: Rule = () => false;
const admin: Rule = (r) => r.isAdmin;
const staff: Rule = (r) => r.isStaff;
const either = (...rules: Rule[]): Rule => (r) => rules.some((rule) => rule(r));
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const isNullish = (v: unknown) => v === undefined || v === null;
/** The caller's own uid, or null/absent when signed out. */
const callerOrNobody = (r: Request, v: unknown) => (r.uid === null ? isNullish(v) || v === '' : v === r.uid);
const sectionOfTopic = (r: Request, topic: Data | undefined) => topic?.sectionId;
const topicOfReply = (r: Request, reply: Data | undefined) =>
  typeof reply?.topicId === 'string' ? r.get(`velbrin_forum_topics/${reply.topicId}`) : undefined;

/** Read by everyone, written by the administrator. */
const content = { read: anyone, create: admin, update: admin, delete: admin };

// Keys of a member profile that only staff change.
const PROFILE_GUARDED = ['role', 'status', 'blockReason', 'blockExpiry', 'customTitle', 'supervisedSections', 'postCount', 'isDeleted', 'blockedBy', 'email'];
const TOPIC_REPLY_KEYS = ['replyCount', 'updatedAt', 'lastReplyAt', 'lastReplyAuthorId', 'lastReplyAuthorName'];

export interface CollectionRules {
  read: Rule;
  create: Rule;
  update: Rule;
  delete: Rule;
}

/** The table. Patterns name whole document paths; `{x}` matches one segment. */
export const DOCUMENT_RULES: [pattern: string, rules: CollectionRules][] = [
  // Content written by the console.
  ['materials/{id}', content],
  ['banners/{id}', content],
  ['books/{id}', content],
  ['terms/{id}', content],
  ['quizzes/{id}', content],
  ['universities/{id}', content],
  ['colleges/{id}', content],
  ['app_settings/{id}', content],
  ['settings/{id}', content],
  // Sections are managed from the forum by its administrators.
  ['forum_categories/{id}', { read: anyone, create: staff, update: staff, delete: staff }],
  ['forum_posts/{id}', { read: anyone, create: nobody, update: nobody, delete: nobody }],
  ['academic_data/{id}', { read: anyone, create: staff, update: staff, delete: admin }],

  ['summaries/{id}', {
    read: anyone,
    // A student's submission waits for review; only the console approves.
    create: either(admin, (r) => r.signedIn && r.after?.status === 'pending' && r.after?.uploaderId === r.uid &&
      (r.after?.viewsCount ?? 0) === 0 && isNullish(r.after?.rejectionReason)),
    // Anyone may record one view: one viewer id more, and the plain counter up by at most one.
    update: either(admin, (r) => r.onlyChanges('viewedBy', 'viewsCount') &&
      r.changedKeys().includes('viewedBy') && list(r.after?.viewedBy).length === list(r.before?.viewedBy).length + 1 &&
      r.listGainedOnly('viewedBy', list(r.after?.viewedBy).at(-1)) && r.counterMoved('viewsCount', [0, 1])),
    delete: admin,
  }],

  ['notifications/{id}', {
    read: (r) => r.isAdmin || r.before?.userId === 'all' || (r.signedIn && r.before?.userId === r.uid),
    create: either(admin, (r) => r.isStaff && r.after?.type === 'account_verified'),
    // A reader adds only himself to readBy.
    update: either(admin, (r) => r.signedIn && r.onlyChanges('readBy') && r.listGainedOnly('readBy', r.uid) &&
      (r.before?.userId === 'all' || r.before?.userId === r.uid)),
    delete: admin,
  }],

  ['reports/{id}', {
    read: admin,
    create: (r) => r.after?.status === 'pending' && callerOrNobody(r, r.after?.reporterId),
    update: admin,
    delete: admin,
  }],

  ['analytics_sessions/{id}', {
    read: admin,
    create: (r) => callerOrNobody(r, r.after?.userId),
    // The device that opened a session keeps it up to date; a guest's session stays his after signing in.
    update: either(admin, (r) => r.keeps('userId', 'startTime') && (isNullish(r.before?.userId) || r.before?.userId === r.uid)),
    delete: admin,
  }],
  ['analytics_page_views/{id}', { read: admin, create: (r) => callerOrNobody(r, r.after?.userId), update: admin, delete: admin }],

  ['forum_users/{uid}', {
    read: anyone,
    // A new profile always starts as a pending student.
    create: either(staff, (r) => r.uid === r.params.uid &&
      [undefined, null, 'student'].includes(r.after?.role as string) && [undefined, null, 'pending'].includes(r.after?.status as string)),
    update: either(
      staff,
      (r) => r.uid === r.params.uid && r.keeps(...PROFILE_GUARDED),
      // Blocking: a member adds or removes only his own uid in another member's blockedBy.
      (r) => r.signedIn && r.uid !== r.params.uid && r.onlyChanges('blockedBy') && r.listTogglesOnly('blockedBy', r.uid),
    ),
    delete: either(admin, (r) => r.uid === r.params.uid),
  }],

  ['sub_categories/{id}', {
    read: anyone,
    create: staff,
    // Posting and deleting keep the counters; the section itself is the staff's.
    update: either(staff, (r) => r.signedIn && r.onlyChanges('topicCount', 'replyCount', 'updatedAt')),
    delete: staff,
  }],

  ['velbrin_forum_topics/{id}', {
    read: anyone,
    create: (r) => r.signedIn && r.after?.authorId === r.uid,
    update: either(
      (r) => r.moderates(sectionOfTopic(r, r.before)) && r.keeps('authorId', 'sectionId'),
      // A reply updates its topic's counter and last-reply keys, whoever owns the topic.
      (r) => r.signedIn && r.onlyChanges(...TOPIC_REPLY_KEYS) && r.counterMoved('replyCount', [1]) &&
        (isNullish(r.after?.lastReplyAuthorId) || r.after?.lastReplyAuthorId === r.uid),
    ),
    delete: (r) => r.moderates(sectionOfTopic(r, r.before)),
  }],

  ['velbrin_forum_replies/{id}', {
    read: anyone,
    create: (r) => r.signedIn && r.after?.authorId === r.uid && typeof r.after?.topicId === 'string' &&
      r.get(`velbrin_forum_topics/${r.after.topicId}`) !== undefined,
    update: (r) => r.moderates(sectionOfTopic(r, topicOfReply(r, r.before))) && r.keeps('authorId', 'topicId'),
    delete: (r) => r.isStaff || r.moderates(sectionOfTopic(r, topicOfReply(r, r.before))),
  }],

  ['deletion_requests/{id}', {
    read: (r) => r.isAdmin || (r.signedIn && r.before?.userId === r.uid),
    create: (r) => r.signedIn && r.after?.userId === r.uid && r.after?.status === 'pending',
    update: either(admin, (r) => r.before?.userId === r.uid && r.onlyChanges('status') &&
      r.before?.status === 'pending' && r.after?.status === 'cancelled'),
    delete: admin,
  }],

  ['users/{uid}', { read: (r) => r.uid === r.params.uid, create: (r) => r.uid === r.params.uid, update: (r) => r.uid === r.params.uid, delete: (r) => r.uid === r.params.uid }],
  ['users/{uid}/student_tools/{tool}', { read: (r) => r.uid === r.params.uid, create: (r) => r.uid === r.params.uid, update: (r) => r.uid === r.params.uid, delete: (r) => r.uid === r.params.uid }],
];

export function matchPattern(pattern: string, path: string): Record<string, string> | undefined {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i];
    if (w.startsWith('{') && w.endsWith('}')) params[w.slice(1, -1)] = have[i];
    else if (w !== have[i]) return undefined;
  }
  return params;
}

/** The rules of the collection a document path belongs to, or undefined for an unknown collection. */
export function rulesFor(path: string): { rules: CollectionRules; params: Record<string, string> } | undefined {
  for (const [pattern, rules] of DOCUMENT_RULES) {
    const params = matchPattern(pattern, path);
    if (params) return { rules, params };
  }
  return undefined;
}

/** True when the collection at this path (e.g. 'users/u1/student_tools') is one the server keeps. */
export function isKnownCollection(collectionPath: string): boolean {
  return rulesFor(`${collectionPath}/x`) !== undefined;
}

export function allows(env: PolicyEnv, access: DocumentAccess): boolean {
  const found = rulesFor(access.path);
  if (!found) return false;
  const request = new Request(access.who, found.params, access.before, access.after, env);
  try {
    return found.rules[access.op](request) === true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- storage

export type StorageOperation = 'write' | 'delete' | 'read';

export interface StorageAccess {
  who: Who;
  path: string;
  op: StorageOperation;
  contentType?: string;
  size?: number;
  /** Uploader of the stored object (deletes). */
  ownerUid?: string | null;
}

const IMAGE = /^image\/(jpeg|png|gif|webp|bmp|heic|heif)$/;
const PDF = 'application/pdf';
const isImage = (a: StorageAccess) => IMAGE.test(a.contentType ?? '');
const isImageOrPdf = (a: StorageAccess) => isImage(a) || a.contentType === PDF;
type StorageRule = (a: StorageAccess, r: Request) => boolean;
const fileOwner: StorageRule = (a, r) => r.signedIn && a.ownerUid === r.uid;

/**
 * Storage folders × operation. `read` is asking for an object's download URL by its path; the URL's
 * token then opens it, as with Firebase.
 */
export const STORAGE_RULES: [prefix: string, rules: Record<StorageOperation, StorageRule>][] = [
  ['summaries/{materialId}/', { read: () => true, write: (a, r) => r.signedIn && isImageOrPdf(a), delete: (a, r) => r.isAdmin || fileOwner(a, r) }],
  ['materials_icons/', { read: () => true, write: (a, r) => r.isAdmin && isImage(a), delete: (_, r) => r.isAdmin }],
  ['book_covers/', { read: () => true, write: (a, r) => r.isAdmin && isImage(a), delete: (_, r) => r.isAdmin }],
  ['banners/', { read: () => true, write: (a, r) => r.isAdmin && isImage(a), delete: (_, r) => r.isAdmin }],
  ['profile_images/', { read: () => true, write: (a, r) => r.isAdmin && isImage(a), delete: (_, r) => r.isAdmin }],
  // A proof is named after the new account's uid.
  ['student_proofs/', { read: (a, r) => r.isStaff || fileOwner(a, r), write: (a, r) => r.signedIn && a.path.startsWith(`student_proofs/${r.uid}_`) && isImageOrPdf(a), delete: (a, r) => r.isAdmin || fileOwner(a, r) }],
  ['forum_attachments/', { read: () => true, write: (_, r) => r.signedIn, delete: (a, r) => r.isStaff || r.role === 'moderator' || fileOwner(a, r) }],
  ['forum_replies/', { read: () => true, write: (_, r) => r.signedIn, delete: (a, r) => r.isStaff || r.role === 'moderator' || fileOwner(a, r) }],
  ['profile_pictures/', { read: () => true, write: (a, r) => (r.isStaff || (r.signedIn && a.path.startsWith(`profile_pictures/${r.uid}_`))) && isImage(a), delete: (_, r) => r.isStaff }],
];

export function storageAllows(env: PolicyEnv, access: StorageAccess): boolean {
  if (access.path.split('/').some((s) => s === '' || s === '.' || s === '..')) return false;
  for (const [prefix, rules] of STORAGE_RULES) {
    const depth = prefix.split('/').length - 1;
    const head = access.path.split('/').slice(0, depth).join('/') + '/';
    const params = matchPattern(prefix.slice(0, -1), head.slice(0, -1));
    if (params && access.path.length > head.length) {
      try {
        return rules[access.op](access, new Request(access.who, params, undefined, undefined, env)) === true;
      } catch {
        return false;
      }
    }
  }
  return false;
}

// ---------------------------------------------------------------- push relay

export interface PushAccess {
  who: Who;
  message: { token?: unknown; topic?: unknown; data?: Record<string, unknown> };
}

/**
 * The administrator may send every kind; a member only a reply notice to the author of a topic
 * he replied to; unsigned callers nothing.
 */
export function pushAllows(env: PolicyEnv, access: PushAccess, findRepliesBy: (uid: string, topicId: string) => boolean): boolean {
  const r = new Request(access.who, {}, undefined, undefined, env);
  if (!r.signedIn) return false;
  if (r.isAdmin) return true;
  const { token, topic, data } = access.message;
  if (topic !== undefined || typeof token !== 'string' || data?.type !== 'forum_reply' || typeof data.topicId !== 'string') return false;
  const topicDoc = env.get(`velbrin_forum_topics/${data.topicId}`);
  const authorId = topicDoc?.authorId;
  if (typeof authorId !== 'string' || authorId === r.uid) return false;
  if (env.get(`forum_users/${authorId}`)?.fcmToken !== token) return false;
  return findRepliesBy(r.uid!, data.topicId);
}

// ---------------------------------------------------------------- value equality
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  const pa = (a as { path?: unknown }).path;
  const pb = (b as { path?: unknown }).path;
  if (typeof pa === 'string' && typeof (a as { id?: unknown }).id === 'string') return pa === pb;
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  return ka.length === kb.length && ka.every((k) => sameValue((a as Data)[k], (b as Data)[k]));
}

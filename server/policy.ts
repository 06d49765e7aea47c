// The access policy of the embedded back end: one table, collection pattern × operation → rule.
// Anything the table does not grant is refused. The same rules, for a real project, are written
// in rules/firestore.rules and rules/storage.rules.
import { Timestamp } from '../src/platform/backend/values';
import { config } from '../src/config';
import { hasBidiControls } from '../src/platform/backend/names';

/** The one form of an e-mail address, for uniqueness, tokens and the administrator check. */
export const canonicalEmail = (email: string): string => email.trim().normalize('NFKC').toLowerCase();
/**
 * The address is `wanted` up to letter case. One that NFKC would change (a Kelvin sign for "K")
 * is some other address that only looks like it.
 */
export const isSameAddress = (email: string, wanted: string): boolean =>
  email.normalize('NFKC') === email && canonicalEmail(email) === canonicalEmail(wanted);

export type DocumentOperation = 'read' | 'create' | 'update' | 'delete';
type Data = Record<string, unknown>;

export interface Who {
  uid: string | null;
  email: string | null;
}

/** One write of the batch being checked, as the policy sees it (Firestore's getAfter view). */
export interface BatchChange {
  path: string;
  before: Data | undefined;
  after: Data | undefined;
}

export interface PolicyEnv {
  adminEmail: string;
  /** Reads a stored document (for roles and related documents); undefined when missing. */
  get(path: string): Data | undefined;
  /** A document as the batch being checked would leave it; defaults to `get`. */
  getAfter?(path: string): Data | undefined;
  /** Every write of the batch being checked (empty outside commits). */
  batch?: readonly BatchChange[];
  /** The sign-in address of an account, to tell the administrator's own profile apart. */
  accountEmail?(uid: string): string | undefined;
  /** The server's time of the batch being checked, which server timestamps resolve to. */
  commitTime?: Timestamp;
}

/** The filters of a query, as far as the policy looks at them. */
export interface QueryShape {
  filters: readonly { field: string; op: string; value: unknown }[];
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
    /** The query being decided (list rules only). */
    readonly query?: QueryShape,
  ) {}

  /** The query fixes `field` to values all among `allowed` (by == or in). */
  queryPins(field: string, allowed: readonly unknown[]): boolean {
    return (this.query?.filters ?? []).some((f) => f.field === field &&
      (f.op === '==' ? allowed.includes(f.value) : f.op === 'in' && Array.isArray(f.value) && f.value.every((v) => allowed.includes(v))));
  }

  /** The value is the server's time of this write (Firestore's request.time), not a time the client chose. */
  isServerTime(value: unknown): boolean {
    return value instanceof Timestamp && this.env.commitTime !== undefined && value.isEqual(this.env.commitTime);
  }
  get uid(): string | null { return this.who.uid; }
  get signedIn(): boolean { return this.who.uid !== null; }
  /** The caller's token carries the administrator's address in its one form (never a look-alike of it). */
  get isAdmin(): boolean {
    return this.who.uid !== null && this.who.email !== null && isSameAddress(this.who.email, this.env.adminEmail);
  }
  /** The caller's forum role; members without a profile have none. */
  get role(): string | undefined {
    if (!this.who.uid) return undefined;
    const role = this.env.get(`forum_users/${this.who.uid}`)?.role;
    return typeof role === 'string' ? role : undefined;
  }
  /**
   * The forum role that carries rights: none while the member is blocked. A ban keeps the stored
   * role, so unbanning gives the rights back.
   */
  get activeRole(): string | undefined {
    return this.status === 'blocked' ? undefined : this.role;
  }
  /** Forum staff: the administrator or an unblocked member whose forum role is admin. */
  get isStaff(): boolean { return this.isAdmin || this.activeRole === 'admin'; }
  /** An unblocked moderator (of some sections). */
  get isModerator(): boolean { return this.activeRole === 'moderator'; }
  /** May moderate content of a sub-section: staff, or an unblocked moderator supervising it. */
  moderates(sectionId: unknown): boolean {
    if (this.isStaff) return true;
    if (!this.who.uid || !this.isModerator || typeof sectionId !== 'string') return false;
    const sections = this.env.get(`forum_users/${this.who.uid}`)?.supervisedSections;
    return Array.isArray(sections) && sections.includes(sectionId);
  }
  get(path: string): Data | undefined { return this.env.get(path); }
  getAfter(path: string): Data | undefined { return (this.env.getAfter ?? this.env.get)(path); }
  get batch(): readonly BatchChange[] { return this.env.batch ?? []; }
  /** The caller's stored forum status; members without a profile have none. */
  get status(): string | undefined {
    if (!this.who.uid) return undefined;
    const status = this.env.get(`forum_users/${this.who.uid}`)?.status;
    return typeof status === 'string' ? status : undefined;
  }
  /** True when `uid` is the account of the configured administrator. */
  isAdminAccount(uid: string): boolean {
    const email = this.env.accountEmail?.(uid);
    return typeof email === 'string' && isSameAddress(email, this.env.adminEmail);
  }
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
    const moved = counterDelta(this.before, this.after, key);
    return moved !== undefined && (deltas === undefined || deltas.includes(moved));
  }
}

/** How far an integer counter moved (absent counts as 0); undefined when either side is not an integer. */
export function counterDelta(before: Data | undefined, after: Data | undefined, key: string): number | undefined {
  const b = before?.[key] ?? 0;
  const a = after?.[key] ?? 0;
  return Number.isSafeInteger(b) && Number.isSafeInteger(a) ? (a as number) - (b as number) : undefined;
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
const isText = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
const isTextOrNull = (v: unknown, max: number) => isNullish(v) || isText(v, max);
const isTime = (v: unknown) => v instanceof Timestamp;
const isTextList = (v: unknown, max: number) => Array.isArray(v) && v.length <= max && v.every((e) => isText(e, 200));
/** The caller's own uid, or null/absent when signed out. */
const callerOrNobody = (r: Request, v: unknown) => (r.uid === null ? isNullish(v) || v === '' : v === r.uid);
const sectionOfTopic = (r: Request, topic: Data | undefined) => topic?.sectionId;
const topicOfReply = (r: Request, reply: Data | undefined) =>
  typeof reply?.topicId === 'string' ? r.get(`velbrin_forum_topics/${reply.topicId}`) : undefined;
/** Posting needs a verified profile: pending members wait for review, blocked ones are out. */
const verifiedMember = (r: Request) => r.signedIn && r.status === 'verified';
const inCollection = (c: BatchChange, collection: string) => c.path.startsWith(`${collection}/`) && c.path.split('/').length === 2;

const TOPIC_REPLY_KEYS = ['replyCount', 'updatedAt', 'lastReplyAt', 'lastReplyAuthorId', 'lastReplyAuthorName'];

// ---------------------------------------------------------------- summary review
/** Summaries are public once approved; a pending or rejected one is its author's and the console's. */
const readsSummary: Rule = (r) => r.isAdmin || r.before?.status === 'approved' || (r.signedIn && r.before?.uploaderId === r.uid);
/**
 * A review notice is stored only in the batch that moves its summary out of "pending" to the
 * notice's decision: of two administrators deciding one summary at once, the second is refused.
 */
const decisionNoticeFits: Rule = (r) => {
  const type = r.after?.type;
  if (type !== 'summary_approved' && type !== 'summary_rejected') return true;
  const id = r.after?.summaryId;
  if (typeof id !== 'string' || id === '' || id.includes('/')) return false;
  const path = `summaries/${id}`;
  return r.get(path)?.status === 'pending' && r.getAfter(path)?.status === (type === 'summary_approved' ? 'approved' : 'rejected');
};

/** Read by everyone, written by the administrator. */
const content: CollectionRules = { read: anyone, list: anyone, create: admin, update: admin, delete: admin, writers: 'admin' };
const own = (r: Request) => r.signedIn && r.uid === r.params.uid;
const ownOnly: CollectionRules = { read: own, list: own, create: own, update: own, delete: own };

// ---------------------------------------------------------------- stored addresses and names
const OBJECT_URL = /^\/storage\/o\/([^/?#]+)(?:\?[\w=&%-]{0,300})?$/;

/**
 * The object path of one of this server's download addresses (`/storage/o/<encoded path>?alt=media&token=…`,
 * relative, as uploads answer them), or null for anything else.
 */
export function storedObjectPath(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > 4096) return null;
  const m = OBJECT_URL.exec(v);
  if (!m) return null;
  try {
    const path = decodeURIComponent(m[1]);
    return path.split('/').some((s) => s === '' || s === '.' || s === '..') || /[\u0000-\u001f\\]/.test(path) ? null : path;
  } catch {
    return null;
  }
}

/** One of our stored files directly inside `folder` (which ends with '/'). */
const fileIn = (v: unknown, folder: string) => {
  const path = storedObjectPath(v);
  return path !== null && path.startsWith(folder) && !path.slice(folder.length).includes('/');
};
const noAddress = (v: unknown) => isNullish(v) || v === '';
const fileInOrNone = (folder: string) => (v: unknown) => noAddress(v) || fileIn(v, folder);
const filesIn = (folder: (r: Request) => string | undefined, max: number) => (v: unknown, r: Request) => {
  const f = folder(r);
  return isNullish(v) || (Array.isArray(v) && v.length <= max && f !== undefined && v.every((e) => fileIn(e, f)));
};
/** A member's picture: none, the default avatar, or a stored profile picture. */
export const profilePhoto = (v: unknown): boolean => noAddress(v) || v === config.defaultAvatarUrl ||
  fileIn(v, 'profile_pictures/') || fileIn(v, 'profile_images/');
const webLinkOrNone = (v: unknown) => noAddress(v) || (typeof v === 'string' && v.length <= 2048 && /^https?:\/\/[^\s]+$/i.test(v));
const segment = (v: unknown) => (typeof v === 'string' && v !== '' && !v.includes('/') ? v : undefined);

/**
 * Addresses each record holds, and what they may point to: our own stored files in the folder its
 * uploads go to. Checked on every create and update where the value changed, whoever writes.
 */
const ADDRESS_KEYS: Record<string, Record<string, (v: unknown, r: Request) => boolean>> = {
  summaries: {
    fileUrls: filesIn((r) => (segment(r.after?.materialId) ? `summaries/${r.after!.materialId as string}/` : undefined), 100),
    uploaderImage: profilePhoto,
  },
  velbrin_forum_topics: { attachments: filesIn(() => 'forum_attachments/', 20), photoUrl: profilePhoto, imageUrl: fileInOrNone('forum_attachments/') },
  velbrin_forum_replies: {
    attachments: filesIn((r) => (segment(r.after?.topicId) ? `forum_replies/${r.after!.topicId as string}/` : undefined), 20),
    photoUrl: profilePhoto,
  },
  forum_users: { photoUrl: profilePhoto },
  banners: { imageUrl: fileInOrNone('banners/'), linkUrl: webLinkOrNone },
  books: { coverUrl: fileInOrNone('book_covers/') },
  materials: { icon: fileInOrNone('materials_icons/') },
};

/** Top-level keys holding a name or a title (displayName, authorName, title, fileName, …). */
const NAME_KEY = /(?:name|title)$/i;

/** Stored addresses point where they should and names carry no bidi controls, for the keys this write changes. */
function writtenValuesHold(r: Request, collection: string): boolean {
  const addressKeys = ADDRESS_KEYS[collection] ?? {};
  for (const key of r.changedKeys()) {
    const value = r.after?.[key];
    if (NAME_KEY.test(key) && typeof value === 'string' && hasBidiControls(value)) return false;
    const check = addressKeys[key];
    if (check && !check(value, r)) return false;
  }
  return true;
}

// ---------------------------------------------------------------- shapes of console content
// The console checks these before saving; the back end holds them for any other writer too.
const COLOR_TEXT = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const isMap = (v: unknown): v is Data => typeof v === 'object' && v !== null && !Array.isArray(v);
const filledText = (v: unknown) => typeof v === 'string' && v.trim() !== '';
const materialShape = (d: Data | undefined) => filledText(d?.name) && (d?.color === undefined || (typeof d.color === 'string' && COLOR_TEXT.test(d.color)));
const questionShape = (q: unknown) => isMap(q) && filledText(q.question) && Array.isArray(q.options) && q.options.length === 4 &&
  q.options.every(filledText) && Number.isInteger(q.correctAnswer) && (q.correctAnswer as number) >= 0 && (q.correctAnswer as number) <= 3;
const quizShape = (d: Data | undefined) => typeof d?.materialId === 'string' && Array.isArray(d.questions) && d.questions.every(questionShape);
const termsShape = (d: Data | undefined) => typeof d?.materialId === 'string' && Array.isArray(d.entries) &&
  d.entries.every((e) => isMap(e) && filledText(e.arabic) && filledText(e.english));
const bookShape = (d: Data | undefined) => typeof d?.price === 'number' && Number.isFinite(d.price) && d.price >= 0;
const shapedContent = (shape: (d: Data | undefined) => boolean): CollectionRules => ({
  read: anyone,
  list: anyone,
  create: (r) => r.isAdmin && shape(r.after),
  update: (r) => r.isAdmin && shape(r.after),
  delete: admin,
  writers: 'admin',
});

// What a member writes in his own profile: presence, the welcome flag, blocking and deletion requests.
const OWN_PROFILE_KEYS: Record<string, (v: unknown) => boolean> = {
  isOnline: (v) => typeof v === 'boolean',
  lastActive: isTime,
  hasSeenWelcomeNotification: (v) => typeof v === 'boolean',
  updatedAt: isTime,
  blockedUsers: (v) => isTextList(v, 10_000),
  scheduledDeletionDate: (v) => v === undefined || isTime(v),
};
// What forum staff change in a member's profile: the join-request review and member management.
const STAFF_PROFILE_KEYS = ['status', 'blockReason', 'updatedAt', 'university', 'faculty', 'department', 'gender',
  'displayName', 'customTitle', 'role', 'supervisedSections', 'photoUrl', 'blockKind'];
// How a member came to be blocked: a rejected join request ("rejected") may be cleared by its
// member and made again; a ban ("banned") may not. Only staff set it, with the status.
const BLOCK_KINDS = [null, undefined, 'rejected', 'banned'];
/** Keys kept in the member's private document, never in the profile everyone reads. */
export const PRIVATE_PROFILE_KEYS = ['email', 'fcmToken', 'studentProofUrl'];
const emptyList = (v: unknown) => isNullish(v) || (Array.isArray(v) && v.length === 0);
const falseOrAbsent = (v: unknown) => isNullish(v) || v === false;
/** A new profile carries the defaults of sign-up (or the forum home's default profile), nothing earned. */
const NEW_PROFILE: Record<string, (v: unknown) => boolean> = {
  displayName: (v) => isText(v, 200),
  photoUrl: profilePhoto,
  createdAt: (v) => isNullish(v) || isTime(v),
  updatedAt: (v) => isNullish(v) || isTime(v),
  status: (v) => v === 'pending',
  role: (v) => v === 'student',
  blockReason: isNullish,
  blockExpiry: isNullish,
  university: isNullish,
  faculty: isNullish,
  department: isNullish,
  gender: (v) => isNullish(v) || v === 'unspecified',
  hasSeenWelcomeNotification: falseOrAbsent,
  postCount: (v) => isNullish(v) || v === 0,
  customTitle: isNullish,
  lastActive: isNullish,
  supervisedSections: emptyList,
  scheduledDeletionDate: isNullish,
  isDeleted: falseOrAbsent,
  blockedUsers: emptyList,
  blockedBy: emptyList,
  isOnline: falseOrAbsent,
  // Kept in the private document; a whole-record write may carry them as null.
  email: isNullish,
  fcmToken: isNullish,
  studentProofUrl: isNullish,
};
const isNewProfile = (data: Data | undefined) =>
  data !== undefined && data.status === 'pending' && data.role === 'student' &&
  Object.entries(data).every(([k, v]) => NEW_PROFILE[k]?.(v) === true);

/** The download address of the caller's own proof (`student_proofs/<uid>_…`). */
const ownProofUrl = (r: Request, v: unknown) => {
  if (isNullish(v)) return true;
  const path = storedObjectPath(v);
  return path !== null && path.startsWith(`student_proofs/${r.uid}_`) && path.split('/').length === 2;
};
const isPrivateAccount = (r: Request, data: Data | undefined) =>
  data !== undefined && Object.keys(data).every((k) => PRIVATE_PROFILE_KEYS.includes(k)) &&
  (isNullish(data.email) || (typeof data.email === 'string' && r.who.email !== null && canonicalEmail(data.email) === r.who.email)) &&
  isTextOrNull(data.fcmToken, 4096) && ownProofUrl(r, data.studentProofUrl);

// The device id a guest viewer writes: "guest_" + "device_<ms>_<six digits>".
const GUEST_VIEWER = /^guest_device_\d{1,16}_\d{6}$/;

/**
 * Counters of a sub-section move only with the topics and replies created or deleted in the same
 * batch, by exactly that many.
 */
function sectionCountersFollowBatch(r: Request): boolean {
  const sectionId = r.params.id;
  let topics = 0;
  let replies = 0;
  for (const c of r.batch) {
    if (inCollection(c, 'velbrin_forum_topics')) {
      if (!c.before && c.after?.sectionId === sectionId) topics++;
      if (c.before && !c.after && c.before.sectionId === sectionId) topics--;
    } else if (inCollection(c, 'velbrin_forum_replies')) {
      const reply = c.after ?? c.before;
      const topicPath = `velbrin_forum_topics/${String(reply?.topicId)}`;
      const topic = r.getAfter(topicPath) ?? r.get(topicPath);
      if (topic?.sectionId !== sectionId) continue;
      if (!c.before && c.after) replies++;
      if (c.before && !c.after) replies--;
    }
  }
  return counterDelta(r.before, r.after, 'topicCount') === topics && counterDelta(r.before, r.after, 'replyCount') === replies &&
    (topics !== 0 || replies !== 0);
}

/** The batch adds a reply of the caller to this topic. */
const batchAddsOwnReply = (r: Request) => r.batch.some((c) =>
  inCollection(c, 'velbrin_forum_replies') && !c.before && c.after?.topicId === r.params.id && c.after?.authorId === r.uid);

export interface CollectionRules {
  read: Rule;
  /**
   * Queries, decided by their shape before any document is read (as Firestore does): a query over
   * documents a caller may not all read is refused even when it would match nothing.
   */
  list: Rule;
  create: Rule;
  update: Rule;
  delete: Rule;
  /** Set where nobody else writes, whatever the data: such writes are refused before any is worked out. */
  writers?: 'admin' | 'staff';
}


// ---------------------------------------------------------------- console: report handling
/** The administrator closes a report; its closing time is the server's, never the device's. */
const consoleReportUpdate: Rule = (r) => r.isAdmin &&
  (isNullish(r.after?.resolvedAt) || r.keeps('resolvedAt') || r.isServerTime(r.after?.resolvedAt));

/** The table. Patterns name whole document paths; `{x}` matches one segment. */
export const DOCUMENT_RULES: [pattern: string, rules: CollectionRules][] = [
  // Content written by the console.
  ['materials/{id}', shapedContent(materialShape)],
  ['banners/{id}', content],
  ['books/{id}', shapedContent(bookShape)],
  ['terms/{id}', shapedContent(termsShape)],
  ['quizzes/{id}', shapedContent(quizShape)],
  ['universities/{id}', content],
  ['colleges/{id}', content],
  ['app_settings/{id}', content],
  ['settings/{id}', content],
  // Sections are managed from the forum by its administrators.
  ['forum_categories/{id}', { read: anyone, list: anyone, create: staff, update: staff, delete: staff, writers: 'staff' }],
  ['forum_posts/{id}', { read: anyone, list: anyone, create: nobody, update: nobody, delete: nobody, writers: 'admin' }],
  ['academic_data/{id}', { read: anyone, list: anyone, create: staff, update: staff, delete: admin, writers: 'staff' }],

  ['summaries/{id}', {
    read: readsSummary,
    // Queries must be limited to what the caller may read: approved summaries, or his own.
    list: (r) => r.isAdmin || r.queryPins('status', ['approved']) || (r.signedIn && r.queryPins('uploaderId', [r.uid!])),
    // A student's submission waits for review; only the console approves.
    create: either(admin, (r) => r.signedIn && r.after?.status === 'pending' && r.after?.uploaderId === r.uid &&
      (r.after?.viewsCount ?? 0) === 0 && isNullish(r.after?.rejectionReason)),
    // A viewer records one view, in his own name: his uid, or signed out his device's guest id.
    update: either(admin, (r) => r.changedKeys().length === 0 || (r.onlyChanges('viewedBy', 'viewsCount') &&
      list(r.after?.viewedBy).length === list(r.before?.viewedBy).length + 1 &&
      r.listGainedOnly('viewedBy', r.uid ?? list(r.after?.viewedBy).at(-1)) &&
      (r.signedIn || GUEST_VIEWER.test(String(list(r.after?.viewedBy).at(-1)))) &&
      r.counterMoved('viewsCount', [0, 1]))),
    delete: admin,
  }],

  ['notifications/{id}', {
    read: (r) => r.isAdmin || r.before?.userId === 'all' || r.before?.userId === '' || (r.signedIn && r.before?.userId === r.uid),
    // An inbox asks for its own notices and the broadcasts ('' stands for nobody when signed out).
    list: (r) => r.isAdmin || r.queryPins('userId', ['all', '', ...(r.uid ? [r.uid] : [])]),
    // Broadcasts come from the administrator only; staff tell one member his account was verified.
    create: either((r) => r.isAdmin && decisionNoticeFits(r), (r) => r.isStaff && r.after?.type === 'account_verified' && typeof r.after?.userId === 'string' &&
      !['all', ''].includes(r.after.userId) && r.getAfter(`forum_users/${r.after.userId}`)?.status === 'verified'),
    // A reader adds only himself to readBy.
    update: either(admin, (r) => r.signedIn && r.onlyChanges('readBy') && r.listGainedOnly('readBy', r.uid) &&
      (r.before?.userId === 'all' || r.before?.userId === r.uid)),
    delete: admin,
  }],

  ['reports/{id}', {
    read: admin,
    list: admin,
    // A report starts unhandled: the console fills the handling keys.
    create: (r) => r.after?.status === 'pending' && callerOrNobody(r, r.after?.reporterId) &&
      isNullish(r.after?.adminId) && isNullish(r.after?.adminNotes) && isNullish(r.after?.resolvedAt),
    update: consoleReportUpdate,
    delete: admin,
  }],

  ['analytics_sessions/{id}', {
    read: admin,
    list: admin,
    create: (r) => callerOrNobody(r, r.after?.userId),
    // The device that opened a session moves its last page on; a guest's session stays his after signing in.
    update: either(admin, (r) => r.onlyChanges('lastPage', 'lastActive') && isText(r.after?.lastPage, 1000) &&
      isTime(r.after?.lastActive) && (isNullish(r.before?.userId) || r.before?.userId === r.uid)),
    delete: admin,
  }],
  ['analytics_page_views/{id}', { read: admin, list: admin, create: (r) => callerOrNobody(r, r.after?.userId), update: admin, delete: admin }],

  ['forum_users/{uid}', {
    read: anyone,
    list: anyone,
    // A new profile always starts with the defaults: a pending student with nothing earned.
    create: either(admin, (r) => r.uid === r.params.uid && isNewProfile(r.after)),
    update: either(
      admin,
      (r) => r.uid === r.params.uid && r.onlyChanges(...Object.keys(OWN_PROFILE_KEYS)) &&
        r.changedKeys().every((k) => OWN_PROFILE_KEYS[k](r.after?.[k])),
      // Forum staff review and manage members, but the role "admin" and the administrator's own
      // profile are the administrator's alone.
      (r) => r.isStaff && !r.isAdminAccount(r.params.uid) && r.onlyChanges(...STAFF_PROFILE_KEYS) &&
        (r.keeps('role') || (r.before?.role !== 'admin' && r.after?.role !== 'admin')) &&
        ['pending', 'verified', 'blocked'].includes(r.after?.status as string) && BLOCK_KINDS.includes(r.after?.blockKind as string),
      // A document made before its profile (it has no status) is completed with the new-profile defaults.
      (r) => r.uid === r.params.uid && isNullish(r.before?.status) && isNewProfile(r.after),
      // Blocking: a member adds or removes only his own uid in another member's blockedBy.
      (r) => r.signedIn && r.uid !== r.params.uid && r.onlyChanges('blockedBy') && r.listTogglesOnly('blockedBy', r.uid),
    ),
    // A member clears only his own rejected join request; a ban stays with its account.
    delete: either(admin, (r) => r.uid === r.params.uid && r.before?.status === 'blocked' && r.before?.blockKind === 'rejected'),
  }],
  // E-mail, push token and proof link: the member, the administrator, and (for the proof) forum staff.
  ['forum_users/{uid}/private/{doc}', {
    read: (r) => r.params.doc === 'account' && (own(r) || r.isStaff),
    list: (r) => own(r) || r.isStaff,
    create: (r) => r.params.doc === 'account' && (r.isAdmin || (own(r) && isPrivateAccount(r, r.after))),
    update: (r) => r.params.doc === 'account' && (r.isAdmin || (own(r) && isPrivateAccount(r, r.after))),
    delete: (r) => r.isAdmin || own(r),
  }],

  ['sub_categories/{id}', {
    read: anyone,
    list: anyone,
    create: staff,
    // Counters move with the topics and replies of the same batch; a section's moderator keeps them.
    update: either(staff, (r) => r.signedIn && r.onlyChanges('topicCount', 'replyCount', 'updatedAt') &&
      (r.keeps('updatedAt') || isTime(r.after?.updatedAt)) &&
      (sectionCountersFollowBatch(r) ||
        (r.moderates(r.params.id) && counterDelta(r.before, r.after, 'topicCount') !== undefined &&
          counterDelta(r.before, r.after, 'replyCount') !== undefined))),
    delete: staff,
  }],

  ['velbrin_forum_topics/{id}', {
    read: anyone,
    list: anyone,
    // A verified member posts in his own name, counted in the section in the same batch.
    create: either(staff, (r) => verifiedMember(r) && r.after?.authorId === r.uid && typeof r.after?.sectionId === 'string' &&
      counterDelta(r.get(`sub_categories/${r.after.sectionId}`), r.getAfter(`sub_categories/${r.after.sectionId}`), 'topicCount') === 1 &&
      (r.after?.replyCount ?? 0) === 0 && (r.after?.viewCount ?? 0) === 0 && emptyList(r.after?.viewedBy) && falseOrAbsent(r.after?.isPinned)),
    update: either(
      (r) => r.moderates(sectionOfTopic(r, r.before)) && r.keeps('authorId', 'sectionId'),
      // A reply updates its topic's counter and last-reply keys, whoever owns the topic.
      (r) => r.signedIn && r.onlyChanges(...TOPIC_REPLY_KEYS) && r.counterMoved('replyCount', [1]) &&
        (isNullish(r.after?.lastReplyAuthorId) || r.after?.lastReplyAuthorId === r.uid) && batchAddsOwnReply(r),
    ),
    delete: (r) => r.moderates(sectionOfTopic(r, r.before)),
  }],

  ['velbrin_forum_replies/{id}', {
    read: anyone,
    list: anyone,
    // A verified member replies in his own name to a topic whose counter goes up in the same batch.
    create: either(staff, (r) => verifiedMember(r) && r.after?.authorId === r.uid && typeof r.after?.topicId === 'string' &&
      r.get(`velbrin_forum_topics/${r.after.topicId}`) !== undefined &&
      counterDelta(r.get(`velbrin_forum_topics/${r.after.topicId}`), r.getAfter(`velbrin_forum_topics/${r.after.topicId}`), 'replyCount') === 1),
    update: (r) => r.moderates(sectionOfTopic(r, topicOfReply(r, r.before))) && r.keeps('authorId', 'topicId'),
    delete: (r) => r.isStaff || r.moderates(sectionOfTopic(r, topicOfReply(r, r.before))),
  }],

  ['deletion_requests/{id}', {
    read: (r) => r.isAdmin || (r.signedIn && r.before?.userId === r.uid),
    list: (r) => r.isAdmin || (r.signedIn && r.queryPins('userId', [r.uid!])),
    create: (r) => r.signedIn && r.after?.userId === r.uid && r.after?.status === 'pending',
    update: either(admin, (r) => r.before?.userId === r.uid && r.onlyChanges('status') &&
      r.before?.status === 'pending' && r.after?.status === 'cancelled'),
    delete: admin,
  }],

  ['users/{uid}', ownOnly],
  ['users/{uid}/student_tools/{tool}', ownOnly],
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
    if ((access.op === 'create' || access.op === 'update') && !writtenValuesHold(request, access.path.split('/')[0])) return false;
    return found.rules[access.op](request) === true;
  } catch {
    return false;
  }
}

/** True when the caller may not write at `path` whatever the write holds (decided before it is worked out). */
export function refusesWriter(env: PolicyEnv, who: Who, path: string): boolean {
  const found = rulesFor(path);
  if (!found?.rules.writers) return false;
  const r = new Request(who, found.params, undefined, undefined, env);
  try {
    return found.rules.writers === 'admin' ? !r.isAdmin : !r.isStaff;
  } catch {
    return true;
  }
}

/**
 * A whole batch: every write is allowed, each seeing the other writes of the batch (as Firestore's
 * getAfter and existsAfter do).
 */
export function allowsBatch(env: PolicyEnv, who: Who, changes: readonly BatchChange[]): boolean {
  const afterOf = new Map(changes.map((c) => [c.path, c.after]));
  const batchEnv: PolicyEnv = {
    ...env,
    getAfter: (path) => (afterOf.has(path) ? afterOf.get(path) : env.get(path)),
    batch: changes,
  };
  return changes.every((c) => allows(batchEnv, {
    who, path: c.path, op: c.before === undefined ? 'create' : c.after === undefined ? 'delete' : 'update', before: c.before, after: c.after,
  }));
}

/** Whether the caller may run this query over `collection`, decided before any document is read. */
export function queryAllows(env: PolicyEnv, who: Who, collection: string, query: QueryShape): boolean {
  const found = rulesFor(`${collection}/x`);
  if (!found) return false;
  try {
    return found.rules.list(new Request(who, found.params, undefined, undefined, env, query)) === true;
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
  /** Uploader of the object already stored at the path (deletes, reads, and writes over it). */
  ownerUid?: string | null;
  /** An object is already stored at the path. */
  exists?: boolean;
}

const IMAGE = /^image\/(jpeg|png|gif|webp|bmp|heic|heif)$/;
const PDF = 'application/pdf';
const isImage = (a: StorageAccess) => IMAGE.test(a.contentType ?? '');
const isImageOrPdf = (a: StorageAccess) => isImage(a) || a.contentType === PDF;
type StorageRule = (a: StorageAccess, r: Request) => boolean;
const fileOwner: StorageRule = (a, r) => r.signedIn && a.ownerUid === r.uid;
/** A member waiting for review or blocked uploads nothing but (while waiting) his proof. */
const notHeldBack = (r: Request) => r.isAdmin || (r.signedIn && r.status !== 'pending' && r.status !== 'blocked');

// ---------------------------------------------------------------- forum attachments
/** A topic's or reply's file: at most 5 MB, of the kinds the forms offer. */
export const FORUM_FILE_MAX_BYTES = 5_242_880;
const WORD = 'application/msword';
const WORDX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const TOPIC_FILE_TYPES = ['image/jpeg', 'image/png', PDF, WORD, WORDX];
const REPLY_FILE_TYPES = ['image/jpeg', 'image/png', PDF, WORDX];
/** Only verified members upload, each file within the size limit and of an offered type. */
const forumUpload = (a: StorageAccess, r: Request, types: readonly string[]) =>
  r.signedIn && r.status === 'verified' && typeof a.size === 'number' && Number.isFinite(a.size) &&
  a.size <= FORUM_FILE_MAX_BYTES && types.includes(a.contentType ?? '');
// Files are deleted after their topic or reply, so their section can no longer be looked up:
// any moderator may remove them, besides staff and the uploader.
const forumFileDelete: StorageRule = (a, r) => r.isStaff || r.isModerator || fileOwner(a, r);

/**
 * Storage folders × operation. `read` is asking for an object's download URL by its path; the URL's
 * token then opens it, as with Firebase.
 */
export const STORAGE_RULES: [prefix: string, rules: Record<StorageOperation, StorageRule>][] = [
  ['summaries/{materialId}/', { read: () => true, write: (a, r) => notHeldBack(r) && isImageOrPdf(a), delete: (a, r) => r.isAdmin || fileOwner(a, r) }],
  ['materials_icons/', { read: () => true, write: (a, r) => r.isAdmin && isImage(a), delete: (_, r) => r.isAdmin }],
  ['book_covers/', { read: () => true, write: (a, r) => r.isAdmin && isImage(a), delete: (_, r) => r.isAdmin }],
  ['banners/', { read: () => true, write: (a, r) => r.isAdmin && isImage(a), delete: (_, r) => r.isAdmin }],
  ['profile_images/', { read: () => true, write: (a, r) => r.isAdmin && isImage(a), delete: (_, r) => r.isAdmin }],
  // A proof is named after the new account's uid; a blocked member sends none.
  ['student_proofs/', { read: (a, r) => r.isStaff || fileOwner(a, r), write: (a, r) => r.signedIn && a.path.startsWith(`student_proofs/${r.uid}_`) && isImageOrPdf(a) && r.status !== 'blocked', delete: (a, r) => r.isAdmin || fileOwner(a, r) }],
  ['forum_attachments/', { read: () => true, write: (a, r) => forumUpload(a, r, TOPIC_FILE_TYPES), delete: forumFileDelete }],
  ['forum_replies/{topicId}/', {
    read: () => true,
    write: (a, r) => forumUpload(a, r, REPLY_FILE_TYPES) && r.get(`velbrin_forum_topics/${r.params.topicId}`) !== undefined,
    delete: forumFileDelete,
  }],
  ['profile_pictures/', { read: () => true, write: (a, r) => (r.isStaff || (notHeldBack(r) && a.path.startsWith(`profile_pictures/${r.uid}_`))) && isImage(a), delete: (_, r) => r.isStaff }],
];

export function storageAllows(env: PolicyEnv, access: StorageAccess): boolean {
  const segments = access.path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return false;
  for (const [prefix, rules] of STORAGE_RULES) {
    const depth = prefix.split('/').length - 1;
    // Objects sit exactly one level under their folder.
    if (segments.length !== depth + 1) continue;
    const params = matchPattern(prefix.slice(0, -1), segments.slice(0, depth).join('/'));
    if (params) {
      try {
        const r = new Request(access.who, params, undefined, undefined, env);
        // Every upload takes a fresh name: nobody replaces a stored file (and so becomes its owner),
        // except the administrator his own.
        if (access.op === 'write' && access.exists && !(r.isAdmin && access.ownerUid === r.uid)) return false;
        return rules[access.op](access, r) === true;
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
  /** The member a message is addressed to by id; the relay looks his push token up. */
  toUserId?: string;
}

/**
 * The administrator may send every kind, to a token, a topic or a member. Others address members
 * only by id (their tokens are private): forum staff the verification notice to a verified member,
 * a member a reply notice to the author of a topic he replied to. Unsigned callers send nothing.
 */
export function pushAllows(env: PolicyEnv, access: PushAccess, findRepliesBy: (uid: string, topicId: string) => boolean): boolean {
  const r = new Request(access.who, {}, undefined, undefined, env);
  if (!r.signedIn) return false;
  if (r.isAdmin) return true;
  const { token, topic, data } = access.message;
  const target = access.toUserId;
  if (topic !== undefined || token !== undefined || typeof target !== 'string') return false;
  if (data?.type === 'account_verified') return r.isStaff && env.get(`forum_users/${target}`)?.status === 'verified';
  if (data?.type !== 'forum_reply' || typeof data.topicId !== 'string') return false;
  const authorId = env.get(`velbrin_forum_topics/${data.topicId}`)?.authorId;
  if (authorId !== target || authorId === r.uid) return false;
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

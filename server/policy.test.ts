/*
 * Checks the access rules by running tables of expected verdicts against allows, allowsBatch,
 * queryAllows, storageAllows and pushAllows. The records in docs and the addresses in accounts
 * stand behind env, through which the rules can look up roles, states, sections and topics; who
 * supplies the callers. A table row names a caller, an act and the expected boolean, and its test
 * hands the act to the rule and compares the answer. Several blocks replace part of env, to add a
 * commit time, the state after a batch, or staff who were blocked. Variants are spread into new
 * objects, so rows share the base records without writing to them.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../src/platform/backend/values';
import { allows, allowsBatch, pushAllows, queryAllows, storageAllows, type BatchChange, type DocumentOperation, type PolicyEnv, type Who } from './policy';

/**
 * Used for env.adminEmail, for the account of adm and for two callers, so the uid and the
 * administrator's address name one person. It must differ from the other addresses in who, or the
 * rows that refuse those callers would no longer mean what their titles say.
 */
const ADMIN = 'admin@velbrin.test';
/**
 * A fixed instant, so no row depends on the clock. Rows use it wherever a field has to hold a
 * Timestamp, such as lastActive or updatedAt.
 */
const T = new Timestamp(1_700_000_000, 0);
/**
 * Stored documents by full path, the state that env.get reports. The numbers matter to later rows:
 * s1 has 4 topics and 10 replies and t1 has 2 replies, so an accepted new topic makes 5, and an
 * accepted reply makes 11 and 3. u2 has no forum_users entry, which the batch row about a member
 * without a profile relies on.
 */
const docs: Record<string, Record<string, unknown>> = {
  'forum_users/mod': { role: 'moderator', status: 'verified', supervisedSections: ['s1'] },
  'forum_users/forumAdmin': { role: 'admin', status: 'verified' },
  'forum_users/author': { role: 'student', status: 'verified' },
  'forum_users/author/private/account': { fcmToken: 'tok-author' },
  'forum_users/u1': { role: 'student', status: 'verified' },
  'forum_users/pending': { role: 'student', status: 'pending' },
  'forum_users/banned': { role: 'student', status: 'blocked' },
  'forum_users/adm': { role: 'admin', status: 'verified' },
  'sub_categories/s1': { name: 'عام', topicCount: 4, replyCount: 10 },
  'sub_categories/s2': { name: 'آخر', topicCount: 1, replyCount: 0 },
  'velbrin_forum_topics/t1': { sectionId: 's1', authorId: 'author', replyCount: 2 },
  'velbrin_forum_topics/t2': { sectionId: 's2', authorId: 'author', replyCount: 0 },
  'velbrin_forum_replies/r1': { topicId: 't1', authorId: 'u1' },
  'velbrin_forum_replies/r2': { topicId: 't1', authorId: 'u2' },
};
/**
 * Account addresses by uid. Uids left out, such as mod or pending, give undefined from
 * accountEmail. Only adm maps to the administrator's address.
 */
const accounts: Record<string, string> = { adm: ADMIN, u1: 'u1@velbrin.test', forumAdmin: 'fa@velbrin.test' };
/**
 * get returns undefined for a path missing from docs, which is how rows such as the one with topic
 * nope express a document that does not exist. getAfter and commitTime are left out; the blocks
 * that need them build their own PolicyEnv.
 */
const env: PolicyEnv = { adminEmail: ADMIN, get: (p) => docs[p], accountEmail: (uid) => accounts[uid] };

/**
 * A caller is only a uid and an address, with no role or state. Those come from docs, under
 * forum_users/ plus the uid: mod is a moderator because his record there says so. Guests have null
 * for both fields.
 */
const who: Record<string, Who> = {
  guest: { uid: null, email: null },
  u1: { uid: 'u1', email: 'u1@velbrin.test' },
  u2: { uid: 'u2', email: 'u2@velbrin.test' },
  admin: { uid: 'adm', email: ADMIN },
  // Same address in other letter case: still the administrator.
  adminUpper: { uid: 'adm', email: ADMIN.toUpperCase() },
  mod: { uid: 'mod', email: 'mod@velbrin.test' },
  forumAdmin: { uid: 'forumAdmin', email: 'fa@velbrin.test' },
  author: { uid: 'author', email: 'author@velbrin.test' },
  pending: { uid: 'pending', email: 'p@velbrin.test' },
  banned: { uid: 'banned', email: 'b@velbrin.test' },
};

/**
 * Title, caller key, operation, path, document before, document after, expected verdict. A create
 * has before undefined, a read or delete has after undefined, and an update carries both whole
 * documents rather than a patch. Spell the caller as a key of who: Record<string, Who> lets the
 * compiler accept any string.
 */
type Case = [string, keyof typeof who, DocumentOperation, string, Record<string, unknown> | undefined, Record<string, unknown> | undefined, boolean];
/**
 * An approved summary of u2, so u1 and the guest meet it as viewers and not as its uploader.
 * viewedBy starts with one entry, which makes an added view a change from ['x'] to ['x', 'u1'].
 */
const summary = { status: 'approved', uploaderId: 'u2', viewsCount: 0, viewedBy: ['x'] };
/**
 * A verified member's record, the before side of profile updates. Rows spread it and change one or
 * a few keys, so the difference between before and after is what gets judged. The empty lists make
 * a block visible as a step from [] to ['u2'].
 */
const profile = { role: 'student', status: 'verified', blockedBy: [], blockedUsers: [] };
/** The whole new profile of sign-up, without the private keys. */
const newProfile = {
  displayName: 'سارة', photoUrl: '/storage/o/profile_images%2Fuser_profile.jpg?token=x', createdAt: T, updatedAt: T,
  status: 'pending', role: 'student', blockReason: null, blockExpiry: null, university: null, faculty: null,
  department: null, gender: 'unspecified', hasSeenWelcomeNotification: false, postCount: 0, customTitle: null,
  lastActive: null, supervisedSections: [], scheduledDeletionDate: null, isDeleted: false, blockedUsers: [],
  blockedBy: [], isOnline: false,
};

/**
 * Neighbouring rows often differ in one thing, which points at the deciding condition: u1 may take
 * viewedBy from ['x'] to ['x', 'u1'] but not to ['x', 'u2'], and a guest may add one guest_device_
 * id but not two ids at once. The spread over adminId, adminNotes and resolvedAt yields three
 * rows, each with one handling key set; the Case return type keeps each mapped array a tuple.
 * Where a lone topic or counter is refused, the batch table further down holds the form that
 * passes.
 */
const cases: Case[] = [
  // content
  ['anyone reads materials', 'guest', 'read', 'materials/m1', { name: 'a' }, undefined, true],
  ['a member may not write materials', 'u1', 'create', 'materials/m1', undefined, { name: 'a' }, false],
  ['the administrator writes materials', 'admin', 'create', 'materials/m1', undefined, { name: 'a', color: '#009688' }, true],
  ['the administrator is matched by address, any letter case', 'adminUpper', 'update', 'banners/b1', { title: 'a' }, { title: 'b' }, true],
  ['a forum admin role is not the console administrator', 'forumAdmin', 'create', 'books/b1', undefined, { title: 'a' }, false],
  ['unknown collections are refused, even to the administrator', 'admin', 'read', 'secrets/x', {}, undefined, false],
  ['anyone reads app settings', 'guest', 'read', 'app_settings/version_control', {}, undefined, true],
  // e-learning catalogue
  ['a signed-out visitor reads the universities', 'guest', 'read', 'universities/u1', { name: 'a' }, undefined, true],
  ['a signed-out visitor reads the colleges', 'guest', 'read', 'colleges/c1', { moodleUrl: 'https://m' }, undefined, true],
  ['a member may not point a college at another site', 'u1', 'update', 'colleges/c1', { moodleUrl: 'https://m' }, { moodleUrl: 'https://evil' }, false],
  ['a moderator may not add a university', 'mod', 'create', 'universities/u1', undefined, { name: 'a' }, false],
  ['the administrator adds a college', 'admin', 'create', 'colleges/c1', undefined, { universityId: 'u1', name: 'a', moodleUrl: 'https://m' }, true],
  // summaries
  ['a member submits a pending summary of his own', 'u1', 'create', 'summaries/s1', undefined, { status: 'pending', uploaderId: 'u1', viewsCount: 0 }, true],
  ['a member may not submit an approved summary', 'u1', 'create', 'summaries/s1', undefined, { status: 'approved', uploaderId: 'u1' }, false],
  ['a member may not submit in another member\'s name', 'u1', 'create', 'summaries/s1', undefined, { status: 'pending', uploaderId: 'u2' }, false],
  ['a signed-out visitor may not submit', 'guest', 'create', 'summaries/s1', undefined, { status: 'pending', uploaderId: '' }, false],
  ['a guest adds his device\'s viewer id', 'guest', 'update', 'summaries/s1', summary, { ...summary, viewedBy: ['x', 'guest_device_1700000000000_123456'] }, true],
  ['a member adds his own uid', 'u1', 'update', 'summaries/s1', summary, { ...summary, viewedBy: ['x', 'u1'], viewsCount: 1 }, true],
  ['a member may not record a view in another member\'s name', 'u1', 'update', 'summaries/s1', summary, { ...summary, viewedBy: ['x', 'u2'] }, false],
  ['a guest may not add a made-up viewer id', 'guest', 'update', 'summaries/s1', summary, { ...summary, viewedBy: ['x', 'u2'] }, false],
  ['a guest may not add a 600 KB viewer id', 'guest', 'update', 'summaries/s1', summary, { ...summary, viewedBy: ['x', 'guest_device_' + '1'.repeat(600_000)] }, false],
  ['a repeated view that changes nothing passes', 'u1', 'update', 'summaries/s1', { ...summary, viewedBy: ['u1'] }, { ...summary, viewedBy: ['u1'] }, true],
  ['a viewer may not add two ids at once', 'guest', 'update', 'summaries/s1', summary, { ...summary, viewedBy: ['x', 'a', 'b'] }, false],
  ['a viewer may not change the status', 'u1', 'update', 'summaries/s1', summary, { ...summary, status: 'rejected', viewedBy: ['x', 'u1'] }, false],
  ['only the administrator deletes summaries', 'u2', 'delete', 'summaries/s1', summary, undefined, false],
  // notifications
  ['anyone reads a notice for all', 'guest', 'read', 'notifications/n1', { userId: 'all' }, undefined, true],
  ['a member reads his own notice', 'u1', 'read', 'notifications/n1', { userId: 'u1' }, undefined, true],
  ['a member may not read another\'s notice', 'u2', 'read', 'notifications/n1', { userId: 'u1' }, undefined, false],
  ['a member marks a notice read by adding himself', 'u1', 'update', 'notifications/n1', { userId: 'all', readBy: ['u2'] }, { userId: 'all', readBy: ['u2', 'u1'] }, true],
  ['a member may not add someone else to readBy', 'u1', 'update', 'notifications/n1', { userId: 'all', readBy: [] }, { userId: 'all', readBy: ['u2'] }, false],
  ['a member may not create notices', 'u1', 'create', 'notifications/n1', undefined, { userId: 'all' }, false],
  ['the administrator creates notices', 'admin', 'create', 'notifications/n1', undefined, { userId: 'all' }, true],
  ['a forum admin may not broadcast a notice to all', 'forumAdmin', 'create', 'notifications/n1', undefined, { userId: 'all', type: 'account_verified' }, false],
  ['a forum admin tells a verified member of his approval', 'forumAdmin', 'create', 'notifications/n1', undefined, { userId: 'u1', type: 'account_verified' }, true],
  ['a forum admin may not send a pending member a verification notice', 'forumAdmin', 'create', 'notifications/n1', undefined, { userId: 'pending', type: 'account_verified' }, false],
  // reports and analytics
  ['a signed-out visitor files a reply report', 'guest', 'create', 'reports/r1', undefined, { status: 'pending', reporterId: '' }, true],
  ['a report in another member\'s name is refused', 'u1', 'create', 'reports/r1', undefined, { status: 'pending', reporterId: 'u2' }, false],
  ['a report may not be filed as resolved', 'u1', 'create', 'reports/r1', undefined, { status: 'resolved', reporterId: 'u1' }, false],
  ['a summary report starts with empty handling keys', 'u1', 'create', 'reports/r1', undefined, { status: 'pending', reporterId: 'u1', adminNotes: null, adminId: null, resolvedAt: null }, true],
  ...(['adminId', 'adminNotes', 'resolvedAt'] as const).map((key): Case => [`a report may not start with ${key} set`, 'u1', 'create', 'reports/r1', undefined,
    { status: 'pending', reporterId: 'u1', [key]: key === 'resolvedAt' ? T : 'x' }, false]),
  ['members do not read reports', 'u1', 'read', 'reports/r1', { reporterId: 'u1' }, undefined, false],
  ['anyone opens an analytics session of his own', 'guest', 'create', 'analytics_sessions/a1', undefined, { userId: null }, true],
  ['a session in another member\'s name is refused', 'u1', 'create', 'analytics_sessions/a1', undefined, { userId: 'u2' }, false],
  ['a guest who signed in updates the session he opened as a guest', 'u1', 'update', 'analytics_sessions/a1', { userId: null, startTime: 1 }, { userId: null, startTime: 1, lastPage: 'x', lastActive: T }, true],
  ['a member may not update another member\'s session', 'u2', 'update', 'analytics_sessions/a1', { userId: 'u1', startTime: 1 }, { userId: 'u1', startTime: 1, lastPage: 'x', lastActive: T }, false],
  ['a member may not rewrite a guest\'s session beyond its last page', 'u2', 'update', 'analytics_sessions/a1', { userId: null, startTime: 1, device: 'a' }, { userId: null, startTime: 1, device: 'b', lastPage: 'x', lastActive: T }, false],
  ['a session\'s page must be a text', 'u1', 'update', 'analytics_sessions/a1', { userId: 'u1' }, { userId: 'u1', lastPage: { big: 1 }, lastActive: T }, false],
  ['page views are read by the administrator only', 'u1', 'read', 'analytics_page_views/p1', { userId: 'u1' }, undefined, false],
  // member profiles
  ['anyone reads profiles', 'guest', 'read', 'forum_users/u1', profile, undefined, true],
  ['a new profile starts as a pending student', 'u1', 'create', 'forum_users/u1', undefined, { role: 'student', status: 'pending' }, true],
  ['sign-up writes the whole new profile', 'u1', 'create', 'forum_users/u1', undefined, newProfile, true],
  ['a whole record may carry the private keys as null', 'u1', 'create', 'forum_users/u1', undefined, { ...newProfile, email: null, fcmToken: null, studentProofUrl: null }, true],
  ['a merge of the push token may not create a profile', 'u1', 'create', 'forum_users/u1', undefined, { fcmToken: 'tok' }, false],
  ['a new profile may not start verified', 'u1', 'create', 'forum_users/u1', undefined, { role: 'student', status: 'verified' }, false],
  ['a new profile may not start with 500 posts', 'u1', 'create', 'forum_users/u1', undefined, { ...newProfile, postCount: 500 }, false],
  ['a new profile may not start with a custom title', 'u1', 'create', 'forum_users/u1', undefined, { ...newProfile, customTitle: 'الأسطورة' }, false],
  ['a new profile may not carry an e-mail for everyone to read', 'u1', 'create', 'forum_users/u1', undefined, { ...newProfile, email: 'u1@velbrin.test' }, false],
  ['a new profile may not start supervising sections', 'u1', 'create', 'forum_users/u1', undefined, { ...newProfile, supervisedSections: ['s1'] }, false],
  ['nobody creates a profile for someone else', 'u2', 'create', 'forum_users/u1', undefined, newProfile, false],
  ['a member updates his presence', 'u1', 'update', 'forum_users/u1', profile, { ...profile, isOnline: true, lastActive: T }, true],
  ['a member closes the welcome notice', 'u1', 'update', 'forum_users/u1', profile, { ...profile, hasSeenWelcomeNotification: true, updatedAt: T }, true],
  ['a member schedules the deletion of his account', 'u1', 'update', 'forum_users/u1', profile, { ...profile, scheduledDeletionDate: T }, true],
  ['a member cancels the deletion of his account', 'u1', 'update', 'forum_users/u1', { ...profile, scheduledDeletionDate: T }, profile, true],
  ['a member may not put his push token in the public profile', 'u1', 'update', 'forum_users/u1', profile, { ...profile, fcmToken: 't' }, false],
  ['a member may not edit his own academic data', 'u1', 'update', 'forum_users/u1', profile, { ...profile, university: 'x' }, false],
  ['presence must be a boolean', 'u1', 'update', 'forum_users/u1', profile, { ...profile, isOnline: 'yes' }, false],
  ['a member may not raise his own role', 'u1', 'update', 'forum_users/u1', profile, { ...profile, role: 'moderator' }, false],
  ['a member may not change another member\'s profile', 'u2', 'update', 'forum_users/u1', profile, { ...profile, isOnline: true }, false],
  ['a member adds himself to another\'s blockedBy', 'u2', 'update', 'forum_users/u1', profile, { ...profile, blockedBy: ['u2'] }, true],
  ['a member may not add a third member to blockedBy', 'u2', 'update', 'forum_users/u1', profile, { ...profile, blockedBy: ['mod'] }, false],
  ['the administrator edits any profile', 'admin', 'update', 'forum_users/u1', profile, { ...profile, role: 'moderator' }, true],
  ['a forum admin reviews join requests', 'forumAdmin', 'update', 'forum_users/u1', profile, { ...profile, status: 'blocked', blockReason: 'x', updatedAt: T }, true],
  ['a forum admin approves with the academic data', 'forumAdmin', 'update', 'forum_users/pending', { ...profile, status: 'pending' },
    { ...profile, status: 'verified', blockReason: null, university: 'u', faculty: 'f', department: 'd', gender: 'male', updatedAt: T }, true],
  ['a forum admin names a moderator of a section', 'forumAdmin', 'update', 'forum_users/u1', profile, { ...profile, role: 'moderator', supervisedSections: ['s1'], customTitle: 'x' }, true],
  ['a forum admin may not grant the role admin', 'forumAdmin', 'update', 'forum_users/u1', profile, { ...profile, role: 'admin' }, false],
  ['a forum admin may not take the role admin from another', 'forumAdmin', 'update', 'forum_users/mod', { ...profile, role: 'admin' }, { ...profile, role: 'student' }, false],
  ['a forum admin may not ban the administrator', 'forumAdmin', 'update', 'forum_users/adm', { ...profile, role: 'admin' }, { ...profile, role: 'admin', status: 'blocked' }, false],
  ['a forum admin may not edit the administrator\'s profile', 'forumAdmin', 'update', 'forum_users/adm', { ...profile, role: 'admin' }, { ...profile, role: 'admin', displayName: 'x' }, false],
  ['a forum admin may not raise post counts', 'forumAdmin', 'update', 'forum_users/u1', profile, { ...profile, postCount: 99 }, false],
  ['the administrator grants the role admin', 'admin', 'update', 'forum_users/u1', profile, { ...profile, role: 'admin' }, true],
  ['the administrator edits his own profile', 'admin', 'update', 'forum_users/adm', { ...profile, role: 'admin' }, { ...profile, role: 'admin', displayName: 'x' }, true],
  ['a member may block the administrator', 'u1', 'update', 'forum_users/adm', { ...profile, role: 'admin' }, { ...profile, role: 'admin', blockedBy: ['u1'] }, true],
  // the private document
  ['a member reads his private document', 'u1', 'read', 'forum_users/u1/private/account', { email: 'u1@velbrin.test' }, undefined, true],
  ['a member may not read another member\'s private document', 'u2', 'read', 'forum_users/u1/private/account', { email: 'u1@velbrin.test' }, undefined, false],
  ['a signed-out visitor may not read a private document', 'guest', 'read', 'forum_users/u1/private/account', { email: 'u1@velbrin.test' }, undefined, false],
  ['forum staff read a member\'s proof', 'forumAdmin', 'read', 'forum_users/u1/private/account', { studentProofUrl: 'x' }, undefined, true],
  ['the administrator reads a private document', 'admin', 'read', 'forum_users/u1/private/account', { email: 'u1@velbrin.test' }, undefined, true],
  ['sign-up writes the e-mail and own proof privately', 'u1', 'create', 'forum_users/u1/private/account', undefined,
    { email: 'U1@velbrin.test ', fcmToken: null, studentProofUrl: '/storage/o/student_proofs%2Fu1_card.pdf?alt=media&token=t' }, true],
  ['a private document may not claim another person\'s e-mail', 'u1', 'create', 'forum_users/u1/private/account', undefined, { email: 'admin@velbrin.test' }, false],
  ['a private document may not point at another member\'s proof', 'u1', 'create', 'forum_users/u1/private/account', undefined,
    { studentProofUrl: '/storage/o/student_proofs%2Fu2_card.pdf?alt=media&token=t' }, false],
  ['the shell saves the push token', 'u1', 'create', 'forum_users/u1/private/account', undefined, { fcmToken: 'local-abc' }, true],
  ['a private document holds only its three keys', 'u1', 'update', 'forum_users/u1/private/account', { fcmToken: 'a' }, { fcmToken: 'a', role: 'admin' }, false],
  ['forum staff may not write a member\'s private document', 'forumAdmin', 'update', 'forum_users/u1/private/account', { fcmToken: 'a' }, { fcmToken: 'b' }, false],
  ['no other private document name', 'u1', 'create', 'forum_users/u1/private/other', undefined, { fcmToken: 'a' }, false],
  // topics and replies
  ['a topic alone, without its section counter, is refused', 'u1', 'create', 'velbrin_forum_topics/t9', undefined, { authorId: 'u1', sectionId: 's1' }, false],
  ['a topic in another\'s name is refused', 'u1', 'create', 'velbrin_forum_topics/t9', undefined, { authorId: 'u2' }, false],
  ['a counter update alone, without its reply, is refused', 'u1', 'update', 'velbrin_forum_topics/t1', docs['velbrin_forum_topics/t1'],
    { ...docs['velbrin_forum_topics/t1'], replyCount: 3, lastReplyAuthorId: 'u1', lastReplyAuthorName: 'x' }, false],
  ['a replier may not edit another\'s title', 'u1', 'update', 'velbrin_forum_topics/t1', docs['velbrin_forum_topics/t1'],
    { ...docs['velbrin_forum_topics/t1'], title: 'mine now' }, false],
  ['a replier may not raise the counter by more than one', 'u1', 'update', 'velbrin_forum_topics/t1', docs['velbrin_forum_topics/t1'],
    { ...docs['velbrin_forum_topics/t1'], replyCount: 10 }, false],
  ['a moderator pins a topic in his section', 'mod', 'update', 'velbrin_forum_topics/t1', docs['velbrin_forum_topics/t1'], { ...docs['velbrin_forum_topics/t1'], isPinned: true }, true],
  ['a moderator may not pin outside his sections', 'mod', 'update', 'velbrin_forum_topics/t2', docs['velbrin_forum_topics/t2'], { ...docs['velbrin_forum_topics/t2'], isPinned: true }, false],
  ['a moderator deletes a reply in his section', 'mod', 'delete', 'velbrin_forum_replies/r1', docs['velbrin_forum_replies/r1'], undefined, true],
  ['a member may not delete a reply', 'u2', 'delete', 'velbrin_forum_replies/r1', docs['velbrin_forum_replies/r1'], undefined, false],
  ['a reply to a missing topic is refused', 'u1', 'create', 'velbrin_forum_replies/r9', undefined, { topicId: 'nope', authorId: 'u1' }, false],
  ['a member may not raise a section\'s counter alone', 'u1', 'update', 'sub_categories/s1', { topicCount: 1, name: 'a' }, { topicCount: 2, name: 'a' }, false],
  ['a section\'s moderator keeps its counters', 'mod', 'update', 'sub_categories/s1', { replyCount: 3, name: 'a' }, { replyCount: 2, name: 'a' }, true],
  ['a moderator may not set a counter to a text', 'mod', 'update', 'sub_categories/s1', { replyCount: 3, name: 'a' }, { replyCount: 'many', name: 'a' }, false],
  ['a moderator keeps only the counters of his own sections', 'mod', 'update', 'sub_categories/s2', { replyCount: 3, name: 'a' }, { replyCount: 2, name: 'a' }, false],
  ['a member may not rename a section', 'u1', 'update', 'sub_categories/s1', { topicCount: 1, name: 'a' }, { topicCount: 1, name: 'b' }, false],
  // deletion requests and personal documents
  ['a member files his own deletion request', 'u1', 'create', 'deletion_requests/d1', undefined, { userId: 'u1', status: 'pending' }, true],
  ['a member cancels his own pending request', 'u1', 'update', 'deletion_requests/d1', { userId: 'u1', status: 'pending' }, { userId: 'u1', status: 'cancelled' }, true],
  ['a member may not read another\'s request', 'u2', 'read', 'deletion_requests/d1', { userId: 'u1' }, undefined, false],
  ['a member reads and writes his own tools', 'u1', 'update', 'users/u1/student_tools/pomodoro', {}, { a: 1 }, true],
  ['nobody else reads them', 'u2', 'read', 'users/u1/student_tools/pomodoro', {}, undefined, false],
  ['forum_posts is read only', 'admin', 'create', 'forum_posts/p1', undefined, {}, false],
  ['only staff add to the academic lists', 'u1', 'update', 'academic_data/universities', { items: [] }, { items: ['x'] }, false],
];

describe('access policy', () => {
  // The title, first in the row, fills %s and is otherwise unused, so a failing row is reported by
  // its own sentence.
  it.each(cases)('%s', (_, caller, op, path, before, after, expected) => {
    // before and after come from the row, not from env. docs holds no notifications/n1, for
    // instance, so its userId reaches the rule only through these two arguments.
    expect(allows(env, { who: who[caller], op, path, before, after })).toBe(expected);
  });
});

describe('storage policy', () => {
  // Rows give caller, operation, path, content type and verdict; size, exists and ownerUid are not
  // passed. Pairs isolate a condition: u1 may write student_proofs/u1_proof.pdf but not
  // u2_proof.pdf, and the administrator's book cover is refused when sent as text/html. The as
  // const keeps the operation a literal type instead of widening it to string.
  it.each([
    ['u1', 'write', 'summaries/m1/1_0.jpg', 'image/jpeg', true],
    ['u1', 'write', 'summaries/m1/1.pdf', 'application/pdf', true],
    ['guest', 'write', 'summaries/m1/1_0.jpg', 'image/jpeg', false],
    ['u1', 'write', 'summaries/../banners/x.jpg', 'image/jpeg', false],
    ['u1', 'write', 'summaries/m1/', 'image/jpeg', false],
    ['u1', 'write', 'student_proofs/u1_proof.pdf', 'application/pdf', true],
    ['u1', 'write', 'student_proofs/u2_proof.pdf', 'application/pdf', false],
    // What a member uploads follows his state: pending, only his proof; blocked, nothing.
    ['pending', 'write', 'student_proofs/pending_proof.pdf', 'application/pdf', true],
    ['pending', 'write', 'summaries/m1/1.pdf', 'application/pdf', false],
    ['pending', 'write', 'profile_pictures/pending_1.jpg', 'image/jpeg', false],
    ['banned', 'write', 'student_proofs/banned_proof.pdf', 'application/pdf', false],
    ['banned', 'write', 'summaries/m1/1.pdf', 'application/pdf', false],
    ['u1', 'write', 'materials_icons/material_icon_1.png', 'image/png', false],
    ['admin', 'write', 'materials_icons/material_icon_1.png', 'image/png', true],
    ['admin', 'write', 'book_covers/book_1.jpg', 'text/html', false],
    ['u1', 'write', 'profile_pictures/u1_1.jpg', 'image/jpeg', true],
    ['u1', 'write', 'profile_pictures/u2_1.jpg', 'image/jpeg', false],
    ['u1', 'delete', 'banners/banner_1.jpg', undefined, false],
    ['admin', 'delete', 'banners/banner_1.jpg', undefined, true],
    ['mod', 'delete', 'forum_replies/t1/1_a.png', undefined, true],
    ['u1', 'write', 'forum_replies/1_a.png', 'image/png', false],
    ['u1', 'write', 'forum_replies/t1/deeper/1_a.png', 'image/png', false],
  ] as const)('%s %s %s (%s) → %s', (caller, op, path, contentType, expected) => {
    // A delete carries contentType undefined, as there is no upload to describe. The states behind
    // the pending and banned rows are not in the row: they come from the callers' records in docs.
    expect(storageAllows(env, { who: who[caller], op, path, contentType })).toBe(expected);
  });

  // These rows add a size in bytes. The limit they try is 5 × 1024 × 1024 = 5242880: that size
  // passes, 5242881 does not, and undefined is refused rather than taken as small. Names and types
  // have their own edges: a .PNG in capitals passes, so does a .png name sent as image/jpeg, a
  // topic takes a .docx, and a reply does not take a .doc.
  it.each([
    ['a verified member attaches a Word file to a topic', 'u1', 'forum_attachments/topic_u1_1_0.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 1000, true],
    ['a compressed topic picture of exactly 5 MB', 'u1', 'forum_attachments/topic_u1_1_1.png', 'image/jpeg', 5_242_880, true],
    ['one byte more is refused', 'u1', 'forum_attachments/topic_u1_1_1.png', 'image/jpeg', 5_242_881, false],
    ['an upload of unknown size is refused', 'u1', 'forum_attachments/topic_u1_1_1.png', 'image/jpeg', undefined, false],
    ['a page of script is not an attachment', 'u1', 'forum_attachments/topic_u1_1_2.html', 'text/html', 10, false],
    ['a pending member uploads nothing', 'pending', 'forum_attachments/topic_pending_1_0.pdf', 'application/pdf', 10, false],
    ['a banned member uploads nothing', 'banned', 'forum_replies/t1/1_0.pdf', 'application/pdf', 10, false],
    ['a reply picture under its topic', 'u1', 'forum_replies/t1/1700000000000_0.PNG', 'image/png', 10, true],
    ['a reply file under a topic that does not exist', 'u1', 'forum_replies/nope/1_0.pdf', 'application/pdf', 10, false],
    ['a reply takes no old Word files', 'u1', 'forum_replies/t1/1_0.doc', 'application/msword', 10, false],
  ] as const)('forum files: %s', (_, caller, path, contentType, size, expected) => {
    // The operation is fixed to write and exists is left out, so no row here claims that its path
    // is already taken.
    expect(storageAllows(env, { who: who[caller], op: 'write', path, contentType, size })).toBe(expected);
  });

  it('a forum file already stored is never replaced, not even by a moderator', () => {
    // Type, size and folder would suit a new upload, much like the reply picture in the table
    // above, which leaves exists and the other owner as what turns the answer to no. Without as
    // const on op, the spread below would pass a plain string where an operation is wanted.
    const stored = { op: 'write' as const, path: 'forum_replies/t1/1_0.png', contentType: 'image/png', size: 10, exists: true, ownerUid: 'u2' };
    expect(storageAllows(env, { ...stored, who: who.u1 })).toBe(false);
    // mod supervises s1, the section of topic t1, so even the staff member responsible for this
    // topic gets no overwrite.
    expect(storageAllows(env, { ...stored, who: who.mod })).toBe(false);
  });

  it('shows a proof\'s download URL only to its uploader and the staff', () => {
    // Path and ownerUid both name u1, so the callers below meet the same object and only their
    // identity varies.
    const proof = { op: 'read' as const, path: 'student_proofs/u1_proof.pdf', ownerUid: 'u1' };
    expect(storageAllows(env, { ...proof, who: who.u1 })).toBe(true);
    // forumAdmin is neither the uploader nor the holder of the administrator's address: his right
    // to see the proof comes from the role admin in his docs record.
    expect(storageAllows(env, { ...proof, who: who.forumAdmin })).toBe(true);
    expect(storageAllows(env, { ...proof, who: who.u2 })).toBe(false);
    // The contrast to the proof: a signed-out visitor reads a banner, so the limit on reading
    // belongs to the proofs and not to storage as a whole.
    expect(storageAllows(env, { op: 'read', path: 'banners/b.jpg', who: who.guest })).toBe(true);
  });

  it('lets an uploader delete only his own objects', () => {
    // The two calls differ only in the caller, so ownerUid u1 decides between them. Neither caller
    // has a staff role in docs; staff deletes are covered by the first storage table, where no
    // ownerUid is given.
    expect(storageAllows(env, { who: who.u1, op: 'delete', path: 'summaries/m1/a.jpg', ownerUid: 'u1' })).toBe(true);
    expect(storageAllows(env, { who: who.u2, op: 'delete', path: 'summaries/m1/a.jpg', ownerUid: 'u1' })).toBe(false);
  });
});

describe('push relay policy', () => {
  // Whether a uid has replied in a topic reaches pushAllows as a callback, and here only u1 in t1
  // gets a yes. docs does hold the reply r2 by u2 in t1, but this function still says no for u2.
  const replied = (uid: string, topicId: string) => uid === 'u1' && topicId === 't1';
  // A recipient is named either inside the message, by topic or token, or beside it, by toUserId.
  // A member's reply notice passes only with toUserId naming the topic's author: t1 belongs to
  // author, so author passes and mod does not, and even tok-author, the token stored for that same
  // author, is refused. The staff notice depends on the recipient's state in docs: u1 is verified
  // and passes, pending does not.
  it.each([
    ['an unsigned caller, anything', 'guest', { topic: 'all_users', data: { type: 'broadcast' } }, undefined, false],
    ['the administrator, a broadcast', 'admin', { topic: 'all_users', data: { type: 'broadcast' } }, undefined, true],
    ['the administrator, a summary notice', 'admin', { token: 'x', data: { type: 'summary_approved' } }, undefined, true],
    ['a member, a broadcast', 'u1', { topic: 'all_users', data: { type: 'broadcast' } }, undefined, false],
    ['a member, a reply notice to the author he replied to', 'u1', { data: { type: 'forum_reply', topicId: 't1' } }, 'author', true],
    ['a member, a reply notice to someone else', 'u1', { data: { type: 'forum_reply', topicId: 't1' } }, 'mod', false],
    ['a member, a reply notice to a token he found', 'u1', { token: 'tok-author', data: { type: 'forum_reply', topicId: 't1' } }, undefined, false],
    ['a member, a reply notice for a topic he did not reply to', 'u2', { data: { type: 'forum_reply', topicId: 't1' } }, 'author', false],
    ['a member, another kind to the author', 'u1', { data: { type: 'account_verified', topicId: 't1' } }, 'author', false],
    ['the author, to himself', 'author', { data: { type: 'forum_reply', topicId: 't1' } }, 'author', false],
    ['forum staff, the verification notice to a verified member', 'forumAdmin', { data: { type: 'account_verified' } }, 'u1', true],
    ['forum staff, the verification notice to a pending member', 'forumAdmin', { data: { type: 'account_verified' } }, 'pending', false],
    ['forum staff, a broadcast', 'forumAdmin', { topic: 'all_users', data: { type: 'broadcast' } }, undefined, false],
  ] as const)('%s → %s', (_, caller, message, toUserId, expected) => {
    // toUserId is undefined in exactly those rows whose message carries its own topic or token.
    expect(pushAllows(env, { who: who[caller], message, toUserId: toUserId as string | undefined }, replied)).toBe(expected);
  });
});

describe('batches: counters move only with what causes them', () => {
  // The author is u1 and the section s1. Rows with another caller replace authorId too, so that a
  // mismatch of names is not the reason for their refusal.
  const newTopic = { sectionId: 's1', authorId: 'u1', title: 'عنوان', replyCount: 0, viewCount: 0, viewedBy: [], isPinned: false };
  // Builds an update by laying change over the stored record. Despite its name it also serves
  // topics and member profiles. before is the docs object itself and after a new one: s1 with {
  // topicCount: 5 } keeps its name and its 10 replies and moves only topicCount, from 4 to 5.
  const section = (path: string, change: Record<string, unknown>): BatchChange =>
    ({ path, before: docs[path], after: { ...docs[path], ...change } });
  // An undefined before marks a path that held nothing. The ids n1 and n2 used with it are absent
  // from docs, so env.get agrees.
  const create = (path: string, after: Record<string, unknown>): BatchChange => ({ path, before: undefined, after });
  // An undefined after marks a deletion. The path has to be in docs; otherwise before is undefined
  // as well and the change describes nothing.
  const remove = (path: string): BatchChange => ({ path, before: docs[path], after: undefined });
  // The reply is in t1 and t1 is in s1, so docs fixes both counters that go with it: t1 moves from
  // 2 to 3 and s1 from 10 to 11.
  const reply = { topicId: 't1', authorId: 'u1', content: 'رد' };
  // The topic's side of that reply: replyCount 3 is the stored 2 plus one, and lastReplyAuthorId
  // matches the reply's authorId. The row of the pending member overrides both ids together so
  // that they still agree.
  const topicAfterReply = section('velbrin_forum_topics/t1', { replyCount: 3, lastReplyAuthorId: 'u1', lastReplyAuthorName: 'u', updatedAt: T, lastReplyAt: T });

  // The first row is accepted with s1 going from 4 topics to 5; later rows keep the topic and
  // spoil the counter with 999999, -50, a text, or a change of s2 instead. The moderator's
  // deletion shows the sum: removing t1 with r1 and r2 takes topicCount from 4 to 3 and replyCount
  // from 10 to 8. Setting 3 with no deletion is refused, while the administrator may set 0 with no
  // cause at all.
  it.each<[string, keyof typeof who, BatchChange[], boolean]>([
    ['a verified member posts a topic with its section counter', 'u1',
      [create('velbrin_forum_topics/n1', newTopic), section('sub_categories/s1', { topicCount: 5, updatedAt: T })], true],
    ['a pending member may not post a topic', 'pending',
      [create('velbrin_forum_topics/n1', { ...newTopic, authorId: 'pending' }), section('sub_categories/s1', { topicCount: 5 })], false],
    ['a banned member may not post a topic', 'banned',
      [create('velbrin_forum_topics/n1', { ...newTopic, authorId: 'banned' }), section('sub_categories/s1', { topicCount: 5 })], false],
    ['a member without a profile may not post a topic', 'u2',
      [create('velbrin_forum_topics/n1', { ...newTopic, authorId: 'u2' }), section('sub_categories/s1', { topicCount: 5 })], false],
    ['a topic may not be posted already pinned', 'u1',
      [create('velbrin_forum_topics/n1', { ...newTopic, isPinned: true }), section('sub_categories/s1', { topicCount: 5 })], false],
    ['a topic raises its own section, not another', 'u1',
      [create('velbrin_forum_topics/n1', newTopic), section('sub_categories/s2', { topicCount: 2 })], false],
    ['a topic raises its section by one, not 999999', 'u1',
      [create('velbrin_forum_topics/n1', newTopic), section('sub_categories/s1', { topicCount: 999999 })], false],
    ['a counter may not go to -50', 'u1',
      [create('velbrin_forum_topics/n1', newTopic), section('sub_categories/s1', { topicCount: -50 })], false],
    ['a counter may not become a text', 'u1',
      [create('velbrin_forum_topics/n1', newTopic), section('sub_categories/s1', { topicCount: 'كثير' })], false],
    ['a topic may not also rename its section', 'u1',
      [create('velbrin_forum_topics/n1', newTopic), section('sub_categories/s1', { topicCount: 5, name: 'x' })], false],
    ['a verified member replies with the topic and section counters', 'u1',
      [create('velbrin_forum_replies/n2', reply), topicAfterReply, section('sub_categories/s1', { replyCount: 11 })], true],
    ['a reply without the topic counter is refused', 'u1',
      [create('velbrin_forum_replies/n2', reply), section('sub_categories/s1', { replyCount: 11 })], false],
    ['a reply may not raise the section\'s topic counter', 'u1',
      [create('velbrin_forum_replies/n2', reply), topicAfterReply, section('sub_categories/s1', { replyCount: 11, topicCount: 5 })], false],
    ['a pending member may not reply', 'pending',
      [create('velbrin_forum_replies/n2', { ...reply, authorId: 'pending' }), { ...topicAfterReply, after: { ...topicAfterReply.after, lastReplyAuthorId: 'pending' } },
        section('sub_categories/s1', { replyCount: 11 })], false],
    ['another member\'s reply does not let me raise the counter', 'u2',
      [create('velbrin_forum_replies/n2', reply), topicAfterReply, section('sub_categories/s1', { replyCount: 11 })], false],
    ['a moderator deletes a topic with its replies and lowers the counters by as many', 'mod',
      [remove('velbrin_forum_replies/r1'), remove('velbrin_forum_replies/r2'), remove('velbrin_forum_topics/t1'),
        section('sub_categories/s1', { topicCount: 3, replyCount: 8, updatedAt: T })], true],
    ['a member\'s batch may not lower a section\'s counters for a topic he cannot delete', 'u1',
      [remove('velbrin_forum_topics/t1'), section('sub_categories/s1', { topicCount: 3 })], false],
    ['a counter may not go down without a deletion in the batch', 'u1',
      [section('sub_categories/s1', { topicCount: 3 })], false],
    ['blocking changes both members in one batch', 'u1',
      [section('forum_users/u1', { blockedUsers: ['author'] }), section('forum_users/author', { blockedBy: ['u1'] })], true],
    ['the administrator may change counters as he likes', 'admin', [section('sub_categories/s1', { topicCount: 0 })], true],
  ])('%s', (_, caller, changes, expected) => {
    // The whole array goes into one call, because the changes justify each other. A new topic
    // judged by itself is refused, as the first table expects.
    expect(allowsBatch(env, who[caller], changes)).toBe(expected);
  });
});

describe('queries are decided by their shape, before any document is read', () => {
  // Turns [field, op, value] triples into a query's filters. With no arguments the list is empty,
  // which asks for the whole collection.
  const q = (...filters: [string, string, unknown][]) => ({ filters: filters.map(([field, op, value]) => ({ field, op, value })) });
  // No documents are passed, so a refusal cannot depend on what would match: reports filtered by
  // reporterId nobody are refused all the same. A filter earns access by limiting what could come
  // back. For u1, userId in ['u1', 'all'] passes and ['u2', 'all'] does not, and status == pending
  // alone is refused because it does not tie deletion requests to their owner.
  it.each<[string, keyof typeof who, string, ReturnType<typeof q>, boolean]>([
    ['a member may not list reports, even matching nothing', 'u1', 'reports', q(['reporterId', '==', 'nobody']), false],
    ['the administrator lists reports', 'admin', 'reports', q(), true],
    ['a member may not list analytics sessions', 'u1', 'analytics_sessions', q(), false],
    ['a member may not list page views', 'u1', 'analytics_page_views', q(['userId', '==', 'u1']), false],
    ['an inbox lists its own notices and the broadcasts', 'u1', 'notifications', q(['userId', 'in', ['u1', 'all']]), true],
    ['a signed-out inbox lists the broadcasts', 'guest', 'notifications', q(['userId', 'in', ['', 'all']]), true],
    ['a member may not list another member\'s notices', 'u1', 'notifications', q(['userId', 'in', ['u2', 'all']]), false],
    ['a query over all notices is refused', 'u1', 'notifications', q(), false],
    ['a member lists his own deletion requests', 'u1', 'deletion_requests', q(['userId', '==', 'u1'], ['status', '==', 'pending']), true],
    ['a member may not list all deletion requests', 'u1', 'deletion_requests', q(['status', '==', 'pending']), false],
    ['anyone lists profiles', 'guest', 'forum_users', q(['displayName', '==', 'سارة']), true],
    ['a member may not list another member\'s private documents', 'u2', 'forum_users/u1/private', q(), false],
    ['a member may not list another member\'s tools', 'u2', 'users/u1/student_tools', q(), false],
    ['a member lists his own tools', 'u1', 'users/u1/student_tools', q(), true],
    ['unknown collections are refused', 'admin', 'secrets', q(), false],
  ])('%s', (_, caller, collection, query, expected) => {
    // The collection may be a nested path such as users/u1/student_tools. The owner's uid is then
    // part of the path, so u1 needs no filter to show whose documents he asks for.
    expect(queryAllows(env, who[caller], collection, query)).toBe(expected);
  });
});

describe('storage never hands another uploader\'s file over', () => {
  // The uid before the verdict is the stored file's owner. Owning a file is not enough to replace
  // it: u1 is refused over his own summary image. Nor is being the administrator: he may replace
  // his own banner but not a member's proof.
  it.each<[string, keyof typeof who, string, string | null, boolean]>([
    ['over another member\'s summary image', 'u2', 'summaries/m1/1_0.jpg', 'u1', false],
    ['over his own approved summary\'s image', 'u1', 'summaries/m1/1_0.jpg', 'u1', false],
    ['over someone\'s topic attachment', 'u2', 'forum_attachments/topic_u1_1_0.pdf', 'u1', false],
    ['over someone\'s reply attachment', 'u2', 'forum_replies/t1/1_a.png', 'u1', false],
    ['the administrator over his own banner', 'admin', 'banners/banner_1.jpg', 'adm', true],
    ['the administrator over a member\'s proof', 'admin', 'student_proofs/u1_card.pdf', 'u1', false],
  ])('%s', (_, caller, path, ownerUid, expected) => {
    // The type follows the extension, so that a path ending in .pdf is not sent as an image and
    // refused for that mismatch instead of for the replacement.
    const contentType = path.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg';
    // exists is true for the whole table, which makes each of these writes a replacement.
    expect(storageAllows(env, { who: who[caller], op: 'write', path, contentType, exists: true, ownerUid })).toBe(expected);
  });
});

describe('summary review', () => {
  // Holds summaries only, with no member profiles. s1 still waits for a decision and s2 already
  // has one, which is what separates a first decision from a second.
  const stored: Record<string, Record<string, unknown>> = {
    'summaries/s1': { status: 'pending', uploaderId: 'u1' },
    'summaries/s2': { status: 'approved', uploaderId: 'u1' },
  };
  // Models one batch: get gives the state before it, getAfter the state once its writes are
  // applied. In the first row get says s1 is pending and getAfter says approved, and the notice
  // has to match that step. With an empty after both say pending, so there is no decision to
  // announce.
  const envAfter = (after: Record<string, Record<string, unknown>>): PolicyEnv => ({
    adminEmail: ADMIN,
    // Stays on stored even for paths listed in after. If it gave the new state, the row about s2
    // would lose the fact that the summary was approved before it was rejected.
    get: (p) => stored[p],
    // Paths the batch leaves alone fall back to stored and read the same before and after. The id
    // nope is in neither, so both lookups give undefined.
    getAfter: (p) => (p in after ? after[p] : stored[p]),
  });
  // u1 is the uploader of both stored summaries, so no row is refused for telling the wrong
  // member.
  const notice = (type: string, summaryId: string) => ({ userId: 'u1', type, summaryId, isRead: false });

  // Type and decision have to agree: summary_approved with approved, summary_rejected with
  // rejected. The s2 row has a matching pair and is still refused, because s2 was decided before;
  // the u2 row has the right pair and the wrong caller.
  it.each([
    ['a notice written with the decision', 'admin', 'summary_approved', 's1', { 'summaries/s1': { status: 'approved' } }, true],
    ['a rejection notice written with the rejection', 'admin', 'summary_rejected', 's1', { 'summaries/s1': { status: 'rejected' } }, true],
    ['a notice without the decision in its batch', 'admin', 'summary_approved', 's1', {}, false],
    ['a notice whose decision does not match it', 'admin', 'summary_rejected', 's1', { 'summaries/s1': { status: 'approved' } }, false],
    ['a second decision of an already approved summary', 'admin', 'summary_rejected', 's2', { 'summaries/s2': { status: 'rejected' } }, false],
    ['a notice of a missing summary', 'admin', 'summary_approved', 'nope', {}, false],
    ['a member writing a review notice', 'u2', 'summary_approved', 's1', { 'summaries/s1': { status: 'approved' } }, false],
  ] as const)('%s: %s', (_, caller, type, id, after, expected) => {
    // The batch's other writes go in through the environment. The call itself judges only the
    // creation of the notice.
    expect(allows(envAfter(after), { who: who[caller], op: 'create', path: 'notifications/n1', after: notice(type, id) })).toBe(expected);
  });

  // Status and uploader decide together: a pending summary is closed to a guest and to u2, while
  // u1 may read even a rejected one because he uploaded it.
  it.each([
    ['anyone reads an approved summary', 'guest', { status: 'approved', uploaderId: 'u1' }, true],
    ['a guest may not read a pending summary', 'guest', { status: 'pending', uploaderId: 'u1' }, false],
    ['another member may not read a pending summary', 'u2', { status: 'pending', uploaderId: 'u1' }, false],
    ['the author reads his own rejected summary', 'u1', { status: 'rejected', uploaderId: 'u1' }, true],
    ['the administrator reads the queue', 'admin', { status: 'pending', uploaderId: 'u1' }, true],
  ] as const)('%s', (_, caller, before, expected) => {
    // docs holds no summaries, so status and uploaderId reach the rule through before alone.
    expect(allows(env, { who: who[caller], op: 'read', path: 'summaries/s1', before })).toBe(expected);
  });

  // The filters have to confine the result to what the caller could read one by one: status ==
  // approved, or uploaderId == his own uid. materialId alone leaves other members' pending
  // summaries in range and is refused. The pending filter that u1 is refused passes for the
  // administrator.
  it.each([
    ['a student lists a material\'s approved summaries', 'u1', [{ field: 'materialId', op: '==', value: 'm1' }, { field: 'status', op: '==', value: 'approved' }], true],
    ['a student may not list a material\'s summaries of every status', 'u1', [{ field: 'materialId', op: '==', value: 'm1' }], false],
    ['a student may not list the pending queue', 'u1', [{ field: 'status', op: '==', value: 'pending' }], false],
    ['a student lists his own submissions', 'u1', [{ field: 'uploaderId', op: '==', value: 'u1' }], true],
    ['the administrator lists the pending queue', 'admin', [{ field: 'status', op: '==', value: 'pending' }], true],
  ] as const)('%s', (_, caller, filters, expected) => {
    expect(queryAllows(env, who[caller], 'summaries', { filters })).toBe(expected);
  });

  it('a member may not approve a summary', () => {
    // u1 is the uploader himself, so the refusal is not about a stranger. Only status differs
    // between before and after.
    const before = { status: 'pending', uploaderId: 'u1', viewedBy: [] };
    expect(allows(env, { who: who.u1, op: 'update', path: 'summaries/s1', before, after: { ...before, status: 'approved' } })).toBe(false);
  });
});

describe('shapes of console content', () => {
  // One fitting question, with over replacing single keys. correctAnswer is an index into the four
  // options, so 0 to 3 are in range: the default sits at the upper edge, one row tries 0, and
  // another tries 4, the first value past the end.
  const q = (over: Record<string, unknown> = {}) => ({ question: 'س', options: ['a', 'b', 'c', 'd'], correctAnswer: 3, ...over });
  // A colour passes with six or eight hex digits after a single "#", not with seven. A name of
  // blanks counts as missing, and so does an option made of one space. A price has to be present
  // and not negative: 0 passes, while -1 and an absent key do not.
  it.each([
    ['a material with a six-digit colour', 'materials/m1', { name: 'رياضيات', color: '#009688' }, true],
    ['a material with an eight-digit colour', 'materials/m1', { name: 'رياضيات', color: '#80FF5722' }, true],
    ['a material with a seven-digit colour', 'materials/m1', { name: 'رياضيات', color: '#1234567' }, false],
    ['a material with a doubled "#"', 'materials/m1', { name: 'رياضيات', color: '##009688' }, false],
    ['a material without a name', 'materials/m1', { name: '  ', color: '#009688' }, false],
    ['a quiz of fitting questions', 'quizzes/q1', { materialId: 'm1', questions: [q(), q({ correctAnswer: 0 })] }, true],
    ['a quiz with three options', 'quizzes/q1', { materialId: 'm1', questions: [q({ options: ['a', 'b', 'c'] })] }, false],
    ['a quiz with an answer of 4', 'quizzes/q1', { materialId: 'm1', questions: [q({ correctAnswer: 4 })] }, false],
    ['a quiz with a blank option', 'quizzes/q1', { materialId: 'm1', questions: [q({ options: ['a', ' ', 'c', 'd'] })] }, false],
    ['a glossary of filled pairs', 'terms/t1', { materialId: 'm1', entries: [{ arabic: 'خلية', english: 'Cell' }] }, true],
    ['a glossary with a blank term', 'terms/t1', { materialId: 'm1', entries: [{ arabic: 'خلية', english: '' }] }, false],
    ['a book priced 0', 'books/b1', { title: '', price: 0 }, true],
    ['a book with a negative price', 'books/b1', { title: '', price: -1 }, false],
    ['a book without a price', 'books/b1', { title: 'x' }, false],
  ] as const)('%s', (_, path, after, expected) => {
    // The caller is the administrator throughout, so that a refusal tells of the content and not
    // of missing rights.
    expect(allows(env, { who: who.admin, op: 'create', path, after })).toBe(expected);
  });
});

describe('console pages', () => {
  // fromMillis takes milliseconds, so this is second 1750000000, later than T. Rows that use at
  // and rows that use T therefore hold different times.
  const at = Timestamp.fromMillis(1_750_000_000_000);
  // Adds the commit time that resolvedAt is held against. Lookups of callers and documents stay
  // those of env.
  const inBatch: PolicyEnv = { ...env, commitTime: at };
  // An open report: resolvedAt is null until it is closed. Rows spread this record, so only status
  // and resolvedAt move.
  const report = { status: 'pending', reporterId: 'u1', resolvedAt: null };
  // Closing passes when resolvedAt equals the commit time and fails with fromMillis(1), although
  // both are well-formed Timestamps. Setting resolvedAt back to null passes with no time at all.
  // The member's row carries the right time and is refused for its caller.
  it.each([
    ['the administrator writes banners', 'admin', 'create', 'banners/b1', undefined, { title: 'a' }, true],
    ['a forum admin may not write banners', 'forumAdmin', 'update', 'banners/b1', { title: 'a' }, { title: 'b' }, false],
    ['a member may not write the welcome message', 'u1', 'update', 'settings/welcome', { title: 'a' }, { title: 'b' }, false],
    ['a member may not add a university', 'u1', 'create', 'universities/x', undefined, { name: 'a' }, false],
    ['a member may not delete a college', 'u1', 'delete', 'colleges/c1', { name: 'a' }, undefined, false],
    ['the administrator deletes a college', 'admin', 'delete', 'colleges/c1', { name: 'a' }, undefined, true],
    ['forum staff may not broadcast to everybody', 'forumAdmin', 'create', 'notifications/n1', undefined, { userId: 'all', type: 'account_verified' }, false],
    ['the administrator closes a report at the server\'s time', 'admin', 'update', 'reports/r1', report, { ...report, status: 'resolved', resolvedAt: at }, true],
    ['a closing time chosen by the device is refused', 'admin', 'update', 'reports/r1', report, { ...report, status: 'resolved', resolvedAt: Timestamp.fromMillis(1) }, false],
    ['a report reopened without a time', 'admin', 'update', 'reports/r1', { ...report, resolvedAt: at }, { ...report, resolvedAt: null }, true],
    ['a member may not close a report', 'u1', 'update', 'reports/r1', report, { ...report, status: 'dismissed', resolvedAt: at }, false],
  ] as const)('%s', (_, caller, op, path, before, after, expected) => {
    // inBatch is needed here instead of env: without commitTime there would be nothing for
    // resolvedAt to equal, and the accepted closing could not be told from the refused one.
    expect(allows(inBatch, { who: who[caller], op, path, before, after })).toBe(expected);
  });
});

describe('forum accounts policy', () => {
  // A join request still waiting for its decision. rejected and banned are built from it, so the
  // three differ only in status and the block fields.
  const pending = { role: 'student', status: 'pending', blockedBy: [], supervisedSections: [], postCount: 0 };
  // Shares the status blocked with banned. blockKind is what tells a member who may delete his
  // record from one who may not, so a rule that looked at status alone would get one of the two
  // rows wrong.
  const rejected = { ...pending, status: 'blocked', blockReason: 'غير واضح', blockKind: 'rejected' };
  // The relabelling row starts here and changes only blockKind to rejected. If that update passed,
  // the deletion granted to a rejected member would be open to a banned one in two steps.
  const banned = { ...pending, status: 'blocked', blockReason: 'مخالفة', blockKind: 'banned' };
  // The row's before says what state u1 is in; docs has him verified throughout. Completing a bare
  // record depends on status being absent: { isOnline: true } may become newProfile, the banned
  // record may not, though after is the same in both rows. A forum admin who blocks may set
  // blockKind to rejected but not to forgiven.
  const accountCases: Case[] = [
    ['a member clears his own rejected request', 'u1', 'delete', 'forum_users/u1', rejected, undefined, true],
    ['a banned member may not erase his ban', 'u1', 'delete', 'forum_users/u1', banned, undefined, false],
    ['a pending member may not delete his profile', 'u1', 'delete', 'forum_users/u1', pending, undefined, false],
    ['a member may not relabel his ban as a rejection', 'u1', 'update', 'forum_users/u1', banned, { ...banned, blockKind: 'rejected' }, false],
    ['the owner completes a bare document with the defaults', 'u1', 'update', 'forum_users/u1', { isOnline: true }, newProfile, true],
    ['completing is only for a document without a status', 'u1', 'update', 'forum_users/u1', banned, newProfile, false],
    ['completing may not make the owner verified', 'u1', 'update', 'forum_users/u1', { isOnline: true }, { ...pending, status: 'verified' }, false],
    ['completing may not give a custom title', 'u1', 'update', 'forum_users/u1', { isOnline: true }, { ...pending, customTitle: 'x' }, false],
    ['a forum admin rejects a join request as a rejection', 'forumAdmin', 'update', 'forum_users/u1', pending,
      { ...pending, status: 'blocked', blockReason: 'x', blockKind: 'rejected' }, true],
    ['no other kind of block', 'forumAdmin', 'update', 'forum_users/u1', pending, { ...pending, status: 'blocked', blockKind: 'forgiven' }, false],
    ['a moderator may not change another member\'s role', 'mod', 'update', 'forum_users/u1', profile, { ...profile, role: 'moderator' }, false],
    ['a moderator may not ban a member', 'mod', 'update', 'forum_users/u1', profile, { ...profile, status: 'blocked', blockKind: 'banned' }, false],
    ['a forum admin approves a join request with its academic data', 'forumAdmin', 'update', 'forum_users/u1', pending,
      { ...pending, status: 'verified', university: 'جامعة دمشق', gender: 'male' }, true],
  ];
  it.each(accountCases)('%s', (_, caller, op, path, before, after, expected) => {
    // env is the shared one, so the roles of mod and forumAdmin still come from docs, while the
    // record they act on comes from the row.
    expect(allows(env, { who: who[caller], op, path, before, after })).toBe(expected);
  });
});

describe('under attack', () => {
  // The shared records plus two former staff members who keep their role, and in exMod's case his
  // section s1, but have the status blocked. A rule that asked only for the role would still let
  // them through.
  const bannedDocs: Record<string, Record<string, unknown>> = {
    ...docs,
    'forum_users/exMod': { role: 'moderator', status: 'blocked', blockKind: 'banned', supervisedSections: ['s1'] },
    'forum_users/exAdmin': { role: 'admin', status: 'blocked', blockKind: 'banned' },
  };
  // Only get changes. The administrator's address and the account lookup stay those of env, and
  // accounts lists neither of the two new uids.
  const bannedEnv: PolicyEnv = { ...env, get: (p) => bannedDocs[p] };
  // Neither this address nor exAdmin's is the administrator's, so whatever these two may do has to
  // come from their records in bannedDocs.
  const exMod: Who = { uid: 'exMod', email: 'exmod@velbrin.test' };
  const exAdmin: Who = { uid: 'exAdmin', email: 'exadmin@velbrin.test' };
  // The stored t1, in section s1. exMod's record lists that section, so his reach would cover this
  // topic if he were not blocked.
  const topic = docs['velbrin_forum_topics/t1'];
  // The before side of the approval. Its role and status agree with the stored record of
  // forum_users/pending.
  const pendingProfile = { ...profile, status: 'pending' };
  // These tuples carry no verdict because each act is run both ways: refused for the two blocked
  // callers, then allowed for exAdmin once his block is lifted.
  const staffActs: [string, DocumentOperation, string, Record<string, unknown> | undefined, Record<string, unknown> | undefined][] = [
    ['pins a topic', 'update', 'velbrin_forum_topics/t1', topic, { ...topic, isPinned: true }],
    ['edits a topic', 'update', 'velbrin_forum_topics/t1', topic, { ...topic, title: 'x' }],
    ['deletes a topic', 'delete', 'velbrin_forum_topics/t1', topic, undefined],
    ['deletes a reply', 'delete', 'velbrin_forum_replies/r1', docs['velbrin_forum_replies/r1'], undefined],
    ['moves section counters', 'update', 'sub_categories/s1', { replyCount: 3 }, { replyCount: 2 }],
    ['approves a join request', 'update', 'forum_users/pending', pendingProfile, { ...pendingProfile, status: 'verified', updatedAt: T }],
    ['reads a member\'s private e-mail', 'read', 'forum_users/u1/private/account', { email: 'u1@velbrin.test' }, undefined],
    ['adds a section', 'create', 'sub_categories/s9', undefined, { name: 'x' }],
  ];
  it.each(staffActs)('a banned moderator or forum admin no longer %s', (_, op, path, before, after) => {
    // Both callers are tried within one test, so a row fails if either of them gets through.
    for (const caller of [exMod, exAdmin]) expect(allows(bannedEnv, { who: caller, op, path, before, after })).toBe(false);
    // Unbanned with the role kept, the rights come back.
    const unbanned: PolicyEnv = { ...env, get: (p) => (p === 'forum_users/exAdmin' ? { role: 'admin', status: 'verified' } : bannedDocs[p]) };
    // Path, before and after are the same as in the refusal; only the record of exAdmin now says
    // verified. A yes here shows that the act itself is well formed, so the refusal above is due
    // to the block.
    expect(allows(unbanned, { who: exAdmin, op, path, before, after })).toBe(true);
  });
  it('a banned moderator may not delete forum files', () => {
    // The file belongs to u1, so exMod has no claim to it as uploader and only his staff role
    // could have allowed the delete.
    expect(storageAllows(bannedEnv, { who: exMod, op: 'delete', path: 'forum_attachments/a.png', ownerUid: 'u1' })).toBe(false);
  });

  // Two kinds of folding are at stake. JavaScript's toLowerCase turns the Kelvin sign U+212A into
  // a plain k, and Unicode's NFKC normalisation turns full-width letters into ASCII ones.
  // Comparing after the first would make the Kelvin row match, after the second the full-width row
  // too. Only ordinary capitals may count as the same address.
  it.each([
    ['a Kelvin sign', '\u212Aate@velbrin.test', false],
    ['full-width letters', 'ｋａｔｅ@velbrin.test', false],
    ['the address in capitals', 'KATE@velbrin.test', true],
  ])('a token whose address has %s is the administrator: %s', (_, email, expected) => {
    // The Kelvin sign folds to k, and ADMIN contains no k, so this test needs an administrator's
    // address that does.
    const kate: PolicyEnv = { ...env, adminEmail: 'kate@velbrin.test' };
    // Creating a banner serves as the probe. The uid used here has no record in docs and so no
    // role, which leaves the address as the only ground for a yes.
    expect(allows(kate, { who: { uid: 'k', email }, op: 'create', path: 'banners/b1', after: { title: 'x' } })).toBe(expected);
  });

  // Builds an address for a stored file. encodeURIComponent makes the whole path one segment:
  // summaries/m1/1_0.jpg becomes summaries%2Fm1%2F1_0.jpg. Dots are not encoded, so the path that
  // climbs out keeps its ".." parts, and a check of the leading folder alone would take it for a
  // file of m1.
  const url = (path: string) => `/storage/o/${encodeURIComponent(path)}?alt=media&token=abc-123`;
  // Within this block the name stands for a pending summary by u1, not for the approved one at the
  // top. materialId m1 matters: files are expected under summaries/m1/, so one under m2 is
  // refused. extra adds keys such as uploaderImage.
  const summary = (fileUrls: unknown[], extra: Record<string, unknown> = {}) =>
    ({ status: 'pending', uploaderId: 'u1', materialId: 'm1', fileUrls, ...extra });
  // The caller is the Who object itself here, not a key. A record may show files of its own
  // folder: a banner shows one from banners/ but not a summary's file, and a summary the other way
  // round. A banner's linkUrl is freer, as a web address elsewhere passes, but the javascript:
  // scheme does not. As uploaderImage the local /placeholder.png passes and an outside address
  // does not.
  const writes: [string, Who, string, Record<string, unknown>, boolean][] = [
    ['a summary with its own files', who.u1, 'summaries/n1', summary([url('summaries/m1/1_0.jpg'), url('summaries/m1/2.pdf')]), true],
    ['a summary holding a banner', who.u1, 'summaries/n1', summary([url('banners/banner_1.jpg')]), false],
    ['a summary holding another material\'s file', who.u1, 'summaries/n1', summary([url('summaries/m2/1_0.jpg')]), false],
    ['a summary holding a path that climbs out', who.u1, 'summaries/n1', summary([url('summaries/m1/../../banners/b.jpg')]), false],
    ['a summary holding an outside address', who.u1, 'summaries/n1', summary(['https://tracker.example/p.gif']), false],
    ['a summary holding a Firebase address of a banner', who.u1, 'summaries/n1',
      summary(['https://firebasestorage.googleapis.com/v0/b/x/o/banners%2Fb.jpg?alt=media']), false],
    ['a summary whose uploader picture is outside', who.u1, 'summaries/n1', summary([], { uploaderImage: 'https://tracker.example/p.gif' }), false],
    ['a summary with the default avatar', who.u1, 'summaries/n1', summary([], { uploaderImage: '/placeholder.png' }), true],
    ['the administrator\'s summary holding a banner', who.admin, 'summaries/n1', summary([url('banners/banner_1.jpg')]), false],
    ['a banner with its own picture and a web link', who.admin, 'banners/b1', { imageUrl: url('banners/banner_1.jpg'), linkUrl: 'https://x.example' }, true],
    ['a banner whose link runs script', who.admin, 'banners/b1', { imageUrl: url('banners/banner_1.jpg'), linkUrl: 'javascript:alert(1)' }, false],
    ['a banner showing a summary file', who.admin, 'banners/b1', { imageUrl: url('summaries/m1/1_0.jpg') }, false],
  ];
  it.each(writes)('%s: allowed %s', (_, caller, path, after, expected) => {
    // u1 is verified in docs, so his pending summaries would otherwise be acceptable, as the row
    // with its own files shows. What varies from row to row is the addresses.
    expect(allows(env, { who: caller, op: 'create', path, after })).toBe(expected);
  });

  // A topic takes files from forum_attachments/, while a reply's files are tied to its topic: r1
  // is in t1, so forum_replies/t1/ passes and forum_replies/t2/ does not. The first element only
  // names the field for the title.
  it.each([
    ['attachments', 'velbrin_forum_topics/t1', { attachments: [url('forum_attachments/topic_1.png')] }, true],
    ['attachments', 'velbrin_forum_topics/t1', { attachments: [url('banners/b.jpg')] }, false],
    ['attachments', 'velbrin_forum_topics/t1', { attachments: ['https://tracker.example/p.gif'] }, false],
    ['photoUrl', 'velbrin_forum_topics/t1', { photoUrl: 'https://tracker.example/p.gif' }, false],
    ['attachments', 'velbrin_forum_replies/r1', { attachments: [url('forum_replies/t1/1_a.png')] }, true],
    ['attachments', 'velbrin_forum_replies/r1', { attachments: [url('forum_replies/t2/1_a.png')] }, false],
  ])('a moderator writing %s in %s (%#): allowed %s', (_, path, change, expected) => {
    // The stored t1 and r1 have neither attachments nor photoUrl, so each change sets an address
    // that was not there before. Both lie in s1, the section mod supervises, so his right to edit
    // is not in question.
    const before = docs[path];
    expect(allows(env, { who: who.mod, op: 'update', path, before, after: { ...before, ...change } })).toBe(expected);
  });

  it('an address stored before the check does not stop other changes', () => {
    // The outside address is in before and, through the spread, in after as well, so isPinned is
    // the only difference. The table above refuses the same kind of address when newly written, so
    // the check has to look at what changed and not at the whole record.
    const before = { ...topic, attachments: ['https://old.example/a.png'] };
    expect(allows(env, { who: who.mod, op: 'update', path: 'velbrin_forum_topics/t1', before, after: { ...before, isPinned: true } })).toBe(true);
  });

  // The escapes are invisible characters that steer the direction of text, placed at the start,
  // middle or end of a name. Each field is written by a caller who may edit it: mod for the topic
  // and reply in s1, the forum admin for members and sections, the administrator for materials.
  it.each([
    ['a topic title', who.mod, 'velbrin_forum_topics/t1', topic, { title: 'txt.\u202Eexe' }],
    ['a reply author name', who.mod, 'velbrin_forum_replies/r1', docs['velbrin_forum_replies/r1'], { authorName: '\u2067سارة' }],
    ['a member display name', who.forumAdmin, 'forum_users/u1', profile, { displayName: 'Ali\u200F' }],
    ['a custom title', who.forumAdmin, 'forum_users/u1', profile, { customTitle: '\u202Bمشرف' }],
    ['a section name', who.forumAdmin, 'sub_categories/s1', { name: 'عام' }, { name: 'عام\u061C' }],
    ['a material name', who.admin, 'materials/m1', { name: 'a' }, { name: 'a\u202D' }],
  ])('%s with a bidi control is refused', (_, caller, path, before, change) => {
    expect(allows(env, { who: caller, op: 'update', path, before, after: { ...before, ...change } })).toBe(false);
    // The same change with the controls taken out: "txt.", U+202E and "exe" become "txt.exe". The
    // class covers U+061C, U+200E, U+200F and the ranges U+202A to U+202E and U+2066 to U+2069. A
    // new row with a control outside these would reach the check below unchanged, so extend the
    // class with it.
    const plain = Object.fromEntries(Object.entries(change).map(([k, v]) => [k, v.replace(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, '')]));
    // Accepting the stripped value shows that caller, path and field were in order, so the refusal
    // above is due to the control. For the section and the material the stripped name equals the
    // stored one, and the update then changes nothing.
    expect(allows(env, { who: caller, op: 'update', path, before, after: { ...before, ...plain } })).toBe(true);
  });
});

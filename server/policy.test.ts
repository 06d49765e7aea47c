import { describe, expect, it } from 'vitest';
import { allows, pushAllows, storageAllows, type DocumentOperation, type PolicyEnv, type Who } from './policy';

const ADMIN = 'admin@velbrin.test';
const docs: Record<string, Record<string, unknown>> = {
  'forum_users/mod': { role: 'moderator', supervisedSections: ['s1'] },
  'forum_users/forumAdmin': { role: 'admin' },
  'forum_users/author': { role: 'student', fcmToken: 'tok-author' },
  'velbrin_forum_topics/t1': { sectionId: 's1', authorId: 'author', replyCount: 2 },
  'velbrin_forum_topics/t2': { sectionId: 's2', authorId: 'author', replyCount: 0 },
  'velbrin_forum_replies/r1': { topicId: 't1', authorId: 'u1' },
};
const env: PolicyEnv = { adminEmail: ADMIN, get: (p) => docs[p] };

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
};

type Case = [string, keyof typeof who, DocumentOperation, string, Record<string, unknown> | undefined, Record<string, unknown> | undefined, boolean];
const summary = { status: 'approved', uploaderId: 'u2', viewsCount: 0, viewedBy: ['x'] };
const profile = { role: 'student', status: 'verified', blockedBy: [], blockedUsers: [], fcmToken: null };

const cases: Case[] = [
  // content
  ['anyone reads materials', 'guest', 'read', 'materials/m1', { name: 'a' }, undefined, true],
  ['a member may not write materials', 'u1', 'create', 'materials/m1', undefined, { name: 'a' }, false],
  ['the administrator writes materials', 'admin', 'create', 'materials/m1', undefined, { name: 'a', color: '#009688' }, true],
  ['the administrator is matched by address, any letter case', 'adminUpper', 'update', 'banners/b1', { title: 'a' }, { title: 'b' }, true],
  ['a forum admin role is not the console administrator', 'forumAdmin', 'create', 'books/b1', undefined, { title: 'a' }, false],
  ['unknown collections are refused, even to the administrator', 'admin', 'read', 'secrets/x', {}, undefined, false],
  ['anyone reads app settings', 'guest', 'read', 'app_settings/version_control', {}, undefined, true],
  // summaries
  ['a member submits a pending summary of his own', 'u1', 'create', 'summaries/s1', undefined, { status: 'pending', uploaderId: 'u1', viewsCount: 0 }, true],
  ['a member may not submit an approved summary', 'u1', 'create', 'summaries/s1', undefined, { status: 'approved', uploaderId: 'u1' }, false],
  ['a member may not submit in another member\'s name', 'u1', 'create', 'summaries/s1', undefined, { status: 'pending', uploaderId: 'u2' }, false],
  ['a signed-out visitor may not submit', 'guest', 'create', 'summaries/s1', undefined, { status: 'pending', uploaderId: '' }, false],
  ['anyone adds one viewer id', 'guest', 'update', 'summaries/s1', summary, { ...summary, viewedBy: ['x', 'guest_d1'] }, true],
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
  // reports and analytics
  ['a signed-out visitor files a reply report', 'guest', 'create', 'reports/r1', undefined, { status: 'pending', reporterId: '' }, true],
  ['a report in another member\'s name is refused', 'u1', 'create', 'reports/r1', undefined, { status: 'pending', reporterId: 'u2' }, false],
  ['a report may not be filed as resolved', 'u1', 'create', 'reports/r1', undefined, { status: 'resolved', reporterId: 'u1' }, false],
  ['members do not read reports', 'u1', 'read', 'reports/r1', { reporterId: 'u1' }, undefined, false],
  ['anyone opens an analytics session of his own', 'guest', 'create', 'analytics_sessions/a1', undefined, { userId: null }, true],
  ['a session in another member\'s name is refused', 'u1', 'create', 'analytics_sessions/a1', undefined, { userId: 'u2' }, false],
  ['a guest who signed in updates the session he opened as a guest', 'u1', 'update', 'analytics_sessions/a1', { userId: null, startTime: 1 }, { userId: null, startTime: 1, lastPage: 'x' }, true],
  ['a member may not update another member\'s session', 'u2', 'update', 'analytics_sessions/a1', { userId: 'u1', startTime: 1 }, { userId: 'u1', startTime: 1, lastPage: 'x' }, false],
  ['page views are read by the administrator only', 'u1', 'read', 'analytics_page_views/p1', { userId: 'u1' }, undefined, false],
  // member profiles
  ['anyone reads profiles', 'guest', 'read', 'forum_users/u1', profile, undefined, true],
  ['a new profile starts as a pending student', 'u1', 'create', 'forum_users/u1', undefined, { role: 'student', status: 'pending' }, true],
  ['a merge of the push token may create a profile', 'u1', 'create', 'forum_users/u1', undefined, { fcmToken: 'tok' }, true],
  ['a new profile may not start verified', 'u1', 'create', 'forum_users/u1', undefined, { role: 'student', status: 'verified' }, false],
  ['a member updates his presence and token', 'u1', 'update', 'forum_users/u1', profile, { ...profile, isOnline: true, fcmToken: 't' }, true],
  ['a member may not raise his own role', 'u1', 'update', 'forum_users/u1', profile, { ...profile, role: 'moderator' }, false],
  ['a member may not change another member\'s profile', 'u2', 'update', 'forum_users/u1', profile, { ...profile, isOnline: true }, false],
  ['a member adds himself to another\'s blockedBy', 'u2', 'update', 'forum_users/u1', profile, { ...profile, blockedBy: ['u2'] }, true],
  ['a member may not add a third member to blockedBy', 'u2', 'update', 'forum_users/u1', profile, { ...profile, blockedBy: ['mod'] }, false],
  ['the administrator edits any profile', 'admin', 'update', 'forum_users/u1', profile, { ...profile, role: 'moderator' }, true],
  ['a forum admin reviews join requests', 'forumAdmin', 'update', 'forum_users/u1', profile, { ...profile, status: 'blocked' }, true],
  // topics and replies
  ['a member posts a topic of his own', 'u1', 'create', 'velbrin_forum_topics/t9', undefined, { authorId: 'u1', sectionId: 's1' }, true],
  ['a topic in another\'s name is refused', 'u1', 'create', 'velbrin_forum_topics/t9', undefined, { authorId: 'u2' }, false],
  ['a replier raises the counter of another\'s topic', 'u1', 'update', 'velbrin_forum_topics/t1', docs['velbrin_forum_topics/t1'],
    { ...docs['velbrin_forum_topics/t1'], replyCount: 3, lastReplyAuthorId: 'u1', lastReplyAuthorName: 'x' }, true],
  ['a replier may not edit another\'s title', 'u1', 'update', 'velbrin_forum_topics/t1', docs['velbrin_forum_topics/t1'],
    { ...docs['velbrin_forum_topics/t1'], title: 'mine now' }, false],
  ['a replier may not raise the counter by more than one', 'u1', 'update', 'velbrin_forum_topics/t1', docs['velbrin_forum_topics/t1'],
    { ...docs['velbrin_forum_topics/t1'], replyCount: 10 }, false],
  ['a moderator pins a topic in his section', 'mod', 'update', 'velbrin_forum_topics/t1', docs['velbrin_forum_topics/t1'], { ...docs['velbrin_forum_topics/t1'], isPinned: true }, true],
  ['a moderator may not pin outside his sections', 'mod', 'update', 'velbrin_forum_topics/t2', docs['velbrin_forum_topics/t2'], { ...docs['velbrin_forum_topics/t2'], isPinned: true }, false],
  ['a moderator deletes a reply in his section', 'mod', 'delete', 'velbrin_forum_replies/r1', docs['velbrin_forum_replies/r1'], undefined, true],
  ['a member may not delete a reply', 'u2', 'delete', 'velbrin_forum_replies/r1', docs['velbrin_forum_replies/r1'], undefined, false],
  ['a reply to a missing topic is refused', 'u1', 'create', 'velbrin_forum_replies/r9', undefined, { topicId: 'nope', authorId: 'u1' }, false],
  ['a member raises a section\'s counters', 'u1', 'update', 'sub_categories/s1', { topicCount: 1, name: 'a' }, { topicCount: 2, name: 'a' }, true],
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
  it.each(cases)('%s', (_, caller, op, path, before, after, expected) => {
    expect(allows(env, { who: who[caller], op, path, before, after })).toBe(expected);
  });
});

describe('storage policy', () => {
  it.each([
    ['u1', 'write', 'summaries/m1/1_0.jpg', 'image/jpeg', true],
    ['u1', 'write', 'summaries/m1/1.pdf', 'application/pdf', true],
    ['guest', 'write', 'summaries/m1/1_0.jpg', 'image/jpeg', false],
    ['u1', 'write', 'summaries/../banners/x.jpg', 'image/jpeg', false],
    ['u1', 'write', 'summaries/m1/', 'image/jpeg', false],
    ['u1', 'write', 'student_proofs/u1_proof.pdf', 'application/pdf', true],
    ['u1', 'write', 'student_proofs/u2_proof.pdf', 'application/pdf', false],
    ['u1', 'write', 'forum_attachments/1_file.docx', 'application/octet-stream', true],
    ['u1', 'write', 'materials_icons/material_icon_1.png', 'image/png', false],
    ['admin', 'write', 'materials_icons/material_icon_1.png', 'image/png', true],
    ['admin', 'write', 'book_covers/book_1.jpg', 'text/html', false],
    ['u1', 'write', 'profile_pictures/u1_1.jpg', 'image/jpeg', true],
    ['u1', 'write', 'profile_pictures/u2_1.jpg', 'image/jpeg', false],
    ['u1', 'delete', 'banners/banner_1.jpg', undefined, false],
    ['admin', 'delete', 'banners/banner_1.jpg', undefined, true],
    ['mod', 'delete', 'forum_replies/1_a.png', undefined, true],
  ] as const)('%s %s %s (%s) → %s', (caller, op, path, contentType, expected) => {
    expect(storageAllows(env, { who: who[caller], op, path, contentType })).toBe(expected);
  });

  it('shows a proof\'s download URL only to its uploader and the staff', () => {
    const proof = { op: 'read' as const, path: 'student_proofs/u1_proof.pdf', ownerUid: 'u1' };
    expect(storageAllows(env, { ...proof, who: who.u1 })).toBe(true);
    expect(storageAllows(env, { ...proof, who: who.forumAdmin })).toBe(true);
    expect(storageAllows(env, { ...proof, who: who.u2 })).toBe(false);
    expect(storageAllows(env, { op: 'read', path: 'banners/b.jpg', who: who.guest })).toBe(true);
  });

  it('lets an uploader delete only his own objects', () => {
    expect(storageAllows(env, { who: who.u1, op: 'delete', path: 'summaries/m1/a.jpg', ownerUid: 'u1' })).toBe(true);
    expect(storageAllows(env, { who: who.u2, op: 'delete', path: 'summaries/m1/a.jpg', ownerUid: 'u1' })).toBe(false);
  });
});

describe('push relay policy', () => {
  const replied = (uid: string, topicId: string) => uid === 'u1' && topicId === 't1';
  it.each([
    ['an unsigned caller, anything', 'guest', { topic: 'all_users', data: { type: 'broadcast' } }, false],
    ['the administrator, a broadcast', 'admin', { topic: 'all_users', data: { type: 'broadcast' } }, true],
    ['the administrator, a summary notice', 'admin', { token: 'x', data: { type: 'summary_approved' } }, true],
    ['a member, a broadcast', 'u1', { topic: 'all_users', data: { type: 'broadcast' } }, false],
    ['a member, a reply notice to the author he replied to', 'u1', { token: 'tok-author', data: { type: 'forum_reply', topicId: 't1' } }, true],
    ['a member, a reply notice to another device', 'u1', { token: 'tok-other', data: { type: 'forum_reply', topicId: 't1' } }, false],
    ['a member, a reply notice for a topic he did not reply to', 'u2', { token: 'tok-author', data: { type: 'forum_reply', topicId: 't1' } }, false],
    ['a member, another kind to the author', 'u1', { token: 'tok-author', data: { type: 'account_verified', topicId: 't1' } }, false],
    ['the author, to himself', 'author', { token: 'tok-author', data: { type: 'forum_reply', topicId: 't1' } }, false],
  ] as const)('%s → %s', (_, caller, message, expected) => {
    expect(pushAllows(env, { who: who[caller], message }, replied)).toBe(expected);
  });
});

describe('summary review', () => {
  const stored: Record<string, Record<string, unknown>> = {
    'summaries/s1': { status: 'pending', uploaderId: 'u1' },
    'summaries/s2': { status: 'approved', uploaderId: 'u1' },
  };
  const envAfter = (after: Record<string, Record<string, unknown>>): PolicyEnv => ({
    adminEmail: ADMIN,
    get: (p) => stored[p],
    getAfter: (p) => (p in after ? after[p] : stored[p]),
  });
  const notice = (type: string, summaryId: string) => ({ userId: 'u1', type, summaryId, isRead: false });

  it.each([
    ['a notice written with the decision', 'admin', 'summary_approved', 's1', { 'summaries/s1': { status: 'approved' } }, true],
    ['a rejection notice written with the rejection', 'admin', 'summary_rejected', 's1', { 'summaries/s1': { status: 'rejected' } }, true],
    ['a notice without the decision in its batch', 'admin', 'summary_approved', 's1', {}, false],
    ['a notice whose decision does not match it', 'admin', 'summary_rejected', 's1', { 'summaries/s1': { status: 'approved' } }, false],
    ['a second decision of an already approved summary', 'admin', 'summary_rejected', 's2', { 'summaries/s2': { status: 'rejected' } }, false],
    ['a notice of a missing summary', 'admin', 'summary_approved', 'nope', {}, false],
    ['a member writing a review notice', 'u2', 'summary_approved', 's1', { 'summaries/s1': { status: 'approved' } }, false],
  ] as const)('%s: %s', (_, caller, type, id, after, expected) => {
    expect(allows(envAfter(after), { who: who[caller], op: 'create', path: 'notifications/n1', after: notice(type, id) })).toBe(expected);
  });

  it.each([
    ['anyone reads an approved summary', 'guest', { status: 'approved', uploaderId: 'u1' }, true],
    ['a guest may not read a pending summary', 'guest', { status: 'pending', uploaderId: 'u1' }, false],
    ['another member may not read a pending summary', 'u2', { status: 'pending', uploaderId: 'u1' }, false],
    ['the author reads his own rejected summary', 'u1', { status: 'rejected', uploaderId: 'u1' }, true],
    ['the administrator reads the queue', 'admin', { status: 'pending', uploaderId: 'u1' }, true],
  ] as const)('%s', (_, caller, before, expected) => {
    expect(allows(env, { who: who[caller], op: 'read', path: 'summaries/s1', before })).toBe(expected);
  });

  it('a member may not approve a summary', () => {
    const before = { status: 'pending', uploaderId: 'u1', viewedBy: [] };
    expect(allows(env, { who: who.u1, op: 'update', path: 'summaries/s1', before, after: { ...before, status: 'approved' } })).toBe(false);
  });
});

describe('shapes of console content', () => {
  const q = (over: Record<string, unknown> = {}) => ({ question: 'س', options: ['a', 'b', 'c', 'd'], correctAnswer: 3, ...over });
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
    expect(allows(env, { who: who.admin, op: 'create', path, after })).toBe(expected);
  });
});

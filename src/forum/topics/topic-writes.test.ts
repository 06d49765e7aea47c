/*
 * Checks the writing side of the forum: naming and uploading attachments, posting topics and
 * replies, and moderating them. The posting and deletion tests seed a section, and mostly a topic,
 * with known counters, run one operation, and read the stored documents back to see that content
 * and counters moved together or not at all. Failures are armed with `mem.failNext` just before
 * the call that should meet them. The functions under test reach the same `mem` through the
 * installed backend, so it must be set before they are called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setBackend, Timestamp } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import { setDevice } from '../../platform/device';
import { createTestDevice } from '../../platform/device/testing/test-device';
import {
  accountAuthorName,
  parseTags,
  postReply,
  postTopic,
  postingRefusalOf,
  replyAttachmentKind,
  replyAttachmentPath,
  topicAttachmentKind,
  topicAttachmentPath,
  uploadTopicAttachments,
  withTagChip,
} from './topic-writes';
import { ForumUser } from '../members/forum-user';
import { deleteForumReply, deleteForumTopic, forumReportDocument, isForumFile, replyReportTitle, toggleTopicPin } from './topic-moderation';
import { ForumTopic } from './forum-topic';

/**
 * Replaced before each test, so seeded documents, stored files and armed failures do not carry
 * over.
 */
let mem: MemoryBackend;
/**
 * `extra` is spread last, so a test overrides just the counter it follows and the others stay at
 * zero.
 */
const section = (extra: Record<string, unknown> = {}) => ({ categoryId: 'c', name: 'عام', topicCount: 0, replyCount: 0, ...extra });

beforeEach(() => {
  mem = createMemoryBackend();
  setBackend(mem);
  setDevice(createTestDevice());
});

describe('attachment names, kinds and tags', () => {
  // Topics fold both Word formats into "file", while replies keep the lower-case extension. The
  // kind functions do not check what may be picked: "doc" gets a reply kind although
  // `REPLY_EXTENSIONS` leaves it out.
  it.each([
    ['photo.PNG', 'image', 'image'],
    ['notes.pdf', 'pdf', 'pdf'],
    ['Essay.DOCX', 'file', 'docx'],
    ['old.doc', 'file', 'doc'],
  ])('%s is a topic "%s" and a reply "%s"', (name, topicKind, replyKind) => {
    expect(topicAttachmentKind(name)).toBe(topicKind);
    expect(replyAttachmentKind(name)).toBe(replyKind);
  });

  it('stored names are generated: nothing of the picked name but its extension', () => {
    // Only the text after the last dot is taken over, so the slashes and the space of the picked
    // name cannot reach the path. Its case is kept, as ".PDF" shows below.
    expect(topicAttachmentPath('u1', 1700, 2, '../../evil name.png')).toBe('forum_attachments/topic_u1_1700_2.png');
    expect(replyAttachmentPath('t1', 1700, 0, 'My Report.PDF')).toBe('forum_replies/t1/1700_0.PDF');
  });

  it('tags are split at commas, trimmed, empty pieces dropped; chips append after a comma', () => {
    // The pieces are "تعليم", a blank, "أسئلة" and an empty one after the last comma; the two
    // empty ones go.
    expect(parseTags(' تعليم, ,أسئلة ,')).toEqual(['تعليم', 'أسئلة']);
    expect(withTagChip('  تعليم ', 'مساعدة')).toBe('تعليم, مساعدة');
    expect(withTagChip('   ', 'مساعدة')).toBe('مساعدة');
  });

  it.each([
    [{ displayName: 'سارة', email: 's@x.y' }, 'سارة'],
    [{ displayName: null, email: 'omar@x.y' }, 'omar'],
    [{ displayName: null, email: null }, 'مستخدم'],
  ])('author name of %j is %s', (user, name) => {
    expect(accountAuthorName(user)).toBe(name);
  });

  it('blocked and pending members are refused with their texts; a missing profile is not', () => {
    const blocked = new ForumUser({ id: 'u', email: '', displayName: 'x', createdAt: new Date(), updatedAt: new Date(), status: 'blocked' });
    // No block reason was given, so the text falls back to "غير محدد". The pattern stops before
    // the contact address, which comes from the configuration.
    expect(postingRefusalOf(blocked)).toMatch(/^حسابك محظور\. السبب: غير محدد\nللتواصل: /);
    // No status is passed, and the member still counts as pending.
    const pending = new ForumUser({ id: 'u', email: '', displayName: 'x', createdAt: new Date(), updatedAt: new Date() });
    expect(postingRefusalOf(pending)).toBe('طلبك قيد المراجعة من قبل الإدارة، ستصلك رسالة فور تفعيل حسابك');
    expect(postingRefusalOf(null)).toBeNull();
  });

  it('a file that fails to upload is left out and named; the others keep their kinds in order', async () => {
    const file = (name: string, type: string) => ({ name, size: 3, type, blob: new Blob(['abc'], { type }) });
    // Files go up one after another, so this single failure falls on the first, a.pdf.
    mem.failNext('upload');
    const files = [file('a.pdf', 'application/pdf'), file('b.docx', 'application/octet-stream'), file('c.png', 'image/png')];
    const result = await uploadTopicAttachments(files, 'u1');
    expect(result.failed).toEqual(['a.pdf']);
    // `types` runs parallel to `urls`, not to the picked files: the failed one leaves no gap, and
    // index 0 already belongs to b.docx.
    expect(result.types).toEqual(['file', 'image']);
    expect(result.urls).toHaveLength(2);
    const png = mem.storage.objectAt(result.urls[1])!;
    // The trailing 2 is the position in the picked list, so a failed file does not shift the
    // numbers of those after it. The digits before it are the upload time and vary from run to
    // run.
    expect(png.path).toMatch(/^forum_attachments\/topic_u1_\d+_2\.png$/);
    // Pictures are declared as JPEG because they are compressed to it, although the path keeps the
    // picked extension.
    expect(png.contentType).toBe('image/jpeg');
    expect(png.customMetadata).toMatchObject({ uploadedBy: 'u1', originalName: 'c.png', fileSize: '3' });
  });
});

describe('posting', () => {
  it('a topic and its section counter are written together', async () => {
    mem.seed({ 'sub_categories/s1': section({ topicCount: 4 }) });
    // Signed in without a display name, so the author name expected below is the part of the
    // e-mail before "@".
    const user = mem.signInAs('u1', { email: 'u1@x.y' });
    const id = await postTopic(user, { sectionId: 's1', title: 'عنوان', content: 'محتوى طويل', tags: ['أ'], attachments: [], attachmentTypes: [] });
    expect(mem.read('velbrin_forum_topics/' + id)).toMatchObject({ authorId: 'u1', authorName: 'u1', replyCount: 0, isPinned: false, tags: ['أ'] });
    expect(mem.read('sub_categories/s1')).toMatchObject({ topicCount: 5 });
  });

  it('a post whose batch fails leaves nothing behind', async () => {
    const user = mem.signInAs('u1');
    // No such sub-section: the counter update fails, and with it the topic.
    await expect(postTopic(user, { sectionId: 'missing', title: 't', content: 'c', tags: [], attachments: [], attachmentTypes: [] })).rejects.toThrow();
    // The topic was put into the batch ahead of the failing update, so an empty collection shows
    // that the batch is applied as a whole.
    expect((await mem.db.collection('velbrin_forum_topics').get()).size).toBe(0);

    mem.seed({ 'sub_categories/s1': section(), 'velbrin_forum_topics/t1': { sectionId: 's1', authorId: 'a', replyCount: 2, createdAt: Timestamp.now() } });
    // This time both counter documents exist, and the commit itself is made to fail.
    mem.failNext('write');
    await expect(postReply(user, { topicId: 't1', sectionId: 's1', content: 'رد', attachments: [], attachmentTypes: [] })).rejects.toThrow();
    expect((await mem.db.collection('velbrin_forum_replies').get()).size).toBe(0);
    // Still 2: the increment is lost together with the reply, so the counter cannot run ahead of
    // the stored replies.
    expect(mem.read('velbrin_forum_topics/t1')).toMatchObject({ replyCount: 2 });
  });

  it('a reply moves its topic and section counters and last-reply keys', async () => {
    mem.seed({ 'sub_categories/s1': section({ replyCount: 7 }), 'velbrin_forum_topics/t1': { sectionId: 's1', authorId: 'a', replyCount: 2 } });
    const user = mem.signInAs('u2', { email: 'lina@x.y' });
    const id = await postReply(user, { topicId: 't1', sectionId: 's1', content: 'رد', attachments: ['u'], attachmentTypes: ['pdf'] });
    expect(mem.read('velbrin_forum_replies/' + id)).toMatchObject({ topicId: 't1', authorName: 'lina', photoUrl: null, isSolution: false, attachments: ['u'] });
    // The name is the one copied into the reply itself, so a topic list can show who replied last
    // without reading the reply.
    expect(mem.read('velbrin_forum_topics/t1')).toMatchObject({ replyCount: 3, lastReplyAuthorId: 'u2', lastReplyAuthorName: 'lina' });
    expect(mem.read('sub_categories/s1')).toMatchObject({ replyCount: 8 });
  });
});

describe('moderation', () => {
  // The topic's own `replyCount` stays 0 however many replies are seeded, so a correct drop in the
  // section's counter can only come from counting the replies really found. Only r0 carries files,
  // and the reply of t2 is there to survive.
  function seedTopic(replies: number, extraReplyFiles: string[] = []) {
    const docs: Record<string, Record<string, unknown>> = {
      'sub_categories/s1': section({ topicCount: 3, replyCount: 2000 }),
      'velbrin_forum_topics/t1': { sectionId: 's1', authorId: 'a', title: 'x', replyCount: 0, attachments: [] },
      'velbrin_forum_replies/other': { topicId: 't2', content: 'other topic' },
    };
    for (let i = 0; i < replies; i++) docs['velbrin_forum_replies/r' + i] = { topicId: 't1', content: 'r' + i, attachments: i === 0 ? extraReplyFiles : [] };
    mem.seed(docs);
  }

  it('a topic with more than 500 replies is deleted completely and the counters move once', async () => {
    // More than twice 500, so the replies do not fit into two groups of that size.
    seedTopic(1203);
    expect(await deleteForumTopic('t1')).toBe(true);
    expect(mem.read('velbrin_forum_topics/t1')).toBeUndefined();
    expect((await mem.db.collection('velbrin_forum_replies').where('topicId', '==', 't1').get()).size).toBe(0);
    expect(mem.read('velbrin_forum_replies/other')).toBeDefined();
    expect(mem.read('sub_categories/s1')).toMatchObject({ topicCount: 2, replyCount: 2000 - 1203 });
    // The topic is gone, so the repeat answers false and must leave the section at 2 topics and
    // 797 replies.
    expect(await deleteForumTopic('t1')).toBe(false);
    expect(mem.read('sub_categories/s1')).toMatchObject({ topicCount: 2, replyCount: 2000 - 1203 });
  });

  it('files are deleted after the documents, and only the forum folders of this project', async () => {
    const own = mem.storage.put('forum_replies/t1/1_0.png', new Blob(['x']));
    const elsewhere = mem.storage.put('summaries/m1/1.png', new Blob(['x']));
    // Three cases: a file in a forum folder, one of the same storage in another folder, and a
    // foreign address whose path merely looks like a forum folder.
    seedTopic(3, [own, elsewhere, 'https://example.com/forum_replies/x.png']);
    mem.failNext('write');
    await expect(deleteForumTopic('t1')).rejects.toThrow();
    // After the failed write no file may be gone, since documents that remain would still point to
    // it.
    expect(mem.storage.deleted).toEqual([]);
    await deleteForumTopic('t1');
    expect(mem.storage.deleted).toEqual(['forum_replies/t1/1_0.png']);
    expect(isForumFile(elsewhere)).toBe(false);
    // Two attempts but one deduction: 2000 less the 3 replies, and one topic fewer.
    expect(mem.read('sub_categories/s1')).toMatchObject({ topicCount: 2, replyCount: 1997 });
  });

  it('deleting a reply lowers both counters by one, even below zero, and only once', async () => {
    seedTopic(1);
    expect(await deleteForumReply('r0')).toBe(true);
    expect(await deleteForumReply('r0')).toBe(false);
    // Seeded with 0, the topic's counter goes to -1: the decrement has no floor, and the second
    // call adds nothing to it.
    expect(mem.read('velbrin_forum_topics/t1')).toMatchObject({ replyCount: -1 });
    expect(mem.read('sub_categories/s1')).toMatchObject({ replyCount: 1999 });
  });

  it('toggling the pin twice restores it', async () => {
    seedTopic(0);
    // Loads the stored topic anew for each step, so the second toggle starts from what the first
    // one wrote.
    const read = async () => ForumTopic.fromFirestore(mem.read('velbrin_forum_topics/t1'), 't1');
    await toggleTopicPin(await read());
    expect((await read()).isPinned).toBe(true);
    await toggleTopicPin(await read());
    expect((await read()).isPinned).toBe(false);
  });

  it('forum reports: seven keys, reply excerpts cut after 100 characters', () => {
    // Exactly 100 characters pass unchanged; the 101st is replaced by the dots, which come on top
    // of the 100.
    expect(replyReportTitle('a'.repeat(100))).toBe('a'.repeat(100));
    expect(replyReportTitle('a'.repeat(101))).toBe('a'.repeat(100) + '...');
    // Comparing the key list as an array fixes the order of the keys as well as their names.
    expect(Object.keys(forumReportDocument('forum_reply', 'r', 't', '', 'أخرى'))).toEqual([
      'reportSource', 'targetId', 'targetTitle', 'reporterId', 'reason', 'createdAt', 'status',
    ]);
  });
});

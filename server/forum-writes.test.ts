// The forum's own writes, as the app makes them, against the server's policy.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBackend, type Backend } from '../src/platform/backend';
import { Timestamp } from '../src/platform/backend/values';
import { postReply, postTopic, uploadReplyAttachments, uploadTopicAttachments } from '../src/forum/topics/topic-writes';
import { deleteForumReply, deleteForumTopic } from '../src/forum/topics/topic-moderation';
import { startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from './testing';

let t: TestServer;
// A new server for each test, without demo content, so the exact counter values expected below
// start from what the test itself creates.
beforeEach(async () => {
  t = await startTestServer({ seedDemo: false });
});
afterEach(async () => {
  // The forum functions take no client and act on the backend set last; clearing it keeps a later
  // test from using a client of a disposed server.
  setBackend(null);
  await t.dispose();
});

/**
 * `extra` is spread last, so it can override the defaults, as the moderators do with `role` and
 * `supervisedSections`.
 */
const profile = (status: string, extra: Record<string, unknown> = {}) => ({
  displayName: 'عضو', status, role: 'student', postCount: 0, blockedUsers: [], blockedBy: [], supervisedSections: [], ...extra,
});

/**
 * Signs in the administrator, creates section `s1` with its counters at zero, and returns a
 * function that makes members. Each member gets his own client, so several stay signed in side by
 * side.
 */
async function people() {
  const admin = t.client();
  await admin.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
  const member = async (email: string, status: string, extra: Record<string, unknown> = {}) => {
    const client = t.client();
    const user = await client.auth.createUserWithEmailAndPassword(email, 'secret-12');
    // Written by the administrator, so the test and not the member decides the status and role the
    // policy will see.
    await admin.db.doc('forum_users/' + user.uid).set(profile(status, extra));
    return { client, user };
  };
  await admin.db.doc('sub_categories/s1').set({ categoryId: 'c1', name: 'عام', order: 0, topicCount: 0, replyCount: 0, createdAt: Timestamp.now(), updatedAt: Timestamp.now() });
  return { admin, member };
}

/**
 * Holds for every forum call that follows until the next `as`, so the order of the calls decides
 * who is acting.
 */
const as = (client: Backend) => setBackend(client);
/**
 * The four bytes `%PDF` are the whole file: they match the declared size and are all the server's
 * PDF check looks for.
 */
const pdf = (name: string) => ({ name, size: 4, type: 'application/pdf', blob: new Blob(['%PDF'], { type: 'application/pdf' }) });

describe('forum writes through the policy', () => {
  it('a verified member posts with a file, another replies with one; a pending member is refused', async () => {
    const { admin, member } = await people();
    const author = await member('author@velbrin.test', 'verified');
    const replier = await member('replier@velbrin.test', 'verified');
    const waiting = await member('waiting@velbrin.test', 'pending');

    as(author.client);
    const files = await uploadTopicAttachments([pdf('Notes.PDF')], author.user.uid);
    expect(files.failed).toEqual([]);
    const topicId = await postTopic(author.user, { sectionId: 's1', title: 'سؤال', content: 'محتوى', tags: [], attachments: files.urls, attachmentTypes: files.types });

    as(replier.client);
    const replyFiles = await uploadReplyAttachments([pdf('answer.pdf')], topicId);
    await postReply(replier.user, { topicId, sectionId: 's1', content: 'جواب', ...{ attachments: replyFiles.urls, attachmentTypes: replyFiles.types } });

    as(waiting.client);
    // This member is signed in and has a profile like the others; only the status `pending` sets
    // him apart from the replier.
    await expect(postReply(waiting.user, { topicId, sectionId: 's1', content: 'x', attachments: [], attachmentTypes: [] })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(uploadReplyAttachments([pdf('a.pdf')], topicId)).rejects.toThrow(/answer|a\.pdf/);

    // One reply, by the replier: the refused one has moved neither the count nor the last author.
    const topic = (await admin.db.doc('velbrin_forum_topics/' + topicId).get()).data()!;
    expect(topic).toMatchObject({ replyCount: 1, lastReplyAuthorId: replier.user.uid });
    expect((await admin.db.doc('sub_categories/s1').get()).data()).toMatchObject({ topicCount: 1, replyCount: 1 });
  });

  it('a moderator of the section deletes a topic of 600 replies and a reply; files go after them', async () => {
    const { admin, member } = await people();
    const author = await member('author@velbrin.test', 'verified');
    const mod = await member('mod@velbrin.test', 'verified', { role: 'moderator', supervisedSections: ['s1'] });
    // Same role and status as `mod`; only the supervised section differs, so a refusal can only
    // come from that.
    const other = await member('other@velbrin.test', 'verified', { role: 'moderator', supervisedSections: ['s2'] });

    as(author.client);
    const files = await uploadTopicAttachments([pdf('a.pdf')], author.user.uid);
    const topicId = await postTopic(author.user, { sectionId: 's1', title: 'كبير', content: 'محتوى', tags: [], attachments: files.urls, attachmentTypes: files.types });
    // A second topic in the same section with one reply, to show that deleting the first leaves
    // its neighbour and its share of the counters alone.
    const keep = await postTopic(author.user, { sectionId: 's1', title: 'يبقى', content: 'محتوى', tags: [], attachments: [], attachmentTypes: [] });
    const soloReply = await postReply(author.user, { topicId: keep, sectionId: 's1', content: 'رد', attachments: [], attachmentTypes: [] });
    // The administrator seeds the crowd of replies directly, counters included.
    for (let i = 0; i < 600; i += 400) {
      // Two batches: `i` = 0 writes replies 0 to 399, and `i` = 400 writes 400 to 599, cut off by
      // `Math.min`.
      const batch = admin.db.batch();
      for (let j = i; j < Math.min(600, i + 400); j++) {
        batch.set(admin.db.collection('velbrin_forum_replies').doc(), { topicId, content: 'r' + j, authorId: author.user.uid, createdAt: Timestamp.now(), attachments: [] });
      }
      await batch.commit();
    }
    // 600 seeded replies plus the one posted to `keep`. Seeding writes only the reply documents,
    // so the section's count is set by hand.
    await admin.db.doc('sub_categories/s1').update({ replyCount: 601 });

    as(other.client);
    // Has to run before the permitted deletion, while the topic still exists.
    await expect(deleteForumTopic(topicId)).rejects.toMatchObject({ code: 'permission-denied' });

    as(mod.client);
    expect(await deleteForumTopic(topicId)).toBe(true);
    // The topic is already gone: the second call reports false and must not lower the counters
    // again.
    expect(await deleteForumTopic(topicId)).toBe(false);
    expect(await deleteForumReply(soloReply)).toBe(true);

    expect((await admin.db.collection('velbrin_forum_replies').where('topicId', '==', topicId).get()).size).toBe(0);
    // Topics: 2 - 1 = 1. Replies: 601 - 600 with the topic - 1 deleted alone = 0.
    expect((await admin.db.doc('sub_categories/s1').get()).data()).toMatchObject({ topicCount: 1, replyCount: 0 });
    expect((await admin.db.doc('velbrin_forum_topics/' + keep).get()).data()).toMatchObject({ replyCount: 0 });
    // The stored URL is relative, hence the server's address in front. With the object's row
    // deleted, its old token no longer opens anything.
    await expect(fetch(t.server.url + files.urls[0])).resolves.toMatchObject({ status: 404 });
  }, 30_000);
});

describe('demo forum and indexes', () => {
  it('the demo topics sit in the demo sections, their counters matching their replies', async () => {
    // The server from `beforeEach` has no demo content. It is disposed before `t` is replaced,
    // because `afterEach` disposes only the one `t` holds at the end.
    await t.dispose();
    t = await startTestServer({ seedDemo: true });
    const guest = t.client();
    const topics = (await guest.db.collection('velbrin_forum_topics').get()).docs;
    // Without this, an empty list would pass the loop below unchecked.
    expect(topics.length).toBeGreaterThanOrEqual(3);
    for (const topic of topics) {
      // Filtering on `topicId` while sorting by `createdAt` is the query shape whose composite
      // index the next test looks for.
      const replies = await guest.db.collection('velbrin_forum_replies').where('topicId', '==', topic.id).orderBy('createdAt', 'asc').get();
      expect(topic.get('replyCount')).toBe(replies.size);
      expect(topic.get('createdAt')).toBeInstanceOf(Timestamp);
      expect((await guest.db.doc('sub_categories/' + topic.get('sectionId')).get()).exists).toBe(true);
    }
    const sections = (await guest.db.collection('sub_categories').get()).docs;
    // Sums over all sections, so a topic counted twice or in no section shifts the total.
    const topicTotal = sections.reduce((n, s) => n + (s.get('topicCount') as number), 0);
    expect(topicTotal).toBe(topics.length);
  });

  it('the project declares the composite indexes the topic list and the replies need', () => {
    const indexes = JSON.parse(fs.readFileSync(path.join(__dirname, '../rules/firestore.indexes.json'), 'utf8')) as {
      indexes: { collectionGroup: string; fields: { fieldPath: string; order: string }[] }[];
    };
    // Flattens each index to one text, such as `velbrin_forum_replies:topicId ASCENDING, createdAt
    // ASCENDING`. Field order is kept because it is part of what an index can serve: the filtered
    // field first, then the sorted one.
    const shapes = indexes.indexes.map((i) => i.collectionGroup + ':' + i.fields.map((f) => f.fieldPath + ' ' + f.order).join(', '));
    expect(shapes).toContain('velbrin_forum_topics:sectionId ASCENDING, createdAt DESCENDING');
    expect(shapes).toContain('velbrin_forum_replies:topicId ASCENDING, createdAt ASCENDING');
  });
});

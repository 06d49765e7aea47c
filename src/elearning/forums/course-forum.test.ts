/*
 * Checks the forum logic in two ways: pure functions fed with hand-made replies, then whole
 * fetches against a fake Moodle server. The server is started once for the last group, while its
 * site data, the client and the token are rebuilt before each test there, so a revoked token or an
 * injected fault does not reach the next test. Those tests also read the server's request log to
 * prove which web-service functions were called and in what order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeMoodle, type FakeMoodle } from '../../../test/fixtures/fake-moodle/fake-moodle';
import { chooseForum, describeFailure, discussionIdOf, fetchDiscussions, fetchPosts, forumListOf, formatDateTime, formatDay, formatSize } from './course-forum';
import { MoodleClient, SessionExpiredError } from '../client/moodle-client';
import { isolate } from '../client/moodle-values';

describe('choosing the forum', () => {
  // This entry satisfies two fallback rules, a name containing "announcement" in any letter case
  // and the type "news", so it would win if the id rules did not run first.
  const announcements = { id: 1, cmid: 90, name: 'Announcements', type: 'news' };
  const tapped = { id: 7, cmid: 95, name: 'نقاش عام', type: 'general' };

  it('opens the tapped forum even when an announcements forum comes first', () => {
    expect(chooseForum([announcements, tapped], 7)).toEqual({ id: 7, name: 'نقاش عام' });
  });

  it('matches the course-module id only after no instance id matched anywhere', () => {
    // The first entry has cmid 7 and stands earlier in the list, yet the second wins: the id rule
    // scans the whole list before the cmid rule starts.
    expect(chooseForum([{ id: 3, cmid: 7, name: 'a' }, tapped], 7).id).toBe(7);
    // 95 is no instance id but is the cmid of the second forum. The result carries that forum's
    // instance id 7, which the discussion functions need, not the 95 passed in.
    expect(chooseForum([announcements, tapped], 95).id).toBe(7);
  });

  it('falls back to an announcements forum, then to the tapped id itself', () => {
    // The string "x" is not a map and is filtered out before the rules run, so a malformed entry
    // does not break the choice.
    expect(chooseForum(['x', { id: 12, name: 'منتدى الإعلانات' }], 99).id).toBe(12);
    expect(chooseForum([{ id: 13, type: 'news' }], 99)).toEqual({ id: 13, name: 'منتدى الإعلانات' });
    // No rule accepts "other", so the tapped id 99 comes back although the reply never listed it.
    expect(chooseForum([{ id: 5, name: 'other' }], 99).id).toBe(99);
  });

  it.each([
    [{ forums: [{ id: 1 }] }, [{ id: 1 }]],
    [{ forums: null }, []],
    [{ id: 4 }, [{ id: 4 }]],
    [[{ id: 2 }], [{ id: 2 }]],
  ])('reads the forums of %j', (body, forums) => {
    expect(forumListOf(body)).toEqual(forums);
  });

  it('describes a refused forums reply and a reply of another shape', () => {
    // The quoted text is the reply's message; its errorcode would be used only if the message were
    // empty.
    expect(describeFailure(catchOf(() => forumListOf({ exception: 'x', errorcode: 'nopermissions', message: 'لا صلاحية' })))).toBe('Exception: خطأ من Moodle: ' + isolate('لا صلاحية'));
    expect(describeFailure(catchOf(() => forumListOf('text')))).toBe('Exception: تنسيق بيانات المنتديات غير صحيح: string');
  });

  it('opens a discussion by its own id, not its first post', () => {
    expect(discussionIdOf({ id: 501, discussion: 88 })).toBe(88);
    expect(discussionIdOf({ id: 501 })).toBe(501);
    expect(discussionIdOf({})).toBe(0);
  });
});

/**
 * Returns whatever the call threw. The closing throw stands outside the try block, so a call that
 * wrongly succeeds fails the test instead of having that error caught and returned.
 */
function catchOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('did not fail');
}

describe('dates and sizes', () => {
  it('writes dates without leading zeros, minutes with two digits, and nothing as "غير محدد"', () => {
    // Month 2 is March, since Date counts months from zero. Building the moment from local parts
    // keeps the expected text the same in every time zone, because the formatters also read local
    // parts.
    const seconds = new Date(2024, 2, 7, 9, 5).getTime() / 1000;
    expect(formatDay(seconds)).toBe('2024/3/7');
    expect(formatDateTime(seconds)).toBe('2024/3/7 9:05');
    expect(formatDay(0)).toBe('غير محدد');
    expect(formatDateTime(undefined)).toBe('غير محدد');
    expect([formatSize(2.5 * 1048576), formatSize(undefined)]).toEqual(['2.50 MB', '0.00 MB']);
  });
});

describe('discussions and posts from a site', () => {
  let fake: FakeMoodle;
  let client: MoodleClient;
  let token: string;
  beforeAll(async () => {
    fake = await startFakeMoodle();
  });
  afterAll(() => fake.close());
  beforeEach(async () => {
    fake.reset();
    // Discussions are looked up by forum id 7 and posts by discussion id 30. The first post's id,
    // 300, differs on purpose, so mixing up the two ids would find no posts.
    fake.setSite('c', {
      users: [{ username: 'u', password: 'p', userid: 1, fullname: 'U' }],
      forums: { 10: [{ id: 1, cmid: 80, name: 'Announcements', type: 'news' }, { id: 7, cmid: 81, name: 'General', type: 'general' }] },
      discussions: { 7: [{ id: 300, discussion: 30, name: 'مرحبا', userfullname: 'د. علي', created: 1700000000 }] },
      posts: { 30: [{ id: 300, message: '<p>أهلاً</p>', author: { fullname: 'د. علي' }, timecreated: 1700000000 }] },
    });
    client = MoodleClient.forSite(fake.siteUrl('c'))!;
    token = (await client.getToken('u', 'p'))!;
  });
  // Log entries without a wsfunction are dropped, so the exact lists compared below hold
  // web-service calls only.
  const functions = () => fake.log.map((r) => r.params.wsfunction).filter(Boolean);

  it('falls back to the older discussions function on a site without the paginated one', async () => {
    expect(await fetchDiscussions(client, token, 10, 7)).toHaveLength(1);
    expect(functions()).toEqual(['mod_forum_get_forums_by_courses', 'mod_forum_get_forum_discussions_paginated', 'mod_forum_get_forum_discussions']);
    // An array argument travels as indexed form fields, and the log holds its values as strings:
    // [10] arrives as "10" under "courseids[0]".
    expect(fake.log.find((r) => r.params.wsfunction === 'mod_forum_get_forums_by_courses')!.params['courseids[0]']).toBe('10');
  });

  it('uses the paginated function where the site still offers it', async () => {
    fake.setSite('c', { offersPaginatedDiscussions: true });
    await fetchDiscussions(client, token, 10, 7);
    // The paginated call being the last entry in the log proves that the older function was not
    // asked afterwards.
    expect(fake.log.at(-1)!.params).toMatchObject({ wsfunction: 'mod_forum_get_forum_discussions_paginated', forumid: '7', perpage: '50', page: '0' });
  });

  it('asks the older function twice when both answer with error objects, then reports it', async () => {
    // The site does not offer the paginated function, so that call answers with an error object as
    // well. Only this combination makes fetchDiscussions ask the older function a second time.
    fake.setSite('c', { faults: { mod_forum_get_forum_discussions: { kind: 'error', errorcode: 'nopermissions' } } });
    const failure = await fetchDiscussions(client, token, 10, 7).catch((e: unknown) => e);
    expect(describeFailure(failure)).toBe('Exception: خطأ من Moodle: ' + isolate('Fault: nopermissions'));
    expect(functions().filter((f) => f === 'mod_forum_get_forum_discussions')).toHaveLength(2);
  });

  it('reads the posts of a discussion, and tells the reply shapes apart', async () => {
    expect(await fetchPosts(client, token, 30)).toHaveLength(1);
    // A discussion without posts gives an empty list, not a failure.
    expect(await fetchPosts(client, token, 31)).toEqual([]);
    fake.revokeTokens('c');
    // An expired session must pass through fetchPosts unwrapped. Other request failures become a
    // plain Error with a connection text, which the screens could not recognise as a sign-out.
    await expect(fetchPosts(client, token, 30)).rejects.toBeInstanceOf(SessionExpiredError);
    await expect(fetchDiscussions(client, token, 10, 7)).rejects.toBeInstanceOf(SessionExpiredError);
  });
});

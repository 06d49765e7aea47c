// A course forum: which forum to open, its discussions, and a discussion's posts.
import { debugLog, errorText } from '../../app';
import { isMap, isolate, moodleLink, textOf as text, type MoodleMap } from '../client/moodle-values';
export { formatSize } from '../client/moodle-values';
import { MoodleClient, MoodleRequestError, moodleErrorOf, SessionExpiredError } from '../client/moodle-client';
import { stripUrlTokens } from '../../services';

type Map = MoodleMap;

/** A failure the screen describes itself; shown after "حدث خطأ: " as "Exception: " and its text. */
export class ForumError extends Error {
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** How a failure reads after "حدث خطأ: ". */
export function describeFailure(error: unknown): string {
  if (error instanceof ForumError) return error.toString();
  return stripUrlTokens(errorText(error));
}

function moodleMessage(body: Map, fallback: string): string {
  const error = moodleErrorOf(body);
  const quoted = error?.message || error?.errorcode;
  return 'خطأ من Moodle: ' + (quoted ? isolate(quoted) : fallback);
}

const hasErrorKeys = (body: Map) => 'exception' in body || 'errorcode' in body;

/** The forums of a course reply, in its accepted shapes. */
export function forumListOf(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (isMap(body)) {
    if ('forums' in body) return Array.isArray(body.forums) ? body.forums : [];
    if (hasErrorKeys(body)) throw new ForumError(moodleMessage(body, 'خطأ غير معروف'));
    return [body];
  }
  throw new ForumError('تنسيق بيانات المنتديات غير صحيح: ' + (body === null ? 'Null' : typeof body));
}

/**
 * The forum tapped: matched by its instance id over the whole list, then by its course-module id,
 * and only then an announcements forum. Without any match the tapped instance is the forum id.
 */
export function chooseForum(forums: unknown[], forumId: number): { id: number; name: string } {
  const maps = forums.filter(isMap);
  const rules: [string, (f: Map) => boolean][] = [
    ['id', (f) => f.id === forumId],
    ['cmid', (f) => f.cmid === forumId],
    ['announcement name', (f) => text(f.name).toLowerCase().includes('announcement')],
    ['إعلان name', (f) => text(f.name).includes('إعلان')],
    ['news type', (f) => f.type === 'news'],
  ];
  for (const [rule, test] of rules) {
    const forum = maps.find(test);
    if (!forum) continue;
    debugLog('✅ Forum chosen by ', rule, ': ', forum.id);
    const id = typeof forum.id === 'number' && Number.isInteger(forum.id) ? forum.id : forumId;
    return { id, name: text(forum.name) || 'منتدى الإعلانات' };
  }
  debugLog('⚠️ No forum matched; using the tapped forum ', forumId);
  return { id: forumId, name: 'منتدى الإعلانات' };
}

/** The id a discussion is opened by: its own `discussion`, not its first post's `id`. */
export function discussionIdOf(discussion: Map): number {
  for (const value of [discussion.discussion, discussion.id]) {
    if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  }
  return 0;
}

async function oldDiscussions(client: MoodleClient, token: string, forumId: number): Promise<unknown[]> {
  try {
    const reply = await client.send(token, 'mod_forum_get_forum_discussions', { forumid: forumId });
    if (reply.status !== 200) throw new ForumError('فشل في جلب البيانات (' + reply.status + ')');
    const body = reply.body;
    if (Array.isArray(body)) return body;
    if (isMap(body)) {
      if (hasErrorKeys(body)) throw new ForumError(moodleMessage(body, 'خطأ غير معروف من Moodle'));
      if (Array.isArray(body.discussions)) return body.discussions;
      throw new ForumError('تنسيق البيانات غير معروف من الدالة القديمة');
    }
    throw new ForumError('تنسيق البيانات غير متوقع');
  } catch (error) {
    debugLog('Old function also failed: ', describeFailure(error));
    throw error;
  }
}

/** The discussions of the forum tapped in a course; failures are thrown for the error view. */
export async function fetchDiscussions(client: MoodleClient, token: string, courseId: number, forumId: number): Promise<unknown[]> {
  debugLog('🔍 Loading forums of course ', courseId, ' for forum ', forumId);
  const forumsReply = await client.send(token, 'mod_forum_get_forums_by_courses', { courseids: [courseId] });
  if (forumsReply.status !== 200) throw new ForumError('فشل في جلب المنتديات: ' + forumsReply.status);
  const forum = chooseForum(forumListOf(forumsReply.body), forumId);
  debugLog('📢 Forum id used: ', forum.id, ' (', forum.name, ')');

  // Current Moodle releases no longer offer the paginated function: its error object only means
  // "not available here", and the older function answers instead.
  let wasErrorObject = false;
  try {
    const reply = await client.send(token, 'mod_forum_get_forum_discussions_paginated', { forumid: forum.id, perpage: 50, page: 0 });
    if (reply.status === 200 && isMap(reply.body)) {
      if (hasErrorKeys(reply.body)) wasErrorObject = true;
      else if (Array.isArray(reply.body.discussions)) return reply.body.discussions;
    }
  } catch (error) {
    if (!(error instanceof MoodleRequestError)) throw error;
  }
  try {
    return await oldDiscussions(client, token, forum.id);
  } catch (error) {
    if (!wasErrorObject) throw error;
    return oldDiscussions(client, token, forum.id);
  }
}

/** The posts of one discussion; failures are thrown for the error view. */
export async function fetchPosts(client: MoodleClient, token: string, discussionId: number): Promise<unknown[]> {
  let reply;
  try {
    reply = await client.send(token, 'mod_forum_get_discussion_posts', { discussionid: discussionId });
  } catch (error) {
    if (error instanceof SessionExpiredError) throw error;
    debugLog('Error fetching discussion posts: ', describeFailure(error));
    throw new Error('حدث خطأ في الاتصال: ' + describeFailure(error));
  }
  if (reply.status !== 200) throw new Error('خطأ في الاتصال: ' + reply.status);
  const body = reply.body;
  if (!isMap(body)) throw new Error('تنسيق البيانات غير متوقع (ليس Map)');
  if (hasErrorKeys(body)) throw new Error(moodleMessage(body, 'خطأ غير معروف من Moodle'));
  if (!('posts' in body)) throw new Error('لا توجد مشاركات في هذه المناقشة');
  if (!Array.isArray(body.posts)) throw new Error('تنسيق البيانات غير صحيح: posts ليس قائمة');
  return body.posts;
}

const NO_SIGN_IN = 'لم يتم العثور على بيانات الدخول. يرجى تسجيل الدخول مرة أخرى.';

function clientFor(baseUrl: string): MoodleClient {
  const client = MoodleClient.forSite(baseUrl);
  if (!client) throw new Error(NO_SIGN_IN);
  return client;
}

/**
 * The discussions the forum screen lists; a failure is thrown with the text its error view shows,
 * an expired token as `SessionExpiredError`.
 */
export async function readDiscussions(baseUrl: string, token: string, courseId: number, forumId: number): Promise<Map[]> {
  try {
    return (await fetchDiscussions(clientFor(baseUrl), token, courseId, forumId)).filter(isMap);
  } catch (failure) {
    if (failure instanceof SessionExpiredError) throw failure;
    throw new Error('حدث خطأ: ' + describeFailure(failure));
  }
}

/** The posts the posts screen shows, with each attachment and its link written to the log. */
export async function readPosts(baseUrl: string, token: string, discussionId: number): Promise<Map[]> {
  const posts = (await fetchPosts(clientFor(baseUrl), token, discussionId)).filter(isMap);
  for (const post of posts) {
    for (const attachment of Array.isArray(post.attachments) ? post.attachments.filter(isMap) : []) {
      debugLog('📎 Attachment: ', stripUrlTokens(JSON.stringify(attachment)), ' → ', stripUrlTokens(attachmentLink(attachment)));
    }
  }
  return posts;
}

/** An attachment's link: `fileurl`, else `url`, else `link`. */
export function attachmentLink(attachment: Map): string {
  for (const key of ['fileurl', 'url', 'link']) if (attachment[key] !== undefined && attachment[key] !== null) return moodleLink(attachment[key]);
  return '';
}

/** "2024/3/7", local time; 0 or nothing reads "غير محدد". */
export function formatDay(seconds: unknown): string {
  const n = typeof seconds === 'number' ? seconds : 0;
  if (!n) return 'غير محدد';
  const d = new Date(n * 1000);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/** "2024/3/7 9:05", local time; a post without a time reads "غير محدد". */
export function formatDateTime(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return 'غير محدد';
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

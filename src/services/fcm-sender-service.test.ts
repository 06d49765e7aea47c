/*
 * Checks the push messages the sender builds and what it logs and answers for each result of the
 * relay. The in-memory backend stands for the relay: it looks up a member's token, records
 * messages in `push.sent` and gives back a preset `push.answer`. Sending to a member goes through
 * that lookup, while sending to a token list puts the token into the message directly. Failures
 * show up as log lines and return values, not as exceptions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../app';
import { setBackend } from '../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../platform/backend/memory';
import { FCM_CLICK_ACTION, FcmSenderService, buildBroadcastMessage } from './fcm-sender-service';

let b: MemoryBackend;

beforeEach(() => {
  b = createMemoryBackend();
  setBackend(b);
  b.signInAs('admin1', { email: 'admin@velbrin.local' });
});

describe('FcmSenderService.sendFcmToUser', () => {
  it('posts the exact message body with the caller data laid over the defaults', async () => {
    // Both documents are needed: the lookup tells a member who does not exist apart from one
    // without a token.
    b.seed({ 'forum_users/u1': {}, 'forum_users/u1/private/account': { fcmToken: 'device-token-u1' } });
    await FcmSenderService.sendFcmToUser('u1', 'رد جديد 💬', 'سارة قام بالرد على منشورك في المنتدى.', {
      type: 'forum_reply',
      topicId: 't9',
    });
    expect(b.push.sent).toHaveLength(1);
    // The recorded entry holds the whole request body, which has a `message` member of its own,
    // hence the repeated name.
    const { message } = b.push.sent[0].message;
    // `toEqual` ignores the order of keys, so the order is checked separately. `token` comes last
    // because `sendFcmToUser` builds the message without a target and the lookup adds it
    // afterwards.
    expect(Object.keys(message)).toEqual(['notification', 'data', 'android', 'apns', 'token']);
    expect(message).toEqual({
      notification: { title: 'رد جديد 💬', body: 'سارة قام بالرد على منشورك في المنتدى.' },
      data: {
        click_action: FCM_CLICK_ACTION,
        type: 'forum_reply',
        title: 'رد جديد 💬',
        body: 'سارة قام بالرد على منشورك في المنتدى.',
        topicId: 't9',
      },
      android: {
        priority: 'HIGH',
        notification: {
          sound: 'default',
          default_sound: true,
          default_vibrate_timings: true,
          click_action: FCM_CLICK_ACTION,
          channel_id: 'fcm_channel',
        },
      },
      apns: {
        headers: { 'apns-priority': '10' },
        payload: { aps: { alert: { title: 'رد جديد 💬', body: 'سارة قام بالرد على منشورك في المنتدى.' }, sound: 'default', badge: 1 } },
      },
      token: 'device-token-u1',
    });
  });

  it('defaults the type to "targeted" and lets a data title replace only the data title', async () => {
    b.seed({ 'forum_users/u1': {}, 'forum_users/u1/private/account': { fcmToken: 'tok' } });
    // Caller data is spread after the defaults, so `title` ends as `other` in `data`, while
    // `notification` is built from the arguments alone. With no `type` given, `targeted` fills in.
    await FcmSenderService.sendFcmToUser('u1', 'T', 'B', { title: 'other' });
    const { message } = b.push.sent[0].message;
    expect(message.data?.type).toBe('targeted');
    expect(message.data?.title).toBe('other');
    expect(message.notification?.title).toBe('T');
  });

  // In each row the service returns before its "token found" lines, so the log holds exactly one
  // line. An empty token counts as missing, and a token in the public profile is not used.
  it.each([
    ['no member document', {}, '❌ FCM: المستخدم غير موجود في forum_users: u1'],
    ['an empty token', { 'forum_users/u1': {}, 'forum_users/u1/private/account': { fcmToken: '' } }, '❌ FCM: المستخدم u1 ليس لديه رمز FCM (Token is missing)'],
    ['no private document', { 'forum_users/u1': { isOnline: true } }, '❌ FCM: المستخدم u1 ليس لديه رمز FCM (Token is missing)'],
    ['a token left in the public profile only', { 'forum_users/u1': { fcmToken: 'old' } }, '❌ FCM: المستخدم u1 ليس لديه رمز FCM (Token is missing)'],
  ])('posts nothing for %s', async (_case, docs, line) => {
    b.seed(docs);
    const log = captureDebugLog();
    await FcmSenderService.sendFcmToUser('u1', 'T', 'B', {});
    log.stop();
    expect(b.push.sent).toHaveLength(0);
    expect(log.lines).toEqual([line]);
  });

  it('logs success only when the relay accepted the message, and never the token', async () => {
    b.seed({ 'forum_users/u1': {}, 'forum_users/u1/private/account': { fcmToken: 'secret-device-token' } });
    // A refusal by status still means the token was found, so the first two lines appear before
    // the failure. The line for a successful send to the member must not follow.
    b.push.answer = { status: 403, body: '{"error":"forbidden"}' };
    const log = captureDebugLog();
    await FcmSenderService.sendFcmToUser('u1', 'T', 'B', {});
    log.stop();
    expect(log.lines).toEqual([
      '✅ FCM: تم العثور على رمز FCM للمستخدم u1',
      '✅ FCM: إرسال إلى رمز جهاز واحد',
      '❌ FCM v1: فشل إرسال الإشعار: 403 - {"error":"forbidden"}',
    ]);
    expect(log.lines.join('\n')).not.toContain('secret-device-token');
  });

  it('logs the missing access token and sends nothing further', async () => {
    b.seed({ 'forum_users/u1': {}, 'forum_users/u1/private/account': { fcmToken: 'tok' } });
    // `accessTokenFailed` is tested before the status, so the 502 does not reach the log.
    b.push.answer = { status: 502, body: '', accessTokenFailed: true };
    const log = captureDebugLog();
    await FcmSenderService.sendFcmToUser('u1', 'T', 'B', {});
    log.stop();
    expect(log.lines.at(-1)).toBe('❌ FCM: فشل الحصول على Access Token');
  });

  it('logs the relay failure and lets nothing escape', async () => {
    b.seed({ 'forum_users/u1': {}, 'forum_users/u1/private/account': { fcmToken: 'tok' } });
    // Here the relay call itself rejects, unlike a refusal that comes back as an answer. The inner
    // catch logs it and the method resolves to `failed`.
    b.failNext('push', 'unavailable', 'relay down');
    const log = captureDebugLog();
    await expect(FcmSenderService.sendFcmToUser('u1', 'T', 'B', {})).resolves.toBe('failed');
    log.stop();
    expect(log.lines.at(-1)).toMatch(/^❌ FCM v1: خطأ في إرسال الإشعار: /);
    expect(log.lines.some((l) => l.startsWith('✅ FCM: تم إرسال الإشعار بنجاح'))).toBe(false);
  });

  it('logs the final success line after a delivered message', async () => {
    b.seed({ 'forum_users/u1': {}, 'forum_users/u1/private/account': { fcmToken: 'tok' } });
    const log = captureDebugLog();
    // No answer is preset, so the backend's default has to count as accepted. The device line
    // comes from `reported`, and the member line follows only when that returned true.
    await FcmSenderService.sendFcmToUser('u1', 'T', 'B', {});
    log.stop();
    expect(log.lines.slice(-2)).toEqual([
      '✅ FCM v1: تم إرسال الإشعار بنجاح إلى الجهاز المستهدف',
      '✅ FCM: تم إرسال الإشعار بنجاح إلى المستخدم u1',
    ]);
  });
});

describe('FcmSenderService.sendFcmNotification', () => {
  it('sends to the first of several tokens only', async () => {
    const log = captureDebugLog();
    // The other tokens are dropped, not queued. The warning with the count, 3 here, is logged
    // before anything is sent.
    await FcmSenderService.sendFcmNotification('T', 'B', {}, ['first', 'second', 'third']);
    log.stop();
    expect(b.push.sent.map((s) => s.message.message.token)).toEqual(['first']);
    expect(log.lines[0]).toBe('⚠️ FCM: إرسال إلى أول رمز من 3 أجهزة');
  });

  it('refuses an empty token list', async () => {
    const log = captureDebugLog();
    await FcmSenderService.sendFcmNotification('T', 'B', {}, []);
    log.stop();
    expect(b.push.sent).toHaveLength(0);
    expect(log.lines).toEqual(['❌ FCM: يجب تحديد موضوع أو رموز أجهزة']);
  });

  it('builds the broadcast with fixed data for the all_users topic', () => {
    // The builder first makes an ordinary message, whose type would be `targeted`, then replaces
    // its `data` as a whole. The topic stays because it sits beside `data` in the message.
    const { message } = buildBroadcastMessage('عنوان', 'نص');
    expect(message.topic).toBe('all_users');
    expect(message.token).toBeUndefined();
    expect(message.data).toEqual({ click_action: FCM_CLICK_ACTION, type: 'broadcast', title: 'عنوان', body: 'نص' });
  });
});

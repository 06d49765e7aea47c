import { backend } from '../platform/backend';
import type { FcmMessage, PushSendResult } from '../platform/backend';
import { debugLog } from '../app';

/** The action the app's main screen answers to; also carried in `data` for the web receiver. */
export const FCM_CLICK_ACTION = 'VELBRIN_NOTIFICATION_CLICK';
export const FCM_CHANNEL_ID = 'fcm_channel';
export const BROADCAST_TOPIC = 'all_users';

type Target = { token: string } | { topic: string };

/**
 * What became of a message to one member: handed to FCM, skipped because the member has no profile
 * or no push token, or failed on the way. The sender still only logs; callers may tell the user.
 */
export type FcmUserSendOutcome = 'sent' | 'skipped' | 'failed';

/**
 * The FCM HTTP v1 message, members in their wire order. Caller data is laid over the defaults, so a
 * caller's `type` or `title` wins in `data` (never in `notification`).
 */
export function buildFcmMessage(
  title: string,
  body: string,
  data: Record<string, string>,
  target?: Target,
): FcmMessage {
  return {
    message: {
      notification: { title, body },
      data: { click_action: FCM_CLICK_ACTION, type: data.type ?? 'targeted', title, body, ...data },
      android: {
        priority: 'HIGH',
        notification: {
          sound: 'default',
          default_sound: true,
          default_vibrate_timings: true,
          click_action: FCM_CLICK_ACTION,
          channel_id: FCM_CHANNEL_ID,
        },
      },
      apns: {
        headers: { 'apns-priority': '10' },
        payload: { aps: { alert: { title, body }, sound: 'default', badge: 1 } },
      },
      ...target,
    },
  };
}

/** The console's broadcast: fixed data, sent to every device on the `all_users` topic. */
export function buildBroadcastMessage(title: string, body: string): FcmMessage {
  const message = buildFcmMessage(title, body, {}, { topic: BROADCAST_TOPIC });
  message.message.data = { click_action: FCM_CLICK_ACTION, type: 'broadcast', title, body };
  return message;
}

/** Hands the message to the push relay; answers true only when FCM accepted it. */
async function post(message: FcmMessage, successLine: string): Promise<boolean> {
  try {
    return reported(await backend().push.send(message), successLine);
  } catch (error) {
    debugLog('❌ FCM v1: خطأ في إرسال الإشعار: ' + String(error));
  }
  return false;
}

/** Logs the relay's answer; true only when FCM accepted the message. */
function reported(answer: PushSendResult, successLine: string): boolean {
  if (answer.accessTokenFailed) {
    debugLog('❌ FCM: فشل الحصول على Access Token');
    return false;
  }
  if (answer.status === 200) {
    debugLog(successLine);
    return true;
  }
  debugLog('❌ FCM v1: فشل إرسال الإشعار: ' + answer.status + ' - ' + answer.body);
  return false;
}

/**
 * Sends push messages through the back end's relay, which holds the service-account key and obtains
 * the access token: a key shipped in a web build would be public. No failure escapes these calls.
 */
export const FcmSenderService = {
  /** Sends to the first token only; answers whether it was delivered to FCM. */
  async sendFcmNotification(
    title: string,
    body: string,
    data: Record<string, string>,
    tokens: string[],
  ): Promise<boolean> {
    if (tokens.length === 0) {
      debugLog('❌ FCM: يجب تحديد موضوع أو رموز أجهزة');
      return false;
    }
    if (tokens.length === 1) debugLog('✅ FCM: إرسال إلى رمز جهاز واحد');
    else debugLog('⚠️ FCM: إرسال إلى أول رمز من ' + tokens.length + ' أجهزة');
    let message: FcmMessage;
    try {
      message = buildFcmMessage(title, body, data, { token: tokens[0] });
    } catch (error) {
      debugLog('❌ FCM v1: خطأ في إرسال الإشعار: ' + String(error));
      return false;
    }
    return post(message, '✅ FCM v1: تم إرسال الإشعار بنجاح إلى الجهاز المستهدف');
  },

  /**
   * The member's push token is private to him and the staff, so the relay looks it up; it answers
   * which of the two was missing when nothing could be sent.
   */
  async sendFcmToUser(
    userId: string,
    title: string,
    body: string,
    data: Record<string, string>,
  ): Promise<FcmUserSendOutcome> {
    try {
      let message: FcmMessage;
      try {
        message = buildFcmMessage(title, body, data);
      } catch (error) {
        debugLog('❌ FCM v1: خطأ في إرسال الإشعار: ' + String(error));
        return 'failed';
      }
      let answer: PushSendResult;
      try {
        answer = await backend().push.sendToUser(userId, message);
      } catch (error) {
        debugLog('❌ FCM v1: خطأ في إرسال الإشعار: ' + String(error));
        return 'failed';
      }
      if (answer.missing === 'user') {
        debugLog('❌ FCM: المستخدم غير موجود في forum_users: ' + userId);
        return 'skipped';
      }
      if (answer.missing === 'token') {
        debugLog('❌ FCM: المستخدم ' + userId + ' ليس لديه رمز FCM (Token is missing)');
        return 'skipped';
      }
      debugLog('✅ FCM: تم العثور على رمز FCM للمستخدم ' + userId);
      debugLog('✅ FCM: إرسال إلى رمز جهاز واحد');
      const delivered = reported(answer, '✅ FCM v1: تم إرسال الإشعار بنجاح إلى الجهاز المستهدف');
      // Claiming success after a refused send would hide the failure the line above already logged.
      if (delivered) debugLog('✅ FCM: تم إرسال الإشعار بنجاح إلى المستخدم ' + userId);
      return delivered ? 'sent' : 'failed';
    } catch (error) {
      debugLog('❌ FCM: خطأ في إرسال إشعار إلى المستخدم ' + userId + ': ' + String(error));
      return 'failed';
    }
  },

  /** The console's broadcast to every device; answers whether FCM accepted it. */
  async sendFcmBroadcast(title: string, body: string): Promise<boolean> {
    debugLog('✅ FCM: إرسال إلى الموضوع: ' + BROADCAST_TOPIC);
    return post(
      buildBroadcastMessage(title, body),
      '✅ FCM v1: تم إرسال الإشعار بنجاح إلى الموضوع: ' + BROADCAST_TOPIC,
    );
  },
};

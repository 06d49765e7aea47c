// The decision on a join request: approval (with the member's academic data) or rejection, and the
// notice of an approval. Screens report the outcomes; nothing here draws.
import { debugLog } from '../../app';
import { backend, FieldValue } from '../../platform/backend';
import { FCM_CLICK_ACTION, FcmSenderService } from '../../services';
import type { Gender } from './forum-user';
import { BLOCK_KIND_KEY, profilePath, readPrivateAccount } from './member-account';

export interface AcademicChoice {
  university: string | null;
  faculty: string | null;
  department: string | null;
  gender: Gender;
}

export type ReviewDecision =
  | { status: 'verified'; academic?: AcademicChoice }
  /** The reason exactly as typed. */
  | { status: 'blocked'; blockReason: string };

export type NoticeOutcome = 'sent' | 'no-profile' | 'failed';

export type ReviewOutcome =
  /** The notice and the push go out on their own; their end is here for whoever wants it. */
  | { kind: 'approved'; notice: Promise<NoticeOutcome> }
  | { kind: 'rejected' };

/**
 * Applies the decision to the member's profile; fails (and sends nothing) when the profile cannot
 * be updated. A request rejected here may be cleared and made again by its member.
 */
export async function updateUserStatus(userId: string, decision: ReviewDecision): Promise<ReviewOutcome> {
  const isVerified = decision.status === 'verified';
  const update: Record<string, unknown> = {
    status: decision.status,
    updatedAt: FieldValue.serverTimestamp(),
    blockReason: isVerified ? null : decision.blockReason,
    [BLOCK_KIND_KEY]: isVerified ? null : 'rejected',
  };
  if (decision.status === 'verified' && decision.academic) {
    const { university, faculty, department, gender } = decision.academic;
    if (university) update.university = university;
    if (faculty) update.faculty = faculty;
    if (department) update.department = department;
    update.gender = gender;
  }
  await backend().db.doc(profilePath(userId)).update(update);
  return isVerified ? { kind: 'approved', notice: sendVerificationNotification(userId) } : { kind: 'rejected' };
}

/** The in-app notice and the push of an approval: best effort, failures only logged. */
export async function sendVerificationNotification(userId: string): Promise<NoticeOutcome> {
  try {
    const { db } = backend();
    const snapshot = await db.doc(profilePath(userId)).get();
    if (!snapshot.exists) return 'no-profile';
    const account = await readPrivateAccount(userId);
    const email = typeof account?.email === 'string' ? account.email : snapshot.get('email');
    const shownEmail = typeof email === 'string' && email !== '' ? email : 'مستخدم';
    const name = snapshot.get('displayName');
    debugLog('إرسال إشعار تفعيل للمستخدم: ' + (typeof name === 'string' && name !== '' ? name : shownEmail) + ' (' + shownEmail + ')');
    await db.collection('notifications').add({
      userId,
      title: 'تم تفعيل حسابك!',
      body: 'مبارك! يمكنك الآن المشاركة في فلبرين',
      type: 'account_verified',
      timestamp: FieldValue.serverTimestamp(),
      read: false,
    });
    debugLog('تم حفظ إشعار التفعيل في قاعدة البيانات');
    await FcmSenderService.sendFcmToUser(userId, 'تفعيل الحساب ✅', 'تم تفعيل حسابك بنجاح، أهلاً بك في منصة فلبرين!', {
      type: 'account_verified',
      userId,
      click_action: FCM_CLICK_ACTION,
    });
    return 'sent';
  } catch (error) {
    debugLog('خطأ في إرسال إشعار التفعيل: ' + String(error));
    return 'failed';
  }
}

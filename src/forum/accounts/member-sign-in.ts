// Signing a member in (with the device's lockout), clearing a rejected request, and the reset mail:
// what the login form does to accounts, answered as outcomes the form only draws.
import { errorText } from '../../app';
import { config } from '../../config';
import { backend, isAuthError } from '../../platform/backend';
import { device, type Prefs } from '../../platform/device';
import { deleteStoredFileIn } from '../../services';
import { deleteWholeForumUser, ForumUser } from '../members/forum-user';
import { blockKindOf, profilePath, readPrivateAccount } from '../members/member-account';
import {
  currentLockoutText,
  isCredentialFailure,
  isPlausibleEmail,
  passwordResetErrorText,
  PROOF_FOLDER,
  recordFailedLogin,
  resetFailedLogins,
  signInErrorText,
} from './forum-auth-rules';

export type SignInOutcome =
  | { kind: 'signed-in'; member: ForumUser }
  /** The form's error text; `canResubmit` offers clearing a rejected request. */
  | { kind: 'refused'; text: string; canResubmit: boolean };

const refused = (text: string, canResubmit = false): SignInOutcome => ({ kind: 'refused', text, canResubmit });

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The text a rejected join request reads with; it offers the resubmission. */
export function rejectedText(blockReason: string | null): string {
  return 'للأسف تم رفض طلب انضمامك. السبب: ' + (blockReason ?? 'غير محدد') + '\nيمكنك مسح محاولتك السابقة وإعادة التقديم من جديد.';
}

/** The text a banned member reads: the reason and whom to write to; a ban is not cleared by resubmitting. */
export function bannedText(blockReason: string | null): string {
  return 'حسابك محظور. السبب: ' + (blockReason || 'غير محدد') + '\n' + 'للتواصل: ' + config.adminContactEmail;
}

/**
 * Signs in with the trimmed e-mail and password. While the device is locked nothing is asked of the
 * back end; a wrong e-mail or password counts toward the lockout, a failed connection does not. A
 * blocked member is signed out: a rejected request may be cleared and made again, a ban may not
 * (nor a block of unknown kind, which the back end would not let him clear).
 */
export async function signInMember(email: string, password: string, prefs: Prefs = device().prefs, now = Date.now): Promise<SignInOutcome> {
  const locked = currentLockoutText(prefs, now());
  if (locked) return refused(locked);
  const { auth, db } = backend();
  let uid: string;
  try {
    uid = (await auth.signInWithEmailAndPassword(email.trim(), password.trim())).uid;
  } catch (error) {
    const code = errorCode(error);
    if (isCredentialFailure(code)) return refused(await recordFailedLogin(prefs, code, errorText(error), now()));
    if (isAuthError(error)) return refused(signInErrorText(code, errorText(error)));
    return refused('حدث خطأ غير متوقع: ' + errorText(error));
  }
  try {
    await resetFailedLogins(prefs);
    const snapshot = await db.doc(profilePath(uid)).get();
    if (!snapshot.exists) return refused('الحساب غير موجود في قاعدة بيانات المنتدى');
    const member = ForumUser.fromFirestore(snapshot.data(), uid);
    if (member.status !== 'blocked') return { kind: 'signed-in', member };
    await auth.signOut();
    return blockKindOf(snapshot.data()) === 'rejected' ? refused(rejectedText(member.blockReason), true) : refused(bannedText(member.blockReason));
  } catch (error) {
    return refused('حدث خطأ غير متوقع: ' + errorText(error));
  }
}

/**
 * Clears a rejected join request so that its member can sign up again: the profile, the old proof
 * and the account. Answers the form's text. The lockout does not apply and nothing is counted.
 */
export async function resubmitMember(email: string, password: string): Promise<string> {
  const { auth, db } = backend();
  try {
    const { uid } = await auth.signInWithEmailAndPassword(email.trim(), password.trim());
    const snapshot = await db.doc(profilePath(uid)).get();
    if (!snapshot.exists) return 'الحساب غير موجود في قاعدة بيانات المنتدى';
    const data = snapshot.data();
    // Only a rejected join request may be cleared; a ban stays with its account.
    if (data?.status !== 'blocked' || blockKindOf(data) !== 'rejected') {
      await auth.signOut();
      return 'لا يمكنك إعادة التقديم. الحساب ليس مفروضاً عليه الرفض.';
    }
    const account = await readPrivateAccount(uid);
    const proofUrl = typeof account?.studentProofUrl === 'string' ? account.studentProofUrl : data?.studentProofUrl;
    await deleteWholeForumUser(db, uid);
    if (typeof proofUrl === 'string' && proofUrl !== '') {
      try {
        await deleteStoredFileIn(proofUrl, PROOF_FOLDER);
      } catch {
        // the old proof may already be gone
      }
    }
    await auth.deleteCurrentUser();
    return 'تم مسح محاولتك السابقة بنجاح. يرجى اختيار تبويب "حساب جديد" لتقديم طلبك مرة أخرى.';
  } catch (error) {
    return 'حدث خطأ أثناء محاولة مسح الحساب: ' + errorText(error);
  }
}

/** Sends the reset mail; throws the dialog's text on failure. */
export async function performPasswordReset(address: string): Promise<void> {
  if (!isPlausibleEmail(address)) throw new Error('الرجاء إدخال بريد إلكتروني صالح');
  try {
    await backend().auth.sendPasswordResetEmail(address);
  } catch (error) {
    const text = passwordResetErrorText(error);
    if (text !== null) throw new Error(text);
  }
}

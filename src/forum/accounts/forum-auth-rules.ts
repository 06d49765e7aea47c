// Decisions of the sign-up and login forms, kept apart from the screen so they can be tested alone.
import { characterCount, errorText } from '../../app';
import type { Prefs } from '../../platform/device';
import { PROOF_FOLDER } from '../members/proof-link';

export { PROOF_FOLDER };

export const LOCKOUT_UNTIL_KEY = 'lockout_until';
export const FAILED_LOGINS_KEY = 'failed_logins';
const ONE_MINUTE_MS = 60_000;
const TEN_MINUTES_MS = 600_000;

/** Shown as the form's own message under each field. */
export function requiredFieldError(value: string): string | null {
  return value === '' ? 'هذا الحقل مطلوب' : null;
}

/** The longest nickname the back end stores, in UTF-16 units as it counts them. */
export const NICKNAME_MAX = 200;

/** Shown under the nickname as soon as it is too long, not only when the form is sent. */
export function nicknameLengthError(value: string): string | null {
  return value.trim().length > NICKNAME_MAX ? 'الاسم المستعار طويل جداً، الحد الأقصى ' + NICKNAME_MAX + ' حرف' : null;
}

export function passwordFieldError(value: string): string | null {
  return value.length < 6 ? 'كلمة السر يجب أن تكون 6 أحرف على الأقل' : null;
}

const STRONG_PASSWORD = /^(?=.*[a-zA-Z])(?=.*\d).{6,}$/;

/** The checks made after the form's own, in order; the first failing one's text, or null. */
export function signupCheckError(nickname: string, password: string): string | null {
  if (characterCount(nickname.trim()) < 5) return 'يجب ألا يقل الاسم المستعار عن 5 أحرف';
  if (!STRONG_PASSWORD.test(password.trim())) return 'كلمة السر يجب أن تحتوي على 6 أحرف على الأقل وتتضمن حروفاً وأرقاماً.';
  return null;
}

/** The remaining lockout as the message reads it, or null when the device is not locked. */
export function lockoutText(lockoutUntil: number, now: number): string | null {
  if (now >= lockoutUntil) return null;
  const seconds = Math.ceil((lockoutUntil - now) / 1000);
  const remaining = seconds < 60 ? seconds + ' ثانية' : Math.floor(seconds / 60) + ' دقيقة';
  return 'تجاوزت عدد المحاولات المسموحة. يمكنك المحاولة بعد ' + remaining + '.';
}

/** Auth answers that mean the e-mail and password did not match; only these count as failures. */
const CREDENTIAL_CODES = new Set(['auth/invalid-credential', 'auth/user-not-found', 'auth/wrong-password', 'auth/invalid-login-credentials']);

export function isCredentialFailure(code: string | undefined): boolean {
  return code !== undefined && CREDENTIAL_CODES.has(code);
}

/** The text of a failed sign-in that does not start a lockout. */
export function signInErrorText(code: string | undefined, message: string | undefined): string {
  switch (code) {
    // An unknown address and a wrong password read alike, so a stranger cannot tell which
    // addresses are registered.
    case 'auth/invalid-credential':
    case 'auth/invalid-login-credentials':
    case 'auth/user-not-found':
    case 'auth/wrong-password':
      return 'البريد الإلكتروني أو كلمة السر غير صحيحة';
    case 'auth/too-many-requests':
      return 'تم إجراء محاولات تسجيل دخول كثيرة جداً. الرجاء المحاولة لاحقاً';
    case 'auth/user-disabled':
      return 'تم تعطيل هذا الحساب. الرجاء التواصل مع الإدارة';
    default:
      return 'حدث خطأ أثناء تسجيل الدخول: ' + (message || 'يرجى المحاولة مرة أخرى');
  }
}

/**
 * Counts one more wrong-credential answer on this device and answers the text to show: the 3rd
 * failure locks for a minute, the 6th and every further multiple of 3 for ten minutes.
 */
export async function recordFailedLogin(prefs: Prefs, code: string | undefined, message: string | undefined, now: number): Promise<string> {
  const failures = (prefs.getInt(FAILED_LOGINS_KEY) ?? 0) + 1;
  await prefs.setInt(FAILED_LOGINS_KEY, failures);
  if (failures === 3) {
    await prefs.setInt(LOCKOUT_UNTIL_KEY, now + ONE_MINUTE_MS);
    return 'كلمة السر خاطئة. يرجى الانتظار دقيقة واحدة للمحاولة مرة أخرى.';
  }
  if (failures >= 6 && failures % 3 === 0) {
    await prefs.setInt(LOCKOUT_UNTIL_KEY, now + TEN_MINUTES_MS);
    return 'كلمة السر خاطئة. يرجى الانتظار عشر دقائق للمحاولة مرة أخرى.';
  }
  return signInErrorText(code, message);
}

export function currentLockoutText(prefs: Prefs, now: number): string | null {
  return lockoutText(prefs.getInt(LOCKOUT_UNTIL_KEY) ?? 0, now);
}

export async function resetFailedLogins(prefs: Prefs): Promise<void> {
  await prefs.setInt(FAILED_LOGINS_KEY, 0);
}

export function isPlausibleEmail(value: string): boolean {
  return value !== '' && value.includes('@');
}

/**
 * The reset dialog's text for a failure, or null when the dialog should read as sent: an address
 * that has no account is answered like one that has, so the dialog does not reveal which exist.
 */
export function passwordResetErrorText(error: unknown): string | null {
  const code = (error as { code?: unknown })?.code;
  const message = errorText(error);
  if (typeof code === 'string' && code.startsWith('auth/')) {
    switch (code) {
      case 'auth/user-not-found':
        return null;
      case 'auth/invalid-email':
        return 'البريد الإلكتروني غير صالح';
      case 'auth/network-request-failed':
        return 'فشل الاتصال بالشبكة. يرجى التحقق من اتصال الإنترنت';
      default:
        return 'حدث خطأ غير متوقع: ' + message;
    }
  }
  if (code === 'unavailable') return 'فشل الاتصال بالشبكة. يرجى التحقق من اتصال الإنترنت';
  return 'حدث خطأ أثناء إرسال رابط استعادة كلمة السر: ' + message;
}

/** The storage folder of student proofs; a proof address elsewhere is never opened or deleted as one. */

/** The file name a proof is stored under: generated, never the picked name. */
export function proofObjectPath(uid: string, isPdf: boolean, now: number): string {
  return PROOF_FOLDER + '/' + uid + '_' + now + (isPdf ? '.pdf' : '.jpg');
}

export const MAX_PROOF_BYTES = 10 * 1024 * 1024;
const PROOF_IMAGE_TYPES = /^image\/(jpeg|png|webp|heic|heif|gif|bmp)$/;

/** The content type a proof is uploaded with, or null when the file may not be a proof. */
export function proofContentType(name: string, type: string, wantPdf: boolean): string | null {
  if (wantPdf) return name.toLowerCase().endsWith('.pdf') ? 'application/pdf' : null;
  if (PROOF_IMAGE_TYPES.test(type)) return type;
  if (type === '' && /\.(jpe?g|png|webp|heic|heif|gif|bmp)$/i.test(name)) return 'image/jpeg';
  return null;
}

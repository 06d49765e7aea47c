/** The failure texts shown on screen: always Arabic, never an SDK's or a server's own English message. */

export const NETWORK_ERROR_TEXT = 'فشل الاتصال بالشبكة. يرجى التحقق من اتصال الإنترنت';
export const UNEXPECTED_ERROR_TEXT = 'تعذر إتمام العملية';

const CODE_TEXTS: Record<string, string> = {
  // Documents
  'cancelled': 'أُلغيت العملية',
  'unknown': UNEXPECTED_ERROR_TEXT,
  'invalid-argument': 'البيانات المرسلة غير صالحة',
  'deadline-exceeded': 'انتهت مهلة الاتصال بالخادم',
  'not-found': 'العنصر غير موجود أو حُذف',
  'already-exists': 'العنصر موجود مسبقاً',
  'permission-denied': 'ليست لديك صلاحية لهذه العملية',
  'resource-exhausted': 'تم تجاوز الحد المسموح، حاول لاحقاً',
  'failed-precondition': 'لا يمكن تنفيذ العملية في الوضع الحالي',
  'aborted': 'توقفت العملية بسبب تعارض، حاول مرة أخرى',
  'out-of-range': 'القيمة خارج النطاق المسموح',
  'unimplemented': 'هذه العملية غير مدعومة',
  'internal': 'خطأ في الخادم',
  'unavailable': NETWORK_ERROR_TEXT,
  'data-loss': 'تعذرت قراءة البيانات',
  'unauthenticated': 'يجب تسجيل الدخول أولاً',
  // Accounts
  'auth/invalid-credential': 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  'auth/wrong-password': 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  'auth/user-not-found': 'لا يوجد حساب بهذا البريد الإلكتروني',
  'auth/user-disabled': 'تم تعطيل هذا الحساب',
  'auth/email-already-in-use': 'البريد الإلكتروني مستخدم بالفعل',
  'auth/weak-password': 'كلمة المرور ضعيفة جداً',
  'auth/invalid-email': 'البريد الإلكتروني غير صالح',
  'auth/missing-password': 'يرجى إدخال كلمة المرور',
  'auth/too-many-requests': 'محاولات كثيرة، يرجى المحاولة لاحقاً',
  'auth/requires-recent-login': 'يرجى تسجيل الدخول مرة أخرى ثم إعادة المحاولة',
  'auth/network-request-failed': NETWORK_ERROR_TEXT,
  'auth/no-current-user': 'يجب تسجيل الدخول أولاً',
  'auth/internal-error': 'خطأ في الخادم',
  // Files
  'storage/canceled': 'أُلغي رفع الملف',
  'storage/unauthorized': 'ليست لديك صلاحية لهذا الملف',
  'storage/unauthenticated': 'يجب تسجيل الدخول أولاً',
  'storage/object-not-found': 'الملف غير موجود',
  'storage/invalid-url': 'رابط الملف غير صالح',
  'storage/quota-exceeded': 'تم تجاوز مساحة التخزين المتاحة',
  'storage/retry-limit-exceeded': 'تعذر رفع الملف، تحقق من الاتصال وحاول مرة أخرى',
  'storage/unknown': 'حدث خطأ أثناء التعامل مع الملف',
};

const ARABIC_LETTER = /[\u0600-\u06FF]/;

/** The Arabic text of a back-end code ('permission-denied', 'auth/…', 'storage/…'), or null for an unknown code. */
export function errorCodeText(code: string): string | null {
  const bare = code.startsWith('firestore/') ? code.slice('firestore/'.length) : code;
  return CODE_TEXTS[bare] ?? (bare.startsWith('auth/') || bare.startsWith('storage/') ? UNEXPECTED_ERROR_TEXT : null);
}

/**
 * How a failure reads on screen, after a prefix such as "حدث خطأ أثناء الحذف: ". A back-end refusal
 * reads by its code; a failure the app raised itself keeps its Arabic text; anything else (a
 * library's English message, a browser's network failure) reads as a network or unexpected error.
 */
export function errorText(error: unknown): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  if (typeof code === 'string') {
    const text = errorCodeText(code);
    if (text) return text;
  }
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (ARABIC_LETTER.test(message)) return message;
  if (error instanceof TypeError && /fetch|network|load failed/i.test(message)) return NETWORK_ERROR_TEXT;
  return UNEXPECTED_ERROR_TEXT;
}

/*
 * Checks the decisions behind the sign-up and login forms without rendering a screen. Most are
 * plain functions compared with the exact text they answer, where null means nothing to report.
 * The lockout tests also use the preferences of a test device, since the failure count and the end
 * of the lockout are kept there between calls. Times are passed in as arguments, so no clock has
 * to be replaced.
 */
import { describe, expect, it } from 'vitest';
import { createTestDevice } from '../../platform/device/testing/test-device';
import {
  FAILED_LOGINS_KEY,
  LOCKOUT_UNTIL_KEY,
  currentLockoutText,
  lockoutText,
  passwordFieldError,
  passwordResetErrorText,
  proofContentType,
  proofObjectPath,
  recordFailedLogin,
  requiredFieldError,
  resetFailedLogins,
  signupCheckError,
  nicknameLengthError,
} from './forum-auth-rules';

describe('sign-up checks', () => {
  // The nickname is checked before the password, so each row breaks at most one rule. '  abcd  '
  // has eight characters but four after trimming, and the emoji rows show that a surrogate pair or
  // a skin tone does not add to the count.
  it.each([
    ['a four-letter nickname with spaces around it', '  abcd  ', 'abc123', 'يجب ألا يقل الاسم المستعار عن 5 أحرف'],
    ['a five-letter nickname', 'abcde', 'abc123', null],
    ['four emoji are four characters, however many code units', '😀😀😀😀', 'abc123', 'يجب ألا يقل الاسم المستعار عن 5 أحرف'],
    ['five emoji with skin tones are five characters', '👍🏽👍🏽👍🏽👍🏽👍🏽', 'abc123', null],
    ['a password of letters only', 'student', 'abcdefgh', 'كلمة السر يجب أن تحتوي على 6 أحرف على الأقل وتتضمن حروفاً وأرقاماً.'],
    ['a password of digits only', 'student', '12345678', 'كلمة السر يجب أن تحتوي على 6 أحرف على الأقل وتتضمن حروفاً وأرقاماً.'],
    ['six characters mixing letters and digits', 'student', 'abc123', null],
    ['five such characters padded with spaces', 'student', ' ab123 ', 'كلمة السر يجب أن تحتوي على 6 أحرف على الأقل وتتضمن حروفاً وأرقاماً.'],
    ['Arabic letters do not count as letters', 'student', 'كلمة123', 'كلمة السر يجب أن تحتوي على 6 أحرف على الأقل وتتضمن حروفاً وأرقاماً.'],
  ])('%s', (_, nickname, password, expected) => {
    expect(signupCheckError(nickname, password)).toBe(expected);
  });

  // The limit applies after trimming: 202 units with a space at either end still pass. The title
  // prints the row's index, not the long nickname.
  it.each([
    ['x'.repeat(200), null],
    [' ' + 'x'.repeat(200) + ' ', null],
    ['x'.repeat(201), 'الاسم المستعار طويل جداً، الحد الأقصى 200 حرف'],
  ])('a nickname of %#: the length message is %j', (nickname, expected) => {
    expect(nicknameLengthError(nickname)).toBe(expected);
  });

  it('field checks: required texts count spaces as text, passwords need six characters before trimming', () => {
    expect(requiredFieldError('')).toBe('هذا الحقل مطلوب');
    expect(requiredFieldError(' ')).toBeNull();
    expect(passwordFieldError('12345')).toBe('كلمة السر يجب أن تكون 6 أحرف على الأقل');
    // Seven characters with the spaces, so this check passes, while signupCheckError trims the
    // same text to five and refuses it.
    expect(passwordFieldError(' ab123 ')).toBeNull();
  });
});

describe('device lockout', () => {
  const now = 1_700_000_000_000;

  // Seconds are rounded up before the unit is chosen: 59,001 ms become 60 seconds and read as one
  // minute, while 59,000 stay 59 seconds. Minutes are rounded down, so 119 seconds still read as
  // 1.
  it.each([
    [1, '1 ثانية'],
    [59_001, '1 دقيقة'],
    [59_000, '59 ثانية'],
    [119_000, '1 دقيقة'],
    [120_000, '2 دقيقة'],
    [599_000, '9 دقيقة'],
  ])('%i ms left reads as %s', (left, remaining) => {
    expect(lockoutText(now + left, now)).toBe('تجاوزت عدد المحاولات المسموحة. يمكنك المحاولة بعد ' + remaining + '.');
  });

  it('an ended lockout, or none, lets the sign-in go ahead', () => {
    // The end itself is already free, and 0 is what currentLockoutText passes when no lockout is
    // stored.
    expect(lockoutText(now, now)).toBeNull();
    expect(lockoutText(0, now)).toBeNull();
  });

  it('the 3rd failure locks for a minute, the 4th and 5th do not, the 6th and 9th lock for ten', async () => {
    const prefs = createTestDevice().prefs;
    const texts: string[] = [];
    let t = now;
    for (let i = 1; i <= 9; i++) {
      texts.push(await recordFailedLogin(prefs, 'auth/invalid-credential', 'bad', t));
      // Read inside the loop, because a later lockout overwrites the same key.
      if (i === 3) expect(prefs.getInt(LOCKOUT_UNTIL_KEY)).toBe(t + 60_000);
      if (i === 6) expect(prefs.getInt(LOCKOUT_UNTIL_KEY)).toBe(t + 600_000);
      // 700 seconds outlast the longest lockout of 600, so each failure happens at a time when the
      // device is open again.
      t += 700_000;
    }
    // The list counts from 0, so texts[2] belongs to the third failure and texts[8] to the ninth.
    expect(texts[2]).toBe('كلمة السر خاطئة. يرجى الانتظار دقيقة واحدة للمحاولة مرة أخرى.');
    expect(texts[3]).toBe('البريد الإلكتروني أو كلمة السر غير صحيحة');
    expect(texts[4]).toBe('البريد الإلكتروني أو كلمة السر غير صحيحة');
    expect(texts[5]).toBe('كلمة السر خاطئة. يرجى الانتظار عشر دقائق للمحاولة مرة أخرى.');
    expect(texts[6]).toBe('البريد الإلكتروني أو كلمة السر غير صحيحة');
    expect(texts[8]).toBe('كلمة السر خاطئة. يرجى الانتظار عشر دقائق للمحاولة مرة أخرى.');
    // The loop leaves t one step past the ninth failure; going back 700,000 ms and adding one
    // second leaves 599 seconds of its lockout.
    expect(currentLockoutText(prefs, t - 700_000 + 1000)).not.toBeNull();
  });

  it('a successful sign-in starts the count again', async () => {
    const prefs = createTestDevice().prefs;
    await recordFailedLogin(prefs, 'auth/invalid-credential', '', now);
    await recordFailedLogin(prefs, 'auth/invalid-credential', '', now);
    await resetFailedLogins(prefs);
    await recordFailedLogin(prefs, 'auth/invalid-credential', '', now);
    // Without the reset the third failure would have stored 3 and locked the device.
    expect(prefs.getInt(FAILED_LOGINS_KEY)).toBe(1);
  });
});

describe('password reset texts', () => {
  // In the last row the raw message 'boom' is replaced by errorText's wording before it follows
  // the prefix.
  it.each([
    ['an unknown address reads as sent', { code: 'auth/user-not-found', message: 'x' }, null],
    ['a malformed address', { code: 'auth/invalid-email', message: 'x' }, 'البريد الإلكتروني غير صالح'],
    ['no network', { code: 'auth/network-request-failed', message: 'x' }, 'فشل الاتصال بالشبكة. يرجى التحقق من اتصال الإنترنت'],
    ['another auth error', { code: 'auth/internal-error', message: 'boom' }, 'حدث خطأ غير متوقع: خطأ في الخادم'],
  ])('%s', (_, failure, expected) => {
    expect(passwordResetErrorText(Object.assign(new Error(failure.message), { code: failure.code }))).toBe(expected);
  });
});

describe('student proofs', () => {
  it('are stored under a generated name after the uid', () => {
    expect(proofObjectPath('u1', true, 42)).toBe('student_proofs/u1_42.pdf');
    expect(proofObjectPath('u1', false, 42)).toBe('student_proofs/u1_42.jpg');
  });

  // For the PDF button the name decides, in either case of letters; for images the reported type
  // must be on the list, which leaves out SVG although it is an image type.
  it.each([
    ['CARD.PDF', 'application/pdf', true, 'application/pdf'],
    ['card.docx', 'application/msword', true, null],
    ['card.jpg', 'image/jpeg', false, 'image/jpeg'],
    ['page.html', 'text/html', false, null],
    ['card.svg', 'image/svg+xml', false, null],
  ])('%s (%s, pdf button %s) uploads as %s', (name, type, wantPdf, expected) => {
    expect(proofContentType(name, type, wantPdf)).toBe(expected);
  });
});

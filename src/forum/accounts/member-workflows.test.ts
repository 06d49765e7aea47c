/*
 * Runs sign-up, sign-in and resubmission against an in-memory back end and a test device, both
 * built anew before each test. The sign-up tests make a single back-end call fail and check the
 * Arabic text as well as what is left of the account and its proof. The sign-in tests move a fake
 * clock by hand to step through the lock periods, and seed blocked profiles to compare refusal
 * texts. The resubmission tests check that a refusal leaves account and profile in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { setBackend } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import { setDevice, toPicked } from '../../platform/device';
import { createTestDevice } from '../../platform/device/testing/test-device';
import { resubmitMember, signInMember } from './member-sign-in';
import { signUpMember, type SignUpRequest } from './member-sign-up';

let mem: MemoryBackend;
let device: ReturnType<typeof createTestDevice>;

// signUpMember fetches its back end through backend(), so the memory one must be installed
// globally. The tests keep the same instance in mem to seed it, plan failures and inspect the
// result.
beforeEach(() => {
  mem = createMemoryBackend();
  setBackend(mem);
  device = createTestDevice();
  setDevice(device);
});

/**
 * The defaults pass the sign-up checks, so a test names just the fields it cares about; fields is
 * spread last and therefore wins.
 */
const request = (fields: Partial<SignUpRequest> = {}): SignUpRequest => ({
  nickname: 'طالب_جديد',
  email: 'new@uni.edu',
  password: 'abc123',
  proof: { file: toPicked(new Blob(['%PDF']), 'card.pdf'), contentType: 'application/pdf', isPdf: true },
  ...fields,
});

/**
 * Matches text without Latin letters; digits, punctuation and line breaks pass.
 */
const ARABIC_ONLY = /^[^A-Za-z]*$/;

describe('signUpMember', () => {
  it('writes the pending profile and answers the member', async () => {
    const outcome = await signUpMember(request());
    expect(outcome).toMatchObject({ kind: 'signed-up', member: { displayName: 'طالب_جديد', status: 'pending' } });
    expect(mem.read('forum_users/' + mem.auth.currentUser!.uid)).toMatchObject({ status: 'pending' });
  });

  it('takes the account and the stored proof back when the profile cannot be written', async () => {
    // The first write comes after the account and the upload, so the failure lands in the outer
    // catch with both already made.
    mem.failNext('write', 'permission-denied', 'Missing or insufficient permissions.');
    const outcome = await signUpMember(request());
    expect(outcome).toEqual({ kind: 'refused', text: 'حدث خطأ غير متوقع: ليست لديك صلاحية لهذه العملية' });
    expect(mem.auth.accountOf('new@uni.edu')).toBeUndefined();
    expect(mem.storage.deleted).toHaveLength(1);
    expect(mem.auth.currentUser).toBeNull();
    // The same e-mail signs up again, which works only if the first account is really gone; the
    // planned failure was used up by the first attempt.
    expect((await signUpMember(request())).kind).toBe('signed-up');
  });

  // Every refusal of the back end reads in Arabic, never in the SDK's or the server's English.
  it.each([
    ['write', 'permission-denied', 'حدث خطأ غير متوقع: ليست لديك صلاحية لهذه العملية'],
    ['write', 'invalid-argument', 'حدث خطأ غير متوقع: البيانات المرسلة غير صالحة'],
    ['write', 'resource-exhausted', 'حدث خطأ غير متوقع: تم تجاوز الحد المسموح، حاول لاحقاً'],
    ['read', 'unavailable', 'حدث خطأ غير متوقع: فشل الاتصال بالشبكة. يرجى التحقق من اتصال الإنترنت'],
    ['upload', 'storage/unauthorized', 'فشل رفع ملف الإثبات: ليست لديك صلاحية لهذا الملف\nتأكد من اتصالك بالإنترنت وحاول مجدداً.'],
    ['auth', 'auth/email-already-in-use', 'خطأ في التسجيل: البريد الإلكتروني مستخدم بالفعل'],
    ['auth', 'auth/weak-password', 'خطأ في التسجيل: كلمة المرور ضعيفة جداً'],
    ['auth', 'auth/some-new-code', 'خطأ في التسجيل: تعذر إتمام العملية'],
  ] as const)('a %s refused with %s reads %j', async (kind, code, text) => {
    // The kind picks the step that breaks: read hits the nickname lookup, auth the account
    // creation, upload the proof, write the profile. The cast lets one table mix database, storage
    // and auth codes.
    mem.failNext(kind, code as 'unavailable', 'English words from the server');
    const outcome = await signUpMember(request());
    expect(outcome).toEqual({ kind: 'refused', text });
    expect(text.replace('PDF', '')).toMatch(ARABIC_ONLY);
  });
});

describe('signInMember', () => {
  // Not reset between tests; the attempts are kept apart by device.prefs, which is new for each
  // test.
  let clock = 1_000_000;
  const now = () => clock;

  it('the 3rd wrong password locks for a minute, the 6th for ten, and a locked attempt asks nothing', async () => {
    mem.auth.addAccount('s@uni.edu', 'right1');
    const attempt = () => signInMember('s@uni.edu', 'wrong1', device.prefs, now);
    const texts: string[] = [];
    for (let i = 0; i < 3; i++) texts.push(((await attempt()) as { text: string }).text);
    expect(texts[2]).toBe('كلمة السر خاطئة. يرجى الانتظار دقيقة واحدة للمحاولة مرة أخرى.');
    // Half of the 60 seconds has passed, so 30 remain. The right password is used on purpose: it
    // is refused too, so the lock is checked before the password.
    clock += 30_000;
    expect(await signInMember('s@uni.edu', 'right1', device.prefs, now)).toMatchObject({
      text: 'تجاوزت عدد المحاولات المسموحة. يمكنك المحاولة بعد 30 ثانية.',
    });
    expect(mem.auth.currentUser).toBeNull();
    // Exactly 60 seconds after the lock began it no longer holds, and the 4th wrong password gets
    // the ordinary text.
    clock += 30_000;
    expect(await attempt()).toMatchObject({ text: 'البريد الإلكتروني أو كلمة السر غير صحيحة' });
    await attempt();
    expect(await attempt()).toMatchObject({ text: 'كلمة السر خاطئة. يرجى الانتظار عشر دقائق للمحاولة مرة أخرى.' });
    // 599 of 600 seconds remain, and 9 minutes 59 seconds is shown as 9: the minutes are rounded
    // down.
    clock += 1_000;
    expect(await attempt()).toMatchObject({ text: 'تجاوزت عدد المحاولات المسموحة. يمكنك المحاولة بعد 9 دقيقة.' });
  });

  it.each([
    ['a rejected request', 'rejected', 'للأسف تم رفض طلب انضمامك. السبب: غير واضح\nيمكنك مسح محاولتك السابقة وإعادة التقديم من جديد.', true],
    ['a ban', 'banned', 'حسابك محظور. السبب: غير واضح\nللتواصل: ' + config.adminContactEmail, false],
    ['a block of no recorded kind', undefined, 'حسابك محظور. السبب: غير واضح\nللتواصل: ' + config.adminContactEmail, false],
  ])('%s signs the member out with its own text', async (_, blockKind, text, canResubmit) => {
    const uid = mem.auth.addAccount('s@uni.edu', 'right1');
    // The third case leaves blockKind out of the record altogether, and such a block is then
    // treated like a ban.
    mem.seed({ ['forum_users/' + uid]: { status: 'blocked', blockReason: 'غير واضح', ...(blockKind ? { blockKind } : {}) } });
    expect(await signInMember('s@uni.edu', 'right1', device.prefs, now)).toEqual({ kind: 'refused', text, canResubmit });
    expect(mem.auth.currentUser).toBeNull();
  });
});

describe('resubmitMember', () => {
  it.each([
    ['a ban', { status: 'blocked', blockKind: 'banned' }],
    ['a verified member', { status: 'verified' }],
  ])('refuses %s and deletes nothing', async (_, profile) => {
    // The password is right, so the refusal comes from the profile's state and not from the
    // credentials.
    const uid = mem.auth.addAccount('s@uni.edu', 'right1');
    mem.seed({ ['forum_users/' + uid]: profile });
    expect(await resubmitMember('s@uni.edu', 'right1')).toBe('لا يمكنك إعادة التقديم. الحساب ليس مفروضاً عليه الرفض.');
    expect(mem.read('forum_users/' + uid)).toMatchObject(profile);
    expect(mem.auth.accountOf('s@uni.edu')).toBeDefined();
    expect(mem.auth.currentUser).toBeNull();
  });
});

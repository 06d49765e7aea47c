/*
 * Drives the sign-up and login screen by typing and clicking over an in-memory backend and a test
 * device, then checks both the texts shown and what remains behind: accounts, profiles, stored
 * files and the signed-in user. openAuth pushes the screen over a plain page and hands back the
 * promise of its result, which yields the member once the screen closes. Sign-up tests fill the
 * fields, accept the terms and queue a file before clicking the pick button; login tests go
 * through tryLogin.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, configure } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import { toPicked } from '../../platform/device';
import { createTestDevice } from '../../platform/device/testing/test-device';
import { ForumAuthScreen } from './forum-auth-screen';
import type { ForumUser } from '../members/forum-user';
import { config } from '../../config';

// Screens driven by typing and clicking take a while on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
// Longer than the library's default of one second, yet well below the test's own limit, so a
// missing text is reported as such and not as a test that ran out of time.
configure({ asyncUtilTimeout: 5_000 });

/**
 * The capital extension and the space in the name are deliberate test input: the PDF button must
 * accept the first, and the storage path must show neither.
 */
const PROOF = toPicked(new Blob(['%PDF-1.4'], { type: 'application/pdf' }), 'My Card.PDF');

/**
 * Opens the form as a pushed page, because its outcome is delivered through the navigator and not
 * through a callback.
 */
function openAuth(isLogin: boolean, options: { backend?: MemoryBackend; device?: ReturnType<typeof createTestDevice> } = {}) {
  const rendered = renderScreen(<p>الرئيسية</p>, options);
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    // The promise is kept, not awaited: it settles when the screen closes, so waiting here would
    // block the test before it could type anything.
    result = rendered.navigator.push(<ForumAuthScreen isLogin={isLogin} />);
  });
  // The cast is not checked at run time; undefined stands for a screen closed without a member.
  return { ...rendered, result: result as Promise<ForumUser | undefined> };
}

/**
 * Fills the three text fields with values that pass the form's checks unless a test gives its own.
 * The terms and the proof are left to the caller, as the button stays disabled without them.
 */
async function fillSignup(user: ReturnType<typeof openAuth>['user'], fields: { nickname?: string; email?: string; password?: string } = {}) {
  await user.type(screen.getByLabelText('الاسم المستعار *'), fields.nickname ?? 'طالب_جديد');
  await user.type(screen.getByLabelText('البريد الإلكتروني *'), fields.email ?? 'new@uni.edu');
  await user.type(screen.getByLabelText('كلمة السر *'), fields.password ?? 'abc123');
}

describe('forum sign-up', () => {
  it('stays disabled until the terms are accepted and a proof is picked, and again when the proof is cleared', async () => {
    const { user, device } = openAuth(false);
    // A function, so that the button is looked up again after each step and its present state is
    // read.
    const submit = () => screen.getByRole('button', { name: 'إنشاء حساب' });
    expect(submit()).toBeDisabled();
    await user.click(screen.getByRole('checkbox', { name: 'الموافقة على الشروط' }));
    expect(submit()).toBeDisabled();
    // The file must be queued before the click, since the click is what asks the picker for it.
    device.pickers.queue([PROOF]);
    await user.click(screen.getByRole('button', { name: 'رفع PDF' }));
    expect(await screen.findByText('My Card.PDF')).toBeInTheDocument();
    expect(submit()).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'إزالة الملف' }));
    // The terms are still accepted here, so the missing proof alone disables the button.
    expect(submit()).toBeDisabled();
  });

  it('the PDF button refuses another kind of file and keeps the earlier pick', async () => {
    const { user, device } = openAuth(false);
    device.pickers.queue([PROOF]);
    await user.click(screen.getByRole('button', { name: 'رفع PDF' }));
    // The second pick is plain text by both name and type; it must bring up the message without
    // replacing the first file.
    device.pickers.queue([toPicked(new Blob(['x'], { type: 'text/plain' }), 'notes.txt')]);
    await user.click(screen.getByRole('button', { name: 'رفع PDF' }));
    expect(await screen.findByText('الرجاء اختيار ملف PDF فقط')).toBeInTheDocument();
    expect(screen.getByText('My Card.PDF')).toBeInTheDocument();
  });

  it('creates a pending profile, keeps e-mail and proof private and the device token, and closes with the member', async () => {
    const backend = createMemoryBackend();
    // Asked for before the screen opens, so that a device token is available for the sign-up to
    // store; it is expected in the private record below.
    await backend.messaging.requestPermission();
    const { user, device, result } = openAuth(false, { backend });
    // Spaces surround both values, and the checks below expect them trimmed in the profile, the
    // private record and the account.
    await fillSignup(user, { nickname: '  طالب_جديد  ', email: ' new@uni.edu ' });
    await user.click(screen.getByRole('checkbox', { name: 'الموافقة على الشروط' }));
    device.pickers.queue([PROOF]);
    await user.click(screen.getByRole('button', { name: 'رفع PDF' }));
    await user.click(screen.getByRole('button', { name: 'إنشاء حساب' }));
    expect(await screen.findByText('تم التسجيل بنجاح')).toBeInTheDocument();
    // The screen waits for this confirmation before it closes, so the result is awaited after the
    // click.
    await user.click(screen.getByRole('button', { name: 'حسناً' }));
    const member = await result;
    expect(member?.status).toBe('pending');
    expect(member?.displayName).toBe('طالب_جديد');

    const uid = backend.auth.currentUser!.uid;
    const profile = backend.read('forum_users/' + uid)!;
    expect(profile).toMatchObject({ displayName: 'طالب_جديد', status: 'pending', role: 'student', gender: 'unspecified', postCount: 0 });
    // The profile must not carry the address or the proof; both belong in the private document
    // beneath it.
    expect(profile).not.toHaveProperty('email');
    expect(profile).not.toHaveProperty('studentProofUrl');
    const account = backend.read(`forum_users/${uid}/private/account`)!;
    expect(account).toMatchObject({ email: 'new@uni.edu', fcmToken: 'memory-fcm-token-1' });
    // Looking the object up by the stored address shows that the record leads to the file that was
    // uploaded.
    const stored = backend.storage.objectAt(account.studentProofUrl as string)!;
    // The picked name never reaches the storage path.
    expect(stored.path).toMatch(new RegExp(`^student_proofs/${uid}_\\d+\\.pdf$`));
    expect(stored.contentType).toBe('application/pdf');
    expect(backend.auth.currentUser?.displayName).toBe('طالب_جديد');
  });

  it('a taken nickname stops the sign-up before any account is made', async () => {
    const backend = createMemoryBackend();
    // Another member's profile with the same name that fillSignup types by default.
    backend.seed({ 'forum_users/x': { displayName: 'طالب_جديد' } });
    const { user, device } = openAuth(false, { backend });
    await fillSignup(user);
    await user.click(screen.getByRole('checkbox', { name: 'الموافقة على الشروط' }));
    device.pickers.queue([PROOF]);
    await user.click(screen.getByRole('button', { name: 'رفع PDF' }));
    await user.click(screen.getByRole('button', { name: 'إنشاء حساب' }));
    expect(await screen.findByText('الاسم المستعار يستعمله طالب آخر ، الرجاء اختيار اسم مستعار آخر')).toBeInTheDocument();
    // The name has to be checked before the account is created; otherwise a refused sign-up would
    // leave the e-mail registered.
    expect(backend.auth.accountOf('new@uni.edu')).toBeUndefined();
  });

  // The two failures strike after the account exists, one at the file and one at the profile, and
  // each has its own message prefix.
  it.each([
    ['the proof upload', 'upload', /^فشل رفع ملف الإثبات: /],
    ['the profile write', 'write', /^حدث خطأ غير متوقع: /],
  ] as const)('a failure of %s leaves no account behind, so the same e-mail signs up again', async (_, kind, message) => {
    const backend = createMemoryBackend();
    const { user, device } = openAuth(false, { backend });
    await fillSignup(user);
    await user.click(screen.getByRole('checkbox', { name: 'الموافقة على الشروط' }));
    device.pickers.queue([PROOF]);
    await user.click(screen.getByRole('button', { name: 'رفع PDF' }));
    // Armed just before the form is sent, so that the failure meets the sign-up's own step and is
    // not used up earlier.
    backend.failNext(kind);
    await user.click(screen.getByRole('button', { name: 'إنشاء حساب' }));
    expect((await screen.findByRole('alert')).textContent).toMatch(message);
    // An account left behind would make the next attempt fail as an e-mail already in use, and a
    // session left open would keep a user without a profile signed in.
    expect(backend.auth.accountOf('new@uni.edu')).toBeUndefined();
    expect(backend.auth.currentUser).toBeNull();
  });

  it('an e-mail already in use fails with the sign-up prefix and uploads nothing', async () => {
    const backend = createMemoryBackend();
    // The existing account has a different password from the one typed.
    backend.auth.addAccount('new@uni.edu', 'other1');
    const { user, device } = openAuth(false, { backend });
    await fillSignup(user);
    await user.click(screen.getByRole('checkbox', { name: 'الموافقة على الشروط' }));
    device.pickers.queue([PROOF]);
    await user.click(screen.getByRole('button', { name: 'رفع PDF' }));
    await user.click(screen.getByRole('button', { name: 'إنشاء حساب' }));
    expect((await screen.findByRole('alert')).textContent).toMatch(/^خطأ في التسجيل: /);
    expect(backend.storage.deleted).toEqual([]);
  });
});

describe('forum login', () => {
  // Makes one complete attempt. The fields are cleared first because they keep the text of the
  // previous attempt and typing would add to it.
  async function tryLogin(user: ReturnType<typeof openAuth>['user'], email: string, password: string) {
    await user.clear(screen.getByLabelText('البريد الإلكتروني *'));
    await user.type(screen.getByLabelText('البريد الإلكتروني *'), email);
    await user.clear(screen.getByLabelText('كلمة السر *'));
    await user.type(screen.getByLabelText('كلمة السر *'), password);
    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
  }

  it('the third wrong password locks the device for a minute; an attempt meanwhile makes no sign-in', async () => {
    const backend = createMemoryBackend();
    backend.auth.addAccount('s@uni.edu', 'right1');
    const { user } = openAuth(true, { backend });
    // The spy still calls the real method, so wrong passwords fail as usual while the calls are
    // counted.
    const signIn = vi.spyOn(backend.auth, 'signInWithEmailAndPassword');
    for (let i = 0; i < 2; i++) await tryLogin(user, 's@uni.edu', 'wrong1');
    await tryLogin(user, 's@uni.edu', 'wrong1');
    expect(await screen.findByText('كلمة السر خاطئة. يرجى الانتظار دقيقة واحدة للمحاولة مرة أخرى.')).toBeInTheDocument();
    // The right password is used on purpose: a refusal now can come from the lockout alone.
    await tryLogin(user, 's@uni.edu', 'right1');
    // Either unit may appear: above 59 seconds the rest rounds up to 60 and reads as one minute,
    // and once a second or more has passed it reads in seconds.
    expect(await screen.findByText(/^تجاوزت عدد المحاولات المسموحة. يمكنك المحاولة بعد (\d+ ثانية|1 دقيقة)\.$/)).toBeInTheDocument();
    // Four attempts but three sign-ins: the lockout is checked before the backend is asked.
    expect(signIn).toHaveBeenCalledTimes(3);
  });

  it('a network failure is not counted towards the lockout', async () => {
    const backend = createMemoryBackend();
    // Two failures are already stored, so counting this one by mistake would make three and lock
    // the device.
    const device = createTestDevice({ prefs: { failed_logins: 2 } });
    const { user } = openAuth(true, { backend, device });
    backend.failNext('auth', 'auth/network-request-failed', 'offline');
    await tryLogin(user, 's@uni.edu', 'wrong1');
    // The text comes from the error's code; the raw message 'offline' is not what the member
    // reads.
    expect(await screen.findByRole('alert')).toHaveTextContent('حدث خطأ أثناء تسجيل الدخول: فشل الاتصال بالشبكة. يرجى التحقق من اتصال الإنترنت');
    expect(device.prefs.getInt('failed_logins')).toBe(2);
  });

  it('a pending member signs in and the screen closes with the record; the count starts again', async () => {
    const backend = createMemoryBackend();
    // The answered uid doubles as the profile's document id, which is how the login finds the
    // member's record.
    const uid = backend.auth.addAccount('s@uni.edu', 'right1');
    backend.seed({ ['forum_users/' + uid]: { displayName: 'سارة', status: 'pending' } });
    const device = createTestDevice({ prefs: { failed_logins: 2 } });
    const { user, result } = openAuth(true, { backend, device });
    await tryLogin(user, ' s@uni.edu ', 'right1');
    // Awaiting the result also proves that the screen closed, since a screen left open would keep
    // this promise waiting.
    expect((await result)?.displayName).toBe('سارة');
    expect(device.prefs.getInt('failed_logins')).toBe(0);
  });

  it('a blocked member without a reason is signed out and offered the resubmission', async () => {
    const backend = createMemoryBackend();
    const uid = backend.auth.addAccount('s@uni.edu', 'right1');
    // No blockReason is given, so the message has to fall back to its text for an unspecified
    // reason.
    backend.seed({ ['forum_users/' + uid]: { status: 'blocked', blockKind: 'rejected' } });
    const { user } = openAuth(true, { backend });
    await tryLogin(user, 's@uni.edu', 'right1');
    expect(await screen.findByText(/السبب: غير محدد/)).toBeInTheDocument();
    // The password was right, so a session did begin; it must be ended again for a blocked member.
    expect(backend.auth.currentUser).toBeNull();
    expect(screen.getByRole('button', { name: 'إعادة تقديم الطلب' })).toBeInTheDocument();
  });

  it('a rejected member clears the request, profile, private data, proof and account', async () => {
    const backend = createMemoryBackend();
    const uid = backend.auth.addAccount('s@uni.edu', 'right1');
    // A real upload gives the private record an address that leads to a stored file, so its
    // removal can be checked.
    const proof = await backend.storage.upload(`student_proofs/${uid}_1.jpg`, new Blob(['x'])).done;
    backend.seed({
      ['forum_users/' + uid]: { status: 'blocked', blockReason: 'غير واضح', blockKind: 'rejected' },
      [`forum_users/${uid}/private/account`]: { email: 's@uni.edu', studentProofUrl: proof.downloadUrl },
    });
    const { user } = openAuth(true, { backend });
    await tryLogin(user, 's@uni.edu', 'right1');
    // The button appears after the sign-in has been answered, so it has to be waited for.
    await user.click(await screen.findByRole('button', { name: 'إعادة تقديم الطلب' }));
    expect(await screen.findByText(/^تم مسح محاولتك السابقة بنجاح/)).toBeInTheDocument();
    expect(backend.read('forum_users/' + uid)).toBeUndefined();
    expect(backend.read(`forum_users/${uid}/private/account`)).toBeUndefined();
    // The exact list shows that the proof was deleted once and that no other file went with it.
    expect(backend.storage.deleted).toEqual([proof.path]);
    // With the account gone the same e-mail is free for a new sign-up.
    expect(backend.auth.accountOf('s@uni.edu')).toBeUndefined();
    expect(backend.auth.currentUser).toBeNull();
  });

  it('a banned member reads the ban with the contact address and is offered no resubmission', async () => {
    const backend = createMemoryBackend();
    const uid = backend.auth.addAccount('s@uni.edu', 'right1');
    // The status is the same as for a rejected member; blockKind is what separates a ban from a
    // refusal that may be resubmitted.
    backend.seed({ ['forum_users/' + uid]: { status: 'blocked', blockReason: 'إساءة', blockKind: 'banned' } });
    const { user } = openAuth(true, { backend });
    await tryLogin(user, 's@uni.edu', 'right1');
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('حسابك محظور. السبب: إساءة');
    expect(alert).toHaveTextContent('للتواصل: ' + config.adminContactEmail);
    expect(alert).not.toHaveTextContent('رفض طلب انضمامك');
    // Checked once the alert is shown, when an offered button would already be there.
    expect(screen.queryByRole('button', { name: 'إعادة تقديم الطلب' })).toBeNull();
    expect(backend.auth.currentUser).toBeNull();
  });

  it('the reset dialog refuses an address without "@" and sends nothing, then sends to a valid one', async () => {
    const backend = createMemoryBackend();
    const { user } = openAuth(true, { backend });
    await user.click(screen.getByRole('button', { name: 'نسيت كلمة السر؟' }));
    // The label has no asterisk, which tells the dialog's field apart from the login form's field
    // behind it.
    const field = await screen.findByLabelText('البريد الإلكتروني');
    await user.type(field, 'no-at-sign');
    await user.click(screen.getByRole('button', { name: 'إرسال الرابط' }));
    // Read without waiting, because the refusal needs no answer from the backend.
    expect(screen.getByText('الرجاء إدخال بريد إلكتروني صالح')).toBeInTheDocument();
    expect(backend.auth.passwordResetEmails).toEqual([]);
    // The refused text stays in the field, so it is removed before the valid address is typed.
    await user.clear(field);
    await user.type(field, 'someone@uni.edu');
    await user.click(screen.getByRole('button', { name: 'إرسال الرابط' }));
    expect(await screen.findByText(/^تم إرسال بريد إلكتروني إليك بنجاح/)).toBeInTheDocument();
    await waitFor(() => expect(backend.auth.passwordResetEmails).toEqual(['someone@uni.edu']));
  });
});

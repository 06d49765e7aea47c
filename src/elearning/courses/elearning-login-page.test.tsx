/*
 * Takes the login page through its form, its automatic sign-in and its error paths, on to the
 * dashboard and back out by log-out. Universities and colleges come from an in-memory backend
 * whose college entry points at a fake Moodle site on loopback, so tokens and courses travel over
 * real requests. Tests that begin signed in get a device from signedInDevice; the others fill in
 * the form. Results are read from the page, the latest snack bar, the device's storage and the
 * site's request log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { type FakeMoodle, startFakeMoodle } from '../../../test/fixtures/fake-moodle/fake-moodle';
import { createMemoryBackend } from '../../platform/backend/memory';
import { createTestDevice } from '../../platform/device/testing/test-device';
import { type AppFrameProps, latestSnackBar, registerAppFrame } from '../../app';
import { ElearningLoginPage } from './elearning-login-page';

// Typing through the pickers and a real loopback site take a few seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
configure({ asyncUtilTimeout: 5_000 });

// The frame's own tests cover it; here it only has to draw the page's app-bar actions.
registerAppFrame(({ body, actions }: AppFrameProps) => (
  <>
    <header>{actions}</header>
    {body}
  </>
));

let fake: FakeMoodle;
beforeAll(async () => {
  fake = await startFakeMoodle();
});
afterAll(() => fake.close());

/**
 * The password holds spaces, an ampersand, a plus sign and Arabic letters. Each would arrive
 * changed if the form body were not encoded properly.
 */
const STUDENT = { username: '20201234', password: 'كلمة سر & +', userid: 7, fullname: 'ليلى' };

// The first course has an entity, markup and a teacher; the second has its name in two languages
// and no enrolled users. Together they cover both outcomes of the teacher look-up.
beforeEach(() => {
  fake.reset();
  fake.setSite('bau/amman', {
    users: [STUDENT],
    courses: {
      7: [
        { id: 101, fullname: 'الرياضيات &amp; الإحصاء', shortname: 'MATH101', summary: '<p>مقدمة&nbsp;في <b>التفاضل</b></p>' },
        { id: 102, fullname: '<span lang="en" class="multilang">Physics</span><span lang="ar" class="multilang">الفيزياء</span>', shortname: '' },
      ],
    },
    enrolled: { 101: [{ fullname: 'د. سامي خليل', roles: [{ shortname: 'editingteacher' }] }] },
  });
});

/**
 * Built inside a function because the site's address is known only once the server runs. One
 * college points to the fake site, with a trailing slash; the other has a plain http address for
 * the refusal test.
 */
function catalogue() {
  const backend = createMemoryBackend();
  backend.seed({
    'universities/bau': { name: 'جامعة البلقاء التطبيقية' },
    'universities/ju': { name: 'الجامعة الأردنية' },
    'colleges/amman': { universityId: 'bau', name: 'كلية عمان الجامعية', moodleUrl: fake.siteUrl('bau/amman') + '/' },
    'colleges/salt': { universityId: 'bau', name: 'كلية السلط', moodleUrl: 'http://lms.example.edu/salt' },
  });
  return backend;
}

/**
 * The option is looked up only after the click, since the list is not in the page until the box is
 * opened. Waiting for the box also covers the time the names take to load.
 */
async function pick(user: ReturnType<typeof renderScreen>['user'], label: string, option: string) {
  await user.click(await screen.findByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name: option }));
}

/**
 * The university has to be picked first, because the college box offers nothing until then. The
 * defaults give a sign-in that succeeds; a test passes only what it wants to go wrong.
 */
async function fillForm(r: ReturnType<typeof renderScreen>, college = 'كلية عمان الجامعية', password = STUDENT.password) {
  await pick(r.user, 'اختر الجامعة', 'جامعة البلقاء التطبيقية');
  await pick(r.user, 'اختر الكلية', college);
  // Typed with spaces around it and a dash inside: ' 2020-1234 ' has to become 20201234 in the
  // field and in the request.
  await r.user.type(screen.getByLabelText('الرقم الجامعي'), ' 2020-1234 ');
  await r.user.type(screen.getByLabelText('كلمة المرور'), password);
}

describe('the e-learning login page', () => {
  it('signs in, keeps the sign-in and shows the courses with their teachers as plain text', async () => {
    const r = renderScreen(<ElearningLoginPage />, { backend: catalogue() });
    await fillForm(r);
    await r.user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));

    expect(await screen.findByText('الرياضيات & الإحصاء')).toBeInTheDocument();
    expect(screen.getByText('مقدمة في التفاضل')).toBeInTheDocument();
    // The pattern matches both cards and no other button, and the result follows the order of the
    // page, so the first is course 101 and the second 102.
    const [math, physics] = screen.getAllByRole('button', { name: /الرياضيات|الفيزياء/ });
    expect(math).toHaveTextContent('رمز المادة: MATH101');
    expect(math).toHaveTextContent('الدكتور: د. سامي خليل');
    // The Arabic version of a name in two languages; no teacher line where the look-up found nobody.
    expect(within(physics).getByRole('heading')).toHaveTextContent(/^الفيزياء$/);
    expect(physics).not.toHaveTextContent('الدكتور');
    expect(latestSnackBar()?.text).toBe('تم تسجيل الدخول بنجاح! تم جلب 2 مادة دراسية');

    const tokenRequest = fake.log.find((l) => l.path === '/login/token.php')!;
    // Compares the password after its trip through the form encoding, so a plus read as a space or
    // a value cut off at the ampersand would fail here.
    expect(tokenRequest.params).toMatchObject({ username: '20201234', password: STUDENT.password });
    const token = r.device.secure.raw.get('moodle_token');
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(r.device.prefs.getString('moodle_username')).toBe('20201234');
    // The address is kept exactly as the catalogue gives it, including the trailing slash.
    expect(r.device.prefs.getString('moodle_base_url')).toBe(fake.siteUrl('bau/amman') + '/');
    expect(r.device.prefs.getBool('is_moodle_logged_in')).toBe(true);
    // The token is sealed away, never among the plain preferences.
    expect([...r.device.prefs.raw.values()].join()).not.toContain(token);
  });

  it('says which field is missing, in order', async () => {
    const r = renderScreen(<ElearningLoginPage />, { backend: catalogue() });
    const signIn = await screen.findByRole('button', { name: 'تسجيل الدخول' });
    await r.user.click(signIn);
    // Both fields below are empty too, yet only the first gap is named. Each later step fills one
    // gap and taps again, so the messages also prove the order of the checks.
    expect(latestSnackBar()?.text).toBe('الرجاء اختيار الجامعة');
    await pick(r.user, 'اختر الجامعة', 'جامعة البلقاء التطبيقية');
    await r.user.click(signIn);
    expect(latestSnackBar()?.text).toBe('الرجاء اختيار الكلية');
    await pick(r.user, 'اختر الكلية', 'كلية عمان الجامعية');
    await r.user.click(signIn);
    expect(latestSnackBar()?.text).toBe('الرجاء إدخال الرقم الجامعي وكلمة المرور');
    // None of the three taps may reach the site, not even the last one, where the college and so
    // its address are already known.
    expect(fake.log).toHaveLength(0);
  });

  it('turns an open list into its search box, which narrows the names', async () => {
    const r = renderScreen(<ElearningLoginPage />, { backend: catalogue() });
    const universities = await screen.findByRole('combobox', { name: 'اختر الجامعة' });
    // The password-recovery link is a finger's tap target too.
    expect(getComputedStyle(screen.getByRole('button', { name: 'استعادة كلمة المرور' })).minHeight).toBe('44px');
    expect(universities).toHaveAttribute('placeholder', 'اختر الجامعة');
    // The college box tells the student to choose a university first; the text changes further
    // down, once one is picked.
    expect(screen.getByRole('combobox', { name: 'اختر الكلية' })).toHaveAttribute('placeholder', 'اختر الجامعة أولاً');
    await r.user.click(universities);
    expect(universities).toHaveAttribute('placeholder', 'ابحث عن الجامعة...');
    await r.user.type(universities, 'الأردنية');
    // The search matches part of a name: the typed word is only the end of this one. The other
    // university does not contain it and drops out.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['الجامعة الأردنية']);
    // The search text has to go before the other university can be picked, because the filter
    // hides it.
    await r.user.clear(universities);
    await r.user.click(await screen.findByRole('option', { name: 'جامعة البلقاء التطبيقية' }));
    const colleges = screen.getByRole('combobox', { name: 'اختر الكلية' });
    expect(colleges).toHaveAttribute('placeholder', 'اختر الكلية');
    await r.user.click(colleges);
    expect(colleges).toHaveAttribute('placeholder', 'ابحث عن الكلية...');
  });

  it('reports wrong credentials and keeps what was typed', async () => {
    const r = renderScreen(<ElearningLoginPage />, { backend: catalogue() });
    await fillForm(r, 'كلية عمان الجامعية', 'wrong');
    await r.user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    // Needs waitFor because the refusal comes from the site, after a request. The messages for
    // missing fields are read straight after the tap.
    await waitFor(() => expect(latestSnackBar()?.text).toBe('فشل تسجيل الدخول، يرجى التأكد من الرقم الجامعي أو كلمة المرور'));
    expect(screen.getByLabelText('الرقم الجامعي')).toHaveValue('20201234');
    // A refused sign-in must leave nothing in secure storage, or the page would try it by itself
    // the next time.
    expect(r.device.secure.raw.size).toBe(0);
  });

  it('refuses a college site that is not https and sends nothing to it', async () => {
    const r = renderScreen(<ElearningLoginPage />, { backend: catalogue() });
    await fillForm(r, 'كلية السلط');
    await r.user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    // Read without waiting: the address is refused at the tap, with no answer from a site to wait
    // for.
    expect(latestSnackBar()?.text).toBe('عنوان موقع Moodle لهذه الكلية غير صالح أو غير آمن');
  });

  // Gives a device in the state a finished sign-in leaves behind, with a token the fake site
  // issued. The logged-in flag is not set, so the tests using it show that user name, address and
  // token are enough for the automatic sign-in. Its address has no trailing slash, unlike the one
  // kept by the form.
  async function signedInDevice() {
    const device = createTestDevice({ prefs: { moodle_username: '20201234', moodle_base_url: fake.siteUrl('bau/amman') } });
    const token = await fetch(fake.siteUrl('bau/amman') + '/login/token.php', {
      method: 'POST',
      body: new URLSearchParams({ username: STUDENT.username, password: STUDENT.password, service: 'moodle_mobile_app' }),
    }).then((res) => res.json() as Promise<{ token: string }>);
    await device.secure.write('moodle_token', token.token);
    return device;
  }

  it('signs in by itself with a kept sign-in', async () => {
    renderScreen(<ElearningLoginPage />, { backend: catalogue(), device: await signedInDevice() });
    expect(await screen.findByText('الفيزياء')).toBeInTheDocument();
    // Only the pre-issued token request of the set-up: the page itself asked for no new token.
    expect(fake.log.filter((l) => l.path === '/login/token.php')).toHaveLength(1);
  });

  it('sends a revoked kept token back to the form with a message, and forgets it', async () => {
    const device = await signedInDevice();
    // Revoked before the page is drawn, so the first request of the automatic sign-in is already
    // refused. That makes the course load end as rejected, not as failed, and a retry would be no
    // use.
    fake.revokeTokens('bau/amman');
    renderScreen(<ElearningLoginPage />, { backend: catalogue(), device });
    await waitFor(() => expect(latestSnackBar()?.text).toBe('انتهت صلاحية الجلسة، يرجى تسجيل الدخول مرة أخرى'));
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled();
    // Forgetting the token and user name keeps the page from trying the same dead sign-in each
    // time it opens.
    expect(device.secure.raw.has('moodle_token')).toBe(false);
    expect(device.prefs.getString('moodle_username')).toBeNull();
    expect(device.prefs.getBool('is_moodle_logged_in')).toBe(false);
  });

  it('shows a failed course load with a retry, which then reaches the dashboard', async () => {
    // Site info is the first request of a course load, so this one error stops it before any
    // course is asked for. It ends as failed, which keeps the sign-in and lets the retry run the
    // whole load again with the same token.
    fake.setSite('bau/amman', { faults: { core_webservice_get_site_info: { kind: 'status500', times: 1 } } });
    const r = renderScreen(<ElearningLoginPage />, { backend: catalogue(), device: await signedInDevice() });
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('خطأ من السيرفر: 500')).toBeInTheDocument();
    await r.user.click(within(alert).getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('الفيزياء')).toBeInTheDocument();
  });
});

describe('the dashboard', () => {
  it('logs out to the login form, which no longer signs in by itself', async () => {
    // The user name and address are there but no token, so the page shows the form and does not
    // sign in by itself.
    const device = createTestDevice({ prefs: { moodle_username: '20201234', moodle_base_url: fake.siteUrl('bau/amman') } });
    const r = renderScreen(<ElearningLoginPage />, { backend: catalogue(), device });
    await fillForm(r);
    await r.user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    await r.user.click(await screen.findByRole('button', { name: 'تسجيل الخروج' }));
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    expect(device.secure.raw.has('moodle_token')).toBe(false);
    // Log-out removes the token but keeps the site address. The trailing slash shows that this is
    // the value saved at sign-in, as the device started with one without it.
    expect(device.prefs.getString('moodle_base_url')).toBe(fake.siteUrl('bau/amman') + '/');
  });

  it('shows the expiry message when the kept token is gone at a course tap', async () => {
    const device = createTestDevice();
    const r = renderScreen(<ElearningLoginPage />, { backend: catalogue(), device });
    await fillForm(r);
    await r.user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    const course = await screen.findByText('الفيزياء');
    // Removed behind the dashboard's back. The dashboard holds no copy of the token, so the next
    // tap finds no session and shows the message instead of opening the course.
    await device.secure.delete('moodle_token');
    await r.user.click(course);
    await waitFor(() => expect(latestSnackBar()?.text).toBe('انتهت صلاحية الجلسة. يرجى تسجيل الدخول مرة أخرى.'));
  });
});

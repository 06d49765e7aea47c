/*
 * Takes a forum account through its life as seen from the screen: sign-up with a proof, the
 * pending state, sign-out, sign-in and a forgotten password. The first story drives the student's
 * page through the drawer and reads the stored profile through the administrator's page with a
 * separately obtained ID token. The second makes its account by a direct request and follows the
 * reset mail to the outbox page. Both put the time in their e-mail addresses, so runs do not
 * collide.
 */
import { test, expect, openStudentAndAdmin, authRequest, readCollection } from './helpers';
import { field, openDrawer, signUpFromDrawer } from './forum-helpers';

test('a student signs up from the drawer with a proof, the administrator sees the pending profile, and the student signs out and in again', async ({ browser, request }) => {
  const people = await openStudentAndAdmin(browser);
  try {
    const { student, admin, adminCredentials } = people;
    const stamp = Date.now();
    const nickname = 'طالب' + stamp;
    const email = `signup-${stamp}@velbrin.local`;
    await signUpFromDrawer(student.page, nickname, email, 'study123');

    await openDrawer(student.page);
    await expect(student.page.getByText('قيد المراجعة')).toBeVisible();
    await expect(student.page.getByText(email)).toBeVisible();

    // The administrator's device sees the new pending member, whose e-mail and proof are not public.
    const session = await authRequest(request, '/auth/signIn', { email: adminCredentials.email, password: adminCredentials.password });
    // The whole block is retried until it passes, as the profile may not be readable at the first
    // attempt. While it is absent, mine is undefined and the first check fails, so the check for
    // the proof's absence is reached only with a real profile.
    await expect(async () => {
      const profiles = await readCollection(admin.page, session.idToken, 'forum_users');
      const mine = profiles.docs?.find((d) => d.data.displayName === nickname);
      expect(mine?.data).toMatchObject({ status: 'pending', role: 'student' });
      expect(mine?.data).not.toHaveProperty('studentProofUrl');
    }).toPass();

    await student.page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect(student.page.getByText('تم تسجيل الخروج بنجاح')).toBeVisible();
    await openDrawer(student.page);
    // The same button name is clicked twice: here it opens the login form from the drawer, and
    // after the fields are filled it submits that form.
    await student.page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await field(student.page, 'البريد الإلكتروني *').fill(email);
    await field(student.page, 'كلمة السر *').fill('study123');
    await student.page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(student.page.getByRole('heading', { name: 'المواد الدراسية' })).toBeVisible();
    await openDrawer(student.page);
    await expect(student.page.getByText('قيد المراجعة')).toBeVisible();
  } finally {
    // Runs after a failed check too, so the two people's browser contexts are not left open.
    await people.close();
  }
});

test('a forgotten password: the login screen sends the reset mail, which the outbox page shows', async ({ page, request }) => {
  const email = `forgot-${Date.now()}@velbrin.local`;
  // Signing up by request leaves the page itself signed out, which the drawer's login button
  // needs.
  await authRequest(request, '/auth/signUp', { email, password: 'first123' });
  await page.goto('/');
  await openDrawer(page);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByRole('button', { name: 'نسيت كلمة السر؟' }).click();
  // The exact match matters: the login form's label has a star after the same words and must not
  // be taken for this field.
  await page.getByLabel('البريد الإلكتروني', { exact: true }).fill(email);
  await page.getByRole('button', { name: 'إرسال الرابط' }).click();
  await expect(page.getByText(/^تم إرسال بريد إلكتروني إليك بنجاح/)).toBeVisible();
  await page.goto('/outbox');
  await expect(page.getByText(email)).toBeVisible();
});

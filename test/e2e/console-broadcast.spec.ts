/*
 * Drives the administrator's console and a student's app side by side, each in its own browser
 * context, to show that what one does reaches the other. Both tests open the two contexts on a
 * blank page, put sessions into them through the API, and only then load the app, so it starts out
 * signed in. The first follows a broadcast from the console to the student's bell and inbox, then
 * back as a read count. The second has a visit made by the student appear in the console's
 * statistics. The contexts are closed even when a step fails.
 */
import type { APIRequestContext, BrowserContext } from '@playwright/test';
import { test, expect, openStudentAndAdmin, authRequest, signInContext } from './helpers';

/**
 * No form is filled in: the API's answer is handed to the browser context. The path decides
 * whether an existing account signs in or a new one is created.
 */
async function signIn(request: APIRequestContext, context: BrowserContext, path: '/auth/signIn' | '/auth/signUp', email: string, password: string) {
  await signInContext(context, await authRequest(request, path, { email, password }));
}

test('the administrator sends a broadcast; the student\'s bell shows it unread and the inbox lists it', async ({ browser, request }) => {
  const people = await openStudentAndAdmin(browser, 'about:blank');
  try {
    const { student, admin, adminCredentials } = people;
    await signIn(request, admin.context, '/auth/signIn', adminCredentials.email, adminCredentials.password);
    // The time in the address makes a new account on each run, so sign-up does not meet an
    // existing user and the student has no reading history.
    await signIn(request, student.context, '/auth/signUp', `listener-${Date.now()}@velbrin.local`, 'student-pass-1');
    await Promise.all([admin.page.goto('/'), student.page.goto('/')]);
    await expect(student.page.getByRole('heading', { name: 'المواد الدراسية' })).toBeVisible({ timeout: 15_000 });

    // The student opens his inbox once, so only what arrives afterwards counts as unread.
    await student.page.getByRole('button', { name: /^الإشعارات/ }).click();
    await student.page.keyboard.press('Escape');
    // This is the baseline. Without it, a bell already unread for another reason would satisfy the
    // later check before the broadcast had arrived.
    await expect(student.page.getByRole('button', { name: /غير مقروءة/ })).toHaveCount(0);

    const { page } = admin;
    await expect(page.getByRole('heading', { name: 'المواد الدراسية' })).toBeVisible({ timeout: 15_000 });
    const logo = page.getByTestId('app-logo');
    await logo.click();
    await logo.click();
    await logo.click();
    // The home page stays mounted under the console, with a menu button of its own.
    const consoleBar = page.getByRole('banner').filter({ hasText: 'لوحة الإدارة الشاملة' });
    await consoleBar.getByRole('button', { name: 'القائمة' }).click();
    const drawer = page.getByRole('navigation', { name: 'صفحات الإدارة' });
    await drawer.getByText('الإعدادات', { exact: true }).click();
    await drawer.getByText('الإشعارات', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'المركز المتقدم للإشعارات' })).toBeVisible();

    // The time makes the title unique, so the card and the inbox entry found by it belong to this
    // run and not to an earlier broadcast.
    const title = 'تذكير الامتحانات ' + Date.now();
    await page.getByRole('button', { name: 'إرسال إشعار' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('عنوان الإشعار').fill(title);
    await dialog.getByLabel('محتوى الإشعار').fill('تبدأ الامتحانات يوم الأحد');
    await dialog.getByRole('button', { name: 'إرسال' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'تم إرسال الإشعار بنجاح' })).toBeVisible();
    const card = page.getByRole('article').filter({ hasText: title });
    await expect(card).toBeVisible();
    await expect(card.getByText('FCM Push')).toBeVisible();

    // The part between the colon and the last words is left open, so the wording of the count does
    // not matter. The longer timeout leaves room for delivery, as the student's page is not
    // reloaded.
    const bell = student.page.getByRole('button', { name: /^الإشعارات: .+ غير مقروءة$/ });
    await expect(bell).toBeVisible({ timeout: 15_000 });
    await bell.click();
    await expect(student.page.getByTestId('notification-card').filter({ hasText: title })).toBeVisible();

    // Opening the inbox marked it read: the console counts the reader.
    await expect(card.getByText('مقروء: 1')).toBeVisible({ timeout: 15_000 });
  } finally {
    await people.close();
  }
});

test('the administrator reads the analytics overview of the embedded back end, its sheets included', async ({ browser, request }) => {
  const people = await openStudentAndAdmin(browser, 'about:blank');
  try {
    const { student, admin, adminCredentials } = people;
    // Only the administrator gets a session here; the student's context stays signed out, so the
    // visit counted below is a guest's.
    await signIn(request, admin.context, '/auth/signIn', adminCredentials.email, adminCredentials.password);
    // A visit of the student is recorded as this month's usage.
    await student.page.goto('/');
    await expect(student.page.getByRole('heading', { name: 'المواد الدراسية' })).toBeVisible({ timeout: 15_000 });
    // Opening this material is what the top pages list must show later, there with the prefix
    // `مادة:` before its name.
    await student.page.getByRole('button', { name: 'علم الأدوية' }).click();

    const { page } = admin;
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'المواد الدراسية' })).toBeVisible({ timeout: 15_000 });
    const logo = page.getByTestId('app-logo');
    await logo.click();
    await logo.click();
    await logo.click();
    const consoleBar = page.getByRole('banner').filter({ hasText: 'لوحة الإدارة الشاملة' });
    await consoleBar.getByRole('button', { name: 'القائمة' }).click();
    await page.getByRole('navigation', { name: 'صفحات الإدارة' }).getByText('الإحصائيات', { exact: true }).click();

    await expect(page.getByRole('heading', { name: '📊 إحصائيات المنصة' })).toBeVisible();
    // Waiting for the visit to be listed comes first, so the absence of the error text below is
    // checked on loaded data and not on a page still loading.
    await expect(page.getByTestId('top-pages').getByText('مادة: علم الأدوية')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('visitors')).toBeVisible();
    await expect(page.getByText('تعذر تحميل البيانات')).toHaveCount(0);

    await page.getByRole('button', { name: /أوقات الزيارات/ }).click();
    await expect(page.getByText(/^إجمالي الجلسات: \d+$/)).toBeVisible();
    // Asked again because the sheet opened above shows data of its own, which can fail after the
    // overview has loaded well.
    await expect(page.getByText('تعذر تحميل البيانات')).toHaveCount(0);
  } finally {
    await people.close();
  }
});

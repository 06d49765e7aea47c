/*
 * Drives the app's shell in real browsers: the first visit, the administrator's way into the
 * console, and the start from a tapped notification. The single-visitor tests use Playwright's own
 * `page`, while the console test opens two separate contexts and signs each one in over the
 * account API before its page loads the app. Headings and texts on screen serve as the signals
 * that a step is done, so each test waits for the home page's heading with a longer limit that
 * covers the splash.
 */
import type { APIRequestContext, BrowserContext } from '@playwright/test';
import { test, expect, openStudentAndAdmin, authRequest, signInContext } from './helpers';

/** Signs a browser context in through the embedded server's own account API. */
async function signIn(request: APIRequestContext, context: BrowserContext, path: '/auth/signIn' | '/auth/signUp', email: string, password: string) {
  // The account call goes through `request`, and its answer is then handed to the context, so no
  // sign-in form has to be filled in.
  await signInContext(context, await authRequest(request, path, { email, password }));
}

test('a new visitor lands on the home page after the splash, with the demo banners and materials, in Arabic right to left', async ({ page }) => {
  await page.goto('/');
  // The order matters: the slogan must be seen before the home heading appears and be gone after
  // it, which shows that the splash was there and then left.
  await expect(page.getByText('بوابتك نحو التفوق الأكاديمي')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'المواد الدراسية' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('بوابتك نحو التفوق الأكاديمي')).toHaveCount(0);
  await expect(page.getByText('مرحباً بك في فلبرين')).toBeVisible();
  const demoMaterials = page.getByRole('button', { name: /^(التشريح|علم وظائف الأعضاء|علم الأدوية|علم الأمراض)$/ });
  // The pattern allows four names but exactly three buttons must match. `^` and `$` keep out
  // buttons that merely contain one of the names.
  await expect(demoMaterials).toHaveCount(3);
  await expect(page.getByText('الكل', { exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
});

test('three taps on the logo open the console for the administrator and nothing for a student', async ({ browser, request }) => {
  const people = await openStudentAndAdmin(browser, 'about:blank');
  try {
    const { student, admin, adminCredentials } = people;
    await signIn(request, admin.context, '/auth/signIn', adminCredentials.email, adminCredentials.password);
    // The time stamp gives each run a new address, so signing up does not meet an account left by
    // an earlier run.
    await signIn(request, student.context, '/auth/signUp', `student-${Date.now()}@velbrin.local`, 'student-pass-1');
    // Both pages were opened on about:blank, so the app's first load here already happens in a
    // signed-in context.
    await Promise.all([admin.page.goto('/'), student.page.goto('/')]);

    for (const { page } of [admin, student]) {
      await expect(page.getByRole('heading', { name: 'المواد الدراسية' })).toBeVisible({ timeout: 15_000 });
      const logo = page.getByTestId('app-logo');
      await logo.click();
      await logo.click();
      await logo.click();
    }

    await expect(admin.page.getByRole('heading', { name: 'لوحة الإدارة' })).toBeVisible();
    // The third tap pushes the console's page at once, before its code has loaded: the
    // administrator's navigator holds two pages, the student's still one.
    const pages = (page: typeof admin.page) => page.locator('[data-route-id]');
    // `toHaveCount` retries until the second page is there; the `count()` below reads the
    // student's page once, without waiting.
    await expect(pages(admin.page)).toHaveCount(2);
    expect(await pages(student.page).count()).toBe(1);
    await expect(student.page.getByRole('heading', { name: 'لوحة الإدارة' })).toHaveCount(0);
    await expect(student.page.getByRole('heading', { name: 'المواد الدراسية' })).toBeVisible();
  } finally {
    await people.close();
  }
});

test('a notification tapped after the app was closed opens the app on its notifications page, once', async ({ page }) => {
  // The service worker opens the app at this address when no window of it is left.
  await page.goto('/#velbrin-opened-notification');
  const heading = page.getByRole('heading', { name: 'الإشعارات' });
  await expect(heading).toBeVisible();
  await expect(heading).toHaveCount(1);
  // The marker must be gone from the address once it has been used.
  expect(new URL(page.url()).hash).toBe('');
  // The splash still gives way to the home page underneath.
  await page.getByRole('button', { name: 'إغلاق' }).click();
  await expect(page.getByRole('heading', { name: 'المواد الدراسية' })).toBeVisible({ timeout: 15_000 });
  await expect(heading).toHaveCount(0);
});

// The network drops after the app has loaded, as a student's phone drops it: every screen still
// opens from the service worker's copy of the build, a reload shows the app, and a screen whose code
// cannot be fetched offers its own retry instead of ending the app.
import type { Page } from '@playwright/test';
import { test, expect, authRequest, signInContext } from './helpers';

const APP_FAILED = 'حدث خطأ غير متوقع';
const HOME = 'المواد الدراسية';
const PHONE = { baseURL: process.env.VELBRIN_E2E_BASE_URL, locale: 'ar', viewport: { width: 412, height: 915 }, hasTouch: true };

async function homeShown(page: Page) {
  await expect(page.getByRole('heading', { name: HOME })).toBeVisible({ timeout: 20_000 });
}

/** The app is kept once its worker controls the page: the worker activates after keeping the build. */
async function appKept(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

async function back(page: Page) {
  await page.goBack();
  await homeShown(page);
}

test('with the network cut after the home page, every entry opens and a reload shows the app', async ({ browser, request }) => {
  const context = await browser.newContext(PHONE);
  try {
    // The administrator, so that the console is among the entries.
    await signInContext(context, await authRequest(request, '/auth/signIn', {
      email: process.env.VELBRIN_E2E_ADMIN_EMAIL ?? 'admin@velbrin.local',
      password: process.env.VELBRIN_E2E_ADMIN_PASSWORD ?? '',
    }));
    const page = await context.newPage();
    await page.goto('/');
    await homeShown(page);
    await appKept(page);
    await context.setOffline(true);

    const tools = [['المصفوفة', 'مصفوفة المهام'], ['المعدل', 'حاسبة المعدل التراكمي'], ['بومودورو', 'مؤقت بومودورو'], ['الجدول', 'جدول محاضراتي']];
    for (const [tool, title] of tools) {
      await page.getByRole('button', { name: tool, exact: true }).click();
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expect(page.getByText(APP_FAILED)).toHaveCount(0);
      await back(page);
    }

    await page.getByRole('button', { name: 'الكل' }).click();
    await expect(page.getByRole('textbox', { name: 'ابحث عن مادتك الآن...' })).toBeVisible();
    await back(page);

    const material = page.getByRole('button', { name: /^(التشريح|علم وظائف الأعضاء|علم الأدوية|علم الأمراض)$/ }).first();
    const materialName = (await material.textContent())!.trim();
    await material.click();
    await expect(page.getByRole('heading', { name: materialName })).toBeVisible();
    await back(page);

    for (const [entry, title] of [['المنتدى', 'منتدى فلبرين'], ['التعليم الإلكتروني', 'بوابة التعليم الإلكتروني']] as const) {
      // The home cards float without end: never still enough for a normal click.
      await page.getByRole('button', { name: entry, exact: true }).click({ force: true });
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await back(page);
    }

    for (const [section, entry, title] of [['الدراسة', 'أدوات الطالب', /أدوات فلبرين/], ['مجتمع فلبرين', 'من نحن', /من نحن/]] as const) {
      await page.getByRole('button', { name: 'القائمة' }).click();
      const drawer = page.locator('.MuiDrawer-paper');
      await drawer.getByText(section, { exact: true }).click();
      await drawer.getByText(entry, { exact: true }).click();
      await expect(page.getByRole('heading', { name: title }).first()).toBeVisible();
      await expect(page.getByText(APP_FAILED)).toHaveCount(0);
      await back(page);
    }

    const logo = page.getByTestId('app-logo');
    for (let i = 0; i < 3; i++) await logo.click();
    await expect(page.getByRole('heading', { name: 'لوحة الإدارة الشاملة' })).toBeVisible({ timeout: 20_000 });

    await page.reload();
    await homeShown(page);
    await expect(page.getByText(APP_FAILED)).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test('a screen whose code cannot be fetched shows its retry, and opens once the code can be fetched', async ({ browser }) => {
  // Without the worker, so that the blocked request reaches the network.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    let isBlocked = true;
    await page.route(/\/assets\/tools-[^/]*\.js$/, (route) => (isBlocked ? route.abort('internetdisconnected') : route.continue()));
    await page.goto('/');
    await homeShown(page);
    await page.getByRole('button', { name: 'بومودورو', exact: true }).click();
    const retry = page.getByRole('button', { name: 'إعادة المحاولة' });
    await expect(retry).toBeVisible();
    await expect(page.getByText(APP_FAILED)).toHaveCount(0);
    isBlocked = false;
    await retry.click();
    await expect(page.getByTestId('pomodoro-time')).toBeVisible();
    await back(page);
  } finally {
    await context.close();
  }
});


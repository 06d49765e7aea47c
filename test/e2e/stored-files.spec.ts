// Files stored on the embedded back end (its addresses are relative to the server) open and show in
// the console: the administrator opens a new student's proof from the join request, and sees the
// banner pictures in the banners page's list and in the edit dialog's preview.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openStudentAndAdmin, authRequest, signInContext, openConsole } from './helpers';
import { signUpFromDrawer } from './forum-helpers';

async function openConsolePage(page: Page, name: string | RegExp, group?: string) {
  await page.getByRole('button', { name: 'القائمة' }).click();
  const menu = page.getByRole('navigation', { name: 'صفحات الإدارة' });
  if (group) await menu.getByRole('button', { name: group }).click();
  await menu.getByRole('button', { name }).click();
}

/** A picture that the browser has loaded: its bytes came and decoded. */
async function expectLoaded(img: Locator) {
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
}

test('the administrator opens a new student\'s proof from the join request', async ({ browser, playwright }) => {
  test.setTimeout(90_000);
  const people = await openStudentAndAdmin(browser);
  const request = await playwright.request.newContext();
  try {
    const stamp = Date.now();
    const nickname = 'صاحب إثبات ' + stamp;
    await signUpFromDrawer(people.student.page, nickname, `proof-${stamp}@velbrin.local`, 'study123');

    await signInContext(people.admin.context, await authRequest(request, '/auth/signIn', people.adminCredentials));
    const a = people.admin.page;
    await openConsole(a);
    await openConsolePage(a, /^المستخدمين/);
    await a.getByRole('tab', { name: 'طلبات الانضمام' }).click();
    const card = a.locator('.MuiCard-root').filter({ hasText: nickname });
    const opened = people.admin.context.waitForEvent('page');
    await card.getByRole('button', { name: 'عرض إثبات الطالب' }).click();
    const proof = await opened;
    await proof.waitForURL(/\/storage\/o\/student_proofs%2F/);
    await expect(a.getByText(/^تعذر فتح الرابط/)).toHaveCount(0);

    // What the reviewer's browser was given is the student's PDF itself.
    const answer = await request.get(proof.url());
    expect(answer.status()).toBe(200);
    expect((await answer.body()).toString('latin1')).toMatch(/^%PDF-1\.4/);
  } finally {
    await request.dispose();
    await people.close();
  }
});

test('the administrator sees the banner pictures in the console, listed and in the edit preview', async ({ browser, playwright }) => {
  const people = await openStudentAndAdmin(browser, 'about:blank');
  const request = await playwright.request.newContext();
  try {
    await signInContext(people.admin.context, await authRequest(request, '/auth/signIn', people.adminCredentials));
    const a = people.admin.page;
    await openConsole(a);
    await openConsolePage(a, 'البنرات', 'الإعدادات');
    await expect(a.getByText('إعدادات البنرات')).toBeVisible();
    // The first start's banner, whose picture the server stored.
    const card = a.locator('.MuiCard-root').filter({ hasText: 'مرحباً بك في فلبرين' });
    await expectLoaded(card.locator('img'));
    await expect(card.getByLabel('صورة تالفة')).toHaveCount(0);

    await card.getByRole('button', { name: 'تعديل' }).click();
    const dialog = a.getByRole('dialog');
    await expect(dialog.getByText('تعديل بنر')).toBeVisible();
    await expectLoaded(dialog.locator('img'));
  } finally {
    await request.dispose();
    await people.close();
  }
});

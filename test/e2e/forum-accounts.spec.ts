import type { Page } from '@playwright/test';
import { test, expect, openStudentAndAdmin, authRequest, readCollection } from './helpers';

/** A form field of the page on top (pages underneath stay mounted, hidden). */
export function field(page: Page, label: string) {
  // A page being replaced lingers, hidden from assistive technology, until its successor is in.
  return page.getByLabel(label, { exact: true }).and(page.locator('input:not([aria-hidden="true"] input)'));
}

async function openDrawer(page: Page) {
  await expect(page.getByRole('heading', { name: 'المواد الدراسية' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'القائمة' }).click();
}

/** Signs up from the drawer with a PDF proof, as a student would on the phone. */
export async function signUpFromDrawer(page: Page, nickname: string, email: string, password: string) {
  await openDrawer(page);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  await page.getByRole('button', { name: 'إنشاء حساب' }).click();
  await expect(page.getByRole('heading', { name: 'إنشاء حساب جديد' })).toBeVisible();
  // The login page it replaced is gone once the transition ends.
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toHaveCount(0);
  await field(page, 'الاسم المستعار *').fill(nickname);
  await field(page, 'البريد الإلكتروني *').fill(email);
  await field(page, 'كلمة السر *').fill(password);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'رفع PDF' }).click();
  await (await chooser).setFiles({ name: 'بطاقة الجامعة.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
  await expect(page.getByText('بطاقة الجامعة.pdf')).toBeVisible();
  await page.getByRole('checkbox', { name: 'الموافقة على الشروط' }).check();
  await page.getByRole('button', { name: 'إنشاء حساب' }).click();
  await expect(page.getByText('تم التسجيل بنجاح')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'حسناً' }).click();
}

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
    await expect(async () => {
      const profiles = await readCollection(admin.page, session.idToken, 'forum_users');
      const mine = profiles.docs?.find((d) => d.data.displayName === nickname);
      expect(mine?.data).toMatchObject({ status: 'pending', role: 'student' });
      expect(mine?.data).not.toHaveProperty('studentProofUrl');
    }).toPass();

    await student.page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect(student.page.getByText('تم تسجيل الخروج بنجاح')).toBeVisible();
    await openDrawer(student.page);
    await student.page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await field(student.page, 'البريد الإلكتروني *').fill(email);
    await field(student.page, 'كلمة السر *').fill('study123');
    await student.page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(student.page.getByRole('heading', { name: 'المواد الدراسية' })).toBeVisible();
    await openDrawer(student.page);
    await expect(student.page.getByText('قيد المراجعة')).toBeVisible();
  } finally {
    await people.close();
  }
});

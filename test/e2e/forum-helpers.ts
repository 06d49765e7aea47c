// Steps of the forum's stories shared by its specs.
import type { Page } from '@playwright/test';
import { expect } from './helpers';

/** A form field of the page on top (pages underneath stay mounted, hidden). */
export function field(page: Page, label: string) {
  // A page being replaced lingers, hidden from assistive technology, until its successor is in.
  return page.getByLabel(label, { exact: true }).and(page.locator('input:not([aria-hidden="true"] input)'));
}

export async function openDrawer(page: Page) {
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


/** Signs in from the drawer's login button with the forum's login form. */
export async function logInFromDrawer(page: Page, email: string, password: string) {
  await openDrawer(page);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await field(page, 'البريد الإلكتروني *').fill(email);
  await field(page, 'كلمة السر *').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByRole('heading', { name: 'المواد الدراسية' })).toBeVisible();
}

/** Commits writes over the app's socket protocol with the given ID token, from inside a page. */
export function commitAs(page: Page, idToken: string, writes: { kind: 'set'; path: string; data: Record<string, unknown> }[]) {
  return page.evaluate(
    ({ idToken, writes }) =>
      new Promise<{ ok: boolean; error?: unknown }>((resolve, reject) => {
        const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/ws');
        ws.onerror = () => reject(new Error('socket failed'));
        ws.onopen = () => {
          ws.send(JSON.stringify({ t: 'auth', id: 1, idToken }));
          ws.send(JSON.stringify({ t: 'commit', id: 2, writes }));
        };
        ws.onmessage = (event) => {
          const message = JSON.parse(String(event.data));
          if (message.id !== 2) return;
          ws.close();
          resolve({ ok: message.t === 'ok', error: message.error });
        };
      }),
    { idToken, writes },
  );
}

export const verifiedProfile = (displayName: string) => ({
  displayName, photoUrl: null, status: 'verified', role: 'student', blockReason: null, blockExpiry: null,
  university: null, faculty: null, department: null, gender: 'unspecified', hasSeenWelcomeNotification: true,
  postCount: 0, customTitle: null, lastActive: null, supervisedSections: [], scheduledDeletionDate: null,
  isDeleted: false, blockedUsers: [], blockedBy: [], isOnline: false,
});

/** Opens a sub-section of the forum from the home page. */
export async function openSection(page: Page, sectionName: string) {
  await page.goto('/');
  const forumCard = page.getByRole('button', { name: 'المنتدى', exact: true });
  await expect(forumCard).toBeVisible({ timeout: 20_000 });
  // The card floats gently without end, so it is never still enough for a normal click.
  await forumCard.click({ force: true });
  await expect(page.getByRole('heading', { name: 'منتدى فلبرين' })).toBeVisible();
  await page.getByText(sectionName, { exact: true }).click({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: sectionName })).toBeVisible();
}

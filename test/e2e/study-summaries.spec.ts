// A student opens a material, reads its approved summary in the gallery and reports it; the
// administrator, on another device, finds the report.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { test, expect, openStudentAndAdmin } from './helpers';

interface Session {
  idToken: string;
  refreshToken: string;
  user: { uid: string; email: string; displayName: string | null };
}

async function authRequest(request: APIRequestContext, path: string, body: Record<string, unknown>): Promise<Session> {
  const response = await request.post(process.env.VELBRIN_E2E_BASE_URL + path, { data: body });
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as Session;
}

/** Starts the context already signed in, as the app would be after an earlier sign-in on that device. */
async function signInContext(context: BrowserContext, session: Session): Promise<void> {
  await context.addInitScript((saved) => {
    if (!localStorage.getItem('velbrin.local.auth')) localStorage.setItem('velbrin.local.auth', saved);
  }, JSON.stringify({ refreshToken: session.refreshToken, user: session.user }));
}

/** Reads a collection over the app's own socket protocol with the given ID token, from inside a page. */
function readCollection(page: Page, idToken: string, collection: string) {
  return page.evaluate(
    ({ idToken, collection }) =>
      new Promise<{ ok: boolean; docs?: { path: string; data: Record<string, unknown> }[]; error?: { code: string } }>((resolve, reject) => {
        const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/ws');
        ws.onerror = () => reject(new Error('socket failed'));
        ws.onopen = () => {
          ws.send(JSON.stringify({ t: 'auth', id: 1, idToken }));
          ws.send(JSON.stringify({ t: 'query', id: 2, query: { collection, filters: [], orderBy: [] } }));
        };
        ws.onmessage = (event) => {
          const message = JSON.parse(String(event.data));
          if (message.id !== 2) return;
          ws.close();
          resolve(message.t === 'ok' ? { ok: true, docs: message.docs } : { ok: false, error: message.error });
        };
      }),
    { idToken, collection },
  );
}

test('a student reads an approved summary in the gallery and reports it; the administrator finds the report', async ({
  browser,
  playwright,
}) => {
  test.setTimeout(90_000);
  const request = await playwright.request.newContext();
  const email = `student.${Date.now()}@uni.example`;
  const student = await authRequest(request, '/auth/signUp', { email, password: 'Student-pass-1', displayName: null });
  const people = await openStudentAndAdmin(browser, 'about:blank');
  const admin = await authRequest(request, '/auth/signIn', people.adminCredentials);
  await signInContext(people.student.context, student);
  await signInContext(people.admin.context, admin);

  const page = people.student.page;
  await page.goto('/');
  await page.getByRole('button', { name: 'الكل' }).click({ timeout: 20_000 });
  const folder = page.getByRole('listitem').filter({ hasText: 'السنة الأولى' });
  await expect(folder).toContainText('2 مادة');
  await folder.click();
  await expect(page.getByText('مواد السنة الأولى')).toBeVisible();
  await page.getByText('التشريح').click();
  await expect(page.getByRole('heading', { name: 'التشريح' })).toBeVisible({ timeout: 20_000 });
  await page.getByText('مكتبة الملخصات').click();

  const card = page.getByRole('button', { name: 'ملخص الفصل الأول' });
  await expect(card).toBeVisible();
  await expect(card.getByText('1 صورة')).toBeVisible();
  await card.click();
  await expect(page.getByText('الصورة 1 من 1')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'ملخص الفصل الأول' })).toBeVisible();
  await page.getByRole('button', { name: 'عرض ملء الشاشة' }).click();
  await expect(page.getByText('1 / 1')).toBeVisible();
  await page.getByRole('button', { name: 'إغلاق' }).click();
  await page.goBack();

  // The view was counted once for this member.
  await expect(card.getByLabel('المشاهدات')).toHaveText('1');

  await card.getByRole('button', { name: 'تبليغ' }).click();
  await expect(page.getByText('تبليغ عن محتوى')).toBeVisible();
  await page.getByRole('radio', { name: 'جودة سيئة' }).click();
  await page.getByLabel('تفاصيل إضافية (اختياري)').fill('  الصورة غير واضحة  ');
  await page.getByRole('button', { name: /إرسال البلاغ/ }).click();
  await expect(page.getByText('تم إرسال البلاغ بنجاح')).toBeVisible();
  await expect(page.getByText('تبليغ عن محتوى')).toHaveCount(0);

  // Reports are for the administrator's eyes only.
  const asStudent = await readCollection(page, student.idToken, 'reports');
  expect(asStudent.ok).toBe(false);

  await people.admin.page.goto('/');
  const asAdmin = await readCollection(people.admin.page, admin.idToken, 'reports');
  expect(asAdmin.ok, JSON.stringify(asAdmin.error)).toBe(true);
  const report = asAdmin.docs!.find((d) => d.data.targetId === 'demo-summary' && d.data.reporterId === student.user.uid);
  expect(report?.data).toMatchObject({
    reportSource: 'summary',
    targetTitle: 'ملخص الفصل الأول',
    reporterName: email.split('@')[0],
    reason: 'low_quality',
    details: 'الصورة غير واضحة',
    status: 'pending',
    adminNotes: null,
    adminId: null,
    resolvedAt: null,
  });
  expect(report?.data.createdAt).toHaveProperty('$ts');

  await people.close();
  await request.dispose();
});

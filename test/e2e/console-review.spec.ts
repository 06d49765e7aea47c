// A student submits two summaries; the administrator, on another device, sees them counted in the
// console, approves one and rejects the other with a reason. The student then finds the approved
// summary on the material's page and both notices, the reason quoted, in the inbox.
import type { Page } from '@playwright/test';
import { test, expect, openStudentAndAdmin, authRequest, signInContext, openConsole, openMaterialHub } from './helpers';

/**
 * An in-memory PDF with a catalog and an empty page tree (Count 0), so the upload needs no file on
 * disk. Both submissions send these same bytes, and the title alone tells them apart.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

/**
 * Also called again after the decisions, so the student reads the library by the same road that
 * led to the submission.
 */
async function openAnatomyLibrary(page: Page) {
  await openMaterialHub(page, 'السنة الأولى', 'التشريح');
  await page.getByText('مكتبة الملخصات').click();
}

async function submitPdfSummary(page: Page, title: string) {
  await openAnatomyLibrary(page);
  await page.getByRole('button', { name: 'إضافة ملخص' }).click();
  await page.getByPlaceholder('أدخل اسم الملخص...').fill(title);
  // The wait starts before the click that opens the chooser and is awaited only after it. Awaiting
  // it here would hang, since nothing has been clicked yet, and starting it after the click could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'PDF' }).click();
  await (await chooser).setFiles([{ name: 'notes.pdf', mimeType: 'application/pdf', buffer: PDF }]);
  await page.getByRole('button', { name: 'إرسال الملخص' }).click();
  await expect(page.getByText('تم إرسال الملخص بنجاح، في انتظار الموافقة من الإدارة')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'حسناً' }).click();
}

test('the administrator approves one submitted summary and rejects another; the student sees the summary and both notices', async ({
  browser,
  playwright,
}) => {
  test.setTimeout(120_000);
  const request = await playwright.request.newContext();
  // The stamp goes into the e-mail and both titles, so a repeated run neither signs up a taken
  // address nor finds an earlier run's summaries.
  const stamp = Date.now();
  const student = await authRequest(request, '/auth/signUp', { email: `reviewed.${stamp}@uni.example`, password: 'Student-pass-1', displayName: 'ريم' });
  const people = await openStudentAndAdmin(browser, 'about:blank');
  const admin = await authRequest(request, '/auth/signIn', people.adminCredentials);
  // Both sessions are put in place before this test steers either page into the app.
  await signInContext(people.student.context, student);
  await signInContext(people.admin.context, admin);
  const approvedTitle = `ملخص مقبول ${stamp}`;
  const rejectedTitle = `ملخص مرفوض ${stamp}`;

  const s = people.student.page;
  await submitPdfSummary(s, approvedTitle);
  await submitPdfSummary(s, rejectedTitle);

  const a = people.admin.page;
  await openConsole(a);
  await a.getByRole('button', { name: 'القائمة' }).click();
  // The pattern takes a single digit from 2 to 9 or the text "9+". A count of 1 fails, as would a
  // bare 12.
  const queueEntry = a.getByRole('navigation', { name: 'صفحات الإدارة' }).getByRole('button', { name: /طلبات الملخصات/ });
  // Other stories may leave summaries waiting too: at least these two are counted.
  await expect(queueEntry.getByText(/^([2-9]|9\+)$/)).toBeVisible();
  await queueEntry.click();

  const approvedCard = a.getByRole('article', { name: approvedTitle });
  await expect(approvedCard).toBeVisible();
  await approvedCard.getByRole('button', { name: 'موافقة' }).click();
  await expect(a.getByText(`تمت الموافقة على الملخص "${approvedTitle}"`)).toBeVisible();
  await expect(approvedCard).toHaveCount(0);

  const rejectedCard = a.getByRole('article', { name: rejectedTitle });
  await rejectedCard.getByRole('button', { name: 'رفض' }).click();
  const dialog = a.getByRole('dialog');
  // The reason is typed with spaces around it, while the student's notice is matched below against
  // the bare words.
  await dialog.getByRole('textbox', { name: 'سبب الرفض' }).fill('  الملف فارغ  ');
  // The card's button has the same name, so this one is looked up inside the dialog.
  await dialog.getByRole('button', { name: 'رفض' }).click();
  await expect(a.getByText(`تم رفض الملخص "${rejectedTitle}"`)).toBeVisible();
  await expect(rejectedCard).toHaveCount(0);

  await openAnatomyLibrary(s);
  await expect(s.getByRole('button', { name: approvedTitle })).toBeVisible();
  // A count of zero also holds for a list that has not loaded. The approved title is awaited
  // first, so the absence is checked on a filled list.
  await expect(s.getByRole('button', { name: rejectedTitle })).toHaveCount(0);

  await s.goto('/');
  await s.getByRole('button', { name: /^الإشعارات/ }).click({ timeout: 20_000 });
  const cards = s.getByTestId('notification-card');
  await expect(cards.filter({ hasText: `تمت الموافقة على ملخصك "${approvedTitle}" وتم نشره بنجاح في مادة "التشريح".` })).toBeVisible();
  await expect(cards.filter({ hasText: `تم رفض طلب إضافة ملخصك "${rejectedTitle}". السبب: الملف فارغ` })).toBeVisible();

  await people.close();
  // A request context made by hand is not closed by the test's fixtures.
  await request.dispose();
});

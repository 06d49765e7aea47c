// A student opens a material, reads its approved summary in the gallery and reports it; the
// administrator, on another device, finds the report.
import { test, expect, openStudentAndAdmin, authRequest, readCollection, signInContext } from './helpers';

test('a student reads an approved summary in the gallery and reports it; the administrator finds the report', async ({
  browser,
  playwright,
}) => {
  test.setTimeout(90_000);
  const request = await playwright.request.newContext();
  const email = `student.${Date.now()}@uni.example`;
  // Signed up without a display name on purpose for the check at the end: the report must then
  // carry a name taken from the email address.
  const student = await authRequest(request, '/auth/signUp', { email, password: 'Student-pass-1', displayName: null });
  const people = await openStudentAndAdmin(browser, 'about:blank');
  const admin = await authRequest(request, '/auth/signIn', people.adminCredentials);
  await signInContext(people.student.context, student);
  await signInContext(people.admin.context, admin);

  const page = people.student.page;
  await page.goto('/');
  await page.getByRole('button', { name: 'الكل' }).click({ timeout: 20_000 });
  const folder = page.getByRole('listitem').filter({ hasText: 'السنة الأولى' });
  // The count on the folder shows that its materials have arrived before it is opened.
  await expect(folder).toContainText('2 مادة');
  await folder.click();
  await expect(page.getByText('مواد السنة الأولى')).toBeVisible();
  await page.getByText('التشريح').click();
  await expect(page.getByRole('heading', { name: 'التشريح' })).toBeVisible({ timeout: 20_000 });
  await page.getByText('مكتبة الملخصات').click();

  // A locator is looked up afresh at each use, so `card` still works after the gallery has been
  // opened and left again.
  const card = page.getByRole('button', { name: 'ملخص الفصل الأول' });
  await expect(card).toBeVisible();
  await expect(card.getByText('1 صورة')).toBeVisible();
  await card.click();
  await expect(page.getByText('الصورة 1 من 1')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'ملخص الفصل الأول' })).toBeVisible();
  await page.getByRole('button', { name: 'عرض ملء الشاشة' }).click();
  await expect(page.getByText('1 / 1')).toBeVisible();
  // Closes the full-screen view only; `goBack` below then leaves the gallery for the list of
  // summaries.
  await page.getByRole('button', { name: 'إغلاق' }).click();
  await page.goBack();

  // The view was counted once for this member.
  await expect(card.getByLabel('المشاهدات')).toHaveText('1');

  // The search is narrowed to the group named after this summary, so the report button of another
  // card cannot be pressed.
  await page.getByRole('group', { name: 'ملخص الفصل الأول' }).getByRole('button', { name: 'تبليغ' }).click();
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
  // Both ids are needed: `demo-summary` is a fixed target that other runs may have reported too,
  // while the reporter's id belongs to this run's new account.
  const report = asAdmin.docs!.find((d) => d.data.targetId === 'demo-summary' && d.data.reporterId === student.user.uid);
  // The values are the stored forms of what was entered: the chosen radio button becomes
  // `low_quality`, the details lose their outer spaces, and the name is the part of the address
  // before the @, for example `student.1700000000000`.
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
  // The time arrives as an object with a `$ts` key. Only its presence is checked, as the value
  // changes with each run.
  expect(report?.data.createdAt).toHaveProperty('$ts');

  await people.close();
  await request.dispose();
});

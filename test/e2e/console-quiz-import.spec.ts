// The administrator imports a quiz from a spreadsheet in the console (one row refused and listed);
// a student on another device takes the quiz and sees the result.
import { test, expect, openStudentAndAdmin, authRequest, signInContext, openConsole, openMaterialHub } from './helpers';
import { buildXlsx } from '../fixtures/xlsx';

// The accounts are prepared through the API, the quiz is built and saved in the console, and only
// then does the student's page open the material, so the saved quiz is there when its list loads.
test('the administrator imports a quiz from a sheet; a student takes it and sees the result', async ({ browser, playwright }) => {
  test.setTimeout(120_000);
  // A request context made by hand belongs to this test, which must dispose of it at the end.
  const request = await playwright.request.newContext();
  const stamp = Date.now();
  const student = await authRequest(request, '/auth/signUp', { email: `quiz.${stamp}@uni.example`, password: 'Student-pass-1', displayName: 'سامر' });
  const people = await openStudentAndAdmin(browser, 'about:blank');
  const admin = await authRequest(request, '/auth/signIn', people.adminCredentials);
  await signInContext(people.student.context, student);
  await signInContext(people.admin.context, admin);
  // The stamp keeps the name unique, so both the console's card and the student's list point to
  // this run's quiz.
  const quizName = `اختبار مستورد ${stamp}`;

  const a = people.admin.page;
  await openConsole(a);
  await a.getByRole('button', { name: 'القائمة' }).click();
  const drawer = a.getByRole('navigation', { name: 'صفحات الإدارة' });
  await drawer.getByRole('button', { name: 'إدارة المواد' }).click();
  await drawer.getByRole('button', { name: 'الاختبارات' }).click();
  await a.getByRole('combobox', { name: 'اختر المادة' }).click();
  await a.getByRole('option', { name: 'التشريح' }).click();
  await a.getByRole('button', { name: 'إضافة اختبار' }).click();

  await a.getByRole('textbox', { name: 'اسم الاختبار' }).fill(quizName);
  // The heading takes row 1, so the question without options is row 3, the number the dialog must
  // report. Two valid rows remain. Their answers are given once as a number and once as text, so
  // both kinds of cell must be accepted.
  const sheet = buildXlsx([
    ['السؤال', '1', '2', '3', '4', 'الإجابة'],
    ['كم عدد عظام جسم الإنسان البالغ؟', '206', '300', '150', '412', 1],
    ['سؤال بلا خيارات', '', '', '', '', 2],
    ['أين يقع عظم الفخذ؟', 'الذراع', 'الساق', 'الرأس', 'الصدر', '2'],
  ]);
  // Waiting starts before the click and is awaited after it; a chooser opened before anyone
  // listened would be missed.
  const chooser = a.waitForEvent('filechooser');
  await a.getByRole('button', { name: 'استيراد من Excel' }).click();
  await (await chooser).setFiles({ name: 'quiz.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: Buffer.from(sheet) });
  const dialog = a.getByRole('dialog');
  await expect(dialog.getByText('الصف 3: الخيار 1 فارغ')).toBeVisible();
  // The button's label carries the count: three questions less the refused one leaves 2, and the
  // same 2 returns in the import message and on the saved card.
  await dialog.getByRole('button', { name: 'استيراد 2 صف صالح' }).click();
  await expect(a.getByText('تم استيراد 2 سؤال بنجاح')).toBeVisible();
  await a.getByRole('button', { name: 'حفظ الاختبار' }).click();
  await expect(a.getByText('تم حفظ الاختبار بنجاح')).toBeVisible();
  await expect(a.getByRole('article', { name: quizName })).toContainText('2 أسئلة');

  const s = people.student.page;
  await openMaterialHub(s, 'السنة الأولى', 'التشريح');
  await s.getByText('بنك الاختبارات').click();
  await s.getByText(quizName).click();
  await expect(s.getByText('كم عدد عظام جسم الإنسان البالغ؟')).toBeVisible();
  await s.getByRole('button', { name: '206' }).click();
  await expect(s.getByText('أين يقع عظم الفخذ؟')).toBeVisible({ timeout: 5_000 });
  // A wrong answer on purpose. By the column headings, answer 1 of the first question is `206`,
  // chosen above, while answer 2 here is `الساق` and the click takes the third option. That gives
  // 1 of 2, a score that neither all right nor all wrong could produce.
  await s.getByRole('button', { name: 'الرأس' }).click();
  await expect(s.getByText('لقد أجبت على 1 من أصل 2 بشكل صحيح')).toBeVisible({ timeout: 10_000 });

  await people.close();
  await request.dispose();
});

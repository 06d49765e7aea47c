/*
 * Follows one membership request across two devices, from sign-up through approval to the new
 * member's first topic. The student's request has to exist before the administrator looks for its
 * card, and the approval has to be finished before the student's drawer is opened for the welcome.
 * A time stamp in the nickname, e-mail and topic title ties each check to this run. The dialog's
 * three lists are filled by a helper that copes with names the server already has and names it
 * lacks.
 */
import type { Page } from '@playwright/test';
import { test, expect, openStudentAndAdmin } from './helpers';
import { logInFromDrawer, openDrawer, signUpFromDrawer } from './forum-helpers';

/** Picks a name in one of the approval dialog's lists, adding it when the list lacks it. */
async function pickOrAdd(page: Page, label: string, name: string) {
  const box = page.getByRole('combobox', { name: label });
  await box.click();
  await box.fill(name);
  const option = page.getByRole('option', { name, exact: true });
  const addButton = page.getByRole('button', { name: 'إضافة كجديد' });
  // Whether the name is already listed depends on earlier runs, so either outcome is awaited. The
  // wait is needed because isVisible below answers at once, and asking too early would send the
  // helper down the wrong branch. Just one of the two may show, as the check refuses a locator
  // with two matches.
  await expect(option.or(addButton)).toBeVisible();
  if (await addButton.isVisible()) await addButton.click();
  else await option.click();
  // Confirms that the choice has landed in the box before the caller moves on to the next list.
  await expect(box).toHaveValue(name);
}

test('the administrator approves a pending member, who is told and then may post', async ({ browser }) => {
  // Two people, a sign-up and a review: longer than one screen's story.
  test.setTimeout(90_000);
  const people = await openStudentAndAdmin(browser);
  try {
    const { student, admin, adminCredentials } = people;
    const stamp = Date.now();
    const nickname = 'منتظر' + stamp;
    const email = `review-${stamp}@velbrin.local`;
    await signUpFromDrawer(student.page, nickname, email, 'study123');

    await logInFromDrawer(admin.page, adminCredentials.email, adminCredentials.password);
    await openDrawer(admin.page);
    await admin.page.getByRole('button', { name: 'المنتدى' }).click();
    await expect(admin.page.getByRole('heading', { name: 'منتدى فلبرين' })).toBeVisible();
    await expect(admin.page.getByText('الاستفسارات العامة')).toBeVisible();
    await admin.page.getByRole('button', { name: 'لوحة إدارة المستخدمين' }).click();
    await expect(admin.page.getByRole('heading', { name: 'طلبات الانضمام' })).toBeVisible();
    // The stamped nickname picks this student's card out of any other waiting requests.
    const card = admin.page.locator('.MuiCard-root').filter({ hasText: nickname });
    await card.getByRole('button', { name: 'موافقة' }).click();
    await pickOrAdd(admin.page, 'الجامعة *', 'جامعة فلبرين');
    await pickOrAdd(admin.page, 'الكلية *', 'كلية الطب');
    await pickOrAdd(admin.page, 'التخصص *', 'طب بشري');
    await admin.page.getByRole('radio', { name: 'أنثى' }).check();
    await admin.page.getByRole('button', { name: 'اعتماد الموافقة' }).click();
    await expect(admin.page.getByText('تم تفعيل المستخدم بنجاح')).toBeVisible();
    // The locator is looked up anew on each try, so this waits for the card to leave the list.
    await expect(card).toHaveCount(0);

    // The student's device: the welcome notice in the drawer, the verified mark, the notice in the inbox.
    await openDrawer(student.page);
    // The student's page has not been reloaded since the sign-up, so the approval must have
    // reached an open page.
    await expect(student.page.getByText('تهانينا!')).toBeVisible();
    await student.page.getByRole('button', { name: 'حسناً' }).click();
    await expect(student.page.getByLabel('موثق')).toBeVisible();
    // "الرئيسية" leaves a fresh home page, the drawer closed.
    await student.page.getByRole('button', { name: 'الرئيسية' }).click();
    await student.page.getByRole('button', { name: /^الإشعارات/ }).click();
    await expect(student.page.getByText('تم تفعيل حسابك!')).toBeVisible();

    // Now verified, the student posts a topic in a section of the forum.
    const title = 'سؤال أول ' + stamp;
    // The inbox has to be closed first, because openDrawer waits for the home page's heading to be
    // visible.
    await student.page.getByRole('button', { name: 'إغلاق' }).click();
    await openDrawer(student.page);
    await student.page.getByRole('button', { name: 'المنتدى' }).click();
    await student.page.getByText('الاستفسارات العامة', { exact: true }).click();
    await expect(student.page.getByRole('heading', { name: 'الاستفسارات العامة' })).toBeVisible();
    await student.page.getByRole('button', { name: 'موضوع جديد' }).click();
    await student.page.getByRole('textbox', { name: 'عنوان الموضوع' }).fill(title);
    await student.page.getByRole('textbox', { name: 'محتوى الموضوع' }).fill('كيف أبدأ مراجعة مادة التشريح؟');
    await student.page.getByRole('button', { name: 'نشر الموضوع' }).click();
    // The topic's own heading is the proof of publishing; it gets a longer wait, since the topic
    // must be saved and then opened.
    await expect(student.page.getByRole('heading', { name: title })).toBeVisible({ timeout: 20_000 });
  } finally {
    await people.close();
  }
});

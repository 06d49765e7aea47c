// A student submits a two-image summary of a material and watches it upload; the administrator,
// on another device, reads the pending record and both of its files.
import { test, expect, openStudentAndAdmin, authRequest, readCollection, signInContext, pngOf } from './helpers';

test('a student submits a two-image summary and sees it upload; the administrator reads the pending record and its files', async ({
  browser,
  playwright,
}) => {
  test.setTimeout(90_000);
  const request = await playwright.request.newContext();
  const email = `writer.${Date.now()}@uni.example`;
  // The account is made through the API, so its `uid` and display name are known here and can be
  // compared with the stored record at the end.
  const student = await authRequest(request, '/auth/signUp', { email, password: 'Student-pass-1', displayName: 'ليلى' });
  const people = await openStudentAndAdmin(browser, 'about:blank');
  const admin = await authRequest(request, '/auth/signIn', people.adminCredentials);
  await signInContext(people.student.context, student);

  const page = people.student.page;
  // The second image waits until the first one's share of the progress has been seen.
  let releaseSecond: () => void = () => {};
  // A promise's executor runs at once, so `releaseSecond` already holds the real resolver when
  // this statement ends, before the route below can handle a request.
  const secondMayGo = new Promise<void>((resolve) => (releaseSecond = resolve));
  let uploads = 0;
  // Each upload request is counted before it goes on. The first passes straight through, while the
  // second is held until `releaseSecond()` is called, which freezes the progress display at a
  // known point.
  await page.route('**/storage/upload**', async (route) => {
    uploads += 1;
    if (uploads === 2) await secondMayGo;
    await route.continue();
  });

  await page.goto('/');
  await page.getByRole('button', { name: 'الكل' }).click({ timeout: 20_000 });
  await page.getByRole('listitem').filter({ hasText: 'السنة الأولى' }).click();
  await page.getByText('التشريح').click();
  await expect(page.getByRole('heading', { name: 'التشريح' })).toBeVisible({ timeout: 20_000 });
  await page.getByText('مكتبة الملخصات').click();
  await page.getByRole('button', { name: 'إضافة ملخص' }).click();

  await expect(page.getByText('المادة: التشريح')).toBeVisible();
  await page.getByPlaceholder('أدخل اسم الملخص...').fill('  ملخص العظام  ');
  // A text renamed ".jpg" does not decode as a picture: refused before anything is uploaded.
  const renamed = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'صور' }).click();
  await (await renamed).setFiles([{ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') }]);
  await expect(page.getByText('حدث خطأ في اختيار الصور: الملف "notes.jpg" ليس صورة صالحة')).toBeVisible();
  await expect(page.getByText('لم يتم اختيار أي ملفات بعد')).toBeVisible();
  // Zero here proves that the refusal happened in the browser. It also keeps the count right for
  // the gate above: the first valid picture will be upload 1 and the second upload 2.
  expect(uploads).toBe(0);

  // The wait for the file chooser starts before the click that opens it; started afterwards, it
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'صور' }).click();
  await (await chooser).setFiles([
    { name: 'first.png', mimeType: 'image/png', buffer: pngOf(40, 30, [200, 30, 30]) },
    { name: 'second.png', mimeType: 'image/png', buffer: pngOf(30, 40, [30, 30, 200]) },
  ]);
  await expect(page.getByText('صورة 2')).toBeVisible();

  await page.getByRole('button', { name: 'إرسال الملخص' }).click();
  await expect(page.getByText('جاري رفع الملفات...')).toBeVisible();
  // One of two files is done and the other is held, so the display rests at 1 / 2 = 50.0%. Without
  // the gate this value could pass too quickly to be seen.
  await expect(page.getByTestId('upload-percent')).toHaveText('50.0%');
  await expect(page.getByTestId('file-progress')).toHaveCount(2);
  // Called only once the half-way state has been checked; the success message below cannot appear
  // while the second upload is held.
  releaseSecond();
  await expect(page.getByText('تم إرسال الملخص بنجاح، في انتظار الموافقة من الإدارة')).toBeVisible();
  await page.getByRole('button', { name: 'حسناً' }).click();
  // Pending summaries are not listed to students.
  await expect(page.getByRole('button', { name: 'ملخص العظام' })).toHaveCount(0);

  await people.admin.page.goto('/');
  const asAdmin = await readCollection(people.admin.page, admin.idToken, 'summaries');
  // The second argument is the failure message, so a refused read shows the server's error and not
  // just `false`.
  expect(asAdmin.ok, JSON.stringify(asAdmin.error)).toBe(true);
  // Picked by the uploader's id, since other summaries may be in the collection; this student is
  // new and has sent just one.
  const pending = asAdmin.docs!.find((d) => d.data.uploaderId === student.user.uid);
  // The title was typed with spaces around it and must be stored without them. `toMatchObject`
  // ignores further fields, such as the file addresses checked next.
  expect(pending?.data).toMatchObject({
    title: 'ملخص العظام',
    materialName: 'التشريح',
    uploaderName: 'ليلى',
    fileType: 'images',
    status: 'pending',
    rejectionReason: null,
    viewsCount: 0,
    viewedBy: [],
  });
  const fileUrls = pending!.data.fileUrls as string[];
  expect(fileUrls).toHaveLength(2);
  // The addresses are decoded first so that the patterns can match plain slashes. The endings `_0`
  // and `_1` follow the order in which the pictures were chosen, and both are `.jpg` although PNG
  // files were picked.
  expect(fileUrls.map((url) => decodeURIComponent(url))).toEqual([
    expect.stringMatching(/summaries\/[^/]+\/\d+_0\.jpg/),
    expect.stringMatching(/summaries\/[^/]+\/\d+_1\.jpg/),
  ]);
  for (const url of fileUrls) {
    // `new URL` with a base accepts a relative address as well as a complete one.
    const file = await people.admin.page.request.get(new URL(url, process.env.VELBRIN_E2E_BASE_URL).href);
    expect(file.status()).toBe(200);
    expect(file.headers()['content-type']).toContain('image/jpeg');
    // 0xFF 0xD8 are the two bytes that open a JPEG file, so the content itself was converted and
    // not just its name and type.
    expect((await file.body()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  }

  await people.close();
  await request.dispose();
});

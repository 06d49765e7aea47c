// A student submits a two-image summary of a material and watches it upload; the administrator,
// on another device, reads the pending record and both of its files.
import { test, expect, openStudentAndAdmin, authRequest, readCollection, signInContext } from './helpers';

/** A small picture the gallery picker can decode and re-encode. */
function pngOf(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Uncompressed-ish PNG built by hand: one IDAT of raw rows through zlib's stored blocks.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  // zlib stream with stored (uncompressed) blocks
  const blocks: Buffer[] = [Buffer.from([0x78, 0x01])];
  for (let i = 0; i < raw.length; i += 65535) {
    const part = raw.subarray(i, i + 65535);
    const last = i + 65535 >= raw.length ? 1 : 0;
    const head = Buffer.alloc(5);
    head[0] = last;
    head.writeUInt16LE(part.length, 1);
    head.writeUInt16LE(~part.length & 0xffff, 3);
    blocks.push(head, part);
  }
  let a = 1;
  let b = 0;
  for (const byte of raw) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE(((b << 16) | a) >>> 0);
  blocks.push(adler);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.concat(blocks)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('a student submits a two-image summary and sees it upload; the administrator reads the pending record and its files', async ({
  browser,
  playwright,
}) => {
  test.setTimeout(90_000);
  const request = await playwright.request.newContext();
  const email = `writer.${Date.now()}@uni.example`;
  const student = await authRequest(request, '/auth/signUp', { email, password: 'Student-pass-1', displayName: 'ليلى' });
  const people = await openStudentAndAdmin(browser, 'about:blank');
  const admin = await authRequest(request, '/auth/signIn', people.adminCredentials);
  await signInContext(people.student.context, student);

  const page = people.student.page;
  // The second image waits until the first one's share of the progress has been seen.
  let releaseSecond: () => void = () => {};
  const secondMayGo = new Promise<void>((resolve) => (releaseSecond = resolve));
  let uploads = 0;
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
  expect(uploads).toBe(0);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'صور' }).click();
  await (await chooser).setFiles([
    { name: 'first.png', mimeType: 'image/png', buffer: pngOf(40, 30, [200, 30, 30]) },
    { name: 'second.png', mimeType: 'image/png', buffer: pngOf(30, 40, [30, 30, 200]) },
  ]);
  await expect(page.getByText('صورة 2')).toBeVisible();

  await page.getByRole('button', { name: 'إرسال الملخص' }).click();
  await expect(page.getByText('جاري رفع الملفات...')).toBeVisible();
  await expect(page.getByTestId('upload-percent')).toHaveText('50.0%');
  await expect(page.getByTestId('file-progress')).toHaveCount(2);
  releaseSecond();
  await expect(page.getByText('تم إرسال الملخص بنجاح، في انتظار الموافقة من الإدارة')).toBeVisible();
  await page.getByRole('button', { name: 'حسناً' }).click();
  // Pending summaries are not listed to students.
  await expect(page.getByRole('button', { name: 'ملخص العظام' })).toHaveCount(0);

  await people.admin.page.goto('/');
  const asAdmin = await readCollection(people.admin.page, admin.idToken, 'summaries');
  expect(asAdmin.ok, JSON.stringify(asAdmin.error)).toBe(true);
  const pending = asAdmin.docs!.find((d) => d.data.uploaderId === student.user.uid);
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
  expect(fileUrls.map((url) => decodeURIComponent(url))).toEqual([
    expect.stringMatching(/summaries\/[^/]+\/\d+_0\.jpg/),
    expect.stringMatching(/summaries\/[^/]+\/\d+_1\.jpg/),
  ]);
  for (const url of fileUrls) {
    const file = await people.admin.page.request.get(new URL(url, process.env.VELBRIN_E2E_BASE_URL).href);
    expect(file.status()).toBe(200);
    expect(file.headers()['content-type']).toContain('image/jpeg');
    expect((await file.body()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  }

  await people.close();
  await request.dispose();
});

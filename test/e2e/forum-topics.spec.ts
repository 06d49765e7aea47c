// Two members on two devices: one posts a topic with a picture, the other replies, and the first
// receives the reply notice on his device and sees the reply counted.
import { test, expect, authRequest, signInContext, pngOf } from './helpers';
import { commitAs, openSection, verifiedProfile } from './forum-helpers';

test('a member posts a topic with a picture, another replies, and the author gets the notice and sees the count', async ({
  browser,
  playwright,
}) => {
  // Three of the waits below may take up to 20 seconds each, on top of sign-ups, page loads and an
  // upload, so the whole story gets two minutes.
  test.setTimeout(120_000);
  const request = await playwright.request.newContext();
  // The stamp goes into both email addresses and the topic title, so a retry against the same
  // running server meets neither an existing account nor an older topic with the same heading.
  const stamp = Date.now();
  const author = await authRequest(request, '/auth/signUp', { email: `author.${stamp}@uni.example`, password: 'Author-pass-1', displayName: 'سارة' });
  const replier = await authRequest(request, '/auth/signUp', { email: `replier.${stamp}@uni.example`, password: 'Replier-pass-1', displayName: 'عمر' });
  const admin = await authRequest(request, '/auth/signIn', {
    email: process.env.VELBRIN_E2E_ADMIN_EMAIL ?? 'admin@velbrin.local',
    password: process.env.VELBRIN_E2E_ADMIN_PASSWORD ?? '',
  });

  const options = { baseURL: process.env.VELBRIN_E2E_BASE_URL, locale: 'ar', viewport: { width: 412, height: 915 }, hasTouch: true };
  const authorContext = await browser.newContext(options);
  const replierContext = await browser.newContext(options);
  const authorPage = await authorContext.newPage();
  const replierPage = await replierContext.newPage();

  // Both join requests were accepted by the administrator.
  await authorPage.goto('/');
  // Both profiles are written with the administrator's token, each under the uid that sign-up
  // returned. The call takes a page, which is why the author's page has already loaded the app
  // although nobody is signed in on it yet.
  const verified = await commitAs(authorPage, admin.idToken, [
    { kind: 'set', path: `forum_users/${author.user.uid}`, data: verifiedProfile('سارة') },
    { kind: 'set', path: `forum_users/${replier.user.uid}`, data: verifiedProfile('عمر') },
  ]);
  expect(verified.ok, JSON.stringify(verified.error)).toBe(true);
  // This only registers a script for later page loads: a page that is already open stays signed
  // out until it next navigates.
  await signInContext(authorContext, author);
  await signInContext(replierContext, replier);

  // Push messages reach the author's device over its socket.
  const pushes: string[] = [];
  // Playwright reports only sockets opened after the listener is attached, so this must come
  // before the page connects again as the author.
  authorPage.on('websocket', (ws) => ws.on('framereceived', (frame) => {
    const text = String(frame.payload);
    if (text.includes('"t":"push"')) pushes.push(text);
  }));

  const title = 'جدول مراجعة ' + stamp;
  await openSection(authorPage, 'التحضير للامتحانات');
  await authorPage.getByRole('button', { name: 'موضوع جديد' }).click();
  await authorPage.getByRole('textbox', { name: 'عنوان الموضوع' }).fill(title);
  await authorPage.getByRole('textbox', { name: 'محتوى الموضوع' }).fill('هذا جدول المراجعة الذي أتبعه قبل الامتحانات.');
  // The wait is started but not awaited, because the chooser appears only after the click on the
  // next line; awaiting it here would hang.
  const chooser = authorPage.waitForEvent('filechooser');
  await authorPage.getByRole('button', { name: 'إضافة مرفقات' }).click();
  await (await chooser).setFiles([{ name: 'plan.png', mimeType: 'image/png', buffer: pngOf(64, 48, [0, 150, 136]) }]);
  // The counter shows that the app has taken the file, so the topic is not published before its
  // picture is attached.
  await expect(authorPage.getByText('المرفقات المختارة (1/5):')).toBeVisible();
  await authorPage.getByRole('button', { name: 'نشر الموضوع' }).click();
  await expect(authorPage.getByRole('heading', { name: title })).toBeVisible({ timeout: 20_000 });

  await openSection(replierPage, 'التحضير للامتحانات');
  await replierPage.getByRole('heading', { name: title }).click();
  await expect(replierPage.getByRole('button', { name: 'صورة مرفقة' })).toBeVisible();
  await replierPage.getByRole('textbox', { name: 'اكتب ردك هنا...' }).fill('جدول رائع، شكراً لك!');
  await replierPage.getByRole('button', { name: 'إرسال الرد' }).click();
  await expect(replierPage.getByText('تم إضافة الرد بنجاح')).toBeVisible({ timeout: 20_000 });
  await expect(replierPage.getByTestId('reply-count')).toHaveText('1');

  // The notice arrives independently of the replier's success message, so the test polls the array
  // that the socket listener fills.
  await expect.poll(() => pushes.length, { timeout: 20_000 }).toBeGreaterThan(0);
  const push = JSON.parse(pushes[0]).message;
  // The body begins with the display name the replier signed up with, which ties the notice to his
  // reply.
  expect(push.notification).toMatchObject({ title: 'رد جديد 💬', body: 'عمر قام بالرد على منشورك في المنتدى.' });
  expect(push.data).toMatchObject({ type: 'forum_reply' });

  await authorPage.getByRole('heading', { name: title }).click();
  await expect(authorPage.getByTestId('reply-count')).toHaveText('1');
  await expect(authorPage.getByText('جدول رائع، شكراً لك!')).toBeVisible();

  await authorContext.close();
  await replierContext.close();
  await request.dispose();
});

// A long topic on a phone: the reply composer stays at the bottom of the screen with the replies
// scrolling above it, the success message leaves the send button clear, and going back to a long
// topics list finds it where it was scrolled.
import { test, expect, authRequest, signInContext } from './helpers';
import { commitAs, openSection, verifiedProfile } from './forum-helpers';

const PHONE = { width: 412, height: 823 };

test('the composer sits at the bottom under a 10,000-character topic, and the list keeps its place', async ({ browser, playwright }) => {
  test.setTimeout(120_000);
  const request = await playwright.request.newContext();
  const stamp = Date.now();
  const member = await authRequest(request, '/auth/signUp', { email: `long.${stamp}@uni.example`, password: 'Member-pass-1', displayName: 'ليلى' });
  const admin = await authRequest(request, '/auth/signIn', {
    email: process.env.VELBRIN_E2E_ADMIN_EMAIL ?? 'admin@velbrin.local',
    password: process.env.VELBRIN_E2E_ADMIN_PASSWORD ?? '',
  });
  const context = await browser.newContext({ baseURL: process.env.VELBRIN_E2E_BASE_URL, locale: 'ar', viewport: PHONE, hasTouch: true });
  const page = await context.newPage();
  await page.goto('/');

  // A section of forty topics, the first a topic of ten thousand characters with two replies.
  const sectionId = `long-${stamp}`;
  const sectionName = 'قسم طويل ' + stamp;
  // Timestamps in the socket protocol's form: seconds and nanoseconds.
  const time = (minutesAgo: number) => ({ $ts: [Math.floor((Date.now() - minutesAgo * 60_000) / 1000), 0] });
  const topic = (i: number, content: string, replyCount: number) => ({
    kind: 'set' as const,
    path: `velbrin_forum_topics/${sectionId}-t${i}`,
    data: {
      sectionId, title: 'موضوع رقم ' + i, content, authorId: admin.user.uid, authorName: 'الإدارة', photoUrl: null,
      createdAt: time(i), updatedAt: time(i), viewCount: 0, viewedBy: [], replyCount, isPinned: false, isLocked: false,
      tags: [], lastReplyBy: null, lastReplyAt: null, imageUrl: null, attachments: [], attachmentTypes: [],
    },
  });
  const long = ('هذا نص طويل لموضوع يملأ عدة شاشات على الهاتف. ').repeat(250).slice(0, 10_000);
  const reply = (i: number) => ({
    kind: 'set' as const,
    path: `velbrin_forum_replies/${sectionId}-r${i}`,
    data: {
      topicId: `${sectionId}-t0`, content: 'رد رقم ' + i, authorId: admin.user.uid, authorName: 'الإدارة', photoUrl: null,
      createdAt: time(1 - i / 10), updatedAt: time(1 - i / 10), likes: 0, likedBy: [], parentReplyId: null, isSolution: false,
      attachments: [], attachmentTypes: [],
    },
  });
  const seeded = await commitAs(page, admin.idToken, [
    { kind: 'set', path: `forum_users/${member.user.uid}`, data: verifiedProfile('ليلى') },
    {
      kind: 'set', path: `sub_categories/${sectionId}`,
      data: { categoryId: 'demo-general', name: sectionName, description: null, iconUrl: null, order: 99, topicCount: 40, replyCount: 2, createdAt: time(0), updatedAt: time(0) },
    },
    topic(0, long, 2),
    ...Array.from({ length: 39 }, (_, i) => topic(i + 1, 'محتوى قصير للموضوع ' + (i + 1), 0)),
    reply(1),
    reply(2),
  ]);
  expect(seeded.ok, JSON.stringify(seeded.error)).toBe(true);
  await signInContext(context, member);

  await openSection(page, sectionName);
  // Scrolled down the list, the reader opens a topic and comes back to the same place.
  const list = page.getByRole('list', { name: 'المواضيع' });
  await expect(list.getByRole('heading', { name: 'موضوع رقم 0' })).toBeVisible();
  const scroller = page.getByTestId('pull-to-refresh').filter({ has: list });
  await scroller.evaluate((el) => el.scrollTo(0, 1500));
  const far = list.getByRole('heading', { name: /^موضوع رقم (1[5-9]|2\d)$/ }).first();
  const farTitle = await far.textContent();
  const before = await scroller.evaluate((el) => el.scrollTop);
  expect(before).toBeGreaterThan(1000);
  await far.click();
  await expect(page.getByRole('heading', { name: 'تفاصيل الموضوع' })).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).last().click();
  await expect(page.getByRole('heading', { name: 'تفاصيل الموضوع' })).toHaveCount(0);
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);
  await expect(list.getByRole('heading', { name: farTitle! })).toBeInViewport();

  // The long topic: the composer is on screen at once, at the bottom, and stays there while the thread scrolls.
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await list.getByRole('heading', { name: 'موضوع رقم 0' }).click();
  const box = page.getByRole('textbox', { name: 'اكتب ردك هنا...' });
  await expect(box).toBeInViewport();
  const composer = page.getByTestId('reply-composer');
  const atOpen = (await composer.boundingBox())!;
  expect(atOpen.y + atOpen.height).toBeLessThanOrEqual(PHONE.height + 1);
  expect(atOpen.y + atOpen.height).toBeGreaterThan(PHONE.height - 4);
  const thread = page.getByRole('list', { name: 'الردود' });
  await thread.locator('..').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(thread.getByText('رد رقم 2')).toBeInViewport();
  expect(await composer.boundingBox()).toEqual(atOpen);
  // Every row of the thread stays above the composer.
  const lastReply = (await thread.getByText('رد رقم 2').boundingBox())!;
  expect(lastReply.y + lastReply.height).toBeLessThanOrEqual(atOpen.y);

  // A reply: the success message leaves the send button clear.
  await box.fill('شكراً على الشرح المفصل');
  const send = page.getByRole('button', { name: 'إرسال الرد' });
  const sendBox = (await send.boundingBox())!;
  await send.click();
  const message = page.getByRole('alert').filter({ hasText: 'تم إضافة الرد بنجاح' });
  await expect(message).toBeVisible({ timeout: 20_000 });
  const shown = (await message.boundingBox())!;
  expect(shown.y + shown.height <= sendBox.y || shown.y >= sendBox.y + sendBox.height).toBe(true);
  await expect(page.getByTestId('reply-count')).toHaveText('3');

  await context.close();
  await request.dispose();
});

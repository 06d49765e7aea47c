/*
 * Runs the topics screen on an in-memory backend and checks order, filtering, author reads,
 * failure, navigation and the drawn window, then tests the two age functions directly. The screen
 * cases seed their own backend, and sign in where needed, before opening, because the screen
 * starts reading as soon as it is drawn. Assertions go through what is visible, apart from the
 * count of profile reads and the navigator's stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderScreen, settled } from '../../../test/render';
import { createMemoryBackend } from '../../platform/backend/memory';
import { currentSnackBar } from '../../app';
import { ForumTopicsScreen } from './forum-topics-screen';
import { daysAgo, memberDoc, sectionDoc, topicDoc } from '../testing/forum-fixtures';
import { formatPostDate, formatTopicAge } from './forum-format';

/**
 * The screen is opened for section s1, so a seeded topic with another sectionId must stay out of
 * the list.
 */
const open = (mem = createMemoryBackend()) => renderScreen(<ForumTopicsScreen sectionId="s1" sectionName="الاستفسارات" />, { backend: mem });
/**
 * Card titles are the level 2 headings, returned in document order, so comparing the array checks
 * the sorting as well.
 */
const titles = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('topics of a sub-section', { timeout: 15_000 }, () => {
  it('lists pinned topics first, then the newest, leaving out other sections and blocked members', async () => {
    const mem = createMemoryBackend();
    // Expected order: c (pinned, 10 days), b (pinned, 400 days), a (today), d (yesterday). e
    // belongs to another section, f and g are hidden by a block in either direction, and h, which
    // has no createdAt key, is expected to be absent too.
    mem.seed({
      'sub_categories/s1': sectionDoc(),
      'forum_users/viewer': memberDoc({ blockedUsers: ['blockedByMe'], blockedBy: ['blocksMe'] }),
      'velbrin_forum_topics/a': topicDoc({ title: 'جديد', createdAt: daysAgo(0) }),
      'velbrin_forum_topics/b': topicDoc({ title: 'قديم', isPinned: true, createdAt: daysAgo(400) }),
      'velbrin_forum_topics/c': topicDoc({ title: 'أحدث', isPinned: true, createdAt: daysAgo(10) }),
      'velbrin_forum_topics/d': topicDoc({ title: 'أمس', createdAt: daysAgo(1) }),
      'velbrin_forum_topics/e': topicDoc({ title: 'قسم آخر', sectionId: 's2' }),
      'velbrin_forum_topics/f': topicDoc({ title: 'محظور', authorId: 'blockedByMe' }),
      'velbrin_forum_topics/g': topicDoc({ title: 'حاظر', authorId: 'blocksMe' }),
      'velbrin_forum_topics/h': (({ createdAt: _, ...rest }) => rest)(topicDoc({ title: 'بلا تاريخ' })),
    });
    // Signing in comes before opening, since the screen looks up the hidden members for the user
    // it finds at its first read.
    mem.signInAs('viewer');
    open(mem);
    await waitFor(() => expect(titles()).toEqual(['أحدث', 'قديم', 'جديد', 'أمس']));
  });

  it('reads each author once, a missing one included, and shows current names', async () => {
    const mem = createMemoryBackend();
    mem.seed({
      'forum_users/author': memberDoc({ displayName: 'الاسم الجديد' }),
      'forum_users/gone': memberDoc({ displayName: 'x', isDeleted: true }),
      'velbrin_forum_topics/a': topicDoc({ title: 'أول' }),
      'velbrin_forum_topics/b': topicDoc({ title: 'ثان', createdAt: daysAgo(1) }),
      'velbrin_forum_topics/c': topicDoc({ title: 'ثالث', authorId: 'missing', authorName: 'الاسم المخزن', createdAt: daysAgo(2) }),
      'velbrin_forum_topics/d': topicDoc({ title: 'رابع', authorId: 'gone', createdAt: daysAgo(3) }),
    });
    // The spy is set before the screen opens so that the first reads are counted.
    const reads = vi.spyOn(mem.engine, 'get');
    open(mem);
    await screen.findAllByText('الاسم الجديد');
    expect(screen.getByText('الاسم المخزن')).toBeInTheDocument();
    expect(screen.getByText('حساب محذوف')).toBeInTheDocument();
    await settled(mem);
    const profileReads = (id: string) => reads.mock.calls.filter(([path]) => path === 'forum_users/' + id).length;
    // The 1 for 'missing' matters: an absent profile has to be remembered as absent, or later
    // renders could ask for it again.
    await waitFor(() => expect([profileReads('author'), profileReads('missing'), profileReads('gone')]).toEqual([1, 1, 1]));

  });

  it('a signed-out visitor reads every topic but is asked to sign in to start one', async () => {
    const mem = createMemoryBackend();
    const { user } = open(mem);
    await screen.findByText('لا توجد مواضيع في هذا القسم');
    await user.click(screen.getByRole('button', { name: 'ابدأ موضوعاً جديداً' }));
    expect(currentSnackBar()).toMatchObject({ text: 'يجب تسجيل الدخول أولاً', kind: 'warning' });
  });

  it('a failed load shows the error and a retry recovers', async () => {
    const mem = createMemoryBackend();
    mem.seed({ 'velbrin_forum_topics/a': topicDoc({ title: 'عاد' }) });
    // The failure hits the first screen of topics, so the retry button repeats that read, and its
    // success then starts the read of the whole section.
    mem.failNext('read', 'unavailable', 'offline');
    const { user } = open(mem);
    expect(await screen.findByText('حدث خطأ في تحميل المواضيع: فشل الاتصال بالشبكة. يرجى التحقق من اتصال الإنترنت')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('عاد')).toBeInTheDocument();
  });

  it('a card shows its counts and opens the topic', async () => {
    const mem = createMemoryBackend();
    mem.seed({ 'velbrin_forum_topics/a': topicDoc({ title: 'نقاش', replyCount: 3, viewCount: 1260 }) });
    const { user, navigator } = open(mem);
    // The text area of a card is one button holding the title and the figures; the avatar lies
    // outside it.
    const card = (await screen.findByText('نقاش')).closest('button')!;
    expect(within(card).getByText('الردود 3')).toBeInTheDocument();
    // 1260 is shortened to one decimal of a thousand, 1.26 rounded to 1.3K.
    expect(within(card).getByText('المشاهدات 1.3K')).toBeInTheDocument();
    await user.click(card);
    // The list itself plus the topic's page.
    expect(navigator.stack).toHaveLength(2);
  });
});

describe('a long section', { timeout: 30_000 }, () => {
  it('draws a window of a thousand topics, and long unbroken titles and names wrap', async () => {
    // 150 letters without a space offer no ordinary place to break a line.
    const word = 'ت'.repeat(150);
    const docs: Record<string, Record<string, unknown>> = {
      'forum_users/author': memberDoc({ displayName: 'N'.repeat(150) }),
    };
    // Topic i is i/100 days old, so topic 0, with the long title, is the newest and lands in the
    // drawn window; topic 999 is 9.99 days old.
    for (let i = 0; i < 1000; i++) docs[`velbrin_forum_topics/t${String(i).padStart(4, '0')}`] = topicDoc({ title: i === 0 ? word : 'موضوع ' + i, createdAt: daysAgo(i / 100) });
    const mem = createMemoryBackend();
    mem.seed(docs);
    open(mem);
    const title = await screen.findByText(word);
    await screen.findAllByText('N'.repeat(150));
    // The bound is loose because the number of rows drawn depends on estimated heights; what
    // counts is that it stays far below 1000.
    expect(screen.getAllByRole('listitem').length).toBeLessThan(40);
    for (const text of [title, screen.getAllByText('N'.repeat(150))[0]]) expect(getComputedStyle(text).overflowWrap).toBe('anywhere');
  });
});

describe('ages and counts', () => {
  // A fixed local time is passed in so the results do not depend on the clock. Month 5 is June.
  const now = new Date(2025, 5, 15, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const DAY = 86_400_000;
  // The limits are exclusive: 365 days is not over 365, so it falls to months as floor(365 / 30) =
  // 12, and 30 days is not over 30, so it stays in days. A negative age, a date in the future,
  // passes no test and reads as now.
  it.each([
    [400 * DAY, '1 سنة'],
    [365 * DAY, '12 شهر'],
    [31 * DAY, '1 شهر'],
    [30 * DAY, 'منذ 30 يوم'],
    [2 * 3_600_000, 'منذ 2 ساعة'],
    [59_000, 'الآن'],
    [-60_000, 'الآن'],
  ])('a topic card %d ms old reads "%s"', (ms, text) => {
    expect(formatTopicAge(ago(ms), now)).toBe(text);
  });

  // Here a unit ends exactly at its limit: 60 minutes is already 1 hour, and 7 days already prints
  // the date, without leading zeros. 6 days and 23 hours is cut to 6 days.
  it.each([
    [59_000, 'الآن'],
    [60 * 60_000, 'قبل 1 ساعة'],
    [6 * DAY + 23 * 3_600_000, 'قبل 6 يوم'],
    [7 * DAY, '2025/6/8'],
    [-5_000, 'الآن'],
  ])('a post %d ms old reads "%s" on the topic page', (ms, text) => {
    expect(formatPostDate(ago(ms), now)).toBe(text);
  });
});

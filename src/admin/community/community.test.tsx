/*
 * Tests the console's reports list and member list against an in-memory backend. The report tests
 * seed content with its files, act through a report's card and then check the stored documents,
 * the deleted files and the snack bar; one of them replaces a listener and the timers to imitate a
 * lost connection. The member tests cover the newest list, the search and opening a profile. The
 * tables at the end call the last-activity formatter directly.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { latestSnackBar } from '../../app';
import { Timestamp } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import { ReportsDashboard } from './reports-dashboard';
import { UsersManager } from './users-manager';
import { formatLastActive } from './users-rules';
import { OFFLINE_TIMEOUT_MS } from '../console-live';

// The console loads the forum's code on first use; loaded here once, so no wait below includes it.
beforeAll(() => import('../../forum'), 60_000);

const ADMIN = { email: 'admin@velbrin.test' };

/**
 * Returns the download URL, because the seeded records refer to their files by URL while storage
 * reports deletions by path.
 */
async function upload(b: MemoryBackend, path: string): Promise<string> {
  return (await b.storage.upload(path, new Blob(['x']), { contentType: 'image/jpeg' }).done).downloadUrl;
}

/**
 * The extra fields are spread last, so a test can override any default, such as the status or
 * creation time. The title contains the source, which lets a test recognise the card by 'المحتوى
 * summary'.
 */
function report(source: string, targetId: string, extra: Record<string, unknown> = {}) {
  return { reportSource: source, targetId, targetTitle: 'المحتوى ' + source, reporterId: '', reason: 'spam', status: 'pending', createdAt: Timestamp.now(), ...extra };
}

async function setUp(downloadUrls: 'absolute' | 'relative' = 'absolute') {
  const b = createMemoryBackend({ downloadUrls });
  b.signInAs('adm', ADMIN);
  const summaryFile = await upload(b, 'summaries/m1/1_0.jpg');
  // Files of this project that a summary record must not reach: its deletion leaves them alone.
  const bannerFile = await upload(b, 'banners/banner_1.jpg');
  const proofFile = await upload(b, 'student_proofs/u9_1.pdf');
  const topicFile = await upload(b, 'forum_attachments/t.jpg');
  const replyFile = await upload(b, 'forum_replies/r.jpg');
  // The section's counters agree with its content: one topic, t1, with two replies, r1 and r2. The
  // reply 'orphan' points to a topic that is not stored. The summary lists one file of its own and
  // three foreign ones: a banner, a student proof and an address outside this storage.
  b.seed({
    'summaries/s1': { title: 'ملخص', fileUrls: [summaryFile, bannerFile, proofFile, 'https://elsewhere.example/x.jpg'], status: 'approved' },
    'sub_categories/sec': { topicCount: 1, replyCount: 2 },
    'velbrin_forum_topics/t1': { title: 'موضوع', sectionId: 'sec', authorId: 'u1', attachments: [topicFile], replyCount: 2 },
    'velbrin_forum_replies/r1': { topicId: 't1', authorId: 'u2', attachments: [replyFile] },
    'velbrin_forum_replies/r2': { topicId: 't1', authorId: 'u2' },
    'velbrin_forum_replies/orphan': { topicId: 'gone', authorId: 'u2' },
  });
  return { b, summaryFile, topicFile, replyFile };
}

/**
 * Covers both steps: the card's button opens the confirmation, and the button in the dialog
 * carries it out. It does not wait for the result, so callers wait for the snack bar.
 */
async function deleteThrough(user: ReturnType<typeof renderScreen>['user'], card: HTMLElement) {
  await user.click(within(card).getByRole('button', { name: 'حذف المحتوى' }));
  await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'حذف' }));
}

describe('reports dashboard', () => {
  // Each row gives the report's source, its target id, the documents that must disappear and the
  // storage paths that must be deleted, in order. The last row reports a topic that no longer
  // exists: its leftover reply still has to go.
  it.each([
    ['summary', 's1', ['summaries/s1'], ['summaries/m1/1_0.jpg']],
    ['forum_topic', 't1', ['velbrin_forum_topics/t1', 'velbrin_forum_replies/r1', 'velbrin_forum_replies/r2'], ['forum_replies/r.jpg', 'forum_attachments/t.jpg']],
    ['forum_reply', 'r1', ['velbrin_forum_replies/r1'], ['forum_replies/r.jpg']],
    ['forum_topic', 'gone', ['velbrin_forum_replies/orphan'], []],
  ])('deleting the content of a %s report (%s) removes it with its own files only and resolves the report', async (source, targetId, gone, files) => {
    // This table runs with relative download URLs; the other tests keep the default of absolute
    // ones.
    const { b } = await setUp('relative');
    b.seed({ 'reports/p': report(source, targetId) });
    const { user } = renderScreen(<ReportsDashboard />, { backend: b });
    const card = await screen.findByRole('article');
    await deleteThrough(user, card);
    // The message is the sign that the deletion has finished; the checks below would be too early
    // without this wait.
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تم حذف المحتوى بنجاح'));
    for (const path of gone) expect(b.read(path)).toBeUndefined();
    // An exact comparison, so a foreign file in the list fails the test as surely as a missing own
    // file. For t1 the reply's file comes before the topic's.
    expect(b.storage.deleted).toEqual(files);
    const closed = b.read('reports/p')!;
    // The administrator's id comes from the account signed in by setUp.
    expect(closed).toMatchObject({ status: 'resolved', adminNotes: 'تم حذف المحتوى', adminId: 'adm' });
    expect(closed.resolvedAt).toBeInstanceOf(Timestamp);
    // Deleting t1 takes the topic and both replies off the section, so the counters go from 1 and
    // 2 to 0 and 0.
    if (source === 'forum_topic' && targetId === 't1') expect(b.read('sub_categories/sec')).toMatchObject({ topicCount: 0, replyCount: 0 });
  });

  it('offline, the list gives up after the back end\'s time-out with the error view, and its retry listens again', async () => {
    const { b } = await setUp();
    b.seed({ 'reports/p': report('summary', 's1') });
    // The first listen to the reports gets no answer, as with no connection; later ones do.
    const real = b.db.collection.bind(b.db);
    let silenced = false;
    vi.spyOn(b.db, 'collection').mockImplementation((path: string) => {
      const collection = real(path);
      // Only the first request for the reports collection is replaced; other collections, and
      // every later request for this one, get the real object.
      if (path !== 'reports' || silenced) return collection;
      silenced = true;
      // The real collection stays as the prototype, so its other members still work. The
      // replacement onSnapshot never calls back and returns an unsubscribe function that does
      // nothing.
      return Object.assign(Object.create(collection), { onSnapshot: () => () => {} });
    });
    // Only the timeout functions are faked, which lets the test move to the time limit without
    // waiting for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      renderScreen(<ReportsDashboard />, { backend: b });
      // One millisecond before the limit the loading state must still be there, with no retry
      // button; the single millisecond advanced below brings the error. Together they pin the
      // limit exactly.
      await act(() => vi.advanceTimersByTimeAsync(OFFLINE_TIMEOUT_MS - 1));
      expect(screen.queryByRole('button', { name: 'إعادة المحاولة' })).not.toBeInTheDocument();
      expect(screen.getByRole('status')).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(screen.getByRole('alert')).toHaveTextContent('خطأ في تحميل البلاغات: فشل الاتصال بالشبكة');
      // fireEvent dispatches the click synchronously, so it needs no timer while setTimeout is
      // faked.
      fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    } finally {
      // In a finally block so that a failed expectation cannot leave faked timers behind for the
      // following tests.
      vi.useRealTimers();
    }
    // The retry asks for the collection again, and this time the real listener answers with the
    // seeded report.
    expect(await screen.findByRole('article')).toHaveTextContent('المحتوى summary');
  });

  it('offers no deletion for a source it cannot delete, and still resolves it', async () => {
    const { b } = await setUp();
    // The source 'forum_post' has a label of its own but no deletion, so the card must show the
    // name without the delete button.
    b.seed({ 'reports/p': report('forum_post', 'x1') });
    const { user } = renderScreen(<ReportsDashboard />, { backend: b });
    const card = await screen.findByRole('article');
    expect(within(card).getByText('منشور المنتدى')).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: 'حذف المحتوى' })).not.toBeInTheDocument();
    await user.click(within(card).getByRole('button', { name: 'تم الحل' }));
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تم تحديث حالة البلاغ إلى "تم الحل"'));
    // Resolving by hand leaves a different note from the one written after a deletion.
    expect(b.read('reports/p')).toMatchObject({ status: 'resolved', adminNotes: 'تم حل البلاغ' });
  });

  it('a failed deletion keeps the report open and says so', async () => {
    const { b } = await setUp();
    b.seed({ 'reports/p': report('summary', 's1') });
    const { user } = renderScreen(<ReportsDashboard />, { backend: b });
    const card = await screen.findByRole('article');
    // Set once the card is on screen, so the failure falls on a read made during the deletion and
    // not on loading the list.
    b.failNext('read', 'permission-denied', 'no');
    await deleteThrough(user, card);
    await waitFor(() => expect(latestSnackBar()).toMatchObject({ text: 'خطأ في حذف المحتوى: ليست لديك صلاحية لهذه العملية', kind: 'error' }));
    // Neither half may happen alone: the content is still stored and the report is still pending.
    expect(b.read('summaries/s1')).toBeDefined();
    expect(b.read('reports/p')).toMatchObject({ status: 'pending' });
  });

  it('a dismissal whose update fails shows only the red message', async () => {
    const { b } = await setUp();
    b.seed({ 'reports/p': report('summary', 's1') });
    const { user } = renderScreen(<ReportsDashboard />, { backend: b });
    const card = await screen.findByRole('article');
    await user.click(within(card).getByRole('button', { name: 'تجاهل' }));
    // Armed after the confirmation has opened, so the next write is the report's update to
    // dismissed.
    b.failNext('write', 'unavailable', 'offline');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'تجاهل' }));
    // Both the text and the error kind are checked, so a success message shown last would fail
    // here.
    await waitFor(() => expect(latestSnackBar()).toMatchObject({ text: 'خطأ في تحديث البلاغ: فشل الاتصال بالشبكة. يرجى التحقق من اتصال الإنترنت', kind: 'error' }));
    expect(b.read('reports/p')).toMatchObject({ status: 'pending' });
  });

  it('filters by status, newest first, and names the reporter', async () => {
    const { b } = await setUp();
    // The creation times are now, 5000 and 1000 for new, done and old, which gives the expected
    // order. The reporter's address is stored in a private document below the member, not in the
    // member's own record.
    b.seed({
      'forum_users/rep': {},
      'forum_users/rep/private/account': { email: 'rep@uni.example' },
      'reports/old': report('summary', 's1', { createdAt: Timestamp.fromMillis(1000), targetTitle: 'قديم', reporterId: 'rep' }),
      'reports/new': report('summary', 's1', { targetTitle: 'جديد', reporterId: 'guest' }),
      'reports/done': report('summary', 's1', { status: 'dismissed', targetTitle: 'منتهٍ', createdAt: Timestamp.fromMillis(5000) }),
    });
    const { user } = renderScreen(<ReportsDashboard />, { backend: b });
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(3));
    expect(screen.getAllByRole('article').map((a) => within(a).getByText(/قديم|جديد|منتهٍ/).textContent)).toEqual(['جديد', 'منتهٍ', 'قديم']);
    expect(await screen.findByText('rep@uni.example')).toBeInTheDocument();
    expect(screen.getAllByText('ضيف').length).toBeGreaterThan(0);
    // Of the three reports only 'done' is dismissed, so one card remains.
    await user.click(screen.getByRole('button', { name: 'تم تجاهله' }));
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(1));
    // No seeded report has been reviewed, so this filter leads to the empty text.
    await user.click(screen.getByRole('button', { name: 'تمت المراجعة' }));
    expect(await screen.findByText('لا توجد بلاغات')).toBeInTheDocument();
  });
});

describe('users manager', () => {
  function members() {
    const b = createMemoryBackend();
    b.signInAs('adm', ADMIN);
    const at = (ms: number) => Timestamp.fromMillis(ms);
    // The cases differ on purpose: 'Ahmad' and 'ahmad' differ only in letter case, a3 is marked
    // deleted, and a4 has no creation time. Only a1 has a private address.
    b.seed({
      'forum_users/a1': { displayName: 'Ahmad', createdAt: at(3000), role: 'moderator' },
      'forum_users/a2': { displayName: 'ahmad', createdAt: at(2000), role: 'founder' },
      'forum_users/a3': { displayName: 'Ahlam', isDeleted: true, createdAt: at(1000) },
      'forum_users/a4': { displayName: 'Basel' },
      'forum_users/a1/private/account': { email: 'ahmad@uni.example' },
    });
    return b;
  }

  it('counts the members and lists the newest with their private address and role', async () => {
    renderScreen(<UsersManager />, { backend: members() });
    // All four members are counted, but the list below has three rows: a4 has no creation time to
    // be ordered by.
    expect(await screen.findByText('4')).toBeInTheDocument();
    expect(await screen.findByText('أحدث المسجلين')).toBeInTheDocument();
    const rows = screen.getAllByRole('listitem');
    // The first text in a row is the name. A deleted account shows a fixed label instead of its
    // stored name 'Ahlam'.
    expect(rows.map((r) => within(r).getAllByText(/./)[0].textContent)).toEqual(['Ahmad', 'ahmad', 'حساب محذوف']);
    expect(await within(rows[0]).findByText('ahmad@uni.example')).toBeInTheDocument();
    expect(within(rows[0]).getByText('مشرف')).toBeInTheDocument();
    expect(within(rows[1]).getByText('عضو مؤسس')).toBeInTheDocument();
    expect(within(rows[0]).getByText('غير معروف')).toBeInTheDocument();
  });

  it('searches display names by their beginning, letter case included', async () => {
    const { user } = renderScreen(<UsersManager />, { backend: members() });
    await screen.findByText('أحدث المسجلين');
    const field = screen.getByRole('textbox', { name: 'ابحث بالاسم أو البريد الإلكتروني...' });
    // A search of nothing but spaces is ignored, so the newest members stay on screen.
    await user.type(field, '   {Enter}');
    expect(screen.getByText('أحدث المسجلين')).toBeInTheDocument();
    await user.clear(field);
    await user.type(field, 'Ah{Enter}');
    await waitFor(() => expect(screen.queryByText('أحدث المسجلين')).not.toBeInTheDocument());
    // 'Ah' matches 'Ahlam' and 'Ahmad' but not 'ahmad' or 'Basel'. 'Ahlam' comes first because l
    // sorts before m, and appears under the deleted label.
    expect(screen.getAllByRole('listitem').map((r) => within(r).getAllByText(/./)[0].textContent)).toEqual(['حساب محذوف', 'Ahmad']);
    await user.clear(field);
    // This is exactly the private address of a1, yet nothing is found: the search compares display
    // names only.
    await user.type(field, 'ahmad@uni.example');
    await user.click(screen.getByRole('button', { name: 'بحث' }));
    expect(await screen.findByText('لم يتم العثور على مستخدمين بهذا الاسم أو البريد')).toBeInTheDocument();
  });

  it('opens a member\'s profile, but not a deleted account', async () => {
    const { user, navigator } = renderScreen(<UsersManager />, { backend: members() });
    const rows = await screen.findAllByRole('listitem');
    await user.click(within(rows[2]).getByRole('button'));
    // Row 2 is the deleted account. The route count stays at 1, so pressing it has opened no page.
    expect(navigator.getSnapshot().routes).toHaveLength(1);
    await user.click(within(rows[0]).getByRole('button'));
    expect(await screen.findByRole('heading', { name: 'الملف الشخصي' })).toBeInTheDocument();
  });

  // The table sits on the borders between units: 4 minutes 59 seconds is still 'now' and 5 minutes
  // is the first to be counted. Parts of a unit are dropped, so 6 days 23 hours reads as 6 days. A
  // time in the future reads as 'now', and null as not available.
  it.each([
    [null, 'غير متوفر'],
    [4 * 60_000 + 59_000, 'الآن'],
    [5 * 60_000, 'منذ 5 دقيقة'],
    [60 * 60_000, 'منذ 1 ساعة'],
    [24 * 3600_000, 'منذ 1 يوم'],
    [(6 * 24 + 23) * 3600_000, 'منذ 6 يوم'],
    [-60_000, 'الآن'],
  ])('last seen %s ms ago reads %s', (ago, text) => {
    // A fixed current time is passed in, so the results do not depend on the clock of the machine
    // running the test.
    const now = new Date(2024, 5, 1, 12);
    expect(formatLastActive(ago === null ? null : new Date(now.getTime() - ago), now)).toBe(text);
  });

  it('a week or more back reads as the date', () => {
    // Months count from 0 in the Date constructor, so 2 is March and appears as 3. Month and day
    // are not padded with zeros.
    expect(formatLastActive(new Date(2024, 2, 5, 10), new Date(2024, 2, 20))).toBe('2024/3/5');
  });
});

/*
 * Drives the profile screen through typing and clicking over an in-memory back end, then compares
 * what the page shows with what the stored records hold. Most tests seed raw member records,
 * choose a viewer, open the profile through the navigator and wait for Arabic texts to appear. A
 * few call the blocking functions, the last-seen line or the list of grantable roles directly,
 * without a screen. The deletion tests also replace the global fetch, so the mail request can be
 * inspected without leaving the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within, configure } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { Timestamp, setBackend } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import { fetchMembers, setBlocked } from '../members/blocking';
import { ForumUser } from '../members/forum-user';
import { ProfileScreen, onlineStatusText } from './profile-screen';
import { grantableRoles } from '../members/member-management-dialog';
import { config } from '../../config';

// Screens driven by typing and clicking take a while on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
// Gives findBy and waitFor up to 5 seconds. This stays well below the 30 seconds of a whole test,
// so a missing element fails with its own message and not as a test timeout.
configure({ asyncUtilTimeout: 5_000 });

/**
 * A raw stored record, not a ForumUser. Month index 2 is March, which is why the join line is
 * expected to read "03 / 2025". Fields given by the test override the defaults.
 */
function member(fields: Record<string, unknown> = {}) {
  return { displayName: 'عضو', status: 'verified', role: 'student', createdAt: Timestamp.fromDate(new Date(2025, 2, 10)), ...fields };
}

/**
 * Pushes the profile over a plain home page, as the app's navigation would. The void makes the
 * callback return undefined, so act runs synchronously whatever push returns. A test that needs a
 * viewer must sign him in before calling this.
 */
function openProfile(backend: MemoryBackend, userId: string) {
  const rendered = renderScreen(<p>الرئيسية</p>, { backend });
  act(() => void rendered.navigator.push(<ProfileScreen userId={userId} />));
  return rendered;
}

// stubMail replaces fetch globally; without this the stub would stay in place for later tests.
afterEach(() => vi.unstubAllGlobals());

describe('blocking', () => {
  it('more than 30 blocked members are all read back, in slices the "in" filter allows', async () => {
    const backend = createMemoryBackend();
    const ids = Array.from({ length: 35 }, (_, i) => 'm' + i);
    backend.seed(Object.fromEntries(ids.map((id) => ['forum_users/' + id, member({ displayName: id })])));
    setBackend(backend);
    // 36 ids are asked for, more than the 30 values one "in" filter takes, so a single query
    // cannot answer. The id without a profile is left out of the result, and the others come back
    // in the order asked.
    const found = await fetchMembers([...ids, 'gone']);
    expect(found.map((m) => m.id)).toEqual(ids);
  });

  it('one block changes both sides, and each side hides the other', async () => {
    const backend = createMemoryBackend();
    backend.seed({ 'forum_users/v': member(), 'forum_users/x': member() });
    setBackend(backend);
    await setBlocked('v', 'x', true);
    // The block is stored as blockedUsers on v and blockedBy on x; hiddenUsers shows the other
    // member on both sides, whoever did the blocking.
    const v = ForumUser.fromFirestore(backend.read('forum_users/v'), 'v');
    const x = ForumUser.fromFirestore(backend.read('forum_users/x'), 'x');
    expect(v.hiddenUsers).toEqual(['x']);
    expect(x.hiddenUsers).toEqual(['v']);
    await setBlocked('v', 'x', false);
    // Unblocking leaves empty lists behind, not missing fields.
    expect(backend.read('forum_users/v')?.blockedUsers).toEqual([]);
    expect(backend.read('forum_users/x')?.blockedBy).toEqual([]);
  });

  it('blocking from a profile shows the blocked state; the blocked member sees the profile unavailable', async () => {
    const backend = createMemoryBackend();
    backend.seed({ 'forum_users/v': member({ displayName: 'فاطمة' }), 'forum_users/x': member({ displayName: 'خالد' }) });
    backend.signInAs('v');
    const { user } = openProfile(backend, 'x');
    await user.click(await screen.findByRole('button', { name: 'حظر المستخدم' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حظر' }));
    // The screen takes this state from blockedBy in x's record, so the text appears once that
    // record has been read again after the write.
    expect(await screen.findByText('لقد قمت بحظر هذا المستخدم')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'فك الحظر' })).toBeInTheDocument();
    expect(backend.read('forum_users/x')?.blockedBy).toEqual(['v']);
  });

  it('the blocked member sees "الملف الشخصي غير متاح"', async () => {
    const backend = createMemoryBackend();
    // The screen opened by x decides from blockedUsers in v's record; the matching entry on x
    // keeps the seed consistent with what a real block stores.
    backend.seed({ 'forum_users/v': member({ blockedUsers: ['x'] }), 'forum_users/x': member({ blockedBy: ['v'] }) });
    backend.signInAs('x');
    openProfile(backend, 'v');
    expect(await screen.findByText('الملف الشخصي غير متاح')).toBeInTheDocument();
  });

  it('the own list unblocks a member, and one whose profile is gone changes only the own side', async () => {
    const backend = createMemoryBackend();
    // The id "gone" is in the list but has no profile, so its row gets the deleted-account name
    // and its unblocking goes through the one-sided path.
    backend.seed({ 'forum_users/v': member({ blockedUsers: ['x', 'gone'] }), 'forum_users/x': member({ displayName: 'خالد', blockedBy: ['v'] }) });
    backend.signInAs('v');
    const { user } = openProfile(backend, 'v');
    await user.click(await screen.findByRole('button', { name: 'قائمة المحظورين' }));
    await user.click(await screen.findByRole('button', { name: 'فك الحظر عن حساب محذوف' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'تأكيد فك الحظر' })).getByRole('button', { name: 'فك الحظر' }));
    expect(await screen.findByText('تم فك الحظر عن \u2068حساب محذوف\u2069 بنجاح')).toBeInTheDocument();
    expect(backend.read('forum_users/v')?.blockedUsers).toEqual(['x']);
    // The list button is not pressed a second time: after a successful unblock the list opens
    // again by itself, now without the row just removed.
    await user.click(await screen.findByRole('button', { name: 'فك الحظر عن خالد' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'تأكيد فك الحظر' })).getByRole('button', { name: 'فك الحظر' }));
    // Here both profiles exist, so v must also disappear from x's blockedBy.
    await waitFor(() => expect(backend.read('forum_users/x')?.blockedBy).toEqual([]));
    expect(backend.read('forum_users/v')?.blockedUsers).toEqual([]);
  });
});

describe('member profile', () => {
  it('counts topics plus replies, shows the role label, and gives a signed-out viewer no actions', async () => {
    const backend = createMemoryBackend();
    backend.seed({
      'forum_users/x': member({ university: 'جامعة دمشق' }),
      'velbrin_forum_topics/t1': { authorId: 'x' },
      'velbrin_forum_topics/t2': { authorId: 'x' },
      'velbrin_forum_replies/r1': { authorId: 'x' },
      'velbrin_forum_replies/r2': { authorId: 'other' },
    });
    // Nobody is signed in, so the viewer is null and the page must offer neither blocking nor
    // deletion.
    openProfile(backend, 'x');
    // Two topics and one reply by x make 3; the reply r2 belongs to another author and does not
    // count.
    await waitFor(() => expect(screen.getByTestId('posts-total')).toHaveTextContent('3'));
    expect(screen.getByText('طالب')).toBeInTheDocument();
    expect(screen.getByText('جامعة دمشق')).toBeInTheDocument();
    // The two unset values are faculty and department; the university is seeded.
    expect(screen.getAllByText('غير محدد')).toHaveLength(2);
    expect(screen.getByText('عضو منذ: 03 / 2025')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'حظر المستخدم' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'حذف الحساب' })).toBeNull();
  });

  it('a missing member shows its message', async () => {
    // The back end is empty, so the read succeeds with no record; this is the not-found text and
    // not the loading error.
    openProfile(createMemoryBackend(), 'nobody');
    expect(await screen.findByText('لم يتم العثور على بيانات المستخدم')).toBeInTheDocument();
  });

  it.each([
    ['online with recent activity', { isOnline: true, lastActive: -60_000 }, 'متصل'],
    ['a stale online flag', { isOnline: true, lastActive: -2 * 3_600_000 }, 'آخر ظهور اليوم'],
    ['25 hours ago', { isOnline: false, lastActive: -25 * 3_600_000 }, 'آخر ظهور: 19/06/2026'],
  ])('the online line for %s', (_, fields, text) => {
    // The lastActive values in the table are offsets in milliseconds from this noon. One minute
    // ago is within the five-minute window; two hours ago is outside it, so the online flag is
    // ignored and the same day is reported; 25 hours ago is 11:00 on 19 June and shows the date.
    const now = new Date(2026, 5, 20, 12, 0, 0);
    const user = ForumUser.fromFirestore(
      { isOnline: fields.isOnline, lastActive: Timestamp.fromMillis(now.getTime() + fields.lastActive) },
      'x',
    );
    expect(onlineStatusText(user, now)?.text).toBe(text);
  });

  it('23 hours ago but yesterday shows the date', () => {
    // 23 hours before 10:00 on 20 June is 11:00 on 19 June: under 24 hours, yet another calendar
    // day, so "seen today" would be wrong.
    const now = new Date(2026, 5, 20, 10, 0, 0);
    const user = ForumUser.fromFirestore({ lastActive: Timestamp.fromMillis(now.getTime() - 23 * 3_600_000) }, 'x');
    expect(onlineStatusText(user, now)?.text).toBe('آخر ظهور: 19/06/2026');
  });
});

describe('account deletion', () => {
  // Answers each request with 200 and returns the mock, so a test can read the body that would
  // have been mailed.
  function stubMail() {
    const fetchMock = vi.fn(async () => new Response('OK', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  // Signs in with a real password instead of signInAs, because the deletion request asks for that
  // password again. The profile is stored under the new account's uid, which makes it the viewer's
  // own.
  async function ownProfile() {
    const backend = createMemoryBackend();
    const uid = backend.auth.addAccount('me@uni.edu', 'secret1');
    await backend.auth.signInWithEmailAndPassword('me@uni.edu', 'secret1');
    backend.seed({ ['forum_users/' + uid]: member({ displayName: 'أنا' }) });
    return { uid, ...openProfile(backend, uid) };
  }

  // Goes through the dialog up to the confirm button and does not wait for the outcome; each test
  // waits for its own message.
  async function request(user: Awaited<ReturnType<typeof ownProfile>>['user'], password: string) {
    await user.click(await screen.findByRole('button', { name: 'حذف الحساب' }));
    await user.type(await screen.findByLabelText('أدخل كلمة المرور للتأكيد'), password);
    await user.click(screen.getByRole('button', { name: 'تأكيد الحذف' }));
  }

  it('a wrong password writes nothing', async () => {
    stubMail();
    const { backend, uid, user } = await ownProfile();
    await request(user, 'wrong');
    expect(await screen.findByText('كلمة المرور غير صحيحة')).toBeInTheDocument();
    // The check runs after the error text is on screen, when the attempt is over.
    expect(backend.read('forum_users/' + uid)?.scheduledDeletionDate).toBeUndefined();
  });

  it('a request marks the profile, mails the relay without a recipient, records it; a cancellation marks it cancelled', async () => {
    const fetchMock = stubMail();
    const { backend, uid, user } = await ownProfile();
    // The blanks around the password are typed on purpose: the dialog hands the text over as it
    // stands, and the request must still be accepted.
    await request(user, ' secret1 ');
    expect(await screen.findByText(/^تم تقديم طلب الحذف. سيتم حذف حسابك بتاريخ \d\d\/\d\d\/\d{4}$/)).toBeInTheDocument();
    // The term is 14 days, but a moment of it has already passed when the box is drawn, so 13
    // whole days remain.
    expect(await screen.findByText('الأيام المتبقية: 13 يوم')).toBeInTheDocument();
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // gives back the address and options that fetch received.
    const body = JSON.parse(String((fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].body));
    expect(body.template_params).toMatchObject({ user_name: 'أنا', user_email: 'me@uni.edu' });
    expect(body.template_params).not.toHaveProperty('to_email');
    const records = await backend.db.collection('deletion_requests').get();
    expect(records.docs.map((d) => d.data())).toMatchObject([{ userId: uid, userName: 'أنا', userEmail: 'me@uni.edu', status: 'pending' }]);

    await user.click(screen.getByRole('button', { name: 'إلغاء طلب الحذف' }));
    expect(await screen.findByText('تم إلغاء طلب حذف الحساب بنجاح ✅')).toBeInTheDocument();
    // The record is kept and marked, while the date on the profile is removed as a field rather
    // than set to null.
    expect(backend.read(records.docs[0].ref.path)?.status).toBe('cancelled');
    expect(backend.read('forum_users/' + uid)).not.toHaveProperty('scheduledDeletionDate');
    // The delete button returns because the page has read the profile again and found no date.
    expect(await screen.findByRole('button', { name: 'حذف الحساب' })).toBeInTheDocument();
  });

  it('a request whose record cannot be stored is not reported as made', async () => {
    stubMail();
    const { backend, uid, user } = await ownProfile();
    // The profile mark succeeds; only the record cannot be stored.
    const original = backend.db.collection.bind(backend.db);
    // Every path gets its real collection, and just add on deletion_requests is made to reject.
    // The bound original was taken before the spy, so the replacement does not call itself.
    vi.spyOn(backend.db, 'collection').mockImplementation((path: string) => {
      const ref = original(path);
      if (path === 'deletion_requests') ref.add = async () => Promise.reject(new Error('offline'));
      return ref;
    });
    await request(user, 'secret1');
    expect(await screen.findByText('تعذر تقديم طلب الحذف، يرجى المحاولة مرة أخرى')).toBeInTheDocument();
    // The mark written first must be gone again; otherwise the profile would announce a deletion
    // that has no record.
    expect(backend.read('forum_users/' + uid)).not.toHaveProperty('scheduledDeletionDate');
  });

  it('a failed cancellation is reported and the request stays as it was', async () => {
    stubMail();
    const { backend, uid, user } = await ownProfile();
    await request(user, 'secret1');
    await screen.findByRole('button', { name: 'إلغاء طلب الحذف' });
    // Planned only once the cancel button is on screen, so that the failing read belongs to the
    // cancellation and not to the loading of the page.
    backend.failNext('read');
    await user.click(screen.getByRole('button', { name: 'إلغاء طلب الحذف' }));
    expect(await screen.findByText('تعذر إلغاء طلب الحذف، يرجى المحاولة مرة أخرى')).toBeInTheDocument();
    // The date is still stored, so the page goes on showing the pending request and the member can
    // try again.
    expect(backend.read('forum_users/' + uid)).toHaveProperty('scheduledDeletionDate');
  });
});

describe('member management from the profile', () => {
  it('only an administrator viewer has the menu; banning stores the reason trimmed and marks it a ban', async () => {
    const backend = createMemoryBackend();
    backend.seed({ 'forum_users/adm': member({ role: 'admin' }), 'forum_users/x': member() });
    backend.signInAs('adm');
    const { user } = openProfile(backend, 'x');
    await user.click(await screen.findByRole('button', { name: 'إدارة المستخدم' }));
    await user.click(await screen.findByRole('menuitem', { name: 'إدارة الحظر' }));
    // The dialog passes the reason on as typed, so the trimmed value expected below is produced
    // when the ban is stored.
    await user.type(await screen.findByLabelText('سبب الحظر'), '  مخالفة  ');
    await user.click(screen.getByRole('button', { name: 'حظر' }));
    await waitFor(() => expect(backend.read('forum_users/x')).toMatchObject({ status: 'blocked', blockReason: 'مخالفة', blockKind: 'banned' }));

    // The same menu item now leads to the opposite action, because the dialog is chosen by the
    // member's stored status.
    await user.click(screen.getByRole('button', { name: 'إدارة المستخدم' }));
    await user.click(await screen.findByRole('menuitem', { name: 'إدارة الحظر' }));
    await user.click(await screen.findByRole('button', { name: 'إلغاء الحظر' }));
    // Lifting the ban writes null into reason and kind instead of leaving the old values.
    await waitFor(() => expect(backend.read('forum_users/x')).toMatchObject({ status: 'verified', blockReason: null, blockKind: null }));
  });

  // Founders and moderators rank above a student but are no administrators here; they get the
  // ordinary block button and nothing more.
  it.each(['founder', 'moderator'])('a %s viewer has no administrator menu', async (role) => {
    const backend = createMemoryBackend();
    backend.seed({ 'forum_users/v': member({ role }), 'forum_users/x': member() });
    backend.signInAs('v');
    openProfile(backend, 'x');
    // Waiting for the block button proves that the member has loaded; on a page still loading, the
    // absence checked next would mean nothing.
    await screen.findByRole('button', { name: 'حظر المستخدم' });
    expect(screen.queryByRole('button', { name: 'إدارة المستخدم' })).toBeNull();
  });

  it('editing saves the trimmed names, the role, and keeps an academic value missing from the lists', async () => {
    const backend = createMemoryBackend();
    // The seed holds the awkward cases: a university with blanks around it, the same name twice in
    // the list, a faculty found in no list and no department at all.
    backend.seed({
      'forum_users/adm': member({ role: 'admin' }),
      'forum_users/x': member({ displayName: 'قديم', university: ' جامعة حلب ', faculty: 'كلية غير مدرجة', supervisedSections: ['s1'] }),
      'academic_data/universities': { items: ['جامعة حلب', 'جامعة دمشق', 'جامعة حلب'] },
      'sub_categories/s1': { name: 'أسئلة' },
    });
    backend.signInAs('adm');
    const { user } = openProfile(backend, 'x');
    await user.click(await screen.findByRole('button', { name: 'إدارة المستخدم' }));
    await user.click(await screen.findByRole('menuitem', { name: 'تعديل الملف' }));
    const name = await screen.findByLabelText('الاسم المستعار');
    // The field starts with the old name, so it is emptied before typing.
    await user.clear(name);
    await user.type(name, '  جديد  ');
    await user.click(screen.getByRole('combobox', { name: 'الرتبة' }));
    await user.click(await screen.findByRole('option', { name: 'مشرف' }));
    // The name comes from sub_categories/s1; the member's record holds just the id.
    expect(await screen.findByText('أسئلة')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(await screen.findByText('تم تحديث بيانات المستخدم بنجاح')).toBeInTheDocument();
    // The unlisted faculty survives the save, the university loses its blanks, and the missing
    // department is stored as an empty string.
    expect(backend.read('forum_users/x')).toMatchObject({
      displayName: 'جديد',
      role: 'moderator',
      university: 'جامعة حلب',
      faculty: 'كلية غير مدرجة',
      department: '',
      supervisedSections: ['s1'],
    });
  });

  // Both viewers hold the role admin in their profile and differ only in e-mail; the configured
  // administrator address is what adds the role "مدير" to the offer. The order of the options is
  // checked too.
  it.each([
    ['a forum admin, for a student', 'mod@uni.edu', 'student', ['ضيف', 'طالب', 'مشرف', 'دكتور', 'عضو مؤسس']],
    ['the administrator, for a student', config.adminEmail, 'student', ['ضيف', 'طالب', 'مشرف', 'مدير', 'دكتور', 'عضو مؤسس']],
  ])('%s is offered only the roles he may grant', async (_, email, role, offered) => {
    const backend = createMemoryBackend();
    backend.seed({ 'forum_users/adm': member({ role: 'admin' }), 'forum_users/x': member({ role }) });
    backend.signInAs('adm', { email });
    const { user } = openProfile(backend, 'x');
    await user.click(await screen.findByRole('button', { name: 'إدارة المستخدم' }));
    await user.click(await screen.findByRole('menuitem', { name: 'تعديل الملف' }));
    await user.click(await screen.findByRole('combobox', { name: 'الرتبة' }));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(offered);
  });

  it('staff keep another admin\'s role as it is; the administrator may change any role', () => {
    // The second argument says whether the viewer is the administrator. Without that right,
    // another admin's current role is the one choice, so saving cannot change it.
    expect(grantableRoles('admin', false)).toEqual(['admin']);
    expect(grantableRoles('moderator', false)).not.toContain('admin');
    expect(grantableRoles('admin', true)).toContain('student');
  });
});

import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within, configure } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import { ForumUserManagementScreen } from './forum-user-management-screen';

// Screens driven by typing and clicking take a while on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
// The `findBy` queries and `waitFor` may wait up to 5 seconds. This has to stay well below the
// 30-second test limit, so that a missing element fails with the query's own message and not as a
// timed-out test.
configure({ asyncUtilTimeout: 5_000 });

/**
 * Pushes the screen over a plain home page, so it runs as a page on the navigator's stack. `void`
 * drops what `push` returns, which keeps the `act` callback synchronous.
 */
function openReview(backend: MemoryBackend) {
  const rendered = renderScreen(<p>الرئيسية</p>, { backend });
  act(() => void rendered.navigator.push(<ForumUserManagementScreen />));
  return rendered;
}

/**
 * `fields` is spread last into the profile, so it can add to or replace the defaults: passing
 * `faculty` gives a member who already has one. The verified member `v1` is there to show that the
 * list filters by status. `downloadUrls` sets the form of the addresses that later uploads return.
 */
function withPendingMember(fields: Record<string, unknown> = {}, downloadUrls: 'absolute' | 'relative' = 'absolute') {
  const backend = createMemoryBackend({ downloadUrls });
  backend.signInAs('adm', { email: 'admin@velbrin.local' });
  backend.seed({
    'forum_users/adm': { status: 'verified', role: 'admin' },
    'forum_users/p1': { displayName: 'سارة', status: 'pending', gender: 'unspecified', ...fields },
    'forum_users/p1/private/account': { email: 'sara@uni.edu', fcmToken: 'tok-sara' },
    'forum_users/v1': { displayName: 'موثق', status: 'verified' },
    'academic_data/universities': { items: ['جامعة دمشق'] },
    'academic_data/faculties': { items: ['الطب'] },
    'academic_data/departments': { items: ['طب بشري'] },
  });
  return backend;
}

/**
 * Looks in the whole screen and not inside the dialog, because Autocomplete draws its options in a
 * layer of their own outside it. The option is awaited since the names are loaded only when the
 * list opens.
 */
async function choose(user: ReturnType<typeof openReview>['user'], label: string, name: string) {
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name }));
}

describe('join-request review', () => {
  // Nothing is seeded, so the query finds no documents; this must show as a finished review and
  // not as an error.
  it('no pending member: the empty view', async () => {
    const backend = createMemoryBackend();
    openReview(backend);
    expect(await screen.findByText('لا توجد طلبات قيد المراجعة')).toBeInTheDocument();
    expect(screen.getByText('جميع طلبات الطلاب تمت مراجعتها')).toBeInTheDocument();
  });

  it('approval completes the academic data, writes one notice and sends one push; the card leaves the list', async () => {
    const backend = withPendingMember();
    const { user } = openReview(backend);
    expect(await screen.findByText('سارة')).toBeInTheDocument();
    expect(await screen.findByText('sara@uni.edu')).toBeInTheDocument();
    // An absence check proves something only once the list has loaded, which the awaited name
    // above ensures.
    expect(screen.queryByText('موثق')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'موافقة' }));
    const dialog = await screen.findByRole('dialog');
    // An unspecified gender starts as male; the faculty waits for a university.
    expect(within(dialog).getByRole('radio', { name: 'ذكر' })).toBeChecked();
    expect(within(dialog).getByRole('combobox', { name: 'الكلية *' })).toBeDisabled();
    await user.click(within(dialog).getByRole('button', { name: 'اعتماد الموافقة' }));
    expect(await screen.findByText('الرجاء تعبئة جميع الحقول')).toBeInTheDocument();
    // With all three names still missing the press must store nothing, and the dialog has to stay
    // open for the steps that follow.
    expect(backend.read('forum_users/p1')?.status).toBe('pending');

    // The university comes first: the faculty field is disabled until one is chosen.
    await choose(user, 'الجامعة *', 'جامعة دمشق');
    await choose(user, 'الكلية *', 'الطب');
    await choose(user, 'التخصص *', 'طب بشري');
    await user.click(within(dialog).getByRole('button', { name: 'اعتماد الموافقة' }));
    expect(await screen.findByText('تم تفعيل المستخدم بنجاح')).toBeInTheDocument();
    expect(backend.read('forum_users/p1')).toMatchObject({
      status: 'verified',
      blockReason: null,
      university: 'جامعة دمشق',
      faculty: 'الطب',
      department: 'طب بشري',
      gender: 'male',
    });
    // The card goes because the member's status no longer matches the live query; the screen does
    // not remove it itself.
    expect(await screen.findByText('لا توجد طلبات قيد المراجعة')).toBeInTheDocument();
    // Awaited, so the test does not rely on the push being out by the time the success message
    // shows.
    await waitFor(() => expect(backend.push.sent).toHaveLength(1));
    // The token is seeded only in the private document, so this also shows that the push was
    // addressed from there.
    expect(backend.push.sent[0].message.message).toMatchObject({ token: 'tok-sara', data: { type: 'account_verified', userId: 'p1' } });
    const notices = (await backend.db.collection('notifications').get()).docs.map((d) => d.data());
    expect(notices).toMatchObject([{ userId: 'p1', title: 'تم تفعيل حسابك!', type: 'account_verified', read: false }]);
    // `toMatchObject` ignores extra keys, so the absent key needs a check of its own.
    expect(notices[0]).not.toHaveProperty('createdAt');
  });

  it('choosing another university clears the faculty but keeps the department', async () => {
    const backend = withPendingMember({ university: 'جامعة دمشق', faculty: 'الطب', department: 'طب بشري' });
    backend.seed({ 'academic_data/universities': { items: ['جامعة دمشق', 'جامعة حلب'] } });
    const { user } = openReview(backend);
    await user.click(await screen.findByRole('button', { name: 'موافقة' }));
    await choose(user, 'الجامعة *', 'جامعة حلب');
    // A cleared faculty is null in the dialog's state, which the closed field shows as empty text.
    expect(screen.getByRole('combobox', { name: 'الكلية *' })).toHaveValue('');
    expect(screen.getByRole('combobox', { name: 'التخصص *' })).toHaveValue('طب بشري');
  });

  it('a university not in the list is added as new and chosen', async () => {
    const backend = withPendingMember();
    // A list document without `items` has to work like an empty list. The exact comparison below
    // also needs this seed to replace the earlier one, or the first university would still be in
    // the list.
    backend.seed({ 'academic_data/universities': {} });
    const { user } = openReview(backend);
    await user.click(await screen.findByRole('button', { name: 'موافقة' }));
    await user.click(screen.getByRole('combobox', { name: 'الجامعة *' }));
    await user.type(screen.getByRole('combobox', { name: 'الجامعة *' }), 'جامعة حمص');
    // The two escapes are the Unicode isolate marks placed around the typed name; they are part of
    // the text and must be matched.
    expect(await screen.findByText('لم يتم العثور على "\u2068جامعة حمص\u2069"')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'إضافة كجديد' }));
    await waitFor(() => expect(backend.read('academic_data/universities')).toEqual({ items: ['جامعة حمص'] }));
    expect(screen.getByRole('combobox', { name: 'الجامعة *' })).toHaveValue('جامعة حمص');
  });

  it('rejection needs a reason, stores it as typed and marks the request rejected', async () => {
    const backend = withPendingMember();
    const { user } = openReview(backend);
    await user.click(await screen.findByRole('button', { name: 'رفض' }));
    // The first confirmation is made with an empty reason; the dialog must stay open so that the
    // typing below finds its field.
    await user.click(await screen.findByRole('button', { name: 'تأكيد' }));
    expect(await screen.findByText('الرجاء إدخال السبب')).toBeInTheDocument();
    await user.type(screen.getByLabelText('سبب الرفض/الحظر'), ' الإثبات غير واضح');
    await user.click(screen.getByRole('button', { name: 'تأكيد' }));
    // The leading space survives, so the reason is not trimmed on its way to storage. The dialog
    // passes only the status and the reason; `blockKind` is added further on, by the update
    // itself.
    await waitFor(() =>
      expect(backend.read('forum_users/p1')).toMatchObject({ status: 'blocked', blockReason: ' الإثبات غير واضح', blockKind: 'rejected' }),
    );
    expect(backend.push.sent).toEqual([]);
  });

  // Both rows end with nothing opened but with different messages: a missing address is a warning,
  // while an address that is turned down is named in the error.
  it.each([
    ['no proof', undefined, 'لا يوجد رابط للإثبات', false],
    ['a proof elsewhere', 'https://evil.example/proof.pdf', 'تعذر فتح الرابط: \u2068https://evil.example/proof.pdf\u2069', false],
  ])('the proof button with %s', async (_, url, message, opened) => {
    const backend = withPendingMember();
    if (url) backend.seed({ 'forum_users/p1/private/account': { studentProofUrl: url } });
    const { user, device } = openReview(backend);
    await user.click(await screen.findByRole('button', { name: 'عرض إثبات الطالب' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(device.links.opened.length > 0).toBe(opened);
  });

  it.each(['absolute', 'relative'] as const)('a proof in this project\'s student_proofs folder opens outside the app, whole (%s addresses)', async (form) => {
    const backend = withPendingMember({}, form);
    const proof = await backend.storage.upload('student_proofs/p1_1.pdf', new Blob(['%PDF']), { contentType: 'application/pdf' }).done;
    backend.seed({ 'forum_users/p1/private/account': { studentProofUrl: proof.downloadUrl } });
    const { user, device } = openReview(backend);
    await user.click(await screen.findByRole('button', { name: 'عرض إثبات الطالب' }));
    // A relative address gets the page's origin in front of it before it is opened, while an
    // absolute one is opened unchanged.
    const whole = form === 'relative' ? location.origin + proof.downloadUrl : proof.downloadUrl;
    await waitFor(() => expect(device.links.opened).toEqual([{ url: whole, mode: 'external' }]));
  });

  it('a file of this project outside student_proofs is not opened as a proof', async () => {
    const backend = withPendingMember({}, 'relative');
    // The upload belongs to the same storage, so only its folder sets it apart from an accepted
    // proof.
    const other = await backend.storage.upload('summaries/m1/1_0.jpg', new Blob(['x']), { contentType: 'image/jpeg' }).done;
    backend.seed({ 'forum_users/p1/private/account': { studentProofUrl: other.downloadUrl } });
    const { user, device } = openReview(backend);
    await user.click(await screen.findByRole('button', { name: 'عرض إثبات الطالب' }));
    // The message shows the address as stored, still relative, without the origin added.
    expect(await screen.findByText('تعذر فتح الرابط: \u2068' + other.downloadUrl + '\u2069')).toBeInTheDocument();
    expect(device.links.opened).toEqual([]);
  });
});

/*
 * Drives the forum home against an in-memory backend, the way a member would: documents are
 * seeded, the screen is pushed, and checks read either the page or the backend's stored documents.
 * The cases run from listing, skipping and retrying sections, through the profile written for a
 * new account, to an administrator adding sections with the dialogs. `sections` supplies the
 * common documents and `openForum` does the mounting; each test has a backend of its own, so
 * nothing carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within, configure } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { Timestamp } from '../../platform/backend';
import { createMemoryBackend } from '../../platform/backend/memory';
import { captureDebugLog } from '../../app';
import { ForumMainScreen } from './forum-main-screen';

// Screens driven by typing and clicking take a while on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
// Lets one `findBy` or `waitFor` wait five seconds, well inside the thirty a test gets, so a
// missing element fails with its own message rather than as a test timeout.
configure({ asyncUtilTimeout: 5_000 });

/**
 * Each value probes a rule: 999 and 1000 lie on either side of the shortening to `1.0K`, -2 must
 * come out as 0, `c2` has no sub-sections, `s2` alone carries an icon address, and `orphan` points
 * at a main section that isn't seeded.
 */
function sections() {
  return {
    'forum_categories/c1': { name: 'القسم العام', order: 0 },
    'forum_categories/c2': { name: 'القسم الدراسي', order: 1 },
    'sub_categories/s1': { categoryId: 'c1', name: 'الترحيب', description: 'عرّف بنفسك', order: 0, topicCount: 999, replyCount: 1000 },
    'sub_categories/s2': { categoryId: 'c1', name: 'أسئلة', order: 1, topicCount: -2, replyCount: 0, iconUrl: 'https://x/icon.png' },
    'sub_categories/orphan': { categoryId: 'gone', name: 'يتيم', order: 0 },
  };
}

/**
 * Seeding, signing in and arranging failures come before this call, because the screen starts its
 * reads as soon as it is mounted. Without an argument the forum opens on a fresh backend with
 * nothing seeded.
 */
function openForum(backend = createMemoryBackend()) {
  const rendered = renderScreen(<p>الرئيسية</p>, { backend });
  act(() => void rendered.navigator.push(<ForumMainScreen />));
  return rendered;
}

describe('forum home', () => {
  it('lists main sections with their sub-sections and counters; orphans nowhere; negative counts as 0', async () => {
    const backend = createMemoryBackend();
    backend.seed(sections());
    openForum(backend);
    expect(await screen.findByText('الترحيب')).toBeInTheDocument();
    expect(screen.getByText('عرّف بنفسك')).toBeInTheDocument();
    expect(screen.getByText('999 مواضيع')).toBeInTheDocument();
    expect(screen.getByText('1.0K ردود')).toBeInTheDocument();
    expect(screen.getByText('0 مواضيع')).toBeInTheDocument();
    expect(screen.getByText('لا توجد أقسام فرعية حالياً')).toBeInTheDocument();
    expect(screen.queryByText('يتيم')).toBeNull();
    // The icon address is never loaded: only a symbol says there is one.
    expect(screen.getAllByTestId('section-image-symbol')).toHaveLength(1);
    expect(document.querySelector('img')).toBeNull();
  });

  it('many main sections draw a window of them; long unbroken names wrap', async () => {
    const backend = createMemoryBackend();
    const docs: Record<string, Record<string, unknown>> = {};
    // Padding to three digits makes the first id `c000`, the one the sub-section below names as
    // its parent.
    for (let i = 0; i < 300; i++) docs[`forum_categories/c${String(i).padStart(3, '0')}`] = { name: i === 0 ? 'ق'.repeat(150) : 'قسم ' + i, order: i };
    docs['sub_categories/s1'] = { categoryId: 'c000', name: 'ف'.repeat(150), description: 'و'.repeat(150), order: 0 };
    backend.seed(docs);
    openForum(backend);
    await screen.findByText('ف'.repeat(150));
    expect(screen.getAllByRole('listitem').length).toBeLessThan(40);
    for (const text of ['ق', 'ف', 'و']) expect(getComputedStyle(screen.getByText(text.repeat(150))).overflowWrap).toBe('anywhere');
  });

  it('a malformed section is skipped and logged, the rest shown', async () => {
    const backend = createMemoryBackend();
    // A number where the name should be text makes this one document unreadable.
    backend.seed({ ...sections(), 'sub_categories/bad': { categoryId: 'c1', name: 7, order: 2 } });
    const log = captureDebugLog();
    openForum(backend);
    expect(await screen.findByText('الترحيب')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(log.lines.some((l) => l.includes('sub_categories/bad'))).toBe(true);
    log.stop();
  });

  it('no sections: the empty view', async () => {
    openForum();
    expect(await screen.findByText('لا توجد أقسام للمنتدى بعد')).toBeInTheDocument();
    expect(screen.getByText('يمكن للمسؤولين إضافة أقسام من لوحة التحكم')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'إدارة الأقسام' })).toBeNull();
  });

  it('a failed load shows the error with a retry that recovers', async () => {
    const backend = createMemoryBackend();
    backend.seed(sections());
    // Fails a single listen. Even if the other one delivers, the error takes the place of the
    // list, and retry restarts both.
    backend.failNext('listen', 'permission-denied', 'denied');
    const { user } = openForum(backend);
    expect(await screen.findByText(/^حدث خطأ في تحميل أقسام المنتدى: /)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('الترحيب')).toBeInTheDocument();
  });

  it.each([
    ['no document', undefined],
    ['a document a presence write made, without status', { isOnline: true, lastActive: Timestamp.now() }],
  ])('a signed-in account with %s gets the default pending profile', async (_, existing) => {
    const backend = createMemoryBackend();
    backend.signInAs('u1', { email: 'sara@uni.edu', photoURL: 'profile_pictures/u1.jpg' });
    if (existing) backend.seed({ 'forum_users/u1': existing });
    openForum(backend);
    await waitFor(() => expect(backend.read('forum_users/u1')?.status).toBe('pending'));
    // With no display name on the account, the name is the part of the email before the @.
    expect(backend.read('forum_users/u1')).toMatchObject({
      displayName: 'sara', photoUrl: 'profile_pictures/u1.jpg', role: 'student', postCount: 0, blockedUsers: [],
    });
    expect(backend.read('forum_users/u1/private/account')).toMatchObject({ email: 'sara@uni.edu' });
  });

  it('an existing profile is read, not rewritten', async () => {
    const backend = createMemoryBackend();
    backend.signInAs('u1');
    backend.seed({ 'forum_users/u1': { displayName: 'قديم', status: 'verified' } });
    openForum(backend);
    await screen.findByText('لا توجد أقسام للمنتدى بعد');
    // An exact match: any field added by a default-profile write would fail it.
    expect(backend.read('forum_users/u1')).toEqual({ displayName: 'قديم', status: 'verified' });
  });

  it.each(['founder', 'moderator'])('a %s sees no administrator tools', async (role) => {
    const backend = createMemoryBackend();
    backend.signInAs('u1');
    backend.seed({ 'forum_users/u1': { status: 'verified', role } });
    openForum(backend);
    await screen.findByText('لا توجد أقسام للمنتدى بعد');
    expect(screen.queryByRole('button', { name: 'إدارة الأقسام' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'لوحة إدارة المستخدمين' })).toBeNull();
  });

  // One journey, in which the second half relies on the first: the sub-section can be placed only
  // under the main section just saved.
  it('an administrator adds the first main section at order 0, then a sub-section under it', async () => {
    const backend = createMemoryBackend();
    backend.signInAs('adm');
    backend.seed({ 'forum_users/adm': { status: 'verified', role: 'admin' } });
    const { user } = openForum(backend);
    await user.click(await screen.findByRole('button', { name: 'إدارة الأقسام' }));
    await user.click(await screen.findByText('إضافة قسم رئيسي'));
    // Saving with no name shows the message and leaves the dialog open, so the next step types
    // into the same field.
    await user.click(await screen.findByRole('button', { name: 'حفظ' }));
    expect(await screen.findByText('يرجى إدخال اسم القسم')).toBeInTheDocument();
    await user.type(screen.getByLabelText('اسم القسم'), '  القسم العام ');
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    // The two escapes are the Unicode isolate marks that `isolated` puts round the name, whose
    // outer spaces are gone by now.
    expect(await screen.findByText('تم إضافة القسم "\u2068القسم العام\u2069" بنجاح')).toBeInTheDocument();
    expect(await screen.findByText('لا توجد أقسام فرعية حالياً')).toBeInTheDocument();
    const [category] = (await backend.db.collection('forum_categories').get()).docs;
    expect(category.data()).toMatchObject({ name: 'القسم العام', order: 0, description: null, iconUrl: null });

    await user.click(screen.getByRole('button', { name: 'إدارة الأقسام' }));
    await user.click(await screen.findByText('إضافة قسم فرعي'));
    await user.type(screen.getByLabelText('اسم القسم الفرعي'), 'الاستفسارات');
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(await screen.findByText('يرجى اختيار القسم الرئيسي')).toBeInTheDocument();
    await user.click(screen.getByRole('combobox'));
    // Searched inside the list box, as the same name also stands on the card behind the dialog.
    await user.click(within(screen.getByRole('listbox')).getByText('القسم العام'));
    await user.type(screen.getByLabelText('وصف القسم (اختياري)'), '   ');
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(await screen.findByText('الاستفسارات')).toBeInTheDocument();
    const [sub] = (await backend.db.collection('sub_categories').get()).docs;
    // A description of spaces is stored as null, and the order is 0 as no other sub-section shares
    // this parent.
    expect(sub.data()).toMatchObject({ categoryId: category.id, order: 0, description: null, topicCount: 0 });
  });
});

describe('forum home and the push token', () => {
  it('the default profile keeps the push token the device saved a moment before', async () => {
    const backend = createMemoryBackend();
    backend.signInAs('u1', { email: 'sara@uni.edu' });
    backend.seed({ 'forum_users/u1/private/account': { fcmToken: 'tok-1' } });
    openForum(backend);
    await waitFor(() => expect(backend.read('forum_users/u1')?.status).toBe('pending'));
    // The exact match shows that the email was merged into the document beside the token and did
    // not replace it.
    expect(backend.read('forum_users/u1/private/account')).toEqual({ fcmToken: 'tok-1', email: 'sara@uni.edu' });
  });
});

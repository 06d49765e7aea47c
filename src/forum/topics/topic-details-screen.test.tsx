/*
 * Plays out the topic screen from the viewer's side against an in-memory back end. Most cases seed
 * a section, a topic, its author and one reply, sign somebody in or leave him signed out, open the
 * screen and act through buttons and fields found by their accessible names. The outcome is then
 * checked both on screen and in the stored records, pushes or opened links. The permission rule
 * for moderators is tested directly, without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import { latestSnackBar } from '../../app';
import { TopicDetailsScreen } from './topic-details-screen';
import { canModerate } from './topic-thread';
import { ForumTopic } from './forum-topic';
import { daysAgo, memberDoc, sectionDoc, topicDoc } from '../testing/forum-fixtures';

/**
 * Lays down the common story: topic `t1` in section `s1` with one reply, and an author whose
 * device token makes a push possible. `extra` is spread last, so an entry with the same path
 * replaces the whole default document instead of merging with it.
 */
function seeded(extra: Record<string, Record<string, unknown>> = {}, downloadUrls: 'absolute' | 'relative' = 'absolute'): MemoryBackend {
  const mem = createMemoryBackend({ downloadUrls });
  mem.seed({
    'sub_categories/s1': sectionDoc({ replyCount: 5 }),
    'forum_users/author': memberDoc({ displayName: 'كاتب الموضوع' }),
    'forum_users/author/private/account': { fcmToken: 'token-of-author' },
    'forum_users/replier': memberDoc({ displayName: 'المجيب' }),
    'velbrin_forum_topics/t1': topicDoc({ title: 'كيف أذاكر؟', replyCount: 1 }),
    'velbrin_forum_replies/r1': { topicId: 't1', content: 'الرد الأول', authorId: 'replier', authorName: 'المجيب', createdAt: daysAgo(1) },
    ...extra,
  });
  return mem;
}

/**
 * The topic is fixed to `t1`, so a case varies what is seen through the seeded records and the
 * signed-in member, not through the screen's props.
 */
const open = (mem: MemoryBackend) => renderScreen(<TopicDetailsScreen topicId="t1" />, { backend: mem });

// Whole stories of the screen: allow for a busy machine.
describe('topic details', { timeout: 15_000 }, () => {
  // Each row gives a role, the sections that member supervises and whether he may moderate a topic
  // of `s1`. A moderator's right depends on the section; an administrator needs none, and a
  // founder has no right even with `s1` listed.
  it.each([
    ['a member', 'student', [], false],
    ['a moderator of this section', 'moderator', ['s1'], true],
    ['a moderator of another section', 'moderator', ['s2'], false],
    ['an administrator', 'admin', [], true],
    ['a founder', 'founder', ['s1'], false],
  ] as const)('%s moderates: %s', (_, role, sections, expected) => {
    const topic = ForumTopic.fromFirestore(topicDoc(), 't1');
    expect(canModerate(role, sections, topic)).toBe(expected);
    // With no topic there is no section to compare, so even the moderator of `s1` is refused and
    // only the administrator passes.
    expect(canModerate(role, sections, null)).toBe(role === 'admin');
  });

  it('attachments on the embedded back end\'s relative addresses show, and a file opens outside the app whole', async () => {
    const mem = seeded({}, 'relative');
    const picture = mem.storage.put('forum_attachments/t1_0.jpg', new Blob(['jpg'], { type: 'image/jpeg' }));
    const pdf = mem.storage.put('forum_attachments/t1_1.pdf', new Blob(['%PDF'], { type: 'application/pdf' }));
    // Seeded a second time because the attachment addresses exist only after `put` has returned
    // them. The order of the two lists matters: the first type belongs to the picture, the second
    // to the PDF.
    mem.seed({ 'velbrin_forum_topics/t1': topicDoc({ title: 'كيف أذاكر؟', replyCount: 1, attachments: [picture, pdf], attachmentTypes: ['image', 'pdf'] }) });
    const { user, device, container } = open(mem);
    await user.click(await screen.findByText('مرفق مستند PDF'));
    // Something outside the app cannot resolve a relative address, so the page's origin must be
    // put in front of it. The picture, drawn inside the page, keeps the relative one.
    await waitFor(() => expect(device.links.opened).toEqual([{ url: location.origin + pdf, mode: 'external' }]));
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toContain(picture);
  });

  it('a verified member replies: the reply is last, the count follows and the author gets the push', async () => {
    const mem = seeded();
    mem.signInAs('replier', { displayName: 'المجيب' });
    const { user } = open(mem);
    await screen.findByText('الرد الأول');
    await user.click(screen.getByRole('textbox', { name: 'اكتب ردك هنا...' }));
    await user.paste('  شكراً على السؤال  ');
    const send = screen.getByRole('button', { name: 'إرسال الرد' });
    // A double click must still send one reply. Were both presses to count, the topic would end
    // with three replies and the section with a count of 7.
    await user.dblClick(send);
    await waitFor(() => expect(screen.getByTestId('reply-count')).toHaveTextContent('2'));
    const cards = screen.getAllByTestId('reply-card');
    expect(cards.at(-1)).toHaveTextContent('شكراً على السؤال');
    expect(screen.getByRole('textbox', { name: 'اكتب ردك هنا...' })).toHaveValue('');
    const replies = (await mem.db.collection('velbrin_forum_replies').where('topicId', '==', 't1').get()).docs;
    // The seeded reply and the new one.
    expect(replies).toHaveLength(2);
    // The section's own counter moves from 5 to 6 along with the topic's.
    expect(mem.read('sub_categories/s1')).toMatchObject({ replyCount: 6 });
    // The push gets a wait of its own, since the count on screen does not prove that it has gone
    // out yet.
    await waitFor(() => expect(mem.push.sent).toHaveLength(1));
    expect(mem.push.sent[0].message.message).toMatchObject({
      token: 'token-of-author',
      notification: { title: 'رد جديد 💬', body: 'المجيب قام بالرد على منشورك في المنتدى.' },
      data: { type: 'forum_reply', topicId: 't1' },
    });
  });

  it('a reply to one\'s own topic sends no push', async () => {
    const mem = seeded();
    mem.signInAs('author');
    const { user } = open(mem);
    await screen.findByText('الرد الأول');
    await user.click(screen.getByRole('textbox', { name: 'اكتب ردك هنا...' }));
    await user.paste('تحديث');
    await user.click(screen.getByRole('button', { name: 'إرسال الرد' }));
    // Waiting for the success message first gives the check below its meaning: before the send is
    // through, an empty push list would prove nothing.
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تم إضافة الرد بنجاح'));
    expect(mem.push.sent).toHaveLength(0);
  });

  it.each([
    ['a pending member', { status: 'pending' }, 'طلبك قيد المراجعة من قبل الإدارة، ستصلك رسالة فور تفعيل حسابك'],
    ['a banned member', { status: 'blocked', blockReason: 'مخالفة' }, 'حسابك محظور. السبب: مخالفة\nللتواصل: '],
  ])('%s is refused in view, line breaks kept, and nothing is written', async (_, fields, refusal) => {
    const mem = seeded({ 'forum_users/newbie': memberDoc(fields) });
    mem.signInAs('newbie');
    const { user } = open(mem);
    await screen.findByText('الرد الأول');
    await user.click(screen.getByRole('textbox', { name: 'اكتب ردك هنا...' }));
    await user.paste('رد');
    await user.click(screen.getByRole('button', { name: 'إرسال الرد' }));
    const shown = await within(screen.getByTestId('reply-composer')).findByRole('alert');
    // `textContent` keeps the line break that the jest-dom text matcher would fold into a space.
    // `toContain` leaves room for whatever follows the contact label.
    expect(shown.textContent).toContain(refusal);
    // The line break in the text shows only under this style; by default the browser would
    // collapse it.
    expect(getComputedStyle(shown).whiteSpace).toBe('pre-line');
    // The draft survives the refusal, so the member does not have to write it again.
    expect(screen.getByRole('textbox', { name: 'اكتب ردك هنا...' })).toHaveValue('رد');
    expect(mem.read('velbrin_forum_topics/t1')).toMatchObject({ replyCount: 1 });
  });

  it('a topic of three thousand replies draws a window of them, and long unbroken words wrap in every card', async () => {
    const word = (letter: string) => letter.repeat(150);
    const replies: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < 3000; i++) {
      // The number is padded to four digits so that ids sort as text in the same order as by
      // number. Dates rise with it: reply 0 is 30 days old, reply 100 is 29 and reply 2999 about a
      // quarter of an hour. The long word is thus in the oldest reply, and even numbers belong to
      // the author with the long name.
      replies[`velbrin_forum_replies/r${String(i).padStart(4, '0')}`] = {
        topicId: 't1', content: i === 0 ? word('ر') : 'رد ' + i, authorId: i % 2 ? 'replier' : 'long', createdAt: daysAgo(30 - i / 100),
      };
    }
    const mem = seeded({
      'velbrin_forum_topics/t1': topicDoc({ title: word('ع'), content: word('م'), replyCount: 3000 }),
      'forum_users/long': memberDoc({ displayName: word('L') }),
      ...replies,
    });
    open(mem);
    await screen.findByText(word('ر'));
    // Far below 3000, which shows that cards outside the window are not drawn at all.
    expect(screen.getAllByTestId('reply-card').length).toBeLessThan(40);
    // One unbroken word for each place: the title, the topic's text, a reply's text and an
    // author's name.
    for (const text of [word('ع'), word('م'), word('ر'), word('L')]) {
      expect(getComputedStyle(screen.getAllByText(text)[0]).overflowWrap).toBe('anywhere');
    }
  });

  it('oversized files are refused at picking, one message each', async () => {
    const mem = seeded();
    mem.signInAs('replier');
    const { user, device } = open(mem);
    await screen.findByText('الرد الأول');
    // The size is stated apart from the blob, so the limit can be tried without building megabytes
    // of data.
    const file = (name: string, size: number) => ({ name, size, type: '', blob: new Blob(['x']) });
    // 5 × 1024 × 1024 is 5,242,880: a file of exactly that size is accepted and one byte more is
    // refused. Both come from one pick, so a refused file must not take the good one with it.
    device.pickers.queue([file('ok.PDF', 5_242_880), file('big.png', 5_242_881)]);
    await user.click(screen.getByRole('button', { name: 'إضافة مرفق' }));
    expect(await screen.findByText('PDF')).toBeInTheDocument();
    expect(latestSnackBar()?.text).toBe('عذراً، حجم الملف يتجاوز 5 ميجابايت. يرجى اختيار ملف أصغر.');
    expect(screen.queryByRole('button', { name: 'إزالة big.png' })).toBeNull();
  });

  it.each([
    ['the viewer blocked the author', { blockedUsers: ['author'] }, {}],
    ['the author blocked the viewer', {}, { blockedUsers: ['viewer'] }],
  ])('blocked view when %s', async (_, viewerFields, authorFields) => {
    // Whichever side did the blocking, the outcome must be the same; each row puts the block on
    // one of the two profiles and leaves the other plain.
    const mem = seeded({
      'forum_users/viewer': memberDoc(viewerFields),
      'forum_users/author': memberDoc({ displayName: 'كاتب', ...authorFields }),
    });
    mem.signInAs('viewer');
    open(mem);
    expect(await screen.findByText('الموضوع غير متاح')).toBeInTheDocument();
    // The reply field goes too, so the viewer cannot answer a topic he is not shown.
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('a missing topic shows its message; a signed-out viewer sees the sign-in prompt', async () => {
    const mem = seeded();
    const first = open(mem);
    expect(await screen.findByText('قم بتسجيل الدخول لتتمكن من إضافة رد')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'حذف الموضوع' })).toBeNull();
    // Taken down before the second screen is drawn, because `screen` searches the whole document
    // and would find the first one's texts as well.
    first.unmount();
    renderScreen(<TopicDetailsScreen topicId="nope" />, { backend: mem });
    expect(await screen.findByText('الموضوع غير موجود أو تم حذفه')).toBeInTheDocument();
  });

  it('signed out: a reply is reported with an empty reporter, the topic report asks to sign in', async () => {
    // One character over the length a report quotes: 101 letters are stored as the first 100 and
    // three dots.
    const mem = seeded({ 'velbrin_forum_replies/r1': { topicId: 't1', content: 'ب'.repeat(101), authorId: 'replier', createdAt: daysAgo(1) } });
    const { user } = open(mem);
    await screen.findByRole('button', { name: 'الإبلاغ عن الرد' });
    await user.click(screen.getByRole('button', { name: 'الإبلاغ عن الموضوع' }));
    expect(latestSnackBar()).toMatchObject({ text: 'يجب تسجيل الدخول للإبلاغ عن محتوى', kind: 'warning' });
    await user.click(screen.getByRole('button', { name: 'الإبلاغ عن الرد' }));
    const submit = await screen.findByRole('button', { name: 'إرسال البلاغ' });
    // A report needs a reason, so the button stays locked until one of the radio options is
    // chosen.
    expect(submit).toBeDisabled();
    await user.click(screen.getByRole('radio', { name: 'أخرى' }));
    await user.click(submit);
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تم إرسال البلاغ بنجاح. شكراً لمساعدتنا!'));
    const [report] = (await mem.db.collection('reports').get()).docs;
    expect(report.data()).toMatchObject({ reportSource: 'forum_reply', targetId: 'r1', targetTitle: 'ب'.repeat(100) + '...', reporterId: '', reason: 'أخرى', status: 'pending' });
  });

  it('a moderator pins, edits and deletes the topic with its replies', async () => {
    // Supervising `s1`, the topic's section, is what brings up the moderator's tools.
    const mem = seeded({ 'forum_users/mod': memberDoc({ role: 'moderator', supervisedSections: ['s1'] }) });
    mem.signInAs('mod');
    const { user, navigator } = open(mem);
    await user.click(await screen.findByRole('button', { name: 'تثبيت الموضوع' }));
    await screen.findByRole('button', { name: 'إلغاء التثبيت' });
    await user.click(screen.getByRole('button', { name: 'تعديل الموضوع' }));
    const title = await screen.findByRole('textbox', { name: 'العنوان' });
    await user.clear(title);
    await user.click(title);
    // A title of spaces alone counts as empty: pressing save leaves the dialog open, and the same
    // field is used again below.
    await user.paste('   ');
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(screen.getByRole('textbox', { name: 'العنوان' })).toBeInTheDocument();
    await user.click(title);
    // Pasted with a trailing space, while the stored title checked below has none, so saving trims
    // it.
    await user.paste('عنوان معدل ');
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(await screen.findByText('عنوان معدل')).toBeInTheDocument();
    expect(mem.read('velbrin_forum_topics/t1')).toMatchObject({ title: 'عنوان معدل', isPinned: true });

    await user.click(screen.getByRole('button', { name: 'حذف الموضوع' }));
    await user.click(await screen.findByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تم حذف الموضوع ومرفقاته بنجاح'));
    // Deleting also leaves the screen, as there is no topic left to show.
    expect(navigator.stack).toHaveLength(0);
    expect(mem.read('velbrin_forum_topics/t1')).toBeUndefined();
    expect(mem.read('velbrin_forum_replies/r1')).toBeUndefined();
    // The topic's one reply went with it, so the section's count drops from 5 to 4.
    expect(mem.read('sub_categories/s1')).toMatchObject({ topicCount: 0, replyCount: 4 });
  });
});

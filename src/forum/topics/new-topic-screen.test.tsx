/*
 * Tests the new-topic form: its two validators directly, then posting, refusal, picking and failed
 * uploads through the drawn form. The form is pushed over a placeholder page so that its answer
 * can be awaited. Files come from a queue on the fake device, filled before the attach button is
 * tapped, and the outcome is checked both on the screen and in the in-memory backend.
 */
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import { NewTopicScreen, validateTopicContent, validateTopicTitle } from './new-topic-screen';
import { memberDoc, sectionDoc } from '../testing/forum-fixtures';

/**
 * The stated size is independent of the blob, which holds at most 10 characters, so a file over 5
 * MB can be tested without building one.
 */
const file = (name: string, size = 10) => ({ name, size, type: '', blob: new Blob(['x'.repeat(Math.min(size, 10))]) });

function openForm(mem: MemoryBackend) {
  const rendered = renderScreen(<p>القائمة</p>, { backend: mem });
  // The placeholder value satisfies the type checker, which cannot see that the callback below
  // runs at once.
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    // The promise is kept without awaiting it, because it settles when the form closes; waiting
    // here would block the test.
    result = rendered.navigator.push(<NewTopicScreen sectionId="s1" sectionName="عام" />);
  });
  return { ...rendered, result };
}

/**
 * The default title and content are long enough for both validators, so a case that does not care
 * about texts can submit straight away. Pasting enters a text in one step instead of key by key.
 */
async function fill(user: ReturnType<typeof openForm>['user'], title = 'سؤال مهم', content = 'محتوى كاف للنشر') {
  await user.click(screen.getByRole('textbox', { name: 'عنوان الموضوع' }));
  await user.paste(title);
  await user.click(screen.getByRole('textbox', { name: 'محتوى الموضوع' }));
  await user.paste(content);
}

describe('new topic form', { timeout: 15_000 }, () => {
  // Lengths are taken after trimming: ' abcd ' has six characters but counts as 4 and is too
  // short, while five letters just pass. Blanks alone get the "enter a title" message.
  it.each([
    ['    ', 'الرجاء إدخال عنوان الموضوع'],
    [' abcd ', 'العنوان يجب أن يكون على الأقل 5 أحرف'],
    ['abcde', null],
  ])('title %j: %s', (title, message) => {
    expect(validateTopicTitle(title)).toBe(message);
  });

  // Nine characters are refused and ten accepted, so the limit itself is valid.
  it.each([
    ['', 'الرجاء إدخال محتوى الموضوع'],
    ['123456789', 'المحتوى يجب أن يكون على الأقل 10 أحرف'],
    ['1234567890', null],
  ])('content %j: %s', (content, message) => {
    expect(validateTopicContent(content)).toBe(message);
  });

  it('a verified member posts once, even on a double tap, with tags, and the form answers true', async () => {
    const mem = createMemoryBackend();
    mem.seed({ 'sub_categories/s1': sectionDoc({ topicCount: 2 }), 'forum_users/u1': memberDoc() });
    // The name and photo expected in the stored topic are the ones given here.
    mem.signInAs('u1', { displayName: 'ليلى', photoURL: 'profile_pictures/u1.jpg' });
    const { user, result } = openForm(mem);
    await fill(user);
    await user.click(screen.getByText('تعليم'));
    await user.click(screen.getByText('مساعدة'));
    // Two quick clicks aim at the moment when the first post is still under way.
    await user.dblClick(screen.getByRole('button', { name: 'نشر الموضوع' }));
    // Waiting for the form's answer also makes sure the writes are done before the collection is
    // read.
    await expect(result).resolves.toBe(true);
    const topics = (await mem.db.collection('velbrin_forum_topics').get()).docs;
    expect(topics).toHaveLength(1);
    expect(topics[0].data()).toMatchObject({
      title: 'سؤال مهم', authorName: 'ليلى', photoUrl: 'profile_pictures/u1.jpg', tags: ['تعليم', 'مساعدة'], sectionId: 's1',
    });
    // The section started with 2 topics; 3 shows that the double tap was counted once.
    expect(mem.read('sub_categories/s1')).toMatchObject({ topicCount: 3 });
  });

  it('a blocked member without a reason is refused with "غير محدد" and nothing is uploaded', async () => {
    const mem = createMemoryBackend();
    mem.seed({ 'sub_categories/s1': sectionDoc(), 'forum_users/u1': memberDoc({ status: 'blocked' }) });
    mem.signInAs('u1');
    const { user, device } = openForm(mem);
    await fill(user);
    // A file is attached so that the empty storage at the end proves the refusal came before any
    // upload.
    device.pickers.queue([file('a.png')]);
    await user.click(screen.getByRole('button', { name: 'إضافة مرفقات' }));
    await user.click(screen.getByRole('button', { name: 'نشر الموضوع' }));
    expect(await screen.findByText(/حسابك محظور\. السبب: غير محدد/)).toBeInTheDocument();
    expect(mem.storage.paths()).toEqual([]);
  });

  it('picking: the fifth slot takes one of three, an oversized file rejects the pick, a sixth is refused', async () => {
    const mem = createMemoryBackend();
    mem.signInAs('u1');
    const { user, device } = openForm(mem);
    // Four files fill four of the five slots, leaving one for the later picks.
    device.pickers.queue([file('1.png'), file('2.pdf'), file('3.doc'), file('4.docx')]);
    await user.click(screen.getByRole('button', { name: 'إضافة مرفقات' }));
    expect(await screen.findByText('المرفقات المختارة (4/5):')).toBeInTheDocument();
    // The limit is 5 × 1,048,576 = 5,242,880 bytes. The first file is one byte over and the second
    // exactly at it, yet both are turned away because a pick is accepted or refused as a whole.
    device.pickers.queue([file('big.pdf', 5_242_881), file('ok.pdf', 5_242_880)]);
    await user.click(screen.getByRole('button', { name: 'إضافة مزيد من المرفقات' }));
    expect(await screen.findByText('بعض الملفات تتجاوز الحد الأقصى للحجم (5 ميجابايت)')).toBeInTheDocument();
    // One slot is free, so 5.jpg is taken and the other two are left out.
    device.pickers.queue([file('5.jpg'), file('6.jpg'), file('7.jpg')]);
    await user.click(screen.getByRole('button', { name: 'إضافة مزيد من المرفقات' }));
    expect(await screen.findByText('تمت إضافة 1 ملف فقط (الحد الأقصى 5)')).toBeInTheDocument();
    expect(screen.getAllByTestId('attachment-row')).toHaveLength(5);
    // Remembered to show that a full list is refused before the picker opens.
    const picks = device.pickers.requests.length;
    await user.click(screen.getByRole('button', { name: 'إضافة مزيد من المرفقات' }));
    expect(screen.getByText('لا يمكن إضافة أكثر من 5 مرفق')).toBeInTheDocument();
    expect(device.pickers.requests).toHaveLength(picks);
  });

  it('when every attachment fails to upload nothing is posted and the files are named', async () => {
    const mem = createMemoryBackend();
    mem.seed({ 'sub_categories/s1': sectionDoc() });
    mem.signInAs('u1');
    const { user, device } = openForm(mem);
    await fill(user);
    device.pickers.queue([file('notes.pdf')]);
    await user.click(screen.getByRole('button', { name: 'إضافة مرفقات' }));
    // Waits for the row, so the file is in the form's state before publishing.
    await screen.findByText('notes.pdf');
    // Armed just before publishing. The form holds one file, so a single failed upload means that
    // every upload failed.
    mem.failNext('upload');
    await user.click(screen.getByRole('button', { name: 'نشر الموضوع' }));
    // The pattern allows for white space, line breaks included, between the message and the file
    // name.
    expect(await screen.findByText(/فشل رفع المرفقات\. حاول مرة أخرى\.\s*notes\.pdf/)).toBeInTheDocument();
    expect((await mem.db.collection('velbrin_forum_topics').get()).size).toBe(0);
  });
});

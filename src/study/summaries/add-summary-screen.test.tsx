/*
 * Drives the summary submission form through its own controls, against an in-memory backend and a
 * fake device whose pickers answer from a queue. A test signs an account in, or leaves it out for
 * a guest, opens the form above a plain list page, queues what the next pick returns and then
 * clicks. Outcomes are checked on both sides: the text on screen, and the records and stored files
 * the backend ends up with. Uploads can be held and released, and single operations made to fail,
 * so the states in the middle of an upload can be looked at one by one.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Timestamp } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import type { PickedFile } from '../../platform/device';
import { currentSnackBar } from '../../app';
import { renderScreen } from '../../../test/render';
import { AddSummaryScreen } from './add-summary-screen';

/**
 * Pads the name with dots up to the given size, so `image('A')` holds "A......." in 8 bytes. The
 * first character of the stored content then tells which image it was. A name longer than `bytes`
 * is not cut, and the blob would no longer match `size`.
 */
const image = (name: string, bytes = 8): PickedFile => ({
  name,
  size: bytes,
  type: 'image/jpeg',
  blob: new Blob([name.padEnd(bytes, '.')], { type: 'image/jpeg' }),
});
/**
 * The size is 1.5 × 1024 × 1024 bytes, which the form shows as "1.50 MB". The blob itself holds
 * only four bytes: the text on screen comes from `size`, not from the content.
 */
const pdf: PickedFile = { name: 'ملخص.pdf', size: 1_572_864, type: 'application/pdf', blob: new Blob(['%PDF'], { type: 'application/pdf' }) };

/**
 * Reads the collection straight from the backend, so the tests see the stored fields rather than
 * what the form believes it sent.
 */
async function summaries(mem: MemoryBackend) {
  return (await mem.db.collection('summaries').get()).docs.map((d) => d.data());
}

/**
 * The list page lies under the form, so a test can tell that the form has closed: the stack is
 * back to one entry and the list is visible. The push is not awaited, because the test has to go
 * on while the form is open.
 */
function openForm(mem: MemoryBackend) {
  const screenParts = renderScreen(<div>قائمة الملخصات</div>, { backend: mem });
  void screenParts.navigator.push(<AddSummaryScreen materialId="m1" materialName="كيمياء" />);
  return screenParts;
}

/** A signed-in student submits two images; answers once the upload block shows, with the uploads held. */
async function startTwoImageUpload() {
  const mem = createMemoryBackend();
  mem.signInAs('u1', { displayName: 'سارة' });
  const parts = openForm(mem);
  const { user, device } = parts;
  await user.type(await screen.findByPlaceholderText('أدخل اسم الملخص...'), 'ملخص');
  device.pickers.queue([image('A'), image('B')]);
  await user.click(screen.getByRole('button', { name: 'صور' }));
  await screen.findByText('صورة 2');
  // The hold must come before the submit click; otherwise the uploads could finish before the
  // upload block is seen.
  mem.storage.holdUploads();
  await user.click(screen.getByRole('button', { name: 'إرسال الملخص' }));
  expect(await screen.findByText('جاري رفع الملفات...')).toBeInTheDocument();
  return { ...parts, mem };
}

describe('AddSummaryScreen', () => {
  it('uploads the images in the arranged order and adds a pending record', async () => {
    const mem = createMemoryBackend();
    mem.signInAs('u1', { displayName: 'سارة' });
    const { user, device, navigator } = openForm(mem);

    // The spaces around the title are deliberate: the record below must hold it without them.
    await user.type(await screen.findByPlaceholderText('أدخل اسم الملخص...'), '  الفصل الأول  ');
    // The queue is filled before the click, since the click is what asks the picker.
    device.pickers.queue([image('A'), image('B'), image('C')]);
    await user.click(screen.getByRole('button', { name: 'صور' }));
    await screen.findByText('صورة 3');
    expect(device.pickers.requests.at(-1)).toEqual({ kind: 'images', options: { quality: 85 } });

    // A below C, by the keyboard on its handle
    fireEvent.keyDown(screen.getByRole('button', { name: 'نقل صورة 1' }), { key: 'ArrowDown' });
    // The handle labels follow the position, not the image: after the first press the order is B,
    // A, C and A's handle is now number 2. The second press gives B, C, A.
    fireEvent.keyDown(screen.getByRole('button', { name: 'نقل صورة 2' }), { key: 'ArrowDown' });
    expect(screen.getAllByRole('img').map((img) => img.getAttribute('alt'))).toEqual(['B', 'C', 'A']);

    await user.click(screen.getByRole('button', { name: 'إرسال الملخص' }));
    expect(await screen.findByText('تم إرسال الملخص بنجاح، في انتظار الموافقة من الإدارة')).toBeInTheDocument();

    const [record] = await summaries(mem);
    // Comparing the key list as an array also fixes the order of the fields, which `toMatchObject`
    // below would not notice.
    expect(Object.keys(record)).toEqual([
      'title', 'materialId', 'materialName', 'uploaderId', 'uploaderName', 'uploaderImage', 'fileUrls',
      'fileType', 'status', 'rejectionReason', 'createdAt', 'viewsCount', 'viewedBy',
    ]);
    expect(record).toMatchObject({
      title: 'الفصل الأول',
      materialId: 'm1',
      materialName: 'كيمياء',
      uploaderId: 'u1',
      uploaderName: 'سارة',
      uploaderImage: null,
      fileType: 'images',
      status: 'pending',
      rejectionReason: null,
      viewsCount: 0,
      viewedBy: [],
    });
    // The form builds the summary with a `Date`; the stored record must hold the backend's own
    // time type.
    expect(record.createdAt).toBeInstanceOf(Timestamp);
    const stored = await Promise.all(
      (record.fileUrls as string[]).map(async (url) => {
        const object = mem.storage.objectAt(url)!;
        // The digits before the underscore differ from run to run, so they are replaced by a fixed
        // mark. The index after it stays, and is paired with the first character of the content to
        // prove that the upload followed B, C, A.
        return [object.path.replace(/\/\d+_/, '/<ms>_'), (await object.blob.text())[0]];
      }),
    );
    expect(stored).toEqual([
      ['summaries/m1/<ms>_0.jpg', 'B'],
      ['summaries/m1/<ms>_1.jpg', 'C'],
      ['summaries/m1/<ms>_2.jpg', 'A'],
    ]);

    // Closing the success dialog is what takes the form off the stack.
    await user.click(screen.getByRole('button', { name: 'حسناً' }));
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(screen.getByText('قائمة الملخصات')).toBeInTheDocument();
  }, 15_000);

  it('shows the progress of each file and of the whole while uploading', async () => {
    const { mem } = await startTwoImageUpload();
    expect(screen.getByTestId('upload-percent')).toHaveTextContent('0.0%');
    expect(screen.getAllByTestId('file-progress')).toHaveLength(2);

    mem.storage.releaseUploads();
    // Releasing and holding again at once lets the first image through and stops the second. Both
    // are 8 bytes, so the whole stands at 50.0% while the first file reads 100.0%.
    mem.storage.holdUploads(); // the second image waits
    await waitFor(() => expect(screen.getByTestId('upload-percent')).toHaveTextContent('50.0%'));
    expect(screen.getAllByTestId('file-progress')[0]).toHaveTextContent('100.0%');
    mem.storage.releaseUploads();
    expect(await screen.findByText('تم بنجاح')).toBeInTheDocument();
  });

  it('writes no record when an upload fails and says which image failed', async () => {
    const { mem } = await startTwoImageUpload();
    mem.storage.releaseUploads();
    mem.storage.holdUploads(); // the second image waits
    await waitFor(() => expect(screen.getByTestId('upload-percent')).toHaveTextContent('50.0%'));
    // The failure is armed only after the first image is through, so it hits the second one and
    // the message must name image 2.
    mem.failNext('upload', 'storage/unauthorized', 'User does not have permission');
    mem.storage.releaseUploads();

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'حدث خطأ أثناء الرفع: Exception: فشل رفع الصورة 2: ليست لديك صلاحية لهذا الملف',
    );
    expect(await summaries(mem)).toEqual([]);
    // The first image stays in storage: a failed submission does not delete what was already
    // uploaded.
    expect(mem.storage.paths()).toHaveLength(1);
    // the choices are kept for another try
    expect(screen.getByText('صورة 2')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('أدخل اسم الملخص...')).toHaveValue('ملخص');
  });

  it('reports a record that cannot be added, keeping the uploaded files', async () => {
    const mem = createMemoryBackend();
    mem.signInAs('u1', { displayName: 'سارة' });
    const { user, device } = openForm(mem);
    await user.type(await screen.findByPlaceholderText('أدخل اسم الملخص...'), 'ملخص');
    device.pickers.queue([pdf]);
    await user.click(screen.getByRole('button', { name: 'PDF' }));
    expect(await screen.findByText('1.50 MB')).toBeInTheDocument();
    // Only the write fails, so the upload runs to its end and the error comes from adding the
    // record.
    mem.failNext('write', 'permission-denied', 'Missing or insufficient permissions.');
    await user.click(screen.getByRole('button', { name: 'إرسال الملخص' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('حدث خطأ أثناء الرفع: ليست لديك صلاحية لهذه العملية');
    // A PDF is stored under the digits alone, without the `_0` index that images get.
    expect(mem.storage.paths()).toEqual([expect.stringMatching(/^summaries\/m1\/\d+\.pdf$/)]);
  });

  // No account is signed in here, yet the title and file messages come first: the form checks the
  // title, then the files, then the account, and stops at the first that fails.
  it('checks the title, the files and the account before uploading anything', async () => {
    const mem = createMemoryBackend();
    const { user, device } = openForm(mem);
    const titleField = await screen.findByPlaceholderText('أدخل اسم الملخص...');

    await user.click(screen.getByRole('button', { name: 'إرسال الملخص' }));
    expect(screen.getByText('يرجى إدخال اسم للملخص')).toBeInTheDocument();
    // Six characters as typed but two without the spaces, so the minimum of three is not met.
    await user.type(titleField, '  أب  ');
    await user.click(screen.getByRole('button', { name: 'إرسال الملخص' }));
    expect(screen.getByText('اسم الملقص يجب أن يكون 3 أحرف على الأقل')).toBeInTheDocument();

    await user.clear(titleField);
    // Exactly three characters is the shortest title that passes; the check moves on to the files.
    await user.type(titleField, 'أبج');
    await user.click(screen.getByRole('button', { name: 'إرسال الملخص' }));
    expect(currentSnackBar()).toMatchObject({ text: 'يرجى اختيار ملفات للملخص', kind: 'error' });

    // images, then a PDF, then a cancelled images pick: the PDF stays
    device.pickers.queue([image('A')]);
    await user.click(screen.getByRole('button', { name: 'صور' }));
    // Files are chosen: the message no longer holds.
    expect(currentSnackBar()).toBeNull();
    device.pickers.queue([pdf]);
    await user.click(screen.getByRole('button', { name: 'PDF' }));
    // A null in the queue stands for a cancelled pick.
    device.pickers.queue(null);
    await user.click(screen.getByRole('button', { name: 'صور' }));
    expect(screen.getByText('ملف PDF المختار')).toBeInTheDocument();
    expect(screen.queryByText('صورة 1')).not.toBeInTheDocument();

    // a guest is refused
    await user.click(screen.getByRole('button', { name: 'إرسال الملخص' }));
    expect(currentSnackBar()).toMatchObject({ text: 'يجب تسجيل الدخول أولاً', kind: 'error' });

    await user.click(screen.getByRole('button', { name: 'حذف ملف PDF' }));
    expect(screen.getByText('لم يتم اختيار أي ملفات بعد')).toBeInTheDocument();
    // None of the refused submissions reached storage.
    expect(mem.storage.paths()).toEqual([]);
  });

  // The counterpart of the first test, where an account without a photo gives a null
  // `uploaderImage`.
  it('stores the account photo as the uploader image', async () => {
    const mem = createMemoryBackend();
    mem.signInAs('u3', { displayName: 'منى', photoURL: 'https://img.example/mona.jpg' });
    const { user, device } = openForm(mem);
    await user.type(await screen.findByPlaceholderText('أدخل اسم الملخص...'), 'ملخص');
    device.pickers.queue([image('A')]);
    await user.click(screen.getByRole('button', { name: 'صور' }));
    await user.click(await screen.findByRole('button', { name: 'إرسال الملخص' }));
    await screen.findByText('تم بنجاح');
    expect((await summaries(mem))[0]).toMatchObject({ uploaderName: 'منى', uploaderImage: 'https://img.example/mona.jpg' });
  });

  // Each row gives the account's display name, the `users` document and the name expected in the
  // record. An empty display name is kept as it is, because only a missing one takes the default.
  // A display name equal to the default cannot be told from a missing one, so it is looked up too.
  it.each([
    ['no display name, a users/<uid> name', undefined, { name: 'خالد' }, 'خالد'],
    ['no display name and no users/<uid>', undefined, null, 'طالب'],
    ['an empty display name', '', { name: 'خالد' }, ''],
    ['the display name "طالب" itself', 'طالب', { name: 'خالد' }, 'خالد'],
  ])('stores the uploader name for %s', async (_case, displayName, usersDoc, stored) => {
    const mem = createMemoryBackend();
    // Seeded before the form opens, because the form looks the name up once, on opening.
    if (usersDoc) mem.seed({ 'users/u2': usersDoc });
    // With no name in the row the property is left out altogether, so the account truly has none
    // rather than an empty one.
    mem.signInAs('u2', displayName === undefined ? {} : { displayName });
    const { user, device } = openForm(mem);
    await user.type(await screen.findByPlaceholderText('أدخل اسم الملخص...'), 'ملخص');
    device.pickers.queue([image('A')]);
    await user.click(screen.getByRole('button', { name: 'صور' }));
    await user.click(await screen.findByRole('button', { name: 'إرسال الملخص' }));
    await screen.findByText('تم بنجاح');
    expect((await summaries(mem))[0].uploaderName).toBe(stored);
  });
});

/*
 * Exercises the submission rules from title check to finished upload. The pure helpers are checked
 * with fixed values; the uploads run against an in-memory double that records each path and can
 * fail a chosen upload. The upload tests follow paths, progress and error text through the whole
 * sequence, where each file must finish before the next starts.
 */
import { describe, expect, it } from 'vitest';
import type { Storage, UploadOptions } from '../../platform/backend';
import { BackendError } from '../../platform/backend';
import {
  uploadErrorText,
  overallProgress,
  pdfSizeText,
  percentText,
  reorderImages,
  uploadSummaryFiles,
  validateSummaryTitle,
  type FileProgress,
  type PickedFile,
} from './summary-submission';

describe('title check', () => {
  it.each([
    ['', 'يرجى إدخال اسم للملخص'],
    ['    ', 'يرجى إدخال اسم للملخص'],
    ['  أب  ', 'اسم الملقص يجب أن يكون 3 أحرف على الأقل'],
    ['  أبج  ', null],
  ])('"%s" → %s', (title, message) => {
    expect(validateSummaryTitle(title)).toBe(message);
  });
});

describe('image order and progress texts', () => {
  // The target counts positions before removal, so moving 0 to 3 removes A and inserts it at 2,
  // giving B, C, A. Moving 1 to 2 also lands at 1, so nothing changes.
  it.each([
    [0, 3, ['B', 'C', 'A']],
    [2, 0, ['C', 'A', 'B']],
    [1, 2, ['A', 'B', 'C']],
  ])('moving %d to %d gives %o', (from, to, order) => {
    expect(reorderImages(['A', 'B', 'C'], from, to)).toEqual(order);
  });

  // One file done plus 50/100 of the second, over four files, is 1.5 / 4 = 0.375. The size is
  // 1,572,864 / 1024 / 1024 = 1.5, padded to two decimals.
  it('shows 37.5% with the first of four images done and the second half sent', () => {
    expect(percentText(overallProgress(1, 50, 100, 4))).toBe('37.5%');
    expect(pdfSizeText(1_572_864)).toBe('1.50 MB');
  });
});

/** A storage double that reports two progress steps per file and can fail one upload. */
function fakeStorage(failAt?: number) {
  const uploads: string[] = [];
  const storage: Pick<Storage, 'upload'> = {
    upload(path: string, data: Blob | Uint8Array, options?: UploadOptions) {
      const index = uploads.length;
      uploads.push(path);
      const size = data instanceof Blob ? data.size : data.byteLength;
      // An async body turns the throw below into a rejection of `done` rather than an exception
      // from `upload` itself. With no await inside, both progress steps are reported before
      // `upload` returns.
      const done = (async () => {
        options?.onProgress?.({ bytesTransferred: size / 2, totalBytes: size });
        if (index === failAt) throw new BackendError('storage/unauthorized', 'User does not have permission');
        options?.onProgress?.({ bytesTransferred: size, totalBytes: size });
        return { path, downloadUrl: `https://files.test/${path}`, size, contentType: null };
      })();
      return { done, cancel() {} };
    },
  };
  return { storage: storage as Storage, uploads };
}

const file = (name: string): PickedFile => ({ name, size: 4, data: new Blob(['abcd']) });

describe('uploading a submission', () => {
  it('uploads images in the chosen order, one after another, with their positions', async () => {
    const { storage, uploads } = fakeStorage();
    const progress: FileProgress[] = [];
    // The clock is read once per image, so each path gets its own time as well as its index.
    let clock = 1000;
    const images = reorderImages([file('A'), file('B'), file('C')], 0, 3);
    const urls = await uploadSummaryFiles(storage, 'm1', { fileType: 'images', images }, (p) => progress.push(p), () => clock++);
    expect(uploads).toEqual(['summaries/m1/1000_0.jpg', 'summaries/m1/1001_1.jpg', 'summaries/m1/1002_2.jpg']);
    expect(urls).toEqual(uploads.map((p) => `https://files.test/${p}`));
    // The second of three files reports (1 + 0.5) / 3 = 0.5 and (1 + 1) / 3 = 2/3, then 2/3 again
    // once its download URL has arrived.
    expect(progress.filter((p) => p.fileIndex === 1).map((p) => p.overall)).toEqual([0.5, 2 / 3, 2 / 3]);
    expect(progress.at(-1)!.overall).toBe(1);
  });

  it('stops at a failed image and names its position and cause', async () => {
    const { storage, uploads } = fakeStorage(1);
    const failure = uploadSummaryFiles(storage, 'm1', { fileType: 'images', images: [file('A'), file('B'), file('C')] }, () => {});
    await expect(failure).rejects.toThrow('فشل رفع الصورة 2: ليست لديك صلاحية لهذا الملف');
    // The double records a path before it fails, so two entries mean the failed upload was started
    // and the third never was.
    expect(uploads).toHaveLength(2);
    const error = await failure.catch((e) => e);
    expect(`حدث خطأ أثناء الرفع: ${uploadErrorText(error)}`).toBe(
      'حدث خطأ أثناء الرفع: Exception: فشل رفع الصورة 2: ليست لديك صلاحية لهذا الملف',
    );
  });

  it('uploads one PDF, and refuses a picked PDF whose bytes are gone', async () => {
    const { storage, uploads } = fakeStorage();
    await uploadSummaryFiles(storage, 'm1', { fileType: 'pdf', pdf: file('s.pdf') }, () => {}, () => 5);
    expect(uploads).toEqual(['summaries/m1/5.pdf']);
    // Null data throws inside the same try as the upload, before storage is called, so the error
    // carries the PDF prefix too.
    const missing = uploadSummaryFiles(storage, 'm1', { fileType: 'pdf', pdf: { name: 'x.pdf', size: 1, data: null } }, () => {});
    await expect(missing).rejects.toThrow(/^فشل رفع ملف PDF: /);
  });
});

// Rules of the summary submission form: title check, image order, the uploads under
// `summaries/<materialId>/` with their progress, and the messages of a failed upload.
import type { Storage } from '../../platform/backend';
import { errorText as failureText } from '../../app';

/** A picked file: its bytes and what the form shows of it. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  readonly data: Blob | null;
}

/** The message under the title field, or null when the title is accepted. */
export function validateSummaryTitle(title: string): string | null {
  const trimmed = title.trim();
  if (trimmed === '') return 'يرجى إدخال اسم للملخص';
  if (trimmed.length < 3) return 'اسم الملقص يجب أن يكون 3 أحرف على الأقل';
  return null;
}

/**
 * Moves an image as a drag-to-reorder list reports it: the target position is counted before the
 * moved image is taken out.
 */
export function reorderImages<T>(images: readonly T[], oldIndex: number, newIndex: number): T[] {
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const copy = images.slice();
  const [moved] = copy.splice(oldIndex, 1);
  copy.splice(target, 0, moved);
  return copy;
}

/** The overall fraction while file `finished + 1` of `fileCount` is on its way. */
export function overallProgress(finished: number, bytesTransferred: number, totalBytes: number, fileCount: number): number {
  const current = totalBytes > 0 ? bytesTransferred / totalBytes : 0;
  return Math.min(1, (finished + current) / Math.max(fileCount, 1));
}

/** A fraction as the upload block writes it: one decimal and "%". */
export function percentText(fraction: number): string {
  return `${(fraction * 100).toFixed(1)}%`;
}

/** A PDF's size as the form shows it. */
export function pdfSizeText(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

export function imageObjectPath(materialId: string, ms: number, index: number): string {
  return `summaries/${materialId}/${ms}_${index}.jpg`;
}

export function pdfObjectPath(materialId: string, ms: number): string {
  return `summaries/${materialId}/${ms}.pdf`;
}

/** A failure raised by the uploads; its text reads "Exception: " and the message. */
export class UploadFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadFailure';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** An error's text as the form shows it. */
export function uploadErrorText(error: unknown): string {
  return error instanceof UploadFailure ? error.toString() : failureText(error);
}

/** The progress of one file: which file (from 0), and the overall fraction. */
export interface FileProgress {
  readonly fileIndex: number;
  readonly fileFraction: number;
  readonly overall: number;
}

export type SubmissionFiles =
  | { readonly fileType: 'images'; readonly images: readonly PickedFile[] }
  | { readonly fileType: 'pdf'; readonly pdf: PickedFile };

/**
 * Uploads the chosen files one after another and answers their download URLs in order. Objects
 * already stored stay when a later one fails; the caller writes no record then.
 */
export async function uploadSummaryFiles(
  storage: Storage,
  materialId: string,
  files: SubmissionFiles,
  onProgress: (progress: FileProgress) => void,
  now: () => number = Date.now,
): Promise<string[]> {
  const urls: string[] = [];
  if (files.fileType === 'images') {
    const count = files.images.length;
    for (let i = 0; i < count; i++) {
      const image = files.images[i];
      try {
        if (!image.data) throw new Error('الملف غير متاح');
        const task = storage.upload(imageObjectPath(materialId, now(), i), image.data, {
          onProgress: ({ bytesTransferred, totalBytes }) =>
            onProgress({
              fileIndex: i,
              fileFraction: totalBytes > 0 ? bytesTransferred / totalBytes : 0,
              overall: overallProgress(i, bytesTransferred, totalBytes, count),
            }),
        });
        const { downloadUrl } = await task.done;
        urls.push(downloadUrl);
        onProgress({ fileIndex: i, fileFraction: 1, overall: (i + 1) / count });
      } catch (error) {
        throw new UploadFailure(`فشل رفع الصورة ${i + 1}: ${uploadErrorText(error)}`);
      }
    }
    return urls;
  }
  try {
    const { pdf } = files;
    if (!pdf.data) throw new Error('الملف غير متاح');
    const task = storage.upload(pdfObjectPath(materialId, now()), pdf.data, {
      onProgress: ({ bytesTransferred, totalBytes }) => {
        const fraction = totalBytes > 0 ? bytesTransferred / totalBytes : 0;
        onProgress({ fileIndex: 0, fileFraction: fraction, overall: fraction });
      },
    });
    const { downloadUrl } = await task.done;
    urls.push(downloadUrl);
    onProgress({ fileIndex: 0, fileFraction: 1, overall: 1 });
  } catch (error) {
    throw new UploadFailure(`فشل رفع ملف PDF: ${uploadErrorText(error)}`);
  }
  return urls;
}

import { debugLog } from '../app';
import { backend } from '../platform/backend';
import { device } from '../platform/device';

/** Both sides stay at or above this when an image is scaled down. */
const MIN_SIDE = 1080;
const JPEG_QUALITY = 0.85;

export interface UploadMetadata {
  contentType?: string;
  customMetadata?: Record<string, string>;
}

const kb = (bytes: number) => Math.floor(bytes / 1024);

async function imageSize(image: Blob): Promise<{ width: number; height: number } | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(image);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

/** Longest side after scaling down only as far as the shorter side stays at the minimum. */
export function targetLongestSide(width: number, height: number): number {
  const shorter = Math.min(width, height);
  const longer = Math.max(width, height);
  return shorter <= MIN_SIDE ? longer : Math.round((longer * MIN_SIDE) / shorter);
}

interface Compressed {
  file: File;
  /** False when the compressor produced nothing and the given file is answered unchanged. */
  isCompressed: boolean;
}

async function compress(image: Blob | null | undefined): Promise<Compressed | null> {
  if (!image) return null;
  const original = image instanceof File ? image : new File([image], 'image', { type: image.type });
  try {
    const oldSize = original.size;
    const target = 'compressed_' + Date.now() + '.jpg';
    const size = await imageSize(original);
    let output: Blob | null = null;
    try {
      output = await device().images.compressToJpeg(original, {
        quality: JPEG_QUALITY,
        maxWidthOrHeight: size ? targetLongestSide(size.width, size.height) : undefined,
        // No size budget: quality and dimensions alone decide.
        maxSizeMB: Number.POSITIVE_INFINITY,
      });
    } catch {
      // An image the compressor cannot read is uploaded as it is.
      output = null;
    }
    // An empty copy would replace the picture with nothing: treat it as no output.
    if (!output || output.size === 0) return { file: original, isCompressed: false };
    const newSize = output.size;
    const saving = oldSize > 0 ? ((oldSize - newSize) / oldSize) * 100 : 0;
    debugLog('✅ ضغط الصورة: ' + kb(oldSize) + 'KB → ' + kb(newSize) + 'KB (' + saving.toFixed(1) + '% توفير)');
    // The picked file is the picker's in-memory copy; there is nothing on disk to delete in a browser.
    return { file: new File([output], target, { type: 'image/jpeg' }), isCompressed: true };
  } catch (error) {
    debugLog('❌ خطأ في ضغط الصورة: ', error);
    return null;
  }
}

/** Shrinks picked images to JPEG and uploads them to Storage. */
export const ImageUtils = {
  /** The compressed copy, the given image when the compressor produced nothing, or null. */
  async compressImage(image: Blob | null | undefined): Promise<File | null> {
    return (await compress(image))?.file ?? null;
  },

  /** The download URL of the uploaded image, or null on any failure (never throws). */
  async uploadCompressedImage(imageFile: Blob | null | undefined, metadata: UploadMetadata, storagePath: string): Promise<string | null> {
    try {
      const compressed = await compress(imageFile);
      if (!compressed) return null;
      // An uncompressed fallback keeps its own type rather than the JPEG type the caller expected.
      const contentType = compressed.isCompressed || !compressed.file.type ? metadata.contentType : compressed.file.type;
      const task = backend().storage.upload(storagePath, compressed.file, {
        contentType,
        customMetadata: metadata.customMetadata,
      });
      const { downloadUrl } = await task.done;
      debugLog('✅ تم رفع الصورة المضغوطة: ' + storagePath + ' (' + kb(compressed.file.size) + 'KB)');
      return downloadUrl;
    } catch (error) {
      debugLog('❌ خطأ في رفع الصورة: ', error);
      return null;
    }
  },
};

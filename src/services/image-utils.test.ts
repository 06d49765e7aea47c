/*
 * Checks the scaling rule for pictures and the way from a picked file through compression to a
 * stored object. The test device plays the compressor and the in-memory backend the storage, so
 * each test can make one of them fail and look at what was stored, returned and logged.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../app';
import { setBackend } from '../platform/backend';
import { createMemoryBackend } from '../platform/backend/memory';
import { setDevice } from '../platform/device';
import { createTestDevice } from '../platform/device/testing/test-device';
import { ImageUtils, targetLongestSide } from './image-utils';

function setup() {
  const device = createTestDevice();
  setDevice(device);
  const mem = createMemoryBackend();
  setBackend(mem);
  return { device, mem };
}

describe('ImageUtils', () => {
  // The rows fit a shorter side brought down to 1080: 4000 x 3000 gives 4000 * 1080 / 3000 = 1440,
  // in either orientation. 800 x 600 and 1080 x 5000 are already within that, so their longest
  // side stays.
  it.each([
    [4000, 3000, 1440],
    [3000, 4000, 1440],
    [800, 600, 800],
    [1080, 5000, 5000],
  ])('a %i x %i image is scaled to a longest side of %i', (w, h, longest) => {
    expect(targetLongestSide(w, h)).toBe(longest);
  });

  it('answers none for no file and uploads nothing', async () => {
    const { mem } = setup();
    expect(await ImageUtils.compressImage(null)).toBeNull();
    expect(await ImageUtils.uploadCompressedImage(null, { contentType: 'image/jpeg' }, 'forum_attachments/a.jpg')).toBeNull();
    expect(mem.storage.objectAt('forum_attachments/a.jpg')).toBeFalsy();
  });

  it('compresses to a JPEG named compressed_<ms>.jpg at quality 85 and uploads it with the given metadata', async () => {
    const { device, mem } = setup();
    const log = captureDebugLog();
    // 4096 bytes are the 4KB in the log lines below. The test compressor returns the same size,
    // hence the saving of 0.0%.
    const picked = new File([new Uint8Array(4096)], 'photo.png', { type: 'image/png' });
    const url = await ImageUtils.uploadCompressedImage(picked, { contentType: 'image/jpeg', customMetadata: { by: 'u1' } }, 'forum_attachments/t/1.jpg');
    log.stop();
    expect(url).toBeTruthy();
    expect(device.images.compressed[0].options.quality).toBe(0.85);
    const stored = mem.storage.objectAt(url!)!;
    expect(stored).toMatchObject({ contentType: 'image/jpeg', customMetadata: { by: 'u1' } });
    expect(log.lines).toContain('✅ ضغط الصورة: 4KB → 4KB (0.0% توفير)');
    expect(log.lines).toContain('✅ تم رفع الصورة المضغوطة: forum_attachments/t/1.jpg (4KB)');
    // The upload is stored under the path it was given, so the generated name can only be seen by
    // compressing directly. Its digits vary with the time, so a pattern is matched.
    const copy = await ImageUtils.compressImage(picked);
    expect(copy!.name).toMatch(/^compressed_\d+\.jpg$/);
  });

  it('uploads an image the compressor cannot read as it is, under its real content type', async () => {
    const { device, mem } = setup();
    // With compression failing, the original bytes are uploaded, and the file's own `image/png`
    // must win over the `image/jpeg` in the metadata, which would mislabel them.
    device.images.compressToJpeg = async () => {
      throw new Error('unsupported image');
    };
    const picked = new File([new Uint8Array(10)], 'photo.png', { type: 'image/png' });
    const url = await ImageUtils.uploadCompressedImage(picked, { contentType: 'image/jpeg' }, 'forum_attachments/t/2.jpg');
    expect(mem.storage.objectAt(url!)!.contentType).toBe('image/png');
  });

  it('answers none and logs when the upload fails', async () => {
    const { mem } = setup();
    const log = captureDebugLog();
    // The failed upload must end as null plus a log line, not as a rejection.
    mem.failNext('upload');
    const url = await ImageUtils.uploadCompressedImage(new Blob([new Uint8Array(5)], { type: 'image/png' }), {}, 'x/y.jpg');
    log.stop();
    expect(url).toBeNull();
    expect(log.lines.at(-1)).toMatch(/^❌ خطأ في رفع الصورة: /);
  });
});

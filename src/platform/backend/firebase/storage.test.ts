/*
 * Checks the metadata that an upload passes to Firebase Storage, with the SDK module replaced by
 * stubs that record each call and transfer nothing.
 */
import { describe, expect, it, vi } from 'vitest';

const uploads: { path: string; metadata: unknown }[] = [];
// Vitest hoists this call above the imports; uploads is touched only when a stub runs, by which
// time it is initialised.
vi.mock('firebase/storage', () => ({
  ref: (_sdk: unknown, path: string) => ({ fullPath: path }),
  uploadBytesResumable: (r: { fullPath: string }, _data: unknown, metadata: unknown) => {
    uploads.push({ path: r.fullPath, metadata });
    return { on: () => {}, cancel: () => {}, snapshot: {} };
  },
  getDownloadURL: async () => '',
  deleteObject: async () => {},
}));

const { FirebaseStorageAdapter } = await import('./storage');

describe('uploads over Firebase Storage', () => {
  it('name their uploader in the custom metadata the storage rules check, beside the caller\'s own', () => {
    // Changed between the two uploads to show that the uploader is looked up per upload: the
    // second has no customMetadata at all.
    let uid: string | null = 'u1';
    const storage = new FirebaseStorageAdapter({} as never, 'bucket', () => uid);
    storage.upload('summaries/m1/a.jpg', new Uint8Array([1]), { contentType: 'image/jpeg', customMetadata: { materialId: 'm1' } });
    uid = null;
    storage.upload('banners/b.jpg', new Uint8Array([1]), { contentType: 'image/jpeg' });
    expect(uploads).toEqual([
      { path: 'summaries/m1/a.jpg', metadata: { contentType: 'image/jpeg', customMetadata: { materialId: 'm1', uploaderUid: 'u1' } } },
      { path: 'banners/b.jpg', metadata: { contentType: 'image/jpeg' } },
    ]);
  });
});

/** The port's Storage over Firebase Storage, with resumable uploads so progress can be shown. */
import { deleteObject, getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import { BackendError, toBackendError } from '../errors';
import { FIREBASE_STORAGE_ORIGIN, objectPathOf } from '../storage-url';
import type { Storage, UploadOptions, UploadResult, UploadTask } from '../types';

/** Custom metadata key naming the uploader: Storage keeps no owner, and the rules' owner checks read it. */
export const UPLOADER_METADATA_KEY = 'uploaderUid';

/**
 * Uploads and reads address files by path, while the URL methods accept only download URLs that
 * objectPathOf can trace to this bucket.
 */
export class FirebaseStorageAdapter implements Storage {
  constructor(
    readonly sdk: FirebaseStorage,
    readonly bucket: string,
    private readonly uploaderUid: () => string | null = () => null,
  ) {}

  /**
   * Starts the transfer at once and returns a handle; done settles only after the download URL has
   * been fetched too.
   */
  upload(path: string, data: Blob | Uint8Array, options: UploadOptions = {}): UploadTask {
    const metadata: { contentType?: string; customMetadata?: Record<string, string> } = {};
    if (options.contentType) metadata.contentType = options.contentType;
    // Asked at each upload, so a change of the signed-in user takes effect without a new adapter.
    const uid = this.uploaderUid();
    // The uploader's key is spread last, so a caller's entry under the same name can't replace the
    // signed-in uid.
    const custom = { ...options.customMetadata, ...(uid ? { [UPLOADER_METADATA_KEY]: uid } : {}) };
    if (Object.keys(custom).length > 0) metadata.customMetadata = custom;
    const task = uploadBytesResumable(ref(this.sdk, path), data, metadata);
    const cancel = () => {
      task.cancel();
    };
    options.signal?.addEventListener('abort', cancel);
    // A signal that was aborted earlier fires no further event, so the listener alone would miss
    // it.
    if (options.signal?.aborted) cancel();
    const done = new Promise<UploadResult>((resolve, reject) => {
      task.on(
        'state_changed',
        (s) => options.onProgress?.({ bytesTransferred: s.bytesTransferred, totalBytes: s.totalBytes }),
        (e) => reject(toBackendError(e, 'storage/unknown')),
        () => {
          const s = task.snapshot;
          // Completion gives no URL, so it is requested here; if that fails, done rejects although
          // the bytes are stored.
          getDownloadURL(s.ref).then(
            (downloadUrl) => resolve({ path: s.ref.fullPath, downloadUrl, size: s.totalBytes, contentType: s.metadata.contentType ?? null }),
            (e) => reject(toBackendError(e, 'storage/unknown')),
          );
        },
      );
    });
    // Keeps a failed or cancelled upload from raising an unhandled rejection when the caller
    // ignores done. Those who await done still get the error.
    done.catch(() => {});
    return { done, cancel };
  }

  async getDownloadURL(path: string): Promise<string> {
    try {
      return await getDownloadURL(ref(this.sdk, path));
    } catch (e) {
      throw toBackendError(e, 'storage/unknown');
    }
  }

  isOwnUrl(url: string): boolean {
    return this.objectPathOf(url) !== null;
  }

  objectPathOf(url: string): string | null {
    return objectPathOf(url, this.bucket, [FIREBASE_STORAGE_ORIGIN]);
  }

  /**
   * Gives the URL back unchanged when it belongs to this bucket, otherwise null.
   */
  resolveUrl(url: string): string | null {
    return this.objectPathOf(url) === null ? null : url;
  }

  async deleteByUrl(url: string): Promise<void> {
    const path = objectPathOf(url, this.bucket, [FIREBASE_STORAGE_ORIGIN]);
    // Rejects before any SDK call, so a foreign URL never leads to a delete.
    if (!path) throw new BackendError('storage/invalid-url', 'The URL is not a file of this app.');
    try {
      await deleteObject(ref(this.sdk, path));
    } catch (e) {
      throw toBackendError(e, 'storage/unknown');
    }
  }
}

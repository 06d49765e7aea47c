export interface CompressOptions {
  /** Target size in megabytes (default 1). */
  maxSizeMB?: number;
  /** Longest side in pixels (default 1920). */
  maxWidthOrHeight?: number;
  /** JPEG quality 0–1 (default 0.8). */
  quality?: number;
}

/** Re-encodes images as JPEG within a size budget. */
export interface ImageCompressor {
  compressToJpeg(image: Blob, options?: CompressOptions): Promise<Blob>;
}

export function createBrowserImageCompressor(): ImageCompressor {
  return {
    async compressToJpeg(image, options = {}) {
      // Loaded on first use: it is only needed where the user uploads an image.
      const { default: imageCompression } = await import('browser-image-compression');
      const name = (image as File).name || 'image.jpg';
      const file = image instanceof File ? image : new File([image], name, { type: image.type || 'image/jpeg' });
      return imageCompression(file, {
        maxSizeMB: options.maxSizeMB ?? 1,
        maxWidthOrHeight: options.maxWidthOrHeight ?? 1920,
        initialQuality: options.quality ?? 0.8,
        fileType: 'image/jpeg',
        // Its worker script would otherwise be fetched from a CDN.
        useWebWorker: false,
      });
    },
  };
}

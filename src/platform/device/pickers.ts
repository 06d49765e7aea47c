export interface PickedFile {
  name: string;
  size: number;
  type: string;
  blob: Blob;
}

export interface ImagePickOptions {
  /** Wider images are scaled down to this width (height follows) and re-encoded as JPEG. */
  maxWidth?: number;
  /** Taller images are scaled down to this height; with `maxWidth`, the image fits within both. */
  maxHeight?: number;
  /** JPEG quality 0–100; given alone it re-encodes at full size. */
  quality?: number;
}

export interface FilePickOptions {
  /** Allowed extensions without the dot, e.g. ['pdf', 'jpg']; any file when absent. */
  extensions?: readonly string[];
}

/** Gallery and file pickers. A cancelled pick answers null (single) or [] (several). */
export interface Pickers {
  pickImage(options?: ImagePickOptions): Promise<PickedFile | null>;
  pickImages(options?: ImagePickOptions): Promise<PickedFile[]>;
  pickFile(options?: FilePickOptions): Promise<PickedFile | null>;
  pickFiles(options?: FilePickOptions): Promise<PickedFile[]>;
}

export function toPicked(file: File | Blob, name?: string): PickedFile {
  return { name: name ?? ((file as File).name || 'file'), size: file.size, type: file.type, blob: file };
}

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Keeps only files whose extension is allowed (the input's `accept` is only a hint to the browser). */
export function filterByExtension<T extends { name: string }>(files: readonly T[], extensions?: readonly string[]): T[] {
  if (!extensions || extensions.length === 0) return [...files];
  const allowed = new Set(extensions.map((e) => e.replace(/^\./, '').toLowerCase()));
  return files.filter((f) => allowed.has(extensionOf(f.name)));
}

function openInput(win: Window, accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = win.document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    win.document.body.appendChild(input);
    input.click();
  });
}

/** A picked file that does not decode as an image, whatever its name or type says. */
export class NotAnImageError extends Error {
  constructor(readonly fileName: string) {
    super(`الملف "${fileName}" ليس صورة صالحة`);
    this.name = 'NotAnImageError';
  }
}

/**
 * Scales down to `maxWidth` and re-encodes as JPEG on a canvas, on white so that transparent parts
 * do not turn black. A file that does not decode as an image is refused (`NotAnImageError`); where
 * the browser cannot decode or draw at all, the original is kept.
 */
export async function reencodeImage(file: File, options: ImagePickOptions, win: Window = window): Promise<PickedFile> {
  if (typeof win.createImageBitmap !== 'function') return toPicked(file);
  let bitmap: ImageBitmap;
  try {
    bitmap = await win.createImageBitmap(file);
  } catch {
    throw new NotAnImageError(file.name || 'file');
  }
  if (options.maxWidth == null && options.maxHeight == null && options.quality == null) {
    bitmap.close?.();
    return toPicked(file);
  }
  try {
    const scale = fitScale(bitmap.width, bitmap.height, options);
    const canvas = win.document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return toPicked(file);
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close?.();
    const quality = Math.min(100, Math.max(0, options.quality ?? 92)) / 100;
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
    if (!blob) return toPicked(file);
    const base = file.name.replace(/\.[^.]*$/, '') || 'image';
    return toPicked(blob, `${base}.jpg`);
  } catch {
    return toPicked(file);
  }
}

/** The factor that fits an image within the given width and height, never enlarging it. */
export function fitScale(width: number, height: number, options: Pick<ImagePickOptions, 'maxWidth' | 'maxHeight'>): number {
  const byWidth = options.maxWidth && width > options.maxWidth ? options.maxWidth / width : 1;
  const byHeight = options.maxHeight && height > options.maxHeight ? options.maxHeight / height : 1;
  return Math.min(byWidth, byHeight);
}

export function createBrowserPickers(win: Window = window): Pickers {
  const images = async (multiple: boolean, options: ImagePickOptions = {}) => {
    const files = (await openInput(win, 'image/*', multiple)).filter((f) => !f.type || f.type.startsWith('image/'));
    return Promise.all(files.map((f) => reencodeImage(f, options, win)));
  };
  const files = async (multiple: boolean, options: FilePickOptions = {}) => {
    const accept = options.extensions?.length ? options.extensions.map((e) => '.' + e.replace(/^\./, '')).join(',') : '';
    return filterByExtension(await openInput(win, accept, multiple), options.extensions).map((f) => toPicked(f));
  };
  return {
    pickImage: async (options) => (await images(false, options))[0] ?? null,
    pickImages: (options) => images(true, options),
    pickFile: async (options) => (await files(false, options))[0] ?? null,
    pickFiles: (options) => files(true, options),
  };
}

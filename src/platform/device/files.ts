import { clickHiddenLink } from './links';

export type FileOpenMode = 'tab' | 'download';

export type FileOpenResult = { ok: true; mode: FileOpenMode } | { ok: false; reason: 'failed' };

/** Opens a file the app downloaded: in a new tab where that is safe, or as a download. */
export interface FileOpener {
  openBlob(blob: Blob, options: { fileName: string; mode?: FileOpenMode }): Promise<FileOpenResult>;
}

/**
 * A name safe to save under: the last path part only, no control or reserved characters, no leading dots,
 * at most 120 characters with the extension kept.
 */
export function safeFileName(name: string, fallback = 'file'): string {
  const base = String(name ?? '').split(/[\\/]/).filter((part) => part.trim() !== '').pop() ?? '';
  let cleaned = base
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (cleaned === '' || /^_+$/.test(cleaned)) cleaned = fallback;
  if (cleaned.length > 120) {
    const dot = cleaned.lastIndexOf('.');
    const ext = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
    cleaned = cleaned.slice(0, 120 - ext.length) + ext;
  }
  return cleaned;
}

/**
 * Types a browser shows without running anything of the file's. Others (HTML, SVG, scripts)
 * would run with the app's origin from a blob address, so they are only ever downloaded.
 */
const VIEWABLE = /^(application\/pdf|image\/(png|jpe?g|gif|webp|bmp|avif)|text\/plain|audio\/[\w.+-]+|video\/[\w.+-]+)$/i;

export function isViewableInTab(type: string): boolean {
  return VIEWABLE.test(type.split(';')[0].trim());
}

const REVOKE_AFTER_MS = 60_000;

export function createBrowserFileOpener(win: Window & typeof globalThis = window): FileOpener {
  return {
    async openBlob(blob, { fileName, mode = 'tab' }) {
      try {
        const name = safeFileName(fileName);
        const url = win.URL.createObjectURL(blob);
        const asTab = mode === 'tab' && isViewableInTab(blob.type);
        if (asTab) {
          win.open(url, '_blank', 'noopener,noreferrer');
        } else {
          clickHiddenLink(win, url, { rel: 'noopener', download: name });
        }
        setTimeout(() => win.URL.revokeObjectURL(url), REVOKE_AFTER_MS);
        return { ok: true, mode: asTab ? 'tab' : 'download' };
      } catch {
        return { ok: false, reason: 'failed' };
      }
    },
  };
}

// Files of a college's site, fetched with the web-service token. The token goes only to the
// site's own origin and only to its web-service file script; the plain file script ignores
// tokens and answers with its login page, so its addresses are rewritten to the web-service one.
// Sites write a file's path after the script ("/pluginfile.php/12/…") or, with slash arguments
// turned off, in its `file` parameter ("/pluginfile.php?file=%2F12%2F…"); both forms are kept.
import { safeFileName } from '../../platform/device';
import { DEFAULT_TIMEOUT_MS, moodleErrorOf, SessionExpiredError, siteBase } from './moodle-client';
import { stripUrlTokens } from '../../services';
import { isolate } from './moodle-values';

const FILE_SCRIPT = /^\/(?:webservice\/)?pluginfile\.php(\/.*)?$/;
const WEBSERVICE_SCRIPT = '/webservice/pluginfile.php';

/**
 * The web-service address of a file of the college site, without the token; null for any other
 * link: another origin, another site on the same host, or a page of the site rather than a file.
 */
function siteFileAddress(link: string, baseUrl: string): URL | null {
  const base = siteBase(baseUrl);
  if (base === null) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const site = new URL(base);
  const sitePath = site.pathname.replace(/\/+$/, '');
  if (url.origin !== site.origin || !url.pathname.startsWith(sitePath + '/')) return null;
  const script = FILE_SCRIPT.exec(url.pathname.slice(sitePath.length));
  if (!script) return null;
  const filePath = script[1] ?? '';
  if ((filePath === '' || filePath === '/') && !url.searchParams.get('file')) return null;
  url.pathname = sitePath + WEBSERVICE_SCRIPT + filePath;
  return url;
}

/** Whether a link is a file of the college site, which is fetched with the token. */
export function isSiteFile(link: string, baseUrl: string): boolean {
  return siteFileAddress(link, baseUrl) !== null;
}

/**
 * The address of a file of the college site: its web-service file script, with the token as the
 * last query parameter. The rest of the address is kept as the site wrote it, never re-encoded.
 * Null for a link that is not a file of the site, or without a token.
 */
export function siteFileUrl(link: string, token: string, baseUrl: string): string | null {
  const url = siteFileAddress(link, baseUrl);
  if (url === null || token === '') return null;
  const kept = url.search.slice(1).split('&').filter((pair) => pair !== '' && !/^token(=|$)/i.test(pair));
  url.search = [...kept, 'token=' + encodeURIComponent(token)].join('&');
  return url.href;
}

/** The address to request for a file link: with the token where it belongs, else unchanged. */
export function fileRequestUrl(link: string, token: string, baseUrl: string): string {
  return siteFileUrl(link, token, baseUrl) ?? link;
}

/** A failed download, with the text the snack bar shows after its prefix. */
export class DownloadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export interface DownloadProgress {
  received: number;
  /** Null when the site did not say how big the file is. */
  total: number | null;
}

export interface DownloadOptions {
  onProgress?: (progress: DownloadProgress) => void;
  /** Limit for the reply to begin and for each pause between its parts. */
  timeoutMs?: number;
}

const TIMEOUT_TEXT = 'انتهت مهلة الاتصال. يرجى المحاولة مرة أخرى.';
const PAGE_NOT_FILE = 'أرسل الموقع صفحة بدلاً من الملف، يرجى تسجيل الدخول مرة أخرى';

function isHtmlName(fileName: string): boolean {
  return /\.x?html?$/i.test(fileName);
}

/** Sites answer a refused or missing file with an error object or their login page, often with status 200. */
async function rejectErrorReply(blob: Blob, type: string, fileName: string): Promise<void> {
  const looksLikePage = type === 'text/html' || type === 'application/xhtml+xml';
  if (!looksLikePage && type !== 'application/json' && blob.size > 64 * 1024) return;
  const head = (await blob.slice(0, 64 * 1024).text()).trimStart();
  if (!isHtmlName(fileName) && (looksLikePage || /^<(!doctype html|html)/i.test(head))) throw new DownloadError(PAGE_NOT_FILE);
  if (!head.startsWith('{')) return;
  let body: unknown = null;
  try {
    body = JSON.parse(head);
  } catch {
    return;
  }
  const error = moodleErrorOf(body);
  if (error?.errorcode === 'invalidtoken') throw new SessionExpiredError();
  if (error) throw new DownloadError('خطأ من Moodle: ' + isolate(stripUrlTokens(error.message || error.errorcode)));
}

/**
 * Streams a file into a Blob, reporting progress. A Moodle error object, or a web page where a
 * file was expected (the site's login page), is a failed download, not a file.
 */
export async function downloadFile(url: string, fileName: string, options: DownloadOptions = {}): Promise<Blob> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
  };
  const fail = (error: unknown): never => {
    if (error instanceof DownloadError) throw error;
    throw new DownloadError(timedOut ? TIMEOUT_TEXT : 'فشل في الاتصال بالسيرفر');
  };

  arm();
  try {
    let response: Response;
    try {
      response = await fetch(url, { signal: controller.signal, credentials: 'omit', redirect: 'follow', referrerPolicy: 'no-referrer' });
    } catch (error) {
      return fail(error);
    }
    if (response.status < 200 || response.status > 299) throw new DownloadError('خطأ من السيرفر: ' + response.status, response.status);
    if (response.status !== 200) throw new DownloadError('فشل في تحميل الملف (' + response.status + ')', response.status);

    const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    const length = Number(response.headers.get('content-length'));
    const total = Number.isFinite(length) && length > 0 ? length : null;
    const chunks: BlobPart[] = [];
    let received = 0;
    try {
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          arm();
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value as BlobPart);
          received += value.byteLength;
          options.onProgress?.({ received, total });
        }
      } else {
        const buffer = await response.arrayBuffer();
        chunks.push(buffer);
        received = buffer.byteLength;
        options.onProgress?.({ received, total });
      }
    } catch (error) {
      return fail(error);
    }
    const blob = new Blob(chunks, { type });

    await rejectErrorReply(blob, type, fileName);
    return blob;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Names for server-chosen files: safe to save (no separators, no leading dots, Arabic kept), and
 * two different files never under one name; the same file keeps its name.
 */
export class FileNamer {
  private readonly byLink = new Map<string, string>();
  private readonly used = new Set<string>();

  nameFor(link: string, name: string): string {
    const known = this.byLink.get(link);
    if (known) return known;
    const safe = safeFileName(name, 'ملف');
    const dot = safe.lastIndexOf('.');
    const [stem, ext] = dot > 0 ? [safe.slice(0, dot), safe.slice(dot)] : [safe, ''];
    let candidate = safe;
    for (let n = 2; this.used.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${ext}`;
    this.used.add(candidate.toLowerCase());
    this.byLink.set(link, candidate);
    return candidate;
  }
}

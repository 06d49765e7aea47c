// Opening what a module or an attachment points to: a site file downloaded with the token and
// handed to another app, or an outside link launched.
import { debugLog, errorText, hideSnackBar, showSnackBar } from '../../app';
import { device } from '../../platform/device';
import { DownloadUtils, stripUrlTokens } from '../../services';
import { downloadFile, siteFileUrl, type DownloadProgress } from './file-download';
import { isolate } from './moodle-values';

export interface FileSession {
  token: string;
  baseUrl: string;
  /** Called instead of any message when the site refused the token; true when it dealt with it. */
  onFailure?: (error: unknown) => boolean;
}

export async function launchLink(link: string, stillShown: () => boolean): Promise<void> {
  await DownloadUtils.downloadDirectly(
    link,
    () => {},
    () => {
      if (stillShown()) showSnackBar('تعذر فتح الرابط: ' + isolate(link), { kind: 'error' });
    },
  );
}

/**
 * Downloads `link` with the token (added only where it belongs), then hands the file to another
 * app. Progress goes to `onProgress`; every outcome ends with a snack bar of its own.
 */
export async function downloadAndOpenFile(
  link: string,
  fileName: string,
  session: FileSession,
  stillShown: () => boolean,
  onProgress: (progress: DownloadProgress | null) => void,
): Promise<void> {
  if (!stillShown()) return;
  // Only the site's own files are fetched here, with the token. Anything else (a file of another
  // origin, which a page may not read, or a page of the site) goes to the browser as it is.
  const url = siteFileUrl(link, session.token, session.baseUrl);
  if (url === null) return launchLink(link, stillShown);
  showSnackBar('جاري تحميل الملف...', { durationMs: 30_000 });
  debugLog('📥 Downloading ', stripUrlTokens(url));
  try {
    const blob = await downloadFile(url, fileName, { onProgress });
    if (!stillShown()) return;
    hideSnackBar();
    const result = await device().files.openBlob(blob, { fileName, mode: 'tab' });
    if (!result.ok && stillShown()) showSnackBar('تعذر فتح الملف: ' + isolate(fileName), { kind: 'error' });
  } catch (error) {
    if (session.onFailure?.(error)) {
      if (stillShown()) hideSnackBar();
      return;
    }
    const description = stripUrlTokens(errorText(error));
    debugLog('Error downloading file: ', description);
    if (!stillShown()) return;
    hideSnackBar();
    const message = description.startsWith('فشل في تحميل الملف (') ? description : 'حدث خطأ أثناء تحميل الملف: ' + description;
    showSnackBar(message, { kind: 'error' });
  } finally {
    if (stillShown()) onProgress(null);
  }
}

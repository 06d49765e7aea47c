import { debugLog } from '../app';
import { device } from '../platform/device';
import { isWebLink } from './safe-link';
import { storedFileAddress } from './stored-file';

/** Addresses carry access tokens (`token=`, Moodle's `wstoken=`); log lines and error texts keep them without. */
export function stripUrlTokens(text: string): string {
  return String(text).replace(/((?:^|[?&\s])(?:ws)?token=)[^&\s#"']*/gi, '$1…');
}

/**
 * The embedded back end hands out download addresses relative to its base ("/storage/…"); another
 * app needs them whole. Any text that is not one of this project's stored files is answered unchanged.
 */
export function absoluteAppAddress(address: string): string {
  return storedFileAddress(address) ?? address;
}

/** "Downloads" by handing the address to another app (the browser or a viewer), which does the work. */
export const DownloadUtils = {
  async downloadDirectly(url: string, onSuccess: () => void, onError: () => void): Promise<void> {
    debugLog('📥 DownloadUtils: Starting direct download for URL: ' + stripUrlTokens(url));
    try {
      await DownloadUtils._launchURL(url);
      debugLog('✅ DownloadUtils: URL launched successfully');
    } catch (error) {
      debugLog('❌ DownloadUtils: Error launching URL: ' + stripUrlTokens(String(error)));
      onError();
      return;
    }
    onSuccess();
  },

  /** Opens `url` in an outside app; fails with "Could not launch …" when it was not opened. */
  async _launchURL(url: string): Promise<void> {
    const parsed = new URL(absoluteAppAddress(url));
    // These addresses come from members and administrators: only web links leave the app.
    if (!isWebLink(parsed.href)) throw new Error('Could not launch ' + url);
    const result = await device().links.open(parsed.href, 'external');
    if (!result.ok) throw new Error('Could not launch ' + url);
  },
};

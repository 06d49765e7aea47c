import { device } from '../platform/device';
import { debugLog } from '../app';
import { isWebLink } from './safe-link';
import { absoluteAppAddress, stripUrlTokens } from './download-utils';

/**
 * Opens an address that came from the database in another app: one of this project's stored files
 * at its whole address, else only a web link; any other scheme is dropped with a log line.
 */
export async function openStoredLink(stored: string): Promise<boolean> {
  const address = absoluteAppAddress(stored);
  if (!isWebLink(address)) {
    debugLog('⚠️ Ignored link that is not a web address: ', stripUrlTokens(address));
    return false;
  }
  try {
    const result = await device().links.open(address, 'external');
    if (result.ok) return true;
  } catch {
    // reported below like a refusal
  }
  debugLog('Could not launch ' + stripUrlTokens(address));
  return false;
}

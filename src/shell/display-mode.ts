import { device } from '../platform/device';
import { debugLog } from '../app';

/**
 * Only an installed app hides the system bars: in a browser tab, taking the whole screen at
 * every return to the page would be a surprise, and the tab keeps its own bars anyway.
 */
export function isInstalledApp(win: Window = window): boolean {
  try {
    return !!win.matchMedia?.('(display-mode: standalone)').matches || !!win.matchMedia?.('(display-mode: fullscreen)').matches;
  } catch {
    return false;
  }
}

/** Hides the system bars where the platform allows it; otherwise the app stays edge-to-edge. */
export function setImmersiveSticky(): void {
  if (typeof window === 'undefined' || !isInstalledApp()) return;
  try {
    void device()
      .display.setMode('immersive')
      .catch((error: unknown) => debugLog('Error setting immersive mode: ', error));
  } catch (error) {
    debugLog('Error setting immersive mode: ', error);
  }
}

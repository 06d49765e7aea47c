import { device } from '../platform/device';
import { debugLog } from '../app';

/** Hides the system bars where the platform allows it; otherwise the app stays edge-to-edge. */
export function setImmersiveSticky(): void {
  try {
    void device()
      .display.setMode('immersive')
      .catch((error: unknown) => debugLog('Error setting immersive mode: ', error));
  } catch (error) {
    debugLog('Error setting immersive mode: ', error);
  }
}

import { useEffect } from 'react';
import { debugLog } from '../app';
import { device } from '../platform/device';

/** Full screen while the page is shown; system bars back when it closes. */
export function useImmersive(): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      device()
        .display.setMode('immersive')
        .catch((error: unknown) => debugLog('❌ Immersive mode: ', error));
    }, 0);
    return () => {
      clearTimeout(timer);
      device()
        .display.setMode('edgeToEdge')
        .catch((error: unknown) => debugLog('❌ Edge-to-edge mode: ', error));
    };
  }, []);
}

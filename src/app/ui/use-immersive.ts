import { useEffect } from 'react';
import { device } from '../../platform/device';
import { debugLog } from '../debug-log';

/** Full screen from the turn after the page opens; system bars back when it closes. */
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

export type DisplayMode = 'immersive' | 'edgeToEdge';

/**
 * The system-bars mode. Immersive uses the Fullscreen API, which browsers grant only during a
 * user gesture; when it is refused the app stays edge-to-edge (an installed app already has no
 * browser bars).
 */
export interface Display {
  /** Never throws; answers the mode actually in effect. */
  setMode(mode: DisplayMode): Promise<DisplayMode>;
  readonly mode: DisplayMode;
}

export function createBrowserDisplay(win: Window = window): Display {
  const doc = win.document;
  const current = (): DisplayMode => (doc.fullscreenElement ? 'immersive' : 'edgeToEdge');
  return {
    get mode() {
      return current();
    },
    async setMode(mode) {
      try {
        if (mode === 'immersive') {
          if (!doc.fullscreenElement && doc.documentElement.requestFullscreen) {
            await doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
          }
        } else if (doc.fullscreenElement && doc.exitFullscreen) {
          await doc.exitFullscreen();
        }
      } catch {
        // Refused (no user gesture, or not allowed here): keep the edge-to-edge fallback.
      }
      return current();
    },
  };
}

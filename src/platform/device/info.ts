// Filled in by Vite from package.json's version; absent under plain Node.
declare const __APP_VERSION__: string | undefined;

export interface DeviceInfo {
  appName: string;
  /** package.json's version, e.g. "1.0.0". */
  versionName: string;
  /** 'android', 'ios', 'windows', 'macos', 'linux', 'chromeos' or 'unknown'. */
  platform: string;
  /** The phone model where the browser tells it (Chromium on Android), else ''. */
  model: string;
  /** Runs as an installed app (standalone display). */
  isInstalled: boolean;
  userAgent: string;
}

export interface InfoService {
  get(): Promise<DeviceInfo>;
}

export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';

export function platformFromUserAgent(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  if (/cros/i.test(ua)) return 'chromeos';
  if (/windows/i.test(ua)) return 'windows';
  if (/mac os x|macintosh/i.test(ua)) return 'macos';
  if (/linux/i.test(ua)) return 'linux';
  return 'unknown';
}

/** "Mozilla/5.0 (Linux; Android 14; SM-S918B) …" → "SM-S918B". */
export function modelFromUserAgent(ua: string): string {
  const match = /Android [\d.]+; ([^;)]+?)(?: Build\/[^;)]*)?[;)]/i.exec(ua);
  const model = match?.[1]?.trim() ?? '';
  return model === 'K' ? '' : model; // reduced user agents report "K"
}

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

export function createBrowserInfo(win: Window = window): InfoService {
  return {
    async get() {
      const nav = win.navigator;
      const ua = nav.userAgent ?? '';
      let model = modelFromUserAgent(ua);
      const uaData = (nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
      if (uaData?.getHighEntropyValues) {
        try {
          const high = await uaData.getHighEntropyValues(['model', 'platform']);
          if (high.model) model = high.model;
        } catch {
          // Not granted: the user-agent text is all there is.
        }
      }
      return {
        appName: 'فلبرين',
        versionName: APP_VERSION,
        platform: platformFromUserAgent(ua),
        model,
        isInstalled: ['standalone', 'fullscreen'].some((mode) => !!win.matchMedia?.(`(display-mode: ${mode})`).matches),
        userAgent: ua,
      };
    },
  };
}

export type LinkMode = 'external' | 'default';

export type LinkRefusal = 'invalid-url' | 'unsafe-scheme' | 'failed';

export type LinkResult = { ok: true } | { ok: false; reason: LinkRefusal };

/** Hands links to other apps: the browser, mail, phone, WhatsApp, and downloaded files. */
export interface LinkOpener {
  /** Whether `open` would hand the link on (a browser cannot tell whether an app is installed). */
  canOpen(url: string): Promise<boolean>;
  /** Never throws: an unsafe or unreadable link answers `{ ok: false, reason }`. */
  open(url: string, mode?: LinkMode): Promise<LinkResult>;
}

const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'whatsapp:', 'blob:']);
/** Schemes handed to the operating system's handler rather than opened in a tab. */
const APP_SCHEMES = new Set(['mailto:', 'tel:', 'whatsapp:']);

export type CheckedLink = { ok: true; url: URL } | { ok: false; reason: LinkRefusal };

/**
 * Parses `raw` (relative addresses against `base`) and accepts only the schemes the app opens.
 * `javascript:`, `data:`, `file:` and anything unknown are refused; a `blob:` link only when it
 * belongs to the app's own origin (a file the app downloaded itself).
 */
export function checkLink(raw: string, base?: string): CheckedLink {
  if (typeof raw !== 'string' || raw.trim() === '') return { ok: false, reason: 'invalid-url' };
  let url: URL;
  try {
    url = base ? new URL(raw.trim(), base) : new URL(raw.trim());
  } catch {
    return { ok: false, reason: 'invalid-url' };
  }
  if (!SAFE_SCHEMES.has(url.protocol)) return { ok: false, reason: 'unsafe-scheme' };
  if (url.protocol === 'blob:') {
    let inner: URL;
    try {
      inner = new URL(url.pathname);
    } catch {
      return { ok: false, reason: 'unsafe-scheme' };
    }
    if (!base || inner.origin !== new URL(base).origin) return { ok: false, reason: 'unsafe-scheme' };
  }
  if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.hostname) {
    return { ok: false, reason: 'invalid-url' };
  }
  return { ok: true, url };
}

/** Follows a link as a user's click on it would (a download, or the system's handler of a scheme). */
export function clickHiddenLink(win: Window, href: string, options: { rel: string; download?: string }): void {
  const a = win.document.createElement('a');
  a.href = href;
  a.rel = options.rel;
  if (options.download !== undefined) a.download = options.download;
  a.style.display = 'none';
  win.document.body.appendChild(a);
  a.click();
  a.remove();
}

export function createBrowserLinkOpener(win: Window = window): LinkOpener {
  const base = () => win.location.href;
  return {
    async canOpen(url) {
      return checkLink(url, base()).ok;
    },
    async open(url, mode = 'default') {
      const checked = checkLink(url, base());
      if (!checked.ok) return checked;
      try {
        const href = checked.url.href;
        if (APP_SCHEMES.has(checked.url.protocol)) {
          // A plain link click hands these to the system without leaving the app's page.
          clickHiddenLink(win, href, { rel: 'noopener noreferrer' });
        } else {
          // 'external' and 'default' both leave the app's page alone: a new tab, or the system
          // browser in an installed app. noopener keeps the opened page from reaching back.
          win.open(href, '_blank', 'noopener,noreferrer');
          void mode;
        }
        return { ok: true };
      } catch {
        return { ok: false, reason: 'failed' };
      }
    },
  };
}

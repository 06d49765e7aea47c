// Headers that keep the app's page and the server's own pages from being framed, sniffed or made
// to load what they should not.
import type { VelbrinConfig } from '../src/config';
import { FIREBASE_STORAGE_ORIGIN } from '../src/platform/backend/storage-url';

/** On every answer. */
export const COMMON_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
};

/** The server's own small pages (reset form, outbox): nothing but their inline style and own form. */
export const SERVER_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The app's policy. Scripts only from itself; styles also inline, as MUI's emotion writes them;
 * pictures from itself, inline data and, for e-learning posts and files, the college sites, which
 * the e-learning client also talks to. The app is never framed; the pages it shows inside its own
 * frame (the privacy and terms pages) may be framed by the app only.
 */
export function appSecurityPolicy(app: VelbrinConfig, collegeSites: readonly string[], framedBy: 'none' | 'self' = 'none'): string {
  const colleges = [...new Set([...app.moodleHosts.map((h) => `https://${h}`), ...collegeSites]
    .map(originOf).filter((o): o is string => o !== null))];
  const services = [app.emailServiceBaseUrl, app.pushRelayUrl].map(originOf).filter((o): o is string => o !== null);
  const firebase = app.backend === 'firebase'
    ? ['https://*.googleapis.com', 'https://*.firebaseio.com', 'wss://*.firebaseio.com', 'https://*.firebaseapp.com']
    : [];
  const images = app.backend === 'firebase' ? [FIREBASE_STORAGE_ORIGIN] : [];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${[...images, ...colleges].join(' ')}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' ${[...colleges, ...services, ...firebase].join(' ')}`.trim(),
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors '${framedBy}'`,
  ].join('; ');
}

/** The Host header names this machine (a page elsewhere that rebinds its name to us does not). */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  let name: string;
  try {
    name = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  return name === 'localhost' || name === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(name);
}

// What the banner form accepts: a period of 1 to 60 whole seconds, web links only, and a picture
// for every new banner.
import { isWebLink, storedFileAddress } from '../../services';

export const DEFAULT_TRANSITION_SECONDS = 5;
export const MIN_TRANSITION_SECONDS = 1;
export const MAX_TRANSITION_SECONDS = 60;

export const PERIOD_ERROR = 'وقت الانتقال يجب أن يكون عدداً صحيحاً من 1 إلى 60 ثانية';
/** An address inside an Arabic sentence, isolated left to right so "://" stays where it is written. */
export const ltrIsolated = (text: string): string => '\u2066' + text + '\u2069';

export const LINK_ERROR = 'الرابط يجب أن يبدأ بـ ' + ltrIsolated('http://') + ' أو ' + ltrIsolated('https://');

/** The carousel period in seconds, or an error text. An empty field keeps the default of 5. */
export function parseTransitionTime(text: string): { seconds: number } | { error: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { seconds: DEFAULT_TRANSITION_SECONDS };
  if (!/^\d+$/.test(trimmed)) return { error: PERIOD_ERROR };
  const seconds = Number(trimmed);
  if (seconds < MIN_TRANSITION_SECONDS || seconds > MAX_TRANSITION_SECONDS) return { error: PERIOD_ERROR };
  return { seconds };
}

/** An optional link: empty, or an http(s) address (a stored "javascript:" link must never be tapped). */
export function checkOptionalLink(text: string): { link: string } | { error: string } {
  const link = text.trim();
  if (link === '' || isWebLink(link)) return { link };
  return { error: LINK_ERROR };
}

/** The period shown for a stored banner: its whole number, else the default. */
export function storedTransitionTime(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : DEFAULT_TRANSITION_SECONDS;
}

export type BannerImage = { kind: 'network'; src: string } | { kind: 'inline'; src: string } | { kind: 'broken' };

/**
 * How a stored `imageUrl` is drawn: one of this project's stored files (the embedded back end's
 * addresses are relative) or a web address, an inline Base64 picture, or a broken-image icon.
 */
export function bannerImageOf(url: string): BannerImage {
  const stored = storedFileAddress(url);
  if (stored !== null) return { kind: 'network', src: stored };
  if (url.startsWith('http')) return isWebLink(url) ? { kind: 'network', src: url } : { kind: 'broken' };
  const comma = url.lastIndexOf(',');
  if (url.includes('base64,') && comma >= 0) {
    const data = url.slice(comma + 1).trim();
    if (/^[A-Za-z0-9+/=\s]+$/.test(data) && data.length > 0) return { kind: 'inline', src: 'data:image/*;base64,' + data.replace(/\s/g, '') };
  }
  return { kind: 'broken' };
}

export function bannerImagePath(now: number): string {
  return 'banners/banner_' + now + '.jpg';
}

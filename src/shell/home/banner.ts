import { imageAddressOf, parseWholeNumber, textForm } from '../../services';

export const DEFAULT_BANNER_SECONDS = 5;

export interface Banner {
  id: string;
  title: string;
  description: string;
  imageUrl: string;
  linkUrl: string;
  transitionTime: unknown;
}

const text = textForm;

export function readBanner(id: string, data: Record<string, unknown>): Banner {
  return {
    id,
    title: text(data.title),
    description: text(data.description),
    imageUrl: text(data.imageUrl),
    linkUrl: text(data.linkUrl),
    transitionTime: data.transitionTime,
  };
}

/**
 * Autoplay period in seconds from the newest banner's `transitionTime`: a whole number, or text
 * holding one; anything else is 5. Zero or less is 5 too, since a zero period would spin.
 */
export function autoplaySeconds(transitionTime: unknown): number {
  let seconds: number | null = null;
  if (typeof transitionTime === 'number' && Number.isInteger(transitionTime)) seconds = transitionTime;
  else if (typeof transitionTime === 'string') seconds = parseWholeNumber(transitionTime);
  return seconds !== null && seconds > 0 ? seconds : DEFAULT_BANNER_SECONDS;
}

export type BannerImage = { kind: 'network'; url: string } | { kind: 'data'; url: string } | { kind: 'placeholder' } | null;

export const PLACEHOLDER_IMAGE = '/placeholder.png';

/** The picture of a banner: a web address, an inline Base64 picture, or the placeholder. */
export function bannerImage(imageUrl: string): BannerImage {
  if (imageUrl === '') return null;
  const address = imageAddressOf(imageUrl);
  if (address !== null) return { kind: 'network', url: address };
  if (imageUrl.includes('base64,')) {
    const payload = imageUrl.slice(imageUrl.lastIndexOf(',') + 1);
    try {
      const bytes = atob(payload);
      if (bytes.length === 0) return { kind: 'placeholder' };
      return { kind: 'data', url: 'data:' + sniffImageType(bytes) + ';base64,' + btoa(bytes) };
    } catch {
      return { kind: 'placeholder' };
    }
  }
  return { kind: 'placeholder' };
}

function sniffImageType(bytes: string): string {
  if (bytes.startsWith('\x89PNG')) return 'image/png';
  if (bytes.startsWith('GIF8')) return 'image/gif';
  if (bytes.startsWith('RIFF') && bytes.slice(8, 12) === 'WEBP') return 'image/webp';
  return 'image/jpeg';
}

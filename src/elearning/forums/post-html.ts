// Post messages are HTML written by teachers and students on the college site. They are drawn
// only after DOMPurify: scripts and handlers gone, links opening outside the app, and pictures
// loaded only from the college site itself.
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { siteBase } from '../client/moodle-client';
import { fileRequestUrl } from '../client/file-download';
import { filterMultilang } from '../client/html-text';

let purifier: DOMPurify | null = null;

function getPurifier(): DOMPurify {
  return (purifier ??= createDOMPurify(window));
}

const FORBIDDEN_TAGS = ['form', 'input', 'button', 'textarea', 'select', 'option', 'style', 'iframe', 'object', 'embed', 'base', 'meta', 'link',
  // Media and pictures by other means would load from anywhere.
  'video', 'audio', 'source', 'track', 'picture', 'image'];
// Attributes that load a resource or carry CSS (which can load one through url()).
const FORBIDDEN_ATTRIBUTES = ['srcset', 'formaction', 'ping', 'style', 'background', 'poster', 'lowsrc', 'dynsrc', 'xlink:href'];

function webLink(href: string): URL | null {
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** Safe HTML of a post's message for the college site at `baseUrl`. */
export function sanitizePostHtml(html: string, baseUrl: string, token: string): string {
  const dompurify = getPurifier();
  const base = siteBase(baseUrl);
  const siteOrigin = base ? new URL(base).origin : null;

  dompurify.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (element.tagName === 'A') {
      const link = webLink(element.getAttribute('href') ?? '');
      if (!link) {
        element.removeAttribute('href');
      } else {
        element.setAttribute('href', link.href);
        element.setAttribute('target', '_blank');
        element.setAttribute('rel', 'noopener noreferrer');
      }
    } else if (element.tagName === 'IMG') {
      const src = webLink(element.getAttribute('src') ?? '');
      if (!src || src.origin !== siteOrigin) {
        element.remove();
      } else {
        // A picture in a post is a site file: it needs the token like any other.
        element.setAttribute('src', fileRequestUrl(src.href, token, baseUrl));
        element.setAttribute('referrerpolicy', 'no-referrer');
        element.removeAttribute('srcset');
      }
    }
  });
  try {
    return dompurify.sanitize(filterMultilang(String(html ?? '')), {
      // HTML only: no SVG or MathML, whose elements fetch through their own attributes.
      USE_PROFILES: { html: true },
      FORBID_TAGS: FORBIDDEN_TAGS,
      FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
      ALLOW_DATA_ATTR: false,
    });
  } finally {
    dompurify.removeHook('afterSanitizeAttributes');
  }
}

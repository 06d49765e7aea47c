// Moodle sends names, summaries and descriptions as HTML; the app shows them as plain text.

const NAMED: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', ensp: ' ', emsp: ' ', thinsp: ' ',
  hellip: '…', ndash: '–', mdash: '—', lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”', laquo: '«', raquo: '»',
  copy: '©', reg: '®', trade: '™', shy: '', zwnj: '\u200c', zwj: '\u200d', rlm: '\u200f', lrm: '\u200e',
  times: '×', divide: '÷', middot: '·', bull: '•', deg: '°', plusmn: '±', frac12: '½', sect: '§', para: '¶',
};

function decodeNamed(name: string): string | null {
  const known = NAMED[name.toLowerCase()] ?? NAMED[name];
  if (known !== undefined) return known;
  if (typeof document === 'undefined') return null;
  // A textarea's content is parsed as text, so this decodes without building any element.
  const area = document.createElement('textarea');
  area.innerHTML = `&${name};`;
  return area.value === `&${name};` ? null : area.value;
}

/** Character references decoded once: "&amp;lt;" becomes "&lt;", not "<". */
export function decodeEntities(text: string): string {
  return String(text ?? '').replace(/&(#x[0-9a-f]+|#\d+|[a-z][a-z0-9]*);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
      return code === 0xa0 ? ' ' : String.fromCodePoint(code);
    }
    return decodeNamed(ref) ?? whole;
  });
}

/** Tags deleted, then references decoded, white space run together: text to show, never markup. */
export function htmlToText(html: unknown): string {
  if (html === undefined || html === null) return '';
  const withoutTags = String(html).replace(/<[^>]*>/g, ' ');
  return decodeEntities(withoutTags).replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
}

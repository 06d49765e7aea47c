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

// Runs of two or more language versions side by side, as the multilang filter writes them:
// `<span lang="ar" class="multilang">…</span><span lang="en" class="multilang">…</span>`.
const MULTILANG_SPAN = String.raw`<span(?:\s+(?:lang="[\w-]+"|class="multilang")){2}\s*>[\s\S]*?<\/span>`;
const MULTILANG_RUN = new RegExp(`${MULTILANG_SPAN}(?:\\s*${MULTILANG_SPAN})+`, 'gi');
const SPAN_PARTS = /<span([^>]*)>([\s\S]*?)<\/span>/gi;

/** Each run of language versions keeps one: the Arabic one where there is one, else the first. */
export function filterMultilang(html: string): string {
  return html.replace(MULTILANG_RUN, (run) => {
    const versions = [...run.matchAll(SPAN_PARTS)].map(([, attributes, body]) => ({
      lang: (/lang="([\w-]+)"/i.exec(attributes)?.[1] ?? '').toLowerCase(),
      body,
    }));
    const arabic = versions.find((v) => v.lang === 'ar' || v.lang.startsWith('ar_') || v.lang.startsWith('ar-'));
    return (arabic ?? versions[0]).body;
  });
}

// Where a block ends, words of two blocks must not run together; anywhere else a tag is deleted.
const BLOCK_END = /<(?:\/(?:p|div|li|h[1-6]|tr|td|th|blockquote|ul|ol)|br|hr)\b[^>]*>/gi;

/**
 * Text to show, never markup: one language version kept, tags deleted (a space where a block
 * ends), references decoded once, white space run together.
 */
export function htmlToText(html: unknown): string {
  if (html === undefined || html === null) return '';
  const withoutTags = filterMultilang(String(html)).replace(BLOCK_END, ' ').replace(/<[^>]*>/g, '');
  return decodeEntities(withoutTags).replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
}

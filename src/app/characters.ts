const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('ar', { granularity: 'grapheme' }) : null;

/**
 * The characters a person sees in a text: "😀" and "é" written as two code points are one each.
 * Every length a form sets (at least 5, at most 100) counts these, not UTF-16 units.
 */
export function characterCount(text: string): number {
  if (!segmenter) return Array.from(text).length;
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The text cut to at most `max` characters as a person sees them (a field's limit while typing). */
export function limitCharacters(text: string, max: number): string {
  if (characterCount(text) <= max) return text;
  if (!segmenter) return Array.from(text).slice(0, max).join('');
  let kept = '';
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (count === max) break;
    kept += segment;
    count++;
  }
  return kept;
}

/**
 * Outside text inside one of the app's own sentences (a message, a confirm, a title), isolated in
 * direction: an English name keeps its full stop at its own end within the Arabic line.
 */
export function isolated(text: string): string {
  return '\u2068' + text + '\u2069';
}

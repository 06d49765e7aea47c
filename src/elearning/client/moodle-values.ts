// Reading values of Moodle replies, whose shapes vary between sites and releases.

import { isolated } from '../../app/characters';

export type MoodleMap = Record<string, unknown>;

export const isMap = (value: unknown): value is MoodleMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A value's text form; absent or null reads as `fallback`. */
export const textOf = (value: unknown, fallback = ''): string => (value === undefined || value === null ? fallback : String(value));

/**
 * A link as a reply carries it. Sites write addresses as they would in a page, with "&amp;"
 * between parameters; decoded here, once, so "&amp;amp;" keeps one "&amp;".
 */
export const moodleLink = (value: unknown): string => textOf(value).replace(/&amp;/gi, '&');

/** A site's text inside one of the app's own sentences, isolated in direction. */
export const isolate = isolated;

/** "2.50 MB" */
export function formatSize(bytes: unknown): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  return (n / 1048576).toFixed(2) + ' MB';
}

/** How a `materials` document is drawn on a card: its colour, icon, teacher line and texts. */
import { storedFileAddress } from './stored-file';
import { textOf } from '../app';

export const MAIN_COLOR_ARGB = 0xff009688;

/**
 * A whole number written as text: optional sign, then decimal digits or "0x" and hexadecimal
 * digits, blanks around it ignored. Anything else reads as null.
 */
export function parseWholeNumber(text: string): number | null {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text.trim());
  if (!match) return null;
  const magnitude = match[2] !== undefined ? parseInt(match[2], 16) : parseInt(match[3], 10);
  return match[1] === '-' ? -magnitude : magnitude;
}

const maxUint64 = (1n << 64n) - 1n;

/**
 * Stored colour text to ARGB. Every "#" is dropped; six digits get full opacity; other lengths are
 * read as written (eight digits carry their own alpha, three read as a plain number, alpha 0).
 * Missing, empty or unreadable text gives the main colour.
 */
export function parseColor(value: unknown): number {
  if (typeof value !== 'string' || value === '') return MAIN_COLOR_ARGB;
  let digits = value.replaceAll('#', '');
  if (digits.length === 6) digits = 'FF' + digits;
  if (!/^[0-9a-fA-F]+$/.test(digits)) return MAIN_COLOR_ARGB;
  const number = BigInt('0x' + digits);
  if (number > maxUint64) return MAIN_COLOR_ARGB;
  return Number(number & 0xffffffffn);
}

/** CSS colour of an ARGB value. */
export function cssColor(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+(a * opacity).toFixed(3)})`;
}

/**
 * Where a stored picture address is loaded from: one of this project's stored files (whole: the
 * embedded back end's are relative), or a text beginning with "http" as written; else null.
 */
export function imageAddressOf(text: string): string | null {
  return storedFileAddress(text) ?? (text.startsWith('http') ? text : null);
}

export type MaterialIcon =
  | { kind: 'image'; url: string }
  | { kind: 'glyph'; codePoint: number }
  | { kind: 'book' };

/** Largest code point a glyph may name; beyond it no character exists. */
const maxCodePoint = 0x10ffff;

/**
 * An image address is loaded as a picture; a number (or a number written as text) names a glyph of
 * the "MaterialIcons" font; anything else is the book icon.
 */
export function materialIcon(value: unknown): MaterialIcon {
  const image = typeof value === 'string' ? imageAddressOf(value) : null;
  if (image !== null) return { kind: 'image', url: image };
  let codePoint: number | null = null;
  if (typeof value === 'number' && Number.isFinite(value)) codePoint = Math.trunc(value);
  else if (typeof value === 'string') codePoint = parseWholeNumber(value);
  // A number outside the code-point range names no character: show the book rather than fail.
  if (codePoint === null || codePoint < 0 || codePoint > maxCodePoint) return { kind: 'book' };
  return { kind: 'glyph', codePoint };
}

/** The text form of any stored value; null and missing are empty. */
export function textForm(value: unknown): string {
  return textOf(value) ?? '';
}

function present(data: Record<string, unknown>, key: string): string | null {
  const text = textForm(data[key]);
  return text === '' ? null : text;
}

/** The teacher line of a material card, or null when there is none. First match wins. */
export function extractTeacherName(data: Record<string, unknown>): string | null {
  const teacher = present(data, 'teacher');
  if (teacher !== null && teacher.trim() !== '' && teacher !== 'غير معروف') return teacher;
  const instructor = present(data, 'instructor');
  if (instructor !== null) return instructor;
  const fullname = present(data, 'fullname');
  if (fullname !== null) {
    const at = fullname.indexOf('د.');
    return at >= 0 ? fullname.slice(at).trim() : fullname;
  }
  return null;
}

/** The name shown for a material ("بدون عنوان" when missing or null). */
export function materialName(data: Record<string, unknown>): string {
  const name = data.name;
  if (name === undefined || name === null) return 'بدون عنوان';
  return textForm(name);
}

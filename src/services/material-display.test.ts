/*
 * Pins how loosely typed stored values are read for a material card: colours, icons, whole numbers
 * written as text, the teacher line and the name. Most cases are tables of a stored value and its
 * expected reading, and they call pure functions without preparation. The relative-address group
 * is the exception: it installs a memory back end first and removes it afterwards, because that
 * setting is shared by the module.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBackend } from '../platform/backend';
import { createMemoryBackend } from '../platform/backend/memory';
import { extractTeacherName, materialIcon, materialName, parseColor, parseWholeNumber } from './material-display';

describe('parseColor', () => {
  // The long rows mark the 64-bit limit: sixteen F's just fit and keep their low 32 bits, one more
  // digit gives the main colour. By the same mask "AB12345678" loses its leading AB. "0xFF1E88E5"
  // fails because x is not a hexadecimal digit.
  it.each([
    [undefined, 0xff009688],
    ['', 0xff009688],
    ['#', 0xff009688],
    ['#12G456', 0xff009688],
    ['#1E88E5', 0xff1e88e5],
    ['1E88E5', 0xff1e88e5],
    ['##1e88e5', 0xff1e88e5],
    ['#801E88E5', 0x801e88e5],
    ['#ABC', 0x00000abc],
    ['0xFF1E88E5', 0xff009688],
    ['-1E88E5', 0xff009688],
    ['FFFFFFFFFFFFFFFF', 0xffffffff],
    ['1FFFFFFFFFFFFFFFF', 0xff009688],
    ['AB12345678', 0x12345678],
    [42, 0xff009688],
  ])('%j gives %s', (stored, expected) => {
    expect(parseColor(stored)).toBe(expected);
  });
});

describe('material icon rule', () => {
  // 0xe80c is 59404, so the number, decimal and hexadecimal rows name one glyph. A fraction is
  // truncated, and 0x110000 is one past the last code point.
  it.each([
    [0xe80c, { kind: 'glyph', codePoint: 0xe80c }],
    [0xe80c + 0.7, { kind: 'glyph', codePoint: 0xe80c }],
    [String(0xe80c), { kind: 'glyph', codePoint: 0xe80c }],
    ['  59404 ', { kind: 'glyph', codePoint: 59404 }],
    ['0xe80c', { kind: 'glyph', codePoint: 0xe80c }],
    ['+59404', { kind: 'glyph', codePoint: 59404 }],
    ['book', { kind: 'book' }],
    ['', { kind: 'book' }],
    [undefined, { kind: 'book' }],
    [true, { kind: 'book' }],
    [-5, { kind: 'book' }],
    [0x110000, { kind: 'book' }],
    ['https://x/icon.png', { kind: 'image', url: 'https://x/icon.png' }],
    ['http-like text', { kind: 'image', url: 'http-like text' }],
  ])('%j shows %j', (stored, expected) => {
    expect(materialIcon(stored)).toEqual(expected);
  });

  describe('with the embedded back end\'s relative addresses', () => {
    beforeAll(() => setBackend(createMemoryBackend({ downloadUrls: 'relative' })));
    afterAll(() => setBackend(null));

    // The second address is relative too, but it is not a stored file, does not begin with "http"
    // and is no whole number, so it ends at the book.
    it.each([
      ['/storage/o/materials_icons%2Fm1.png?alt=media&token=t', { kind: 'image', url: location.origin + '/storage/o/materials_icons%2Fm1.png?alt=media&token=t' }],
      ['/icons/m1.png', { kind: 'book' }],
    ])('%j shows %j', (stored, expected) => {
      expect(materialIcon(stored)).toEqual(expected);
    });
  });
});

describe('whole numbers written as text', () => {
  it.each([
    ['12', 12],
    [' -7 ', -7],
    ['0x1F', 31],
    ['1.5', null],
    ['', null],
    ['0x', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

describe('teacher line', () => {
  // Blanks count when deciding whether a teacher is present, yet a chosen teacher is returned
  // untrimmed. A full name is cut to start at "د." and trimmed; without that mark it stays as
  // written.
  it.each([
    [{ teacher: 'د. أحمد' }, 'د. أحمد'],
    [{ teacher: ' أحمد ' }, ' أحمد '],
    [{ teacher: 'غير معروف', instructor: 'سامي' }, 'سامي'],
    [{ teacher: '   ', instructor: 'سامي' }, 'سامي'],
    [{ teacher: 'غير معروف' }, null],
    [{ fullname: 'الأستاذ المساعد د. ليلى حسن ' }, 'د. ليلى حسن'],
    [{ fullname: 'ليلى حسن' }, 'ليلى حسن'],
    [{ teacher: null, instructor: 12 }, '12'],
    [{}, null],
  ])('%j shows %j', (data, expected) => {
    expect(extractTeacherName(data)).toBe(expected);
  });

  it('names a material without a name "بدون عنوان"', () => {
    expect(materialName({})).toBe('بدون عنوان');
    expect(materialName({ name: null })).toBe('بدون عنوان');
    expect(materialName({ name: 'فيزياء' })).toBe('فيزياء');
  });
});

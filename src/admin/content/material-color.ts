/** Colours of materials as the console writes them. */

export const DEFAULT_MATERIAL_COLOR = '#009688';

/** The palette, the 500 shades of the Material Design colours, in the order shown. */
export const MATERIAL_COLORS: readonly number[] = [
  0xff009688, 0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff4caf50,
  0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff9e9e9e, 0xff607d8b,
];

/** "#" and the six upper-case digits RRGGBB of a palette colour; its alpha is dropped. */
export function paletteText(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
}

/**
 * The only colour texts stored: "#" and 6 digits (RRGGBB) or 8 digits (AARRGGBB). Other texts
 * that a loose hexadecimal read would accept ("##12345678", 7 or 9 digits) would be read
 * differently by other readers, so they are not taken.
 */
export function isColorText(text: string): boolean {
  return /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(text);
}

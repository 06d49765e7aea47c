// Marks that reorder text on screen (U+202A–U+202E, U+2066–U+2069, the directional marks and the
// Arabic letter mark): a name or title holding them can display reversed, or pass for another.
// The forms strip them and the back end refuses them in what members and staff write.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
const ALL_BIDI_CONTROLS = new RegExp(BIDI_CONTROLS.source, 'g');

export const hasBidiControls = (text: string): boolean => BIDI_CONTROLS.test(text);

/** The text without bidi controls and trimmed, as a name or title is stored. */
export const plainName = (text: string): string => text.replace(ALL_BIDI_CONTROLS, '').trim();

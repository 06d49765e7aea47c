const ARABIC_INDIC = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** Only the digits of what was typed or pasted; Arabic-Indic digits count as their Western forms. */
export function studentNumberOf(typed: string): string {
  return typed
    .replace(ARABIC_INDIC, (d) => String((d.charCodeAt(0) & 0xf) % 10))
    .replace(/\D/g, '');
}

/** Reading a typed book price, in Jordanian dinars. */

export type PriceReading = { ok: true; value: number } | { ok: false; message: string };

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;

/** Arabic-Indic and Persian digits to ASCII, the Arabic decimal separator "٫" to ".". */
export function asciiDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9) out += String(code - ARABIC_INDIC_ZERO);
    else if (code >= EXTENDED_ARABIC_INDIC_ZERO && code <= EXTENDED_ARABIC_INDIC_ZERO + 9) out += String(code - EXTENDED_ARABIC_INDIC_ZERO);
    else if (ch === '٫') out += '.';
    else out += ch;
  }
  return out;
}

/** A blank price is 0; an unreadable or negative one is refused with the message to show. */
export function readPrice(text: string): PriceReading {
  const plain = asciiDigits(text).trim();
  if (plain === '') return { ok: true, value: 0 };
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(plain)) return { ok: false, message: 'السعر غير صالح: اكتب رقماً مثل 12.5' };
  const value = Number(plain);
  if (!Number.isFinite(value)) return { ok: false, message: 'السعر غير صالح: اكتب رقماً مثل 12.5' };
  if (value < 0) return { ok: false, message: 'لا يمكن أن يكون السعر سالباً' };
  return { ok: true, value: value === 0 ? 0 : value };
}

/** The price field's text for a stored price: 12.5 → "12.5", 7 → "7.0", missing → "0.0". */
export function priceFieldText(stored: unknown): string {
  if (typeof stored !== 'number' || !Number.isFinite(stored)) return '0.0';
  return Number.isInteger(stored) ? stored.toFixed(1) : String(stored);
}

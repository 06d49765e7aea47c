// Writes the spreadsheet templates the console offers for download (public/templates/).
// Run with: npx tsx scripts/make-sheet-templates.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildXlsx } from '../build/xlsx';

/**
 * Writes two small workbooks into public/templates/, located from this script's own path, so the
 * working directory does not matter. Both hold a header row and one example row; in the quiz, the
 * answer 2 picks the second option, عمّان.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'templates');
mkdirSync(out, { recursive: true });
writeFileSync(
  path.join(out, 'quiz_template.xlsx'),
  buildXlsx([
    ['السؤال', 'الخيار 1', 'الخيار 2', 'الخيار 3', 'الخيار 4', 'رقم الإجابة الصحيحة (1-4)'],
    ['ما عاصمة الأردن؟', 'إربد', 'عمّان', 'الزرقاء', 'العقبة', 2],
  ]),
);
writeFileSync(
  path.join(out, 'terms_template.xlsx'),
  buildXlsx([
    ['المصطلح بالعربية', 'English term'],
    ['خلية', 'Cell'],
  ]),
);
console.log('templates written to ' + out);

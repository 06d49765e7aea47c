/**
 * Spreadsheet imports of quiz questions and glossary terms. Rows that do not fit are refused with
 * their row number and reason instead of being dropped or guessed. Formulas are never evaluated:
 * the reader takes the value the spreadsheet program stored with them.
 */
import type { Row } from 'read-excel-file/browser';
import { errorText } from '../../app';

export const SHEET_LIMITS = { maxBytes: 2 * 1024 * 1024, maxRows: 2000, maxCellLength: 1000 } as const;

export interface RefusedRow {
  /** The row's number as the spreadsheet program shows it (the header is row 1). */
  row: number;
  reason: string;
}

export interface SheetImport<T> {
  items: T[];
  refused: RefusedRow[];
}

export interface QuizQuestion {
  id: number;
  question: string;
  options: string[];
  correctAnswer: number;
}

export interface TermPair {
  arabic: string;
  english: string;
}

/** A failure of the file itself, with the message to show after "حدث خطأ أثناء قراءة الملف: ". */
export class SheetError extends Error {}

// The mark keeps the extension's dot before its letters inside the Arabic sentence.
const LTR_MARK = '\u200E';
const XLSX = LTR_MARK + '.xlsx';
export const NOT_XLSX_TEXT = 'الملف ليس ملف Excel بصيغة ' + XLSX;
export const OLD_XLS_TEXT = 'الملف بصيغة ' + LTR_MARK + '.xls القديمة، احفظه بصيغة ' + XLSX + ' ثم أعد المحاولة';
export const NO_SHEET_TEXT = 'الملف لا يحتوي على أي ورقة';
export const BROKEN_SHEET_TEXT = 'محتوى الملف تالف أو غير مقروء';

/** The reader's refusals of a file, by the stable codes it gives them, in Arabic. */
const READER_CODE_TEXTS: Record<string, string> = {
  XLS_FILE_NOT_SUPPORTED: OLD_XLS_TEXT,
  FILE_NOT_SUPPORTED: NOT_XLSX_TEXT,
  INVALID_ZIP: NOT_XLSX_TEXT,
  NO_DATA: NO_SHEET_TEXT,
};

/** The reader's failure as a SheetError with an Arabic text; anything else passes through. */
function readerFailure(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const code = (error as { code?: unknown }).code;
  if (error.name === 'InvalidInputError' && typeof code === 'string') return new SheetError(READER_CODE_TEXTS[code] ?? NOT_XLSX_TEXT);
  if (error.name === 'InvalidSpreadsheetError') return new SheetError(BROKEN_SHEET_TEXT);
  if (error.name === 'SheetNotFoundError') return new SheetError(NO_SHEET_TEXT);
  return error;
}

/** The first sheet's rows; the file is refused before reading when it is too large. */
export async function readFirstSheet(file: Blob): Promise<Row[]> {
  if (file.size > SHEET_LIMITS.maxBytes) throw new SheetError('حجم الملف أكبر من 2 ميغابايت');
  const { readSheet } = await import('read-excel-file/browser');
  let rows: Row[];
  try {
    rows = (await readSheet(file, 1, { trim: false })) as Row[];
  } catch (error) {
    throw readerFailure(error);
  }
  if (rows.length - 1 > SHEET_LIMITS.maxRows) throw new SheetError('الملف يحتوي على أكثر من ' + SHEET_LIMITS.maxRows + ' صف');
  return rows;
}

/** A cell as text: "" for an empty cell, numbers in their shortest form, dates as yyyy-mm-dd. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  return String(value);
}

/** The correct option's number, 1 to 4, as a 0-based position; a number cell "3.0" counts as 3. */
export function correctAnswerOf(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*[+]?\d+(?:\.0*)?\s*$/.test(value)) n = Number(value.trim());
  else return null;
  return Number.isInteger(n) && n >= 1 && n <= 4 ? n - 1 : null;
}

const isBlank = (text: string) => text.trim() === '';
const tooLong = (texts: string[]) => texts.some((t) => t.length > SHEET_LIMITS.maxCellLength);
const TOO_LONG = 'خلية أطول من ' + SHEET_LIMITS.maxCellLength + ' حرف';

/** Columns A question, B-E options, F the correct option's number; the header row is skipped. */
export function quizQuestionsOf(rows: readonly Row[], now: number): SheetImport<QuizQuestion> {
  const result: SheetImport<QuizQuestion> = { items: [], refused: [] };
  rows.forEach((row, r) => {
    if (r === 0) return;
    const cells = Array.from({ length: 6 }, (_, c) => row[c] ?? null);
    const texts = cells.slice(0, 5).map(cellText);
    if (texts.every((t) => t === '') && cellText(cells[5]) === '') return;
    const refuse = (reason: string) => result.refused.push({ row: r + 1, reason });
    if (tooLong(texts)) return refuse(TOO_LONG);
    if (isBlank(texts[0])) return refuse('نص السؤال فارغ');
    const emptyOption = texts.slice(1).findIndex(isBlank);
    if (emptyOption >= 0) return refuse('الخيار ' + (emptyOption + 1) + ' فارغ');
    // An empty cell here is also what a formula saved without its result reads as.
    if (cellText(cells[5]).trim() === '') return refuse('خلية رقم الإجابة الصحيحة لا تحتوي على قيمة');
    const correctAnswer = correctAnswerOf(cells[5]);
    if (correctAnswer === null) return refuse('رقم الإجابة الصحيحة يجب أن يكون من 1 إلى 4');
    result.items.push({ id: now + r, question: texts[0], options: texts.slice(1), correctAnswer });
  });
  return result;
}

/** Column A the Arabic term, B the English one; the header row is skipped; texts are kept as typed. */
export function termPairsOf(rows: readonly Row[]): SheetImport<TermPair> {
  const result: SheetImport<TermPair> = { items: [], refused: [] };
  rows.forEach((row, r) => {
    if (r === 0) return;
    const arabic = cellText(row[0]);
    const english = cellText(row[1]);
    if (arabic === '' && english === '') return;
    const refuse = (reason: string) => result.refused.push({ row: r + 1, reason });
    if (tooLong([arabic, english])) return refuse(TOO_LONG);
    if (isBlank(arabic)) return refuse('المصطلح العربي فارغ');
    if (isBlank(english)) return refuse('المصطلح الإنجليزي فارغ');
    result.items.push({ arabic, english });
  });
  return result;
}

/** The text shown after "حدث خطأ أثناء قراءة الملف: ". */
export function importErrorText(error: unknown): string {
  if (error instanceof SheetError) return error.message;
  return errorText(error);
}

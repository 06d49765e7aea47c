/*
 * Checks the sheet import, the colour and price texts, and the cascading deletion without a
 * browser or a server. Import cases build a workbook in memory, read it with readFirstSheet and
 * hand the rows to quizQuestionsOf or termPairsOf, which split them into accepted items and
 * refused rows with reasons. Colour and price cases are tables of input and expected result.
 * Deletion cases install a fresh memory backend, then wrap its batch and storage calls to record
 * the order and size of the work while the real operations still run.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildXlsx, type FixtureCell } from '../../../test/fixtures/xlsx';
import { setBackend, BackendError } from '../../platform/backend';
import { createMemoryBackend } from '../../platform/backend/memory';
import { BATCH_LIMIT, deleteDocumentsThenFiles, incompleteDeletionText } from './cascade-delete';
import { isColorText, paletteText, MATERIAL_COLORS } from './material-color';
import { priceFieldText, readPrice } from './price';
import {
  NOT_XLSX_TEXT, OLD_XLS_TEXT, SHEET_LIMITS, SheetError, correctAnswerOf, importErrorText, quizQuestionsOf, readFirstSheet, termPairsOf,
} from './sheet-import';

const sheet = (rows: FixtureCell[][]) => new Blob([buildXlsx(rows)]);
/**
 * Takes row 1 of the quiz sheets, so the first question stands in row 2 of the reported numbers.
 */
const HEADER = ['السؤال', 'أ', 'ب', 'ج', 'د', 'الإجابة'];

describe('quiz sheet import', () => {
  it('takes fitting rows and lists the others with their row number and reason', async () => {
    const rows = await readFirstSheet(
      sheet([
        HEADER,
        ['  كم؟  ', '1', '2', ' 3 ', 4, 3],
        ['نص', 'a', 'b', 'c', 'd', '3.0'],
        ['صيغة', 'a', 'b', 'c', 'd', { formula: '1+1', cached: 2 }],
        [null, 'a', 'b', 'c', 'd', 1],
        ['بلا خيار', 'a', '', 'c', 'd', 1],
        ['خمسة', 'a', 'b', 'c', 'd', 5],
        ['حرف', 'a', 'b', 'c', 'd', 'x'],
        ['فارغ', 'a', 'b', 'c', 'd', null],
        [null, null, null, null, null, null],
        ['كسر', 'a', 'b', 'c', 'd', 2.5],
      ]),
    );
    // The second argument is the base for ids: with 1000 the first accepted question gets 1001.
    // Padding in texts is kept, the numeric option 4 becomes '4', and the formula cell counts by
    // its cached result 2, giving index 1.
    const result = quizQuestionsOf(rows, 1000);
    expect(result.items).toEqual([
      { id: 1001, question: '  كم؟  ', options: ['1', '2', ' 3 ', '4'], correctAnswer: 2 },
      { id: 1002, question: 'نص', options: ['a', 'b', 'c', 'd'], correctAnswer: 2 },
      { id: 1003, question: 'صيغة', options: ['a', 'b', 'c', 'd'], correctAnswer: 1 },
    ]);
    // Row numbers are those of the sheet, header included. The entirely empty row 10 is neither
    // accepted nor refused but still counts, so the row answering 2.5 is reported as 11.
    expect(result.refused).toEqual([
      { row: 5, reason: 'نص السؤال فارغ' },
      { row: 6, reason: 'الخيار 2 فارغ' },
      { row: 7, reason: 'رقم الإجابة الصحيحة يجب أن يكون من 1 إلى 4' },
      { row: 8, reason: 'رقم الإجابة الصحيحة يجب أن يكون من 1 إلى 4' },
      { row: 9, reason: 'خلية رقم الإجابة الصحيحة لا تحتوي على قيمة' },
      { row: 11, reason: 'رقم الإجابة الصحيحة يجب أن يكون من 1 إلى 4' },
    ]);
  });

  // Cells hold the answer as 1 to 4 and the result is the zero-based option index, so 3 reads 2.
  // Null means no usable answer; it must stay distinct from 0, the valid index of the first
  // option.
  it.each([
    [3, 2],
    ['3.0', 2],
    [' 4 ', 3],
    [1, 0],
    [0, null],
    [5, null],
    ['x', null],
    ['', null],
    [null, null],
    [2.5, null],
    [true, null],
  ])('the correct-answer cell %j reads %j', (cell, expected) => {
    expect(correctAnswerOf(cell)).toBe(expected);
  });

  it('a header-only sheet gives nothing; only the first sheet is read', async () => {
    // The further sheet holds a question that would fit, so an import reading beyond the first
    // sheet would show up as an item.
    const bytes = buildXlsx([HEADER], [[HEADER, ['س', 'a', 'b', 'c', 'd', 1]]]);
    const result = quizQuestionsOf(await readFirstSheet(new Blob([bytes])), 0);
    expect(result).toEqual({ items: [], refused: [] });
  });

  it('refuses over-long cells, too many rows and too large files', async () => {
    const long = 'x'.repeat(SHEET_LIMITS.maxCellLength + 1);
    expect(quizQuestionsOf([HEADER, [long, 'a', 'b', 'c', 'd', 1]], 0).refused).toEqual([{ row: 2, reason: 'خلية أطول من 1000 حرف' }]);
    // The header comes on top of maxRows + 1 questions, so the sheet is over the limit whether or
    // not the header is counted.
    const many: FixtureCell[][] = [HEADER, ...Array.from({ length: SHEET_LIMITS.maxRows + 1 }, () => ['س', 'a', 'b', 'c', 'd', 1] as FixtureCell[])];
    await expect(readFirstSheet(sheet(many))).rejects.toThrow('الملف يحتوي على أكثر من 2000 صف');
    const big = new Blob([new Uint8Array(SHEET_LIMITS.maxBytes + 1)]);
    await expect(readFirstSheet(big)).rejects.toBeInstanceOf(SheetError);
  });

  it.each([
    ['a text file', new Blob(['not a workbook']), NOT_XLSX_TEXT],
    ['an old .xls file', new Blob([new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0])]), OLD_XLS_TEXT],
  ])('%s fails to read with an Arabic reason', async (_, file, reason) => {
    // Turns a rejection into a value and a successful read into null, so a file that is
    // unexpectedly accepted fails the instance check.
    const failure = await readFirstSheet(file).then(() => null, (error: unknown) => error);
    expect(failure).toBeInstanceOf(SheetError);
    expect(importErrorText(failure)).toBe(reason);
  });

  it('a formula saved without its result in the answer column is refused as a cell without a value', async () => {
    // Without a cached result the formula is not calculated; the cell is refused with the same
    // reason as an empty one.
    const rows = await readFirstSheet(sheet([HEADER, ['س', 'a', 'b', 'c', 'd', { formula: 'A1+1' }]]));
    expect(quizQuestionsOf(rows, 0).refused).toEqual([{ row: 2, reason: 'خلية رقم الإجابة الصحيحة لا تحتوي على قيمة' }]);
  });
});

describe('terms sheet import', () => {
  it('keeps texts as typed, numbers as text, and refuses blank terms by row', async () => {
    const rows = await readFirstSheet(
      sheet([
        ['عربي', 'English'],
        [' خلية ', 'Cell '],
        ['عدد', 42],
        ['ناقص', null],
        ['   ', 'Space'],
        [null, null],
      ]),
    );
    // Spaces around a term survive, yet a term of spaces alone counts as blank. The last row,
    // empty in both columns, is left out of both lists.
    expect(termPairsOf(rows)).toEqual({
      items: [
        { arabic: ' خلية ', english: 'Cell ' },
        { arabic: 'عدد', english: '42' },
      ],
      refused: [
        { row: 4, reason: 'المصطلح الإنجليزي فارغ' },
        { row: 5, reason: 'المصطلح العربي فارغ' },
      ],
    });
  });
});

describe('colours and prices', () => {
  it.each([
    ['#009688', true],
    ['#80ff5722', true],
    ['#12345', false],
    ['#1234567', false],
    ['##123456', false],
    ['#GGGGGG', false],
    ['009688', false],
    ['#009688 ', false],
  ])('colour text %j is stored: %s', (text, expected) => {
    expect(isColorText(text)).toBe(expected);
  });

  it('palette picks are "#" and six upper-case digits', () => {
    // Masking 0xff009688 drops the alpha and leaves hexadecimal 9688, which needs the padding to
    // six digits to become #009688.
    expect(paletteText(MATERIAL_COLORS[0])).toBe('#009688');
    expect(paletteText(0xffff5722)).toBe('#FF5722');
    expect(MATERIAL_COLORS).toHaveLength(19);
  });

  // Arabic-Indic and Persian digits and the Arabic decimal separator are read like their Latin
  // forms, and an empty field means 0 instead of an error.
  it.each([
    ['12.5', 12.5],
    ['  7 ', 7],
    ['١٢٫٥', 12.5],
    ['۱۵', 15],
    ['٠', 0],
    ['', 0],
    ['.5', 0.5],
  ])('price %j reads %j', (text, value) => {
    expect(readPrice(text)).toEqual({ ok: true, value });
  });

  // A Latin comma is refused, not taken as a decimal separator, and 1e400 is too large for a
  // finite JavaScript number.
  it.each([
    ['-3', 'لا يمكن أن يكون السعر سالباً'],
    ['12,5', 'السعر غير صالح: اكتب رقماً مثل 12.5'],
    ['abc', 'السعر غير صالح: اكتب رقماً مثل 12.5'],
    ['1e400', 'السعر غير صالح: اكتب رقماً مثل 12.5'],
  ])('price %j is refused', (text, message) => {
    expect(readPrice(text)).toEqual({ ok: false, message });
  });

  it.each([
    [12.5, '12.5'],
    [7, '7.0'],
    [undefined, '0.0'],
  ])('stored price %j shows as %j', (stored, text) => {
    expect(priceFieldText(stored)).toBe(text);
  });
});

describe('deleting documents, then their files', () => {
  function setup() {
    const mem = createMemoryBackend();
    // Must run before deleteDocumentsThenFiles, which asks backend() for its database when called.
    setBackend(mem);
    const own = (p: string) => mem.storage.put(p, new Blob(['x'], { type: 'image/jpeg' }));
    return { mem, own };
  }

  it('deletes the documents before any file, then only this project\'s files of the folders, and reports what failed', async () => {
    const { mem, own } = setup();
    const a = own('summaries/m1/1_0.jpg');
    const gone = own('summaries/m1/2_0.jpg');
    const banner = own('banners/b.jpg');
    mem.seed({ 'summaries/s1': { title: 'x' }, 'materials/m1': { name: 'm' } });
    // Removes the stored file in advance, while its address stays in the record, so the later
    // deletion of it fails. This happens before the spies are set and leaves no entry in the
    // order.
    await mem.storage.deleteByUrl(gone);
    const order: string[] = [];
    const realCommit = mem.db.batch;
    vi.spyOn(mem.db, 'batch').mockImplementation(() => {
      const b = realCommit.call(mem.db);
      const commit = b.commit.bind(b);
      b.commit = async () => {
        order.push('documents');
        await commit();
      };
      return b;
    });
    const realDelete = mem.storage.deleteByUrl.bind(mem.storage);
    vi.spyOn(mem.storage, 'deleteByUrl').mockImplementation(async (url) => {
      order.push('file');
      // Runs inside the deletion's own try block, so a failed check here would surface as a wrong
      // report below, with the file listed in filesFailed.
      expect(mem.read('summaries/s1')).toBeUndefined();
      return realDelete(url);
    });
    const report = await deleteDocumentsThenFiles(
      [{ ref: mem.db.doc('summaries/s1'), fileUrls: [a, gone, banner, 'https://elsewhere.example/x.jpg'] }, { ref: mem.db.doc('materials/m1'), fileUrls: [] }],
      ['summaries/'],
    );
    // Four addresses give two storage calls: the banner lies outside summaries/ and the other
    // address is foreign, so both are skipped before any deletion is tried.
    expect(order).toEqual(['documents', 'file', 'file']);
    expect(report).toMatchObject({ documentsDeleted: 2, documentsLeft: 0, filesDeleted: 1, filesFailed: [gone], filesSkipped: [banner, 'https://elsewhere.example/x.jpg'] });
    expect(mem.storage.objectAt(banner)).toBeDefined();
    expect(mem.read('materials/m1')).toBeUndefined();
    expect(incompleteDeletionText(report)).toBe('تم حذف السجلات، لكن تعذر حذف 1 من الملفات');
  });

  it('commits at most 500 deletions at a time; a failed batch keeps its documents and their files', async () => {
    const { mem, own } = setup();
    const seed: Record<string, Record<string, unknown>> = {};
    // Makes 502 documents, s0 to s501, which split into one full batch and one of 2.
    for (let i = 0; i < BATCH_LIMIT + 2; i++) seed['summaries/s' + i] = { n: i };
    mem.seed(seed);
    const lastFile = own('summaries/m1/last.jpg');
    const sizes: number[] = [];
    const real = mem.db.batch.bind(mem.db);
    let batches = 0;
    vi.spyOn(mem.db, 'batch').mockImplementation(() => {
      const b = real();
      const del = b.delete.bind(b);
      let n = 0;
      b.delete = (ref) => {
        n++;
        return del(ref);
      };
      const commit = b.commit.bind(b);
      b.commit = async () => {
        sizes.push(n);
        // Throws before the real commit, so the second batch's documents stay in the database.
        if (++batches === 2) throw new BackendError('unavailable', 'offline');
        await commit();
      };
      return b;
    });
    // The one file belongs to the last document, s501, which falls in the failing batch; its
    // survival shows that files of undeleted documents are left alone.
    const items = Object.keys(seed).map((path, i) => ({ ref: mem.db.doc(path), fileUrls: i === BATCH_LIMIT + 1 ? [lastFile] : [] }));
    const report = await deleteDocumentsThenFiles(items, ['summaries/']);
    expect(sizes).toEqual([500, 2]);
    // The failure comes at offset 500, so 502 - 500 = 2 documents are reported as left.
    expect(report).toMatchObject({ documentsDeleted: 500, documentsLeft: 2, filesDeleted: 0 });
    expect(mem.read('summaries/s501')).toBeDefined();
    expect(mem.storage.objectAt(lastFile)).toBeDefined();
    expect(incompleteDeletionText(report)).toBe('خطأ في الحذف: فشل الاتصال بالشبكة. يرجى التحقق من اتصال الإنترنت (لم يُحذف 2 من السجلات)');
  });
});

/*
 * Checks the quiz editor at two levels: the validation function directly, and the whole screen
 * with an in-memory backend and a test device. The screen tests either import a generated workbook
 * with one bad row or add questions by hand, then look at the cards or at the stored quiz. A
 * picked file has to be queued on the device before the import button is clicked.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { buildXlsx } from '../../../test/fixtures/xlsx';
import { latestSnackBar } from '../../app';
import { Timestamp } from '../../platform/backend';
import { createMemoryBackend } from '../../platform/backend/memory';
import { toPicked } from '../../platform/device';
import { createTestDevice } from '../../platform/device/testing/test-device';
import { QuizEditorScreen, quizProblem } from './quiz-editor-screen';

/**
 * A header and three questions, the second of which has the answer 7, outside 1 to 4. The last
 * answer is the text 1.0 and not a number; it still has to be read as option 1. Two rows therefore
 * fit.
 */
const sheet = () =>
  toPicked(
    new Blob([
      buildXlsx([
        ['السؤال', '1', '2', '3', '4', 'الإجابة'],
        ['كم عظمة في اليد؟', '27', '10', '5', '30', 1],
        ['بلا جواب', 'a', 'b', 'c', 'd', 7],
        ['أكبر عضو؟', 'الجلد', 'القلب', 'الكبد', 'الرئة', '1.0'],
      ]),
    ]),
    'quiz.xlsx',
  );

/**
 * The quiz q1 is seeded in both modes, but the screen receives it when withDoc is true; otherwise
 * it opens as a new, empty quiz. The snapshot is read from the same backend that the screen writes
 * to. The extra field is there to show that an edit leaves unknown data alone.
 */
async function setup(withDoc = false) {
  const mem = createMemoryBackend();
  mem.signInAs('adm', { email: 'admin@velbrin.local' });
  const created = Timestamp.fromDate(new Date(2025, 0, 1));
  mem.seed({ 'quizzes/q1': { materialId: 'm1', quizName: 'قديم', questions: [], createdAt: created, extra: 'يبقى' } });
  const doc = withDoc ? await mem.db.doc('quizzes/q1').get() : undefined;
  const device = createTestDevice();
  const r = renderScreen(<QuizEditorScreen materialId="m1" doc={doc} />, { backend: mem, device });
  return { ...r, mem, device, created };
}

describe('quiz editor', { timeout: 30_000 }, () => {
  // The third case has two faults: blank options in the first question and a missing text in the
  // second. The options message is expected, because questions are checked one after the other and
  // the first fault found wins. In the last case, spaces around an option's text are accepted.
  it.each([
    ['  ', [], 'الرجاء إدخال اسم الاختبار'],
    ['ا', [], 'يجب إضافة سؤال واحد على الأقل'],
    ['ا', [{ id: 1, question: 'س', options: ['a', ' ', 'c', 'd'], correctAnswer: 0 }, { id: 2, question: '', options: ['a', 'b', 'c', 'd'], correctAnswer: 0 }], 'يوجد سؤال يحتوي على خيارات فارغة. يرجى المراجعة.'],
    ['ا', [{ id: 1, question: ' ', options: ['a', 'b', 'c', 'd'], correctAnswer: 0 }], 'يوجد سؤال بدون نص. يرجى المراجعة.'],
    ['ا', [{ id: 1, question: 'س', options: [' a ', 'b', 'c', 'd'], correctAnswer: 0 }], null],
  ])('name %j with %j: %s', (name, questions, problem) => {
    expect(quizProblem(name, questions)).toBe(problem);
  });

  it('imports the fitting rows after the refused ones are shown, and an edit keeps createdAt', async () => {
    const { user, mem, device, created } = await setup(true);
    device.pickers.queue([sheet()]);
    await user.click(screen.getByRole('button', { name: 'استيراد من Excel' }));
    const dialog = await screen.findByRole('dialog');
    // Rows are counted as in the sheet with the header as row 1, so the second question is row 3.
    expect(within(dialog).getByText('الصف 3: رقم الإجابة الصحيحة يجب أن يكون من 1 إلى 4')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'استيراد 2 صف صالح' }));
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تم استيراد 2 سؤال بنجاح'));
    expect(screen.getByRole('listitem', { name: 'السؤال 2' })).toBeInTheDocument();
    await user.clear(screen.getByRole('textbox', { name: 'اسم الاختبار' }));
    await user.click(screen.getByRole('textbox', { name: 'اسم الاختبار' }));
    // Pasted with surrounding spaces, which must be gone from the stored name.
    await user.paste('  الهيكل العظمي ');
    await user.click(screen.getByRole('button', { name: 'حفظ الاختبار' }));
    await waitFor(() => expect(latestSnackBar()?.text).toBe('تم حفظ الاختبار بنجاح'));
    const stored = mem.read('quizzes/q1')!;
    expect(stored).toMatchObject({ quizName: 'الهيكل العظمي', createdAt: created, extra: 'يبقى', materialId: 'm1' });
    // Sheet answers count from 1 and stored ones from 0, so both 1 and 1.0 become 0. The ids come
    // from the clock, so just their type is checked. The comparison is exact, so it would also
    // fail if the editor's own key were saved with a question.
    expect(stored.questions).toEqual([
      { id: expect.any(Number), question: 'كم عظمة في اليد؟', options: ['27', '10', '5', '30'], correctAnswer: 0 },
      { id: expect.any(Number), question: 'أكبر عضو؟', options: ['الجلد', 'القلب', 'الكبد', 'الرئة'], correctAnswer: 0 },
    ]);
    // The update time is set on saving, so it must be later than the seeded creation date in 2025.
    expect((stored.updatedAt as Timestamp).toMillis()).toBeGreaterThan(created.toMillis());
  });

  it('cancelling after the refused rows adds nothing', async () => {
    const { user, device } = await setup();
    device.pickers.queue([sheet()]);
    await user.click(screen.getByRole('button', { name: 'استيراد من Excel' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('لم يتم إضافة أي أسئلة بعد.')).toBeInTheDocument();
  });

  it('a removed question takes its card away; the next one keeps its own texts and answer', async () => {
    const { user } = await setup();
    for (let i = 0; i < 3; i++) await user.click(screen.getByRole('button', { name: 'إضافة سؤال' }));
    // Cards are numbered by position, so the same number can mean a different question after a
    // removal.
    const card = (n: number) => screen.getByRole('listitem', { name: 'السؤال ' + n });
    await user.type(within(card(3)).getByRole('textbox', { name: 'نص السؤال' }), 'الثالث');
    await user.click(within(card(3)).getByRole('radio', { name: 'الإجابة الصحيحة: الخيار 4' }));
    // With question 2 gone, the former third card becomes card 2 and must bring its text and its
    // fourth option along.
    await user.click(screen.getByRole('button', { name: 'حذف السؤال 2' }));
    expect(within(card(2)).getByRole('textbox', { name: 'نص السؤال' })).toHaveValue('الثالث');
    expect(within(card(2)).getByRole('radio', { name: 'الإجابة الصحيحة: الخيار 4' })).toBeChecked();
  });
});

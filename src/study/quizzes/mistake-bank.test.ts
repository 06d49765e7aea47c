/*
 * Checks what the mistake bank stores, using a test device's preferences for the normal path and a
 * hand-made failing store for the error path.
 */
import { describe, expect, it } from 'vitest';
import { createTestDevice } from '../../platform/device/testing/test-device';
import { MISTAKE_BANK_KEY, saveMistakesToBank } from './mistake-bank';

/**
 * The empty option stays in the stored record as an empty field, seen as two bars in a row, so the
 * correct index 0 still counts over the full option list.
 */
const questions = [
  { question: 'ما عاصمة الأردن؟', options: ['عمّان', 'إربد', '', 'الزرقاء'], correctAnswer: 0 },
  { question: '٢+٢', options: ['3', '4'], correctAnswer: 1 },
];

describe('mistake bank', () => {
  it('keeps each record once across runs and adds a different wrong choice as a new one', async () => {
    const { prefs } = createTestDevice({ prefs: { [MISTAKE_BANK_KEY]: ['سجل قديم'] } });
    expect(await saveMistakesToBank(prefs, questions, ['إربد', '4'], [false, true])).toBe(true);
    // Repeating the same wrong choice adds nothing, and the unanswered question, with null in both
    // lists, leaves no record.
    expect(await saveMistakesToBank(prefs, questions, ['إربد', null], [false, null])).toBe(true);
    expect(prefs.getStringList(MISTAKE_BANK_KEY)).toEqual(['سجل قديم', 'ما عاصمة الأردن؟|عمّان|إربد||الزرقاء|0|إربد']);
    // The chosen text is the last field of a record, so another wrong choice for the same question
    // makes a different record. The second one reads as question, options 3 and 4, correct index
    // 1, chosen 3.
    await saveMistakesToBank(prefs, questions, ['الزرقاء', '3'], [false, false]);
    expect(prefs.getStringList(MISTAKE_BANK_KEY)).toEqual([
      'سجل قديم',
      'ما عاصمة الأردن؟|عمّان|إربد||الزرقاء|0|إربد',
      'ما عاصمة الأردن؟|عمّان|إربد||الزرقاء|0|الزرقاء',
      '٢+٢|3|4|1|3',
    ]);
  });

  it('answers false when the bank cannot be written', async () => {
    // A null list stands for a bank with nothing stored yet; the rejected write must come out as
    // false, not as a rejection.
    const failing = { getStringList: () => null, setStringList: () => Promise.reject(new Error('quota')) };
    expect(await saveMistakesToBank(failing, questions, ['إربد', null], [false, null])).toBe(false);
  });
});

// The mistake bank: every wrongly answered question, kept on the device under `mistake_bank`.
import { debugLog } from '../../app/debug-log';
import { mergeMistakes, mistakeRecords, type QuestionMap } from './quiz';

export const MISTAKE_BANK_KEY = 'mistake_bank';

/** The part of the device preferences the bank needs. */
export interface MistakeBankStore {
  getStringList(key: string): string[] | null | undefined;
  setStringList(key: string, value: string[]): Promise<unknown> | unknown;
}

/**
 * Adds this run's wrong answers to the bank. Answers whether the bank was written; a failure is
 * only logged, since the result is shown all the same.
 */
export async function saveMistakesToBank(
  prefs: MistakeBankStore,
  questions: readonly QuestionMap[],
  userAnswers: readonly (string | null)[],
  isCorrectList: readonly (boolean | null)[],
): Promise<boolean> {
  try {
    const bank = mergeMistakes(prefs.getStringList(MISTAKE_BANK_KEY) ?? [], mistakeRecords(questions, userAnswers, isCorrectList));
    await prefs.setStringList(MISTAKE_BANK_KEY, bank);
    debugLog('✅ تم حفظ الأخطاء في بنك الأخطاء: ', bank.length);
    return true;
  } catch (error) {
    debugLog('❌ خطأ في حفظ بنك الأخطاء: ', error);
    return false;
  }
}

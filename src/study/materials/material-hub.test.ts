/*
 * Checks the hub's content check without React or a backend: a scripted reader answers for each
 * collection, and the resulting flags are turned into card titles.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkContent, hubSections } from './material-hub';

type Answer = boolean | 'fail';

/**
 * Builds a reader from a table of answers; a collection missing from the table counts as having no
 * content. The call is logged before the answer is looked up, so a failing read shows in `calls`
 * too.
 */
function reader(answers: Record<string, Answer>) {
  const calls: string[] = [];
  const read = async (collection: string, materialId: string) => {
    calls.push(`${collection}:${materialId}`);
    const answer = answers[collection] ?? false;
    if (answer === 'fail') throw new Error('unavailable');
    return answer;
  };
  return { read, calls };
}

describe('material hub content check', () => {
  it.each<[string, Record<string, Answer>, string[]]>([
    ['no content at all', {}, []],
    ['books and quizzes only', { books: true, quizzes: true }, ['كتب المادة', 'بنك الاختبارات']],
    ['only a summary (of any status)', { summaries: true }, ['مكتبة الملخصات']],
    ['everything', { books: true, terms: true, quizzes: true, summaries: true }, ['كتب المادة', 'قاموس المصطلحات', 'بنك الاختبارات', 'مكتبة الملخصات']],
    ['books found, terms read fails', { books: true, terms: 'fail', quizzes: true, summaries: true }, ['كتب المادة']],
    ['every read fails', { books: 'fail' }, []],
  ])('%s', async (_name, answers, titles) => {
    const { read } = reader(answers);
    const content = await checkContent('m1', read);
    expect(hubSections(content).map((s) => s.title)).toEqual(titles);
  });

  it('reads the four collections in order and stops at the first failure, reporting it', async () => {
    const { read, calls } = reader({ books: true, terms: true, quizzes: 'fail' });
    const onError = vi.fn();
    await checkContent('m1', read, onError);
    // Summaries are absent because the rejected quizzes read leaves the loop, which is also why
    // the error is reported just once.
    expect(calls).toEqual(['books:m1', 'terms:m1', 'quizzes:m1']);
    expect(onError).toHaveBeenCalledOnce();
  });
});

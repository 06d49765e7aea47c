/*
 * Checks the quiz rules as plain functions, without rendering. A run is a value: moves such as
 * `checkAnswer` and `goToNextQuestion` return the run to carry on with, so the tests pass the
 * result of one step into the next. Options come out shuffled, and the tests therefore choose and
 * compare them by text or after sorting, not by position. The later groups cover the mistake
 * records, the grade bands and the star outline.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceAfterAnswer,
  canGoNext,
  canGoPrevious,
  checkAnswer,
  createMistakeRecord,
  goToNextQuestion,
  goToPreviousQuestion,
  gradeOf,
  mergeMistakes,
  mistakeRecords,
  optionState,
  shuffled,
  starPoints,
  startQuiz,
  type QuestionMap,
  type QuizRun,
} from './quiz';

/**
 * Options and answer are typed `unknown` so that badly stored data can be passed in as well.
 */
const q = (question: string, options: unknown[], correctAnswer: unknown): QuestionMap => ({ question, options, correctAnswer });
/**
 * Finds the option by text, since its position is random. A text that is not offered gives -1,
 * which `checkAnswer` ignores, so a misspelt option would leave the run unchanged.
 */
const pick = (run: QuizRun, text: string) => checkAnswer(run, run.shuffledOptions.indexOf(text));

describe('preparing a question', () => {
  it('drops empty options but counts the correct answer in the stored list', () => {
    const run = startQuiz([q('س', ['', 'ب', ' ', 'د'], 1)]);
    // Sorted because the order is random. The single space stays: only the empty string is
    // dropped.
    expect(run.shuffledOptions.slice().sort()).toEqual([' ', 'ب', 'د']);
    // Index 1 is counted in the stored list, where it is "ب". Counted after dropping the empty
    // option it would wrongly give the space.
    expect(run.correctAnswerText).toBe('ب');
  });

  // Too large, negative, text, fraction and absent. In these cases the correct text is '', which
  // cannot equal an offered option because empty ones are dropped, so nothing scores and nothing
  // turns green.
  it.each([[5], [-1], ['1'], [1.5], [undefined]])('correctAnswer %s names no option', (correct) => {
    let run = startQuiz([q('س', ['أ', 'ب', 'ج', 'د'], correct)]);
    expect(run.correctAnswerText).toBe('');
    run = pick(run, 'أ');
    expect(run.score).toBe(0);
    expect(run.shuffledOptions.map((_, i) => optionState(run, i))).not.toContain('correct');
  });

  // Correctness is compared by text, not by position, so both copies of "نعم" count although the
  // stored index names the first.
  it('marks every option equal to the correct text green, and either counts as correct', () => {
    const run = pick(startQuiz([q('س', ['نعم', 'لا', 'نعم', 'ربما'], 0)]), 'نعم');
    expect(run.score).toBe(1);
    expect(run.shuffledOptions.map((_, i) => optionState(run, i)).filter((s) => s === 'correct')).toHaveLength(2);
  });

  it('shuffles every order with equal chance', () => {
    const counts = new Map<string, number>();
    let seed = 7;
    // A seeded generator keeps the test repeatable. The seed stays between 1 and 2147483646, so
    // the result is at least 0 and below 1, as `shuffled` needs to keep its index in range.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    for (let i = 0; i < 6000; i++) {
      const key = shuffled(['a', 'b', 'c'], random).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // Three items have 6 orders, so 6000 shuffles give about 1000 of each; 850 leaves room for
    // chance but would expose a clearly biased shuffle.
    expect(counts.size).toBe(6);
    for (const n of counts.values()) expect(n).toBeGreaterThan(850);
  });
});

describe('running a quiz', () => {
  // The correct texts are "أ", "ب" and "أ" in turn, which the scores below rely on.
  const questions = [q('١', ['أ', 'ب'], 0), q('٢', ['أ', 'ب'], 1), q('٣', ['أ', 'ب'], 0)];

  it('takes one answer per question and locks it in review', () => {
    let run = pick(startQuiz(questions), 'ب');
    expect(run.isCorrectList[0]).toBe(false);
    // The second pick is the right answer, yet the first one stands and the score stays 0.
    run = pick(run, 'أ');
    expect(run.userAnswers[0]).toBe('ب');
    expect(run.score).toBe(0);

    const move = advanceAfterAnswer(run, questions, 0);
    expect(move.kind).toBe('show');
    run = goToPreviousQuestion(move.run, questions);
    expect(run).toMatchObject({ currentQuestionIndex: 0, isReviewMode: true, isAnswered: true });
    // The options are shuffled again on return, so the chosen position may differ from before;
    // what must survive is the text it points to.
    expect(run.shuffledOptions[run.selectedOptionIndex!]).toBe('ب');
    run = pick(run, 'أ');
    expect(run.score).toBe(0);
  });

  it('moves on from the answered question, not from where the student stands', () => {
    let run = pick(startQuiz(questions), 'أ');
    // the student steps forward by hand before the timer fires…
    const manual = goToNextQuestion(run, questions);
    expect(manual.run.currentQuestionIndex).toBe(1);
    // …and a late automatic move would still only lead to the question after the answered one
    const late = advanceAfterAnswer(manual.run, questions, 0);
    expect(late.run.currentQuestionIndex).toBe(1);
  });

  // Choosing "أ" three times is right, wrong, right, hence the final score of 2.
  it('lets "التالي" reach the result from the answered last question', () => {
    let run = startQuiz(questions);
    for (let i = 0; i < 3; i++) {
      run = pick(run, 'أ');
      const move = advanceAfterAnswer(run, questions, i);
      // The last move is checked but not applied, which leaves the run standing on the answered
      // third question.
      if (i < 2) run = move.run;
      else expect(move.kind).toBe('finish');
    }
    // answered the last, then went back before the automatic move
    run = goToPreviousQuestion(run, questions);
    expect(canGoNext(run)).toBe(true);
    run = goToNextQuestion(run, questions).run;
    expect(run.currentQuestionIndex).toBe(2);
    expect(canGoNext(run)).toBe(true);
    // Passing an already answered question again must not record it twice; the score is still 2.
    const end = goToNextQuestion(run, questions);
    expect(end.kind).toBe('finish');
    expect(end.run.score).toBe(2);
  });

  it('keeps "السابق" off on the first question and "التالي" off on an unanswered one', () => {
    const run = startQuiz(questions);
    expect(canGoPrevious(run)).toBe(false);
    expect(canGoNext(run)).toBe(false);
    // `toBe` asks for the very same object: a refused move returns the run untouched.
    expect(goToNextQuestion(run, questions).run).toBe(run);
  });

  it('passes a question whose options are all empty as a wrong answer', () => {
    const withBlank = [q('١', ['', '', '', ''], 0), q('٢', ['أ', 'ب'], 0)];
    let run = startQuiz(withBlank);
    expect(run.shuffledOptions).toEqual([]);
    expect(canGoNext(run)).toBe(true);
    run = goToNextQuestion(run, withBlank).run;
    expect(run.currentQuestionIndex).toBe(1);
    // Passing the blank question recorded a wrong answer for it, so it counts in the result and
    // does not stay unanswered.
    expect(run.isCorrectList[0]).toBe(false);
    run = pick(run, 'أ');
    expect(advanceAfterAnswer(run, withBlank, 1).kind).toBe('finish');
    expect(run.score).toBe(1);

    // The same holds when the blank question is the last one: a single step records the mistake
    // and finishes.
    const onlyBlank = [q('١', [], 0)];
    const end = goToNextQuestion(startQuiz(onlyBlank), onlyBlank);
    expect(end).toMatchObject({ kind: 'finish', run: { score: 0, isCorrectList: [false] } });
  });
});

describe('mistake records', () => {
  it('joins the stored question, every stored option, the index and the choice', () => {
    // The empty first option is kept as the gap in `||`, so index 1 still points to "4" when the
    // record is read; the final "5" is the choice.
    expect(createMistakeRecord(q('ما ٢+٢؟', ['', '4', '5', '3'], 1), '5')).toBe('ما ٢+٢؟||4|5|3|1|5');
  });

  it('records wrong answers only, in question order, and merges without duplicates', () => {
    const questions = [q('a', ['x', 'y'], 0), q('b', ['x', 'y'], 0), q('c', ['x', 'y'], 0)];
    // The first answer is wrong, the second right and the third missing, so one record results.
    const records = mistakeRecords(questions, ['y', 'x', null], [false, true, null]);
    expect(records).toEqual(['a|x|y|0|y']);
    const bank = mergeMistakes(['old'], records);
    // Merging the same records again adds nothing.
    expect(mergeMistakes(bank, records)).toEqual(['old', 'a|x|y|0|y']);
    // The choice is part of the record's text, so another wrong choice on the same question makes
    // a new entry.
    expect(mergeMistakes(bank, mistakeRecords(questions, ['x', null, null], [false, null, null])))
      .toEqual(['old', 'a|x|y|0|y', 'a|x|y|0|x']);
  });
});

// The rows sit on and around the limits of 90, 80 and 65. Percentages are cut, not rounded: 2 of 3
// is 66.67 and shows as 66%, and 7 of 9 shows as 77%. The row with 29 of 100 guards the exactness
// of whole percentages, as dividing first could fall just short and show 28%.
describe('grade bands', () => {
  it.each([
    [9, 10, 'ممتاز 🌟', '#388E3C', 'trophy', '90%', true],
    [10, 10, 'ممتاز 🌟', '#388E3C', 'trophy', '100%', true],
    [8, 10, 'جيد جداً ✅', '#4CAF50', 'star', '80%', true],
    [4, 5, 'جيد جداً ✅', '#4CAF50', 'star', '80%', true],
    [13, 20, 'جيد 👍', '#FB8C00', 'thumbUp', '65%', false],
    [2, 3, 'جيد 👍', '#FB8C00', 'thumbUp', '66%', false],
    [7, 9, 'جيد 👍', '#FB8C00', 'thumbUp', '77%', false],
    [1, 3, 'ضعيف ⚠️', '#E53935', 'dissatisfied', '33%', false],
    [0, 5, 'ضعيف ⚠️', '#E53935', 'dissatisfied', '0%', false],
    [29, 100, 'ضعيف ⚠️', '#E53935', 'dissatisfied', '29%', false],
  ])('%d of %d is %s', (score, total, text, color, icon, shown, confetti) => {
    expect(gradeOf(score, total)).toMatchObject({
      text,
      color,
      icon,
      shownPercentage: shown,
      hasConfetti: confetti,
      wrongAnswers: total - score,
    });
  });

  // Width 20 puts the centre at (10, 10) with an outer radius of 10, so the first point is (10,
  // 0), the top, as y grows downwards on a canvas. The second is an inner point, 5 from the
  // centre.
  it('draws a ten-cornered star starting straight up', () => {
    const points = starPoints(20);
    expect(points).toHaveLength(10);
    expect(points[0][0]).toBeCloseTo(10);
    expect(points[0][1]).toBeCloseTo(0);
    expect(Math.hypot(points[1][0] - 10, points[1][1] - 10)).toBeCloseTo(5);
  });
});

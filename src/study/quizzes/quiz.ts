// Rules of a quiz: reading the stored questions, the running quiz's moves, the mistake records and
// the grade bands of the result. No React here; the screens drive these.

import { textOf } from '../../app';

export type QuestionMap = Record<string, unknown>;

/** Milliseconds between an answer and the automatic move on. */
export const AUTO_ADVANCE_MS = 1000;

function textForm(value: unknown): string {
  return textOf(value) ?? '';
}

export function questionText(question: QuestionMap): string {
  return textForm(question.question);
}

/** Every stored option in its text form, empty ones included, in stored order. */
export function storedOptions(question: QuestionMap): string[] {
  return Array.isArray(question.options) ? question.options.map(textForm) : [];
}

/**
 * The text of the correct option. `correctAnswer` counts positions in the stored list, empty
 * options included; an index outside it (or no integer) means no option is correct.
 */
export function correctAnswerText(question: QuestionMap): string {
  const options = storedOptions(question);
  const index = question.correctAnswer;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= options.length) return '';
  return options[index];
}

/** A copy in a new uniformly random order (Fisher–Yates). */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const copy = items.slice();
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

export interface QuizRun {
  currentQuestionIndex: number;
  score: number;
  /** Position in `shuffledOptions` of the option chosen for the shown question. */
  selectedOptionIndex: number | null;
  isAnswered: boolean;
  isReviewMode: boolean;
  shuffledOptions: string[];
  correctAnswerText: string;
  userAnswers: (string | null)[];
  isCorrectList: (boolean | null)[];
}

/** Prepares the question at `index`: options drawn in a new order at every visit. */
export function loadQuestion(
  run: QuizRun,
  questions: readonly QuestionMap[],
  index: number,
  random: () => number = Math.random,
): QuizRun {
  const question = questions[index] ?? {};
  const options = shuffled(
    storedOptions(question).filter((text) => text !== ''),
    random,
  );
  const answer = run.userAnswers[index] ?? null;
  const selected = answer === null ? -1 : options.indexOf(answer);
  return {
    ...run,
    currentQuestionIndex: index,
    shuffledOptions: options,
    correctAnswerText: correctAnswerText(question),
    isAnswered: answer !== null,
    isReviewMode: answer !== null,
    selectedOptionIndex: selected >= 0 ? selected : null,
  };
}

export function startQuiz(questions: readonly QuestionMap[], random: () => number = Math.random): QuizRun {
  const blank: QuizRun = {
    currentQuestionIndex: 0,
    score: 0,
    selectedOptionIndex: null,
    isAnswered: false,
    isReviewMode: false,
    shuffledOptions: [],
    correctAnswerText: '',
    userAnswers: questions.map(() => null),
    isCorrectList: questions.map(() => null),
  };
  return loadQuestion(blank, questions, 0, random);
}

/** One answer per question: a second tap, or a tap in review, changes nothing. */
export function checkAnswer(run: QuizRun, optionIndex: number): QuizRun {
  if (run.isAnswered || optionIndex < 0 || optionIndex >= run.shuffledOptions.length) return run;
  const chosen = run.shuffledOptions[optionIndex];
  const isCorrect = chosen === run.correctAnswerText;
  return recordAnswer({ ...run, selectedOptionIndex: optionIndex, isAnswered: true }, chosen, isCorrect);
}

function recordAnswer(run: QuizRun, chosen: string, isCorrect: boolean): QuizRun {
  const userAnswers = run.userAnswers.slice();
  const isCorrectList = run.isCorrectList.slice();
  userAnswers[run.currentQuestionIndex] = chosen;
  isCorrectList[run.currentQuestionIndex] = isCorrect;
  return { ...run, score: run.score + (isCorrect ? 1 : 0), userAnswers, isCorrectList };
}

export function isLastQuestion(run: QuizRun, questions: readonly QuestionMap[]): boolean {
  return run.currentQuestionIndex >= questions.length - 1;
}

/**
 * A question with no option to offer cannot be answered; it may be passed, and then counts as
 * wrong, so that a badly stored question never traps the student.
 */
export function hasNoOptions(run: QuizRun): boolean {
  return run.shuffledOptions.length === 0;
}

/** Whether "التالي" may be pressed on the shown question. */
export function canGoNext(run: QuizRun): boolean {
  return run.userAnswers[run.currentQuestionIndex] != null || hasNoOptions(run);
}

export function canGoPrevious(run: QuizRun): boolean {
  return run.currentQuestionIndex >= 1;
}

export type QuizMove = { kind: 'show'; run: QuizRun } | { kind: 'finish'; run: QuizRun };

/**
 * The move of "التالي": to the next question, or, from the answered last question, to the result
 * (otherwise a student who stepped back after his last answer could never reach it).
 */
export function goToNextQuestion(
  run: QuizRun,
  questions: readonly QuestionMap[],
  random: () => number = Math.random,
): QuizMove {
  if (!canGoNext(run)) return { kind: 'show', run };
  const passed = run.userAnswers[run.currentQuestionIndex] == null ? recordAnswer(run, '', false) : run;
  if (isLastQuestion(passed, questions)) return { kind: 'finish', run: passed };
  return { kind: 'show', run: loadQuestion(passed, questions, passed.currentQuestionIndex + 1, random) };
}

export function goToPreviousQuestion(
  run: QuizRun,
  questions: readonly QuestionMap[],
  random: () => number = Math.random,
): QuizRun {
  if (!canGoPrevious(run)) return run;
  return loadQuestion(run, questions, run.currentQuestionIndex - 1, random);
}

/**
 * The automatic move one second after answering the question at `answeredIndex`: it moves on
 * from that question, wherever the student is, so no question is skipped.
 */
export function advanceAfterAnswer(
  run: QuizRun,
  questions: readonly QuestionMap[],
  answeredIndex: number,
  random: () => number = Math.random,
): QuizMove {
  if (answeredIndex >= questions.length - 1) return { kind: 'finish', run };
  return { kind: 'show', run: loadQuestion(run, questions, answeredIndex + 1, random) };
}

/** The look of one option button. */
export type OptionState = 'plain' | 'correct' | 'wrong';

export function optionState(run: QuizRun, optionIndex: number): OptionState {
  if (!run.isAnswered) return 'plain';
  const text = run.shuffledOptions[optionIndex];
  if (text === run.correctAnswerText) return 'correct';
  if (optionIndex === run.selectedOptionIndex) return 'wrong';
  return 'plain';
}

/** The mistake bank's record of one wrongly answered question. */
export function createMistakeRecord(question: QuestionMap, chosen: string): string {
  const correct = question.correctAnswer;
  return [questionText(question), storedOptions(question).join('|'), textForm(correct), chosen].join('|');
}

/** The records of this run's wrong answers, in question order; unanswered and correct ones leave none. */
export function mistakeRecords(
  questions: readonly QuestionMap[],
  userAnswers: readonly (string | null)[],
  isCorrectList: readonly (boolean | null)[],
): string[] {
  const records: string[] = [];
  questions.forEach((question, index) => {
    if (isCorrectList[index] === false) records.push(createMistakeRecord(question, userAnswers[index] ?? ''));
  });
  return records;
}

/** Appends the new records to the bank, each text at most once. */
export function mergeMistakes(bank: readonly string[], records: readonly string[]): string[] {
  const merged = bank.slice();
  for (const record of records) if (!merged.includes(record)) merged.push(record);
  return merged;
}

export type GradeIcon = 'trophy' | 'star' | 'thumbUp' | 'dissatisfied';

export interface QuizGrade {
  /** score ÷ total × 100, unrounded. */
  percentage: number;
  /** The percentage without its fraction, and "%". */
  shownPercentage: string;
  text: string;
  color: string;
  icon: GradeIcon;
  wrongAnswers: number;
  hasConfetti: boolean;
}

export function gradeOf(score: number, totalQuestions: number): QuizGrade {
  const total = Math.max(totalQuestions, 1);
  // Multiplying first keeps whole percentages exact (29 of 100 is 29, not 28.999…).
  const percentage = (score * 100) / total;
  const band =
    percentage >= 90
      ? { text: 'ممتاز 🌟', color: '#388E3C', icon: 'trophy' as const }
      : percentage >= 80
        ? { text: 'جيد جداً ✅', color: '#4CAF50', icon: 'star' as const }
        : percentage >= 65
          ? { text: 'جيد 👍', color: '#FB8C00', icon: 'thumbUp' as const }
          : { text: 'ضعيف ⚠️', color: '#E53935', icon: 'dissatisfied' as const };
  return {
    ...band,
    percentage,
    shownPercentage: `${Math.trunc(percentage)}%`,
    wrongAnswers: totalQuestions - score,
    hasConfetti: percentage >= 80,
  };
}

/** The five-pointed star outline of a confetti particle, inner points at half the radius. */
export function starPoints(width: number): [number, number][] {
  const r = width / 2;
  const points: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 1 ? r / 2 : r;
    const angle = (i * Math.PI) / 5 - Math.PI / 2;
    points.push([r + radius * Math.cos(angle), r + radius * Math.sin(angle)]);
  }
  return points;
}

/*
 * Drives the quiz screens as a student would, through rendered buttons and texts, with an
 * in-memory backend and device in place of real ones. The list tests run on real time and wait for
 * elements to appear. The running-quiz and result tests use fake timers, and `later` moves the
 * clock past the automatic move, the dialog and the confetti delays. Outcomes are read from the
 * screen, the navigator's stack, the snack bar and the device preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createMemoryBackend } from '../../platform/backend/memory';
import { currentSnackBar } from '../../app';
import { AnalyticsService } from '../../services';
import { renderScreen } from '../../../test/render';
import { QuizListPage } from './quiz-list-page';
import { ActiveQuizPage } from './active-quiz-page';
import { QuizResultPage } from './quiz-result-page';
import { MISTAKE_BANK_KEY } from './mistake-bank';
import type { QuestionMap } from './quiz';
import { startStarConfetti } from './star-confetti';

// The stub returns a function because the result page calls what it gets back as the stop function
// on unmount. As a mock it also lets the tests count the starts without drawing on a canvas.
vi.mock('./star-confetti', () => ({ startStarConfetti: vi.fn(() => () => {}) }));

const TEAL = 0xff009688;
/**
 * `correctAnswer` is a position in `options` as given here, before the quiz shuffles them.
 */
const q = (question: string, options: string[], correctAnswer: number): QuestionMap => ({ question, options, correctAnswer, id: 1 });
/**
 * Index 0 is correct throughout, so the "أ" options are right and the "ب" ones wrong whatever
 * order they appear in.
 */
const QUESTIONS = [q('س1', ['أ1', 'ب1'], 0), q('س2', ['أ2', 'ب2'], 0), q('س3', ['أ3', 'ب3'], 0)];

const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Needs fake timers to be on. Advancing inside `act` lets React apply the state changes that the
 * timers and settled promises cause; `later(0)` is used to flush pending work without letting a
 * delay pass.
 */
const later = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

describe('QuizListPage', () => {
  beforeEach(() => AnalyticsService.resetForTests());

  it('lists the quizzes, names an unnamed one by its position and opens a quiz with a page view', async () => {
    const mem = createMemoryBackend();
    // Quiz `c` has no name and stands third for `m1`, which gives the fallback "اختبار رقم 3".
    // Quiz `z` belongs to another material and must be filtered out.
    mem.seed({
      'quizzes/a': { materialId: 'm1', quizName: 'الوحدة الأولى', questions: QUESTIONS },
      'quizzes/b': { materialId: 'm1', quizName: 'فارغ', questions: [] },
      'quizzes/c': { materialId: 'm1', questions: QUESTIONS.slice(0, 2) },
      'quizzes/z': { materialId: 'm2', quizName: 'مادة أخرى', questions: QUESTIONS },
    });
    const { navigator } = renderScreen(<QuizListPage materialId="m1" materialName="فيزياء" color={TEAL} />, { backend: mem });

    expect(await screen.findByText('اختبار رقم 3')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'اختبارات فيزياء' })).toBeInTheDocument();
    expect(screen.getByText('2 أسئلة')).toBeInTheDocument();
    expect(screen.queryByText('مادة أخرى')).not.toBeInTheDocument();

    // The empty quiz must leave the stack at its single page and answer with a snack bar.
    fireEvent.click(screen.getByText('فارغ'));
    expect(currentSnackBar()?.text).toBe('هذا الاختبار فارغ!');
    expect(navigator.stack).toHaveLength(1);

    fireEvent.click(screen.getByText('اختبار رقم 3'));
    expect(await screen.findByText('السؤال 1 من 2')).toBeInTheDocument();
    // The page view is recorded without being awaited, so the check is retried. Expecting exactly
    // one name also proves that tapping the empty quiz recorded none.
    await waitFor(async () => {
      const views = await mem.db.collection('analytics_page_views').get();
      expect(views.docs.map((d) => d.get('pageName'))).toEqual(['اختبار: اختبار رقم 3 - فيزياء']);
    });
  });

  it('shows the empty text for an empty bank and for a failing query alike', async () => {
    const mem = createMemoryBackend();
    // Makes the live query itself fail, which the page must show with the same text as a bank
    // without quizzes.
    mem.failNext('listen', 'permission-denied');
    renderScreen(<QuizListPage materialId="m1" materialName="فيزياء" color={TEAL} />, { backend: mem });
    expect(await screen.findByText('لا توجد اختبارات مضافة حالياً')).toBeInTheDocument();
  });
});

describe('running a quiz', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Plays a whole run: question 1 wrong, 2 and 3 right, with moves by hand placed before the
  // automatic ones. It ends with 2 of 3 and one record in the bank.
  it('moves on from the answered question, never skipping one when the student moves by hand', async () => {
    const { device, navigator } = renderScreen(<div>قائمة الاختبارات</div>);
    void navigator.push(<ActiveQuizPage questions={QUESTIONS} color={TEAL} />);
    await later(0);

    expect(screen.getByText('السؤال 1 من 3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'السابق' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'التالي' })).toBeDisabled();

    click('ب1'); // wrong
    // After a wrong choice two buttons are marked: the chosen one as wrong and the right one as
    // correct.
    expect(screen.getByRole('button', { name: /ب1/ })).toHaveAttribute('data-state', 'wrong');
    expect(screen.getByRole('button', { name: /أ1/ })).toHaveAttribute('data-state', 'correct');
    click('ب1'); // a second tap changes nothing
    click('التالي'); // by hand, before the automatic move
    expect(screen.getByText('السؤال 2 من 3')).toBeInTheDocument();
    // 1500 ms is longer than the 1000 ms automatic delay, so a move left over from question 1
    // would have shown itself by now.
    await later(1500);
    expect(screen.getByText('السؤال 2 من 3')).toBeInTheDocument();

    click('أ2'); // right
    await later(1000);
    expect(screen.getByText('السؤال 3 من 3')).toBeInTheDocument();

    // Going back before the second is over must stop the automatic finish; the 2000 ms wait below
    // would otherwise end on the result page.
    click('أ3'); // right, the last one, then straight back
    click('السابق');
    expect(screen.getByText('السؤال 2 من 3')).toBeInTheDocument();
    expect(screen.getByText('وضع المراجعة - لا يمكن تغيير الإجابة')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /ب2/ })).toBeDisabled();
    await later(2000);
    expect(screen.getByText('السؤال 2 من 3')).toBeInTheDocument();

    click('التالي');
    expect(screen.getByText('السؤال 3 من 3')).toBeInTheDocument();
    click('التالي'); // the answered last question leads to the result
    await later(0);
    expect(screen.getByText('لقد أجبت على 2 من أصل 3 بشكل صحيح')).toBeInTheDocument();
    // Still two pages, the list and the result: the result took the quiz's place, so closing it
    // leads to the list.
    expect(navigator.stack).toHaveLength(2);
    // The record holds the question, its options in stored order, the correct index 0 and the
    // chosen "ب1". The shuffled order on screen leaves no trace in it.
    expect(device.prefs.getStringList(MISTAKE_BANK_KEY)).toEqual(['س1|أ1|ب1|0|ب1']);
    // The order matters: full screen is requested for the quiz, and the normal display is
    // requested again by the time the result shows.
    expect(device.display.requested).toEqual(['immersive', 'edgeToEdge']);
  });

  // Question 1 is answered right, question 2 has nothing to tap. "التالي" must still work there
  // and record a wrong answer, giving 1 of 2.
  it('lets a question whose options are all empty be passed as wrong, so the quiz ends', async () => {
    renderScreen(<ActiveQuizPage questions={[q('س1', ['أ', 'ب'], 1), q('فارغ', ['', '', '', ''], 0)]} color={TEAL} />);
    click('ب');
    await later(1000);
    expect(screen.getByText('فارغ')).toBeInTheDocument();
    // The pattern is anchored to a one-letter name, so it catches options left over from question
    // 1 without matching other buttons.
    expect(screen.queryByRole('button', { name: /^[أب]$/ })).not.toBeInTheDocument();
    click('التالي');
    await later(0);
    expect(screen.getByText('لقد أجبت على 1 من أصل 2 بشكل صحيح')).toBeInTheDocument();
    expect(screen.getByText('عدد الأخطاء: 1')).toBeInTheDocument();
  });

  it('asks before leaving on back; "إلغاء" keeps the question, "خروج" leaves without a result', async () => {
    const { navigator, device } = renderScreen(<div>قائمة الاختبارات</div>);
    void navigator.push(<ActiveQuizPage questions={QUESTIONS} color={TEAL} />);
    await later(0);
    click('ب1');
    act(() => {
      navigator.maybePop();
    });
    await later(0);
    expect(screen.getByText('خروج من الاختبار؟')).toBeInTheDocument();
    // Longer than the automatic delay: the answer given before the dialog opened must not change
    // the question behind it.
    await later(1500); // the question stays while the dialog is open
    click('إلغاء');
    await later(300);
    expect(screen.getByText('السؤال 1 من 3')).toBeInTheDocument();

    act(() => {
      navigator.maybePop();
    });
    await later(0);
    // More than one button may carry this name while the dialog is open; the last in document
    // order is the one pressed.
    fireEvent.click(screen.getAllByRole('button', { name: 'خروج' }).at(-1)!);
    await later(300);
    expect(screen.getByText('قائمة الاختبارات')).toBeInTheDocument();
    expect(navigator.stack).toHaveLength(1);
    // Question 1 was answered wrong, yet nothing is stored: leaving early does not write to the
    // bank.
    expect(device.prefs.getStringList(MISTAKE_BANK_KEY)).toBeNull();
  });
});

describe('QuizResultPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The mock is shared by the tests of this file, so earlier calls would spoil the counts
    // checked below.
    vi.mocked(startStarConfetti).mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows an excellent grade with its confetti and says the mistakes were saved once they were', async () => {
    renderScreen(<QuizResultPage score={9} totalQuestions={10} color={TEAL} mistakesSaved={Promise.resolve(true)} />);
    await later(0);
    expect(screen.getByText('ممتاز 🌟')).toBeInTheDocument();
    // The percentage appears twice, in the circle and in the statistics row.
    expect(screen.getAllByText('90%')).toHaveLength(2);
    expect(screen.getByText('عدد الأخطاء: 1')).toBeInTheDocument();
    expect(screen.getByText('تم حفظ 1 سؤال خاطئ في بنك الأخطاء للمراجعة لاحقاً')).toBeInTheDocument();
    expect(screen.getByTestId('grade-icon-trophy')).toBeInTheDocument();
    expect(screen.queryByTestId('quiz-confetti')).not.toBeInTheDocument();
    // Follows the page's two steps: at 100 ms the canvas is added, and 500 ms after that the
    // confetti starts on it.
    await later(100);
    expect(screen.getByTestId('quiz-confetti')).toBeInTheDocument();
    expect(startStarConfetti).not.toHaveBeenCalled();
    await later(500);
    expect(startStarConfetti).toHaveBeenCalledTimes(1);

    click('مراجعة الأخطاء');
    expect(currentSnackBar()).toMatchObject({ text: 'تم حفظ الأخطاء في بنك الأخطاء للمراجعة لاحقاً', durationMs: 2000 });
  });

  it('does not claim the mistakes were saved when saving failed', async () => {
    renderScreen(<QuizResultPage score={1} totalQuestions={3} color={TEAL} mistakesSaved={Promise.resolve(false)} />);
    // Past the 600 ms at which confetti would start, so its absence is due to the 33% grade and
    // not to the clock.
    await later(700);
    expect(screen.getByText('ضعيف ⚠️')).toBeInTheDocument();
    expect(screen.queryByText(/بنك الأخطاء/)).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'مراجعة الأخطاء' })).not.toBeInTheDocument();
    expect(startStarConfetti).not.toHaveBeenCalled();
  });

  it('shows a full mark without mistakes and closes back to the list', async () => {
    const { navigator } = renderScreen(<div>قائمة الاختبارات</div>);
    void navigator.push(<QuizResultPage score={10} totalQuestions={10} color={TEAL} mistakesSaved={Promise.resolve(true)} />);
    await later(0);
    // With no mistakes the count and the review button are hidden, but the saved sentence depends
    // on the save alone and so reads 0.
    expect(screen.queryByText(/عدد الأخطاء/)).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'مراجعة الأخطاء' })).not.toBeInTheDocument();
    expect(screen.getByText('تم حفظ 0 سؤال خاطئ في بنك الأخطاء للمراجعة لاحقاً')).toBeInTheDocument();
    click('العودة للقائمة');
    await later(300);
    expect(navigator.stack).toHaveLength(1);
  });

  it('starts neither animation nor confetti when closed within the first 100 ms', async () => {
    const { navigator } = renderScreen(<div>قائمة الاختبارات</div>);
    void navigator.push(<QuizResultPage score={9} totalQuestions={10} color={TEAL} />);
    // Closing at 50 ms falls before the first timer, which the page must clear on unmount; the
    // following second would reveal a timer left running.
    await later(50);
    act(() => {
      navigator.pop();
    });
    await later(1000);
    expect(startStarConfetti).not.toHaveBeenCalled();
  });
});

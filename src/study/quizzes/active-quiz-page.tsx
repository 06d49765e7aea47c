/*
 * Runs one quiz on screen, from the first question to the result page or an early exit. The quiz
 * rules live in pure functions that take a run and return a new run or a move; this component
 * holds the current run in state, draws it and decides when to apply the next move. An accepted
 * answer starts a timer that moves on by itself, and the buttons and the exit dialog cancel that
 * timer before they act. Two ways out, finishing and leaving, share one flag so that only the
 * first of them takes effect.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Visibility from '@mui/icons-material/Visibility';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { BidiText, confirm, useBackInterceptor, useImmersive, useNavigator, useRoute, useStillShown } from '../../app';
import { device } from '../../platform/device';
import {
  AUTO_ADVANCE_MS,
  advanceAfterAnswer,
  canGoNext,
  canGoPrevious,
  checkAnswer,
  goToNextQuestion,
  goToPreviousQuestion,
  optionState,
  questionText,
  startQuiz,
  type OptionState,
  type QuestionMap,
  type QuizMove,
  type QuizRun,
} from './quiz';
import { saveMistakesToBank } from './mistake-bank';
import { QuizResultPage } from './quiz-result-page';
import { colorToCss } from '../material-folders';

/**
 * Colours for each state an option can be in. The hover and disabled styles below reuse them, so
 * that MUI's own button colours do not hide whether an answer was right.
 */
const OPTION_LOOK: Record<OptionState, { fill: string; border: string; text: string }> = {
  plain: { fill: '#F8F9FA', border: '#E9ECEF', text: '#212529' },
  correct: { fill: '#D4EDDA', border: '#C3E6CB', text: '#155724' },
  wrong: { fill: '#F8D7DA', border: '#F5C6CB', text: '#721C24' },
};

export interface ActiveQuizPageProps {
  questions: QuestionMap[];
  /** The material's colour as 0xAARRGGBB. */
  color: number;
}

/**
 * Everything the timer or the dialog needs after a delay is kept in refs or checked again at that
 * moment, since the values captured by a render may be out of date by then.
 */
export function ActiveQuizPage({ questions, color: argb }: ActiveQuizPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const stillShown = useStillShown();
  // The initialiser runs on the first render only, so a later change of `questions` does not start
  // a new run.
  const [run, setRun] = useState<QuizRun>(() => startQuiz(questions));
  // Mirrors the latest committed run for the timer callback, whose own `run` is the one from
  // before the answer was recorded.
  const runRef = useRef(run);
  useEffect(() => {
    runRef.current = run;
  }, [run]);
  const advanceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref and not state, because it must change at once: a second call arriving before the next
  // render has to see it.
  const isFinished = useRef(false);

  // Also clears the stored handle, so calling it with no timer pending is harmless. Its identity
  // is stable, which keeps the unmount effect below from running its cleanup on ordinary renders.
  const cancelAdvance = useCallback(() => {
    if (advanceTimer.current !== null) clearTimeout(advanceTimer.current);
    advanceTimer.current = null;
  }, []);

  useImmersive();
  // Returns `cancelAdvance` as the cleanup, so a pending timer does not outlive the page.
  useEffect(() => cancelAdvance, [cancelAdvance]);

  // Swaps this page for the result page, at most once. It takes the final run as an argument
  // because that run is not put into state first.
  const finish = useCallback(
    (finalRun: QuizRun) => {
      if (isFinished.current || !stillShown()) return;
      isFinished.current = true;
      cancelAdvance();
      // The save is not awaited: the promise itself goes to the result page, so slow storage does
      // not hold up the score.
      const mistakesSaved = saveMistakesToBank(device().prefs, questions, finalRun.userAnswers, finalRun.isCorrectList);
      const result = (
        <QuizResultPage
          score={finalRun.score}
          totalQuestions={questions.length}
          color={argb}
          mistakesSaved={mistakesSaved}
        />
      );
      // With a known route, the replacement names this page's own entry; the plain call is the
      // fallback when there is none.
      if (route) navigator.replaceRoute(route, result);
      else navigator.pushReplacement(result);
    },
    [cancelAdvance, argb, navigator, questions, route, stillShown],
  );

  // A finishing move goes straight to the result page; any other move just becomes the current
  // run.
  const apply = useCallback(
    (move: QuizMove) => {
      if (move.kind === 'finish') finish(move.run);
      else setRun(move.run);
    },
    [finish],
  );

  const onOptionPressed = (optionIndex: number) => {
    const answered = checkAnswer(run, optionIndex);
    // Getting the same object back means the press changed nothing, so no new timer is started for
    // it. `checkAnswer` must therefore return its argument itself, not a copy, when it ignores a
    // press.
    if (answered === run) return;
    setRun(answered);
    // Kept from the moment of the answer, so that the delayed step passes on which question was
    // answered together with the newest run.
    const answeredIndex = answered.currentQuestionIndex;
    cancelAdvance();
    advanceTimer.current = setTimeout(() => {
      // This timer has fired, so its handle is dropped before a move can lead to anything else.
      advanceTimer.current = null;
      if (!stillShown()) return;
      apply(advanceAfterAnswer(runRef.current, questions, answeredIndex));
    }, AUTO_ADVANCE_MS);
  };

  // Cancelling first keeps the pending automatic step from following this one and moving twice. On
  // this path the move may also finish the quiz, so it goes through `apply`.
  const onNext = () => {
    cancelAdvance();
    apply(goToNextQuestion(run, questions));
  };

  // Going back yields a plain run and not a move, so it can be set directly; it cannot end the
  // quiz.
  const onPrevious = () => {
    cancelAdvance();
    setRun(goToPreviousQuestion(run, questions));
  };

  // Serves both the close button and the back action. If the student stays, the cancelled timer is
  // not started again.
  const onExitPressed = async () => {
    // The question stays where it is while the student decides.
    cancelAdvance();
    const leave = await confirm({
      title: 'خروج من الاختبار؟',
      message: 'هل أنت متأكد من رغبتك في مغادرة الاختبار؟ سيتم فقدان تقدمك الحالي.',
      confirmText: 'خروج',
      destructive: true,
    });
    // Time has passed while the dialog was open, so the page's state is checked again before
    // leaving. The flag is then set before navigating, which makes a later `finish` return early.
    if (!leave || !stillShown() || isFinished.current) return;
    isFinished.current = true;
    if (route) navigator.removeRoute(route);
    else navigator.pop();
  };

  useBackInterceptor(() => void onExitPressed());

  const total = questions.length;
  // The index counts from 0 and the display from 1: with 10 questions, index 0 shows as 1 of 10
  // and fills the bar to 10 percent, and index 9 fills it completely.
  const number = run.currentQuestionIndex + 1;
  // An index with no question behind it falls back to an empty map, so rendering does not read
  // from undefined.
  const question = questions[run.currentQuestionIndex] ?? {};
  const color = colorToCss(argb);
  const tint = colorToCss(argb, 0.12);

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#ffffff' }}>
      <AppBar position="sticky" sx={{ bgcolor: color, color: '#ffffff' }}>
        <Toolbar>
          <Tooltip title="خروج">
            <IconButton color="inherit" edge="start" aria-label="خروج" onClick={() => void onExitPressed()}>
              <Close />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, mr: 6 }}>
            {`السؤال ${number} من ${total}`}
          </Typography>
        </Toolbar>
      </AppBar>
      <LinearProgress
        variant="determinate"
        value={(number / total) * 100}
        aria-label="تقدم الاختبار"
        sx={{ height: 6, bgcolor: '#EEEEEE', '& .MuiLinearProgress-bar': { bgcolor: color } }}
      />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: 2, gap: 2, maxWidth: 720, width: '100%', mx: 'auto' }}>
        {run.isReviewMode && (
          <Box
            role="note"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 2, bgcolor: '#FFF8E1', color: '#FF8F00' }}
          >
            <Visibility fontSize="small" />
            <Typography sx={{ fontWeight: 600 }}>وضع المراجعة - لا يمكن تغيير الإجابة</Typography>
          </Box>
        )}
        <BidiText text={questionText(question)} variant="h5" component="h2" sx={{ fontWeight: 700, textAlign: 'center', my: 2 }} />
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {run.shuffledOptions.map((text, index) => {
            // `index` is the position in the shuffled list, the same one handed to
            // `onOptionPressed`. The state picks the colours and the icon and is exposed as
            // `data-state`.
            const state = optionState(run, index);
            const look = OPTION_LOOK[state];
            return (
              <Button
                key={`${run.currentQuestionIndex}-${index}`}
                fullWidth
                disabled={run.isReviewMode}
                data-state={state}
                onClick={() => onOptionPressed(index)}
                endIcon={
                  state === 'correct' ? (
                    <CheckCircle sx={{ color: '#28A745' }} />
                  ) : state === 'wrong' ? (
                    <CancelIcon sx={{ color: '#DC3545' }} />
                  ) : undefined
                }
                sx={{
                  py: 1.75,
                  px: 2,
                  borderRadius: 3,
                  border: `2px solid ${look.border}`,
                  bgcolor: look.fill,
                  color: look.text,
                  fontSize: 16,
                  boxShadow: run.isReviewMode ? 'none' : '0 1px 3px rgba(0,0,0,0.08)',
                  transition: 'background-color 300ms, border-color 300ms, color 300ms',
                  '& .MuiButton-endIcon': { position: 'absolute', insetInlineEnd: 16 },
                  '&:hover': { bgcolor: look.fill },
                  '&.Mui-disabled': { color: look.text, bgcolor: 'rgba(0,0,0,0.12)', borderColor: look.border },
                }}
              >
                <BidiText text={text} inline />
              </Button>
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, pt: 1 }}>
          <Button
            startIcon={<ArrowForward />}
            disabled={!canGoPrevious(run)}
            onClick={onPrevious}
            sx={{ bgcolor: tint, color, px: 2, '&:hover': { bgcolor: tint } }}
          >
            السابق
          </Button>
          <Typography sx={{ fontWeight: 700, color }} dir="ltr">{`${number}/${total}`}</Typography>
          <Button
            variant="contained"
            endIcon={<ArrowBack />}
            disabled={!canGoNext(run)}
            onClick={onNext}
            sx={{ bgcolor: color, color: '#ffffff', px: 2, '&:hover': { bgcolor: color } }}
          >
            التالي
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

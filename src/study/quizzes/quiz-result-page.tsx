/*
 * Shows the outcome of a finished quiz: the grade, the counts, a way back and, for good grades,
 * confetti. `gradeOf` turns the two numbers from the props into the text, colour, icon and
 * percentage used throughout the page. Two effects run beside the rendering: one times the
 * entrance and the confetti, the other waits for the bank's answer before the page says that
 * mistakes were saved. Both check that the page is still shown before they set state, and both
 * undo themselves on unmount.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Star from '@mui/icons-material/Star';
import ThumbUp from '@mui/icons-material/ThumbUp';
import SentimentVeryDissatisfied from '@mui/icons-material/SentimentVeryDissatisfied';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Cancel from '@mui/icons-material/Cancel';
import Percent from '@mui/icons-material/Percent';
import Home from '@mui/icons-material/Home';
import ErrorIcon from '@mui/icons-material/Error';
import { showSnackBar, useNavigator, useStillShown } from '../../app';
import { gradeOf, type GradeIcon } from './quiz';
import { startStarConfetti } from './star-confetti';
import { colorToCss } from '../material-folders';

const WRONG_RED = '#E53935';
/**
 * The delays add up: the entrance begins 100 ms after mounting and the confetti 500 ms later, at
 * about 600 ms.
 */
const START_DELAY_MS = 100;
const CONFETTI_DELAY_MS = 500;

/**
 * Typing the table by `GradeIcon` makes the compiler demand an entry here when a new icon name is
 * added to the grades.
 */
const GRADE_ICONS: Record<GradeIcon, typeof Star> = {
  trophy: EmojiEvents,
  star: Star,
  thumbUp: ThumbUp,
  dissatisfied: SentimentVeryDissatisfied,
};

export interface QuizResultPageProps {
  /**
   * Expected to lie between 0 and `totalQuestions`, since the number of mistakes is the difference
   * of the two.
   */
  score: number;
  totalQuestions: number;
  /** The material's colour as 0xAARRGGBB, for the button back to the list. */
  color: number;
  /**
   * Settles with whether this run's mistakes reached the bank; the page says they were saved only
   * once they were.
   */
  mistakesSaved?: Promise<boolean>;
}

export function QuizResultPage({ score, totalQuestions, color: argb, mistakesSaved }: QuizResultPageProps) {
  const color = colorToCss(argb);
  const navigator = useNavigator();
  // A function, not a value, so the timers and the promise can ask at the moment they fire.
  const stillShown = useStillShown();
  const grade = gradeOf(score, totalQuestions);
  const wrongAnswers = grade.wrongAnswers;
  // Switches the content from hidden and shrunken to its final look; the CSS transitions do the
  // rest.
  const [isAnimating, setIsAnimating] = useState(false);
  const [showConfetti, setShowConfetti] = useState(false);
  // Stays false while the save is pending, when it failed and when no promise was given, so the
  // saved sentence and the review button stay hidden in those cases.
  const [isSaved, setIsSaved] = useState(false);
  // Null until `showConfetti` has put the canvas on the page.
  const confettiCanvas = useRef<HTMLCanvasElement | null>(null);

  // Depends on the `hasConfetti` flag and not on `grade`, because `gradeOf` builds a new object on
  // each render. With the object as a dependency, the state changes made here would clear the
  // timers and start them again.
  useEffect(() => {
    let stopConfetti: (() => void) | null = null;
    let confettiTimer: ReturnType<typeof setTimeout> | undefined;
    const startTimer = setTimeout(() => {
      if (!stillShown()) return;
      setIsAnimating(true);
      // A grade below 80% still gets the entrance, but neither canvas nor confetti.
      if (!grade.hasConfetti) return;
      setShowConfetti(true);
      // The canvas does not exist yet when `setShowConfetti` is called. Starting from a second
      // timer gives React time to render it and fill the ref, which is checked again before use.
      confettiTimer = setTimeout(() => {
        if (!stillShown() || !confettiCanvas.current) return;
        stopConfetti = startStarConfetti(confettiCanvas.current);
      }, CONFETTI_DELAY_MS);
    }, START_DELAY_MS);
    // Works at whatever stage the page is closed: clearing a timer that was never set does
    // nothing, and the stop function is called only if the confetti had started.
    return () => {
      clearTimeout(startTimer);
      clearTimeout(confettiTimer);
      stopConfetti?.();
    };
  }, [grade.hasConfetti, stillShown]);

  // `saveMistakesToBank` answers false on a failed write instead of rejecting, so a failure
  // arrives here as an ordinary value and leaves the page silent about saving.
  useEffect(() => {
    // Belongs to one run of the effect. If another promise is passed in, the answer to the earlier
    // one is ignored.
    let active = true;
    mistakesSaved?.then((saved) => {
      if (active && stillShown()) setIsSaved(saved);
    });
    return () => {
      active = false;
    };
  }, [mistakesSaved, stillShown]);

  // The capital letter is needed: JSX would take a lower-case name for an HTML element.
  const GradeIconView = GRADE_ICONS[grade.icon];
  // Shared by the parts that fade in. With the 100 ms start, the 180 ms delay and the 420 ms fade,
  // they are fully visible after about 700 ms; the grade text, which scales instead, is done by
  // about 460 ms.
  const fade = {
    opacity: isAnimating ? 1 : 0,
    transition: 'opacity 420ms ease-out 180ms',
  } as const;

  // The canvas lies fixed behind the content and ignores the pointer, so it cannot block the
  // buttons. The circle's gradient appends two alpha digits to `grade.color`, which works only
  // while grade colours are written as six-digit hex, as in `#388E3C1A`.
  return (
    <Box sx={{ position: 'relative', minHeight: '100%', bgcolor: '#ffffff' }}>
      {showConfetti && (
        <Box
          component="canvas"
          ref={confettiCanvas}
          data-testid="quiz-confetti"
          aria-hidden
          sx={{ position: 'fixed', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', zIndex: 0 }}
        />
      )}
      <Box
        sx={{
          position: 'relative',
          zIndex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 2,
          px: 3,
          py: 5,
          maxWidth: 560,
          mx: 'auto',
        }}
      >
        <GradeIconView sx={{ fontSize: 96, color: grade.color, ...fade }} data-testid={`grade-icon-${grade.icon}`} />
        <Typography
          variant="h4"
          sx={{
            fontWeight: 700,
            color: grade.color,
            transform: isAnimating ? 'scale(1)' : 'scale(0.5)',
            transition: 'transform 360ms ease-out',
          }}
        >
          {grade.text}
        </Typography>
        <Typography sx={{ color: 'grey.600', ...fade }}>
          {`لقد أجبت على ${score} من أصل ${totalQuestions} بشكل صحيح`}
        </Typography>
        {wrongAnswers > 0 && (
          <Typography sx={{ fontWeight: 700, color: WRONG_RED, ...fade }}>{`عدد الأخطاء: ${wrongAnswers}`}</Typography>
        )}
        <Box
          sx={{
            width: 160,
            height: 160,
            borderRadius: '50%',
            border: `8px solid ${grade.color}`,
            background: `linear-gradient(135deg, ${grade.color}1A, ${grade.color}0D)`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...fade,
          }}
        >
          <Typography sx={{ fontSize: 44, fontWeight: 800, color: grade.color }} dir="ltr">
            {grade.shownPercentage}
          </Typography>
        </Box>
        <Paper elevation={0} sx={{ width: '100%', bgcolor: 'grey.100', borderRadius: 3, p: 2, ...fade }}>
          <Typography sx={{ fontWeight: 700, mb: 2 }}>إحصائيات الاختبار</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
            <StatItem color="#4CAF50" icon={<CheckCircle />} label="الإجابات الصحيحة" value={String(score)} />
            <StatItem color={WRONG_RED} icon={<Cancel />} label="الإجابات الخاطئة" value={String(wrongAnswers)} />
            <StatItem color={grade.color} icon={<Percent />} label="النسبة المئوية" value={grade.shownPercentage} />
          </Box>
        </Paper>
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', justifyContent: 'center', ...fade }}>
          <Button
            variant="contained"
            startIcon={<Home />}
            onClick={() => navigator.pop()}
            sx={{ bgcolor: color, color: '#ffffff', '&:hover': { bgcolor: color } }}
          >
            العودة للقائمة
          </Button>
          {wrongAnswers > 0 && isSaved && (
            <Button
              variant="contained"
              startIcon={<ErrorIcon />}
              onClick={() => showSnackBar('تم حفظ الأخطاء في بنك الأخطاء للمراجعة لاحقاً', { durationMs: 2000 })}
              sx={{ bgcolor: '#FFB300', color: '#ffffff', '&:hover': { bgcolor: '#FFB300' } }}
            >
              مراجعة الأخطاء
            </Button>
          )}
        </Box>
        {isSaved && (
          <Typography variant="body2" sx={{ color: 'grey.600', fontStyle: 'italic', ...fade }}>
            {`تم حفظ ${wrongAnswers} سؤال خاطئ في بنك الأخطاء للمراجعة لاحقاً`}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * One figure of the statistics row. The icon can inherit `color` from the surrounding box, while
 * the value is set left to right so that "90%" keeps its sign on the right inside Arabic text.
 */
function StatItem({ color, icon, label, value }: { color: string; icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, color }}>
      {icon}
      <Typography sx={{ fontWeight: 700, color }} dir="ltr">
        {value}
      </Typography>
      <Typography variant="caption" sx={{ color: 'grey.600' }}>
        {label}
      </Typography>
    </Box>
  );
}

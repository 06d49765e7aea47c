/*
 * Shows the quizzes stored for one material as a tappable list that follows the live query.
 * Documents pass through `quizEntries`, which turns loosely typed data into `QuizEntry` values, so
 * the rendering below handles plain names and arrays. The page then picks one of three views:
 * spinner, empty text or list. A tap goes to `openQuiz`, which refuses an empty quiz, or else
 * records a page view and pushes `ActiveQuizPage` with the questions already loaded here.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import QuizIcon from '@mui/icons-material/Quiz';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { BidiText, showSnackBar, useLiveQuery, useNavigator } from '../../app';
import type { QuerySnapshot } from '../../platform/backend';
import { AnalyticsService } from '../../services';
import { colorToCss } from '../material-folders';
import type { QuestionMap } from './quiz';
import { ContentAppBar } from '../content-app-bar';
import { ActiveQuizPage } from './active-quiz-page';

export interface QuizListPageProps {
  materialId: string;
  materialName: string;
  /** The material's colour as 0xAARRGGBB. */
  color: number;
}

interface QuizEntry {
  id: string;
  name: string;
  questions: QuestionMap[];
}

/**
 * Reads documents defensively, as stored quizzes may lack fields. The fallback name uses the
 * position in the snapshot, so the third document without a name becomes "اختبار رقم 3", and that
 * number shifts if the documents before it change.
 */
function quizEntries(snapshot: QuerySnapshot): QuizEntry[] {
  return snapshot.docs.map((doc, index) => {
    const data = doc.data();
    // A value that is not an array gives an empty quiz. A broken entry becomes `{}` instead of
    // being dropped, so the question count and positions still match the stored list.
    const questions = Array.isArray(data.questions)
      ? data.questions.map((q: unknown) => (q && typeof q === 'object' ? (q as QuestionMap) : {}))
      : [];
    // An empty string counts as a name and is kept; a name stored as a number is turned into text.
    const name = data.quizName === undefined || data.quizName === null ? `اختبار رقم ${index + 1}` : String(data.quizName);
    return { id: doc.id, name, questions };
  });
}

/** The quiz bank of one material, live. */
export function QuizListPage({ materialId, materialName, color }: QuizListPageProps) {
  const navigator = useNavigator();
  const quizzes = useLiveQuery(
    (b) => b.db.collection('quizzes').where('materialId', '==', materialId),
    [materialId],
    quizEntries,
  );
  const solid = colorToCss(color);

  // The empty check has to come before the push: a run over no questions would have no options to
  // offer and would go straight to a result of 0.
  const openQuiz = (quiz: QuizEntry) => {
    if (quiz.questions.length === 0) {
      showSnackBar('هذا الاختبار فارغ!');
      return;
    }
    // Not awaited, so opening the quiz does not wait for the page view to be recorded.
    void AnalyticsService.trackPage(`اختبار: ${quiz.name} - ${materialName}`);
    void navigator.push(<ActiveQuizPage questions={quiz.questions} color={color} />);
  };

  // A failing query reads as an empty bank: the student has nothing to do about it.
  const list = quizzes.error ? [] : (quizzes.data ?? []);
  // True only until the first data arrives; a later reload keeps the list on screen. It is tested
  // before the empty text, so a bank still loading is not shown as empty.
  const isWaiting = quizzes.loading && quizzes.data === undefined;

  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#F5F5F5' }}>
      <ContentAppBar prefix="اختبارات " name={materialName} background={solid} foreground="#ffffff" />
      {isWaiting ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress sx={{ color: solid }} />
        </Box>
      ) : list.length === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 8, color: 'grey.500' }}>
          <QuizIcon sx={{ fontSize: 72 }} />
          <Typography sx={{ color: 'grey.600' }}>لا توجد اختبارات مضافة حالياً</Typography>
        </Box>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {list.map((quiz) => (
            <li key={quiz.id}>
              <Card elevation={1}>
                <CardActionArea onClick={() => openQuiz(quiz)} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
                  <Box
                    sx={{
                      width: 48,
                      height: 48,
                      borderRadius: '50%',
                      bgcolor: colorToCss(color, 0.12),
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      flexShrink: 0,
                    }}
                  >
                    <QuizIcon sx={{ color: solid }} />
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <BidiText text={quiz.name} sx={{ fontWeight: 700 }} />
                    <Typography variant="body2" sx={{ color: 'grey.600' }}>{`${quiz.questions.length} أسئلة`}</Typography>
                  </Box>
                  {/* Forward points left in a right-to-left layout. */}
                  <ArrowForwardIosIcon sx={{ color: 'grey.400', fontSize: 18, transform: 'scaleX(-1)' }} />
                </CardActionArea>
              </Card>
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}

/*
 * Edits one quiz on a full page, as a new document or as a change to an existing one. Stored
 * questions are first brought into a uniform shape with four options and given a local key, and
 * typed or imported questions join the same list. Edits and removals find their question by that
 * key, so they do not depend on its position. Saving validates the whole list, strips the keys,
 * writes the document and leaves the page on success.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import Save from '@mui/icons-material/Save';
import UploadFile from '@mui/icons-material/UploadFile';
import { TitledPage, bidiInputProps, showSnackBar, useNavigator, useRunAction, useStillShown } from '../../app';
import { FieldValue, backend, plainName, type DocumentSnapshot } from '../../platform/backend';
import { TemplateLink, pickSheetRows } from './import-review';
import { quizQuestionsOf, type QuizQuestion } from './sheet-import';


/** A question as the editor holds it; `key` tells the cards apart after a removal. */
interface EditedQuestion extends QuizQuestion {
  key: number;
}

/**
 * Lives outside the component and just counts up, so no two questions get the same key while the
 * page is loaded. The id could not do this job: it may come from the clock or from stored data,
 * and two questions can share one.
 */
let nextKey = 1;
const withKey = (q: QuizQuestion): EditedQuestion => ({ ...q, key: nextKey++ });

/**
 * Turns whatever is stored into questions that the form can show. A missing document or a
 * questions field that is not an array gives an empty list, and a null entry becomes a blank
 * question instead of an error.
 */
function questionsOfDoc(doc: DocumentSnapshot | undefined): EditedQuestion[] {
  const stored = doc?.data()?.questions;
  if (!Array.isArray(stored)) return [];
  return stored.map((q: Record<string, unknown> | null) => {
    const options = Array.isArray(q?.options) ? q.options.map((o) => String(o ?? '')) : [];
    // Padded here and cut below to exactly four, the number the form and the answer range rely on.
    // Stored options a and b become a, b and two blanks, which quizProblem refuses until they are
    // filled in.
    while (options.length < 4) options.push('');
    return withKey({
      id: typeof q?.id === 'number' ? q.id : Date.now(),
      question: typeof q?.question === 'string' ? q.question : '',
      options: options.slice(0, 4),
      correctAnswer: typeof q?.correctAnswer === 'number' && q.correctAnswer >= 0 && q.correctAnswer <= 3 ? q.correctAnswer : 0,
    });
  });
}

/** The first failure of a quiz to save, in the order the administrator would fix it; null when it fits. */
export function quizProblem(name: string, questions: readonly QuizQuestion[]): string | null {
  // Tests the name in the form in which it will be stored, so a name that plainName reduces to
  // nothing is refused.
  if (plainName(name) === '') return 'الرجاء إدخال اسم الاختبار';
  if (questions.length === 0) return 'يجب إضافة سؤال واحد على الأقل';
  // Within a question the text is checked before the options, and the loop stops at the first
  // fault, so the administrator sees one message at a time.
  for (const q of questions) {
    if (q.question.trim() === '') return 'يوجد سؤال بدون نص. يرجى المراجعة.';
    if (q.options.some((o) => o.trim() === '')) return 'يوجد سؤال يحتوي على خيارات فارغة. يرجى المراجعة.';
  }
  return null;
}

export const QUIZ_TEMPLATE_URL = '/templates/quiz_template.xlsx';

/**
 * Reaches the outline and the label inside the option's text field through MUI class names. The
 * border colour depends on the outlined variant, the default, as other variants do not draw that
 * element.
 */
const CORRECT_OPTION_SX = {
  '& .MuiOutlinedInput-notchedOutline': { borderColor: 'success.main', borderWidth: 2 },
  '& .MuiInputLabel-root': { color: 'success.main' },
} as const;

/** The full-page editor of one quiz, its questions typed or imported from the quiz template. */
export function QuizEditorScreen({ materialId, doc }: { materialId: string; doc?: DocumentSnapshot }) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const run = useRunAction();
  // Both initial values are computed by functions, which React runs when the screen mounts and not
  // on later renders. Passing the result directly would rebuild the questions, and use up new
  // keys, on each keystroke.
  const [quizName, setQuizName] = useState<string>(() => {
    const stored = doc?.data()?.quizName;
    return typeof stored === 'string' ? stored : '';
  });
  const [questions, setQuestions] = useState<EditedQuestion[]>(() => questionsOfDoc(doc));
  const [isSaving, setIsSaving] = useState(false);

  // Applies an update to the question with the given key and returns the others as they are. It
  // works from the latest list and not from the one seen at render time, so edits that follow
  // quickly do not undo each other. If the question has been removed in the meantime, nothing
  // changes.
  const change = (key: number, update: (q: EditedQuestion) => EditedQuestion) =>
    setQuestions((list) => list.map((q) => (q.key === key ? update(q) : q)));

  const importFromExcel = async () => {
    // The row reader is passed in, so picking the file and reviewing refused rows stay outside
    // this screen. A cancelled review gives no rows, and the list is left untouched.
    const imported = await pickSheetRows((rows) => quizQuestionsOf(rows, Date.now()), stillShown);
    if (!imported) return;
    // Imported questions go after the existing ones and replace none, so several sheets can be
    // imported in turn. Each gets a fresh key at this point.
    setQuestions((list) => [...list, ...imported.map(withKey)]);
    showSnackBar('تم استيراد ' + imported.length + ' سؤال بنجاح', { kind: 'success' });
  };

  const saveQuiz = async () => {
    const problem = quizProblem(quizName, questions);
    if (problem) {
      showSnackBar(problem);
      return;
    }
    // Locks the save button before the write starts, so a double click cannot add a new quiz
    // twice.
    setIsSaving(true);
    const fields = {
      materialId,
      quizName: plainName(quizName),
      questions: questions.map(({ id, question, options, correctAnswer }) => ({ id, question, options, correctAnswer })),
      updatedAt: FieldValue.serverTimestamp(),
    };
    const saved = await run(
      async () => {
        const db = backend().db;
        // The update leaves createdAt and fields unknown to this editor as they were; a new quiz
        // gets its creation time in the other branch.
        if (doc) await db.doc('quizzes/' + doc.id).update(fields);
        else await db.collection('quizzes').add({ ...fields, createdAt: FieldValue.serverTimestamp() });
      },
      { onDone: () => void nav.pop(), success: 'تم حفظ الاختبار بنجاح', failure: 'حدث خطأ أثناء الحفظ: ' },
    );
    // Unlocks the button after a failure, with the questions still in place for another try. On
    // success the screen is popped, so it stays locked until then.
    if (saved.status === 'failed') setIsSaving(false);
  };

  return (
    <TitledPage title={doc ? 'تعديل الاختبار' : 'اختبار جديد'}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, flex: 1 }}>
        <TextField label="اسم الاختبار" placeholder="مثال: اختبار الوحدة الأولى" value={quizName} onChange={(e) => setQuizName(e.target.value)} slotProps={{ htmlInput: bidiInputProps(quizName) }} />
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
          <Button variant="outlined" startIcon={<Add />} onClick={() => setQuestions((l) => [...l, withKey({ id: Date.now(), question: '', options: ['', '', '', ''], correctAnswer: 0 })])}>
            إضافة سؤال
          </Button>
          <Button variant="outlined" startIcon={<UploadFile />} onClick={() => void importFromExcel()}>
            استيراد من Excel
          </Button>
          <TemplateLink href={QUIZ_TEMPLATE_URL} fileName="quiz_template.xlsx" />
        </Box>
        {questions.length === 0 ? (
          <Typography sx={{ textAlign: 'center', p: 3 }} color="text.secondary">
            لم يتم إضافة أي أسئلة بعد.
          </Typography>
        ) : (
          <Box component="ol" aria-label="الأسئلة" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {questions.map((q, i) => (
              <Card component="li" key={q.key} variant="outlined" sx={{ p: 1.5 }} aria-label={'السؤال ' + (i + 1)}>
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <Typography sx={{ flex: 1, fontWeight: 700 }}>{'السؤال ' + (i + 1)}</Typography>
                  <IconButton aria-label={'حذف السؤال ' + (i + 1)} color="error" onClick={() => setQuestions((l) => l.filter((x) => x.key !== q.key))}>
                    <Delete />
                  </IconButton>
                </Box>
                <TextField
                  label="نص السؤال"
                  fullWidth
                  multiline
                  maxRows={2}
                  value={q.question}
                  slotProps={{ htmlInput: bidiInputProps(q.question) }}
                  onChange={(e) => change(q.key, (x) => ({ ...x, question: e.target.value }))}
                  sx={{ mb: 1 }}
                />
                {q.options.map((option, j) => (
                  <Box key={j} sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
                    <Radio
                      checked={q.correctAnswer === j}
                      onChange={() => change(q.key, (x) => ({ ...x, correctAnswer: j }))}
                      slotProps={{ input: { 'aria-label': 'الإجابة الصحيحة: الخيار ' + (j + 1) } }}
                    />
                    <TextField
                      label={'الخيار ' + (j + 1)}
                      size="small"
                      fullWidth
                      value={option}
                      // Highlighted, not focused: only the field being typed in looks focused.
                      sx={q.correctAnswer === j ? CORRECT_OPTION_SX : undefined}
                      slotProps={{ htmlInput: bidiInputProps(option) }}
                      onChange={(e) => change(q.key, (x) => ({ ...x, options: x.options.map((o, k) => (k === j ? e.target.value : o)) }))}
                    />
                  </Box>
                ))}
              </Card>
            ))}
          </Box>
        )}
        <Button variant="contained" size="large" startIcon={isSaving ? <CircularProgress size={18} color="inherit" /> : <Save />} disabled={isSaving} onClick={() => void saveQuiz()}>
          {isSaving ? 'جاري الحفظ...' : 'حفظ الاختبار'}
        </Button>
      </Box>
    </TitledPage>
  );
}

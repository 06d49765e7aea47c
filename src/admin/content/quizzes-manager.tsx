/*
 * Shows an administrator the quizzes stored for one chosen material, with ways to add, edit and
 * delete them. The chosen material drives the rest: it filters the query on `quizzes`, enables the
 * add button and is handed to the editor screen. The component keeps no copy of the list, so what
 * appears comes from the query's result. Adding and editing both go through one function that
 * pushes the editor, while a deletion runs behind a confirmation.
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import QuizIcon from '@mui/icons-material/Quiz';
import {
  LoadingView, MAIN_COLOR, showSnackBar, useNavigator, useRunAction,
} from '../../app';
import { useConsoleLiveQuery } from '../console-live';
import { backend, type QueryDocumentSnapshot, type QuerySnapshot } from '../../platform/backend';
import { ContentCard, ContentList } from './content-card';
import { MaterialPicker, type MaterialChoice } from './material-picker';
import { QuizEditorScreen } from './quiz-editor-screen';
import { byStoredCreatedAtDesc } from './content-card';

/** The quizzes of one material. */
export function QuizzesManager() {
  const nav = useNavigator();
  const run = useRunAction();
  const [material, setMaterial] = useState<MaterialChoice | null>(null);
  // With no material chosen the builder returns null, so there is no collection to query. The id
  // in the dependency list ties the query to the current choice. The documents are copied before
  // sorting because `sort` works in place and would otherwise reorder the snapshot's own array.
  const quizzes = useConsoleLiveQuery(
    (b) => (material ? b.db.collection('quizzes').where('materialId', '==', material.id) : null),
    [material?.id],
    (s: QuerySnapshot) => [...s.docs].sort(byStoredCreatedAtDesc),
  );

  const openQuizEditor = (doc?: QueryDocumentSnapshot) => {
    // The add button is disabled without a material, but this check also narrows `material` to
    // non-null for the push below.
    if (!material) {
      showSnackBar('الرجاء اختيار المادة أولاً');
      return;
    }
    // Called from the add button, `doc` is undefined and the editor gets just the material's id;
    // called from a card, it gets that card's document as well.
    void nav.push(<QuizEditorScreen materialId={material.id} doc={doc} />);
  };

  // One document is deleted, and the questions go with it because they are stored in its
  // `questions` array. Nothing here touches the list afterwards.
  const deleteQuiz = (id: string) =>
    run(() => backend().db.doc('quizzes/' + id).delete(), {
      confirm: { title: 'تأكيد الحذف', message: 'هل أنت متأكد أنك تريد حذف هذا الاختبار بجميع أسئلته؟', confirmText: 'حذف', destructive: true },
      success: 'تم الحذف بنجاح',
      successStyle: { kind: 'error' },
      failure: 'حدث خطأ أثناء الحذف: ',
    });

  let list;
  // The order matters: a missing material is tested first because the query is then null, and its
  // loading or error state says nothing useful. The empty message comes after the loading test, so
  // it appears only for data that has arrived.
  if (!material) list = <Typography sx={{ p: 4, textAlign: 'center' }}>يرجى اختيار مادة لعرض الاختبارات المرتبطة بها</Typography>;
  else if (quizzes.error) list = <Typography sx={{ p: 4, textAlign: 'center' }}>حدث خطأ</Typography>;
  else if (quizzes.loading || !quizzes.data) list = <LoadingView />;
  else if (quizzes.data.length === 0) list = <Typography sx={{ p: 4, textAlign: 'center' }}>لا توجد اختبارات مضافة لهذه المادة</Typography>;
  else {
    list = (
      <ContentList label="اختبارات المادة">
        {quizzes.data.map((doc) => {
          const data = doc.data();
          // A document without a `questions` array counts as 0 instead of failing on `.length`.
          const count = Array.isArray(data.questions) ? data.questions.length : 0;
          return (
            <li key={doc.id}>
              <ContentCard
                title={typeof data.quizName === 'string' ? data.quizName : 'بدون اسم'}
                leading={
                  <Avatar sx={{ bgcolor: 'transparent', color: MAIN_COLOR }}>
                    <QuizIcon />
                  </Avatar>
                }
                lines={[count + ' أسئلة']}
                onEdit={() => openQuizEditor(doc)}
                onDelete={() => void deleteQuiz(doc.id)}
              />
            </li>
          );
        })}
      </ContentList>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', p: 2 }}>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700, color: MAIN_COLOR }}>
          بنك الاختبارات
        </Typography>
        <Button variant="contained" disabled={!material} onClick={() => openQuizEditor()}>
          إضافة اختبار
        </Button>
      </Box>
      <MaterialPicker hint="الرجاء اختيار المادة لعرض اختباراتها" value={material} onChange={setMaterial} />
      {list}
    </Box>
  );
}

/*
 * Lists the stored universities and lets an administrator add, delete or open them. The list is a
 * one-time read, so adding and deleting both call its retry to bring the change on screen, while
 * each card follows its own live query for the number of colleges. Adding runs through a dialog
 * that checks the name, writes, closes itself and then calls back to this screen. Opening a card
 * pushes the colleges page for that university.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import Refresh from '@mui/icons-material/Refresh';
import School from '@mui/icons-material/School';
import {
  BidiText, FLOATING_BUTTON_CLEARANCE, MAIN_COLOR, ReadView, bidiInputProps, runAction, showDialog, showSnackBar, useNavigator, useRead, useRunAction, useStillShown, type CloseModal,
} from '../../app';
import { plainName } from '../../platform/backend';
import type { University } from '../../elearning';
import { ConsolePage, CONSOLE_FAB_SX } from '../console-page-bar';
import { addUniversity, collegesOf, deleteUniversityWithColleges, readUniversities } from './catalogue-writes';
import { useConsoleLiveQuery } from '../console-live';
import { AdminUniversityCollegesScreen } from './admin-university-colleges-screen';
import { NameDialog } from './catalogue-parts';

/** The universities of the e-learning catalogue, each with its number of colleges. */
export function AdminElearningScreen() {
  const stillShown = useStillShown();
  const run = useRunAction();
  const universities = useRead(readUniversities, []);

  const showAddUniversityDialog = () =>
    showDialog((close) => <AddUniversityDialog close={close} onAdded={async () => {
      // The screen may have been left while the write was running, so the list is re-read only if
      // it is still shown. The success message appears either way, after the re-read when there is
      // one.
      if (stillShown()) await universities.retry();
      showSnackBar('تم إضافة الجامعة بنجاح', { color: MAIN_COLOR });
    }} />);

  // The colleges go in the same batch as the university, which is why the confirmation text warns
  // about them. The list does not follow the database, so onDone has to read it again.
  const removeUniversity = (universityId: string) =>
    run(() => deleteUniversityWithColleges(universityId), {
      confirm: {
        title: 'تأكيد الحذف',
        message: 'هل أنت متأكد من حذف هذه الجامعة؟ سيتم حذف جميع الكليات المرتبطة بها أيضاً.',
        confirmText: 'حذف',
        destructive: true,
      },
      onDone: universities.retry,
      success: 'تم حذف الجامعة بنجاح',
      failure: 'حدث خطأ في حذف الجامعة: ',
    });

  const body = (
    <ReadView
      read={universities}
      errorMessage="تعذر تحميل الجامعات"
      isEmpty={(list) => list.length === 0}
      emptyIcon={<School sx={{ fontSize: 56, color: 'text.disabled' }} />}
      empty={<><span>لا توجد جامعات مسجلة</span><br /><span>انقر على زر + لإضافة أول جامعة</span></>}
    >
      {(list) => (
        <Box sx={{ p: 2, pb: `${FLOATING_BUTTON_CLEARANCE}px`, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {list.map((u) => (
            <UniversityCard key={u.id} university={u} onDelete={() => void removeUniversity(u.id)} />
          ))}
        </Box>
      )}
    </ReadView>
  );

  return (
    <ConsolePage
      title="إدارة التعليم الإلكتروني"
      actions={<IconButton color="inherit" aria-label="تحديث" onClick={() => void universities.retry()}><Refresh /></IconButton>}
    >
      {body}
      <Fab color="primary" aria-label="إضافة جامعة" onClick={() => void showAddUniversityDialog()} sx={CONSOLE_FAB_SX}>
        <Add />
      </Fab>
    </ConsolePage>
  );
}

/**
 * Opens one live query per card, keyed on the university's id, and keeps only the snapshot's size.
 * Deletion is left to the parent, which owns the list.
 */
function UniversityCard({ university, onDelete }: { university: University; onDelete: () => void }) {
  const nav = useNavigator();
  // Followed live, so a college added on the colleges page counts as soon as the card shows again.
  const colleges = useConsoleLiveQuery((b) => collegesOf(b.db, university.id), [university.id], (snap) => snap.size);
  // The error is tested first, and loading is recognised by undefined rather than by a falsy
  // value: a count of 0 is a real answer and must read as 0, not as loading.
  const count = colleges.error
    ? 'تعذر تحميل الكليات'
    : colleges.data === undefined ? 'جاري تحميل الكليات...' : 'عدد الكليات: ' + colleges.data;
  // The delete button sits beside the action area, not inside it, so pressing it does not also
  // open the colleges page.
  return (
    <Card component="article" variant="outlined" sx={{ display: 'flex', alignItems: 'center' }}>
      <CardActionArea onClick={() => void nav.push(<AdminUniversityCollegesScreen university={university} />)} sx={{ display: 'flex', justifyContent: 'flex-start', gap: 1.5, p: 1.5, flex: 1 }}>
        <School color="primary" />
        <Box>
          <BidiText text={university.name} sx={{ fontWeight: 700 }} />
          <Typography variant="body2" color="text.secondary">{count}</Typography>
        </Box>
      </CardActionArea>
      <Tooltip title="حذف الجامعة">
        <IconButton aria-label="حذف الجامعة" color="error" onClick={onDelete}><Delete /></IconButton>
      </Tooltip>
    </Card>
  );
}

function AddUniversityDialog({ close, onAdded }: { close: CloseModal<unknown>; onAdded: () => Promise<void> }) {
  const [name, setName] = useState('');
  const [isAdding, setIsAdding] = useState(false);
  const add = async () => {
    // Tests the name after plainName, the same conversion addUniversity applies before storing, so
    // a name that would be stored empty is refused here and the dialog stays open.
    if (plainName(name) === '') return showSnackBar('الرجاء إدخال اسم الجامعة', { kind: 'error' });
    // A second press while the first write is running would otherwise add the same university
    // twice, since each add creates a new document.
    if (isAdding) return;
    setIsAdding(true);
    const outcome = await runAction(() => addUniversity(name), { failure: 'حدث خطأ في إضافة الجامعة: ' });
    // Closes after a failure as well, once runAction has returned; the typed name is then gone and
    // the user starts again from the list.
    close();
    // Only a completed write refreshes the list and reports success.
    if (outcome.status === 'done') await onAdded();
  };
  return (
    <NameDialog title="إضافة جامعة جديدة" close={close} onAdd={() => void add()}>
      <TextField label="اسم الجامعة" placeholder="أدخل اسم الجامعة" value={name} onChange={(e) => setName(e.target.value)} autoFocus slotProps={{ htmlInput: bidiInputProps(name) }} />
    </NameDialog>
  );
}

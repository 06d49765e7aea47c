/*
 * Lists one university's colleges with their Moodle addresses and lets an administrator add or
 * delete them. The list is a one-time read filtered by the university's id, so both changes call
 * its retry afterwards. The add dialog checks the name and the address before it writes, closes
 * itself and then calls back to the screen, which refreshes and shows the success message.
 * Deletion passes its confirmation, refresh and messages to the run hook in one call.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Add from '@mui/icons-material/Add';
import Apartment from '@mui/icons-material/Apartment';
import Delete from '@mui/icons-material/Delete';
import Refresh from '@mui/icons-material/Refresh';
import {
  BidiText, FLOATING_BUTTON_CLEARANCE, MAIN_COLOR, ReadView, TitledPage, bidiInputProps, runAction, showDialog, showSnackBar, useRead, useRunAction, useStillShown, type CloseModal, isolated,
} from '../../app';
import { config } from '../../config';
import { plainName } from '../../platform/backend';
import type { University } from '../../elearning';
import { MOODLE_URL_ERROR, addCollege, deleteCollege, isMoodleSiteAddress, readColleges } from './catalogue-writes';
import { NameDialog } from './catalogue-parts';
import { CONSOLE_FAB_SX } from '../console-page-bar';

/** One university's colleges with their Moodle sites, pushed above the console. */
export function AdminUniversityCollegesScreen({ university }: { university: University }) {
  const stillShown = useStillShown();
  const run = useRunAction();
  // The id is a dependency, so a different university leads to a new read instead of keeping the
  // previous one's colleges.
  const colleges = useRead(() => readColleges(university.id), [university.id]);

  const showAddCollegeDialog = () =>
    showDialog((close) => (
      <AddCollegeDialog university={university} close={close} onAdded={async () => {
        // Skips the re-read when the page was left during the write; the message below is still
        // shown, because the college has been stored.
        if (stillShown()) await colleges.retry();
        showSnackBar('تمت إضافة الكلية بنجاح', { color: MAIN_COLOR });
      }} />
    ));

  // Takes the name only for the confirmation question; the deletion itself goes by id, so two
  // colleges with the same name cannot be confused.
  const removeCollege = (collegeId: string, collegeName: string) =>
    run(() => deleteCollege(collegeId), {
      confirm: { title: 'تأكيد الحذف', message: 'هل أنت متأكد من حذف الكلية "' + isolated(collegeName) + '"؟', confirmText: 'حذف', destructive: true },
      onDone: colleges.retry,
      success: 'تم حذف الكلية بنجاح',
      failure: 'حدث خطأ في حذف الكلية: ',
    });

  const body = (
    <ReadView
      read={colleges}
      errorMessage="تعذر تحميل الكليات"
      isEmpty={(list) => list.length === 0}
      emptyIcon={<Apartment sx={{ fontSize: 56, color: 'text.disabled' }} />}
      empty={<><span>لا توجد كليات لهذه الجامعة</span><br /><span>انقر على زر + لإضافة أول كلية</span></>}
    >
      {(list) => (
      <Box sx={{ p: 2, pb: `${FLOATING_BUTTON_CLEARANCE}px`, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {list.map((c) => (
          <Card key={c.id} component="article" variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
            <Apartment color="primary" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <BidiText text={c.name} sx={{ fontWeight: 700 }} />
              <BidiText text={c.moodleUrl} truncate variant="body2" color="text.secondary" />
            </Box>
            <Tooltip title="حذف الكلية">
              <IconButton aria-label="حذف الكلية" color="error" onClick={() => void removeCollege(c.id, c.name)}><Delete /></IconButton>
            </Tooltip>
          </Card>
        ))}
      </Box>
      )}
    </ReadView>
  );

  return (
    <TitledPage
      title={'كليات ' + isolated(university.name)}
      actions={<IconButton color="inherit" aria-label="تحديث" onClick={() => void colleges.retry()}><Refresh /></IconButton>}
    >
      {body}
      <Fab color="primary" aria-label="إضافة كلية" onClick={() => void showAddCollegeDialog()} sx={CONSOLE_FAB_SX}>
        <Add />
      </Fab>
    </TitledPage>
  );
}

/**
 * Receives the whole university: the id ties the new college to it, and the name appears in the
 * dialog's title.
 */
function AddCollegeDialog({ university, close, onAdded }: { university: University; close: CloseModal<unknown>; onAdded: () => Promise<void> }) {
  const [name, setName] = useState('');
  const [moodleUrl, setMoodleUrl] = useState('');
  const [isAdding, setIsAdding] = useState(false);
  const add = async () => {
    // The checks run in the order of the fields and stop at the first problem, so the user sees
    // one message at a time. Each early return leaves the dialog open with its input intact.
    if (plainName(name) === '') return showSnackBar('الرجاء إدخال اسم الكلية', { kind: 'error' });
    if (moodleUrl.trim() === '') return showSnackBar('الرجاء إدخال رابط Moodle', { kind: 'error' });
    if (!isMoodleSiteAddress(moodleUrl.trim())) return showSnackBar(MOODLE_URL_ERROR, { kind: 'error' });
    // Stops a repeated press from storing the college twice while the first write is under way.
    if (isAdding) return;
    setIsAdding(true);
    const outcome = await runAction(() => addCollege(university.id, name, moodleUrl), { failure: 'حدث خطأ في إضافة الكلية: ' });
    // The dialog goes away whether the write succeeded or failed; onAdded follows only on success,
    // so a failure leaves the list as it was.
    close();
    if (outcome.status === 'done') await onAdded();
  };
  return (
    <NameDialog title={'إضافة كلية لـ ' + isolated(university.name)} close={close} onAdd={() => void add()}>
      <TextField label="اسم الكلية" placeholder="أدخل اسم الكلية" value={name} onChange={(e) => setName(e.target.value)} autoFocus slotProps={{ htmlInput: bidiInputProps(name) }} />
      <TextField
        label="رابط Moodle"
        placeholder={config.moodlePlaceholderUrl}
        value={moodleUrl}
        onChange={(e) => setMoodleUrl(e.target.value)}
        slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'url', style: { textAlign: 'end' } } }}
      />
    </NameDialog>
  );
}

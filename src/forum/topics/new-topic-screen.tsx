/*
 * Shows the form for a new topic and hands its contents to publishTopic. Typed texts, chosen files
 * and messages live in component state; two refs hold what must survive between renders without
 * causing one, the posting lock and the topic's id. Submitting validates the texts, checks for a
 * signed-in user, takes the lock and then publishes, and success closes the form with true for
 * whoever pushed it. Since picking and publishing take time, state is changed after those waits
 * only if the form is still shown.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionIcon from '@mui/icons-material/Description';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FolderIcon from '@mui/icons-material/Folder';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import {
  BidiText,
  bidiInputProps,
  characterCount,
  limitCharacters,
  errorText as failureText,
  MAIN_COLOR,
  showSnackBar,
  TitledPage,
  useNavigator,
  useRoute,
  useStillShown, isolated,
} from '../../app';
import { backend, plainName } from '../../platform/backend';
import { device, type PickedFile } from '../../platform/device';
import {
  extensionAsWritten,
  isAllowedExtension,
  MAX_ATTACHMENT_BYTES,
  MAX_TOPIC_ATTACHMENTS,
  parseTags,
  publishTopic,
  TOPIC_EXTENSIONS,
  withTagChip,
} from './topic-writes';

export interface NewTopicScreenProps {
  sectionId: string;
  sectionName: string;
}

/**
 * Enforced while typing by cutting the text, which is why the validator has no upper limit.
 */
const TITLE_MAX = 100;
const TAG_SUGGESTIONS = ['تعليم', 'أسئلة', 'مساعدة', 'مناقشة', 'مقترحات'];

/**
 * Returns the message to show under the field, or null when the title is acceptable.
 */
export function validateTopicTitle(title: string): string | null {
  const trimmed = title.trim();
  if (trimmed === '') return 'الرجاء إدخال عنوان الموضوع';
  // The counter under the field counts the untrimmed text, so two spaces and "abcd" show 6/100 and
  // are still refused here as 4.
  if (characterCount(trimmed) < 5) return 'العنوان يجب أن يكون على الأقل 5 أحرف';
  return null;
}

/**
 * Works like the title's check with a minimum of 10. Neither this function nor the field sets a
 * maximum.
 */
export function validateTopicContent(content: string): string | null {
  const trimmed = content.trim();
  if (trimmed === '') return 'الرجاء إدخال محتوى الموضوع';
  if (characterCount(trimmed) < 10) return 'المحتوى يجب أن يكون على الأقل 10 أحرف';
  return null;
}

function AttachmentKindIcon({ name }: { name: string }) {
  // Lower-cased for the comparison, so "A.PNG" gets the picture icon as well. An extension not
  // listed below gets the plain file icon.
  const ext = extensionAsWritten(name).toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg' || ext === 'png') return <ImageIcon sx={{ color: '#4CAF50' }} />;
  if (ext === 'pdf') return <PictureAsPdfIcon sx={{ color: '#F44336' }} />;
  if (ext === 'doc' || ext === 'docx') return <DescriptionIcon sx={{ color: '#2196F3' }} />;
  return <InsertDriveFileIcon sx={{ color: '#9E9E9E' }} />;
}

/** The form in which a member writes a new topic for one sub-section. */
export function NewTopicScreen({ sectionId, sectionName }: NewTopicScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // Asked after a wait, because the member may have left the form in the meantime.
  const stillShown = useStillShown();
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  // The raw text of the tags field. The suggestion chips edit this same text, and it is split into
  // tags at submission.
  const [tags, setTags] = useState('');
  // Null means no error, and the helper line then shows the character count.
  const [titleError, setTitleError] = useState<string | null>(null);
  const [contentError, setContentError] = useState<string | null>(null);
  // Holds at most MAX_TOPIC_ATTACHMENTS files; picking cuts its result to the free slots.
  const [selectedFiles, setSelectedFiles] = useState<PickedFile[]>([]);
  // Drives the spinners and the disabled buttons. It is set later than postingNow, from the
  // callback given to publishTopic, so it cannot serve as the lock.
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [isPicking, setIsPicking] = useState(false);
  // One message box shared by picking and publishing, so a newer message replaces the older. The
  // empty text hides the box.
  const [errorText, setErrorText] = useState('');
  // Set at the first tap, before any await, so a second tap during the profile read posts nothing.
  const postingNow = useRef(false);
  // The topic's id is kept until it is posted, so trying again after a failed commit cannot add a second one.
  const pendingTopicId = useRef<string | null>(null);

  // Removing the form's own route closes this form and not whatever page happens to be on top; pop
  // serves when there is no route. The result goes to the caller waiting on push, and is undefined
  // on cancel.
  const close = (result?: boolean) => {
    if (route) navigator.removeRoute(route, result);
    else navigator.pop(result);
  };

  const pickAttachments = async () => {
    // Checked before the picker opens, so a full list does not let the member choose files in
    // vain.
    if (selectedFiles.length >= MAX_TOPIC_ATTACHMENTS) {
      setErrorText('لا يمكن إضافة أكثر من ' + MAX_TOPIC_ATTACHMENTS + ' مرفق');
      return;
    }
    setIsPicking(true);
    try {
      // The picker is given the allowed extensions, and its answer is filtered by the same list
      // again. Files of other kinds are dropped without a message.
      const picked = (await device().pickers.pickFiles({ extensions: TOPIC_EXTENSIONS })).filter((f) =>
        isAllowedExtension(f.name, TOPIC_EXTENSIONS),
      );
      // An empty pick leaves the files and the message as they were. The early return still passes
      // through finally, which ends the picking state.
      if (!stillShown() || picked.length === 0) return;
      // One file over the limit rejects the whole pick, including the files that fit. A file of
      // exactly the limit passes.
      if (picked.some((f) => f.size > MAX_ATTACHMENT_BYTES)) {
        setErrorText('بعض الملفات تتجاوز الحد الأقصى للحجم (' + 5 + ' ميجابايت)');
        return;
      }
      // Counted from the list as it was when picking began. A file removed in the meantime only
      // makes more room than computed, so the maximum still holds.
      const room = MAX_TOPIC_ATTACHMENTS - selectedFiles.length;
      // With 4 files chosen and 3 picked the room is 1: the first picked file is added and the
      // message reports one.
      const added = picked.slice(0, room);
      // Appends to the current list, not to the one captured at the tap, so a file removed while
      // the picker was open does not come back.
      setSelectedFiles((files) => [...files, ...added]);
      // When everything fitted, the empty text clears an earlier message.
      setErrorText(added.length < picked.length ? 'تمت إضافة ' + added.length + ' ملف فقط (الحد الأقصى ' + MAX_TOPIC_ATTACHMENTS + ')' : '');
    } catch (error) {
      if (stillShown()) setErrorText('خطأ في اختيار المرفقات: ' + failureText(error));
    } finally {
      if (stillShown()) setIsPicking(false);
    }
  };

  // Removes by position, because two chosen files may have the same name.
  const removeAttachment = (index: number) => setSelectedFiles((files) => files.filter((_, i) => i !== index));

  // Publishes the form. The steps are ordered so that the lock is taken after the plain checks: a
  // return from one of those cannot leave it set, and the finally block releases it after that.
  const submitTopic = async () => {
    if (postingNow.current) return;
    const titleMessage = validateTopicTitle(title);
    const contentMessage = validateTopicContent(content);
    // Both messages are set before returning, so a member with two faulty fields sees both at
    // once. A null clears the message of the previous attempt.
    setTitleError(titleMessage);
    setContentError(contentMessage);
    if (titleMessage || contentMessage) return;
    const user = backend().auth.currentUser;
    if (!user) {
      setErrorText('يجب تسجيل الدخول أولاً');
      return;
    }
    // A ref changes at once, whereas state is seen at the next render; two taps between renders
    // would both find the state still false.
    postingNow.current = true;
    try {
      const outcome = await publishTopic(
        user,
        { sectionId, title: plainName(title), content: content.trim(), tags: parseTags(tags) },
        selectedFiles,
        (pendingTopicId.current ??= backend().db.collection('velbrin_forum_topics').doc().id),
        () => {
          // publishTopic calls this during its work. False tells it that the form is gone; true
          // lets it go on, with the spinner on and the old message cleared.
          if (!stillShown()) return false;
          setIsSubmitting(true);
          setErrorText('');
          return true;
        },
      );
      if (outcome.status === 'posted') {
        // The id has been used, so it must not be offered for another topic.
        pendingTopicId.current = null;
        // The topic exists although some files are missing, so this is a warning and not a
        // failure. It goes to the snack bar because the form closes next, and it appears even if
        // the member has already left.
        if (outcome.failedFiles.length > 0) showSnackBar('لم يتم رفع بعض المرفقات: ' + outcome.failedFiles.map(isolated).join('، '), { kind: 'warning' });
        // The true marks a published topic for the caller.
        if (stillShown()) close(true);
      } else if (outcome.status !== 'stopped' && stillShown()) {
        // A refusal keeps the form open with its texts and files, ready for another try. The
        // "stopped" outcome gets no message.
        setErrorText(outcome.message);
        setIsSubmitting(false);
      }
    } catch (error) {
      // pendingTopicId is left in place here. If the commit failed with id X, the next tap passes
      // X again and writes to the same document instead of adding a second topic.
      if (stillShown()) {
        setErrorText('حدث خطأ أثناء نشر الموضوع: ' + failureText(error));
        setIsSubmitting(false);
      }
    } finally {
      // Runs after success, refusal and failure alike; without it one failed attempt would block
      // further ones.
      postingNow.current = false;
    }
  };

  // Draws the captions above the fields. They are plain text not tied to the inputs, so the text
  // fields carry their own aria-label, which the tests also use to find the title and content.
  const label = (text: string) => (
    <Typography sx={{ fontWeight: 700, mt: 2, mb: 1 }}>{text}</Typography>
  );

  return (
    <TitledPage
      title="موضوع جديد"
      actions={
        isSubmitting ? (
          <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="جاري النشر" />
          </Box>
        ) : undefined
      }
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: 3, bgcolor: '#E0F2F1' }}>
          <FolderIcon sx={{ color: MAIN_COLOR }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
              {'القسم: '}
              <BidiText inline text={sectionName} />
            </Typography>
            <Typography variant="body2" color="text.secondary">سيتم نشر الموضوع في هذا القسم</Typography>
          </Box>
        </Box>

        {label('عنوان الموضوع *')}
        <TextField
          placeholder="أدخل عنوان الموضوع"
          value={title}
          onChange={(e) => setTitle(limitCharacters(e.target.value, TITLE_MAX))}
          error={titleError !== null}
          helperText={titleError ?? `${characterCount(title)}/${TITLE_MAX}`}
          slotProps={{ htmlInput: { 'aria-label': 'عنوان الموضوع', ...bidiInputProps(title) } }}
          fullWidth
        />

        {label('محتوى الموضوع *')}
        <TextField
          placeholder="اكتب محتوى الموضوع هنا..."
          value={content}
          onChange={(e) => setContent(e.target.value)}
          error={contentError !== null}
          helperText={contentError ?? undefined}
          multiline
          minRows={5}
          maxRows={10}
          slotProps={{ htmlInput: { 'aria-label': 'محتوى الموضوع', ...bidiInputProps(content) } }}
          fullWidth
        />

        {label('مرفقات الموضوع (اختياري)')}
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          {'يمكنك رفع حتى ' + MAX_TOPIC_ATTACHMENTS + ' ملفات (صور، PDF، DOC) - الحد الأقصى ' + 5 + ' ميجابايت لكل ملف'}
        </Typography>
        <Button
          variant="outlined"
          startIcon={selectedFiles.length === 0 ? <AttachFileIcon /> : <AddIcon />}
          onClick={() => void pickAttachments()}
          disabled={isSubmitting || isPicking}
        >
          {selectedFiles.length === 0 ? 'إضافة مرفقات' : 'إضافة مزيد من المرفقات'}
        </Button>
        {selectedFiles.length > 0 && (
          <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, border: '1px solid #E0E0E0' }}>
            <Typography sx={{ fontWeight: 700, mb: 1 }}>
              {'المرفقات المختارة (' + selectedFiles.length + '/' + MAX_TOPIC_ATTACHMENTS + '):'}
            </Typography>
            {selectedFiles.map((file, index) => (
              <Box key={index} data-testid="attachment-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
                <AttachmentKindIcon name={file.name} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <BidiText truncate text={file.name} />
                  <Typography variant="caption" color="text.secondary">
                    {(file.size / 1_048_576).toFixed(2) + ' MB • ' + extensionAsWritten(file.name).toUpperCase()}
                  </Typography>
                </Box>
                <IconButton aria-label={'إزالة ' + file.name} onClick={() => removeAttachment(index)} disabled={isSubmitting}>
                  <CloseIcon />
                </IconButton>
              </Box>
            ))}
            {isPicking && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
                <CircularProgress size={16} />
                <Typography variant="body2">جاري اختيار الملفات...</Typography>
              </Box>
            )}
          </Box>
        )}

        {label('الوسوم (اختياري)')}
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>افصل بين الوسوم بفاصلة (,)</Typography>
        <TextField
          placeholder="مثال: تعليم, برمجة, أسئلة"
          value={tags}
          onChange={(e) => setTags(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'الوسوم', ...bidiInputProps(tags) } }}
          fullWidth
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {TAG_SUGGESTIONS.map((word) => (
            <Chip key={word} label={word} onClick={() => setTags((field) => withTagChip(field, word))} />
          ))}
        </Box>

        {errorText !== '' && (
          <Box role="alert" sx={{ display: 'flex', gap: 1, mt: 2, p: 1.5, borderRadius: 2, bgcolor: '#FFEBEE', color: '#C62828' }}>
            <ErrorOutlineIcon />
            <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{errorText}</Typography>
          </Box>
        )}

        <Button
          variant="contained"
          fullWidth
          size="large"
          onClick={() => void submitTopic()}
          disabled={isSubmitting}
          sx={{ mt: 3, bgcolor: MAIN_COLOR }}
        >
          {isSubmitting ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CircularProgress size={18} sx={{ color: 'inherit' }} />
              جاري النشر...
            </Box>
          ) : (
            'نشر الموضوع'
          )}
        </Button>
        <Button fullWidth sx={{ mt: 1 }} onClick={() => close()} disabled={isSubmitting}>
          إلغاء
        </Button>
      </Box>
    </TitledPage>
  );
}

/*
 * Shows a form where a student names a summary, picks either several images or one PDF, and
 * submits it for approval. The screen component holds the whole state; the sections below it only
 * draw what they are given and report presses, moves and removals back. Submitting checks the
 * title, the files and the account in that order, uploads the files, and only then adds a pending
 * record that carries their URLs. While files are uploading, a progress view takes the form's
 * place, and on failure the form returns with its choices kept. Work that goes on after an await
 * first asks whether the screen is still shown before it touches the state or the navigator.
 */
import { type KeyboardEvent, type PointerEvent, type ReactNode, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import ErrorIcon from '@mui/icons-material/Error';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  BidiText,
  bidiInputProps,
  currentSnackBar,
  debugLog,
  hideSnackBar,
  MAIN_COLOR,
  showDialog,
  showSnackBar,
  useNavigator,
  useObjectUrls,
  useRead,
  useRoute,
  useRunAction,
  useStillShown,
} from '../../app';
import { backend, plainName } from '../../platform/backend';
import { device, type PickedFile } from '../../platform/device';
import { Summary, type SummaryFileType } from './summary';
import { ContentAppBar } from '../content-app-bar';
import {
  uploadErrorText,
  type FileProgress,
  pdfSizeText,
  percentText,
  reorderImages,
  type SubmissionFiles,
  uploadSummaryFiles,
  validateSummaryTitle,
} from './summary-submission';

const IMAGES_BLUE = '#2196F3';
const PDF_RED = '#E53935';
/** The gallery picker re-encodes picked images at this JPEG quality; nothing compresses them again. */
const IMAGE_QUALITY = 85;
/**
 * Serves twice: as the name of an account without one, and as the mark that makes
 * `storedUploaderName` look in the `users` document. Changing it changes both.
 */
const DEFAULT_UPLOADER_NAME = 'طالب';

/**
 * Both values are copied into the record, and the id is also handed to the upload. They are fixed
 * for the life of the form; the student cannot choose another material here.
 */
export interface AddSummaryScreenProps {
  materialId: string;
  materialName: string;
}

/**
 * Who the record names as its author. `image` is null when the account has no photo.
 */
interface Uploader {
  id: string;
  name: string;
  image: string | null;
}

/**
 * Shared because `clearNoFilesError` recognises the message by its text; showing a different
 * wording would leave it on screen after files are chosen.
 */
const NO_FILES_MESSAGE = 'يرجى اختيار ملفات للملخص';

function showError(text: string): void {
  showSnackBar(text, { kind: 'error' });
}

/** Takes the "no files" message away once files are chosen: it no longer holds. */
function clearNoFilesError(): void {
  // Comparing the text leaves other messages alone, such as a picker error that happens to be
  // showing.
  if (currentSnackBar()?.text === NO_FILES_MESSAGE) hideSnackBar();
}

/** Local previews of the picked images, released when the selection changes or the form closes. */
function usePreviewUrls(files: readonly PickedFile[]): Map<PickedFile, string> {
  // The URLs are matched to the files by position, so the list passed to the hook must keep the
  // order of `files`.
  const urls = useObjectUrls(files.map((file) => file.blob));
  return new Map(urls.map((url, i) => [files[i], url] as const));
}

/**
 * Keyed by the file object, not its name, so two images with the same name still get different
 * keys. Being weak, the map does not keep files alive after the form drops them.
 */
const rowIds = new WeakMap<PickedFile, number>();
let nextRowId = 1;
/** A stable key for a picked image, so its row survives a move. */
function rowKey(file: PickedFile): number {
  // The first call for a file hands out the next number and remembers it; later calls return the
  // same one. An index would not do as a key, since it changes when the image moves.
  let id = rowIds.get(file);
  if (id === undefined) rowIds.set(file, (id = nextRowId++));
  return id;
}

/** The signed-in student as the uploader, before the stored name is looked up. */
function signedInUploader(): Uploader | null {
  const user = backend().auth.currentUser;
  // `??` replaces only a missing name. An empty display name passes through and is stored empty,
  // without a lookup.
  return user ? { id: user.uid, name: user.displayName ?? DEFAULT_UPLOADER_NAME, image: user.photoURL } : null;
}

/** The name stored in the student's `users` document, looked up when his account has none; null to keep the default. */
async function storedUploaderName(signedIn: Uploader | null): Promise<string | null> {
  // Guests and accounts with a name of their own need no read.
  if (!signedIn || signedIn.name !== DEFAULT_UPLOADER_NAME) return null;
  try {
    const snapshot = await backend().db.doc('users/' + signedIn.id).get();
    const name = snapshot.exists ? snapshot.get('name') : undefined;
    // A missing document, a missing field and a stored null all keep the default. A value that is
    // not text is turned into text.
    return name === undefined || name === null ? null : String(name);
  } catch {
    // A failed read is not reported: the name is not worth blocking a submission, so the default
    // stands.
    return null;
  }
}

/** The students' form for submitting a summary of one material for review. */
export function AddSummaryScreen({ materialId, materialName }: AddSummaryScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // Asked after each await in the submission, because the student may have left the form by then.
  const stillShown = useStillShown();
  const [title, setTitle] = useState('');
  const [titleError, setTitleError] = useState<string | null>(null);
  const [fileType, setFileType] = useState<SummaryFileType>('images');
  const [selectedImages, setSelectedImages] = useState<PickedFile[]>([]);
  const [selectedPdf, setSelectedPdf] = useState<PickedFile | null>(null);
  const [isUploading, setIsUploading] = useState(false);
  // A fraction from 0 to 1, turned into percent only when drawn. `fileProgress` holds the same
  // kind of fraction for each file, in upload order.
  const [uploadProgress, setUploadProgress] = useState(0);
  const [fileProgress, setFileProgress] = useState<number[]>([]);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const act = useRunAction();
  // Passing the function itself makes React call it once, on the first render. A sign-in or
  // sign-out while the form is open does not change the uploader.
  const [signedIn] = useState<Uploader | null>(signedInUploader);
  const storedName = useRead(() => storedUploaderName(signedIn), []);
  // The stored name replaces the default only when there is one. While the read is running, and
  // when it gives null or an empty string, the account's own values stay.
  const uploader = signedIn && storedName.data ? { ...signedIn, name: storedName.data } : signedIn;

  const pickImages = () =>
    act(() => device().pickers.pickImages({ quality: IMAGE_QUALITY }), {
      failure: 'حدث خطأ في اختيار الصور: ',
      onDone: (picked) => {
        // A cancelled pick comes back empty and must change nothing, not even the file type; a PDF
        // chosen earlier stays.
        if (picked.length === 0) return;
        // A new pick replaces the earlier images rather than adding to them. The type is switched
        // and the PDF dropped along with it, so the form never holds both kinds at once.
        setSelectedImages(picked);
        setFileType('images');
        setSelectedPdf(null);
        clearNoFilesError();
      },
    });

  const pickPdf = () =>
    act(() => device().pickers.pickFile({ extensions: ['pdf'] }), {
      failure: 'حدث خطأ في اختيار ملف PDF: ',
      onDone: (picked) => {
        // Cancelling keeps the images that were chosen before.
        if (!picked) return;
        setSelectedPdf(picked);
        setFileType('pdf');
        setSelectedImages([]);
        clearNoFilesError();
      },
    });

  const moveImage = (oldIndex: number, newIndex: number) => {
    // `newIndex` is a gap between rows, counted with the moved image still in place, so it runs
    // from 0 to the length inclusive. With three images, 3 means "after the last". Pressing up on
    // the first row gives -1 and down on the last gives 4, and both stop here.
    if (newIndex < 0 || newIndex > selectedImages.length || oldIndex === newIndex) return;
    setSelectedImages((images) => reorderImages(images, oldIndex, newIndex));
  };

  const removeImage = (index: number) => setSelectedImages((images) => images.filter((_, i) => i !== index));

  // Waits for the button, since the dialog cannot be dismissed any other way, and then closes the
  // form.
  const showSuccessDialog = async () => {
    await showDialog(
      (close) => (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CheckCircleIcon sx={{ color: '#4CAF50' }} />
            تم بنجاح
          </DialogTitle>
          <DialogContent>
            <DialogContentText>تم إرسال الملخص بنجاح، في انتظار الموافقة من الإدارة</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>حسناً</Button>
          </DialogActions>
        </>
      ),
      { dismissible: false },
    );
    if (!stillShown()) return;
    // Removes the form's own route rather than whatever is on top of the stack; a plain pop is
    // left for when there is no route to name.
    if (route) navigator.removeRoute(route);
    else navigator.pop();
  };

  const submitSummary = async () => {
    const titleMessage = validateSummaryTitle(title);
    // Set even when the title is fine, as the null clears the message of an earlier attempt.
    setTitleError(titleMessage);
    if (titleMessage) return;
    // Reads only the selection that belongs to the current type, and gives null when it is empty.
    // Images go in the order shown on screen, which becomes their order in the record.
    const files: SubmissionFiles | null =
      fileType === 'images'
        ? selectedImages.length > 0
          ? { fileType: 'images', images: selectedImages.map(asUploadFile) }
          : null
        : selectedPdf
          ? { fileType: 'pdf', pdf: asUploadFile(selectedPdf) }
          : null;
    if (!files) {
      showError(NO_FILES_MESSAGE);
      return;
    }
    clearNoFilesError();
    // Checked last, so a guest can fill in the form and is refused only on submitting, before
    // anything is uploaded.
    if (!uploader) {
      showError('يجب تسجيل الدخول أولاً');
      return;
    }
    // The progress list needs one entry per file from the start, because the callback below only
    // replaces entries and never adds any.
    const fileCount = files.fileType === 'images' ? files.images.length : 1;
    // Swaps the form for the progress view, which also takes the submit button away, so it cannot
    // be pressed again during the upload.
    setIsUploading(true);
    setUploadProgress(0);
    setFileProgress(Array.from({ length: fileCount }, () => 0));
    // The error of the last attempt goes away at the start of the new one.
    setErrorMessage(null);
    try {
      // Leaving the form does not stop the upload: the record is still added, without a dialog.
      const fileUrls = await uploadSummaryFiles(backend().storage, materialId, files, (progress: FileProgress) => {
        // Progress keeps arriving after the student has left; there is nothing left to draw it on.
        if (!stillShown()) return;
        setUploadProgress(progress.overall);
        // Builds a new list with one entry replaced. For two images, a report of `fileIndex` 1 at
        // 0.4 turns [1, 0] into [1, 0.4].
        setFileProgress((list) => list.map((value, i) => (i === progress.fileIndex ? progress.fileFraction : value)));
      });
      // The account's id goes in beside the name, and the title passes through `plainName` rather
      // than being stored as typed. `files.fileType` is the type that was really uploaded.
      const summary = new Summary({
        title: plainName(title),
        materialId,
        materialName,
        uploaderId: uploader.id,
        uploaderName: uploader.name,
        uploaderImage: uploader.image ?? undefined,
        fileUrls,
        fileType: files.fileType,
        status: 'pending',
        createdAt: new Date(),
        viewsCount: 0,
        viewedBy: [],
      });
      // Comes after the upload has finished, so a record is never added for files that failed. The
      // reverse can happen: if this write fails, the files are already in storage and stay there.
      await backend().db.collection('summaries').add(summary.toMap());
      debugLog('✅ تم إرسال الملخص للمراجعة: ', summary.toString());
      if (!stillShown()) return;
      // The form is put back before the dialog opens, so the dialog lies over the form and not
      // over a finished progress bar.
      setIsUploading(false);
      await showSuccessDialog();
    } catch (error) {
      debugLog('❌ خطأ في رفع الملخص: ', error);
      if (!stillShown()) return;
      // Catches upload and write failures alike. The title and the files were never cleared, so
      // the student can submit again at once.
      setErrorMessage('حدث خطأ أثناء الرفع: ' + uploadErrorText(error));
      setIsUploading(false);
    }
  };

  // The title and the files live in this component, not in the form's fields, so they survive the
  // swap to the progress view and back. The section under the type buttons follows both the type
  // and the selection: removing the last image or the PDF brings back the "nothing chosen" box.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#F7F8FA' }}>
      <ContentAppBar name="إضافة ملخص جديد" background={MAIN_COLOR} foreground="#ffffff" />
      {isUploading ? (
        <UploadingView
          progress={uploadProgress}
          files={fileType === 'images' ? selectedImages.map((_, i) => `صورة ${i + 1}`) : [selectedPdf?.name ?? 'PDF']}
          fileProgress={fileProgress}
        />
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}>
          <Card sx={{ p: 2 }}>
            <Typography sx={{ fontWeight: 700 }}>
              {'المادة: '}
              <BidiText text={materialName} inline />
            </Typography>
            <Typography variant="body2" sx={{ color: 'grey.600' }}>
              سيتم رفع الملخص لهذه المادة فقط
            </Typography>
          </Card>
          <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: 2, bgcolor: '#FFF3E0', border: '1px solid #FFB74D' }}>
            <WarningAmberIcon sx={{ color: '#EF6C00' }} />
            <Box>
              <Typography sx={{ fontWeight: 700, color: '#E65100' }}>تنبيه هام:</Typography>
              <Typography variant="body2" sx={{ color: '#E65100' }}>
                نشر أي محتوى مسيء أو مخالف للقوانين أو ينتهك حقوق الملكية سيؤدي إلى حظر حسابك نهائياً من المنصة.
              </Typography>
            </Box>
          </Box>
          <Box>
            <Typography component="label" htmlFor="summary-title" sx={{ fontWeight: 700, display: 'block', mb: 1 }}>
              اسم الملخص
            </Typography>
            <TextField
              id="summary-title"
              fullWidth
              placeholder="أدخل اسم الملخص..."
              value={title}
              onChange={(event) => setTitle(event.target.value)}
              slotProps={{ htmlInput: bidiInputProps(title) }}
              error={titleError !== null}
              helperText={titleError ?? undefined}
              sx={{ '& .MuiOutlinedInput-root': { bgcolor: '#ffffff' } }}
            />
          </Box>
          <Box>
            <Typography sx={{ fontWeight: 700, mb: 1 }}>نوع الملفات</Typography>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <FileTypeButton label="صور" icon={<PhotoLibraryIcon />} isCurrent={fileType === 'images'} color={IMAGES_BLUE} onPress={() => void pickImages()} />
              <FileTypeButton label="PDF" icon={<PictureAsPdfIcon />} isCurrent={fileType === 'pdf'} color={PDF_RED} onPress={() => void pickPdf()} />
            </Box>
          </Box>
          {fileType === 'images' && selectedImages.length > 0 ? (
            <ImagesSection images={selectedImages} onMove={moveImage} onRemove={removeImage} />
          ) : fileType === 'pdf' && selectedPdf ? (
            <PdfSection pdf={selectedPdf} onRemove={() => setSelectedPdf(null)} />
          ) : (
            <Box sx={{ p: 3, borderRadius: 2, bgcolor: 'grey.100', textAlign: 'center' }}>
              <Typography sx={{ color: 'grey.600' }}>لم يتم اختيار أي ملفات بعد</Typography>
            </Box>
          )}
          {errorMessage && (
            <Box role="alert" sx={{ display: 'flex', gap: 1, p: 2, borderRadius: 2, bgcolor: '#FFEBEE', color: 'error.main' }}>
              <ErrorIcon />
              <Typography sx={{ color: 'error.main', overflowWrap: 'anywhere' }}>{errorMessage}</Typography>
            </Box>
          )}
          <Button
            fullWidth
            variant="contained"
            size="large"
            onClick={() => void submitSummary()}
            sx={{ bgcolor: MAIN_COLOR, py: 1.5, fontSize: 16, '&:hover': { bgcolor: MAIN_COLOR } }}
          >
            إرسال الملخص
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Reduces a picked file to what the upload takes. A file without a blob is passed on with null
 * data.
 */
function asUploadFile(file: PickedFile) {
  return { name: file.name, size: file.size, data: file.blob ?? null };
}

/**
 * Pressing it opens the picker directly; there is no separate step for choosing the type.
 */
function FileTypeButton({
  label,
  icon,
  isCurrent,
  color,
  onPress,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Follows the last successful pick, not the last press: opening the PDF picker and cancelling
   * leaves the images button marked.
   */
  isCurrent: boolean;
  color: string;
  onPress: () => void;
}) {
  return (
    <Button
      fullWidth
      variant={isCurrent ? 'contained' : 'text'}
      startIcon={icon}
      aria-pressed={isCurrent}
      onClick={onPress}
      sx={{
        py: 1.5,
        bgcolor: isCurrent ? color : 'grey.200',
        color: isCurrent ? '#ffffff' : 'grey.800',
        '&:hover': { bgcolor: isCurrent ? color : 'grey.300' },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Lists the picked images in upload order and lets them be moved by dragging the handle or with
 * the arrow keys. It never changes the order itself: both ways end in `onMove`, and the new order
 * comes back through `images`.
 */
function ImagesSection({
  images,
  onMove,
  onRemove,
}: {
  images: readonly PickedFile[];
  /**
   * `oldIndex` is a row, but `newIndex` is a gap counted before the row is taken out. To move row
   * 0 down by one place, pass 0 and 2.
   */
  onMove: (oldIndex: number, newIndex: number) => void;
  onRemove: (index: number) => void;
}) {
  const previews = usePreviewUrls(images);
  // The row elements by position, used to measure where a drag ends. After a removal the list can
  // keep null entries at its end, which the count below skips.
  const rows = useRef<(HTMLElement | null)[]>([]);
  // A ref beside the state because the pointer handlers need the value at once, without waiting
  // for a render; `draggingIndex` only draws the highlight.
  const dragFrom = useRef<number | null>(null);
  const [draggingIndex, setDraggingIndex] = useState<number | null>(null);

  // The drop position counted before the dragged image is taken out, as `reorderImages` expects.
  const dropIndexAt = (clientY: number) =>
    rows.current.filter((row) => {
      if (!row) return false;
      const rect = row.getBoundingClientRect();
      // Counts the rows whose middle lies above the pointer. With three rows, dragging the first
      // and letting go between the middles of the second and third gives 2, so it lands in second
      // place.
      return rect.top + rect.height / 2 < clientY;
    }).length;

  const onHandleDown = (index: number, event: PointerEvent<HTMLElement>) => {
    dragFrom.current = index;
    setDraggingIndex(index);
    // Capture sends the release to this handle even when the pointer is over another row by then;
    // otherwise the drag would not end here. The call is optional because some environments, such
    // as jsdom, lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onHandleUp = (event: PointerEvent<HTMLElement>) => {
    const from = dragFrom.current;
    // Cleared before the move is reported, so each press leads to at most one move.
    dragFrom.current = null;
    setDraggingIndex(null);
    // A release without a press on a handle before it, or after a cancelled drag, moves nothing.
    if (from === null) return;
    onMove(from, dropIndexAt(event.clientY));
  };
  const onHandleKey = (index: number, event: KeyboardEvent<HTMLElement>) => {
    // Up is the gap above the previous row. Down needs `index + 2`, because `index + 1` is the gap
    // right below the row itself and would leave it where it is.
    if (event.key === 'ArrowUp') onMove(index, index - 1);
    else if (event.key === 'ArrowDown') onMove(index, index + 2);
    else return;
    // Keeps the arrow keys from scrolling the page as well. Other keys returned earlier and keep
    // their usual effect, so Tab still leaves the handle.
    event.preventDefault();
  };

  return (
    <Box>
      <Typography sx={{ fontWeight: 700 }}>الصور المختارة</Typography>
      <Typography variant="body2" sx={{ color: 'grey.600', mb: 1 }}>
        اسحب الصور لإعادة ترتيبها
      </Typography>
      <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {images.map((image, index) => (
          <Box
            component="li"
            key={rowKey(image)}
            ref={(element: HTMLElement | null) => {
              // React passes null when a row goes away, which clears its place in the list.
              rows.current[index] = element;
            }}
            data-testid="selected-image"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 1,
              borderRadius: 2,
              bgcolor: '#ffffff',
              border: '1px solid',
              borderColor: draggingIndex === index ? MAIN_COLOR : 'grey.200',
              opacity: draggingIndex === index ? 0.6 : 1,
            }}
          >
            <Box sx={{ position: 'relative', width: 50, height: 50, flexShrink: 0 }}>
              <Box
                component="img"
                src={previews.get(image)}
                alt={image.name}
                sx={{ width: 50, height: 50, objectFit: 'cover', borderRadius: 1, bgcolor: 'grey.200' }}
              />
              <Box
                sx={{
                  position: 'absolute',
                  top: -6,
                  insetInlineStart: -6,
                  width: 20,
                  height: 20,
                  borderRadius: '50%',
                  bgcolor: MAIN_COLOR,
                  color: '#ffffff',
                  fontSize: 11,
                  fontWeight: 700,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {index + 1}
              </Box>
            </Box>
            <Typography sx={{ flex: 1 }}>{`صورة ${index + 1}`}</Typography>
            <IconButton aria-label={`حذف صورة ${index + 1}`} onClick={() => onRemove(index)} sx={{ color: 'error.main' }}>
              <DeleteIcon />
            </IconButton>
            <IconButton
              aria-label={`نقل صورة ${index + 1}`}
              onPointerDown={(event) => onHandleDown(index, event)}
              onPointerUp={onHandleUp}
              onPointerCancel={() => {
                // The browser took the gesture over, so the drag is dropped and the order stays as
                // it was.
                dragFrom.current = null;
                setDraggingIndex(null);
              }}
              onKeyDown={(event) => onHandleKey(index, event)}
              sx={{ cursor: 'grab', touchAction: 'none', color: 'grey.500' }}
            >
              <DragHandleIcon />
            </IconButton>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shows the one chosen PDF with its name and size. The name may be in either script and is cut
 * when too long, while the size is always laid out left to right.
 */
function PdfSection({ pdf, onRemove }: { pdf: PickedFile; onRemove: () => void }) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>ملف PDF المختار</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2, bgcolor: '#ffffff', border: '1px solid', borderColor: 'grey.200' }}>
        <PictureAsPdfIcon sx={{ color: PDF_RED, fontSize: 40 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <BidiText text={pdf.name} truncate />
          <Typography variant="body2" sx={{ color: 'grey.600' }} dir="ltr">
            {pdfSizeText(pdf.size)}
          </Typography>
        </Box>
        <IconButton aria-label="حذف ملف PDF" onClick={onRemove} sx={{ color: 'error.main' }}>
          <DeleteIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Draws the fractions from 0 to 1 as bars and percent texts; 0.5 fills half the bar and reads
 * "50.0%". The list of files appears only when there are several, since for a single file it would
 * repeat the overall bar. Labels and fractions are matched by index, and a file without a reported
 * fraction counts as 0.
 */
function UploadingView({ progress, files, fileProgress }: { progress: number; files: string[]; fileProgress: number[] }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 4, maxWidth: 480, mx: 'auto' }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        جاري رفع الملفات...
      </Typography>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        aria-label="جاري رفع الملفات..."
        sx={{ width: '100%', height: 10, borderRadius: 5, bgcolor: 'grey.200', '& .MuiLinearProgress-bar': { bgcolor: MAIN_COLOR } }}
      />
      <Typography dir="ltr" data-testid="upload-percent" sx={{ fontWeight: 700, color: MAIN_COLOR }}>
        {percentText(progress)}
      </Typography>
      {files.length > 1 && (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, width: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}>
          {files.map((label, index) => (
            <Box component="li" key={index} data-testid="file-progress" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Typography variant="body2" sx={{ width: 64 }}>
                {label}
              </Typography>
              <LinearProgress
                variant="determinate"
                value={(fileProgress[index] ?? 0) * 100}
                aria-label={label}
                sx={{ flex: 1, height: 6, borderRadius: 3, bgcolor: 'grey.200', '& .MuiLinearProgress-bar': { bgcolor: MAIN_COLOR } }}
              />
              <Typography variant="caption" dir="ltr" sx={{ width: 48, textAlign: 'end' }}>
                {percentText(fileProgress[index] ?? 0)}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/*
 * Draws the form for adding or editing one summary and saves it, with its files uploaded first and
 * their links written into the record afterwards. Files already on the server are held as links
 * and newly picked ones as local files; `fileType` says which kind counts, and picking one kind
 * clears the other. `submit` checks the name and files, calls `uploadNewFiles`, joins the old and
 * new links, and then updates or adds a document in `summaries`. The two row components show the
 * images and hand moves and removals back to the screen, which owns both lists. The order of those
 * lists is the order in which the links are saved.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Delete from '@mui/icons-material/Delete';
import ImageIcon from '@mui/icons-material/Image';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import {
  BidiText, bidiInputProps, errorText, showSnackBar, TitledPage, useNavigator, useObjectUrls, useRead, useRunAction, useStillShown,
} from '../../app';
import { backend, FieldValue, plainName, type Backend } from '../../platform/backend';
import { device, type PickedFile } from '../../platform/device';
import type { Summary } from '../../study';

/**
 * Marks the PDF choice in two places: the selected type button and the icon of the chosen file.
 */
const PDF_RED = '#E53935';
const IMAGES_BLUE = '#1E88E5';

/** Moves an entry the way a dragged row lands: `newIndex` counts the row's own old slot. */
export function reordered<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  // The work is done on a copy because the callers pass React state, which must not be changed in
  // place.
  const out = [...list];
  // Taking the entry out shifts everything after it one place back, so a downward move needs one
  // less. With [a, b, c], moving 0 to 2 gives target 1 and [b, a, c]; moving 2 to 1 keeps target 1
  // and gives [a, c, b].
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const [moved] = out.splice(oldIndex, 1);
  out.splice(target, 0, moved);
  return out;
}

export interface AdminAddEditSummaryScreenProps {
  materialId: string;
  /**
   * Shown in the form and also stored in the summary's record beside the id, so a save writes
   * whatever name was passed in here.
   */
  materialName: string;
  /**
   * Its presence makes the form an edit: the fields start from it, and the save updates its
   * document instead of adding one.
   */
  summary?: Summary;
}

/** The signed-in administrator as the uploader, before the profile's name is looked up. */
function signedInAdmin(): { id: string; name: string; image: string | null } | null {
  const user = backend().auth.currentUser;
  // The fallback name doubles as a signal: `readAdminProfile` compares against this exact word to
  // decide whether a profile lookup is needed, so the two literals must stay equal. An empty
  // display name counts as missing too, because of `||`.
  return user ? { id: user.uid, name: user.displayName || 'مدير', image: null } : null;
}

/** The signed-in administrator with the name and picture of his forum profile, when he has no display name. */
async function readAdminProfile(b: Backend): Promise<{ id: string; name: string; image: string | null } | null> {
  const admin = signedInAdmin();
  // Nobody signed in, or a real display name, ends here without a database read.
  if (!admin || admin.name !== 'مدير') return admin;
  const snapshot = await b.db.doc('forum_users/' + admin.id).get();
  const displayName = snapshot.exists ? snapshot.get('displayName') : undefined;
  const photoUrl = snapshot.exists ? snapshot.get('photoUrl') : undefined;
  // Covers both a missing profile and a profile without a name. The picture is then left out as
  // well, even if one was stored, because name and picture are taken over together.
  if (displayName == null) return admin;
  // A picture that is not a string is ignored, and the name is turned into a string whatever type
  // was stored.
  return { ...admin, name: String(displayName), image: typeof photoUrl === 'string' ? photoUrl : admin.image };
}

/** The console's summary form: what it saves is approved at once. */
export function AdminAddEditSummaryScreen({ materialId, materialName, summary }: AdminAddEditSummaryScreenProps) {
  const nav = useNavigator();
  // Asked after each long wait in `submit`, since the user may have left the screen while files
  // were uploading.
  const stillShown = useStillShown();
  const run = useRunAction();
  const isEditing = summary !== undefined;
  const [title, setTitle] = useState(summary?.title ?? '');
  const [titleError, setTitleError] = useState<string | null>(null);
  // A new summary starts as images. After that the type changes by a successful pick, not by the
  // button press alone, so a cancelled picker leaves the form as it was.
  const [fileType, setFileType] = useState<string>(summary?.fileType ?? 'images');
  const [selectedImages, setSelectedImages] = useState<PickedFile[]>([]);
  const [selectedPdf, setSelectedPdf] = useState<PickedFile | null>(null);
  // Copied, so that removing or moving rows does not touch the summary passed in. The server's
  // files change no record until `submit` writes the new list.
  const [existingImageUrls, setExistingImageUrls] = useState<string[]>(summary?.fileType === 'images' ? [...summary.fileUrls] : []);
  // A PDF summary is handled as a single file: the first link is taken, and an empty list gives
  // null, which counts as having no file.
  const [existingPdfUrl, setExistingPdfUrl] = useState<string | null>(summary?.fileType === 'pdf' && summary.fileUrls.length > 0 ? summary.fileUrls[0] : null);
  const [isUploading, setIsUploading] = useState(false);
  const [uploadProgress, setUploadProgress] = useState(0);
  // Holds a failed save's message, shown above the save button once the form is back; the next
  // valid submit clears it.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Without a display name the uploader is "مدير" until the profile's name is read; a failed read changes nothing.
  const profile = useRead(readAdminProfile, []);
  // The sign-in data fills in until the profile has been read, so a save made early still names an
  // uploader. This matters for new summaries; an edit keeps the uploader already on record.
  const currentUser = profile.data ?? signedInAdmin();

  const pickImages = () =>
    run(() => device().pickers.pickImages({ quality: 85 }), {
      failure: 'حدث خطأ في اختيار الصور: ',
      onDone: (picked) => {
        // An empty result means nothing was chosen, so the present files and type are kept.
        if (picked.length === 0) return;
        // A second pick replaces the images picked before it, but the ones already on the server
        // stay in their own list and are saved together with the new ones.
        setSelectedImages(picked);
        setFileType('images');
        // A summary holds one kind of file, so both the picked and the stored PDF are dropped from
        // the form. `hasNewFiles` relies on this too: it looks at both kinds without checking
        // `fileType`.
        setSelectedPdf(null);
        setExistingPdfUrl(null);
      },
    });

  const pickPdf = () =>
    run(() => device().pickers.pickFile({ extensions: ['pdf'] }), {
      failure: 'حدث خطأ في اختيار ملف PDF: ',
      onDone: (picked) => {
        // Without a file the images must survive, so this check comes before anything is cleared.
        if (!picked) return;
        // The stored PDF link is left alone here. It does no harm, because the link of a newly
        // uploaded PDF takes its place when `submit` builds the file list.
        setSelectedPdf(picked);
        setFileType('pdf');
        setSelectedImages([]);
        setExistingImageUrls([]);
      },
    });

  // Uploads what was picked and returns the links in the order shown on screen. Nothing picked
  // gives an empty list, which `submit` reads as "keep what is there". The first failure throws
  // and ends the run, so no record is written with some of its images missing.
  const uploadNewFiles = async (): Promise<string[]> => {
    const storage = backend().storage;
    const urls: string[] = [];
    if (fileType === 'images') {
      const count = selectedImages.length;
      // One image at a time: each link is pushed after its upload ends, which keeps the links in
      // the order of the rows and lets the progress grow steadily from image to image.
      for (let i = 0; i < count; i++) {
        try {
          // The index keeps the paths apart even if two images were to get the same millisecond.
          const path = `summaries/${materialId}/${Date.now()}_${i}.jpg`;
          const task = storage.upload(path, selectedImages[i].blob, {
            contentType: 'image/jpeg',
            // Finished images plus the share of the current one, over the count. With 4 images and
            // the third (i = 2) half sent, this is (2 + 0.5) / 4 = 0.625, shown as 62.5%. A total
            // of zero bytes counts as complete, which avoids dividing by zero.
            onProgress: (p) => setUploadProgress((i + (p.totalBytes > 0 ? p.bytesTransferred / p.totalBytes : 1)) / count),
          });
          urls.push((await task.done).downloadUrl);
        } catch (error) {
          // Names the image by its place counted from 1, matching the label of its row, so the
          // user can tell which one to remove or replace.
          throw new Error('فشل رفع الصورة ' + (i + 1) + ': ' + errorText(error));
        }
      }
    } else if (selectedPdf) {
      // Reached when a new PDF was picked; an edit that keeps its old PDF skips both branches and
      // uploads nothing.
      try {
        const task = storage.upload(`summaries/${materialId}/${Date.now()}.pdf`, selectedPdf.blob, {
          contentType: 'application/pdf',
          onProgress: (p) => setUploadProgress(p.totalBytes > 0 ? p.bytesTransferred / p.totalBytes : 1),
        });
        urls.push((await task.done).downloadUrl);
      } catch (error) {
        throw new Error('فشل رفع ملف PDF: ' + errorText(error));
      }
    }
    return urls;
  };

  // Checks first, then uploads, then writes the record. The order matters: the record needs the
  // links that the uploads return, and a failed upload must leave the record as it was.
  const submit = async () => {
    // Tested on the cleaned name, the same value that is saved, so a title that cleans to nothing
    // is refused even though the field looks filled.
    if (plainName(title) === '') {
      setTitleError('يرجى إدخال اسم للملخص');
      return;
    }
    setTitleError(null);
    // Old and new images count together: an edit may drop all stored images as long as new ones
    // were picked.
    if (fileType === 'images' && existingImageUrls.length === 0 && selectedImages.length === 0) {
      showSnackBar('يرجى اختيار صور للملخص', { kind: 'error' });
      return;
    }
    if (fileType === 'pdf' && !existingPdfUrl && !selectedPdf) {
      showSnackBar('يرجى اختيار ملف PDF', { kind: 'error' });
      return;
    }
    // Swaps the form for the progress view, which also takes the save button off the screen, so a
    // second save cannot be started meanwhile. The entered values live in this component and are
    // still there if the save fails.
    setIsUploading(true);
    setUploadProgress(0);
    setErrorMessage(null);
    try {
      const uploaded = await uploadNewFiles();
      // Images are joined, stored ones first: two stored and one new give three links with the new
      // one last. A PDF is replaced instead: the new link if there is one, otherwise the stored
      // one.
      const fileUrls =
        fileType === 'images' ? [...existingImageUrls, ...uploaded] : uploaded.length > 0 ? uploaded : existingPdfUrl ? [existingPdfUrl] : [];
      const db = backend().db;
      const common = { title: plainName(title), materialId, materialName };
      if (summary) {
        // Keeps the summary's own uploader, so an administrator's edit does not take over the
        // authorship. `createdAt` and `viewsCount` are left out of the write on purpose of keeping
        // them: adding them here would reset them.
        await db.doc('summaries/' + summary.id).update({
          ...common,
          uploaderId: summary.uploaderId,
          uploaderName: summary.uploaderName,
          uploaderImage: summary.uploaderImage ?? null,
          fileUrls,
          fileType,
          status: 'approved',
          updatedAt: FieldValue.serverTimestamp(),
        });
      } else {
        // A new record starts its view counter at zero and gets both times from the server. If
        // nobody is signed in, fixed uploader values stand in.
        await db.collection('summaries').add({
          ...common,
          uploaderId: currentUser?.id ?? 'admin',
          uploaderName: currentUser?.name ?? 'إدارة المنصة',
          uploaderImage: currentUser?.image ?? null,
          fileUrls,
          fileType,
          status: 'approved',
          updatedAt: FieldValue.serverTimestamp(),
          createdAt: FieldValue.serverTimestamp(),
          viewsCount: 0,
        });
      }
      // The record is saved by now, but if the user has already left, popping would close
      // whichever screen is on top instead of this one.
      if (!stillShown()) return;
      nav.pop();
      showSnackBar(isEditing ? 'تم التعديل بنجاح' : 'تم إضافة الملخص بنجاح', { kind: 'success' });
    } catch (error) {
      // The screen stays open on a failure, with the picked files and the name kept, so the user
      // can try again.
      if (stillShown()) setErrorMessage('حدث خطأ أثناء الرفع: ' + errorText(error));
    } finally {
      // Runs after success, failure and the early return alike, hence its own check that the
      // screen is still there.
      if (stillShown()) setIsUploading(false);
    }
  };

  // Chooses between a percentage and a plain spinner: without new files nothing reports progress,
  // and the bar would stand at 0%.
  const hasNewFiles = selectedImages.length > 0 || selectedPdf !== null;
  // The same condition on which `submit` refuses to save; the two must change together or the hint
  // and the refusal would disagree.
  const hasNoFile = fileType === 'images' ? existingImageUrls.length === 0 && selectedImages.length === 0 : !selectedPdf && !existingPdfUrl;

  return (
    <TitledPage title={isEditing ? 'تعديل ملخص' : 'إضافة ملخص جديد'}>
      {isUploading ? (
        <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }} role="status">
          <Typography>جاري حفظ التعديلات والملفات...</Typography>
          {hasNewFiles ? (
            <>
              <LinearProgress variant="determinate" value={uploadProgress * 100} sx={{ width: '100%' }} />
              <Typography data-testid="upload-percent">{(uploadProgress * 100).toFixed(1) + '%'}</Typography>
            </>
          ) : (
            <CircularProgress />
          )}
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card variant="outlined" sx={{ p: 2 }}>
            <Typography sx={{ fontWeight: 700 }}>{'المادة: '}<BidiText inline text={materialName} /></Typography>
            <Typography variant="body2" color="text.secondary">
              إضافة هذا الملخص ستجعله معتمداً ويظهر للطلاب فوراً.
            </Typography>
          </Card>
          <Typography sx={{ fontWeight: 700 }}>اسم الملخص</Typography>
          <TextField
            placeholder="أدخل اسم الملخص..."
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            error={titleError !== null}
            helperText={titleError ?? undefined}
            slotProps={{ htmlInput: { 'aria-label': 'اسم الملخص', ...bidiInputProps(title) } }}
          />
          <Typography sx={{ fontWeight: 700 }}>نوع الملفات</Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              fullWidth
              startIcon={<ImageIcon />}
              variant={fileType === 'images' ? 'contained' : 'outlined'}
              sx={fileType === 'images' ? { backgroundColor: IMAGES_BLUE } : undefined}
              onClick={() => void pickImages()}
            >
              صور
            </Button>
            <Button
              fullWidth
              startIcon={<PictureAsPdf />}
              variant={fileType === 'pdf' ? 'contained' : 'outlined'}
              sx={fileType === 'pdf' ? { backgroundColor: PDF_RED } : undefined}
              onClick={() => void pickPdf()}
            >
              PDF
            </Button>
          </Box>
          {fileType === 'images' && existingImageUrls.length > 0 && (
            <ImageRows
              heading="الصور الحالية المرفوعة:"
              sources={existingImageUrls}
              label={(i) => 'صورة ' + (i + 1)}
              badge={(i) => String(i + 1)}
              onRemove={(i) => setExistingImageUrls((l) => l.filter((_, j) => j !== i))}
              onMove={(from, to) => setExistingImageUrls((l) => reordered(l, from, to))}
            />
          )}
          {fileType === 'images' && selectedImages.length > 0 && (
            <NewImageRows
              images={selectedImages}
              onRemove={(i) => setSelectedImages((l) => l.filter((_, j) => j !== i))}
              onMove={(from, to) => setSelectedImages((l) => reordered(l, from, to))}
            />
          )}
          {fileType === 'pdf' && (selectedPdf || existingPdfUrl) && (
            <Box>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>ملف PDF المختار:</Typography>
              <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                <PictureAsPdf sx={{ color: PDF_RED, fontSize: 36 }} />
                <Box sx={{ flex: 1 }}>
                  {selectedPdf ? <BidiText text={selectedPdf.name} /> : <Typography>ملف PDF الحالي (سيرفر)</Typography>}
                  {selectedPdf && <Typography variant="body2" color="text.secondary">{(selectedPdf.size / 1024 / 1024).toFixed(2) + ' MB'}</Typography>}
                </Box>
                <IconButton
                  aria-label="حذف ملف PDF"
                  color="error"
                  onClick={() => {
                    // Both must go: clearing the picked file alone would bring the stored PDF back
                    // into the card. The type stays `pdf`, so saving is refused until another file
                    // is picked.
                    setSelectedPdf(null);
                    setExistingPdfUrl(null);
                  }}
                >
                  <Delete />
                </IconButton>
              </Card>
            </Box>
          )}
          {hasNoFile && <Typography color="text.secondary">لم يتم اختيار أي ملفات بعد</Typography>}
          {errorMessage && <Alert severity="error">{errorMessage}</Alert>}
          <Button variant="contained" size="large" onClick={() => void submit()}>
            {isEditing ? 'حفظ التغييرات' : 'إضافة الملخص'}
          </Button>
        </Box>
      )}
    </TitledPage>
  );
}

/**
 * A component of its own so that the hook making displayable addresses for the local files runs
 * while there are new images to show; a hook could not be called conditionally in the screen
 * itself.
 */
function NewImageRows({ images, onRemove, onMove }: { images: PickedFile[]; onRemove: (i: number) => void; onMove: (from: number, to: number) => void }) {
  const urls = useObjectUrls(images.map((f) => f.blob));
  return (
    <ImageRows
      heading="الصور الجديدة:"
      sources={urls}
      label={(i) => 'صورة جديدة ' + (i + 1)}
      badge={(i) => '+' + (i + 1)}
      badgeDir="ltr"
      onRemove={onRemove}
      onMove={onMove}
    />
  );
}

/**
 * Draws a list it does not own: every button reports a row index and the parent changes its state.
 * The row key joins the source and the index, so two rows with the same source still get different
 * keys.
 */
function ImageRows({
  heading,
  sources,
  label,
  badge,
  badgeDir,
  onRemove,
  onMove,
}: {
  heading: string;
  sources: string[];
  label: (i: number) => string;
  badge: (i: number) => string;
  /** "+1" reads left to right, whatever the page's direction. */
  badgeDir?: 'ltr';
  onRemove: (i: number) => void;
  /**
   * Follows the convention of `reordered`, where `to` counts the row's old slot: up is `i - 1`,
   * but down is `i + 2`, since `i + 1` would put the row back where it was. The disabled buttons
   * on the first and last rows keep `to` between 0 and the list's length.
   */
  onMove: (from: number, to: number) => void;
}) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{heading}</Typography>
      <Box component="ul" aria-label={heading} sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {sources.map((src, i) => (
          <Card component="li" key={src + i} variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1 }}>
            <Badge badgeContent={<bdi dir={badgeDir}>{badge(i)}</bdi>} color="primary">
              <Avatar variant="rounded" src={src} alt="" />
            </Badge>
            <Typography sx={{ flex: 1 }}>{label(i)}</Typography>
            <IconButton aria-label={'تحريك ' + label(i) + ' للأعلى'} disabled={i === 0} onClick={() => onMove(i, i - 1)}>
              <ArrowUpward />
            </IconButton>
            <IconButton aria-label={'تحريك ' + label(i) + ' للأسفل'} disabled={i === sources.length - 1} onClick={() => onMove(i, i + 2)}>
              <ArrowDownward />
            </IconButton>
            <IconButton aria-label={'حذف ' + label(i)} color="error" onClick={() => onRemove(i)}>
              <Delete />
            </IconButton>
          </Card>
        ))}
      </Box>
    </Box>
  );
}

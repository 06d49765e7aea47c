/*
 * Lists the stored banners newest first from a live query and lets an admin add, edit or delete
 * them. Writes go to the `banners` collection, and the list has no reload of its own after a
 * write: it relies on the live query to bring the change back. One dialog serves both adding and
 * editing, told apart by whether a document snapshot is handed in. Saving checks the fields first,
 * then compresses and uploads a picked picture, then writes the document, so a record never points
 * at an upload that has not finished. The field rules and the way a stored picture is drawn come
 * from banner-rules.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import ImageIcon from '@mui/icons-material/Image';
import {
  BidiText, EmptyView, ErrorView, LoadingView, bidiInputProps, showDialog, showSnackBar, useObjectUrl, useRunAction, useStillShown, errorText, type CloseModal,
} from '../../app';
import { useConsoleLiveQuery } from '../console-live';
import { FieldValue, backend, type QueryDocumentSnapshot, plainName } from '../../platform/backend';
import { device, type PickedFile } from '../../platform/device';
import {
  bannerImageOf, bannerImagePath, checkOptionalLink, parseTransitionTime, storedTransitionTime,
} from './banner-rules';
import { PanelHeader } from './panel-parts';

/** The home carousel's banners: listed live, added, edited and deleted. */
export function BannersManager() {
  const run = useRunAction();
  const banners = useConsoleLiveQuery((b) => b.db.collection('banners').orderBy('createdAt', 'desc'), []);

  // The delete is handed over as a function, not started here, so it can wait for the
  // confirmation. Nothing is removed from the list by hand.
  const deleteBanner = (id: string) =>
    run(() => backend().db.doc('banners/' + id).delete(), {
      confirm: {
        title: 'تأكيد الحذف',
        message: 'هل أنت متأكد أنك تريد حذف هذا البنر من الرئيسية؟',
        confirmText: 'حذف',
        destructive: true,
      },
      success: 'تم الحذف بنجاح',
      successStyle: { kind: 'error' },
      failure: 'حدث خطأ أثناء الحذف: ',
      logLabel: '❌ Banner delete: ',
    });

  // The order of the branches matters: an error is shown before the loading test, because a failed
  // query may have no data and would otherwise look like endless loading. Only after both tests is
  // it certain that `data` can be read.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <PanelHeader
        title="إعدادات البنرات"
        action={<Button variant="contained" startIcon={<Add />} onClick={() => void showBannerDialog()}>إضافة بنر</Button>}
      />
      {banners.error ? (
        <ErrorView message="حدث خطأ" onRetry={banners.retry} />
      ) : banners.loading || !banners.data ? (
        <LoadingView />
      ) : banners.data.empty ? (
        <EmptyView message="لا توجد بنرات مضافة" />
      ) : (
        <Box sx={{ p: 2, pt: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {banners.data.docs.map((doc) => (
            <BannerCard key={doc.id} doc={doc} onEdit={() => void showBannerDialog(doc)} onDelete={() => void deleteBanner(doc.id)} />
          ))}
        </Box>
      )}
    </Box>
  );
}

function BannerCard({ doc, onEdit, onDelete }: { doc: QueryDocumentSnapshot; onEdit: () => void; onDelete: () => void }) {
  const data = doc.data();
  // Stored fields are untyped, so anything that is not a string becomes ''. Here '' leaves the
  // picture area out altogether, while an address that is present but unusable still gets the
  // broken-image icon from BannerImage.
  const imageUrl = typeof data.imageUrl === 'string' ? data.imageUrl : '';
  const link = typeof data.linkUrl === 'string' ? data.linkUrl : '';
  const description = typeof data.description === 'string' ? data.description : '';
  return (
    <Card component="article" variant="outlined">
      {imageUrl !== '' && <BannerImage url={imageUrl} height={150} />}
      <Box sx={{ display: 'flex', p: 1.5, gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {data.title === undefined ? <Typography sx={{ fontWeight: 700 }}>بدون عنوان</Typography> : <BidiText text={String(data.title)} sx={{ fontWeight: 700 }} />}
          {description !== '' && <BidiText text={description} variant="body2" color="text.secondary" />}
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', mt: 0.5 }}>
            {link === ''
              ? <Typography variant="caption" sx={{ flex: 1, minWidth: 0 }}>بدون رابط توجيه</Typography>
              : <BidiText text={link} truncate variant="caption" sx={{ flex: 1, minWidth: 0 }} />}
            <Typography variant="caption">{'وقت الانتقال: ' + storedTransitionTime(data.transitionTime) + ' ثواني'}</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <IconButton aria-label="تعديل" onClick={onEdit}><Edit /></IconButton>
          <IconButton aria-label="حذف" color="error" onClick={onDelete}><Delete /></IconButton>
        </Box>
      </Box>
    </Card>
  );
}

/** A stored banner picture: a web address, an inline Base64 picture, or the broken-image icon. */
export function BannerImage({ url, height, width }: { url: string; height?: number; width?: number }) {
  const image = bannerImageOf(url);
  // bannerImageOf judges only the text of the address, so a well-formed one can still fail to
  // load. The img's error event sets this flag and switches to the icon.
  const [failed, setFailed] = useState(false);
  // Shared by the picture and its fallback, so a card keeps its layout when loading fails. The
  // fallback spreads it first and then sets `display: 'flex'`, which must come later to win over
  // 'block' and centre the icon.
  const box = { height: height ?? 'auto', width: width ?? '100%', display: 'block', objectFit: 'cover' } as const;
  if (image.kind === 'broken' || failed) {
    return (
      <Box sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'grey.100' }}>
        <BrokenImage color="disabled" aria-label="صورة تالفة" />
      </Box>
    );
  }
  return <Box component="img" src={image.src} alt="" sx={box} onError={() => setFailed(true)} />;
}

/** The picked picture before it is uploaded; the broken-image icon when it cannot be shown. */
function PickedPreview({ file }: { file: Blob }) {
  // Set by the img's error event, because pickImage takes the file without testing that it can be
  // drawn.
  const [failed, setFailed] = useState(false);
  const src = useObjectUrl(file) ?? '';
  if (failed) return <BrokenImage color="disabled" aria-label="صورة تالفة" />;
  return <Box component="img" src={src} alt="الصورة المختارة" sx={{ height: 140, width: '100%', objectFit: 'cover' }} onError={() => setFailed(true)} />;
}

/**
 * Without `doc` the dialog adds a banner; with it, the dialog edits that one. The dialog closes
 * itself through `close`, from its cancel button or once a save is done.
 */
function showBannerDialog(doc?: QueryDocumentSnapshot): Promise<unknown> {
  return showDialog((close) => <BannerDialog doc={doc} close={close} />, { dismissible: false });
}

/** The picked picture gave no bytes to upload. */
class PictureNotReady extends Error {}

/**
 * The snapshot only seeds the fields: useState reads its initial value on the first render, so a
 * later live update of the list does not overwrite what is being typed.
 */
function BannerDialog({ doc, close }: { doc?: QueryDocumentSnapshot; close: CloseModal<unknown> }) {
  const stillShown = useStillShown();
  const run = useRunAction();
  const isEdit = doc !== undefined;
  const stored = doc?.data() ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const [title, setTitle] = useState(text(stored.title));
  const [link, setLink] = useState(text(stored.linkUrl));
  const [description, setDescription] = useState(text(stored.description));
  // Only a missing value is replaced by '5'. Any other stored value is shown as it is and has to
  // pass parseTransitionTime on saving: a stored 2.5 appears as '2.5' and is refused, although the
  // card shows it as 5.
  const [time, setTime] = useState(stored.transitionTime === undefined ? '5' : String(stored.transitionTime));
  const currentImageUrl = typeof stored.imageUrl === 'string' ? stored.imageUrl : null;
  const [picked, setPicked] = useState<{ file: PickedFile } | null>(null);
  const [isSaving, setIsSaving] = useState(false);

  const pickImage = async () => {
    const file = await device().pickers.pickImage();
    // The picker can end without a file, and the dialog may be gone by the time it answers. In
    // both cases the state is left alone, so an earlier choice stays picked.
    if (!file || !stillShown()) return;
    setPicked({ file });
  };

  // All checks come before `isSaving` is set, so a refused field returns with the button still
  // usable and nothing uploaded or written.
  const saveBanner = async () => {
    if (title === '') return showSnackBar('يرجى إدخال عنوان البنر');
    // A new banner has no stored address, so it needs a picked file. An edit skips this check,
    // which lets a banner stored without a picture still be changed.
    if (!isEdit && !picked && !currentImageUrl) return showSnackBar('يرجى اختيار صورة البنر');
    const period = parseTransitionTime(time);
    // Both parsers return either a value or an `error` text, and the `in` test narrows the type
    // for the code below. For the period, '' gives 5, ' 12 ' gives 12, and '61' or '1.5' stops the
    // save.
    if ('error' in period) return showSnackBar(period.error, { kind: 'error' });
    const checkedLink = checkOptionalLink(link);
    if ('error' in checkedLink) return showSnackBar(checkedLink.error, { kind: 'error' });
    setIsSaving(true);
    const outcome = await run(
      async () => {
        // Starts from the stored address, so an edit without a new pick writes the same picture
        // back.
        let imageUrl = currentImageUrl;
        if (picked) {
          // The start time names the upload: 1234 would give 'banners/banner_1234.jpg'. Saves
          // begun at different milliseconds therefore use different paths and do not overwrite an
          // earlier picture.
          const startedAt = Date.now();
          // The infinite `maxSizeMB` sets no limit in bytes, which leaves the quality and the
          // longest side as the limits asked for.
          const bytes = await device().images.compressToJpeg(picked.file.blob, {
            quality: 0.95, maxWidthOrHeight: 1920, maxSizeMB: Number.POSITIVE_INFINITY,
          });
          // With no bytes the upload is skipped and `imageUrl` keeps its earlier value: the stored
          // address on an edit, null for a new banner, which the check below then stops.
          if (bytes && bytes.size > 0) {
            // Waiting for `done` is needed to get the download address. If the upload fails, the
            // exception leaves this function before any document is written.
            const uploaded = await backend().storage.upload(bannerImagePath(startedAt), bytes, { contentType: 'image/jpeg' }).done;
            imageUrl = uploaded.downloadUrl;
          }
        }
        // Saving a new banner without a picture would put an empty slide on the home page.
        if (!isEdit && !imageUrl) throw new PictureNotReady();
        // The same fields serve the add and the update. The link and period are the checked
        // values, not the raw field text, so an empty period is stored as the number 5.
        const fields = {
          title: plainName(title),
          linkUrl: checkedLink.link,
          description: description.trim(),
          transitionTime: period.seconds,
          imageUrl: imageUrl ?? null,
          updatedAt: FieldValue.serverTimestamp(),
        };
        // Only the add writes `createdAt`. The list is sorted by it, so an edit changes
        // `updatedAt` but not the banner's place.
        if (doc) await backend().db.doc('banners/' + doc.id).update(fields);
        else await backend().db.collection('banners').add({ ...fields, createdAt: FieldValue.serverTimestamp() });
      },
      {
        success: isEdit ? 'تم التعديل بنجاح' : 'تم الإضافة بنجاح',
        // The separate error class lets a picture that could not be prepared get its own advice,
        // without comparing message texts. Other errors show their own text after the prefix.
        failureText: (error) => (error instanceof PictureNotReady ? 'تعذر تجهيز الصورة، يرجى اختيار صورة أخرى' : 'حدث خطأ: ' + errorText(error)),
        onDone: () => close(),
      },
    );
    // Only a failure turns the button back on, with the typed fields still in place for another
    // try. After a success `onDone` closes the dialog, so there is no state left to reset.
    if (outcome.status === 'failed') setIsSaving(false);
  };

  // The preview follows the same preference as the save: a picked file first, then the stored
  // address, and a plain icon when there is neither.
  return (
    <>
      <DialogTitle>{isEdit ? 'تعديل بنر' : 'إضافة بنر جديد'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="عنوان البنر" value={title} onChange={(e) => setTitle(e.target.value)} slotProps={{ htmlInput: bidiInputProps(title) }} />
        <TextField label="رابط التوجيه (اختياري)" value={link} onChange={(e) => setLink(e.target.value)} slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'url' } }} />
        <TextField label="وصف البنر (اختياري)" value={description} onChange={(e) => setDescription(e.target.value)} multiline minRows={2} slotProps={{ htmlInput: bidiInputProps(description) }} />
        <TextField
          label="وقت الانتقال بالتثواني (الافتراضي 5)"
          value={time}
          onChange={(e) => setTime(e.target.value)}
          slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'numeric' } }}
        />
        <Box sx={{ height: 140, borderRadius: 2, overflow: 'hidden', bgcolor: 'grey.100', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {picked ? (
            <PickedPreview file={picked.file.blob} />
          ) : currentImageUrl ? (
            <BannerImage url={currentImageUrl} height={140} />
          ) : (
            <ImageIcon color="disabled" sx={{ fontSize: 48 }} />
          )}
        </Box>
        <Button variant="outlined" onClick={() => void pickImage()}>اختيار صورة للبنر</Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button variant="contained" disabled={isSaving} onClick={() => void saveBanner()}>
          {isSaving ? <CircularProgress size={20} aria-label="جاري الحفظ" /> : 'حفظ'}
        </Button>
      </DialogActions>
    </>
  );
}

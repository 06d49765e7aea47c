/*
 * Lists the books of one chosen material and lets an administrator add, edit and delete them. The
 * chosen material drives everything: it selects the query, decides whether the add button is
 * drawn, and is passed to the dialog, which files the book under it. `BooksManager` holds the
 * material and the live list, while `BookDialog` holds the unsaved fields and does the writing. A
 * save reads the price first, then compresses and uploads a newly picked cover, and writes the
 * book last, because the record needs the cover's link.
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import MenuBook from '@mui/icons-material/MenuBook';
import {
  bidiInputProps, type CloseModal, debugLog, LoadingView, showDialog, showSnackBar, useObjectUrl, useRunAction, useStillShown,
} from '../../app';
import { useConsoleLiveQuery } from '../console-live';
import { backend, FieldValue, plainName, type QueryDocumentSnapshot, type QuerySnapshot } from '../../platform/backend';
import { device, type PickedFile } from '../../platform/device';
import { ConsolePage, CONSOLE_FAB_SX } from '../console-page-bar';
import { ContentCard, ContentList } from './content-card';
import { type MaterialChoice, MaterialPicker } from './material-picker';
import { priceFieldText, readPrice } from './price';

/** The books of one material, with covers, prices in dinars and purchase links. */
export function BooksManager() {
  const run = useRunAction();
  const [material, setMaterial] = useState<MaterialChoice | null>(null);
  // Without a material there is no query to make. The material's id is the dependency, so choosing
  // another material leads to a new query for its books.
  const books = useConsoleLiveQuery(
    (b) => (material ? b.db.collection('books').where('materialId', '==', material.id) : null),
    [material?.id],
    (s: QuerySnapshot) => s.docs,
  );

  // The action waits behind a confirmation that is marked destructive, and the runner reports the
  // outcome through the texts given here.
  const deleteBook = (doc: QueryDocumentSnapshot) =>
    run(() => backend().db.doc('books/' + doc.id).delete(), {
      confirm: { title: 'تأكيد الحذف', message: 'هل أنت متأكد من حذف هذا الكتاب؟', confirmText: 'حذف', destructive: true },
      success: 'تم حذف الكتاب بنجاح',
      successStyle: {},
      failure: 'حدث خطأ أثناء الحذف: ',
    });

  // Called with a book to edit it and without one to add. The material is required in both cases,
  // because the dialog writes its id and name into the book.
  const openDialog = (doc?: QueryDocumentSnapshot) => {
    if (!material) {
      showSnackBar('الرجاء اختيار المادة أولاً');
      return;
    }
    // Not dismissible, so typed text is not lost by a stray tap; the dialog closes by its cancel
    // button or after a successful save.
    void showDialog<void>((close) => <BookDialog doc={doc} material={material} close={close} />, { dismissible: false });
  };

  // The order of the cases matters: no material comes first, then loading, then empty, and the
  // last branch can rely on a list with at least one book.
  let area;
  if (!material) {
    area = (
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <MenuBook sx={{ fontSize: 56, color: 'text.disabled' }} />
        <Typography>الرجاء اختيار مادة لعرض كتبها</Typography>
      </Box>
    );
  } else if (books.loading && !books.data) {
    // Shown while there is nothing to display yet; if a list is already there during loading, it
    // stays on screen.
    area = <LoadingView />;
  } else if (!books.data || books.data.length === 0) {
    // A failed query without data looks the same to the user as a material without books; the
    // debug log is what tells them apart.
    if (books.error) debugLog('DEBUG: Stream error: ', books.error);
    area = (
      <Box sx={{ p: 4, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <MenuBook sx={{ fontSize: 56, color: 'text.disabled' }} />
        <Typography>لا توجد كتب لهذه المادة بعد</Typography>
        <Button variant="contained" onClick={() => openDialog()}>
          إضافة أول كتاب
        </Button>
      </Box>
    );
  } else {
    area = (
      <ContentList label="كتب المادة" clearsAddButton>
        {books.data.map((doc) => {
          const data = doc.data();
          // Anything but a number counts as 0, and a price of 0 leaves its line out of the card. A
          // price of 7 is shown as "7.00" with the currency.
          const price = typeof data.price === 'number' ? data.price : 0;
          // An empty string is how a book without a cover is saved, so it is turned into null here
          // and the avatar falls back to its book icon.
          const cover = typeof data.coverUrl === 'string' && data.coverUrl !== '' ? data.coverUrl : null;
          return (
            <li key={doc.id}>
              <ContentCard
                title={typeof data.title === 'string' ? data.title : 'بدون عنوان'}
                leading={
                  <Avatar variant="rounded" src={cover ?? undefined} alt="" sx={{ width: 48, height: 64 }}>
                    <MenuBook />
                  </Avatar>
                }
                lines={[typeof data.publisher === 'string' ? data.publisher : 'بدون ناشر', ...(price > 0 ? [price.toFixed(2) + ' د.أ'] : [])]}
                onEdit={() => openDialog(doc)}
                onDelete={() => void deleteBook(doc)}
              />
            </li>
          );
        })}
      </ContentList>
    );
  }

  // The picker stays above every state of the area, so another material can be chosen at any time.
  // The add button appears once a material is chosen.
  return (
    <ConsolePage title="إدارة كتب المواد">
      <MaterialPicker hint="" searchHint="ابحث عن مادة..." loadingLabel="جاري تحميل المواد..." value={material} onChange={setMaterial} />
      {area}
      {material && (
        <Fab color="primary" aria-label="إضافة كتاب" onClick={() => openDialog()} sx={CONSOLE_FAB_SX}>
          <Add />
        </Fab>
      )}
    </ConsolePage>
  );
}

/**
 * One form for both cases: with `doc` it starts from the stored values and updates that book,
 * without it the fields start empty and a book is added. The values are read into state when the
 * dialog opens, so later changes to the stored book do not overwrite what is being typed.
 */
function BookDialog({ doc, material, close }: { doc?: QueryDocumentSnapshot; material: MaterialChoice; close: CloseModal<void> }) {
  const stillShown = useStillShown();
  const run = useRunAction();
  const data = doc?.data() ?? {};
  // Keeps the text fields controlled: a missing or non-text value becomes an empty string instead
  // of undefined.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const [title, setTitle] = useState(text(data.title));
  const [author, setAuthor] = useState(text(data.author));
  const [publisher, setPublisher] = useState(text(data.publisher));
  // Kept as text while typing, so half-typed numbers and Arabic digits are left alone; `readPrice`
  // turns it into a number on saving.
  const [price, setPrice] = useState(priceFieldText(data.price));
  const [purchaseUrl, setPurchaseUrl] = useState(text(data.purchaseUrl));
  // The cover already stored. Together with `pickedCover` it describes one picture: picking a new
  // one sets this to null, so the two are never both set.
  const [coverUrl, setCoverUrl] = useState<string | null>(typeof data.coverUrl === 'string' && data.coverUrl !== '' ? data.coverUrl : null);
  const [pickedCover, setPickedCover] = useState<PickedFile | null>(null);
  const [isSaving, setIsSaving] = useState(false);
  const [priceError, setPriceError] = useState<string | null>(null);

  // Lets the picked picture be shown before anything has been uploaded.
  const preview = useObjectUrl(pickedCover?.blob);

  const pickCover = async () => {
    const file = await device().pickers.pickImage();
    // A cancelled pick keeps the present cover, and nothing is set if the dialog was closed while
    // the picker was open.
    if (!file || !stillShown()) return;
    setPickedCover(file);
    setCoverUrl(null);
  };

  // The price is the one field that can stop a save. It is read before the action starts, so a
  // refused price costs no upload and the dialog stays open with the message on the field.
  const save = async () => {
    const reading = readPrice(price);
    if (!reading.ok) {
      setPriceError(reading.message);
      showSnackBar(reading.message, { kind: 'error' });
      return;
    }
    setPriceError(null);
    // Disables the save button until the attempt has ended, so one book is not added twice by a
    // double click.
    setIsSaving(true);
    const saved = await run(async () => {
      // Starts from the stored link, so an edit that leaves the cover alone writes the same link
      // back; with no cover at all this is an empty string.
      let cover = coverUrl ?? '';
      if (pickedCover) {
        // The time in the name gives each new cover its own path, so replacing a cover does not
        // write over the file an existing link points to.
        const name = 'book_' + Date.now() + '.jpg';
        const compressed = await device().images.compressToJpeg(pickedCover.blob, { quality: 0.8, maxWidthOrHeight: 1920 });
        // Without a compressed picture the save stops here, before the upload and before the book
        // is written.
        if (!compressed) throw new Error('فشل ضغط الصورة');
        // Waited for in full, as the link exists once the upload has finished and is needed for
        // the record below.
        const uploaded = await backend().storage.upload('book_covers/' + name, compressed, { contentType: 'image/jpeg' }).done;
        cover = uploaded.downloadUrl;
      }
      // Shared by adding and editing. The material's name comes from the current choice, not from
      // the old record, so an edit also refreshes a name that has changed since: in the tests a
      // book filed under an outdated name gets the current one.
      const fields = {
        title: plainName(title),
        author: author.trim(),
        publisher: publisher.trim(),
        price: reading.value,
        coverUrl: cover,
        purchaseUrl: purchaseUrl.trim(),
        materialId: material.id,
        materialName: material.name,
      };
      const db = backend().db;
      // An edit keeps the book's creation time; it records when it changed instead.
      if (doc) await db.doc('books/' + doc.id).update({ ...fields, updatedAt: FieldValue.serverTimestamp() });
      else await db.collection('books').add({ ...fields, createdAt: FieldValue.serverTimestamp() });
    }, {
      onDone: () => close(),
      success: doc ? 'تم تعديل الكتاب بنجاح' : 'تم إضافة الكتاب بنجاح',
      successStyle: {},
      failure: 'حدث خطأ: ',
    });
    // After a success the dialog is closing, so its button stays disabled; a failure keeps the
    // dialog open and must make the button usable again.
    if (saved.status === 'failed') setIsSaving(false);
  };

  // The new picture wins over the stored one; with neither, the avatar shows its icon.
  const shown = preview ?? coverUrl;
  return (
    <>
      <DialogTitle>{doc ? 'تعديل الكتاب' : 'إضافة كتاب جديد'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="عنوان الكتاب" placeholder="أدخل عنوان الكتاب" value={title} onChange={(e) => setTitle(e.target.value)} slotProps={{ htmlInput: bidiInputProps(title) }} />
        <TextField label="المؤلف" placeholder="أدخل اسم المؤلف" value={author} onChange={(e) => setAuthor(e.target.value)} slotProps={{ htmlInput: bidiInputProps(author) }} />
        <TextField label="دار النشر" placeholder="أدخل اسم دار النشر" value={publisher} onChange={(e) => setPublisher(e.target.value)} slotProps={{ htmlInput: bidiInputProps(publisher) }} />
        <TextField
          label="السعر (دينار أردني)"
          placeholder="أدخل السعر"
          value={price}
          error={priceError !== null}
          helperText={priceError ?? undefined}
          onChange={(e) => setPrice(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          label="رابط الشراء (اختياري)"
          placeholder="https://example.com/book"
          value={purchaseUrl}
          onChange={(e) => setPurchaseUrl(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'url', dir: 'ltr' } }}
        />
        <Typography sx={{ fontWeight: 700 }}>صورة غلاف الكتاب:</Typography>
        <Avatar variant="rounded" src={shown ?? undefined} alt="معاينة الغلاف" sx={{ width: 90, height: 120, alignSelf: 'center' }}>
          <MenuBook />
        </Avatar>
        <Button variant="outlined" onClick={() => void pickCover()}>
          اختر صورة غلاف
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button variant="contained" disabled={isSaving} onClick={() => void save()}>
          {isSaving ? <CircularProgress size={20} aria-label="جاري الحفظ" /> : doc ? 'تعديل' : 'إضافة'}
        </Button>
      </DialogActions>
    </>
  );
}

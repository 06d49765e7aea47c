/*
 * Lists the study materials live, newest first, and lets an administrator add, edit or delete
 * them. The list comes from a live query, and each row hands its document snapshot to the edit
 * dialog or its id to the deletion. Adding and editing share one dialog, told apart by whether a
 * snapshot was passed in. The dialog holds the colour as text, and the colour picker changes it
 * through a callback that receives acceptable text alone. Saving and deleting both go through the
 * shared action runner, which is given the success and failure messages.
 */
import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ImageIcon from '@mui/icons-material/Image';
import MenuBook from '@mui/icons-material/MenuBook';
import {
  bidiInputProps, type CloseModal, LoadingView, MAIN_COLOR, showDialog, showSnackBar, useObjectUrl, useRunAction, useStillShown,
} from '../../app';
import { useConsoleLiveQuery } from '../console-live';
import { backend, FieldValue, plainName, type QueryDocumentSnapshot, type QuerySnapshot } from '../../platform/backend';
import { device, extensionOf, type PickedFile } from '../../platform/device';
import { cssColor, parseColor } from '../../services';
import { DEFAULT_MATERIAL_COLOR, isColorText, MATERIAL_COLORS, paletteText } from './material-color';
import { deleteDocumentsThenFiles, deletionMessage } from './cascade-delete';
import { ContentCard, ContentList } from './content-card';

/** The console's page of study materials: the only writer of `materials` and `materials_icons/`. */
export function MaterialsManager() {
  const run = useRunAction();
  const materials = useConsoleLiveQuery(
    (b) => b.db.collection('materials').orderBy('createdAt', 'desc'),
    [],
    (s: QuerySnapshot) => s.docs,
  );

  // Collects the material's summaries with their file addresses, adds the material itself and
  // hands the whole list over for deletion. The summaries are queried when the action runs, so the
  // page does not have to keep them loaded. With two summaries the list has three items: s1, s2,
  // then the material.
  const deleteMaterial = (materialId: string) =>
    run(
      async () => {
        const db = backend().db;
        const summaries = await db.collection('summaries').where('materialId', '==', materialId).get();
        // A summary whose fileUrls is missing or not an array counts as having no files, so one
        // malformed document does not stop the deletion of the others.
        const items = summaries.docs.map((d) => ({ ref: d.ref, fileUrls: Array.isArray(d.data().fileUrls) ? (d.data().fileUrls as unknown[]).map(String) : [] }));
        // The material goes last, so an interrupted deletion leaves it listed to be deleted again.
        items.push({ ref: db.doc('materials/' + materialId), fileUrls: [] });
        return deleteDocumentsThenFiles(items, ['summaries/']);
      },
      {
        confirm: { title: 'تأكيد الحذف', message: 'هل أنت متأكد من حذف هذه المادة؟', confirmText: 'حذف', destructive: true },
        // The message is built from the deletion's report and not fixed in advance; the text given
        // here is passed in for deletionMessage to use.
        success: (report) => deletionMessage(report, { text: 'تم حذف المادة وجميع ملخصاتها بنجاح', color: MAIN_COLOR }),
        failure: 'خطأ في الحذف: ',
      },
    );

  // The order of these branches matters: an error is shown before the loading test, since a failed
  // query may have no data and would otherwise look like endless loading. Past the second branch
  // the data is known to exist, so its length can be read.
  let list;
  if (materials.error) list = <Typography sx={{ p: 4, textAlign: 'center' }}>حدث خطأ</Typography>;
  else if (materials.loading || !materials.data) list = <LoadingView />;
  else if (materials.data.length === 0) list = <Typography sx={{ p: 4, textAlign: 'center' }}>لا توجد مواد مضافة</Typography>;
  else {
    list = (
      <ContentList label="المواد">
        {materials.data.map((doc) => (
          <li key={doc.id}>
            <MaterialCard doc={doc} onEdit={() => void showMaterialDialog(doc)} onDelete={() => void deleteMaterial(doc.id)} />
          </li>
        ))}
      </ContentList>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', p: 2 }}>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          إدارة المواد
        </Typography>
        <Button variant="contained" startIcon={<Add />} onClick={() => void showMaterialDialog()}>
          إضافة مادة
        </Button>
      </Box>
      {list}
    </Box>
  );
}

/**
 * Stored fields are not assumed to have the right type: each one that is not a string gets a
 * substitute, so an incomplete document still shows a card that can be edited or deleted.
 */
function MaterialCard({ doc, onEdit, onDelete }: { doc: QueryDocumentSnapshot; onEdit: () => void; onDelete: () => void }) {
  const data = doc.data();
  // One parsed colour serves twice below, at 0.15 opacity for the background and at full strength
  // for the book symbol drawn on it.
  const argb = parseColor(typeof data.color === 'string' ? data.color : DEFAULT_MATERIAL_COLOR);
  // An empty string means that no icon was set. It becomes null and then an undefined src, which
  // makes Avatar draw its child, the book symbol.
  const icon = typeof data.icon === 'string' && data.icon !== '' ? data.icon : null;
  return (
    <ContentCard
      title={typeof data.name === 'string' ? data.name : 'بدون اسم'}
      leading={
        <Avatar variant="rounded" src={icon ?? undefined} alt="" sx={{ bgcolor: cssColor(argb, 0.15), color: cssColor(argb) }}>
          <MenuBook />
        </Avatar>
      }
      lines={[typeof data.tag === 'string' ? data.tag : 'بدون وسم']}
      onEdit={onEdit}
      onDelete={onDelete}
    />
  );
}

/**
 * With a snapshot the dialog edits that material; without one it adds a new material. It is opened
 * with dismissible set to false, and the dialog calls close from its cancel button and when a save
 * is done.
 */
function showMaterialDialog(doc?: QueryDocumentSnapshot) {
  return showDialog<void>((close) => <MaterialDialog doc={doc} close={close} />, { dismissible: false });
}

/**
 * The fields are filled from the snapshot when the dialog mounts and then live in local state. A
 * later change to the document in the live list therefore does not overwrite what is being typed.
 */
function MaterialDialog({ doc, close }: { doc?: QueryDocumentSnapshot; close: CloseModal<void> }) {
  const stillShown = useStillShown();
  const run = useRunAction();
  const data = doc?.data() ?? {};
  const [name, setName] = useState<string>(typeof data.name === 'string' ? data.name : '');
  const [tag, setTag] = useState<string>(typeof data.tag === 'string' ? data.tag : '');
  const [colorText, setColorText] = useState<string>(typeof data.color === 'string' ? data.color : DEFAULT_MATERIAL_COLOR);
  // The stored icon's address, or an empty string. It is written back as it is when no new file is
  // picked, so editing a name does not lose the icon.
  const currentIcon = typeof data.icon === 'string' ? data.icon : '';
  // The picked file is held in memory until the save; picking alone uploads nothing, so cancelling
  // leaves no file in storage.
  const [pickedIcon, setPickedIcon] = useState<PickedFile | null>(null);
  const [isSaving, setIsSaving] = useState(false);
  const [isColorOpen, setIsColorOpen] = useState(false);

  const preview = useObjectUrl(pickedIcon?.blob);

  const pickIcon = async () => {
    const file = await device().pickers.pickFile({ extensions: ['png', 'jpg', 'jpeg'] });
    // A cancelled pick keeps the earlier choice. The dialog may also have been closed while the
    // device's picker was open, hence the second test before setting state.
    if (file && stillShown()) setPickedIcon(file);
  };

  // Runs in a fixed order: check the name, lock the buttons, upload a newly picked icon, then
  // write the document. The document needs the address that the upload returns, and if the upload
  // fails the write is not reached, so no material points to an icon that was never stored.
  const save = async () => {
    if (name.trim() === '') {
      showSnackBar('يرجى إدخال اسم المادة');
      return;
    }
    // Disables both buttons before the first await, so a second click cannot add the material
    // twice and the dialog cannot be cancelled halfway through a save.
    setIsSaving(true);
    const saved = await run(async () => {
      let icon = currentIcon;
      if (pickedIcon) {
        // The extension decides both the path and the content type. The picker is asked for png,
        // jpg and jpeg, so whatever is not png is stored as image/jpeg: icon.PNG gives a path
        // ending in .png with image/png, and photo.jpg gives image/jpeg.
        const ext = extensionOf(pickedIcon.name);
        const path = 'materials_icons/material_icon_' + Date.now() + '.' + ext;
        const uploaded = await backend().storage.upload(path, pickedIcon.blob, { contentType: ext === 'png' ? 'image/png' : 'image/jpeg' }).done;
        icon = uploaded.downloadUrl;
      }
      // These fields are common to adding and editing. createdAt is left out here and set when
      // adding, because the page sorts by it and an edit must not move the material in the list.
      const fields = { name: plainName(name), tag: tag.trim(), color: colorText, icon, updatedAt: FieldValue.serverTimestamp() };
      const db = backend().db;
      // An update touches the named fields and leaves the others in place, so data that this
      // dialog does not know about, such as a teacher field, survives an edit.
      if (doc) await db.doc('materials/' + doc.id).update(fields);
      else await db.collection('materials').add({ ...fields, createdAt: FieldValue.serverTimestamp() });
    }, {
      onDone: () => close(),
      success: doc ? 'تم تعديل المادة' : 'تمت إضافة المادة',
      failure: 'خطأ: ',
      logLabel: '❌ Error saving material: ',
    });
    // After a failure the buttons work again and the typed values are still there for another try.
    // After a success they stay locked, since the dialog is closing.
    if (saved.status === 'failed') setIsSaving(false);
  };

  // A newly picked file wins over the stored icon; with neither, the avatar shows its placeholder
  // image symbol.
  const iconSrc = preview ?? (currentIcon !== '' ? currentIcon : null);
  return (
    <>
      <DialogTitle>{doc ? 'تعديل المادة' : 'إضافة مادة جديدة'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="اسم المادة" value={name} onChange={(e) => setName(e.target.value)} fullWidth slotProps={{ htmlInput: bidiInputProps(name) }} />
        <TextField label="وسم المادة (اختياري)" value={tag} onChange={(e) => setTag(e.target.value)} fullWidth slotProps={{ htmlInput: bidiInputProps(tag) }} />
        <Typography sx={{ fontWeight: 700 }}>لون المادة</Typography>
        <ButtonBase
          onClick={() => setIsColorOpen(true)}
          aria-label="اضغط لاختيار لون"
          sx={{ justifyContent: 'flex-start', gap: 1.5, p: 1, border: 1, borderColor: 'divider', borderRadius: 1 }}
        >
          <Box data-testid="color-preview" sx={{ width: 28, height: 28, borderRadius: '50%', backgroundColor: cssColor(parseColor(colorText)) }} />
          <Typography sx={{ flex: 1, textAlign: 'start' }}>اضغط لاختيار لون</Typography>
          <ArrowDropDown />
        </ButtonBase>
        <Typography sx={{ fontWeight: 700 }}>أيقونة المادة (PNG/JPG اختياري)</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Avatar variant="rounded" src={iconSrc ?? undefined} alt="معاينة الأيقونة" sx={{ width: 56, height: 56 }}>
            <ImageIcon />
          </Avatar>
          <Button variant="outlined" onClick={() => void pickIcon()}>
            رفع أيقونة
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={isSaving} onClick={() => close()}>
          إلغاء
        </Button>
        <Button variant="contained" disabled={isSaving} onClick={() => void save()}>
          {isSaving ? <CircularProgress size={20} aria-label="جاري الحفظ" /> : 'حفظ'}
        </Button>
      </DialogActions>
      <ColorPicker open={isColorOpen} value={colorText} onChange={setColorText} onClose={() => setIsColorOpen(false)} />
    </>
  );
}

/**
 * Keeps the text being typed apart from the accepted colour. The parent hears of a change when the
 * text is a valid colour, so half-typed input stays in the field while the material keeps its last
 * good colour. Closing commits nothing further, because accepted changes have already been passed
 * up.
 */
function ColorPicker({ open, value, onChange, onClose }: { open: boolean; value: string; onChange: (text: string) => void; onClose: () => void }) {
  const [field, setField] = useState(value);
  useEffect(() => {
    // The picker stays mounted while closed, so the initial state is used once. Without this
    // refill, invalid text left from the last opening would appear again instead of the current
    // colour.
    if (open) setField(value);
    // Filled from the colour text each time it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
  return (
    <Dialog open={open} onClose={onClose} dir="rtl">
      <DialogTitle>اختر لون المادة</DialogTitle>
      <DialogContent>
        <TextField
          label="كود اللون (HEX)"
          placeholder="#RRGGBB"
          value={field}
          fullWidth
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { dir: 'ltr' } }}
          onChange={(e) => {
            const text = e.target.value;
            setField(text);
            // After #ff5722 has been accepted, clearing the field or pasting #1234567 changes the
            // field alone; the material's colour is still #ff5722.
            if (isColorText(text)) onChange(text);
          }}
        />
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 40px)', gap: 1.5, mt: 2, justifyContent: 'center' }}>
          {MATERIAL_COLORS.map((argb) => {
            // The same text is the swatch's accessible name, its key, the value stored on a click
            // and the value compared with the current colour, so a change of its format affects
            // all four.
            const text = paletteText(argb);
            const isCurrent = text === value;
            return (
              <ButtonBase
                key={text}
                aria-label={text}
                aria-pressed={isCurrent}
                onClick={() => {
                  // A swatch is a finished choice, so it closes the picker at once, whereas typed
                  // text leaves it open.
                  onChange(text);
                  setField(text);
                  onClose();
                }}
                sx={{ width: 40, height: 40, borderRadius: '50%', backgroundColor: cssColor(argb), outline: isCurrent ? '3px solid #333' : 'none', outlineOffset: 2 }}
              />
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>إغلاق</Button>
      </DialogActions>
    </Dialog>
  );
}

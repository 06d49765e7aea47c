/*
 * Edits the glossary of one material as a list of Arabic and English pairs and writes it back as a
 * whole. Choosing a material reads its `terms` document, and the pairs are copied into local
 * state, where typing, adding, deleting and importing change them. Nothing reaches the store until
 * the save, which updates the known document or adds one if the read found none. A failed read
 * blocks saving, because it cannot tell whether a document exists.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import Save from '@mui/icons-material/Save';
import UploadFile from '@mui/icons-material/UploadFile';
import { MAIN_COLOR, ReadView, bidiInputProps, errorText, showSnackBar, useRead, useRunAction, useStillShown } from '../../app';
import { FieldValue, backend, type Db } from '../../platform/backend';
import { TemplateLink, pickSheetRows } from './import-review';
import { MaterialPicker, type MaterialChoice } from './material-picker';
import { termPairsOf, type TermPair } from './sheet-import';

/**
 * The key gives a row its identity on screen. It is never stored: the save picks out just the two
 * texts.
 */
interface EditedPair extends TermPair {
  key: number;
}

/**
 * The counter lives outside the component and only grows, so rows from a later read or import
 * cannot reuse a key that an earlier row had.
 */
let nextKey = 1;
const withKey = (p: TermPair): EditedPair => ({ ...p, key: nextKey++ });

export const TERMS_TEMPLATE_URL = '/templates/terms_template.xlsx';

/** The stored pairs of a `terms` document's `entries`. */
export function pairsOfEntries(entries: unknown): TermPair[] {
  // Anything but an array counts as no pairs. Within an array, a null entry or a missing field
  // becomes blank text and a number becomes its text, so 7 turns into "7". Blank pairs are kept,
  // and must then be filled in or deleted before a save is accepted.
  if (!Array.isArray(entries)) return [];
  return entries.map((e: Record<string, unknown> | null) => ({
    arabic: e?.arabic == null ? '' : String(e.arabic),
    english: e?.english == null ? '' : String(e.english),
  }));
}

/** The glossary of one material: one `terms` document, edited as a whole and saved at once. */
interface StoredGlossary {
  /**
   * Null means that the material has no document yet, so the first save has to add one.
   */
  docId: string | null;
  pairs: TermPair[];
}

/** The material's `terms` document (the first, if several), or none yet. */
async function readGlossary(db: Db, materialId: string): Promise<StoredGlossary> {
  const snapshot = await db.collection('terms').where('materialId', '==', materialId).limit(1).get();
  const doc = snapshot.docs[0];
  return doc ? { docId: doc.id, pairs: pairsOfEntries(doc.data().entries) } : { docId: null, pairs: [] };
}

export function TermsManager() {
  const stillShown = useStillShown();
  const run = useRunAction();
  const [material, setMaterial] = useState<MaterialChoice | null>(null);
  // Every choice reads again, the same material too, dropping unsaved changes.
  const [choice, setChoice] = useState(0);
  const stored = useRead(
    (b) => (material ? readGlossary(b.db, material.id) : Promise.resolve(null)),
    [material?.id, choice],
  );
  const [entries, setEntries] = useState<EditedPair[]>([]);
  const [savedDocId, setSavedDocId] = useState<string | null>(null);
  // Remembers which read result the editable list was copied from. Undefined is a starting value
  // distinct from the null that a read gives when no material is chosen.
  const [shownRead, setShownRead] = useState<StoredGlossary | null | undefined>(undefined);
  // This sets state while rendering, which React allows when a condition guards it: it renders
  // again at once with the new values. Recording the result in `shownRead` makes the condition
  // false the next time; without that the component would render forever. The comparison is by
  // identity, so a fresh read replaces the edits even if its contents are equal.
  if (stored.data !== shownRead) {
    setShownRead(stored.data);
    setEntries(stored.data ? stored.data.pairs.map(withKey) : []);
    // An id saved for the previous result must not survive here, or the next save could overwrite
    // another material's document.
    setSavedDocId(null);
  }
  // The id from a save comes first, because the read is not repeated after saving. If the read
  // found nothing and the first save added document X, the second save updates X instead of adding
  // another.
  const docId = savedDocId ?? stored.data?.docId ?? null;
  const [isSaving, setIsSaving] = useState(false);
  const isLoading = material !== null && stored.loading;
  // A failed load leaves the document unknown: saving then could add a second glossary.
  const loadFailed = stored.error !== null;

  const importFromExcel = async () => {
    const imported = await pickSheetRows(termPairsOf, stillShown);
    if (!imported) return;
    // The pairs are appended through an updater function because the list may have changed while
    // the file was being picked and reviewed. They stay unsaved until the save button is used.
    setEntries((list) => [...list, ...imported.map(withKey)]);
    showSnackBar('تم استيراد ' + imported.length + ' مصطلح بنجاح', { kind: 'success' });
  };

  const saveAllTerms = async () => {
    if (!material) return;
    if (loadFailed) {
      showSnackBar('تعذر تحميل مصطلحات هذه المادة، أعد اختيار المادة قبل الحفظ', { kind: 'error' });
      return;
    }
    // One blank side is enough to refuse the whole save, and spaces alone count as blank. An empty
    // list passes, which is how a glossary can be emptied.
    if (entries.some((e) => e.arabic.trim() === '' || e.english.trim() === '')) {
      showSnackBar('يوجد مصطلحات فارغة. يرجى حذفها أو ملئها.', { kind: 'error' });
      return;
    }
    setIsSaving(true);
    // `entries` is written as a complete array, so pairs deleted on screen disappear from the
    // document as well.
    const record = {
      materialId: material.id,
      entries: entries.map((e) => ({ arabic: e.arabic.trim(), english: e.english.trim() })),
      updatedAt: FieldValue.serverTimestamp(),
    };
    const saved = await run(
      async () => {
        const db = backend().db;
        if (docId) {
          await db.doc('terms/' + docId).update(record);
          return docId;
        }
        // `createdAt` is set just here; the update above does not include it, so later saves leave
        // the creation time alone. Both paths return the document's id, which `onDone` keeps for
        // the next save.
        return (await db.collection('terms').add({ ...record, createdAt: FieldValue.serverTimestamp() })).id;
      },
      { onDone: (id) => setSavedDocId(id), success: 'تم حفظ جميع المصطلحات بنجاح ✅', failure: 'خطأ في الحفظ: ' },
    );
    // The button is released after a success and after a failure alike; with the status "gone" the
    // state is left untouched.
    if (saved.status !== 'gone') setIsSaving(false);
  };

  let list;
  if (!material) list = <Typography sx={{ p: 4, textAlign: 'center' }}>يرجى اختيار مادة لعرض المصطلحات</Typography>;
  // After a failed load the list starts empty: its error stands there until a pair is added.
  else if (isLoading || (loadFailed && entries.length === 0)) {
    // The same view covers the wait and the error. It draws nothing for loaded data, since the
    // branches below show that.
    list = (
      <ReadView read={stored} errorMessage={(error) => 'خطأ في جلب المصطلحات: ' + errorText(error)}>
        {() => null}
      </ReadView>
    );
  } else if (entries.length === 0) list = <Typography sx={{ p: 4, textAlign: 'center' }}>لا توجد مصطلحات حالياً. يمكنك الإضافة.</Typography>;
  else {
    // Edits and deletions find their row by key, not by position, so they still hit the right pair
    // after other rows were removed. The position is used just for the number in the delete
    // button's label.
    list = (
      <Box component="ul" aria-label="المصطلحات" sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {entries.map((entry, i) => (
          <Box component="li" key={entry.key} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <TextField
              label="عربي"
              size="small"
              fullWidth
              value={entry.arabic}
              slotProps={{ htmlInput: bidiInputProps(entry.arabic) }}
              onChange={(e) => setEntries((l) => l.map((x) => (x.key === entry.key ? { ...x, arabic: e.target.value } : x)))}
            />
            <TextField
              label="English"
              size="small"
              fullWidth
              value={entry.english}
              slotProps={{ htmlInput: { dir: 'ltr' } }}
              onChange={(e) => setEntries((l) => l.map((x) => (x.key === entry.key ? { ...x, english: e.target.value } : x)))}
            />
            <IconButton aria-label={'حذف المصطلح ' + (i + 1)} color="error" onClick={() => setEntries((l) => l.filter((x) => x.key !== entry.key))}>
              <Delete />
            </IconButton>
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', p: 2 }}>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700, color: MAIN_COLOR }}>
          قاموس المصطلحات
        </Typography>
        <Button
          variant="contained"
          startIcon={isSaving ? <CircularProgress size={18} color="inherit" /> : <Save />}
          disabled={!material || isLoading || isSaving}
          onClick={() => void saveAllTerms()}
        >
          حفظ التغييرات
        </Button>
      </Box>
      <MaterialPicker
        hint="قم باختيار المادة لإدارة مصطلحاتها"
        value={material}
        onChange={(picked) => {
          setMaterial(picked);
          setChoice((n) => n + 1);
        }}
      />
      {material && (
        <Box sx={{ display: 'flex', gap: 1, px: 2, flexWrap: 'wrap', alignItems: 'center' }}>
          <Button variant="outlined" startIcon={<Add />} onClick={() => setEntries((l) => [...l, withKey({ arabic: '', english: '' })])}>
            إضافة مصطلح
          </Button>
          <Button variant="outlined" startIcon={<UploadFile />} onClick={() => void importFromExcel()}>
            استيراد Excel
          </Button>
          <TemplateLink href={TERMS_TEMPLATE_URL} fileName="terms_template.xlsx" />
        </Box>
      )}
      {list}
    </Box>
  );
}

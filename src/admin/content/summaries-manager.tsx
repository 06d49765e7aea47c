/*
 * Shows an administrator the summaries of one chosen material and opens the form to add or edit
 * one. The material picked here filters the query, and its id and name go to the form. Stored
 * documents are turned into `Summary` objects wherever their fields are needed: for the cards, for
 * the form and for a deletion. Deleting reads the document again and then passes its reference and
 * file addresses on, so that the attached files are removed along with the record.
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import {
  BidiText, LoadingView, MAIN_COLOR, showSnackBar, useNavigator, useRunAction,
} from '../../app';
import { useConsoleLiveQuery } from '../console-live';
import { backend, type QueryDocumentSnapshot, type QuerySnapshot } from '../../platform/backend';
import { Summary } from '../../study';
import { AdminAddEditSummaryScreen } from './admin-add-edit-summary-screen';
import { deleteDocumentsThenFiles, deletionMessage } from './cascade-delete';
import { ContentCard, ContentList, byStoredCreatedAtDesc, fileTypeLabel } from './content-card';
import { MaterialPicker, type MaterialChoice } from './material-picker';


/** The summaries of one material, whatever their status. */
export function SummariesManager() {
  const nav = useNavigator();
  const run = useRunAction();
  const [material, setMaterial] = useState<MaterialChoice | null>(null);
  // Without a material there is no query. Filtering is by material alone, so pending and rejected
  // summaries are listed beside approved ones. Sorting works on a copy, which leaves the
  // snapshot's array untouched.
  const summaries = useConsoleLiveQuery(
    (b) => (material ? b.db.collection('summaries').where('materialId', '==', material.id) : null),
    [material?.id],
    (s: QuerySnapshot) => [...s.docs].sort(byStoredCreatedAtDesc),
  );

  const showSummaryForm = (doc?: QueryDocumentSnapshot) => {
    if (!material) {
      showSnackBar('الرجاء اختيار المادة أولاً');
      return;
    }
    // An undefined summary is how the form is opened for adding; with a document, its id travels
    // along so that the edit can be tied to it.
    const summary = doc ? Summary.fromMap(doc.data(), doc.id) : undefined;
    void nav.push(<AdminAddEditSummaryScreen materialId={material.id} materialName={material.name} summary={summary} />);
  };

  const deleteSummary = (doc: QueryDocumentSnapshot) =>
    run(
      async () => {
        // The document is read at the moment of deletion, after the list was drawn, so the file
        // addresses are the ones stored now and not those on the card.
        const snapshot = await backend().db.doc('summaries/' + doc.id).get();
        // If the document has meanwhile disappeared there are no addresses to take, and the
        // deletion goes on with an empty file list.
        const fileUrls = snapshot.exists ? Summary.fromMap(snapshot.data(), doc.id).fileUrls : [];
        return deleteDocumentsThenFiles([{ ref: snapshot.ref ?? doc.ref, fileUrls }], ['summaries/']);
      },
      {
        confirm: { title: 'تأكيد الحذف', message: 'هل أنت متأكد أنك تريد حذف هذا الملخص؟', confirmText: 'حذف', destructive: true },
        // The message depends on the report that the deletion returns, which is why this is a
        // function and not a fixed text.
        success: (report) => deletionMessage(report, { text: 'تم الحذف بنجاح مع كافة الملفات المرفقة', kind: 'error' }),
        failure: 'حدث خطأ أثناء الحذف: ',
      },
    );

  let list;
  // The missing material is handled first, since the query is null then; the empty message is
  // reached only with loaded data.
  if (!material) list = <Typography sx={{ p: 4, textAlign: 'center' }}>يرجى اختيار مادة لعرض الملخصات</Typography>;
  else if (summaries.error) list = <Typography sx={{ p: 4, textAlign: 'center' }}>حدث خطأ</Typography>;
  else if (summaries.loading || !summaries.data) list = <LoadingView />;
  else if (summaries.data.length === 0) list = <Typography sx={{ p: 4, textAlign: 'center' }}>لا توجد ملخصات مضافة</Typography>;
  else {
    list = (
      <ContentList label="ملخصات المادة">
        {summaries.data.map((doc) => {
          const s = Summary.fromMap(doc.data(), doc.id);
          // A thumbnail needs both the "images" type and at least one file. Everything else, an
          // image summary with no files included, falls back to the icon.
          const thumb = s.fileType === 'images' && s.fileUrls.length > 0 ? s.fileUrls[0] : null;
          return (
            <li key={doc.id}>
              <ContentCard
                title={s.title}
                leading={
                  thumb ? (
                    <Avatar variant="rounded" src={thumb} alt="" />
                  ) : (
                    <Avatar variant="rounded" sx={{ bgcolor: 'transparent', color: 'error.main' }}>
                      <PictureAsPdf />
                    </Avatar>
                  )
                }
                lines={[s.fileUrls.length + ' ملفات - ' + fileTypeLabel(s.fileType), <>{'بواسطة: '}<BidiText inline text={s.uploaderName} /></>]}
                onEdit={() => showSummaryForm(doc)}
                onDelete={() => void deleteSummary(doc)}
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
          إدارة الملخصات
        </Typography>
        <Button variant="contained" disabled={!material} onClick={() => showSummaryForm()}>
          إضافة ملخص
        </Button>
      </Box>
      <MaterialPicker hint="الرجاء اختيار المادة لعرض ملخصاتها" value={material} onChange={setMaterial} />
      {list}
    </Box>
  );
}

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { Row } from 'read-excel-file/browser';
import { runAction, showDialog, showSnackBar } from '../../app';
import { device } from '../../platform/device';
import { importErrorText, readFirstSheet, type RefusedRow, type SheetImport } from './sheet-import';

/**
 * Lists the refused rows of an import; answers true when the fitting rows are to be taken.
 * Cancelling (or closing) takes nothing.
 */
export async function confirmRefusedRows(refused: readonly RefusedRow[], fittingCount: number): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>صفوف مرفوضة</DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ mb: 1 }}>{'لم تُقبل ' + refused.length + ' من صفوف الملف:'}</Typography>
        <Box component="ul" aria-label="الصفوف المرفوضة" sx={{ m: 0, pr: 2, maxHeight: 300, overflow: 'auto' }}>
          {refused.map((r) => (
            <li key={r.row}>{'الصف ' + r.row + ': ' + r.reason}</li>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button variant="contained" disabled={fittingCount === 0} onClick={() => close(true)}>
          {'استيراد ' + fittingCount + ' صف صالح'}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

/** A link to a template workbook that the import reads. */
export function TemplateLink({ href, fileName }: { href: string; fileName: string }) {
  return (
    <Button component="a" href={href} download={fileName} size="small">
      تحميل القالب
    </Button>
  );
}

/**
 * Picks an .xlsx file and reads it with `parse`; shows the refused rows and lets the administrator
 * cancel. Answers the rows to take, or null when nothing is to be added (cancelled, unreadable,
 * nothing fitting: each already told).
 */
export async function pickSheetRows<T>(
  parse: (rows: Row[]) => SheetImport<T>,
  stillShown: () => boolean,
): Promise<T[] | null> {
  const file = await device().pickers.pickFile({ extensions: ['xlsx'] });
  if (!file || !stillShown()) return null;
  const read = await runAction(async () => parse(await readFirstSheet(file.blob)), {
    stillShown,
    failureText: (error) => 'حدث خطأ أثناء قراءة الملف: ' + importErrorText(error),
    logLabel: '❌ Sheet import: ',
  });
  if (read.status !== 'done') return null;
  const imported: SheetImport<T> = read.result;
  if (imported.refused.length > 0 && !(await confirmRefusedRows(imported.refused, imported.items.length))) return null;
  if (!stillShown()) return null;
  if (imported.items.length === 0) {
    showSnackBar('لم يتم العثور على بيانات صالحة. تأكد من مطابقة الملف للقالب.', { kind: 'warning' });
    return null;
  }
  return imported.items;
}

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { showDialog } from '../../app';
import type { RefusedRow } from './sheet-import';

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

/*
 * Lays out the frame shared by the two add dialogs of the catalogue: a title, the caller's fields
 * and the two buttons.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { CloseModal } from '../../app';

/** The dialog of a new name (and, for colleges, an address); answers through `onAdd`. */
export function NameDialog({ title, close, children, onAdd }: {
  title: string; close: CloseModal<unknown>; children: ReactNode; onAdd: () => void;
}) {
  // Only the cancel button closes the dialog. The add button just calls onAdd, so the caller must
  // close it, and can keep it open when a check fails.
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>{children}</DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button variant="contained" onClick={onAdd}>إضافة</Button>
      </DialogActions>
    </>
  );
}

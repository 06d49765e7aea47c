import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useStillShown, type CloseModal } from '../../app';

/** A list that reads again on demand, reporting a failed read instead of hiding it. */
export function useReloadable<T>(read: () => Promise<T>) {
  const stillShown = useStillShown();
  const [state, setState] = useState<{ loading: boolean; data?: T; error?: unknown }>({ loading: true });
  const load = useCallback(async () => {
    setState((s) => ({ ...s, loading: true }));
    try {
      const data = await read();
      if (stillShown()) setState({ loading: false, data });
    } catch (error) {
      if (stillShown()) setState({ loading: false, error });
    }
    // oxlint-disable-next-line react/exhaustive-deps -- read once, when the page opens
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  return { ...state, load };
}

/** The dialog of a new name (and, for colleges, an address); answers through `onAdd`. */
export function NameDialog({ title, close, children, onAdd }: {
  title: string; close: CloseModal<unknown>; children: ReactNode; onAdd: () => void;
}) {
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

import type { ReactNode } from 'react';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogActions from '@mui/material/DialogActions';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import { navigatorKey, useNavigator, useRoute, useRouteLeaving, type NavigatorState } from '../navigator';
import { useModalOpenForSnackBars } from './snack-bar';

export type CloseModal<T> = (value?: T) => void;

export interface ModalOptions {
  /** A tap outside (or Escape) closes it with no value; default true. The back button always does. */
  dismissible?: boolean;
  /** Navigator to open on; the global one by default. */
  navigator?: NavigatorState;
  /** Extra styles of the dialog's or sheet's surface (corners, background). */
  paperSx?: Record<string, unknown>;
  /** What a screen reader calls the dialog or sheet when it has no title of its own. */
  label?: string;
}

export interface DialogOptions extends ModalOptions {
  maxWidth?: DialogProps['maxWidth'];
  fullWidth?: boolean;
  fullScreen?: boolean;
}

function target(options: ModalOptions): NavigatorState {
  const nav = options.navigator ?? navigatorKey.current;
  if (!nav) throw new Error('No navigator to open the dialog on');
  return nav;
}

function useCloser<T>(): CloseModal<T> {
  const nav = useNavigator();
  const route = useRoute();
  return (value?: T) => {
    if (route) nav.removeRoute(route, value);
  };
}

function DialogRoute<T>({ build, options }: { build: (close: CloseModal<T>) => ReactNode; options: DialogOptions }) {
  const close = useCloser<T>();
  const leaving = useRouteLeaving();
  useModalOpenForSnackBars();
  return (
    <Dialog
      open={!leaving}
      onClose={() => {
        if (options.dismissible !== false) close(undefined);
      }}
      maxWidth={options.maxWidth ?? 'sm'}
      fullWidth={options.fullWidth ?? true}
      fullScreen={options.fullScreen}
      slotProps={options.paperSx || options.label ? { paper: { sx: options.paperSx, 'aria-label': options.label } } : undefined}
      dir="rtl"
    >
      {build(close)}
    </Dialog>
  );
}

const SHEET_CONTENT_SX = { display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0, overflowY: 'auto' } as const;

function SheetRoute<T>({ build, options }: { build: (close: CloseModal<T>) => ReactNode; options: ModalOptions }) {
  const close = useCloser<T>();
  const leaving = useRouteLeaving();
  useModalOpenForSnackBars();
  return (
    <Drawer
      anchor="bottom"
      open={!leaving}
      onClose={() => {
        if (options.dismissible !== false) close(undefined);
      }}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90vh', ...options.paperSx }, 'aria-label': options.label } }}
    >
      {/* A column that takes the sheet's height and may shrink below its content, so a body that
          scrolls by itself (between a fixed header and a pager) gets a bounded height. */}
      <Box dir="rtl" sx={SHEET_CONTENT_SX}>{build(close)}</Box>
    </Drawer>
  );
}

/** Opens a dialog on the navigator; settles with the value it is closed with (undefined when dismissed). */
export function showDialog<T = unknown>(
  build: (close: CloseModal<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return target(options).push<T>(<DialogRoute build={build} options={options} />, { kind: 'modal', name: 'dialog' });
}

/** Opens a modal bottom sheet; settles with the value it is closed with (undefined when dismissed). */
export function showBottomSheet<T = unknown>(
  build: (close: CloseModal<T>) => ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return target(options).push<T>(<SheetRoute build={build} options={options} />, { kind: 'modal', name: 'sheet' });
}

export interface ConfirmOptions extends ModalOptions {
  title?: ReactNode;
  message?: ReactNode;
  confirmText?: string;
  cancelText?: string;
  /** The confirming button in red (deletions). */
  destructive?: boolean;
}

/** Asks first; true only through the confirming button ("إلغاء", back and a tap outside answer false). */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <>
        {options.title != null && <DialogTitle>{options.title}</DialogTitle>}
        {options.message != null && (
          <DialogContent>
            {typeof options.message === 'string' ? <DialogContentText>{options.message}</DialogContentText> : options.message}
          </DialogContent>
        )}
        <DialogActions>
          <Button onClick={() => close(false)}>{options.cancelText ?? 'إلغاء'}</Button>
          <Button
            variant="contained"
            color={options.destructive ? 'error' : 'primary'}
            onClick={() => close(true)}
          >
            {options.confirmText ?? 'تأكيد'}
          </Button>
        </DialogActions>
      </>
    ),
    options,
  );
  return answer === true;
}

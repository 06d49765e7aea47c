import { useState, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { SNACK_COLORS } from '../theme';

export type SnackKind = 'success' | 'error' | 'warning' | 'info';

export interface SnackOptions {
  kind?: SnackKind;
  durationMs?: number;
  /** A background of its own in place of the kind's colour (e.g. the main colour). */
  color?: string;
}

interface SnackMessage {
  id: number;
  text: string;
  kind: SnackKind;
  durationMs: number;
  color?: string;
}

let current: SnackMessage | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of [...listeners]) listener();
}

/** Shows a message bar at the bottom; a new message replaces the one on screen. */
export function showSnackBar(text: string, options: SnackOptions = {}): void {
  current = {
    id: nextId++,
    text,
    kind: options.kind ?? 'info',
    durationMs: options.durationMs ?? 4000,
    color: options.color,
  };
  emit();
}

export function hideSnackBar(): void {
  current = null;
  emit();
}

/** The message on screen, for tests. */
export function currentSnackBar(): Readonly<SnackMessage> | null {
  return current;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws the message bar; mounted once by the app's providers. */
export function SnackBarHost() {
  const message = useSyncExternalStore(subscribe, () => current, () => current);
  // The last message stays drawn while the bar slides away.
  const [shown, setShown] = useState<SnackMessage | null>(message);
  if (message && message !== shown) setShown(message);

  return (
    <Snackbar
      key={shown?.id}
      open={!!message && message === shown}
      autoHideDuration={shown?.durationMs}
      onClose={(_, reason) => {
        if (reason !== 'clickaway' && current === shown) hideSnackBar();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ zIndex: 2000 }}
    >
      <SnackbarContent
        role="alert"
        data-kind={shown?.kind}
        message={shown?.text}
        sx={{
          backgroundColor: shown?.color ?? SNACK_COLORS[shown?.kind ?? 'info'],
          color: '#ffffff',
          fontFamily: 'inherit',
          width: '100%',
        }}
      />
    </Snackbar>
  );
}

import { useEffect, useState, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { SNACK_COLORS } from '../theme';
import { FLOATING_BUTTON_CLEARANCE } from './touch-layout';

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

export const SNACK_DURATION_MS = 4000;

/** The message on screen first, then those waiting their turn. */
let queue: readonly SnackMessage[] = [];
let nextId = 1;
/** Dialogs and sheets open now: while any is, messages show at the top, clear of its buttons. */
let openModals = 0;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of [...listeners]) listener();
}

/**
 * Shows a message bar. A message that comes while another is shown waits its turn, so each one is
 * seen for its whole time (a delete's green result after the confirm's own message, say).
 */
export function showSnackBar(text: string, options: SnackOptions = {}): void {
  const kind = options.kind ?? 'info';
  // A tap repeated while its message is still up does not line the same message up again.
  if (queue.some((m) => m.text === text && m.kind === kind)) return;
  queue = [
    ...queue,
    { id: nextId++, text, kind, durationMs: options.durationMs ?? SNACK_DURATION_MS, color: options.color },
  ];
  emit();
}

/** Hides the message on screen; the next one waiting, if any, shows. */
export function hideSnackBar(): void {
  if (queue.length === 0) return;
  queue = queue.slice(1);
  emit();
}

/** Drops the message on screen and every waiting one (between tests). */
export function clearSnackBars(): void {
  queue = [];
  openModals = 0;
  emit();
}

/** The message on screen, for tests. */
export function currentSnackBar(): Readonly<SnackMessage> | null {
  return queue[0] ?? null;
}

/** The message shown last, on screen or waiting its turn, for tests. */
export function latestSnackBar(): Readonly<SnackMessage> | null {
  return queue.at(-1) ?? null;
}

/** The message on screen and those waiting, in the order they show, for tests. */
export function queuedSnackBars(): readonly Readonly<SnackMessage>[] {
  return queue;
}

/** Marks a dialog or sheet as open while the calling component is mounted. */
export function useModalOpenForSnackBars(): void {
  useEffect(() => {
    openModals++;
    emit();
    return () => {
      openModals = Math.max(0, openModals - 1);
      emit();
    };
  }, []);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws the message bar; mounted once by the app's providers. */
export function SnackBarHost() {
  const message = useSyncExternalStore(subscribe, () => queue[0] ?? null, () => queue[0] ?? null);
  const overModal = useSyncExternalStore(subscribe, () => openModals > 0, () => false);
  // The last message stays drawn while the bar slides away.
  const [shown, setShown] = useState<SnackMessage | null>(message);
  if (message && message !== shown) setShown(message);

  return (
    <Snackbar
      key={shown?.id}
      open={!!message && message === shown}
      autoHideDuration={shown?.durationMs}
      onClose={(_, reason) => {
        if (reason !== 'clickaway' && queue[0] === shown) hideSnackBar();
      }}
      anchorOrigin={{ vertical: overModal ? 'top' : 'bottom', horizontal: 'center' }}
      // Above a page's floating add button, and at the top over a dialog, so no action is covered.
      sx={{ zIndex: 2000, ...(overModal ? {} : { bottom: { xs: FLOATING_BUTTON_CLEARANCE, sm: FLOATING_BUTTON_CLEARANCE } }) }}
    >
      <SnackbarContent
        role="alert"
        data-kind={shown?.kind}
        data-place={overModal ? 'top' : 'bottom'}
        message={shown?.text}
        sx={{
          backgroundColor: shown?.color ?? SNACK_COLORS[shown?.kind ?? 'info'],
          color: '#ffffff',
          fontFamily: 'inherit',
          width: '100%',
          // A message of several lines (the forum's refusal text) keeps its line breaks.
          '& .MuiSnackbarContent-message': { whiteSpace: 'pre-line', overflowWrap: 'anywhere' },
        }}
      />
    </Snackbar>
  );
}

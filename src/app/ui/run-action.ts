import { useCallback } from 'react';
import { debugLog } from '../debug-log';
import { confirm, type ConfirmOptions } from './dialogs';
import { errorText } from './error-text';
import { showSnackBar, type SnackOptions } from './snack-bar';
import { useStillShown } from './still-shown';

export interface ActionOptions<T> {
  /** Asked first; the action runs only through the confirming button. */
  confirm?: ConfirmOptions;
  /**
   * The message after it worked; a function gets the result and may answer a message with its own
   * look (a partial deletion's warning, say) or null for none.
   */
  success?: string | ((result: T) => string | ActionMessage | null);
  /** The success message's look; green by default. */
  successStyle?: SnackOptions;
  /** The failure message's prefix, followed by the failure's Arabic text ("حدث خطأ أثناء الحذف: "). */
  failure?: string;
  /** The failure message whole, in place of prefix and text. */
  failureText?: (error: unknown) => string;
  /** False once the screen is gone: no message and no `onDone` after that. */
  stillShown?: () => boolean;
  /** Runs after it worked, while the screen is still shown (reads again, closes a dialog, …). */
  onDone?: (result: T) => void | Promise<void>;
  /** A line for the debug log when it fails. */
  logLabel?: string;
}

export interface ActionMessage extends SnackOptions {
  text: string;
}

export type ActionOutcome<T> =
  | { status: 'done'; result: T }
  | { status: 'failed'; error: unknown }
  | { status: 'cancelled' }
  /** It ended after the screen closed; nothing was shown. */
  | { status: 'gone' };

/**
 * A write from a screen: asks first when told to, runs it, and reports the outcome in the message
 * bar's queue, only while the screen is still shown. Never throws; the outcome says what happened.
 */
export async function runAction<T>(work: () => Promise<T>, options: ActionOptions<T> = {}): Promise<ActionOutcome<T>> {
  const stillShown = options.stillShown ?? (() => true);
  if (options.confirm && !(await confirm(options.confirm))) return { status: 'cancelled' };
  if (!stillShown()) return { status: 'gone' };
  let result: T;
  try {
    result = await work();
  } catch (error) {
    if (options.logLabel) debugLog(options.logLabel, error);
    if (!stillShown()) return { status: 'gone' };
    const text = options.failureText ? options.failureText(error) : (options.failure ?? 'حدث خطأ: ') + errorText(error);
    showSnackBar(text, { kind: 'error' });
    return { status: 'failed', error };
  }
  if (!stillShown()) return { status: 'gone' };
  const message = typeof options.success === 'function' ? options.success(result) : options.success;
  if (typeof message === 'string' && message !== '') showSnackBar(message, options.successStyle ?? { kind: 'success' });
  else if (message && typeof message === 'object') showSnackBar(message.text, message);
  if (options.onDone) await options.onDone(result);
  return { status: 'done', result };
}

/** `runAction` bound to the calling screen's still-shown check. */
export function useRunAction(): <T>(work: () => Promise<T>, options?: ActionOptions<T>) => Promise<ActionOutcome<T>> {
  const stillShown = useStillShown();
  return useCallback(
    <T,>(work: () => Promise<T>, options: ActionOptions<T> = {}) => runAction(work, { stillShown, ...options }),
    [stillShown],
  );
}

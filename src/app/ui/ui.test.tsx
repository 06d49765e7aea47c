/*
 * Checks dialogs, the message bar, the error view, live queries and the debug log, mostly on a
 * page drawn by `renderScreen`. Dialog cases store the pending answer, act on the dialog as a user
 * would, and then await the answer. Live query cases push snapshots by hand through a fake source,
 * or change the in-memory back end and wait for the screen to follow.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { confirm, showDialog } from './dialogs';
import { showSnackBar } from './snack-bar';
import { ErrorView } from './views';
import { useLiveQuery } from './live-query';
import { captureDebugLog, debugLog } from '../debug-log';

function Blank() {
  return <div>page</div>;
}

describe('confirm dialog', () => {
  it.each([
    ['the confirming button', 'حذف', true],
    ['"إلغاء"', 'إلغاء', false],
  ])('answers through %s', async (_, button, expected) => {
    const { user } = renderScreen(<Blank />);
    let answer: Promise<boolean>;
    // The braces keep the callback from returning the promise. `act` would otherwise wait for an
    // answer that cannot come before the click below.
    act(() => {
      answer = confirm({ title: 'حذف المادة؟', confirmText: 'حذف', destructive: true });
    });
    await user.click(await screen.findByRole('button', { name: button }));
    await expect(answer!).resolves.toBe(expected);
  });

  it('answers false when dismissed with Escape', async () => {
    const { user } = renderScreen(<Blank />);
    let answer: Promise<boolean>;
    act(() => {
      answer = confirm({ title: 'متأكد؟' });
    });
    // The dialog must be on screen before the key is pressed, or Escape would reach the page
    // without it.
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    await expect(answer!).resolves.toBe(false);
  });

  it('answers false when the back button closes it', async () => {
    const { navigator } = renderScreen(<Blank />);
    let answer: Promise<boolean>;
    act(() => {
      answer = confirm({ title: 'متأكد؟' });
    });
    await screen.findByRole('dialog');
    // Going back while the dialog is open has to close the dialog and count as a refusal, so a
    // caller waiting on `confirm` is not left hanging.
    act(() => void navigator.maybePop());
    await expect(answer!).resolves.toBe(false);
    // The answer and the dialog's removal from the document are separate events, so the removal
    // gets its own wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('a dialog settles with the value it is closed with', async () => {
    const { user } = renderScreen(<Blank />);
    let answer: Promise<number | undefined>;
    act(() => {
      // The value given to `close` becomes the promise's result unchanged, here 7.
      answer = showDialog<number>((close) => <button onClick={() => close(7)}>seven</button>);
    });
    await user.click(await screen.findByText('seven'));
    await expect(answer!).resolves.toBe(7);
  });
});

describe('snack bar and views', () => {
  it('shows a message at the bottom with its kind; a later one waits its turn', async () => {
    renderScreen(<Blank />);
    act(() => showSnackBar('حدث خطأ: x', { kind: 'error' }));
    act(() => showSnackBar('تم الحفظ', { kind: 'success' }));
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent('حدث خطأ: x');
    expect(bar).toHaveAttribute('data-kind', 'error');
    // The second message is in the queue but not drawn, because the host draws only the head.
    expect(screen.queryByText('تم الحفظ')).not.toBeInTheDocument();
  });

  it('keeps the line breaks of a message of several lines', async () => {
    renderScreen(<Blank />);
    act(() => showSnackBar('السطر الأول\nالسطر الثاني', { kind: 'error' }));
    const bar = await screen.findByRole('alert');
    // The pattern names only the first line because both lines share one element, the one that
    // carries the `pre-line` rule.
    expect(within(bar).getByText(/السطر الأول/)).toHaveStyle({ whiteSpace: 'pre-line' });
  });

  it('the error view retries through "إعادة المحاولة"', async () => {
    let retries = 0;
    const { user } = renderScreen(<ErrorView message="تعذر التحميل" onRetry={() => retries++} />);
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(retries).toBe(1);
  });
});

describe('live query', () => {
  type Listener = { next: (s: number) => void; error: (e: Error) => void };
  // A query source driven by hand: `onSnapshot` stores the callbacks, and the exposed array lets a
  // test deliver values or errors when it chooses.
  function fakeSource() {
    const listeners: Listener[] = [];
    return {
      listeners,
      onSnapshot(next: (s: number) => void, error?: (e: Error) => void) {
        const l = { next, error: error ?? (() => {}) };
        listeners.push(l);
        // The index is looked up when the subscription ends, not when it starts, as earlier
        // removals may have shifted the list.
        return () => listeners.splice(listeners.indexOf(l), 1);
      },
    };
  }

  it('shows loading, data, an error, and recovers on the next good snapshot', () => {
    const source = fakeSource();
    function Screen() {
      // The mapper doubles each snapshot, so 2 is drawn as 4 and 5 as 10; seeing the raw number
      // would mean it was skipped.
      const { loading, error, data } = useLiveQuery(() => source, [], (n: number) => n * 2);
      if (loading) return <div>loading</div>;
      if (error) return <div>error {error.message}</div>;
      return <div>data {data}</div>;
    }
    renderScreen(<Screen />);
    expect(screen.getByText('loading')).toBeInTheDocument();
    act(() => source.listeners[0].next(2));
    expect(screen.getByText('data 4')).toBeInTheDocument();
    act(() => source.listeners[0].error(new Error('offline')));
    expect(screen.getByText('error offline')).toBeInTheDocument();
    // Uses the same listener after the error, so the hook must have kept its subscription: had it
    // left, the array would be empty and this call would throw. The new value must also clear the
    // error, which `Screen` tests before the data.
    act(() => source.listeners[0].next(5));
    expect(screen.getByText('data 10')).toBeInTheDocument();
  });

  it('follows a real query of the in-memory back end', async () => {
    function Screen() {
      const { data } = useLiveQuery((b) => b.db.collection('materials'), [], (s) => s.size);
      return <div>count {data ?? '-'}</div>;
    }
    const { backend } = renderScreen(<Screen />);
    // Waiting for the empty result first makes sure the later 1 comes from a live update and not
    // from the first snapshot.
    await screen.findByText('count 0');
    act(() => backend.seed({ 'materials/m1': { name: 'رياضيات' } }));
    await screen.findByText('count 1');
  });
});

describe('debug log', () => {
  it('keeps the emoji mark and the value, and tests can capture it', () => {
    const capture = captureDebugLog();
    debugLog('❌ Error initializing Firebase: ', new Error('boom'));
    // Capturing ends before the second line is logged, so the exact comparison below also shows
    // that `stop` works. The error is joined to the label as its text, 'Error: boom'.
    capture.stop();
    debugLog('✅ not captured');
    expect(capture.lines).toEqual(['❌ Error initializing Firebase: Error: boom']);
  });
});

/*
 * Checks the shared screen helpers by what a user or caller can observe: reads, guarded writes,
 * the message bar, error wording, text direction, object URLs, pull to refresh and zooming.
 * Asynchronous cases keep the promise in an outer variable, or hold it open with `deferred`, so
 * the test decides whether an answer comes before or after a click, another read or an unmount.
 * Messages sit in a queue at module level, outside any component, so expectations read it directly
 * as well as through the drawn alert. Direct calls that update a mounted screen go through `act`,
 * which lets React finish drawing before the next expectation.
 */
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { BackendError } from '../../platform/backend';
import { showDialog } from './dialogs';
import { currentSnackBar, hideSnackBar, queuedSnackBars, showSnackBar } from './snack-bar';
import { errorText } from './error-text';
import { ReadView, useRead } from './read';
import { runAction, useRunAction } from './run-action';
import { BidiText, bidiInputProps, textDirection } from './bidi-text';
import { useObjectUrl, useObjectUrls } from './object-url';
import { PullToRefresh } from './pull-to-refresh';
import { Zoomable } from './zoomable';

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are already assigned when the object is returned; the `!` marks tell the type checker
 * so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useRead and its views', () => {
  it('drops the late answer of an earlier read', async () => {
    const answers = new Map([['a', deferred<string>()], ['b', deferred<string>()]]);
    function Screen() {
      const [key, setKey] = useState('a');
      // The key is the read's dependency: the click turns 'a' into 'b' and starts a second read
      // while the first promise is still pending.
      const read = useRead(() => answers.get(key)!.promise, [key]);
      return (
        <>
          <button onClick={() => setKey('b')}>b</button>
          <ReadView read={read}>{(data) => <div>data {data}</div>}</ReadView>
        </>
      );
    }
    const { user } = renderScreen(<Screen />);
    await user.click(screen.getByText('b'));
    await act(async () => answers.get('b')!.resolve('new'));
    await screen.findByText('data new');
    // The older read answers last on purpose. Resolved before the click, 'old' would be ordinary
    // data and the case would show nothing about late answers.
    await act(async () => answers.get('a')!.resolve('old'));
    expect(screen.getByText('data new')).toBeInTheDocument();
    expect(screen.queryByText('data old')).not.toBeInTheDocument();
  });

  it('shows loading, the error with "إعادة المحاولة", then empty and data views as reads answer', async () => {
    // Kept outside the component so that it survives renders. Read 0 is refused, read 1 gives an
    // empty list and read 2 gives one name, so each step of the test must cause exactly one read;
    // a fourth would find no function to call.
    let calls = 0;
    const answers: Array<() => Promise<string[]>> = [
      () => Promise.reject(new BackendError('unavailable', 'offline')),
      () => Promise.resolve([]),
      () => Promise.resolve(['رياضيات']),
    ];
    function Screen() {
      const read = useRead(() => answers[calls++](), []);
      // Drawn outside `ReadView`, so it can ask for another read when the error view and its own
      // retry button are not on screen.
      return (
        <>
          <button onClick={() => void read.retry()}>تحديث</button>
          <ReadView read={read} errorMessage="تعذر تحميل المواد" isEmpty={(d) => d.length === 0} empty="لا توجد مواد">
            {(names) => <div>{names.join()}</div>}
          </ReadView>
        </>
      );
    }
    const { user } = renderScreen(<Screen />);
    // Looked up without waiting: even a promise that is already rejected reaches its handlers in a
    // later microtask, so the loading state must be there right after the first render.
    expect(screen.getByRole('status')).toHaveAttribute('aria-busy', 'true');
    expect(await screen.findByText('تعذر تحميل المواد')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('لا توجد مواد')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'تحديث' }));
    expect(await screen.findByText('رياضيات')).toBeInTheDocument();
  });

  it('retry settles once its read has ended, with the new data on screen', async () => {
    let n = 0;
    let retry!: () => Promise<void>;
    function Screen() {
      // Each read returns the next number, which tells the two apart: 1 from mounting, 2 from the
      // retry.
      const read = useRead(async () => ++n, []);
      retry = read.retry;
      return <div>n {read.data ?? '-'}</div>;
    }
    renderScreen(<Screen />);
    await screen.findByText('n 1');
    let settled!: Promise<void>;
    // The promise is only started and stored here; the next `act` waits for it, so the updates
    // made on the way are applied under `act` too.
    act(() => {
      settled = retry();
    });
    await act(() => settled);
    // `getByText` does not wait, unlike `findByText`, so the new number has to be drawn by the
    // time the retry's promise has settled.
    expect(screen.getByText('n 2')).toBeInTheDocument();
  });
});

describe('runAction', () => {
  // Each row holds a name, the write, the expected message and the outcome's status. In the
  // refused row the message is the `failure` prefix joined to what `errorText` makes of the code,
  // and the back end's English text does not appear in it.
  it.each([
    ['a write that works shows its green text', () => Promise.resolve(3), { text: 'تم الحذف بنجاح', kind: 'success' }, 'done'],
    [
      'a refusal shows the prefix and an Arabic text',
      () => Promise.reject(new BackendError('permission-denied', 'Missing or insufficient permissions.')),
      { text: 'حدث خطأ أثناء الحذف: ليست لديك صلاحية لهذه العملية', kind: 'error' },
      'failed',
    ],
  ])('%s', async (_, work, snack, status) => {
    renderScreen(<div />);
    let outcome: unknown;
    await act(async () => {
      // No `stillShown` is passed, so `runAction` takes the screen as shown throughout and reports
      // its outcome.
      outcome = await runAction(work, { success: 'تم الحذف بنجاح', failure: 'حدث خطأ أثناء الحذف: ' });
    });
    expect(outcome).toMatchObject({ status });
    // Reads the head of the queue, so the case relies on no earlier message being left in it. The
    // generated id and the duration are not compared.
    expect(currentSnackBar()).toMatchObject(snack);
  });

  it('runs nothing when the confirm is answered "إلغاء", and runs after the confirming button', async () => {
    const { user } = renderScreen(<div />);
    const work = vi.fn(async () => 'ok');
    let outcome!: Promise<unknown>;
    // The promise is stored and not awaited inside `act`: it stays pending until a dialog button
    // is pressed, and the click comes only afterwards.
    act(() => {
      outcome = runAction(work, { confirm: { title: 'حذف؟', confirmText: 'حذف' } });
    });
    await user.click(await screen.findByRole('button', { name: 'إلغاء' }));
    await expect(outcome).resolves.toEqual({ status: 'cancelled' });
    expect(work).not.toHaveBeenCalled();
    act(() => {
      outcome = runAction(work, { confirm: { title: 'حذف؟', confirmText: 'حذف' }, success: 'تم' });
    });
    await user.click(await screen.findByRole('button', { name: 'حذف' }));
    await expect(outcome).resolves.toEqual({ status: 'done', result: 'ok' });
    // The spy is shared by both rounds, so one call in total means that the cancelled round added
    // none.
    expect(work).toHaveBeenCalledOnce();
  });

  it('says nothing and skips its follow-up when the screen closed while it ran', async () => {
    // Stays pending across the unmount, which places the end of the write after the end of the
    // screen.
    const write = deferred<void>();
    const onDone = vi.fn();
    let outcome!: Promise<unknown>;
    function Screen() {
      // The hook supplies the still-shown check, whose flag turns false in the effect cleanup when
      // `Screen` unmounts.
      const run = useRunAction();
      return <button onClick={() => (outcome = run(() => write.promise, { success: 'تم الحفظ', onDone }))}>حفظ</button>;
    }
    const { user, unmount } = renderScreen(<Screen />);
    await user.click(screen.getByText('حفظ'));
    // The order matters: `runAction` passed its first check at the click and is now waiting for
    // the write. Once that resolves, the second check fails and it returns before the success
    // message and `onDone`.
    unmount();
    write.resolve();
    await expect(outcome).resolves.toEqual({ status: 'gone' });
    expect(onDone).not.toHaveBeenCalled();
    expect(currentSnackBar()).toBeNull();
  });
});

describe('message bar queue', () => {
  // Gives the real clock back, so the faked one of the first case does not stall the waiting done
  // in the cases after it.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a second message after the first has had its 4 s, both in order', () => {
    // Installed before anything is shown, because the bar's hiding timer has to be created on the
    // fake clock to be moved by it.
    vi.useFakeTimers();
    renderScreen(<div />);
    act(() => {
      showSnackBar('تم رفض البلاغ', { kind: 'success' });
      showSnackBar('تم حذف المحتوى', { kind: 'success' });
    });
    expect(screen.getByRole('alert')).toHaveTextContent('تم رفض البلاغ');
    expect(queuedSnackBars().map((m) => m.text)).toEqual(['تم رفض البلاغ', 'تم حذف المحتوى']);
    // 3900 ms is just short of the default 4000, so the first message must still be up.
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByRole('alert')).toHaveTextContent('تم رفض البلاغ');
    // Brings the clock to 4100 ms, past the limit, so the bar closes itself and the first message
    // leaves the queue. Ending this `act` lets React draw the second one and start its own timer
    // before time moves again.
    act(() => vi.advanceTimersByTime(200));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('alert')).toHaveTextContent('تم حذف المحتوى');
    // The second message has used about 1000 of its 4000 ms, so 5000 more runs it out and leaves
    // the queue empty.
    act(() => vi.advanceTimersByTime(5000));
    expect(currentSnackBar()).toBeNull();
  });

  it('hiding the message on screen brings the next one', async () => {
    renderScreen(<div />);
    act(() => {
      showSnackBar('أول');
      showSnackBar('ثان', { kind: 'error' });
    });
    act(() => hideSnackBar());
    // The host keys the bar by message id, so the next message is drawn in a newly mounted bar;
    // the wait covers that change.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('ثان'));
    expect(screen.getByRole('alert')).toHaveAttribute('data-kind', 'error');
  });

  it('sits above the floating button on a page, and at the top while a dialog is open', async () => {
    renderScreen(<div />);
    act(() => showSnackBar('تم'));
    expect(await screen.findByRole('alert')).toHaveAttribute('data-place', 'bottom');
    // `void` drops the dialog's promise, which stays pending because nothing closes it. Returned
    // from the callback, it would make `act` asynchronous.
    act(() => void showDialog(() => <div>نافذة</div>));
    await screen.findByText('نافذة');
    // An open modal can mark the rest of the page `aria-hidden`, and role queries skip such
    // elements unless `hidden` is set.
    expect(screen.getByRole('alert', { hidden: true })).toHaveAttribute('data-place', 'top');
  });
});

describe('errorText', () => {
  // The rows vary the shape of the failure as well as its code: back end errors with and without a
  // service prefix, a plain object, a browser `TypeError`, a string and `undefined`. Unlisted
  // codes and unknown English messages end in the same general sentence, while a message already
  // in Arabic passes through unchanged.
  it.each([
    ['a document refusal', new BackendError('permission-denied', 'Missing or insufficient permissions.'), 'ليست لديك صلاحية لهذه العملية'],
    ['a refusal still carrying its SDK prefix', Object.assign(new Error('x'), { code: 'firestore/not-found' }), 'العنصر غير موجود أو حُذف'],
    ['an account refusal', new BackendError('auth/email-already-in-use', 'EMAIL_EXISTS'), 'البريد الإلكتروني مستخدم بالفعل'],
    ['an unlisted account code', { code: 'auth/operation-not-allowed', message: 'nope' }, 'تعذر إتمام العملية'],
    ['a file refusal', new BackendError('storage/unauthorized', 'User does not have permission'), 'ليست لديك صلاحية لهذا الملف'],
    ['no network', new BackendError('unavailable', 'Failed to fetch'), 'فشل الاتصال بالشبكة. يرجى التحقق من اتصال الإنترنت'],
    ['a browser network failure', new TypeError('Failed to fetch'), 'فشل الاتصال بالشبكة. يرجى التحقق من اتصال الإنترنت'],
    ['a library English message', new Error("Doesn't look like an .xlsx file"), 'تعذر إتمام العملية'],
    ['a thrown string', 'boom', 'تعذر إتمام العملية'],
    ['nothing at all', undefined, 'تعذر إتمام العملية'],
    ['the app’s own Arabic text', new Error('لا يمكنك إعادة التقديم'), 'لا يمكنك إعادة التقديم'],
  ])('%s reads in Arabic', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('direction-isolated text', () => {
  // The first letter with a direction decides, whatever follows: '2024 Anatomy' is ltr because the
  // digits are passed over, and '«مرحبا» world' is rtl despite its Latin ending. With no letter at
  // all the answer is null. `%j` quotes the text in the test name, so the empty one stays visible.
  it.each([
    ['Upper limb (part 2).', 'ltr'],
    ['تشريح الطرف العلوي (الجزء 2).', 'rtl'],
    ['2024 Anatomy', 'ltr'],
    ['(١) مقدمة Intro', 'rtl'],
    ['😀 Hello', 'ltr'],
    ['«مرحبا» world', 'rtl'],
    ['student@uni.edu', 'ltr'],
    ['שלום', 'rtl'],
    ['12345', null],
    ['', null],
  ])('%j reads %s', (text, dir) => {
    expect(textDirection(text)).toBe(dir);
  });

  it('draws a Latin title in its own direction, wrapping anywhere, and truncates with the ellipsis at its end', () => {
    // The right-to-left parent gives the check its point: without a `dir` of its own, a Latin
    // title would inherit rtl and its closing full stop would move to the other end.
    render(
      <div dir="rtl">
        <BidiText text="Upper limb (part 2)." />
        <BidiText text={'x'.repeat(150)} truncate />
        <p>
          من <BidiText inline text="Ahmed" />
        </p>
      </div>,
    );
    const title = screen.getByText('Upper limb (part 2).');
    expect(title).toHaveAttribute('dir', 'ltr');
    expect(getComputedStyle(title).overflowWrap).toBe('anywhere');
    const long = screen.getByText('x'.repeat(150));
    expect(long).toHaveAttribute('dir', 'ltr');
    expect(getComputedStyle(long).textOverflow).toBe('ellipsis');
    const name = screen.getByText('Ahmed');
    // A `bdi` element isolates the name from the Arabic sentence around it; `tagName` is upper
    // case in an HTML document.
    expect(name.tagName).toBe('BDI');
  });

  it('an input follows what is typed in it', () => {
    expect(bidiInputProps('student@uni.edu').dir).toBe('ltr');
    expect(bidiInputProps('أحمد').dir).toBe('rtl');
    // An empty field has no letter to go by, so the choice is left to the browser.
    expect(bidiInputProps('').dir).toBe('auto');
  });
});

describe('object URLs', () => {
  // Replaces both URL functions with fakes that record addresses. Every creation gets a new
  // number, even for the same blob, so a release can be matched to exactly one creation.
  function trackUrls() {
    const made: string[] = [];
    const released = new Set<string>();
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      const url = 'blob:test/' + ++n;
      made.push(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void released.add(url));
    return { made, released };
  }
  afterEach(() => vi.restoreAllMocks());

  it('under StrictMode the address on screen is never one already released, and all go when the page closes', () => {
    const urls = trackUrls();
    const one = new Blob(['a']);
    const many = [new Blob(['b']), new Blob(['c'])];
    function Previews() {
      const single = useObjectUrl(one);
      // A new array of the same files on every render, as screens pass them.
      const list = useObjectUrls([...many]);
      return (
        <>
          {single && <img alt="one" src={single} />}
          {list.map((src, i) => <img key={src} alt={'many ' + i} src={src} />)}
        </>
      );
    }
    // In development StrictMode runs effects, cleans them up and runs them again. An address made
    // in the first pass and revoked by that cleanup must not be the one left in `src`.
    const { unmount } = render(<StrictMode><Previews /></StrictMode>);
    const shown = screen.getAllByRole('img').map((img) => img.getAttribute('src')!);
    // One single preview plus two from the list; the count also keeps the loop below from passing
    // over nothing.
    expect(shown).toHaveLength(3);
    for (const src of shown) expect(urls.released.has(src)).toBe(false);
    unmount();
    // Goes through every address made, not just the three on screen, so those created by
    // StrictMode's extra pass must be released as well.
    for (const src of urls.made) expect(urls.released.has(src)).toBe(true);
  });
});

describe('pull to refresh', () => {
  // Draws a list, drags it down by 110 px (from 100 to 210) with its page scrolled by the given
  // amount, and returns the refresh spy.
  function list(scrolledBy: number) {
    const onRefresh = vi.fn();
    render(
      <div data-testid="page">
        <PullToRefresh onRefresh={onRefresh}>
          <ul><li>موضوع</li></ul>
        </PullToRefresh>
      </div>,
    );
    // There is no real layout in the test, so the offset is set by hand, before the touch starts.
    // It sits on the wrapper around `PullToRefresh`, which makes the mid-list case depend on an
    // ancestor's scrolling being noticed.
    Object.defineProperty(screen.getByTestId('page'), 'scrollTop', { value: scrolledBy, configurable: true });
    const target = screen.getByText('موضوع');
    fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(target, { touches: [{ clientY: 210 }] });
    fireEvent.touchEnd(target);
    return onRefresh;
  }

  it('a pull from the top of the list reloads it', () => {
    expect(list(0)).toHaveBeenCalledOnce();
  });

  it('a drag from mid-list does not refresh, even when the page around the list is what scrolls', () => {
    expect(list(400)).not.toHaveBeenCalled();
  });
});

describe('zoomable', () => {
  const scaleOf = () => Number(screen.getByTestId('zoomable-image').getAttribute('data-scale'));

  it('a pinch of two fingers zooms, a drag moves it, and a double tap toggles between fitted and zoomed', () => {
    render(<Zoomable><img alt="صورة" /></Zoomable>);
    const area = screen.getByTestId('zoomable-image');
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerDown(area, { pointerId: 2, clientX: 150, clientY: 100 });
    // The fingers were 50 px apart and are now 100, so the scale is 100 / 50 = 2.
    fireEvent.pointerMove(area, { pointerId: 2, clientX: 200, clientY: 100 });
    expect(scaleOf()).toBe(2);
    fireEvent.pointerUp(area, { pointerId: 2 });
    // The finger still down goes from (100, 100) to (130, 120), which gives the shift of 30 and 20
    // px expected below; the pinch before it must have added none.
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 130, clientY: 120 });
    expect((area.firstElementChild as HTMLElement).style.transform).toBe('translate(30px, 20px) scale(2)');
    fireEvent.pointerUp(area, { pointerId: 1 });
    // The image is at scale 2 here, so the first double tap fits it again and the second zooms it
    // back to 2.
    fireEvent.doubleClick(area);
    expect(scaleOf()).toBe(1);
    fireEvent.doubleClick(area);
    expect(scaleOf()).toBe(2);
  });

  it('over a page the wheel zooms; in a pager only Ctrl + wheel does', () => {
    const { unmount } = render(<Zoomable><img alt="صورة" /></Zoomable>);
    fireEvent.wheel(screen.getByTestId('zoomable-image'), { deltaY: -1 });
    expect(scaleOf()).toBeCloseTo(1.1);
    // The first image has to go before the next is drawn, since `getByTestId` throws when two
    // elements match.
    unmount();
    render(<Zoomable inPager><img alt="صورة" /></Zoomable>);
    fireEvent.wheel(screen.getByTestId('zoomable-image'), { deltaY: -1 });
    expect(scaleOf()).toBe(1);
    fireEvent.wheel(screen.getByTestId('zoomable-image'), { ctrlKey: true, deltaY: -1 });
    expect(scaleOf()).toBeCloseTo(1.1);
  });
});

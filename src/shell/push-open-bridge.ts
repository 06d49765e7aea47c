/**
 * Taps on push notifications shown by the service worker (`public/sw-push.js`): a running app is
 * told by a message; a closed one is opened with a mark in its address, consumed at start.
 */
export const PUSH_CLICK_MESSAGE = 'velbrin-notification-click';
export const OPENED_MARK = '#velbrin-opened-notification';

/** True once if the app was opened by a tap on a push notification; the mark is then removed. */
export function takeOpenedMark(win: Window = window): boolean {
  if (win.location.hash !== OPENED_MARK) return false;
  win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search);
  return true;
}

export function onPushNotificationTap(
  listener: (title: string | null) => void,
  win: Window = window,
): () => void {
  const sw = win.navigator.serviceWorker;
  if (!sw) return () => {};
  const handler = (event: MessageEvent) => {
    const data = event.data as { type?: string; message?: { notification?: { title?: string } | null } } | null;
    if (data && data.type === PUSH_CLICK_MESSAGE) listener(data.message?.notification?.title ?? null);
  };
  sw.addEventListener('message', handler);
  return () => sw.removeEventListener('message', handler);
}

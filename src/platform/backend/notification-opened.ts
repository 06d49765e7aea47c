/**
 * What the service worker (public/sw-push.js) tells the page, the same on every back end:
 * - it posts `{ type: PUSH_OPENED_EVENT, message }` to an open window when one of its push
 *   notifications is tapped, and `{ type: PUSH_RECEIVED_EVENT, message }` to a window in front
 *   instead of showing a message that arrives then (a foreground message);
 * - with no window open it opens the app at `/#` + PUSH_OPENED_MARK, which counts once as the
 *   message that opened the app (its content stays with the worker).
 * Taps on the app's own local notifications reach the device port instead (`velbrin-notification-tap`).
 */
export const PUSH_OPENED_EVENT = 'velbrin-notification-click';
export const PUSH_RECEIVED_EVENT = 'velbrin-push-received';
export const PUSH_OPENED_MARK = 'velbrin-opened-notification';

/**
 * The message that opened this page, once: a page opened at the worker's mark gets an empty one, and
 * the mark leaves the address so a reload does not count again.
 */
export function takeOpenedMessageFromUrl(): { data: Record<string, string> } | null {
  if (typeof location === 'undefined' || location.hash !== `#${PUSH_OPENED_MARK}`) return null;
  history.replaceState(history.state, '', location.pathname + location.search);
  return { data: {} };
}

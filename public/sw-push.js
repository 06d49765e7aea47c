/* Push reception in the service worker: messages that arrive while no page of the app is in front,
 * and taps on every notification the app shows. Loaded by the app's service worker (public/sw.js)
 * with importScripts('/sw-push.js'). The page side of this contract: src/platform/backend/notification-opened.ts
 * and src/platform/device/notifications.ts.
 *
 * A message with only data is shown as a local notification (title and body from its data,
 * "إشعار جديد" without a title); one that carries its own notification part is shown as sent, once.
 * Every notification uses one tag, so a new one replaces the one shown before. While a page of the
 * app is in front, the message is handed to it instead, as a foreground message.
 *
 * A tap is told to an open window of the app (a push notification as the message that was tapped,
 * one of the page's own local notifications as a tap with its payload) and focuses it; with no window
 * open, the app is opened at its notifications-page mark. Either way the page opens its
 * notifications page once.
 */
(function (scope) {
  'use strict';

  var NOTIFICATION_TAG = 'fcm_channel';
  var OPENED_MARK = 'velbrin-opened-notification';
  var CLICK_MESSAGE = 'velbrin-notification-click';
  var LOCAL_TAP_MESSAGE = 'velbrin-notification-tap';
  var RECEIVED_MESSAGE = 'velbrin-push-received';

  function log(line) {
    // Same marks as the app's debug log; never tokens.
    if (scope.VELBRIN_SW_QUIET) return;
    try {
      console.log(line);
    } catch {
      /* no console */
    }
  }

  function textMap(value) {
    var out = {};
    if (!value || typeof value !== 'object') return out;
    Object.keys(value).forEach(function (key) {
      var v = value[key];
      out[key] = typeof v === 'string' ? v : v === undefined || v === null ? '' : JSON.stringify(v);
    });
    return out;
  }

  /** The pushed JSON as a message: id, optional notification part, data of texts. */
  function readPush(payload) {
    var raw = payload && typeof payload === 'object' ? payload : {};
    var inner = raw.message && typeof raw.message === 'object' ? raw.message : raw;
    var notification = inner.notification && typeof inner.notification === 'object' ? inner.notification : null;
    return {
      messageId: String(inner.messageId || inner.fcmMessageId || inner.message_id || ''),
      notification: notification
        ? { title: notification.title == null ? '' : String(notification.title), body: notification.body == null ? '' : String(notification.body) }
        : null,
      data: textMap(inner.data),
    };
  }

  /** What to show for a message, or null when nothing should be shown. */
  function notificationFor(message) {
    log('📱 Background message received: ' + message.messageId);
    log('📱 Title: ' + (message.notification ? message.notification.title : 'null'));
    log('📱 Body: ' + (message.notification ? message.notification.body : 'null'));
    log('📱 Data: ' + JSON.stringify(message.data));
    var options = { tag: NOTIFICATION_TAG, renotify: true, icon: '/icon.png', badge: '/icon.png' };
    if (!message.notification) {
      options.body = message.data.body !== undefined ? message.data.body : '';
      options.data = { payload: JSON.stringify(message.data), message: message, velbrinPush: true };
      return { title: message.data.title !== undefined ? message.data.title : 'إشعار جديد', options: options };
    }
    // On a phone the system shows a notification part itself; a browser leaves that to us.
    options.body = message.notification.body;
    options.data = { payload: JSON.stringify(message.data), message: message, velbrinPush: true };
    return { title: message.notification.title, options: options };
  }

  function ownWindows() {
    return scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (windows) {
      return windows.filter(function (w) {
        return new URL(w.url).origin === scope.location.origin;
      });
    });
  }

  function onPush(event) {
    var payload = null;
    try {
      payload = event.data ? event.data.json() : null;
    } catch {
      payload = null;
    }
    var message = readPush(payload);
    event.waitUntil(
      ownWindows().then(function (windows) {
        var visible = windows.filter(function (w) {
          return w.visibilityState === 'visible';
        });
        // A page in front receives it as a foreground message; the page only logs those.
        if (visible.length > 0) {
          visible[0].postMessage({ type: RECEIVED_MESSAGE, message: message });
          return undefined;
        }
        var shown = notificationFor(message);
        return scope.registration.showNotification(shown.title, shown.options);
      }),
    );
  }

  function onNotificationClick(event) {
    var data = (event.notification && event.notification.data) || {};
    log('تم النقر على الإشعار: ' + (data.payload || ''));
    event.notification.close();
    var note = data.velbrinPush
      ? { type: CLICK_MESSAGE, message: data.message || { messageId: '', notification: null, data: {} } }
      : { type: LOCAL_TAP_MESSAGE, payload: data.payload };
    event.waitUntil(
      ownWindows().then(function (own) {
        if (own.length > 0) {
          own[0].postMessage(note);
          return own[0].focus ? own[0].focus() : undefined;
        }
        return scope.clients.openWindow('/#' + OPENED_MARK);
      }),
    );
  }

  scope.velbrinPush = { readPush: readPush, notificationFor: notificationFor, onPush: onPush, onNotificationClick: onNotificationClick };
  if (typeof scope.addEventListener === 'function') {
    scope.addEventListener('push', onPush);
    scope.addEventListener('notificationclick', onNotificationClick);
  }
})(self);

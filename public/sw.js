/* The app's service worker. It caches nothing: it exists so that notifications can be shown and
 * tapped while no page of the app is in front. Push reception lives in sw-push.js. */
'use strict';

// Taps on the app's own local notifications (src/platform/device/notifications.ts). Registered
// before sw-push.js so that those taps are answered here once; push notifications go on to it.
var LOCAL_TAP_MESSAGE = 'velbrin-notification-tap';
var OPENED_MARK = '#velbrin-opened-notification';

self.addEventListener('notificationclick', function (event) {
  var data = (event.notification && event.notification.data) || {};
  if (data.velbrinLocal !== true) return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (windows) {
      var own = windows.filter(function (w) {
        return new URL(w.url).origin === self.location.origin;
      });
      if (own.length > 0) {
        own[0].postMessage({ type: LOCAL_TAP_MESSAGE, payload: data.payload });
        return own[0].focus ? own[0].focus() : undefined;
      }
      return self.clients.openWindow('/' + OPENED_MARK);
    }),
  );
});

importScripts('/sw-push.js');

self.addEventListener('install', function () {
  self.skipWaiting();
});

self.addEventListener('activate', function (event) {
  event.waitUntil(self.clients.claim());
});

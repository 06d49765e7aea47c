/* The app's service worker. It caches nothing: it exists so that notifications can be shown and
 * tapped while no page of the app is in front. Push reception and notification taps live in sw-push.js. */
'use strict';

importScripts('/sw-push.js');

self.addEventListener('install', function () {
  self.skipWaiting();
});

self.addEventListener('activate', function (event) {
  event.waitUntil(self.clients.claim());
});

/* The app's service worker. It shows and opens notifications while no page of the app is in front
 * (sw-push.js), and keeps this build's own files (scripts, styles, index.html, fonts, icons) so that
 * every screen opens and a reload shows the app without a network. Data and stored files are not
 * kept here: reads follow the back end's own offline rules.
 *
 * The build writes its file list and version below; a new build is a new worker, which fills a cache
 * of its own and, once active, deletes the caches of earlier builds. */
'use strict';

importScripts('/sw-push.js');

var OFFLINE_BUILD = { version: 'dev', files: [] };

(function (scope, build) {
  var CACHE_PREFIX = 'velbrin-app-';
  var CACHE_NAME = CACHE_PREFIX + build.version;
  var APP_DOCUMENT = '/index.html';
  var files = new Set(build.files);

  function isHashed(path) {
    return path.indexOf('/assets/') === 0;
  }

  /** One file into this build's cache: a hashed file another build already kept is copied, not fetched. */
  function keep(cache, path) {
    var reuse = isHashed(path) ? scope.caches.match(path) : Promise.resolve(undefined);
    return reuse
      .then(function (hit) {
        if (hit) return cache.put(path, hit);
        return scope.fetch(new Request(path, { cache: 'no-cache' })).then(function (response) {
          if (response.ok) return cache.put(path, response);
          return undefined;
        });
      })
      .catch(function () {
        // A file missed now is kept when the app first fetches it; the worker must install regardless,
        // since notifications depend on it.
      });
  }

  function onInstall(event) {
    event.waitUntil(
      scope.caches
        .open(CACHE_NAME)
        .then(function (cache) {
          return Promise.all(
            build.files.map(function (path) {
              return keep(cache, path);
            }),
          );
        })
        .catch(function () {})
        .then(function () {
          return scope.skipWaiting();
        }),
    );
  }

  function onActivate(event) {
    event.waitUntil(
      scope.caches
        .keys()
        .then(function (names) {
          return Promise.all(
            names
              .filter(function (name) {
                return name.indexOf(CACHE_PREFIX) === 0 && name !== CACHE_NAME;
              })
              .map(function (name) {
                return scope.caches.delete(name);
              }),
          );
        })
        .catch(function () {})
        .then(function () {
          return scope.clients.claim();
        }),
    );
  }

  /** The page itself: the network first (a new build shows at once), this build's copy without one. */
  function fromNetworkOrKept(request, path) {
    return scope.fetch(request).catch(function (error) {
      var kept = files.has(path) ? path : path === '/' ? APP_DOCUMENT : null;
      if (!kept) throw error;
      return scope.caches.open(CACHE_NAME).then(function (cache) {
        return cache.match(kept).then(function (hit) {
          if (hit) return hit;
          throw error;
        });
      });
    });
  }

  /** A file of this build: kept, or fetched and kept. */
  function fromKeptOrNetwork(request, path) {
    return scope.caches.open(CACHE_NAME).then(function (cache) {
      return cache.match(path).then(function (hit) {
        if (hit) return hit;
        return scope.fetch(request).then(function (response) {
          if (response.ok) cache.put(path, response.clone()).catch(function () {});
          return response;
        });
      });
    });
  }

  function onFetch(event) {
    var request = event.request;
    if (request.method !== 'GET') return;
    var url = new URL(request.url);
    if (url.origin !== scope.location.origin) return;
    if (request.mode === 'navigate') {
      event.respondWith(fromNetworkOrKept(request, url.pathname));
      return;
    }
    // Data, stored files and everything else not built go to the network untouched.
    if (!files.has(url.pathname) || url.pathname === APP_DOCUMENT) return;
    event.respondWith(fromKeptOrNetwork(request, url.pathname));
  }

  scope.velbrinOffline = { cacheName: CACHE_NAME, onInstall: onInstall, onActivate: onActivate, onFetch: onFetch };
  if (typeof scope.addEventListener === 'function') {
    scope.addEventListener('install', onInstall);
    scope.addEventListener('activate', onActivate);
    scope.addEventListener('fetch', onFetch);
  }
})(self, OFFLINE_BUILD);

/* Offline cache of the application's files: network first for the page, cache first with a refresh for the rest. */
var CACHE_NAME = 'cofferly-cache-v1';
var ENTRY_PAGE_PATH = '/index.html';
var STATIC_ASSETS = ['/', ENTRY_PAGE_PATH, '/favicon.svg', '/logo.svg', '/logo-horizontal.svg', '/manifest.webmanifest'];
// Written by the build: every chunk, so a screen never visited online still opens offline.
var PRECACHE_MANIFEST = '/precache-manifest.json';

// One file at a time and each on its own: a missing chunk must not cost the others their place.
function cacheBuiltFiles(cache) {
  return fetch(PRECACHE_MANIFEST, { cache: 'no-store' })
    .then(function (response) {
      return response.ok ? response.json() : { files: [] };
    })
    .then(function (manifest) {
      var files = Array.isArray(manifest && manifest.files) ? manifest.files : [];
      return Promise.all(
        files
          .filter(function (file) {
            return typeof file === 'string' && file.charAt(0) === '/' && file.charAt(1) !== '/';
          })
          .map(function (file) {
            return cache.match(file).then(function (cached) {
              if (cached) return undefined;
              return fetch(file).then(function (response) {
                if (isOwnOkAnswer(response)) return cache.put(file, response);
                return undefined;
              });
            }).catch(function () {});
          }),
      );
    })
    .catch(function (error) {
      console.warn('[SW] Built files not cached:', error);
    });
}

function isLeftAlone(request) {
  if (request.method !== 'GET') return true;
  var path = new URL(request.url).pathname;
  // The back end, sign-in calls and any service whose path starts so (the crypto price service) are never cached.
  return path.indexOf('/api') === 0 || path.indexOf('/auth') === 0;
}

function isOwnOkAnswer(response) {
  return !!response && response.status === 200 && response.type === 'basic';
}

// Only an HTML page of our own may become the offline entry page; a JSON file opened in a tab must not.
function isEntryPage(response) {
  var type = (response.headers.get('content-type') || '').toLowerCase();
  return isOwnOkAnswer(response) && type.indexOf('text/html') !== -1;
}

self.addEventListener('install', function (event) {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then(function (cache) {
        return cache
          .addAll(STATIC_ASSETS)
          .catch(function (error) {
            console.warn('[SW] Cache addAll warning:', error);
          })
          .then(function () {
            return cacheBuiltFiles(cache);
          });
      })
      .catch(function (error) {
        console.warn('[SW] Cache open warning:', error);
      })
      .then(function () {
        return self.skipWaiting();
      }),
  );
});

self.addEventListener('activate', function (event) {
  event.waitUntil(
    caches
      .keys()
      .then(function (names) {
        return Promise.all(
          names
            .filter(function (name) {
              return name !== CACHE_NAME;
            })
            .map(function (name) {
              return caches.delete(name);
            }),
        );
      })
      .then(function () {
        return self.clients.claim();
      }),
  );
});

function handleNavigation(event) {
  var request = event.request;
  return fetch(request).then(
    function (response) {
      // The latest page names the latest hashed assets; keeping an old one would start a blank app offline.
      if (isEntryPage(response)) {
        var copy = response.clone();
        event.waitUntil(
          caches.open(CACHE_NAME).then(function (cache) {
            return cache.put(ENTRY_PAGE_PATH, copy);
          }),
        );
      }
      return response;
    },
    function () {
      return caches.open(CACHE_NAME).then(function (cache) {
        return cache.match(ENTRY_PAGE_PATH).then(function (page) {
          return page || cache.match('/');
        });
      }).then(function (page) {
        return page || Response.error();
      });
    },
  );
}

function handleFile(event) {
  var request = event.request;
  var sameOrigin = new URL(request.url).origin === self.location.origin;
  return caches.open(CACHE_NAME).then(function (cache) {
    return cache.match(request).then(function (cached) {
      var network = fetch(request).then(function (response) {
        if (sameOrigin && isOwnOkAnswer(response)) {
          // A full or refusing cache must not cost the page a file the network did deliver.
          return cache
            .put(request, response.clone())
            .catch(function () {})
            .then(function () {
              return response;
            });
        }
        return response;
      });
      if (cached) {
        event.waitUntil(network.catch(function () {}));
        return cached;
      }
      return network;
    });
  });
}

self.addEventListener('fetch', function (event) {
  var request = event.request;
  if (isLeftAlone(request)) return;
  event.respondWith(request.mode === 'navigate' ? handleNavigation(event) : handleFile(event));
});

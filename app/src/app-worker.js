// The app's service worker: Angular's (ngsw-worker.js, configured by ngsw-config.json), with the
// server's live endpoints kept away from it. Their requests are left to the browser as if there were
// no service worker: nothing of the realtime socket, sign-in, the functions, the file store or
// analytics is ever cached or passed through a cache, and uploads report their real progress.
// Other origins (a functions server elsewhere) are left alone as well.
const LIVE_PATHS = /^\/(db|auth|functions|storage|analytics)(\/|$)/;

// Registered before Angular's own fetch listener, so that it can keep that one from answering.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || LIVE_PATHS.test(url.pathname)) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');

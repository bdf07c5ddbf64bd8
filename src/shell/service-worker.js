// The web build's service worker: Angular's (ngsw-worker.js, which keeps the files listed in ngsw.json
// for starts without a network) behind one listener of our own. Angular's worker answers every request
// itself, other origins too; this hands requests to other origins (the database, sign-in, the badge and
// donor sites) back to the browser before it sees them, so that none of that traffic runs through it.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');

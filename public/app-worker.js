// The web app's service worker: Angular's (ngsw-worker.js), which keeps the app's own files so
// that the app opens with no connection, behind one rule of ours. Only the app's own files go
// through it: a request to the backend (/api/), to another origin or with another method than
// GET is left to the browser as if there were no worker, so that no answer of the backend is
// ever kept or delayed by it.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.startsWith('/api/')) {
    event.stopImmediatePropagation();
  }
});
importScripts('./ngsw-worker.js');

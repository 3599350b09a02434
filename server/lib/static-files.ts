// The built app's files. The build names every script, style sheet and picture it makes after
// its content (main-3FQZ2K7A.js), so such a file never changes under its name: browsers keep it
// for a year. index.html keeps its name and says which of them to load, so it is asked for
// again at every start. The build also leaves Brotli and gzip copies beside each text file
// (name.br, name.gz); the one the browser accepts is sent as it is, without compressing again.
// The web app's service worker and its list of the app's files keep their names from one build
// to the next and say which files the worker keeps: like index.html, they are asked for again
// every time, or a phone would keep running the build it first saw.
import type { SetHeadersResponse } from '@fastify/static';

/** A file name with the build's content hash: "main-3FQZ2K7A.js", "chunk-Cf4o_g-w.js", "media/logo-Q2W3E4R5.svg". */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|ico|map|webmanifest)(\.br|\.gz)?$/;
export const HASHED_CACHE = 'public, max-age=31536000, immutable';
export const INDEX_CACHE = 'no-cache';
/** Files asked for again every time: the page, and the service worker with its manifest. */
const UNCACHED = /(^|\/)(index\.html|app-worker\.js|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js|ngsw\.json)(\.br|\.gz)?$/;

function setHeaders(res: SetHeadersResponse, path: string): void {
  if (HASHED.test(path)) res.setHeader('cache-control', HASHED_CACHE);
  else if (UNCACHED.test(path)) res.setHeader('cache-control', INDEX_CACHE);
  // The answer depends on Accept-Encoding whether or not a compressed copy was chosen.
  if (COMPRESSIBLE.test(path)) res.setHeader('vary', 'accept-encoding');
}

/** How the built app's files are sent: the compressed copies, and caching by kind of file. */
export const appFileOptions = {
  preCompressed: true,
  // Headers are set per file above; the defaults would give every file "max-age=0".
  cacheControl: false,
  setHeaders,
} as const;

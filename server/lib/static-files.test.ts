/*
 * Requests built files from freshly made apps and checks the status, caching and, for the app's
 * own files, which stored encoding is sent. A helper writes a small build into a temporary folder,
 * with Brotli and gzip copies beside some files, and the apps are pointed at that folder. The
 * table rows pair a request with the expected answer, and bodies are unpacked before being
 * compared with the text that was written. A second group adds a console build in its own folder
 * and checks that the two builds stay apart under their own addresses.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { freshApp } from '../test/app.ts';
import { HASHED_CACHE, INDEX_CACHE } from './static-files.ts';

const INDEX = `<!doctype html><title>Kovalta</title>${'<app-root></app-root>'.repeat(80)}`;
const MAIN = `console.log("main");${' '.repeat(4000)}`;
const WORKER = `importScripts('./ngsw-worker.js');${' '.repeat(2000)}`;
const MANIFEST = JSON.stringify({ configVersion: 1, hashTable: {}, pad: ' '.repeat(2000) });
/**
 * Only the opening bytes look like a JPEG, which is enough because the file is sent by its name
 * and never decoded here.
 */
const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/** A built app as the build leaves it: hashed names, and compressed copies beside the text files. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kovalta-files-'));
  // Passing false for `compressed` leaves out the .br and .gz copies, so a request that accepts
  // them has to fall back to the plain file.
  const put = (name: string, data: string | Buffer, compressed = true) => {
    writeFileSync(join(dir, name), data);
    if (!compressed) return;
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(data));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(data));
  };
  put('index.html', INDEX);
  put('main-3FQZ2K7A.js', MAIN);
  put('chunk-PLAIN000.js', MAIN, false);
  // The eight characters after the first hyphen are "-jJ9l_Qs": a hash may itself begin with a
  // hyphen and hold an underscore, and must still get the year-long caching.
  put('chunk--jJ9l_Qs.js', MAIN);
  put('app-worker.js', WORKER);
  put('ngsw-worker.js', WORKER);
  put('ngsw.json', MANIFEST);
  mkdirSync(join(dir, 'assets', 'imgs'), { recursive: true });
  put(join('assets', 'imgs', 'person.jpg'), PICTURE, false);
  return dir;
}

/**
 * Unpacks by the encoding the answer should have; bytes packed in another way make the zlib call
 * throw, which fails the test too.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built app files', () => {
  const dir = builtApp();
  // A function, so that each case starts its own app while all of them read the one folder built
  // above.
  const app = () => freshApp({ staticDir: dir });

  it.each([
    // url, Accept-Encoding, encoding sent, cache-control, content
    ['/main-3FQZ2K7A.js', 'gzip, deflate, br', 'br', HASHED_CACHE, MAIN],
    ['/main-3FQZ2K7A.js', 'gzip, deflate', 'gzip', HASHED_CACHE, MAIN],
    ['/main-3FQZ2K7A.js', '', undefined, HASHED_CACHE, MAIN],
    ['/chunk-PLAIN000.js', 'gzip, br', undefined, HASHED_CACHE, MAIN],
    ['/chunk--jJ9l_Qs.js', 'br', 'br', HASHED_CACHE, MAIN],
    ['/', 'gzip, deflate, br', 'br', INDEX_CACHE, INDEX],
    ['/index.html', 'gzip', 'gzip', INDEX_CACHE, INDEX],
    ['/index.html', '', undefined, INDEX_CACHE, INDEX],
    // The service worker and its manifest are looked at afresh, like the page.
    ['/app-worker.js', 'br', 'br', INDEX_CACHE, WORKER],
    ['/ngsw-worker.js', '', undefined, INDEX_CACHE, WORKER],
    ['/ngsw.json', 'gzip', 'gzip', INDEX_CACHE, MANIFEST],
  ])(
    '%s with Accept-Encoding "%s": sent as %s, cached "%s"',
    async (url, accept, encoding, cache, content) => {
      const res = await (
        await app()
      ).inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      // For the rows with `undefined` this asserts that the header is absent.
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe(cache);
      // Expected on plain answers too: a shared cache must not hand one browser's encoding to
      // another.
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      // The type must be that of the file asked for, not of its .br or .gz copy; "/" has no
      // extension and so falls to HTML.
      expect(res.headers['content-type']).toMatch(
        url.endsWith('.js') ? /javascript/ : url.endsWith('.json') ? /json/ : /^text\/html/,
      );
      expect(decoded(encoding, res.rawPayload)).toBe(content);
    },
  );

  it('sends a picture as it is, without the year-long caching of hashed files', async () => {
    const res = await (
      await app()
    ).inject({
      method: 'GET',
      url: '/assets/imgs/person.jpg',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBeUndefined();
    // Compared as bytes, since 0xff is not valid UTF-8 and would be lost in a text.
    expect(res.rawPayload.equals(PICTURE)).toBe(true);
  });

  // The name has the shape of a hashed file, so the shape alone must not earn an answer.
  it('a missing file is not found, whatever the browser accepts', async () => {
    const res = await (
      await app()
    ).inject({
      method: 'GET',
      url: '/missing-AAAAAAAA.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('the built owner’s console', () => {
  const CONSOLE_INDEX = '<!doctype html><title>Kovalta console</title><console-root></console-root>';
  const consoleDir = mkdtempSync(join(tmpdir(), 'kovalta-console-'));
  writeFileSync(join(consoleDir, 'index.html'), CONSOLE_INDEX);
  // This name exists in the console's folder only, so a 200 for it shows which folder was read.
  writeFileSync(join(consoleDir, 'main-CONSOLE1.js'), MAIN);
  const app = () => freshApp({ staticDir: builtApp(), consoleDir });

  it.each([
    ['/console/', 200, INDEX_CACHE, CONSOLE_INDEX],
    ['/console/index.html', 200, INDEX_CACHE, CONSOLE_INDEX],
    ['/console/main-CONSOLE1.js', 200, HASHED_CACHE, MAIN],
    // The app is still the app.
    ['/', 200, INDEX_CACHE, INDEX],
  ])('%s: %s', async (url, status, cache, content) => {
    const res = await (await app()).inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toBe(content);
  });

  // From "/console" a relative "main.js" would resolve to "/main.js", in the app; from "/console/"
  // it resolves to "/console/main.js".
  it('/console leads to /console/, where the page’s own addresses resolve', async () => {
    const res = await (await app()).inject({ method: 'GET', url: '/console' });
    expect(res.statusCode).toBe(302);
    expect(res.headers['location']).toBe('/console/');
  });

  // The app's own build is present here, so the 404 also shows that its index page does not stand
  // in for the console.
  it('without a console build, /console/ is not found', async () => {
    const res = await (await freshApp({ staticDir: builtApp(), consoleDir: '/nonexistent/console' })).inject({ method: 'GET', url: '/console/' });
    expect(res.statusCode).toBe(404);
  });
});

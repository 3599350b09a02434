// Run after `ng build --stats-json`: makes the built app ready to be served.
//   node scripts/finish-build.mjs [--no-compress] <output folder> [first-screen source file ...]
// 1. index.html preloads every file of the start-up bundle and of the first screens (by default
//    the login and the sale-entry screens), so the browser fetches them in one go instead of
//    finding them import by import, one round trip after another.
// 2. Every text file gets Brotli and gzip copies beside it (name.br, name.gz), so the server can
//    send them compressed without compressing on each request. A build packaged into the phone
//    app (`--no-compress`) is read from local files and needs no copies.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const FIRST_SCREENS = [
  'src/pages/login/login.page.ts',
  'src/pages/home/home.page.ts',
  // Loaded on demand, but by every start before the first screen: the browser side of the
  // local key/value storage, which the session store reads.
  'node_modules/@capacitor/preferences/dist/esm/web.js',
];
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|ico|map|webmanifest)$/;
/** Below this size a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/** The files a chunk loads before it runs: itself and its static imports, transitively. */
function staticClosure(outputs, from) {
  const seen = new Set();
  const stack = [...from];
  while (stack.length) {
    const file = stack.pop();
    if (seen.has(file) || !outputs[file]) continue;
    seen.add(file);
    for (const i of outputs[file].imports) if (i.kind === 'import-statement') stack.push(i.path);
  }
  return seen;
}

/**
 * Adds `<link rel="modulepreload">` for the start-up files and the first screens' chunks that
 * index.html does not list yet, after its scripts, so that the start-up script is asked for first.
 */
export function preloadFirstScreens(outDir, screens = FIRST_SCREENS) {
  const browser = join(outDir, 'browser');
  const indexPath = join(browser, 'index.html');
  const { outputs } = JSON.parse(readFileSync(join(outDir, 'stats.json'), 'utf8'));
  let index = readFileSync(indexPath, 'utf8');
  const listed = new Set([...index.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]));
  const scripts = [...index.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const normal = (path) => path.replace(/^(\.\.\/)+/, '');
  // The chunk that holds a screen's own code (found by its source, which also works once the
  // build has merged chunks and no longer names their entry points).
  const entries = screens.map((screen) => {
    const file = Object.keys(outputs).find((k) => k.endsWith('.js') && Object.keys(outputs[k].inputs).some((i) => normal(i) === screen));
    if (!file) throw new Error(`finish-build: no chunk holds ${screen} in ${outDir}/stats.json`);
    return file;
  });
  const wanted = [...new Set([...staticClosure(outputs, scripts), ...staticClosure(outputs, entries)])].filter((f) => f.endsWith('.js') && !listed.has(f));
  if (wanted.length) {
    const links = wanted.map((f) => `<link rel="modulepreload" href="${f}">`).join('\n');
    const scriptEnd = /<script[^>]*\bsrc="[^"]+"[^>]*>\s*<\/script>/g;
    let at = -1;
    for (const m of index.matchAll(scriptEnd)) at = m.index + m[0].length;
    index = at >= 0 ? `${index.slice(0, at)}\n${links}${index.slice(at)}` : index.replace('</body>', `${links}\n</body>`);
    writeFileSync(indexPath, index);
  }
  return wanted.length;
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

/** Writes name.br and name.gz beside every text file of `dir` worth compressing. */
export function compressFiles(dir) {
  let count = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
    const data = readFileSync(file);
    writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
    count++;
  }
  return count;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const compress = !args.includes('--no-compress');
  const [outDir, ...screens] = args.filter((a) => a !== '--no-compress');
  if (!outDir || !existsSync(join(outDir, 'browser'))) {
    console.error('usage: node scripts/finish-build.mjs [--no-compress] <output folder with browser/ and stats.json> [first-screen source ...]');
    process.exit(1);
  }
  const preloaded = preloadFirstScreens(outDir, screens.length ? screens : FIRST_SCREENS);
  const compressed = compress ? compressFiles(join(outDir, 'browser')) : 0;
  console.log(`finish-build: ${preloaded} files preloaded, ${compressed} files compressed in ${relative(process.cwd(), outDir) || '.'}`);
}

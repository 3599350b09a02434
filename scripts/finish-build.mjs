// Run after `ng build --stats-json`: makes the built app ready to be served.
//   node scripts/finish-build.mjs [--for=web|device] <output folder>
// 1. The browser is told up front every file the start-up and the first screen need, so that it
//    fetches them in one go instead of finding them import by import, one round trip after
//    another. index.html preloads the start-up files and what the login and the sale-entry
//    screens share; a small script of the build preloads the rest of the one screen this start
//    opens on (for the sale entry, the side menu too: that screen shows its button). The phone
//    app (`--for=device`) reads its files from its own package, and its session lives outside
//    the web page's storage: its index.html preloads both screens.
// 2. For the web, every text file gets Brotli and gzip copies beside it (name.br, name.gz), so
//    the server can send them compressed without compressing on each request.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const LOGIN_SCREEN = 'src/pages/login/login.page.ts';
export const SALE_SCREEN = 'src/pages/home/home.page.ts';
/**
 * Loaded on demand once the first screen has rendered: the side menu, whose button the sale
 * entry shows as soon as the menu is there (the login screen switches the menu off).
 */
export const SIDE_MENU = 'src/app/side-menu.ts';
/**
 * Loaded on demand, but by every start before the first screen: the browser side of the local
 * key/value storage, which the session store reads.
 */
export const START_UP = ['node_modules/@capacitor/preferences/dist/esm/web.js'];
/**
 * The web page's copy of the session key that decides the first screen (the key/value storage
 * keeps `AdminId` under this name in localStorage): present, the app opens on the sale entry,
 * else on the login screen. Only a hint for preloading; the app decides for itself.
 */
const SIGNED_IN_KEY = 'CapacitorStorage.AdminId';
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

/** The build's index.html, its stats, and the closures of the start-up files and of source files. */
function readBuild(outDir) {
  const indexPath = join(outDir, 'browser', 'index.html');
  const { outputs } = JSON.parse(readFileSync(join(outDir, 'stats.json'), 'utf8'));
  const index = readFileSync(indexPath, 'utf8');
  const listed = new Set([...index.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]));
  const scripts = [...index.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const normal = (path) => path.replace(/^(\.\.\/)+/, '');
  // The chunks that hold these sources' own code (found by source, which also works once the
  // build has merged chunks and no longer names their entry points), with what they import.
  const closureOf = (sources) => {
    const chunks = sources.map((source) => {
      const file = Object.keys(outputs).find((k) => k.endsWith('.js') && Object.keys(outputs[k].inputs).some((i) => normal(i) === source));
      if (!file) throw new Error(`finish-build: no chunk holds ${source} in ${outDir}/stats.json`);
      return file;
    });
    return [...staticClosure(outputs, chunks)].filter((f) => f.endsWith('.js') && !listed.has(f));
  };
  return { indexPath, index, listed, closureOf, startUp: [...staticClosure(outputs, scripts)].filter((f) => !listed.has(f)) };
}

/** index.html with `html` added after its last script, so that the start-up script is asked for first. */
function afterScripts(index, html) {
  let at = -1;
  for (const m of index.matchAll(/<script[^>]*\bsrc="[^"]+"[^>]*>\s*<\/script>/g)) at = m.index + m[0].length;
  return at >= 0 ? `${index.slice(0, at)}\n${html}${index.slice(at)}` : index.replace('</body>', `${html}\n</body>`);
}

/**
 * index.html with `first`, its start-up script and `html` moved up into the head, in that order
 * (the start-up script, the largest file, is asked for before the many small ones), before the
 * first style sheet (which a classic script would wait for). The page's content-security policy is a meta
 * tag, and Chromium's look-ahead scanner fetches nothing after one: every file is asked for only
 * when the parser itself reaches its tag, and the parser, which yields to the first paint and
 * to scripts, reaches the end of the body in slices. In the head, all of them are asked for in
 * its first slice. A module script waits for the document either way.
 */
function intoHead(index, html, first = '') {
  const scripts = [...index.matchAll(/<script[^>]*\bsrc="[^"]+"[^>]*>\s*<\/script>\n?/g)].filter((m) => m.index > index.indexOf('<body'));
  let body = index;
  for (const m of [...scripts].reverse()) body = body.slice(0, m.index) + body.slice(m.index + m[0].length);
  const block = [first, ...scripts.map((m) => m[0].trim()), html].filter(Boolean).join('\n');
  const at = body.search(/<link[^>]*\brel="stylesheet"/);
  return at >= 0 ? `${body.slice(0, at)}${block}\n${body.slice(at)}` : body.replace('</head>', `${block}\n</head>`);
}

const links = (files) => files.map((f) => `<link rel="modulepreload" href="${f}">`).join('\n');

/**
 * Preloads, from index.html, the start-up files and everything `screens` need. Returns how many.
 * `head`: the start-up script and the preloads go into the head (see `intoHead`), else after
 * the start-up script.
 */
export function preloadFirstScreens(outDir, screens, { head = false } = {}) {
  const build = readBuild(outDir);
  const files = [...new Set([...build.startUp, ...build.closureOf(screens)])];
  if (files.length) writeFileSync(build.indexPath, head ? intoHead(build.index, links(files)) : afterScripts(build.index, links(files)));
  return files.length;
}

/**
 * Preloads the start-up files and what both first screens need from index.html, and the rest of
 * the screen this start opens on from a script of its own (`preload-<hash>.js`, run as soon as it
 * arrives). Returns how many files are preloaded from index.html, and for each screen.
 */
export function preloadByStart(outDir) {
  const build = readBuild(outDir);
  const startUp = [...new Set([...build.startUp, ...build.closureOf(START_UP)])];
  const login = build.closureOf([LOGIN_SCREEN]).filter((f) => !startUp.includes(f));
  const sale = build.closureOf([SALE_SCREEN]).filter((f) => !startUp.includes(f));
  const shared = login.filter((f) => sale.includes(f));
  const only = (list) => list.filter((f) => !shared.includes(f));
  // The side menu comes with the sale entry, fetched after that screen's own files.
  const menu = build.closureOf([SIDE_MENU]).filter((f) => !startUp.includes(f) && !sale.includes(f));
  const script = `// Preloads the rest of the first screen: the sale entry for a signed-in user (and after it the
// side menu, whose button it shows), else the login screen.
(function () {
  var signedIn = false;
  try { signedIn = localStorage.getItem(${JSON.stringify(SIGNED_IN_KEY)}) !== null; } catch (e) {}
  var files = signedIn ? ${JSON.stringify(only(sale))} : ${JSON.stringify(only(login))};
  if (signedIn) files = files.concat(${JSON.stringify(menu)});
  for (var i = 0; i < files.length; i++) {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = files[i];
    document.head.appendChild(link);
  }
})();
`;
  const hash = createHash('sha256').update(script).digest('base64url').slice(0, 8);
  const name = `preload-${hash}.js`;
  writeFileSync(join(outDir, 'browser', name), script);
  // The script is asked for first of all files, and runs as soon as it is in, without holding
  // up the parser: the rest of the first screen is asked for while the start-up files are
  // still loading, not once the start-up script has run.
  writeFileSync(build.indexPath, intoHead(build.index, links([...startUp, ...shared]), `<script src="${name}" async></script>`));
  return { index: startUp.length + shared.length, login: only(login).length, sale: only(sale).length, menu: menu.length };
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
  const target = (args.find((a) => a.startsWith('--for=')) ?? '--for=web').slice('--for='.length);
  const [outDir] = args.filter((a) => !a.startsWith('--'));
  if (!outDir || !existsSync(join(outDir, 'browser')) || !['web', 'device'].includes(target)) {
    console.error('usage: node scripts/finish-build.mjs [--for=web|device] <output folder with browser/ and stats.json>');
    process.exit(1);
  }
  const where = relative(process.cwd(), outDir) || '.';
  if (target === 'device') {
    const preloaded = preloadFirstScreens(outDir, [...START_UP, LOGIN_SCREEN, SALE_SCREEN, SIDE_MENU], { head: true });
    console.log(`finish-build: ${preloaded} files preloaded in ${where}`);
  } else {
    const p = preloadByStart(outDir);
    const compressed = compressFiles(join(outDir, 'browser'));
    console.log(`finish-build: ${p.index} files preloaded by index.html, ${p.login} more for the login screen or ${p.sale} for the sale entry (and ${p.menu} for its side menu); ${compressed} files compressed in ${where}`);
  }
}

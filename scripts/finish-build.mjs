// Run after `ng build --stats-json`: makes the built app ready to be served.
//   node scripts/finish-build.mjs [--for=web|device] <output folder>
// 1. The first screens' many small chunks are grouped into a file for each screen (and one for
//    what the login screen shares with the sale entry), so that a start fetches a handful of
//    files instead of some thirty; the start-up script, which the builder merges from several
//    chunks without minifying the result as a whole, and the groups are minified once more (a
//    source map, if the build made them, follows); and every file, the start-up script too, is
//    named by a hash of its final bytes (see `groupFirstScreens`).
// 2. The browser is told up front every file the start-up and the first screen need, so that it
//    fetches them in one go instead of finding them import by import, one round trip after
//    another. index.html preloads the start-up files and what the login and the sale-entry
//    screens share; a small script of the build preloads the rest of the one screen this start
//    opens on. The side menu is not preloaded: it is asked for once the first screen has
//    rendered, so that over a slow link it does not share the bandwidth with that screen. The phone
//    app (`--for=device`) reads its files from its own package, and its session lives outside
//    the web page's storage: its index.html preloads both screens.
// 3. For the web, the service worker's list of the app's files (ngsw.json) is made again from
//    the files as they are now: it holds a hash of every file, and the steps above change
//    index.html and the scripts after the builder wrote them. The phone app has no worker:
//    its files are removed.
// 4. For the web, every text file gets Brotli and gzip copies beside it (name.br, name.gz), so
//    the server can send them compressed without compressing on each request.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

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
 * The login screen's picture, its largest element: asked for with the login screen's files, not
 * only once that screen has rendered and the browser finds it there.
 */
export const LOGIN_PICTURE = 'assets/imgs/logo-final.png';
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

/**
 * The build's chunks made again, from the start-up script down, in three ways:
 * - The first screens' files are grouped: what the login screen shares with the sale entry or
 *   its side menu, the login screen's own, the sale entry's own, and the side menu's own, each in
 *   one file. The builder makes a chunk for every set of screens that share some code, so one
 *   screen came in many small files (the sale entry in 15). Over a slow mobile link each file
 *   costs a round trip, and the browser fetches only six at a time from one server: a start
 *   waited more for the count of files than for their bytes. Each group is the part of one
 *   screen's closure that no group before it holds, so every file still imports only files of
 *   its own group, of an earlier group or of the start-up: no group's files wait on a later one.
 *   A later screen that shares code with a first screen imports that screen's group (already in
 *   the browser on every start that passes through it).
 * - The start-up script and the groups are minified once more: the builder merges the start-up
 *   script from several chunks without minifying the result as a whole.
 * - Every file is named by a hash of its final bytes, the start-up script too. Files with a hash
 *   in their name are cached for a year, so a name must never be given to other bytes: the
 *   builder names the start-up script before its chunks are merged, and the steps here change it.
 * Rewrites the files, index.html's reference to the start-up script and stats.json; returns the
 *   groups (file name, how many files went into each) and the start-up script's sizes before and
 *   after its second minification.
 */
export async function groupFirstScreens(outDir) {
  const browserDir = join(outDir, 'browser');
  const statsPath = join(outDir, 'stats.json');
  const stats = JSON.parse(readFileSync(statsPath, 'utf8'));
  const build = readBuild(outDir);
  const main = Object.keys(stats.outputs).find((f) => stats.outputs[f].entryPoint === 'src/main.ts');
  if (!main) throw new Error(`finish-build: no output of src/main.ts in ${outDir}/stats.json`);
  const startUp = new Set([...build.startUp, ...build.closureOf(START_UP)]);
  const closure = (source) => new Set(build.closureOf([source]).filter((f) => !startUp.has(f)));
  const login = closure(LOGIN_SCREEN);
  const sale = closure(SALE_SCREEN);
  const menu = closure(SIDE_MENU);
  const first = new Set([...login].filter((f) => sale.has(f) || menu.has(f)));
  const minus = (set, ...others) => new Set([...set].filter((f) => !others.some((o) => o.has(f))));
  const groups = [
    ['first-screens', first],
    ['login', minus(login, first)],
    ['sale-entry', minus(sale, first)],
    ['side-menu', minus(menu, first, sale)],
  ].filter(([, files]) => files.size > 0);
  const groupOf = new Map(groups.flatMap(([name, files]) => [...files].map((f) => [f, name])));

  const { rolldown } = createRequire(require.resolve('@angular/build/package.json'))('rolldown');
  const { transform } = await import(pathToFileURL(require.resolve('esbuild')).href);
  const { getSupportedBrowsers, transformSupportedBrowsersToTargets } = require('@angular/build/private');
  const target = transformSupportedBrowsersToTargets(getSupportedBrowsers(ROOT, { warn: () => undefined }));
  const code = (file) => readFileSync(join(browserDir, file), 'utf8');
  const mapOf = (file) => (existsSync(join(browserDir, `${file}.map`)) ? readFileSync(join(browserDir, `${file}.map`), 'utf8') : undefined);
  // The build's files are read as the output is made, so the maps are looked for beforehand.
  const sourcemap = Object.keys(stats.outputs).some((f) => f.endsWith('.js') && mapOf(f) !== undefined);
  const read = new Set();
  const bundle = await rolldown({
    input: main,
    // The start-up script keeps what it exports to the chunks (they import the framework from it).
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'kovalta-built-chunks',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return stats.outputs[file] && existsSync(join(browserDir, file)) ? file : { id: source, external: true };
        },
        load(id) {
          read.add(id);
          return { code: code(id), map: mapOf(id) };
        },
        // Runs before the file's name is made from its bytes.
        async renderChunk(text, chunk) {
          if (!chunk.isEntry && !chunk.moduleIds.some((id) => groupOf.has(id))) return null;
          const result = await transform(text, {
            loader: 'js',
            format: 'esm',
            minify: true,
            target,
            // Texts stay as written, not escaped (₹ as \u20b9 would cost bytes).
            charset: 'utf8',
            sourcefile: chunk.fileName,
            sourcemap: sourcemap ? 'external' : false,
          });
          // Kept only when smaller: a second pass never makes the file worse.
          return Buffer.byteLength(result.code) < Buffer.byteLength(text) ? { code: result.code, map: result.map || null } : null;
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      // The files are minified already; the start-up script and the groups are minified once
      // more as each is made (above).
      minify: { mangle: false, compress: false },
      sourcemap,
      entryFileNames: (chunk) => `${chunk.name.replace(/-[a-zA-Z0-9_-]{8}$/, '')}-[hash].js`,
      chunkFileNames: (chunk) => `${chunk.name.replace(/-[a-zA-Z0-9_-]{8}$/, '')}-[hash].js`,
      codeSplitting: {
        // Groups hold exactly their files: a group's imports are in the start-up or an earlier group.
        includeDependenciesRecursively: false,
        groups: groups.map(([name]) => ({ name, test: (id) => groupOf.get(id) === name })),
      },
    }));
  } finally {
    await bundle.close();
  }
  const chunks = output.filter((o) => o.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  const index = readFileSync(build.indexPath, 'utf8');
  if (!entry || !index.includes(`"${main}"`)) throw new Error(`finish-build: the start-up script ${main} is not in index.html or not in the output`);

  // The start-up script as the builder wrote it, and as it is now.
  const before = Buffer.from(code(main).replace(SOURCE_MAP_COMMENT, ''));
  const after = Buffer.from(entry.code.replace(SOURCE_MAP_COMMENT, ''));
  const sizes = { files: 1, before: before.length, after: after.length, gzipBefore: gzipSync(before, { level: 9 }).length, gzipAfter: gzipSync(after, { level: 9 }).length };
  // The files read are removed before the new ones are written: a chunk that did not change
  // comes out under the name it had.
  for (const file of read) {
    rmSync(join(browserDir, file));
    rmSync(join(browserDir, `${file}.map`), { force: true });
  }
  const outputs = Object.fromEntries(Object.entries(stats.outputs).filter(([file]) => !read.has(file)));
  for (const chunk of chunks) {
    const text = chunk.map ? `${chunk.code.replace(SOURCE_MAP_COMMENT, '').trimEnd()}\n//# sourceMappingURL=${chunk.fileName}.map\n` : chunk.code;
    writeFileSync(join(browserDir, chunk.fileName), text);
    if (chunk.map) writeFileSync(join(browserDir, `${chunk.fileName}.map`), chunk.map.toString());
    const was = chunk.moduleIds.filter((id) => stats.outputs[id]);
    outputs[chunk.fileName] = {
      bytes: Buffer.byteLength(text),
      inputs: Object.assign({}, ...was.map((id) => stats.outputs[id].inputs)),
      imports: [
        ...chunk.imports.filter((f) => !f.includes('/')).map((path) => ({ path, kind: 'import-statement' })),
        ...chunk.dynamicImports.filter((f) => !f.includes('/')).map((path) => ({ path, kind: 'dynamic-import' })),
      ],
      exports: chunk.exports,
      ...(chunk.isEntry ? { entryPoint: stats.outputs[main].entryPoint } : {}),
    };
  }
  writeFileSync(statsPath, JSON.stringify({ ...stats, outputs }, null, 2));
  writeFileSync(build.indexPath, index.split(`"${main}"`).join(`"${entry.fileName}"`));
  const named = new Map(groups.map(([name, files]) => [name, files.size]));
  return {
    groups: chunks.filter((c) => !c.isEntry && named.has(c.name)).map((c) => ({ file: c.fileName, name: c.name, files: named.get(c.name) })),
    startUp: { file: entry.fileName, ...sizes },
  };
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
  const script = `// Preloads the rest of the first screen: the sale entry for a signed-in user, else the login
// screen and its picture.
(function () {
  var signedIn = false;
  try { signedIn = localStorage.getItem(${JSON.stringify(SIGNED_IN_KEY)}) !== null; } catch (e) {}
  var files = signedIn ? ${JSON.stringify(only(sale))} : ${JSON.stringify(only(login))};
  for (var i = 0; i < files.length; i++) {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = files[i];
    document.head.appendChild(link);
  }
  if (!signedIn) {
    var picture = document.createElement('link');
    picture.rel = 'preload';
    picture.as = 'image';
    picture.href = ${JSON.stringify(LOGIN_PICTURE)};
    document.head.appendChild(picture);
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
  return { index: startUp.length + shared.length, login: only(login).length, sale: only(sale).length };
}

const SOURCE_MAP_COMMENT = /\n?\/\/# sourceMappingURL=([^\s]+)\s*$/;

/** The service worker's files, as the builder leaves them beside the app with ngsw-config.json. */
export const WORKER_FILES = ['app-worker.js', 'ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js'];

/**
 * Makes the service worker's manifest (ngsw.json) again from the files of `browserDir` as they
 * are now, with Angular's own generator and ngsw-config.json. Returns how many files it lists,
 * or 0 when the build has no service worker.
 */
export function serviceWorkerManifest(browserDir) {
  if (!existsSync(join(browserDir, 'ngsw.json'))) return 0;
  const cli = join(dirname(require.resolve('@angular/service-worker/package.json')), 'ngsw-config.js');
  // The generator reads both paths relative to its working folder.
  const run = spawnSync(process.execPath, [cli, relative(ROOT, browserDir), 'ngsw-config.json', '/'], { cwd: ROOT, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`finish-build: the service worker's manifest could not be made:\n${run.stdout}${run.stderr}`);
  return Object.keys(JSON.parse(readFileSync(join(browserDir, 'ngsw.json'), 'utf8')).hashTable).length;
}

/** Removes the service worker's files (the phone app loads from its own package and needs none). */
export function removeServiceWorker(browserDir) {
  for (const file of WORKER_FILES) rmSync(join(browserDir, file), { force: true });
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

/** `node scripts/finish-build.mjs [--for=web|device] <output folder>`. */
async function main() {
  const args = process.argv.slice(2);
  const target = (args.find((a) => a.startsWith('--for=')) ?? '--for=web').slice('--for='.length);
  const [outDir] = args.filter((a) => !a.startsWith('--'));
  if (!outDir || !existsSync(join(outDir, 'browser')) || !['web', 'device'].includes(target)) {
    console.error('usage: node scripts/finish-build.mjs [--for=web|device] <output folder with browser/ and stats.json>');
    process.exit(1);
  }
  const where = relative(process.cwd(), outDir) || '.';
  const browserDir = join(outDir, 'browser');
  const saved = (m) => `start-up script minified again: ${m.before} -> ${m.after} bytes (gzip ${m.gzipBefore} -> ${m.gzipAfter})`;
  const { groups, startUp } = await groupFirstScreens(outDir);
  const grouped = `first screens grouped: ${groups.map((g) => `${g.name} ${g.files} files`).join(', ')}; ${saved(startUp)}`;
  if (target === 'device') {
    const preloaded = preloadFirstScreens(outDir, [...START_UP, LOGIN_SCREEN, SALE_SCREEN, SIDE_MENU], { head: true });
    removeServiceWorker(browserDir);
    console.log(`finish-build: ${grouped}; ${preloaded} files preloaded in ${where}`);
  } else {
    const p = preloadByStart(outDir);
    const listed = serviceWorkerManifest(browserDir);
    const compressed = compressFiles(browserDir);
    console.log(`finish-build: ${grouped}; ${p.index} files preloaded by index.html, ${p.login} more for the login screen or ${p.sale} for the sale entry; ${listed ? `${listed} files in the service worker's manifest` : 'no service worker'}; ${compressed} files compressed in ${where}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

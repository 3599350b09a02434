import { test, expect } from '@playwright/test';
import { transform } from 'esbuild';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

const FINISH_BUILD = pathToFileURL(join(__dirname, '..', 'scripts', 'finish-build.mjs')).href;

/** Runs the build script's `minifyStartUp` on `browser` in a Node of its own, as the build does. */
function minifyStartUp(browser: string): { files: number; before: number; after: number } {
  const script = `import { minifyStartUp } from ${JSON.stringify(FINISH_BUILD)};\nconsole.log(JSON.stringify(await minifyStartUp(${JSON.stringify(browser)})));`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
  expect(run.status, run.stderr).toBe(0);
  return JSON.parse(run.stdout);
}

/** The start-up script as a merged build leaves it: readable code, with its source map beside it. */
const SOURCE = `export function greet(customerName) {
  const greeting = "Namaste " + customerName + ", ₹" + (1250).toFixed(2);
  return greeting;
}
export const answer = (function unusedWrapper() { const fortyTwo = 42; return fortyTwo; })();
`;

test.describe('the second minification of the start-up script', () => {
  test('makes it smaller, keeps what it exports and its text, and carries its source map back to the sources', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kovalta-finish-'));
    try {
      const browser = join(dir, 'browser');
      mkdirSync(browser);
      const built = await transform(SOURCE, { loader: 'js', format: 'esm', sourcemap: 'external', sourcefile: 'src/app/greet.ts' });
      writeFileSync(join(browser, 'main-ABCD1234.js'), `${built.code}//# sourceMappingURL=main-ABCD1234.js.map\n`);
      writeFileSync(join(browser, 'main-ABCD1234.js.map'), built.map);
      writeFileSync(join(browser, 'index.html'), '<!doctype html><head><script src="preload-X.js" async></script><script src="main-ABCD1234.js" type="module"></script></head>');
      writeFileSync(join(browser, 'preload-X.js'), '// not a start-up module\n');

      const sizes = minifyStartUp(browser);
      expect(sizes.files).toBe(1);
      expect(sizes.after).toBeLessThan(sizes.before);

      const code = readFileSync(join(browser, 'main-ABCD1234.js'), 'utf8');
      // Texts stay as they are written (not escaped to \\u20b9, which would cost bytes).
      expect(code).toContain('₹');
      expect(code.trimEnd().endsWith('//# sourceMappingURL=main-ABCD1234.js.map')).toBe(true);
      // What it exports still works, under the same names.
      writeFileSync(join(dir, 'main.mjs'), code);
      const use = `import { greet, answer } from ${JSON.stringify(pathToFileURL(join(dir, 'main.mjs')).href)};\nconsole.log(JSON.stringify([greet('Ravi'), answer]));`;
      const run = spawnSync(process.execPath, ['--input-type=module', '-e', use], { encoding: 'utf8' });
      expect(JSON.parse(run.stdout)).toEqual(['Namaste Ravi, ₹1250.00', 42]);

      const map = JSON.parse(readFileSync(join(browser, 'main-ABCD1234.js.map'), 'utf8')) as { sources: string[]; sourcesContent: string[]; names: string[] };
      // The map points into the sources the build came from, not into the merged file.
      expect(map.sources).toEqual(['src/app/greet.ts']);
      expect(map.sourcesContent[0]).toBe(SOURCE);
      expect(map.names).toEqual(expect.arrayContaining(['greet', 'customerName']));
      expect(readFileSync(join(browser, 'preload-X.js'), 'utf8')).toBe('// not a start-up module\n');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Runs one of the build script's steps on `dir` in a Node of its own, as the build does. */
function step(name: string, args: string[]): unknown {
  const script = `import { ${name} } from ${JSON.stringify(FINISH_BUILD)};\nconsole.log(JSON.stringify(await ${name}(...${JSON.stringify(args)})));`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
  expect(run.status, run.stderr).toBe(0);
  return JSON.parse(run.stdout);
}

/**
 * A small build as the builder leaves it: the start-up script loads each screen on demand, and a
 * chunk for every set of screens that share code. The button is shared by the login screen and
 * the sale entry, the icon by the sale entry and its side menu, the queue by the sale entry and
 * the waiting list, the booking reference by the sale entry and the order screen.
 */
const CHUNKS: Record<string, { source: string; code: string; imports?: string[] }> = {
  'main-AAAAAAAA.js': {
    source: 'src/main.ts',
    code: `export const core = 'core';
export const screens = { login: () => import('./chunk-LOGIN000.js'), sale: () => import('./chunk-HOME0000.js'), menu: () => import('./chunk-MENU0000.js'), waiting: () => import('./chunk-WAIT0000.js'), order: () => import('./chunk-ORDER000.js'), storage: () => import('./chunk-PREFS000.js') };`,
  },
  'chunk-PREFS000.js': { source: 'node_modules/@capacitor/preferences/dist/esm/web.js', code: `export const storage = 'storage';` },
  'chunk-BUTTON00.js': { source: 'node_modules/@ionic/core/components/ion-button.js', code: `import { core } from './main-AAAAAAAA.js';\nexport const button = () => 'button+' + core;`, imports: ['main-AAAAAAAA.js'] },
  'chunk-ICON0000.js': { source: 'node_modules/ionicons/components/ion-icon.js', code: `export const icon = () => 'icon';` },
  'chunk-QUEUE000.js': { source: 'src/services/sale-queue.ts', code: `export const queue = () => 'queue';` },
  'chunk-REF00000.js': { source: 'src/services/booking-reference.ts', code: `export const reference = () => 'ref';` },
  'chunk-LOGIN000.js': {
    source: 'src/pages/login/login.page.ts',
    code: `import { button } from './chunk-BUTTON00.js';\nexport const page = () => 'login:' + button();`,
    imports: ['chunk-BUTTON00.js'],
  },
  'chunk-HOME0000.js': {
    source: 'src/pages/home/home.page.ts',
    code: `import { button } from './chunk-BUTTON00.js';\nimport { icon } from './chunk-ICON0000.js';\nimport { queue } from './chunk-QUEUE000.js';\nimport { reference } from './chunk-REF00000.js';\nexport const page = () => ['sale', button(), icon(), queue(), reference()].join(':');`,
    imports: ['chunk-BUTTON00.js', 'chunk-ICON0000.js', 'chunk-QUEUE000.js', 'chunk-REF00000.js'],
  },
  'chunk-MENU0000.js': { source: 'src/app/side-menu.ts', code: `import { icon } from './chunk-ICON0000.js';\nexport const page = () => 'menu:' + icon();`, imports: ['chunk-ICON0000.js'] },
  'chunk-WAIT0000.js': { source: 'src/pages/waiting/waiting.page.ts', code: `import { queue } from './chunk-QUEUE000.js';\nexport const page = () => 'waiting:' + queue();`, imports: ['chunk-QUEUE000.js'] },
  'chunk-ORDER000.js': { source: 'src/pages/orderdetails/orderdetails.page.ts', code: `import { reference } from './chunk-REF00000.js';\nexport const page = () => 'order:' + reference();`, imports: ['chunk-REF00000.js'] },
};

test.describe('the grouping of the first screens', () => {
  test('gives each first screen one file, keeps every screen working, and tells the preloading where each screen is now', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kovalta-group-'));
    try {
      const browser = join(dir, 'browser');
      mkdirSync(browser);
      const outputs: Record<string, unknown> = {};
      for (const [file, chunk] of Object.entries(CHUNKS)) {
        // Each chunk with its source map, as a build with source maps leaves it.
        const built = await transform(chunk.code, { loader: 'js', format: 'esm', sourcemap: 'external', sourcefile: chunk.source });
        writeFileSync(join(browser, file), `${built.code}//# sourceMappingURL=${file}.map\n`);
        writeFileSync(join(browser, `${file}.map`), built.map);
        const dynamic = [...chunk.code.matchAll(/import\('\.\/([^']+)'\)/g)].map((m) => ({ path: m[1], kind: 'dynamic-import' }));
        outputs[file] = {
          bytes: chunk.code.length,
          inputs: { [chunk.source]: { bytesInOutput: chunk.code.length } },
          imports: [...(chunk.imports ?? []).map((path) => ({ path, kind: 'import-statement' })), ...dynamic],
          exports: [],
          ...(chunk.source === 'src/main.ts' ? { entryPoint: 'src/main.ts' } : {}),
        };
      }
      writeFileSync(join(dir, 'stats.json'), JSON.stringify({ inputs: {}, outputs }));
      writeFileSync(join(browser, 'index.html'), '<!doctype html><head><script src="main-AAAAAAAA.js" type="module"></script></head><body></body>');
      // Node runs the built files as the browser does, as modules.
      writeFileSync(join(browser, 'package.json'), '{"type":"module"}');

      const groups = step('groupFirstScreens', [dir]) as Array<{ file: string; name: string; files: number }>;
      expect(groups.map((g) => [g.name, g.files])).toEqual([
        ['first-screens', 1],
        ['login', 1],
        ['sale-entry', 4],
        ['side-menu', 1],
      ]);

      // The start-up script keeps its name; the screens' old chunks are gone.
      const files = readdirSync(browser);
      expect(files).toContain('main-AAAAAAAA.js');
      for (const old of ['chunk-HOME0000.js', 'chunk-QUEUE000.js', 'chunk-BUTTON00.js', 'chunk-MENU0000.js']) expect(files).not.toContain(old);

      // Every screen, first or later, still loads and runs with what it imports.
      const use = `const { screens } = await import(${JSON.stringify(pathToFileURL(join(browser, 'main-AAAAAAAA.js')).href)});
const pages = {};
for (const [name, load] of Object.entries(screens)) { const m = await load(); pages[name] = m.page ? m.page() : m.storage; }
console.log(JSON.stringify(pages));`;
      const run = spawnSync(process.execPath, ['--input-type=module', '-e', use], { encoding: 'utf8' });
      expect(run.status, run.stderr).toBe(0);
      expect(JSON.parse(run.stdout)).toEqual({
        login: 'login:button+core',
        sale: 'sale:button+core:icon:queue:ref',
        menu: 'menu:icon',
        waiting: 'waiting:queue',
        order: 'order:ref',
        storage: 'storage',
      });

      // stats.json describes the files as they are now: the sale entry's source is in its group,
      // and a group imports only the start-up or a group before it, never one after it.
      const stats = JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8')) as { outputs: Record<string, { inputs: Record<string, unknown>; imports: Array<{ path: string; kind: string }> }> };
      const sale = groups.find((g) => g.name === 'sale-entry')!.file;
      expect(Object.keys(stats.outputs[sale].inputs).sort()).toEqual(['node_modules/ionicons/components/ion-icon.js', 'src/pages/home/home.page.ts', 'src/services/booking-reference.ts', 'src/services/sale-queue.ts']);
      for (const [at, group] of groups.entries()) {
        const allowed = new Set(['main-AAAAAAAA.js', ...groups.slice(0, at).map((g) => g.file)]);
        for (const i of stats.outputs[group.file].imports.filter((i) => i.kind === 'import-statement')) {
          expect(allowed.has(i.path) || i.path.startsWith('rolldown-runtime-'), `${group.name} imports ${i.path}`).toBe(true);
        }
      }

      // The group's source map points into the sources of the chunks it holds.
      expect(readFileSync(join(browser, sale), 'utf8').trimEnd().endsWith(`//# sourceMappingURL=${sale}.map`)).toBe(true);
      const map = JSON.parse(readFileSync(join(browser, `${sale}.map`), 'utf8')) as { sources: string[] };
      expect(map.sources.map((s) => s.replace(/^(\.\.\/)+/, '')).sort()).toEqual(Object.keys(stats.outputs[sale].inputs).sort());

      // The preloading finds each first screen in one file.
      expect(step('preloadByStart', [dir])).toMatchObject({ login: 1, sale: 1 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

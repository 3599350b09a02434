import { test, expect } from '@playwright/test';
import { transform } from 'esbuild';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

const FINISH_BUILD = pathToFileURL(join(__dirname, '..', 'scripts', 'finish-build.mjs')).href;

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
    // Readable, as the builder's merging leaves the start-up script.
    code: `export function greet(customerName) {
  const greeting = "Namaste " + customerName + ", ₹" + (1250).toFixed(2);
  return greeting;
}
export const answer = (function unusedWrapper() { const fortyTwo = 42; return fortyTwo; })();
export const core = 'core';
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

/** Writes the small build into a new folder, each chunk with its source map, and returns the folder. */
async function smallBuild(change: Partial<Record<keyof typeof CHUNKS, string>> = {}): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'kovalta-group-'));
  const browser = join(dir, 'browser');
  mkdirSync(browser);
  const outputs: Record<string, unknown> = {};
  for (const [file, chunk] of Object.entries(CHUNKS)) {
    const code = change[file] ?? chunk.code;
    const built = await transform(code, { loader: 'js', format: 'esm', sourcemap: 'external', sourcefile: chunk.source });
    writeFileSync(join(browser, file), `${built.code}//# sourceMappingURL=${file}.map\n`);
    writeFileSync(join(browser, `${file}.map`), built.map);
    const dynamic = [...code.matchAll(/import\('\.\/([^']+)'\)/g)].map((m) => ({ path: m[1], kind: 'dynamic-import' }));
    outputs[file] = {
      bytes: code.length,
      inputs: { [chunk.source]: { bytesInOutput: code.length } },
      imports: [...(chunk.imports ?? []).map((path) => ({ path, kind: 'import-statement' })), ...dynamic],
      exports: [],
      ...(chunk.source === 'src/main.ts' ? { entryPoint: 'src/main.ts' } : {}),
    };
  }
  writeFileSync(join(dir, 'stats.json'), JSON.stringify({ inputs: {}, outputs }));
  writeFileSync(join(browser, 'index.html'), '<!doctype html><head><script src="main-AAAAAAAA.js" type="module"></script></head><body></body>');
  // Node runs the built files as the browser does, as modules.
  writeFileSync(join(browser, 'package.json'), '{"type":"module"}');
  return dir;
}

interface Finished {
  groups: Array<{ file: string; name: string; files: number }>;
  startUp: { file: string; before: number; after: number };
}

test.describe('the grouping of the first screens', () => {
  test('gives each first screen one file, keeps every screen working, and tells the preloading where each screen is now', async () => {
    const dir = await smallBuild();
    try {
      const browser = join(dir, 'browser');
      const { groups, startUp } = step('groupFirstScreens', [dir]) as Finished;
      expect(groups.map((g) => [g.name, g.files])).toEqual([
        ['first-screens', 1],
        ['login', 1],
        ['sale-entry', 4],
        ['side-menu', 1],
      ]);

      // The screens' old chunks and the start-up script's old name are gone; index.html starts
      // the app with the script under its new name.
      const files = readdirSync(browser);
      for (const old of ['main-AAAAAAAA.js', 'chunk-HOME0000.js', 'chunk-QUEUE000.js', 'chunk-BUTTON00.js', 'chunk-MENU0000.js']) expect(files).not.toContain(old);
      expect(startUp.file).toMatch(/^main-[A-Za-z0-9_-]{8}\.js$/);
      const index = readFileSync(join(browser, 'index.html'), 'utf8');
      expect(index).toContain(`<script src="${startUp.file}" type="module">`);
      expect(index).not.toContain('main-AAAAAAAA.js');

      // Every screen, first or later, still loads and runs with what it imports, and what the
      // start-up script exports works under the same names.
      const use = `const { screens, greet, answer } = await import(${JSON.stringify(pathToFileURL(join(browser, startUp.file)).href)});
const pages = { greet: greet('Ravi'), answer };
for (const [name, load] of Object.entries(screens)) { const m = await load(); pages[name] = m.page ? m.page() : m.storage; }
console.log(JSON.stringify(pages));`;
      const run = spawnSync(process.execPath, ['--input-type=module', '-e', use], { encoding: 'utf8' });
      expect(run.status, run.stderr).toBe(0);
      expect(JSON.parse(run.stdout)).toEqual({
        greet: 'Namaste Ravi, ₹1250.00',
        answer: 42,
        login: 'login:button+core',
        sale: 'sale:button+core:icon:queue:ref',
        menu: 'menu:icon',
        waiting: 'waiting:queue',
        order: 'order:ref',
        storage: 'storage',
      });

      // The start-up script is minified once more: smaller, its texts as written (not escaped
      // to \\u20b9, which would cost bytes), its source map pointing into its sources.
      const main = readFileSync(join(browser, startUp.file), 'utf8');
      expect(startUp.after).toBeLessThan(startUp.before);
      expect(main).toContain('₹');
      expect(main).not.toContain('unusedWrapper');
      expect(main.trimEnd().endsWith(`//# sourceMappingURL=${startUp.file}.map`)).toBe(true);
      const mainMap = JSON.parse(readFileSync(join(browser, `${startUp.file}.map`), 'utf8')) as { sources: string[] };
      expect(mainMap.sources.map((s) => s.replace(/^(\.\.\/)+/, ''))).toEqual(['src/main.ts']);

      // stats.json describes the files as they are now: the sale entry's source is in its group,
      // and a group imports only the start-up or a group before it, never one after it.
      const stats = JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8')) as { outputs: Record<string, { entryPoint?: string; inputs: Record<string, unknown>; imports: Array<{ path: string; kind: string }> }> };
      expect(stats.outputs[startUp.file].entryPoint).toBe('src/main.ts');
      const sale = groups.find((g) => g.name === 'sale-entry')!.file;
      expect(Object.keys(stats.outputs[sale].inputs).sort()).toEqual(['node_modules/ionicons/components/ion-icon.js', 'src/pages/home/home.page.ts', 'src/services/booking-reference.ts', 'src/services/sale-queue.ts']);
      for (const [at, group] of groups.entries()) {
        const allowed = new Set([startUp.file, ...groups.slice(0, at).map((g) => g.file)]);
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

  // Files with a hash in their name are cached for a year: a name given to other bytes would
  // leave a phone on a start-up script that asks for files the server no longer has.
  test('names every file by its final bytes: the same build gives the same names, a changed one new names', async () => {
    const names = async (change?: Partial<Record<keyof typeof CHUNKS, string>>) => {
      const dir = await smallBuild(change);
      try {
        step('groupFirstScreens', [dir]);
        const browser = join(dir, 'browser');
        const files = readdirSync(browser).filter((f) => f.endsWith('.js'));
        for (const file of files) {
          const hash = /-([A-Za-z0-9_-]{8})\.js$/.exec(file);
          expect(hash, file).not.toBeNull();
        }
        return files.sort();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    };
    const first = await names();
    expect(await names()).toEqual(first);
    // The builder would name the start-up script as before: only a screen's code changed.
    const changed = await names({ 'chunk-REF00000.js': `export const reference = () => 'ref2';` });
    const mainOf = (files: string[]) => files.find((f) => f.startsWith('main-'));
    expect(mainOf(changed)).not.toBe(mainOf(first));
    expect(changed.find((f) => f.startsWith('sale-entry-'))).not.toBe(first.find((f) => f.startsWith('sale-entry-')));
    // A file whose bytes and imports did not change keeps its name (the storage code imports nothing).
    expect(changed.filter((f) => first.includes(f)).length).toBeGreaterThan(0);
  });
});

import { test, expect } from '@playwright/test';
import { transform } from 'esbuild';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

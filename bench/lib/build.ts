import { spawn } from 'node:child_process';
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { compressFiles, groupFirstScreens, preloadByStart, preloadFirstScreens, serviceWorkerManifest } from '../../scripts/finish-build.mjs';

export const ROOT = join(__dirname, '..', '..');
export const OUT = join(ROOT, 'bench', '.out');
const NG = join(ROOT, 'node_modules', '.bin', 'ng');

/** Runs a command; resolves with its output, rejects with it when the command fails. */
export function exec(command: string, args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? ROOT,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output}`))));
  });
}

/** As `npm run build` sets it: the builder merges the many small chunks it makes into fewer files. */
const APP_BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/**
 * The production build of the app, with the build's stats, in bench/.out/app: built and
 * finished as `npm run build` does (the first screens grouped and preloaded; compressed copies are made for
 * the copy that is served, see `localCopy`).
 */
export async function buildApp(): Promise<{ out: string; minified: StartUpMinified }> {
  const out = join(OUT, 'app');
  rmSync(out, { recursive: true, force: true });
  await exec(NG, ['build', '--configuration', 'production', '--output-path', out, '--stats-json'], { env: APP_BUILD_ENV });
  const { startUp: minified } = await groupFirstScreens(out);
  preloadByStart(out);
  serviceWorkerManifest(join(out, 'browser'));
  return { out, minified };
}

/** The start-up scripts' bytes before and after the build's second minification. */
export interface StartUpMinified {
  files: number;
  before: number;
  after: number;
  gzipBefore: number;
  gzipAfter: number;
}

/**
 * The blank Ionic app of bench/blank-app, built and finished the same way (its first page
 * preloaded, compressed copies beside its files), in bench/.out/blank, so that both are served alike.
 */
export function buildBlank(): Promise<string> {
  return buildReference('blank-app', 'blank');
}

/**
 * The framework floor of bench/floor-app (the blank app with HttpClient and, on its lazy second
 * page, a reactive form with an Ionic input; a third page is the sale's floor), built and
 * finished as the blank app is, in bench/.out/floor.
 */
export function buildFloor(): Promise<string> {
  return buildReference('floor-app', 'floor');
}

/**
 * The app's first screens with the framework alone, of bench/screens-app (the login form and the
 * sale entry as lazy pages of the floor's frame), in bench/.out/screens. Only the start-up files
 * are preloaded: the app preloads one first screen by the start, and either page's own files
 * preloaded on every start would add the other's work to each.
 */
export function buildScreens(): Promise<string> {
  return buildReference('screens-app', 'screens', []);
}

async function buildReference(folder: string, name: string, firstScreens = ['src/pages/first.page.ts']): Promise<string> {
  const out = join(OUT, name);
  rmSync(out, { recursive: true, force: true });
  await exec(NG, ['build', '--configuration', 'production', '--output-path', out, '--stats-json'], { cwd: join(ROOT, 'bench', folder) });
  preloadFirstScreens(out, firstScreens);
  compressFiles(join(out, 'browser'));
  return out;
}

/** A text setting of the production settings file, e.g. `backendHost`. */
function productionSetting(name: string): string {
  const text = readFileSync(join(ROOT, 'src', 'environments', 'production-settings.ts'), 'utf8');
  const match = new RegExp(`${name}:\\s*'([^']*)'`).exec(text);
  if (!match) throw new Error(`no ${name} in the production settings`);
  return match[1];
}

/**
 * A copy of the production build whose backend is the origin that serves it, so that the
 * reference backend on this machine answers it. Only the two backend addresses of the
 * compiled-in settings change; every other byte is the production build's.
 */
export function localCopy(appOut: string): string {
  const src = join(appOut, 'browser');
  const out = join(OUT, 'app-local');
  rmSync(out, { recursive: true, force: true });
  cpSync(src, out, { recursive: true });
  // The minifier writes a text in double quotes or, once chunks are merged, in backticks.
  const swaps = ['publishedVersionUrl', 'backendHost'].map((name) => ({ name, value: productionSetting(name), done: 0 }));
  for (const file of readdirSync(out).filter((f) => f.endsWith('.js'))) {
    let text = readFileSync(join(out, file), 'utf8');
    let changed = false;
    for (const swap of swaps) {
      for (const quote of ['"', '`']) {
        const parts = text.split(`${quote}${swap.value}${quote}`);
        if (parts.length > 1) {
          swap.done += parts.length - 1;
          text = parts.join('""');
          changed = true;
        }
      }
    }
    if (changed) writeFileSync(join(out, file), text);
  }
  for (const swap of swaps) {
    if (swap.done !== 1) throw new Error(`expected the setting ${swap.name} once in the production build, found it ${swap.done} times`);
  }
  // The service worker checks every file against its manifest: made again for the changed files.
  serviceWorkerManifest(out);
  compressFiles(out);
  return out;
}

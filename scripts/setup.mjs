// Set-up shared by `npm start` and `npm test`: installs what a fresh clone lacks, using
// nothing but Node's own modules until the packages are there.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

/** npm packages: `npm ci` when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci)...');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) throw new Error('npm ci failed');
}

/** The path of a Chromium on PATH (or in CHROMIUM_PATH), or null. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/** Whether Debian's package is installed (dpkg knows it and its files are in place). */
function debianPackageInstalled(name) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.includes('install ok installed');
}

/** A font with Devanagari glyphs, so that Hindi screenshots and overflow checks measure real text. */
const DEVANAGARI_FONT = '/usr/share/fonts/truetype/noto/NotoSansDevanagari-Regular.ttf';

/**
 * Debian's chromium for the browser tests, and Debian's `fonts-noto-core` for the glyphs of every
 * language they show (Hindi among them): installed with apt-get when we are root.
 */
export function ensureChromium() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!existsSync(DEVANAGARI_FONT) && !debianPackageInstalled('fonts-noto-core')) missing.push('fonts-noto-core');
  if (!missing.length) return;
  if (process.getuid?.() !== 0) {
    throw new Error(
      `The browser tests need the Debian package${missing.length > 1 ? 's' : ''} ${missing.map((name) => `"${name}"`).join(' and ')} ` +
        `(sudo apt-get install -y ${missing.join(' ')})${missing.includes('chromium') ? ', or set CHROMIUM_PATH for Chromium' : ''}.`,
    );
  }
  console.log(`Installing ${missing.join(' and ')} (apt-get install ${missing.join(' ')})...`);
  if (run('apt-get', ['update']) !== 0 || run('apt-get', ['install', '-y', ...missing], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }) !== 0) {
    throw new Error(`apt-get could not install ${missing.join(' and ')}`);
  }
}

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

/** The demo build of the app, rebuilt when any source is newer than it. */
export function ensureDemoBuild({ force = false } = {}) {
  const index = join(root, 'dist', 'demo', 'browser', 'index.html');
  const sources = Math.max(
    newest(join(root, 'src')),
    newest(join(root, 'public')),
    ...['angular.json', 'ngsw-config.json', 'scripts/finish-build.mjs'].map((file) => statSync(join(root, file)).mtimeMs),
  );
  if (!force && existsSync(index) && statSync(index).mtimeMs >= sources) return;
  console.log('Building the app (demo build)...');
  if (run('npm', ['run', 'build:demo']) !== 0) throw new Error('the demo build failed');
}

/** The owner's console, rebuilt when any of its sources (or the contract it reads) is newer than it. */
export function ensureConsoleBuild({ force = false } = {}) {
  const index = join(root, 'dist', 'console', 'browser', 'index.html');
  const sources = Math.max(
    newest(join(root, 'console')),
    newest(join(root, 'contract')),
    ...['angular.json', 'src/services/display-format.ts'].map((file) => statSync(join(root, file)).mtimeMs),
  );
  if (!force && existsSync(index) && statSync(index).mtimeMs >= sources) return;
  console.log('Building the owner\'s console...');
  if (run('npm', ['run', 'build:console']) !== 0) throw new Error('the console build failed');
}

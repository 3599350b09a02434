// Bundle figures from a production build's output and its esbuild stats.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from './lib/build';

interface Output {
  bytes: number;
  entryPoint?: string;
  imports: Array<{ path: string; kind: string }>;
  inputs: Record<string, { bytesInOutput: number }>;
}

export interface Size {
  raw: number;
  gzip: number;
}

export interface BundleReport {
  js: Size;
  css: Size;
  initialFiles: string[];
  /** Lazy routes by their deep-link segment: the route's own chunk and the lazy chunks only it loads. */
  routes: Array<{ route: string; size: Size }>;
  /** Lazy chunks that more than one route loads. */
  sharedLazy: Size;
  /** For each library that must stay lazy: whether it is in the initial files. */
  libraries: Array<{ name: string; initial: boolean; evidence: string[] }>;
  /** Initial JavaScript bytes by package, largest first. */
  byPackage: Array<{ name: string; bytes: number }>;
}

/** Libraries that only some screens need, with the package folders and text markers that show them. */
const LAZY_LIBRARIES = [
  { name: 'firebase', packages: [/^node_modules\/(firebase|@firebase)\//], markers: ['@firebase/app', 'FirebaseError'] },
  { name: 'chart.js', packages: [/^node_modules\/chart\.js\//], markers: ['Canvas is already in use'] },
  { name: 'socket.io-client', packages: [/^node_modules\/(socket\.io-client|engine\.io-client|socket\.io-parser)\//], markers: ['xhr poll error', '"/socket.io"'] },
];

function size(files: string[], dir: string): Size {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const data = readFileSync(join(dir, file));
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** The closure of `from` over static imports. */
function staticClosure(outputs: Record<string, Output>, from: string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...from];
  while (stack.length) {
    const file = stack.pop()!;
    if (seen.has(file) || !outputs[file]) continue;
    seen.add(file);
    for (const i of outputs[file].imports) if (i.kind === 'import-statement') stack.push(i.path);
  }
  return seen;
}

/** The lazy routes of the deep-link table: segment and the page file it loads. */
function lazyRoutes(): Array<{ route: string; file: string }> {
  const text = readFileSync(join(ROOT, 'src', 'app', 'app.routes.ts'), 'utf8');
  const routes: Array<{ route: string; file: string }> = [];
  for (const m of text.matchAll(/path:\s*'([^']*)'[^{}]*?loadComponent:\s*\(\)\s*=>\s*import\('([^']+)'\)/g)) {
    routes.push({ route: m[1], file: join('src', 'app', m[2]).replace(/\\/g, '/') });
  }
  return routes;
}

/** A build input's path from the folder that holds node_modules (the blank app's start with "../../"). */
function normal(input: string): string {
  return input.replace(/^(\.\.\/)+/, '');
}

function packageOf(input: string): string {
  const m = /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
  return m ? m[1] : input.split('/').slice(0, 2).join('/');
}

export function analyse(outDir: string, withRoutes: boolean): BundleReport {
  const browser = join(outDir, 'browser');
  const stats = JSON.parse(readFileSync(join(outDir, 'stats.json'), 'utf8')) as { outputs: Record<string, Output> };
  const index = readFileSync(join(browser, 'index.html'), 'utf8');
  const scripts = [...index.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const styles = [...index.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+\.css)"/g)].map((m) => m[1]);
  if (!scripts.length) throw new Error(`no scripts in ${browser}/index.html`);
  const initial = staticClosure(stats.outputs, scripts);
  const initialFiles = [...initial].sort();

  // A lazy route loads its own chunk and the lazy chunks it imports; a chunk that several routes
  // import is counted once, as shared.
  const routes: BundleReport['routes'] = [];
  let shared: Size = { raw: 0, gzip: 0 };
  if (withRoutes) {
    const closures = new Map<string, string[]>();
    for (const { route, file } of lazyRoutes()) {
      // The chunk holding the page's own code (a build that merges chunks names no entry points).
      const chunk = Object.keys(stats.outputs).find((k) => k.endsWith('.js') && Object.keys(stats.outputs[k].inputs).some((i) => normal(i).replace(/\.ts$/, '') === file));
      if (chunk) closures.set(route, [...staticClosure(stats.outputs, [chunk])].filter((f) => !initial.has(f)));
    }
    const users = new Map<string, number>();
    for (const files of closures.values()) for (const f of files) users.set(f, (users.get(f) ?? 0) + 1);
    for (const [route, files] of closures) routes.push({ route, size: size(files.filter((f) => users.get(f) === 1), browser) });
    routes.sort((a, b) => b.size.raw - a.size.raw);
    shared = size([...users].filter(([, n]) => n > 1).map(([f]) => f), browser);
  }

  const texts = initialFiles.map((f) => readFileSync(join(browser, f), 'utf8'));
  const inputs = initialFiles.flatMap((f) => Object.keys(stats.outputs[f].inputs).map(normal));
  const libraries = LAZY_LIBRARIES.map((lib) => {
    const evidence = [
      ...inputs.filter((i) => lib.packages.some((p) => p.test(i))).slice(0, 3),
      ...lib.markers.filter((m) => texts.some((t) => t.includes(m))).map((m) => `text ${m}`),
    ];
    return { name: lib.name, initial: evidence.length > 0, evidence };
  });

  const byPackage = new Map<string, number>();
  for (const f of initialFiles) {
    for (const [input, info] of Object.entries(stats.outputs[f].inputs)) {
      const name = packageOf(normal(input));
      byPackage.set(name, (byPackage.get(name) ?? 0) + info.bytesInOutput);
    }
  }
  return {
    js: size(initialFiles, browser),
    css: size(styles, browser),
    initialFiles,
    routes,
    sharedLazy: shared,
    libraries,
    byPackage: [...byPackage].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes),
  };
}

// One cold start's requests over Slow 4G at 4x CPU, to see what the first screen waits for: each
// file's start and end from the navigation, its bytes on the wire, and when the screen took input.
// Over HTTP/1.1 the browser opens six connections to the backend and each request pays the slow
// network's latency, so the number of files before the first screen counts as much as their bytes.
// Usage, after a bench run has left bench/.out/app-local:
//   tsx bench/trace-start.ts [DIR] [--signed-out] [--runs=2]
import { join } from 'node:path';
import { STAFF, startBackend } from './lib/backend';
import { CPU_SLOWDOWN, SLOW_4G, cdp, launch, phoneContext, signIn } from './lib/browser';
import { OUT } from './lib/build';

const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const args = new Map(process.argv.slice(2).filter((a) => a.startsWith('--')).map((a) => a.replace(/^--/, '').split('=') as [string, string]));
const DIR = positional[0] ?? join(OUT, 'app-local');
const SIGNED_OUT = args.has('signed-out');
const RUNS = Number(args.get('runs') ?? 2);

interface Fetch {
  url: string;
  start: number;
  end?: number;
  bytes?: number;
}

async function main(): Promise<void> {
  const backend = await startBackend({ staticDir: DIR });
  const browser = await launch();
  try {
    const context = await phoneContext(browser, { watch: SIGNED_OUT ? 'login' : 'home' });
    if (!SIGNED_OUT) {
      const page = await context.newPage();
      await signIn(page, backend.url, STAFF);
      await page.close();
    }
    for (let run = 1; run <= RUNS; run++) {
      const page = await context.newPage();
      const session = await cdp(page, { cpu: CPU_SLOWDOWN, network: SLOW_4G, noCache: true });
      const fetches = new Map<string, Fetch>();
      let t0 = 0;
      session.on('Network.requestWillBeSent', (e) => {
        t0 ||= e.timestamp;
        fetches.set(e.requestId, { url: e.request.url.replace(backend.url, ''), start: e.timestamp });
      });
      session.on('Network.loadingFinished', (e) => {
        const f = fetches.get(e.requestId);
        if (f) Object.assign(f, { end: e.timestamp, bytes: e.encodedDataLength });
      });
      await page.goto(backend.url, { waitUntil: 'commit', timeout: 60_000 });
      const { interactiveAt } = (await page.evaluate('window.__bench.coldStart')) as { interactiveAt: number };
      const ms = (t: number) => Math.round((t - t0) * 1000);
      const before = [...fetches.values()].filter((f) => f.end !== undefined && ms(f.end) <= interactiveAt);
      console.log(`run ${run}: ${SIGNED_OUT ? 'login form' : 'sale tiles'} took input at ${Math.round(interactiveAt)} ms; ${before.length} files fetched before, ${(before.reduce((n, f) => n + (f.bytes ?? 0), 0) / 1024).toFixed(1)} kB`);
      for (const f of [...fetches.values()].sort((a, b) => a.start - b.start)) {
        const end = f.end === undefined ? 'still loading' : `${ms(f.end)} ms, ${f.bytes} B`;
        console.log(`  ${String(ms(f.start)).padStart(5)} ms → ${end}  ${f.url.slice(0, 100)}`);
      }
      await page.close();
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

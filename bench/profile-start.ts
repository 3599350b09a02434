// One cold start's CPU profile from local files at 4x CPU, summed by file and by function (self
// time), to see whose code the main thread runs before the first screen takes input.
// Usage, after a bench run has left bench/.out/app-local:
//   tsx bench/profile-start.ts [DIR] [--signed-out] [--runs=2]
// A build with source maps (`ng build --source-map`, finished by scripts/finish-build.mjs and
// copied as the bench copies it) also gets the time by source file.
import { join } from 'node:path';
import { STAFF, startBackend } from './lib/backend';
import { CPU_SLOWDOWN, cdp, launch, phoneContext, signIn } from './lib/browser';
import { OUT } from './lib/build';
import { type CpuProfile, printProfile } from './lib/profile';

const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const args = new Map(process.argv.slice(2).filter((a) => a.startsWith('--')).map((a) => a.replace(/^--/, '').split('=') as [string, string]));
const DIR = positional[0] ?? join(OUT, 'app-local');
const SIGNED_OUT = args.has('signed-out');
const RUNS = Number(args.get('runs') ?? 2);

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
      const session = await cdp(page, { cpu: CPU_SLOWDOWN, noCache: true });
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 100 });
      await session.send('Profiler.start');
      await page.goto(backend.url, { waitUntil: 'commit', timeout: 60_000 });
      const { interactiveAt } = (await page.evaluate('window.__bench.coldStart')) as { interactiveAt: number };
      const { profile } = (await session.send('Profiler.stop')) as unknown as { profile: CpuProfile };
      console.log(`run ${run}: ${SIGNED_OUT ? 'login form' : 'sale tiles'} took input at ${Math.round(interactiveAt)} ms (the profile runs a little past it)`);
      printProfile(profile, DIR);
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

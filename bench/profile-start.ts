// One cold start's CPU profile from local files at 4x CPU, summed by file and by function (self
// time), to see whose code the main thread runs before the first screen takes input.
// Usage, after a bench run has left bench/.out/app-local:
//   tsx bench/profile-start.ts [DIR] [--signed-out] [--runs=2]
import { join } from 'node:path';
import { STAFF, startBackend } from './lib/backend';
import { CPU_SLOWDOWN, cdp, launch, phoneContext, signIn } from './lib/browser';
import { OUT } from './lib/build';

const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const args = new Map(process.argv.slice(2).filter((a) => a.startsWith('--')).map((a) => a.replace(/^--/, '').split('=') as [string, string]));
const DIR = positional[0] ?? join(OUT, 'app-local');
const SIGNED_OUT = args.has('signed-out');
const RUNS = Number(args.get('runs') ?? 2);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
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
      const session = await cdp(page, { cpu: CPU_SLOWDOWN, noCache: true });
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 100 });
      await session.send('Profiler.start');
      await page.goto(backend.url, { waitUntil: 'commit', timeout: 60_000 });
      const { interactiveAt } = (await page.evaluate('window.__bench.coldStart')) as { interactiveAt: number };
      const { profile } = (await session.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number } };
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const self = new Map<string, number>();
      const byFile = new Map<string, number>();
      profile.samples.forEach((id, i) => {
        const f = byId.get(id)!.callFrame;
        const file = f.url.replace(/.*\//, '') || f.functionName;
        const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
        const dt = (profile.timeDeltas[i] ?? 0) / 1000;
        self.set(key, (self.get(key) ?? 0) + dt);
        byFile.set(file, (byFile.get(file) ?? 0) + dt);
      });
      console.log(`run ${run}: ${SIGNED_OUT ? 'login form' : 'sale tiles'} took input at ${Math.round(interactiveAt)} ms (the profile runs a little past it)`);
      console.log('self time by file (ms):');
      for (const [k, v] of [...byFile.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`  ${v.toFixed(1).padStart(7)}  ${k}`);
      console.log('self time by function (ms):');
      for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${v.toFixed(1).padStart(7)}  ${k}`);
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

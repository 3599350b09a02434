// One sale's CPU profile at 4x CPU, summed by function (self time), to see whose code the
// main thread runs between the first tap and the alert. Usage, after a bench run:
//   tsx bench/profile-sale.ts [DIR] [--delay=0]
// A build with source maps (`ng build --source-map`, finished by scripts/finish-build.mjs and
// copied as the bench copies it) also gets the time by source file. PROFILE_CALLERS=focus,...
// prints who called those functions.
import { join } from 'node:path';
import { startBackend } from './lib/backend';
import { CPU_SLOWDOWN, launch } from './lib/browser';
import { OUT } from './lib/build';
import { type CpuProfile, printProfile } from './lib/profile';
import { knownPhones, openSaleSession } from './sale';

const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const args = new Map(process.argv.slice(2).filter((a) => a.startsWith('--')).map((a) => a.replace(/^--/, '').split('=') as [string, string]));
const DIR = positional[0] ?? join(OUT, 'app-local');

(async () => {
  const browser = await launch();
  const backend = await startBackend({ staticDir: DIR, answerDelayMs: Number(args.get('delay') ?? 0) });
  try {
    const phones = await knownPhones(backend.url);
    const s = await openSaleSession(browser, backend.url, { cpu: CPU_SLOWDOWN });
    for (const p of phones.slice(0, 2)) {
      await s.sale(p);
      await s.page.evaluate('window.__bench.afterSale()');
    }
    await s.session.send('Profiler.enable');
    await s.session.send('Profiler.setSamplingInterval', { interval: 100 });
    await s.session.send('Profiler.start');
    const run = await s.sale(phones[2 % phones.length]);
    const { profile } = (await s.session.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    console.log(`sale total ${run.total.toFixed(0)} ms, app ${run.app.toFixed(0)} ms`);
    printProfile(profile, DIR);
    await s.close();
  } finally {
    await backend.stop();
    await browser.close();
  }
})().catch((e) => {
  console.error(e);
  process.exit(1);
});

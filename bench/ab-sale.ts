// A/B of one sale between two finished builds, sale after sale in turn, so that the load of a
// busy machine falls on both alike. DIR_A and DIR_B: copies of bench/.out/app-local, which
// `npm run bench` leaves behind, made from the two versions. Usage:
//   tsx bench/ab-sale.ts DIR_A DIR_B [--runs=20] [--delay=0]
import { startBackend } from './lib/backend';
import { CPU_SLOWDOWN, launch } from './lib/browser';
import { summarize } from './lib/stats';
import { knownPhones, openSaleSession } from './sale';

const [dirA, dirB] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const args = new Map(process.argv.slice(2).filter((a) => a.startsWith('--')).map((a) => a.replace(/^--/, '').split('=') as [string, string]));
const RUNS = Number(args.get('runs') ?? 20);
const DELAY = Number(args.get('delay') ?? 0);

(async () => {
  const browser = await launch();
  const sides = [];
  for (const dir of [dirA, dirB]) {
    const backend = await startBackend({ staticDir: dir, answerDelayMs: DELAY });
    const phones = await knownPhones(backend.url);
    const s = await openSaleSession(browser, backend.url, { cpu: CPU_SLOWDOWN });
    await s.sale(phones[0]);
    sides.push({ dir, backend, phones, s, app: [] as number[], steps: [] as Record<string, number>[] });
  }
  for (let i = 0; i < RUNS; i++) {
    for (const side of i % 2 ? [...sides].reverse() : sides) {
      const r = await side.s.sale(side.phones[(i + 1) % side.phones.length]);
      side.app.push(r.app);
      side.steps.push(r.steps);
    }
  }
  for (const side of sides) {
    const m = summarize(side.app);
    const step = (k: string) => summarize(side.steps.map((s) => s[k])).median.toFixed(0);
    console.log(`${side.dir}: app median ${m.median.toFixed(0)} (min ${m.min.toFixed(0)}, max ${m.max.toFixed(0)}); lookup ${step('lookup')} modal ${step('modal')} book ${step('book')}`);
    await side.s.close();
    await side.backend.stop();
  }
  await browser.close();
})();

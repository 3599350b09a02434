// One sale's CPU profile at 4x CPU, summed by function (self time), to see whose code the
// main thread runs between the first tap and the alert. Usage, after a bench run:
//   tsx bench/profile-sale.ts [DIR] [--delay=0]
import { join } from 'node:path';
import { startBackend } from './lib/backend';
import { CPU_SLOWDOWN, launch } from './lib/browser';
import { OUT } from './lib/build';
import { knownPhones, openSaleSession } from './sale';

const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const args = new Map(process.argv.slice(2).filter((a) => a.startsWith('--')).map((a) => a.replace(/^--/, '').split('=') as [string, string]));
const DIR = positional[0] ?? join(OUT, 'app-local');

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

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
    const { profile } = (await s.session.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    const byFile = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const n = byId.get(id)!;
      const f = n.callFrame;
      const file = f.url.replace(/.*\//, '') || f.functionName;
      const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
      const dt = (profile.timeDeltas[i] ?? 0) / 1000;
      self.set(key, (self.get(key) ?? 0) + dt);
      byFile.set(file, (byFile.get(file) ?? 0) + dt);
    });
    console.log(`sale total ${run.total.toFixed(0)} ms, app ${run.app.toFixed(0)} ms`);
    console.log('self time by file (ms):');
    for (const [k, v] of [...byFile.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`  ${v.toFixed(1).padStart(7)}  ${k}`);
    console.log('self time by function (ms):');
    for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${v.toFixed(1).padStart(7)}  ${k}`);
    await s.close();
  } finally {
    await backend.stop();
    await browser.close();
  }
})().catch((e) => {
  console.error(e);
  process.exit(1);
});

// One sale's trace, to see where its app time goes: the main thread's tasks between the first
// tap and the alert, the requests, and the stretches in which the page neither works nor waits
// for the network (it waits for the disk, a timer or another process). Usage, after a bench run
// has left bench/.out/app-local:
//   tsx bench/trace-sale.ts [DIR] [--delay=0] [--offline] [--json=FILE]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startBackend } from './lib/backend';
import { CPU_SLOWDOWN, launch } from './lib/browser';
import { OUT } from './lib/build';
import { knownPhones, openSaleSession } from './sale';

/**
 * Arguments without a leading "--" are positional, and the first one names the directory to serve.
 */
const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'));
/**
 * Each "--name=value" becomes a map entry: "--delay=50" gives delay → "50". A bare "--offline"
 * splits into one part, so its value is undefined, which is why that flag is tested with has() and
 * not get().
 */
const args = new Map(process.argv.slice(2).filter((a) => a.startsWith('--')).map((a) => a.replace(/^--/, '').split('=') as [string, string]));
const DIR = positional[0] ?? join(OUT, 'app-local');
const DELAY = Number(args.get('delay') ?? 0);
const OFFLINE = args.has('offline');

/**
 * The fields of a trace event that the analysis reads. Times are in microseconds, and dur is
 * optional, so the sums below count a missing one as zero.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string } & Record<string, unknown>;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'IndexedDB',
  'toplevel',
].join(',');

// Tracing starts only after the warm-up sales, so their one-time costs stay out of the result. The
// finally block stops the backend and the browser even when a sale or the analysis throws.
(async () => {
  const browser = await launch();
  const backend = await startBackend({ staticDir: DIR, answerDelayMs: DELAY });
  try {
    const phones = await knownPhones(backend.url);
    const s = await openSaleSession(browser, backend.url, { cpu: CPU_SLOWDOWN });
    // Two sales to warm up (code fetched, overlays made once).
    for (const p of phones.slice(0, 2)) {
      await s.sale(p);
      await s.page.evaluate('window.__bench.afterSale()');
    }
    // The network is cut only after the app has loaded and sold online. One offline sale then runs
    // untraced, to warm up that path too, and the context stays offline for the traced sale.
    if (OFFLINE) {
      await s.page.context().setOffline(true);
      await s.page.evaluate(`window.__bench.offlineSale(${JSON.stringify({ preset: '₹ 100', phone: phones[0] })})`);
      await s.page.evaluate('window.__bench.afterSale(30000, /kept on this phone/)');
    }
    const events: TraceEvent[] = [];
    // Events arrive in batches while the trace is flushed, so this listener and the completion
    // promise are both in place before tracing starts.
    s.session.on('Tracing.dataCollected', (e: { value: TraceEvent[] }) => events.push(...e.value));
    const done = new Promise<void>((r) => s.session.once('Tracing.tracingComplete', () => r()));
    await s.session.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
    // Marks the page's main thread in the trace.
    await s.page.evaluate('performance.mark("sale-sync")');
    // With three or more phones this is one the warm-up did not use. With one or two, the index
    // wraps to 0; the list is never empty, because knownPhones throws first.
    const phone = phones[2 % phones.length];
    // The offline branch calls the page directly and gets no network split, so app stays unset and
    // prints as "-".
    let run: { total: number; app?: number; steps: Record<string, number> };
    if (OFFLINE) {
      const r = (await s.page.evaluate(`window.__bench.offlineSale(${JSON.stringify({ preset: '₹ 100', phone })})`)) as { total: number; steps: Record<string, number> };
      run = { total: r.total, steps: r.steps };
    } else {
      const r = await s.sale(phone);
      run = { total: r.total, app: r.app, steps: r.steps };
    }
    await s.session.send('Tracing.end');
    // Tracing.end only asks for the flush. Closing the page or analysing before completion would
    // lose events.
    await done;
    await s.close();
    analyse(events, run);
  } finally {
    await backend.stop();
    await browser.close();
  }
})().catch((e) => {
  console.error(e);
  process.exit(1);
});

function analyse(events: TraceEvent[], run: { total: number; app?: number; steps: Record<string, number> }) {
  const mark = events.find((e) => e.name === 'sale-sync' && e.cat.includes('user_timing'));
  if (!mark) throw new Error('no sync mark in the trace');
  const { pid, tid } = mark;
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid);
  // The sale: from the first pointerdown after the mark to the end of the last task before the trace's end.
  const dispatches = onMain.filter((e) => e.name === 'EventDispatch' && e.ts > mark.ts);
  const first = dispatches.find((e) => e.args?.data?.['type'] === 'pointerdown');
  if (!first) throw new Error('no tap in the trace');
  const t0 = first.ts;
  // The page reports its total in milliseconds while the trace counts microseconds: a 640 ms sale
  // ends at t0 + 640000.
  const t1 = t0 + run.total * 1000;
  // Any task overlapping the sale is kept, even one that began before the tap or runs past the
  // end.
  const tasks = onMain.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.ts + (e.dur ?? 0) > t0 && e.ts < t1);
  // Searches every process and thread, and allows a start up to 1 ms before the tap.
  const requests = events
    .filter((e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.['url'] ?? '').includes('/api/') && e.ts >= t0 - 1000 && e.ts < t1)
    .map((e) => {
      const id = e.args?.data?.['requestId'];
      const fin = events.find((f) => f.name === 'ResourceFinish' && f.args?.data?.['requestId'] === id);
      // A request with no finish event ends where it starts, so it shows zero length.
      return { url: String(e.args?.data?.['url']).replace(/.*\/api\/method\//, ''), start: e.ts, end: fin?.ts ?? e.ts };
    });
  const ms = (us: number) => (us / 1000).toFixed(1);
  console.log(`sale total ${run.total.toFixed(0)} ms, app ${run.app?.toFixed(0) ?? '-'} ms, steps ${JSON.stringify(Object.fromEntries(Object.entries(run.steps).map(([k, v]) => [k, Math.round(v)])))}`);
  console.log('requests:');
  for (const r of requests) console.log(`  ${ms(r.start - t0).padStart(7)} → ${ms(r.end - t0).padStart(7)}  ${r.url}`);
  // What each task did: the deepest interesting child names.
  const childrenOf = (task: TraceEvent) =>
    onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0) && e.ph === 'X');
  const describe = (task: TraceEvent) => {
    const kids = childrenOf(task);
    const label = (e: TraceEvent) => {
      const d = e.args?.data ?? {};
      if (e.name === 'EventDispatch') return `event:${d['type']}`;
      if (e.name === 'TimerFire') return 'timer';
      if (e.name === 'FireAnimationFrame') return 'rAF';
      if (e.name === 'FunctionCall') return `fn:${d['functionName'] || '?'}@${String(d['url'] ?? '').replace(/.*\//, '')}:${d['lineNumber'] ?? ''}`;
      if (e.name === 'v8.callFunction' || e.name === 'V8.Execute') return '';
      if (['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'MajorGC', 'MinorGC', 'V8.GC_SCAVENGER', 'ParseHTML', 'ResourceReceivedData', 'RunMicrotasks', 'HitTest', 'IntersectionObserverController::computeIntersections', 'UpdateLayer', 'ScheduleStyleRecalculation', 'Commit'].includes(e.name)) return e.name;
      if (e.cat.includes('IndexedDB')) return `idb:${e.name}`;
      return '';
    };
    // Durations add up per label over children at every depth, so nested work counts twice: an 8
    // ms function containing a 3 ms layout lists both in full.
    const sums = new Map<string, number>();
    for (const k of kids) {
      const l = label(k);
      if (!l) continue;
      sums.set(l, (sums.get(l) ?? 0) + (k.dur ?? 0));
    }
    return [...sums.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([l, d]) => `${l} ${ms(d)}`).join(', ');
  };
  let busy = 0;
  console.log('main-thread tasks over 2 ms (start, length, what):');
  for (const t of tasks) {
    // Only the part inside the sale counts: a task from 2 ms before the tap to 3 ms after it adds
    // 3 ms. The listing below still prints its full length and a negative start.
    busy += Math.min(t.ts + (t.dur ?? 0), t1) - Math.max(t.ts, t0);
    if ((t.dur ?? 0) >= 2000) console.log(`  ${ms(t.ts - t0).padStart(7)} ${ms(t.dur ?? 0).padStart(6)}  ${describe(t)}`);
  }
  // Idle stretches with no request in flight: the page waits for something else.
  const inflight = (a: number, b: number) => requests.some((r) => r.start < b && r.end > a);
  const gaps: [number, number][] = [];
  // The latest end of any task so far. A wait of more than 1 ms from here to the next task is a
  // gap: with work done at 5.0 ms, a task at 7.5 ms leaves one, a task at 5.5 ms does not.
  let at = t0;
  for (const t of tasks) {
    if (t.ts > at + 1000) gaps.push([at, t.ts]);
    // The maximum keeps a task that ends inside an earlier one from moving the mark back.
    at = Math.max(at, t.ts + (t.dur ?? 0));
  }
  if (t1 > at + 1000) gaps.push([at, t1]);
  // A gap is dropped whole if a request overlaps any part of it: 10 to 30 ms goes when a request
  // starts at 28 ms.
  const quiet = gaps.filter(([a, b]) => !inflight(a, b));
  console.log(`main thread busy ${ms(busy)} ms of ${run.total.toFixed(0)}; idle stretches over 1 ms with no request in flight (${ms(quiet.reduce((s, [a, b]) => s + b - a, 0))} ms):`);
  for (const [a, b] of quiet) console.log(`  ${ms(a - t0).padStart(7)} → ${ms(b - t0).padStart(7)}  (${ms(b - a)} ms)`);
  const idb = events.filter((e) => e.cat.includes('IndexedDB') && e.ts >= t0 && e.ts < t1 && e.ph === 'X');
  const byName = new Map<string, { n: number; dur: number }>();
  for (const e of idb) {
    const v = byName.get(e.name) ?? { n: 0, dur: 0 };
    v.n++;
    v.dur += e.dur ?? 0;
    byName.set(e.name, v);
  }
  console.log('IndexedDB events during the sale (count, total ms):');
  for (const [n, v] of [...byName.entries()].sort((a, b) => b[1].dur - a[1].dur).slice(0, 15)) console.log(`  ${v.n} × ${n}: ${ms(v.dur)}`);
  // Saves the raw events with a 5 ms margin on both sides of the sale. A bare "--json" has no file
  // name, so nothing is written.
  if (args.get('json')) writeFileSync(args.get('json')!, JSON.stringify(events.filter((e) => e.ts >= t0 - 5000 && e.ts < t1 + 5000)));
  // IndexedDB on the page's side: when each request's answer was taken in, and each transaction ended.
  console.log('IndexedDB on the main thread (ms from the first tap):');
  for (const e of onMain.filter((e) => /^IDB(Database::transaction|Request::SendResult|Transaction::onComplete)$/.test(e.name) && e.ts >= t0 && e.ts < t1))
    console.log(`  ${ms(e.ts - t0).padStart(7)}  ${e.name}`);
}

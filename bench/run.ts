// `npm run bench`: builds the app and two references, the blank Ionic app and the framework floor
// (the blank app with HttpClient and a reactive form with an Ionic input on its lazy second page,
// and the sale's floor on a third), and the app's first screens with the framework alone, to
// tell the app's own cost from its screens'; measures them in one run and prints one table.
// Options: --only=bundle,cold,sale,offline,shift,directory,console,lighthouse,load  --runs=N (browser runs per figure)
//          --shift=N (sales)  --waiting=N (sales sent at once, default 200)  --lighthouse-runs=N (audits, default 3)
//          --duration=S (seconds of each load run, default 30)  --concurrency=N (default 100)
//          --load=sqlite,postgres,postgres3 (the load runs: SQLite with one process, PostgreSQL with one and three)
// `--only=load` and `--only=console` measure the backend alone, without building the app.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { analyse, type Size } from './bundle';
import { coldStart } from './cold-start';
import { directoryLatencies, scrollCustomerList, type Operation } from './directory';
import { CONSOLE_PAGE_ROWS, FAR_PAGE, consoleListLatencies } from './console-list';
import { LIGHTHOUSE_VERSION, audit, type LighthouseRun } from './lighthouse';
import { OUT, buildApp, buildBlank, buildFloor, buildScreens, localCopy, type StartUpMinified } from './lib/build';
import { freshDbPath, removeDb, seedBench, startBackend, startPostgresDatabase, type Backend } from './lib/backend';
import { CPU_SLOWDOWN, afterGc, cdp, launch, objectBytes, phoneContext } from './lib/browser';
import { summarize, unionLength, type Summary } from './lib/stats';
import { render, row, textRow, type Row } from './lib/table';
import { offlineSales, sendWaitingSales } from './offline';
import { expectedSaleRequests, knownPhones, openSaleSession, type SaleRun } from './sale';
import { saleLoad, type LoadResult } from './load';
import { METHOD_PREFIX } from '../contract/methods';
import { loadLines, machineLoad } from './lib/machine';

const args = new Map(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=') as [string, string]));
if (args.has('help')) {
  // The options are this file's header.
  const header = readFileSync(__filename, 'utf8').split('\n').filter((l) => l.startsWith('//')).slice(0, 8);
  console.log(header.map((l) => l.replace(/^\/\/ ?/, '')).join('\n'));
  process.exit(0);
}
const only = new Set((args.get('only') ?? 'bundle,cold,sale,offline,shift,directory,console,lighthouse,load').split(','));
const LIGHTHOUSE_RUNS = Number(args.get('lighthouse-runs') ?? 3);
const RUNS = Number(args.get('runs') ?? 5);
/**
 * Cold starts from local files: at least this many interleaved loads of each page, whatever
 * `--runs` says. The app and the same screens with the framework alone stand within a tenth of
 * each other, and a median of 9 loads on a quiet machine still moved by 5% from run to run.
 */
const COLD_LOCAL_RUNS = Math.max(RUNS, 15);
const SHIFT = Number(args.get('shift') ?? 300);
/** Sales waiting on the phone when the network comes back: as many as the phone keeps. */
const WAITING = Number(args.get('waiting') ?? 200);
const LOAD_SECONDS = Number(args.get('duration') ?? 30);
const CONCURRENCY = Number(args.get('concurrency') ?? 100);
const LOAD_RUNS = (args.get('load') ?? 'sqlite,postgres,postgres3').split(',');
/** Customers the load's sales are spread over. */
const LOAD_CUSTOMERS = 2_000;
const BENCH_CUSTOMERS = 100_000;

/** Limits past which a figure is a fault to fix; ratios are to the reference beside the figure. */
const LIMITS = {
  /** Initial JavaScript (gzip) beside the framework floor, which carries the i18n runtime too. */
  floorBundleRatio: 1.1,
  /**
   * Cold start from local files (the installed app), beside the same screens built with the
   * framework alone: the login form, and the sale tiles signed in. The blank app's and the
   * framework floor's first pages are printed beside them with no limit, to watch.
   */
  aloneLoginRatio: 1.1,
  aloneHomeRatio: 1.1,
  /** A sale's app time beside the sale's floor, measured between the sales. */
  saleFloorRatio: 1.25,
  /** Lighthouse's performance score: at most this many points below the blank app's. */
  lighthousePoints: 5,
  /** Cold start of the web build over Slow 4G, either screen. */
  coldWebRatio: 1.3,
  saleAppMs: 150,
  /** Backend requests per waiting sale sent: lookup, booking and submission, and one to spare. */
  requestsPerQueuedSale: 4,
  /** A waiting sale's send late in a send of the full queue, to early in it. */
  queueLateRatio: 1.25,
  /** The customer list's frame time p95 late in a long scroll, to early in it. */
  scrollLateRatio: 1.15,
  queryP99Ms: 20,
  /** The console's 5,000th page of customers (read by key) beside its first, p99 over HTTP. */
  consoleFarPageRatio: 1.2,
  /** A sale (booking and submission) under load, and PostgreSQL's three processes against SQLite's one. */
  loadP99Ms: 250,
  loadPostgresRatio: 2,
};

/**
 * Shared by the stages and the row helpers, which append in the order they run. The table and
 * results.json are both made from it once `main` ends, so rows pushed before a failure are still
 * reported.
 */
const rows: Row[] = [];
/** The browser the runs share, for the helpers below `main`. */
let phoneBrowser: Awaited<ReturnType<typeof launch>> | undefined;
/** Every run's own figures (a sale's steps, for one), written beside the table to results.json. */
const raw: Record<string, unknown> = {};
/**
 * Set by a stage that throws and by a load run whose counts disagree. It does not stop anything;
 * it only turns the exit code to 1 after the results have been written.
 */
let failed = false;

/** Runs one part of the benchmarks; a part that fails is reported in the table and the rest go on. */
async function stage(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    failed = true;
    console.error(error);
    rows.push(textRow(`FAILED: ${name}`, 'error', String(error instanceof Error ? error.message : error).split('\n')[0].slice(0, 200)));
  }
}
const started = Date.now();
const loadAtStart = machineLoad();
const log = (text: string) => console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${text}`);
const kB = (n: number) => n / 1000;

async function main(): Promise<void> {
  const backends: Backend[] = [];
  if (only.has('load')) {
    try {
      await stage('sales under load', () => loadRows(backends));
    } finally {
      for (const b of backends.splice(0)) await b.stop();
    }
  }
  if (only.has('console')) {
    try {
      await stage("the console's customer list", () => consoleListRows(backends));
    } finally {
      for (const b of backends.splice(0)) await b.stop();
    }
  }
  if ([...only].every((part) => part === 'load' || part === 'console')) return;

  log('building the app (production), the blank Ionic app, the framework floor and the first screens with the framework alone');
  const [{ out: appOut, minified }, blankOut, floorOut, screensOut] = await Promise.all([buildApp(), buildBlank(), buildFloor(), buildScreens()]);
  const appLocal = localCopy(appOut);

  if (only.has('bundle')) await stage('bundle', async () => bundleRows(appOut, blankOut, floorOut, minified));

  const browser = await launch();
  phoneBrowser = browser;
  const start = async (options: Parameters<typeof startBackend>[0]) => {
    const b = await startBackend(options);
    backends.push(b);
    return b;
  };
  try {
    if (only.has('cold')) await stage('cold start', async () => {
      const app = await start({ staticDir: appLocal });
      const blank = await start({ staticDir: join(blankOut, 'browser') });
      const floor = await start({ staticDir: join(floorOut, 'browser') });
      const screens = await start({ staticDir: join(screensOut, 'browser') });
      for (const source of ['local files', 'slow 4G'] as const) {
        const alone = source === 'local files' ? ' (and both screens with the framework alone)' : '';
        const runs = source === 'local files' ? COLD_LOCAL_RUNS : RUNS;
        log(`cold start from ${source}: ${runs} interleaved loads each of the login screen, the sale screen, the blank app and the framework floor${alone}`);
        const r = await coldStart(browser, app.url, blank.url, floor.url, screens.url, runs, source);
        raw[`cold start, ${source}`] = r;
        const local = source === 'local files';
        const section = local
          ? `Cold start from local files (${CPU_SLOWDOWN}x CPU, no network throttle, 390x844)`
          : `Cold start (${CPU_SLOWDOWN}x CPU, Slow 4G, 390x844)`;
        const blankMs = summarize(r.blank);
        // Over Slow 4G the limit stands beside the blank app's first page; from local files the
        // blank app and the framework floor are printed with no limit, to watch.
        const beside = (ms: number[], limit?: number): Partial<Row> => ({
          reference: blankMs,
          referenceLabel: 'blank first page',
          flag: limit !== undefined && summarize(ms).median > blankMs.median * limit ? `> ${limit}x blank` : undefined,
        });
        const webLimit = local ? undefined : LIMITS.coldWebRatio;
        rows.push(row(section, 'login form interactive, signed out', 'ms', r.login, beside(r.login, webLimit)));
        rows.push(row(section, 'sale tiles interactive, signed in', 'ms', r.home, beside(r.home, webLimit)));
        rows.push(row(section, 'blank app, first page', 'ms', r.blank));
        if (local) {
          const floorMs = summarize(r.floor);
          const besideFloor = { reference: floorMs, referenceLabel: 'framework floor' };
          rows.push(row(section, 'login form interactive, beside the framework floor', 'ms', r.login, besideFloor));
          rows.push(row(section, 'sale tiles interactive, beside the framework floor', 'ms', r.home, besideFloor));
          // The limit: the same screens built with the framework alone, the same components in
          // the same places and none of the app's services, loaded in turn with the app's.
          const besideSame = (ms: number[], alone: number[], label: string, limit: number): Partial<Row> => {
            const reference = summarize(alone);
            return { reference, referenceLabel: label, flag: summarize(ms).median > reference.median * limit ? `> ${limit}x the same screen, framework alone` : undefined };
          };
          rows.push(row(section, 'login form interactive, beside the same screen with the framework alone', 'ms', r.login, besideSame(r.login, r.aloneLogin, 'the login form, framework alone', LIMITS.aloneLoginRatio)));
          rows.push(row(section, 'sale tiles interactive, beside the same screen with the framework alone', 'ms', r.home, besideSame(r.home, r.aloneHome, 'the sale entry, framework alone', LIMITS.aloneHomeRatio)));
        }
        rows.push(row(section, 'the framework floor, first page', 'ms', r.floor));
        if (local) {
          rows.push(row(section, 'the login form with the framework alone', 'ms', r.aloneLogin));
          rows.push(row(section, 'the sale entry with the framework alone', 'ms', r.aloneHome));
        }
      }
    });

    // The sale's floor, measured between the app's own sales of each section, a floor sale after
    // each: the machine's load moves both alike, so the ratio holds the app's own cost.
    let floorSession: Promise<FloorSession> | undefined;
    const saleFloor = () =>
      (floorSession ??= (async () => {
        const floor = await start({ staticDir: join(floorOut, 'browser') });
        return openFloorSession(floor.url);
      })());
    const closeFloor = async () => {
      if (floorSession) await (await floorSession).close();
      floorSession = undefined;
    };
    const floorRow = (section: string, times: number[]) =>
      rows.push(row(section, "the sale's floor, one after each sale above: its four requests answered at once, one strict write, a modal page, a spinner and an alert, framework alone; app time", 'ms', times));

    if (only.has('sale')) await stage('one sale', async () => {
      const floor = await saleFloor();
      for (const delay of [0, 150]) {
        log(`one sale, answers delayed by ${delay} ms: ${RUNS} sales after one to warm up, each followed by one of the sale's floor`);
        const backend = await start({ staticDir: appLocal, answerDelayMs: delay });
        const phones = await knownPhones(backend.url);
        const s = await openSaleSession(browser, backend.url, { cpu: CPU_SLOWDOWN });
        await s.sale(phones[0]);
        const runs: SaleRun[] = [];
        const floorTimes: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          runs.push(await s.sale(phones[(i + 1) % phones.length]));
          floorTimes.push(await floor.sale());
        }
        await s.close();
        const section = `One sale (${CPU_SLOWDOWN}x CPU, answers +${delay} ms)`;
        saleRows(section, runs, summarize(floorTimes));
        floorRow(section, floorTimes);
        raw[`sale +${delay} ms`] = runs;
        raw[`sale floor, beside the sales +${delay} ms`] = floorTimes;
      }
      if (!only.has('offline')) await closeFloor();
    });

    if (only.has('offline')) await stage('offline sales', async () => {
      const floor = await saleFloor();
      log(`one sale with the network cut: ${RUNS} sales online, then ${RUNS} offline, in one session after one each to warm up, each offline one followed by one of the sale's floor`);
      const backend = await start({ staticDir: appLocal });
      const floorTimes: number[] = [];
      const r = await offlineSales(browser, backend.url, RUNS, async () => void floorTimes.push(await floor.sale()));
      raw['offline sale'] = r;
      raw['sale floor, beside the offline sales'] = floorTimes;
      const saleFloorMs = summarize(floorTimes);
      const section = `One sale with the network cut (${CPU_SLOWDOWN}x CPU; the customer kept on this phone)`;
      const pick = (f: (x: (typeof r.offline)[number]) => number) => r.offline.map(f);
      const online = summarize(r.online.map((x) => x.app));
      const offline = summarize(pick((x) => x.total));
      rows.push(
        row(section, 'first preset tap to "kept on this phone": app time (no network waits)', 'ms', pick((x) => x.total), {
          reference: online,
          referenceLabel: 'the same sale online, app time',
          flag: offline.median > LIMITS.saleAppMs ? `> ${LIMITS.saleAppMs} ms` : undefined,
        }),
      );
      rows.push(
        row(section, `first preset tap to "kept on this phone", beside the sale's floor between these sales`, 'ms', pick((x) => x.total), {
          reference: saleFloorMs,
          referenceLabel: "sale's floor",
          flag: offline.median > saleFloorMs.median * LIMITS.saleFloorRatio ? `> ${LIMITS.saleFloorRatio}x the sale's floor` : undefined,
        }),
      );
      rows.push(row(section, '  of which Confirm to "kept on this phone" (the sale written to disk)', 'ms', pick((x) => x.steps.keep)));
      rows.push(row(section, 'main-thread work during the sale', 'ms', pick((x) => x.busy)));
      rows.push(row(section, '  of which scripts (the app, Angular, Ionic)', 'ms', pick((x) => x.script)));
      rows.push(row(section, 'requests tried (each fails at once)', 'count', pick((x) => x.requests.length)));
      rows.push(textRow(section, 'requests tried, in order', r.offline[0].requests.map((q) => q.replace(` ${METHOD_PREFIX}`, ' ')).join(', ')));
      floorRow(section, floorTimes);
      await closeFloor();

      log(`${WAITING} sales kept with the network cut, then sent when it is back`);
      const q = await sendWaitingSales(browser, backend.url, WAITING, log);
      raw['waiting sales sent'] = { ...q, requests: undefined, byMethod: countBy(q.requests) };
      const sendSection = `${WAITING} waiting sales sent when the network is back (${CPU_SLOWDOWN}x CPU; numbers alone, customers looked up at send)`;
      const perSale = q.requests.length / WAITING;
      rows.push(row(sendSection, 'network back to "N waiting sales sent."', 'ms', q.ms));
      rows.push(row(sendSection, 'per sale', 'ms', q.ms / WAITING));
      // Each sale's time from one submission to the next, early and late in the send: a queue
      // whose every step reads all of it slows as it is sent.
      const gaps = q.submittedAt.slice(1).map((t, i) => t - q.submittedAt[i]);
      const quarter = Math.max(1, Math.floor(gaps.length / 4));
      const [early, late] = [gaps.slice(0, quarter), gaps.slice(-quarter)];
      rows.push(
        row(sendSection, `per sale, the last ${late.length} sales`, 'ms', late, {
          reference: summarize(early),
          referenceLabel: `the first ${early.length}`,
          flag: summarize(late).median > summarize(early).median * LIMITS.queueLateRatio ? 'GROWS' : undefined,
        }),
      );
      rows.push(
        row(sendSection, 'backend requests per sale', 'ratio', perSale, {
          flag: perSale > LIMITS.requestsPerQueuedSale ? `> ${LIMITS.requestsPerQueuedSale} per sale` : undefined,
        }),
      );
      const byMethod = Object.entries(countBy(q.requests)).map(([k, n]) => `${k.replace(` ${METHOD_PREFIX}`, ' ')} ${n}`);
      rows.push(textRow(sendSection, 'requests by method', byMethod.join(', ')));
      rows.push(row(sendSection, `taking a sale offline while ${WAITING} fill the queue (animations off, CPU not slowed)`, 'ms', q.takeMs));
    });

    if (only.has('shift')) await stage('a shift', async () => {
      log(`a shift: ${SHIFT} sales in one session (animations off, CPU not slowed)`);
      const backend = await start({ staticDir: appLocal });
      const phones = await knownPhones(backend.url);
      const s = await openSaleSession(browser, backend.url, { cpu: 1, noAnimations: true, noNetworkLog: true });
      const times: number[] = [];
      const snapshots = new Map<number, { heapMB: number; objectsMB: number; nodes: number; dom: number; listeners: number }>();
      for (let i = 1; i <= SHIFT; i++) {
        times.push((await s.sale(phones[i % phones.length], i % 2 ? '₹ 100' : '₹ 50')).total);
        if (i === 10 || i === SHIFT) {
          const objectsMB = (await objectBytes(s.session)) / 1024 / 1024;
          const gc = await afterGc(s.session);
          snapshots.set(i, { ...gc, objectsMB, dom: (await s.page.evaluate('window.__bench.domNodes()')) as number });
        }
        if (i % 50 === 0) log(`  ${i} sales`);
      }
      await s.close();
      raw['shift'] = { times, snapshots: Object.fromEntries(snapshots) };
      const section = `A shift (${SHIFT} sales in one session; animations off, CPU not slowed)`;
      const first = times.slice(0, 10);
      const last = times.slice(-10);
      rows.push(row(section, `sale time, sales ${SHIFT - 9}-${SHIFT}`, 'ms', last, { reference: summarize(first), referenceLabel: 'sales 1-10' }));
      const a = snapshots.get(10)!;
      const b = snapshots.get(SHIFT)!;
      const later = (x: number, y: number, unit: Row['unit'], label: string, slack: number) => {
        rows.push(row(section, `${label}, after ${SHIFT} sales`, unit, y, { reference: summarize([x]), referenceLabel: 'after 10', flag: y > x * (1 + slack) ? 'GROWS' : undefined }));
      };
      later(a.heapMB, b.heapMB, 'MB', 'JS heap used after GC', 0.25);
      later(a.objectsMB, b.objectsMB, 'MB', 'JS objects after GC', 0.05);
      later(a.dom, b.dom, 'nodes', 'DOM nodes in the document', 0.02);
      later(a.nodes, b.nodes, 'nodes', 'live DOM nodes, detached too', 0.1);
      later(a.listeners, b.listeners, 'count', 'event listeners', 0.1);
    });

    if (only.has('directory')) await stage('customer directory', async () => {
      log('the bench seed: 100,000 customers, 1,000,000 loyalty transactions');
      const dbPath = freshDbPath();
      const t = Date.now();
      await seedBench(dbPath);
      log(`  seeded in ${((Date.now() - t) / 1000).toFixed(0)} s`);
      const backend = await start({ staticDir: appLocal, dbPath });
      const section = 'Customer directory at scale (100k customers, 1M transactions)';
      log('  latencies over HTTP, SQLite');
      const lat = await directoryLatencies(backend.url, BENCH_CUSTOMERS, 3, 200);
      raw['directory'] = lat;
      // The same seed and the same requests on PostgreSQL, each row beside SQLite's.
      let pgLat: Record<Operation, Awaited<ReturnType<typeof directoryLatencies>>[Operation]> | undefined;
      let pgError = '';
      try {
        log('  the bench seed on PostgreSQL');
        const pg = await startPostgresDatabase();
        try {
          const t = Date.now();
          await seedBench(pg.url);
          log(`  seeded in ${((Date.now() - t) / 1000).toFixed(0)} s`);
          const pgBackend = await start({ staticDir: appLocal, databaseUrl: pg.url });
          log('  latencies over HTTP, PostgreSQL');
          pgLat = await directoryLatencies(pgBackend.url, BENCH_CUSTOMERS, 3, 200);
          raw['directory (PostgreSQL)'] = pgLat;
          await pgBackend.stop();
        } finally {
          pg.stop();
        }
      } catch (error) {
        console.error(error);
        pgError = String(error instanceof Error ? error.message : error).split('\n')[0].slice(0, 200);
      }
      for (const op of Object.keys(lat) as Operation[]) {
        for (const [engine, figures] of [['SQLite', lat], ['PostgreSQL', pgLat]] as const) {
          if (!figures) {
            rows.push(textRow(`FAILED: ${op}, p99 over HTTP (${engine})`, 'error', pgError));
            continue;
          }
          const [p50, p99] = [summarize(figures[op].p50), summarize(figures[op].p99)];
          const note = `p50 ${p50.median.toFixed(1)} (${p50.min.toFixed(1)}-${p50.max.toFixed(1)}); ${(figures[op].found * 100).toFixed(0)}% found records`;
          rows.push(row(section, `${op}, p99 over HTTP (${engine})`, 'ms', figures[op].p99, { flag: [p99.median > LIMITS.queryP99Ms ? `> ${LIMITS.queryP99Ms} ms` : '', note].filter(Boolean).join('; ') }));
        }
      }
      log(`  scrolling the customer list through 50 pages, ${Math.min(RUNS, 3)} times`);
      const scrolls = [];
      for (let i = 0; i < Math.min(RUNS, 3); i++) scrolls.push(await scrollCustomerList(browser, backend.url, 50));
      raw['list scroll'] = scrolls;
      const p50 = summarize(scrolls.map((s) => s.frameP50)).median.toFixed(1);
      rows.push(row(section, `list scroll, 50 pages (${CPU_SLOWDOWN}x CPU): frame time p95`, 'ms', scrolls.map((s) => s.frameP95), { flag: `frame time p50 ${p50}` }));
      const [late, early] = [summarize(scrolls.map((s) => s.lateP95)), summarize(scrolls.map((s) => s.earlyP95))];
      rows.push(
        row(section, 'list scroll: frame p95, pages 41-50', 'ms', scrolls.map((s) => s.lateP95), {
          reference: early,
          referenceLabel: 'pages 1-10',
          flag: late.median > early.median * LIMITS.scrollLateRatio ? `> ${LIMITS.scrollLateRatio}x pages 1-10` : undefined,
        }),
      );
      rows.push(row(section, 'list scroll: time to 50 pages', 'ms', scrolls.map((s) => s.ms)));
      rows.push(row(section, 'list scroll: rows in the document after 50 pages', 'count', scrolls.map((s) => s.rows), { flag: `DOM nodes ${summarize(scrolls.map((s) => s.domNodes)).median.toFixed(0)}` }));
      rows.push(row(section, 'list scroll: JS heap after GC', 'MB', scrolls.map((s) => s.heapMB)));
      await backend.stop();
      removeDb(dbPath);
    });

    if (only.has('lighthouse')) await stage('Lighthouse', async () => {
      // Both served compressed by the reference backend, as a station's server would.
      const app = await start({ staticDir: appLocal });
      const blank = await start({ staticDir: join(blankOut, 'browser') });
      const appRuns: LighthouseRun[] = [];
      const blankRuns: LighthouseRun[] = [];
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
        log(`Lighthouse ${LIGHTHOUSE_VERSION}, run ${i + 1} of ${LIGHTHOUSE_RUNS}: the login page and the blank app`);
        appRuns.push(await audit(`${app.url}/`));
        blankRuns.push(await audit(`${blank.url}/`));
      }
      raw['lighthouse'] = { app: appRuns, blank: blankRuns };
      const section = `Lighthouse ${LIGHTHOUSE_VERSION} (mobile preset, ${LIGHTHOUSE_RUNS} runs each, served compressed by the reference backend)`;
      const beside = (pick: (r: LighthouseRun) => number) => ({ reference: summarize(blankRuns.map(pick)), referenceLabel: 'blank app' });
      const [appScore, blankScore] = [summarize(appRuns.map((r) => r.score)), summarize(blankRuns.map((r) => r.score))];
      rows.push(
        row(section, 'performance score, login page', 'count', appRuns.map((r) => r.score), {
          ...beside((r) => r.score),
          flag: appScore.median < blankScore.median - LIMITS.lighthousePoints ? `more than ${LIMITS.lighthousePoints} points below the blank app` : undefined,
        }),
      );
      rows.push(row(section, 'first contentful paint', 'ms', appRuns.map((r) => r.fcp), beside((r) => r.fcp)));
      rows.push(row(section, 'largest contentful paint', 'ms', appRuns.map((r) => r.lcp), beside((r) => r.lcp)));
      rows.push(row(section, 'total blocking time', 'ms', appRuns.map((r) => r.tbt), beside((r) => r.tbt)));
      rows.push(row(section, 'page weight', 'kB', appRuns.map((r) => kB(r.bytes)), beside((r) => kB(r.bytes))));
    });

  } finally {
    await browser.close();
    for (const b of backends) {
      await b.stop();
      if (b.dbPath.includes('kovalta-bench-')) removeDb(b.dbPath);
    }
  }
}

/** The sale's floor, open for sales one at a time. */
interface FloorSession {
  /**
   * One sale of the sale's floor: the time from the tile to the alert less the time a request
   * was outstanding, as a sale's app time is counted.
   */
  sale(): Promise<number>;
  /**
   * Closes the page's browser context only. The server behind it belongs to whoever started it.
   */
  close(): Promise<void>;
}

/** The requests of the sale's floor, answered at once as they are made, as its backend would. */
const FLOOR_ANSWERS: Record<string, unknown> = {
  lookup: { name: 'CUST-FLOOR', full_name: 'Floor Customer' },
  defaults: { loyality_points: 10, default_product: 'ITEM-FLOOR' },
  book: { name: 'ORD-FLOOR', status: 'Pending' },
  submit: { name: 'ORD-FLOOR', status: 'Submitted' },
};

/** The sale's floor page, open in a page of its own at 4x CPU after one sale to warm up. */
async function openFloorSession(url: string): Promise<FloorSession> {
  const context = await phoneContext(phoneBrowser!);
  await context.route('**/api/floor/*', (route) => {
    const step = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    return route.fulfill({ json: { message: FLOOR_ANSWERS[step] ?? {} } });
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`  page error: ${e.message}`));
  const session = await cdp(page);
  await page.goto(`${url}/#/sale`);
  await page.evaluate('window.__bench.when(() => window.__bench.actionable(window.__bench.byText(window.__bench.topLayer(), "₹ 10")), 30000, "the sale floor")');
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let count = 0;
  const floorArgs = { lookupPath: '/api/floor/lookup', defaultsPath: '/api/floor/defaults', requestCount: Object.keys(FLOOR_ANSWERS).length };
  const sale = async () => {
    const args = { ...floorArgs, preset: '₹ 100', phone: String(9000000000 + count++) };
    const run = (await page.evaluate(`window.__bench.floorSale(${JSON.stringify(args)})`)) as {
      t0: number;
      end: number;
      total: number;
      requests: Array<{ start: number; end: number }>;
    };
    await page.evaluate('window.__bench.afterSale()');
    const clip = (r: { start: number; end: number }): [number, number] => [Math.max(r.start, run.t0), Math.min(r.end, run.end)];
    return run.total - unionLength(run.requests.map(clip));
  };
  await sale();
  return { sale, close: () => context.close() };
}

/**
 * Sales under load on each engine: SQLite with one server process, PostgreSQL with one and with
 * three on one database (sales spread over them in turn).
 */
async function loadRows(backends: Backend[]): Promise<void> {
  const section = `Sales under load (concurrency ${CONCURRENCY}, ${LOAD_SECONDS} s after a warm-up; a sale = booking + submission)`;
  // An empty directory for the server's static files: the load calls the backend alone, so no app
  // has to be built for it.
  const noApp = mkdtempSync(join(tmpdir(), 'kovalta-bench-static-'));
  const results = new Map<string, LoadResult>();
  for (const runName of LOAD_RUNS) {
    // Any name other than `postgres3` means one process, and below any name other than `sqlite`
    // means PostgreSQL. A new engine or process count needs both lines changed.
    const processes = runName === 'postgres3' ? 3 : 1;
    const engine = runName === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    const label = `${engine}, ${processes} process${processes > 1 ? 'es' : ''}`;
    log(`sales under load: ${label}, concurrency ${CONCURRENCY}, ${LOAD_SECONDS} s`);
    // Each PostgreSQL run gets a database of its own, so sales from an earlier run neither slow
    // this one nor enter its counts.
    const pg = engine === 'PostgreSQL' ? await startPostgresDatabase() : undefined;
    try {
      const dbPath = freshDbPath();
      // The first process seeds the new database; the others start on it once it is ready.
      const first = await startBackend({ staticDir: noApp, dbPath, databaseUrl: pg?.url });
      // Noted at once, before the other processes start: if one of them fails, `main` can still
      // stop those already running.
      backends.push(first);
      const servers = [first];
      for (let i = 1; i < processes; i++) {
        const b = await startBackend({ staticDir: noApp, dbPath, databaseUrl: pg?.url });
        backends.push(b);
        servers.push(b);
      }
      // The warm-up is a fifth of the run and at most 5 s: 10 s of load get 2 s, and the default
      // 30 s would get 6 s and are cut to 5. The database is passed beside the addresses because
      // the sales are also counted afterwards, not just timed.
      const r = await saleLoad(
        servers.map((s) => s.url),
        pg?.url ?? dbPath,
        { concurrency: CONCURRENCY, durationMs: LOAD_SECONDS * 1000, warmupMs: Math.min(5000, LOAD_SECONDS * 200), customers: LOAD_CUSTOMERS },
      );
      results.set(runName, r);
      raw[`load, ${label}`] = r;
      const errors = Object.entries(r.errors).map(([what, n]) => `${n} x ${what}`).join(', ');
      const counts = `orders ${r.checks.ordersBooked} / bookings answered ${r.checks.bookingsAnswered}, points ${r.checks.points} / answered ${r.checks.pointsAnswered}`;
      // On SQLite's own run this is the result stored just above, so the row below also checks the
      // name to avoid setting SQLite beside itself. It is undefined if SQLite has not run, and
      // then there is neither reference nor flag.
      const sqlite = results.get('sqlite');
      // Only the three-process run is held to the ratio. If SQLite manages 400 sales a second,
      // three PostgreSQL processes under 800 are flagged.
      const ratioFlag =
        runName === 'postgres3' && sqlite && r.salesPerSecond < sqlite.salesPerSecond * LIMITS.loadPostgresRatio
          ? `< ${LIMITS.loadPostgresRatio}x SQLite`
          : undefined;
      rows.push(
        row(section, `${label}: sales/s`, 'count', r.salesPerSecond, {
          reference: sqlite && runName !== 'sqlite' ? summarize([sqlite.salesPerSecond]) : undefined,
          referenceLabel: 'SQLite',
          flag: ratioFlag,
        }),
      );
      rows.push(row(section, `${label}: sale p50`, 'ms', r.p50));
      rows.push(row(section, `${label}: sale p99`, 'ms', r.p99, { flag: r.p99 > LIMITS.loadP99Ms ? `> ${LIMITS.loadP99Ms} ms` : undefined }));
      // The total of all kinds of error, 0 when there were none; the flag column breaks it down by
      // kind.
      rows.push(row(section, `${label}: errors`, 'count', Object.values(r.errors).reduce((a, b) => a + b, 0), { flag: errors || undefined }));
      rows.push(textRow(section, `${label}: counted afterwards`, r.checks.ok ? 'agree' : 'DIFFER', { flag: counts }));
      // Orders or points that differ from what the server answered mean sales were lost or
      // doubled. That fails the whole run, unlike a missed limit, which only puts a flag in its
      // row; the remaining load runs still go on.
      if (!r.checks.ok) failed = true;
      // The servers stop before their database is removed or shut down. If something above throws,
      // this is skipped and `main` stops them instead.
      for (const b of servers) await b.stop();
      removeDb(dbPath);
    } finally {
      pg?.stop();
    }
  }
}

function bundleRows(appOut: string, blankOut: string, floorOut: string, minified: StartUpMinified): void {
  const app = analyse(appOut, true);
  const blank = analyse(blankOut, false);
  const floor = analyse(floorOut, false);
  raw['bundle'] = { app, blank, floor, minified };
  const section = 'Bundle (production build, initial files)';
  const ref = (s: number) => ({ reference: summarize([s]), referenceLabel: 'blank Ionic app' });
  const total = (r: { js: Size; css: Size }) => ({ raw: r.js.raw + r.css.raw, gzip: r.js.gzip + r.css.gzip });
  rows.push(row(section, 'initial JavaScript, raw', 'kB', kB(app.js.raw), ref(kB(blank.js.raw))));
  rows.push(row(section, 'initial JavaScript, gzip', 'kB', kB(app.js.gzip), ref(kB(blank.js.gzip))));
  rows.push(row(section, `initial CSS, raw (gzip ${kB(app.css.gzip).toFixed(1)})`, 'kB', kB(app.css.raw), ref(kB(blank.css.raw))));
  const [at, bt] = [total(app), total(blank)];
  rows.push(row(section, 'initial JS + CSS, raw', 'kB', kB(at.raw), ref(kB(bt.raw))));
  rows.push(row(section, 'initial JS + CSS, gzip', 'kB', kB(at.gzip), ref(kB(bt.gzip))));
  // The blank app is printed to watch; the limit stands beside the framework floor: what the
  // house plan cannot do without (HttpClient, a reactive form, the i18n runtime), left out of the ratio.
  const onFloor = (s: number) => ({ reference: summarize([s]), referenceLabel: 'framework floor' });
  const floorLimit = (a: number, b: number) => (a > b * LIMITS.floorBundleRatio ? `> ${LIMITS.floorBundleRatio}x the framework floor` : undefined);
  const ft = total(floor);
  rows.push(row(section, 'initial JavaScript, raw, beside the framework floor', 'kB', kB(app.js.raw), onFloor(kB(floor.js.raw))));
  rows.push(row(section, 'initial JavaScript, gzip, beside the framework floor', 'kB', kB(app.js.gzip), { ...onFloor(kB(floor.js.gzip)), flag: floorLimit(app.js.gzip, floor.js.gzip) }));
  rows.push(row(section, 'initial JS + CSS, raw, beside the framework floor', 'kB', kB(at.raw), onFloor(kB(ft.raw))));
  rows.push(row(section, 'initial JS + CSS, gzip, beside the framework floor', 'kB', kB(at.gzip), onFloor(kB(ft.gzip))));
  rows.push(
    row(section, `start-up script minified once more: bytes saved (gzip ${kB(minified.gzipBefore - minified.gzipAfter).toFixed(1)})`, 'kB', kB(minified.before - minified.after), {
      flag: `${kB(minified.before).toFixed(1)} -> ${kB(minified.after).toFixed(1)} kB raw in ${minified.files} file(s)`,
    }),
  );
  for (const r of app.routes.slice(0, 3)) {
    rows.push(row(section, `lazy route #/${r.route}, own chunks raw (gzip ${kB(r.size.gzip).toFixed(1)})`, 'kB', kB(r.size.raw)));
  }
  rows.push(row(section, `lazy chunks shared by routes, raw (gzip ${kB(app.sharedLazy.gzip).toFixed(1)})`, 'kB', kB(app.sharedLazy.raw)));
  const found = app.libraries.filter((l) => l.initial);
  rows.push(
    textRow(section, `${app.libraries.map((l) => l.name).join(', ')} in the initial files`, app.libraries.map((l) => (l.initial ? 'yes' : 'no')).join('/'), {
      flag: found.length ? found.map((l) => `${l.name}: ${l.evidence.join(', ')}`).join('; ') : undefined,
    }),
  );
}

/** How often each entry occurs. */
function countBy(list: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  // A key seen for the first time counts from 0, and keys keep the order of first appearance, so
  // the list of requests by method follows the order in which they were first sent.
  for (const item of list) counts[item] = (counts[item] ?? 0) + 1;
  return counts;
}

function saleRows(section: string, runs: SaleRun[], floor: Summary): void {
  const pick = (f: (r: SaleRun) => number) => runs.map(f);
  const app = summarize(pick((r) => r.app));
  rows.push(row(section, 'first preset tap to "Reward points added successfully"', 'ms', pick((r) => r.total)));
  rows.push(row(section, 'network waits', 'ms', pick((r) => r.network)));
  rows.push(row(section, 'app time = total - network waits', 'ms', pick((r) => r.app), { flag: app.median > LIMITS.saleAppMs ? `> ${LIMITS.saleAppMs} ms` : undefined }));
  rows.push(
    row(section, "app time, beside the sale's floor between these sales", 'ms', pick((r) => r.app), {
      reference: floor,
      referenceLabel: "sale's floor",
      flag: app.median > floor.median * LIMITS.saleFloorRatio ? `> ${LIMITS.saleFloorRatio}x the sale's floor` : undefined,
    }),
  );
  rows.push(row(section, '  of which a modal, spinner or alert moving', 'ms', pick((r) => r.moving)));
  rows.push(row(section, 'Confirm to "Reward points added successfully" (booking, submission and what waits for them)', 'ms', pick((r) => r.steps.book)));
  rows.push(row(section, '  of which app time (no network waits)', 'ms', pick((r) => r.bookApp)));
  rows.push(row(section, 'main-thread work during the sale', 'ms', pick((r) => r.busy)));
  rows.push(row(section, '  of which scripts (the app, Angular, Ionic)', 'ms', pick((r) => r.script)));
  rows.push(row(section, '  of which style recalculation', 'ms', pick((r) => r.style)));
  rows.push(row(section, '  of which layout', 'ms', pick((r) => r.layout)));
  const expected = expectedSaleRequests();
  const lists = runs.map((r) => r.requests);
  const same = lists.every((l) => l.join() === lists[0].join());
  const exact = same && lists[0].join() === expected.join();
  rows.push(row(section, 'requests sent by the sale', 'count', lists.map((l) => l.length), { reference: summarize([expected.length]), referenceLabel: 'needed', flag: exact ? undefined : 'NOT EXACTLY THE NEEDED ONES' }));
  const short = (r: string) => r.replace(` ${METHOD_PREFIX}`, ' ');
  rows.push(textRow(section, 'requests, in order', lists[0].map(short).join(', ')));
}

main()
  .then(() => {
    const loadAtEnd = machineLoad();
    const machine = loadLines(loadAtStart, loadAtEnd).join('\n');
    const table = render(rows);
    mkdirSync(OUT, { recursive: true });
    writeFileSync(join(OUT, 'results.txt'), `${machine}\n\n${table}\n`);
    writeFileSync(join(OUT, 'results.json'), JSON.stringify({ machine: { start: loadAtStart, end: loadAtEnd }, rows, raw }, null, 2));
    console.log(`\nKovalta benchmarks (${new Date().toISOString().slice(0, 16)}, ${((Date.now() - started) / 60000).toFixed(1)} min)\n`);
    console.log(`${machine}\n`);
    console.log(table);
    if (failed) process.exit(1);
  })
  .catch((error) => {
    console.error(error);
    console.log(loadLines(loadAtStart, machineLoad()).join('\n'));
    if (rows.length) console.log(render(rows));
    process.exit(1);
  });

/**
 * The console's list of customers on the bench seed, page 1 and page 5,000, p99 over HTTP, on
 * SQLite and on PostgreSQL; the backend alone (no app is built for it).
 */
async function consoleListRows(backends: Backend[]): Promise<void> {
  const section = `The console's customer list (100k customers, ${CONSOLE_PAGE_ROWS} a page, read by key)`;
  for (const engine of ['SQLite', 'PostgreSQL'] as const) {
    log(`the bench seed for the console's list, ${engine}`);
    const pg = engine === 'PostgreSQL' ? await startPostgresDatabase() : undefined;
    const dbPath = freshDbPath();
    try {
      await seedBench(pg ? pg.url : dbPath);
      const backend = await startBackend({ staticDir: join(tmpdir(), 'kovalta-no-app'), dbPath, databaseUrl: pg?.url });
      backends.push(backend);
      log(`  page 1 and page ${FAR_PAGE.toLocaleString('en')} over HTTP, ${engine}`);
      const { first, far } = await consoleListLatencies(backend.url, 3, 200);
      raw[`console list (${engine})`] = { first, far };
      const note = (l: typeof first) => `p50 ${summarize(l.p50).median.toFixed(1)}; ${l.rows} rows`;
      rows.push(row(section, `page 1, p99 over HTTP (${engine})`, 'ms', first.p99, { flag: note(first) }));
      const ratio = summarize(far.p99).median / summarize(first.p99).median;
      rows.push(
        row(section, `page ${FAR_PAGE.toLocaleString('en')}, p99 over HTTP (${engine})`, 'ms', far.p99, {
          reference: summarize(first.p99),
          referenceLabel: 'page 1',
          flag: [ratio > LIMITS.consoleFarPageRatio ? `> ${LIMITS.consoleFarPageRatio}x page 1` : '', note(far)].filter(Boolean).join('; '),
        }),
      );
      await backend.stop();
      backends.splice(backends.indexOf(backend), 1);
    } finally {
      pg?.stop();
      removeDb(dbPath);
    }
  }
}

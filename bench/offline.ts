// Sales with the network cut: one sale kept on the phone, timed beside the same sale online, and
// a full queue of waiting sales sent once the network is back.
import type { Browser, Page } from 'playwright-core';
import { CPU_SLOWDOWN, cdp, metrics, phoneContext, recordRequests, signIn } from './lib/browser';
import { STAFF } from './lib/backend';
import { methodPaths } from './lib/methods';
import { knownPhones, openSaleSession, type SaleRun } from './sale';

export interface OfflineRun {
  /** From the first preset tap to the alert that the sale is kept on this phone: all of it the app's. */
  total: number;
  busy: number;
  script: number;
  style: number;
  layout: number;
  steps: { lookup: number; modal: number; keep: number };
  /** Backend requests the sale tried (each fails at once with the network cut). */
  requests: string[];
}

const KEPT = '/kept on this phone/';

/** One sale kept on the phone, in the page; the alert is closed and the screen clear afterwards. */
async function offlineSale(page: Page, phone: string, preset = '₹ 100') {
  const run = (await page.evaluate(`window.__bench.offlineSale(${JSON.stringify({ preset, phone })})`)) as Pick<OfflineRun, 'total' | 'steps'>;
  await page.evaluate(`window.__bench.afterSale(30000, ${KEPT})`);
  return run;
}

/**
 * `runs` sales online (each after one to warm up), then `runs` with the network cut, in the same
 * session at `CPU_SLOWDOWN`x CPU; the customers were looked up online, so this phone keeps them.
 */
export async function offlineSales(
  browser: Browser,
  url: string,
  runs: number,
  /** Run after each offline sale: another measure that the machine's load should move alike. */
  between: () => Promise<void> = async () => undefined,
): Promise<{ online: SaleRun[]; offline: OfflineRun[] }> {
  const phones = await knownPhones(url);
  const s = await openSaleSession(browser, url, { cpu: CPU_SLOWDOWN });
  const requests = recordRequests(s.session);
  try {
    await s.sale(phones[0]);
    const online: SaleRun[] = [];
    for (let i = 0; i < runs; i++) online.push(await s.sale(phones[(i + 1) % phones.length]));
    await s.page.evaluate('window.__bench.afterSale()');
    await s.page.context().setOffline(true);
    await offlineSale(s.page, phones[0]);
    const offline: OfflineRun[] = [];
    for (let i = 0; i < runs; i++) {
      requests.clear();
      const before = await metrics(s.session);
      const run = (await s.page.evaluate(`window.__bench.offlineSale(${JSON.stringify({ preset: '₹ 100', phone: phones[(i + 1) % phones.length] })})`)) as Pick<OfflineRun, 'total' | 'steps'>;
      const after = await metrics(s.session);
      const tried = [...requests.list];
      await s.page.evaluate(`window.__bench.afterSale(30000, ${KEPT})`);
      offline.push({
        ...run,
        busy: (after['TaskDuration'] - before['TaskDuration']) * 1000,
        script: (after['ScriptDuration'] - before['ScriptDuration']) * 1000,
        style: (after['RecalcStyleDuration'] - before['RecalcStyleDuration']) * 1000,
        layout: (after['LayoutDuration'] - before['LayoutDuration']) * 1000,
        requests: tried,
      });
      await between();
    }
    return { online, offline };
  } finally {
    await s.close();
  }
}

export interface QueueSend {
  /** Sales taken with the network cut, and the time each took (animations off, CPU not slowed). */
  taken: number;
  takeMs: number[];
  /** From the network coming back to the note that every sale was sent. */
  ms: number;
  /** Backend requests sent meanwhile, in order. */
  requests: string[];
  /** When each sale's submission was sent (ms from the network coming back), in order. */
  submittedAt: number[];
  note: string;
}

/**
 * Fills the phone's queue with `count` sales taken with the network cut (numbers alone: the
 * customers were never looked up on this phone), then brings the network back and times the
 * send, at `CPU_SLOWDOWN`x CPU, until the sale screen says every sale was sent.
 */
export async function sendWaitingSales(browser: Browser, url: string, count: number, progress: (text: string) => void): Promise<QueueSend> {
  const phones = await knownPhones(url);
  const context = await phoneContext(browser, { noAnimations: true });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`  page error: ${e.message}`));
    const session = await cdp(page, {});
    const requests = recordRequests(session);
    await signIn(page, url, STAFF);
    await page.evaluate('window.__bench.when(() => window.__bench.actionable(window.__bench.byText(window.__bench.topLayer(), "₹ 10")), 30000, "the sale screen")');
    // One sale online first: the confirmation's code is fetched, as a day's first sale fetches it.
    const first = phones[0];
    const paths = methodPaths();
    await page.evaluate(`window.__bench.sale(${JSON.stringify({ preset: '₹ 100', phone: first, lookupPath: paths['get_number'], defaultsPath: paths['get_default_details'] })})`);
    await page.evaluate('window.__bench.afterSale()');
    const alone = phones.slice(1);
    await context.setOffline(true);
    const takeMs: number[] = [];
    for (let i = 0; i < count; i++) {
      takeMs.push((await offlineSale(page, alone[i % alone.length], i % 2 ? '₹ 100' : '₹ 50')).total);
      if ((i + 1) % 50 === 0) progress(`  ${i + 1} sales kept on the phone`);
    }
    const waiting = await page.evaluate(() => document.querySelector('[data-testid="waiting-count"]')?.textContent?.trim());
    if (waiting !== `${count} waiting`) throw new Error(`the sale screen says "${waiting}" with ${count} sales kept`);

    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    requests.clear();
    const submittedAt: number[] = [];
    const t0 = Date.now();
    page.on('request', (r) => r.url().endsWith(methodPaths()['submit_order']) && submittedAt.push(Date.now() - t0));
    await context.setOffline(false);
    // The send has ended once its note shows and no sale waits.
    const note = await page.waitForFunction(
      () => {
        const text = document.querySelector('.send-note')?.textContent?.trim() ?? '';
        return !!text && !document.querySelector('[data-testid="waiting-count"]') && text;
      },
      undefined,
      { timeout: 600_000, polling: 50 },
    );
    const ms = Date.now() - t0;
    const noteText = String(await note.jsonValue());
    if (noteText !== `${count} waiting sales sent.`) throw new Error(`the send ended with "${noteText}"`);
    // A request's record arrives in a task after its answer: give the last ones a moment.
    await page.waitForTimeout(500);
    return { taken: count, takeMs, ms, requests: [...requests.list], submittedAt, note: noteText };
  } finally {
    await context.close();
  }
}

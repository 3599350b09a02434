// One sale and a shift of sales on the sale-entry screen, driven in the page itself.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { cdp, metrics, phoneContext, recordRequests, signIn } from './lib/browser';
import { ApiSession, STAFF } from './lib/backend';
import { methodPaths, request } from './lib/methods';
import { unionLength } from './lib/stats';

export interface SaleRun {
  total: number;
  network: number;
  app: number;
  /** Main-thread task time during the sale (the probe's own small share included). */
  busy: number;
  /** Of the main-thread time: running scripts, recalculating styles, laying out. */
  script: number;
  style: number;
  layout: number;
  /** Part of the app time in which a modal, spinner or alert was entering or leaving. */
  moving: number;
  steps: { lookup: number; modal: number; book: number };
  /** Of Confirm to the success alert (`steps.book`): the app's time, the network waits left out. */
  bookApp: number;
  requests: string[];
}

interface InPageSale {
  t0: number;
  end: number;
  total: number;
  steps: SaleRun['steps'];
  requests: Array<{ name: string; start: number; end: number }>;
  moves: Array<{ start: number; end: number }>;
}

/** The requests one sale for a known customer needs, in order. */
export function expectedSaleRequests(): string[] {
  return [request('POST', 'get_number'), request('GET', 'get_default_details'), request('POST', 'Insert_order'), request('POST', 'submit_order')];
}

/** Phones of known customers, from the first page of the customer list. */
export async function knownPhones(url: string): Promise<string[]> {
  const api = new ApiSession(url);
  await api.signIn();
  const answer = await api.call<{ message?: Array<{ phone?: string }> }>(methodPaths()['get_customers_list'], { page_no: 1, page_size: 10 });
  const phones = (answer.message ?? []).map((c) => c.phone).filter((p): p is string => !!p && /^\d{10}$/.test(p));
  if (!phones.length) throw new Error('the demo database has no customer with a 10-digit phone');
  return phones;
}

export interface SaleSession {
  page: Page;
  session: CDPSession;
  sale(phone: string, preset?: string): Promise<SaleRun>;
  close(): Promise<void>;
}

/** A signed-in app on the sale-entry screen, with the CPU slowed by `cpu` once it has loaded. */
export async function openSaleSession(
  browser: Browser,
  url: string,
  options: { cpu: number; noAnimations?: boolean; noNetworkLog?: boolean },
): Promise<SaleSession> {
  const context = await phoneContext(browser, { noAnimations: options.noAnimations });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`  page error: ${e.message}`));
  const session = await cdp(page, { noNetworkLog: options.noNetworkLog });
  const requests = recordRequests(session);
  await signIn(page, url, STAFF);
  await page.evaluate('window.__bench.when(() => window.__bench.actionable(window.__bench.byText(window.__bench.topLayer(), "₹ 10")), 30000, "the sale screen")');
  await session.send('Emulation.setCPUThrottlingRate', { rate: options.cpu });
  const paths = methodPaths();
  const args = { lookupPath: paths['get_number'], defaultsPath: paths['get_default_details'], requestCount: expectedSaleRequests().length };
  return {
    page,
    session,
    async sale(phone: string, preset = '₹ 100'): Promise<SaleRun> {
      requests.clear();
      const before = await metrics(session);
      const run = (await page.evaluate(`window.__bench.sale(${JSON.stringify({ ...args, preset, phone })})`)) as InPageSale;
      const after = await metrics(session);
      const sent = [...requests.list];
      await page.evaluate('window.__bench.afterSale()');
      const clip = (r: { start: number; end: number }): [number, number] => [Math.max(r.start, run.t0), Math.min(r.end, run.end)];
      const network = unionLength(run.requests.map(clip));
      const confirmed = run.end - run.steps.book;
      const bookNetwork = unionLength(run.requests.map((r): [number, number] => [Math.max(r.start, confirmed), Math.min(r.end, run.end)]));
      const moving = unionLength([...run.requests, ...run.moves].map(clip)) - network;
      return {
        total: run.total,
        network,
        app: run.total - network,
        busy: (after['TaskDuration'] - before['TaskDuration']) * 1000,
        script: (after['ScriptDuration'] - before['ScriptDuration']) * 1000,
        style: (after['RecalcStyleDuration'] - before['RecalcStyleDuration']) * 1000,
        layout: (after['LayoutDuration'] - before['LayoutDuration']) * 1000,
        moving,
        steps: run.steps,
        bookApp: run.steps.book - bookNetwork,
        requests: sent,
      };
    },
    close: () => context.close(),
  };
}

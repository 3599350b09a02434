// The customer directory at scale: the backend's answers over HTTP, and the list scrolled in the browser.
import type { Browser } from 'playwright-core';
import { CPU_SLOWDOWN, afterGc, cdp, phoneContext, signIn } from './lib/browser';
import { ApiSession, STAFF } from './lib/backend';
import { methodPaths } from './lib/methods';
import { percentile } from './lib/stats';

interface CustomerRecord {
  name?: string;
  full_name?: string;
  phone?: string;
}

export interface Latencies {
  p50: number[];
  p99: number[];
  /** Share of the answers that held at least one record. */
  found: number;
}

export type Operation = 'lookup by phone' | 'search' | 'customer-list page' | 'transaction page';

/** A small deterministic random source, so that every run asks for comparable things. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function timed(fn: () => Promise<unknown>): Promise<{ ms: number; found: boolean }> {
  const t = performance.now();
  const answer = (await fn()) as { message?: unknown };
  const ms = performance.now() - t;
  return { ms, found: Array.isArray(answer?.message) ? answer.message.length > 0 : !!answer?.message };
}

/**
 * p50 and p99 over HTTP of each directory operation: `rounds` rounds of `perRound` requests,
 * one at a time, with a real staff session; the first requests of each kind warm up and are not counted.
 */
export async function directoryLatencies(url: string, customers: number, rounds: number, perRound: number): Promise<Record<Operation, Latencies>> {
  const api = new ApiSession(url);
  await api.signIn();
  const paths = methodPaths();
  const rand = random(7);
  const pages = Math.ceil(customers / 10);

  // Customers spread over the whole list, to ask about.
  const known: CustomerRecord[] = [];
  for (let i = 0; i < 40; i++) {
    const answer = await api.call<{ message?: CustomerRecord[] }>(paths['get_customers_list'], { page_no: 1 + Math.floor(rand() * pages), page_size: 10 });
    known.push(...(answer.message ?? []));
  }
  const withPhone = known.filter((c) => c.phone && c.name);
  if (withPhone.length < 20) throw new Error(`the bench database gave only ${withPhone.length} customers with a phone`);
  const pick = () => withPhone[Math.floor(rand() * withPhone.length)];
  const searchText = () => {
    const c = pick();
    const word = (c.full_name ?? '').split(/\s+/)[0] ?? '';
    // Half the searches by a part of a name, half by the start of a phone number.
    return rand() < 0.5 && word.length >= 3 ? word.slice(0, 3 + Math.floor(rand() * (word.length - 2))) : c.phone!.slice(0, 4 + Math.floor(rand() * 4));
  };

  const ops: Record<Operation, () => Promise<unknown>> = {
    'lookup by phone': () => api.call(paths['get_number'], { phone: pick().phone }),
    search: () => api.call(paths['search_customers'], { searchTxt: searchText(), page_len: 10 }),
    'customer-list page': () => api.call(paths['get_customers_list'], { page_no: 1 + Math.floor(rand() * pages), page_size: 10 }),
    'transaction page': () =>
      api.call(paths['loyalty_point_history'], { customer: pick().name, party_type: 'Customers', page_no: 1 + Math.floor(rand() * 2), page_len: 10 }),
  };
  const result = {} as Record<Operation, Latencies>;
  for (const [name, op] of Object.entries(ops) as Array<[Operation, () => Promise<unknown>]>) {
    for (let i = 0; i < 20; i++) await op();
    result[name] = { p50: [], p99: [], found: 0 };
    let found = 0;
    for (let r = 0; r < rounds; r++) {
      const samples: number[] = [];
      for (let i = 0; i < perRound; i++) {
        const s = await timed(op);
        samples.push(s.ms);
        if (s.found) found++;
      }
      result[name].p50.push(percentile(samples, 50));
      result[name].p99.push(percentile(samples, 99));
    }
    result[name].found = found / (rounds * perRound);
  }
  return result;
}

export interface ScrollRun {
  frameP95: number;
  frameP50: number;
  /** Frame time p95 while the list held its first 10 pages, and its last 10. */
  earlyP95: number;
  lateP95: number;
  heapMB: number;
  pages: number;
  /** List rows and all nodes in the document once the pages were loaded. */
  rows: number;
  domNodes: number;
  ms: number;
}

/** The customer list, signed in, scrolled through `pages` pages on a slowed CPU. */
export async function scrollCustomerList(browser: Browser, url: string, pages: number): Promise<ScrollRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`  page error: ${e.message}`));
    const session = await cdp(page);
    await signIn(page, url, STAFF);
    await page.goto(`${url}/#/customerlist`);
    await page.evaluate(
      'window.__bench.when(() => { const p = window.__bench.topLayer(); return p && p.querySelector("ion-infinite-scroll") && p.querySelectorAll("ion-item").length >= 10; }, 30000, "the first page of customers")',
    );
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const run = (await page.evaluate(`window.__bench.scrollList(${JSON.stringify({ pages, listPath: methodPaths()['get_customers_list'] })})`)) as {
      frames: Array<[number, number]>;
      pages: number;
      rows: number;
      domNodes: number;
      ms: number;
    };
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const gc = await afterGc(session);
    const frames = run.frames.map(([ms]) => ms);
    const early = run.frames.filter(([, rows]) => rows <= 100).map(([ms]) => ms);
    const late = run.frames.filter(([, rows]) => rows >= pages * 10 - 100).map(([ms]) => ms);
    return {
      frameP95: percentile(frames, 95),
      frameP50: percentile(frames, 50),
      earlyP95: percentile(early, 95),
      lateP95: percentile(late, 95),
      heapMB: gc.heapMB,
      pages: run.pages,
      rows: run.rows,
      domNodes: run.domNodes,
      ms: run.ms,
    };
  } finally {
    await context.close();
  }
}

// The owner's console's list of customers on the bench seed (100,000 customers, 1,000,000
// loyalty transactions): its first page and its 5,000th, read by key, p99 over HTTP with a real
// console session. Keyset paging should make the 5,000th page cost what the first does.
import { CONSOLE_API_PREFIX, CONSOLE_ROUTE } from '../contract/console';
import { percentile } from './lib/stats';

/** The demo's chain owner, whom every seed has, with the demo staff password. */
const OWNER = { email: 'owner@kovalta.test', password: process.env['DEMO_STAFF_PASSWORD'] ?? 'kovalta-demo' };
/** Rows on one page of the console's list. */
export const CONSOLE_PAGE_ROWS = 20;
export const FAR_PAGE = 5_000;

export interface PageLatencies {
  /** p50 and p99 of each round. */
  p50: number[];
  p99: number[];
  rows: number;
}

async function consoleSession(url: string): Promise<string> {
  const res = await fetch(`${url}${CONSOLE_API_PREFIX}${CONSOLE_ROUTE.signIn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(OWNER),
  });
  if (!res.ok) throw new Error(`console sign-in answered ${res.status}: ${await res.text()}`);
  return res.headers.getSetCookie()[0].split(';')[0];
}

interface CustomerPage {
  rows: { name: string }[];
  next?: string;
}

/**
 * p50 and p99 of the list's first page and of page 5,000 (reached once by key, 200 rows a
 * request, then asked for again and again by its key): `rounds` rounds of `perRound` requests.
 */
export async function consoleListLatencies(url: string, rounds: number, perRound: number): Promise<{ first: PageLatencies; far: PageLatencies }> {
  const cookie = await consoleSession(url);
  const list = async (query: string): Promise<CustomerPage> => {
    const res = await fetch(`${url}${CONSOLE_API_PREFIX}${CONSOLE_ROUTE.customers}?${query}`, { headers: { cookie } });
    const text = await res.text();
    if (!res.ok) throw new Error(`the console's customer list answered ${res.status}: ${text.slice(0, 300)}`);
    return JSON.parse(text) as CustomerPage;
  };
  // The key the 5,000th page starts after: the last row of page 4,999.
  const before = (FAR_PAGE - 1) * CONSOLE_PAGE_ROWS;
  let seen = 0;
  let after: string | undefined;
  while (seen < before) {
    const limit = Math.min(200, before - seen);
    const page = await list(`limit=${limit}${after ? `&after=${after}` : ''}`);
    if (!page.next) throw new Error(`the bench seed has only ${seen + page.rows.length} customers`);
    seen += page.rows.length;
    after = page.next;
  }
  const measure = async (query: string): Promise<PageLatencies> => {
    const result: PageLatencies = { p50: [], p99: [], rows: 0 };
    for (let i = 0; i < 20; i++) await list(query);
    for (let r = 0; r < rounds; r++) {
      const samples: number[] = [];
      for (let i = 0; i < perRound; i++) {
        const t = performance.now();
        result.rows = (await list(query)).rows.length;
        samples.push(performance.now() - t);
      }
      result.p50.push(percentile(samples, 50));
      result.p99.push(percentile(samples, 99));
    }
    return result;
  };
  const first = await measure(`limit=${CONSOLE_PAGE_ROWS}`);
  const far = await measure(`limit=${CONSOLE_PAGE_ROWS}&after=${after}`);
  return { first, far };
}

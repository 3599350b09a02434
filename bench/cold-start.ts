// Cold start on a slowed phone: navigation start until the first screen takes input, with the
// files fetched over a slow mobile network (the web build) or read at once (the installed app).
import type { Browser, BrowserContext } from 'playwright-core';
import { CPU_SLOWDOWN, SLOW_4G, cdp, phoneContext, signIn as signInThroughForm } from './lib/browser';
import { STAFF } from './lib/backend';

export interface ColdStartResult {
  login: number[];
  home: number[];
  blank: number[];
  /** The framework floor's first page. */
  floor: number[];
  /**
   * From local files only: the app's two first screens built with the framework alone (the same
   * components, none of the app's services), in a build of their own.
   */
  aloneLogin: number[];
  aloneHome: number[];
}

/** Where the app's files come from: the web over Slow 4G, or the phone's own storage (no network throttle). */
export type Source = 'slow 4G' | 'local files';

async function timeLoad(context: BrowserContext, url: string, source: Source): Promise<number> {
  const page = await context.newPage();
  try {
    await cdp(page, { cpu: CPU_SLOWDOWN, network: source === 'slow 4G' ? SLOW_4G : undefined, noCache: true });
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    const { interactiveAt } = (await page.evaluate('window.__bench.coldStart')) as { interactiveAt: number };
    return interactiveAt;
  } finally {
    await page.close();
  }
}

/** Signs the demo staff user in through the login screen, unthrottled, and waits for the sale screen. */
async function signIn(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await signInThroughForm(page, url, STAFF);
  await page.close();
}

/**
 * `runs` loads of each: the app signed out (login form), the app signed in (amount tiles), the
 * blank app and the framework floor (their first pages) and, from local files, the login form
 * and the sale entry with the framework alone, interleaved so that the machine's noise falls on all of them.
 */
export async function coldStart(browser: Browser, appUrl: string, blankUrl: string, floorUrl: string, screensUrl: string, runs: number, source: Source): Promise<ColdStartResult> {
  const result: ColdStartResult = { login: [], home: [], blank: [], floor: [], aloneLogin: [], aloneHome: [] };
  const signedIn = await phoneContext(browser, { watch: 'home' });
  await signIn(signedIn, appUrl);
  try {
    for (let i = 0; i < runs; i++) {
      const blank = await phoneContext(browser, { watch: 'blank' });
      result.blank.push(await timeLoad(blank, blankUrl, source));
      await blank.close();
      const floor = await phoneContext(browser, { watch: 'blank' });
      result.floor.push(await timeLoad(floor, floorUrl, source));
      await floor.close();
      if (source === 'local files') {
        for (const [watch, page, into] of [['login', 'login-form', result.aloneLogin], ['home', 'sale-entry', result.aloneHome]] as const) {
          const context = await phoneContext(browser, { watch });
          into.push(await timeLoad(context, `${screensUrl}/#/${page}`, source));
          await context.close();
        }
      }
      const signedOut = await phoneContext(browser, { watch: 'login' });
      result.login.push(await timeLoad(signedOut, appUrl, source));
      await signedOut.close();
      result.home.push(await timeLoad(signedIn, appUrl, source));
    }
  } finally {
    await signedIn.close();
  }
  return result;
}

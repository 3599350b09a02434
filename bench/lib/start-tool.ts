// The frame of the bench's start-up tools: the arguments they share, and a series of cold
// starts of the app from DIR, signed in (onto the sale entry) or signed out (onto the login form).
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { STAFF, startBackend } from './backend';
import { CPU_SLOWDOWN, type Throttle, cdp, launch, phoneContext, signIn } from './browser';
import { OUT } from './build';

/** `[DIR] [--signed-out] [--runs=2]`: DIR defaults to the copy a bench run leaves in bench/.out/app-local. */
export function startToolArgs(): { dir: string; signedOut: boolean; runs: number; screen: string } {
  const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const args = new Map(process.argv.slice(2).filter((a) => a.startsWith('--')).map((a) => a.replace(/^--/, '').split('=') as [string, string]));
  const signedOut = args.has('signed-out');
  return { dir: positional[0] ?? join(OUT, 'app-local'), signedOut, runs: Number(args.get('runs') ?? 2), screen: signedOut ? 'login form' : 'sale tiles' };
}

/**
 * `runs` cold starts at 4x CPU with the cache off (and `network`, if given), each in a new page:
 * `before` is called with the page's DevTools session before the navigation, `after` once the
 * first screen takes input, with the time it did (from the navigation start).
 */
export async function coldStarts(
  options: { dir: string; signedOut: boolean; runs: number; network?: Throttle['network'] },
  before: (session: CDPSession, url: string) => Promise<void>,
  after: (run: number, interactiveAt: number, page: Page) => Promise<void>,
): Promise<void> {
  const backend = await startBackend({ staticDir: options.dir });
  const browser = await launch();
  try {
    const context = await phoneContext(browser, { watch: options.signedOut ? 'login' : 'home' });
    if (!options.signedOut) {
      const page = await context.newPage();
      await signIn(page, backend.url, STAFF);
      await page.close();
    }
    for (let run = 1; run <= options.runs; run++) {
      const page = await context.newPage();
      await before(await cdp(page, { cpu: CPU_SLOWDOWN, network: options.network, noCache: true }), backend.url);
      await page.goto(backend.url, { waitUntil: 'commit', timeout: 60_000 });
      const { interactiveAt } = (await page.evaluate('window.__bench.coldStart')) as { interactiveAt: number };
      await after(run, interactiveAt, page);
      await page.close();
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

/** Runs a tool's main, printing its error and failing the process if it throws. */
export function runTool(main: () => Promise<void>): void {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}

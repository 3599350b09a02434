// The frame of the bench's start-up tools: the arguments they share, and a series of cold
// starts of the app from DIR, signed in (onto the sale entry) or signed out (onto the login form).
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { STAFF, startBackend } from './backend';
import { CPU_SLOWDOWN, type Throttle, cdp, launch, phoneContext, signIn } from './browser';
import { OUT } from './build';

/**
 * `[DIR] [--signed-out] [--runs=2] [--at=#/sale-entry]`: DIR defaults to the copy a bench run
 * leaves in bench/.out/app-local; `--at` opens another address of the build than its first page
 * (bench/.out/screens/browser at `#/sale-entry`, say, for the sale entry with the framework alone).
 */
export function startToolArgs(): { dir: string; signedOut: boolean; runs: number; screen: string; at: string } {
  const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const args = new Map(process.argv.slice(2).filter((a) => a.startsWith('--')).map((a) => a.replace(/^--/, '').split('=') as [string, string]));
  const signedOut = args.has('signed-out');
  return {
    dir: positional[0] ?? join(OUT, 'app-local'),
    signedOut,
    runs: Number(args.get('runs') ?? 2),
    screen: signedOut ? 'login form' : 'sale tiles',
    at: args.get('at') ?? '',
  };
}

/**
 * `runs` cold starts at 4x CPU with the cache off (and `network`, if given), each in a new page:
 * `before` is called with the page's DevTools session before the navigation, `after` once the
 * first screen takes input, with the time it did (from the navigation start).
 */
export async function coldStarts(
  options: { dir: string; signedOut: boolean; runs: number; at?: string; network?: Throttle['network'] },
  before: (session: CDPSession, url: string) => Promise<void>,
  after: (run: number, interactiveAt: number, page: Page) => Promise<void>,
): Promise<void> {
  const backend = await startBackend({ staticDir: options.dir });
  const browser = await launch();
  try {
    const watch = options.signedOut ? 'login' : 'home';
    // As the bench loads them: signed out, each start in a new browser context (the phone's
    // storage empty, as on the first start after install or sign-out); signed in, every start in
    // the one context that signed in.
    const shared = options.signedOut ? undefined : await phoneContext(browser, { watch });
    // A build of the framework alone has no sign-in: its pages open at their address.
    if (shared && !options.at) {
      const page = await shared.newPage();
      await signIn(page, backend.url, STAFF);
      await page.close();
    }
    for (let run = 1; run <= options.runs; run++) {
      const context = shared ?? (await phoneContext(browser, { watch }));
      const page = await context.newPage();
      await before(await cdp(page, { cpu: CPU_SLOWDOWN, network: options.network, noCache: true }), backend.url);
      await page.goto(`${backend.url}/${options.at ?? ''}`, { waitUntil: 'commit', timeout: 60_000 });
      const { interactiveAt } = (await page.evaluate('window.__bench.coldStart')) as { interactiveAt: number };
      await after(run, interactiveAt, page);
      await page.close();
      if (!shared) await context.close();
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

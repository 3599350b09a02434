import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// For tests of the web build's service worker, which the browser tests keep switched off
// unless a test file says `test.use({ serviceWorkers: 'allow' })`.

/** The worker's manifest (ngsw.json), as far as the tests read it. */
export interface Manifest {
  assetGroups: { name: string; installMode: string; urls: string[]; patterns: string[] }[];
  dataGroups: unknown[];
  hashTable: Record<string, string>;
}

/**
 * Waits until the page is under the service worker and the worker keeps every file it fetches
 * up front; returns those files.
 */
export async function keptByWorker(page: Page): Promise<string[]> {
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { message: 'the page to be under the service worker', timeout: 45_000 })
    .toBe(true);
  const urls = await page.evaluate(async () => {
    const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as Manifest;
    return manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
  });
  await expect
    .poll(
      () => page.evaluate(async (list) => (await Promise.all(list.map((u) => caches.match(u)))).filter((r) => !r).length, urls),
      { message: 'every file fetched up front to be kept', timeout: 45_000 },
    )
    .toBe(0);
  return urls;
}


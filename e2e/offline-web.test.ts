import { createHash } from 'node:crypto';
import { test, expect, signIn } from './fixtures';
import { keptByWorker, type Manifest } from './service-worker';
import { METHOD, METHOD_PREFIX } from '../contract/methods';

// These tests are about the web build's service worker, which the other tests keep switched off.
test.use({ serviceWorkers: 'allow' });

test.describe('the web build with no connection', () => {
  test("the worker's list holds every file of the build as it is served, and nothing of the backend", async ({ request }) => {
    const manifest = (await (await request.get('/ngsw.json')).json()) as Manifest;
    expect(manifest.dataGroups).toEqual([]);
    const listed = Object.keys(manifest.hashTable);
    // The page itself, the start-up script the build rewrites after the builder, every lazy chunk.
    expect(listed).toContain('/index.html');
    expect(listed.some((u) => /^\/main-[\w-]+\.js$/.test(u))).toBe(true);
    expect(listed.some((u) => /^\/preload-[\w-]+\.js$/.test(u))).toBe(true);
    expect(listed.filter((u) => /^\/chunk-[\w-]+\.js$/.test(u)).length).toBeGreaterThan(10);
    expect(listed.filter((u) => /\.(br|gz|map)$|worker|ngsw/.test(u))).toEqual([]);
    const patterns = manifest.assetGroups.flatMap((g) => g.patterns);
    expect(patterns.filter((p) => p.includes('api'))).toEqual([]);
    // A hash that does not match the file makes the worker refuse the whole build.
    for (const [url, hash] of Object.entries(manifest.hashTable)) {
      const body = await (await request.get(url, { headers: { 'accept-encoding': 'br, gzip' } })).body();
      expect(createHash('sha1').update(body).digest('hex'), url).toBe(hash);
    }
  });

  test('a reload with the network cut opens the login screen, and the sale screen once signed in', async ({ page, context, inFlight }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await keptByWorker(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'E-mail ID' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

    await context.setOffline(false);
    // Under the worker, the backend's answers still come from the backend itself.
    const answers: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (r) => r.url().includes(METHOD_PREFIX) && answers.push({ url: r.url(), fromWorker: r.fromServiceWorker() }));
    await signIn(page);
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.filter((a) => a.fromWorker)).toEqual([]);
    await inFlight.quiet();

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('ion-title', { hasText: 'Sale' }).first()).toBeVisible();
    await expect(page.getByText('₹ 10', { exact: true })).toBeVisible();
    // Nothing of the backend is kept: with the network cut, a backend call fails.
    const offline = await page.evaluate(async (url) => {
      try {
        await fetch(url, { credentials: 'include' });
        return 'answered';
      } catch {
        return 'failed';
      }
    }, `${METHOD_PREFIX}${METHOD.get_default_details}`);
    expect(offline).toBe('failed');
  });
});

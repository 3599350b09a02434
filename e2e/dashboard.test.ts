/*
 * Checks the dashboard screen in a real browser against the backend it talks to. Each test starts
 * signed in with the dashboard open, then compares what the page shows with what a direct call
 * through `api` returns, so expected titles, counts and states come from the server rather than
 * from fixed values. The switch test changes the store's state on the backend and flips it back
 * before it ends. The icon test instead rewrites the dashboard answer on its way to the page,
 * which takes effect only after a reload.
 */
import type { Locator } from '@playwright/test';
import { test, expect, signIn, call, STAFF } from './fixtures';
import { METHOD, METHOD_PREFIX } from '../contract/methods';

const DASHBOARD = METHOD.dashboard_info;
const OPENING = METHOD.validate_business_opening;
const STORE = 'DEB-00001';

interface Counter {
  title: string;
  /**
   * Compared as text through `String`, so a number and a numeric string both match the card.
   */
  count: unknown;
}

/** How many pixels of a canvas hold paint. */
function paintedPixels(canvas: Locator): Promise<number> {
  return canvas.evaluate((el: HTMLCanvasElement) => {
    const { data } = el.getContext('2d')!.getImageData(0, 0, el.width, el.height);
    let painted = 0;
    // Pixels are stored as four bytes, red, green, blue, alpha, so starting at 3 and stepping by 4
    // reads alpha only: a 2×1 canvas has 8 bytes, and bytes 3 and 7 are tested.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
    return painted;
  });
}

test.describe('the dashboard', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await page.goto('/#/dashboard');
  });

  test("shows the store's counters and its drawn charts", async ({ page, api }) => {
    const { message } = (await call(api, DASHBOARD, { user: STAFF.email })) as { message: { type: string; counter_list?: Counter[]; graph?: { title: string } }[] };
    const counters = message.filter((s) => s.type === 'Counter').flatMap((s) => s.counter_list ?? []);
    // Without this an empty answer would pass, since the loop below would check nothing.
    expect(counters.length).toBeGreaterThan(0);

    const cards = page.locator('.counter');
    await expect(cards).toHaveCount(counters.length);
    for (const [i, counter] of counters.entries()) {
      await expect(cards.nth(i).locator('.counter-title')).toHaveText(counter.title);
      await expect(cards.nth(i).locator('.count')).toHaveText(String(counter.count));
    }

    const graphs = message.filter((s) => s.type === 'Graph').map((s) => s.graph!);
    expect(graphs.length).toBeGreaterThan(0);
    const graphCards = page.locator('.graph');
    await expect(graphCards).toHaveCount(graphs.length);
    for (const [i, graph] of graphs.entries()) {
      const card = graphCards.nth(i);
      await expect(card.locator('.graph-title')).toHaveText(graph.title);
      const canvas = card.locator('canvas');
      await expect(canvas).toBeVisible();
      // The canvas can be visible before the chart is painted, so the count is polled instead of
      // read once.
      await expect.poll(() => paintedPixels(canvas), { message: `the chart "${graph.title}" is drawn` }).toBeGreaterThan(1000);
    }
  });

  test("the switch changes the store's state on the server", async ({ page, api }) => {
    const online = async () => ((await call(api, OPENING, { business: STORE })) as { message: { available: number } }).message.available;
    const before = await online();
    const toggle = page.locator('ion-toggle.online');
    await expect(toggle).toHaveText(before === 1 ? 'Online' : 'Offline');

    await toggle.click();
    await expect(toggle).toHaveText(before === 1 ? 'Offline' : 'Online');
    // The label alone does not prove the server took the change, so the state is asked for until
    // it flips, from 1 to 0 or from anything else to 1.
    await expect.poll(online).toBe(before === 1 ? 0 : 1);

    await toggle.click();
    await expect.poll(online).toBe(before);

    // Coming back to the dashboard shows what the server says, and sends nothing by itself.
    await page.reload();
    await expect(toggle).toHaveText(before === 1 ? 'Online' : 'Offline');
    expect(await online()).toBe(before);
  });

  test('a tap on a counter opens the sale screen', async ({ page }) => {
    await page.locator('.counter').first().click();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.locator('ion-title', { hasText: 'Sale' }).first()).toBeVisible();
  });

  test('every icon of the set that the backend names shows, fetched by its name', async ({ page, inFlight }) => {
    // Names outside any list the app registers itself, in each of the set's forms.
    const names = ['airplane', 'bicycle-outline', 'beer-sharp', 'logo-android'];
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/svg/')) fetched.push(new URL(r.url()).pathname);
    });
    await page.route(`**${METHOD_PREFIX}${DASHBOARD}`, async (route) => {
      const answer = (await (await route.fetch()).json()) as { message: { type: string; counter_list?: { icon?: unknown }[] }[] };
      // Runs on across sections, so the names repeat in card order: a fifth counter gets
      // `airplane` again.
      let i = 0;
      for (const section of answer.message)
        for (const counter of section.counter_list ?? []) counter.icon = { mobile_app_icon: names[i++ % names.length] };
      await route.fulfill({ json: answer });
    });
    await inFlight.quiet();
    // The dashboard was already loaded before the route was set; the reload makes it ask again and
    // get the rewritten answer.
    await page.reload();
    const icons = page.locator('.counter ion-icon.counter-icon');
    await expect(icons.first()).toBeVisible();
    const count = await icons.count();
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) {
      await expect
        .poll(() => icons.nth(i).evaluate((el) => el.shadowRoot?.querySelector('svg')?.innerHTML.length ?? 0), {
          message: `icon ${names[i % names.length]} is drawn`,
        })
        .toBeGreaterThan(50);
    }
    // With fewer than four counters only the first names were handed out: two counters expect just
    // `airplane` and `bicycle-outline`. Other fetched icons and any order are accepted.
    expect(fetched).toEqual(expect.arrayContaining(names.slice(0, Math.min(count, names.length)).map((n) => `/svg/${n}.svg`)));
  });
});

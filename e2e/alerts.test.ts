/*
 * Drives the new-order alerts from end to end: orders are posted to the backend's demo route, and
 * the page must ring, show an alert naming the order and open that order from it. Before each test
 * the play recorder is installed, then the sign-in runs, then the relay's device id is awaited; an
 * order placed before the page has that id could go unheard. The tests take an order's id from the
 * answer to the POST and find its alert and screen by it.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

/** Records every clip the page starts playing, by its address. */
async function recordPlays(page: Page) {
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // before the sign-in. A reload starts a new, empty list.
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { played: string[] }).played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.src);
      // Calls the original with the same element, so the clip still plays and the caller gets its
      // promise.
      return play.call(this);
    };
  });
}
/**
 * The list is serialised out of the page: each call returns a copy as of that moment, so a test
 * has to poll it.
 */
const plays = (page: Page) => page.evaluate(() => (window as unknown as { played: string[] }).played);

/** The demo relay has given this page its device id: from now on it hears every new order. */
async function relayConnected(page: Page) {
  // Capacitor's preferences are kept in localStorage under this prefix on the web. An absent id is
  // null, which `!!` turns into false, and the wait goes on.
  await page.waitForFunction(() => !!localStorage.getItem('CapacitorStorage.deviceid'));
}

test.describe('new-order alerts', () => {
  test.beforeEach(async ({ page }) => {
    await recordPlays(page);
    await signIn(page);
    await relayConnected(page);
  });

  test('an order placed on the server rings and shows "New Order #" with its id; "View Order" opens it', async ({ page }) => {
    const placed = await page.request.post('/demo/order', { data: { amount: 250 } });
    expect(placed.ok()).toBeTruthy();
    const { message } = (await placed.json()) as { message: { name: string } };

    const alert = page.locator('ion-alert');
    await expect(alert.getByRole('heading', { name: `New Order #${message.name}` })).toBeVisible();
    // The whole list is compared, so a clip already started twice does not match.
    await expect.poll(() => plays(page)).toEqual([expect.stringMatching(/\/assets\/sound\.mp3$/)]);
    // The picture spans the alert (once its opening animation is over).
    const widths = async () => {
      const [picture, wrapper] = await Promise.all([alert.locator('.alert-message').boundingBox(), alert.locator('.alert-wrapper').boundingBox()]);
      // Two missing boxes must not pass as equal widths: they give 0 and -1, a difference of 1,
      // which is not below 1. The height rules out a collapsed picture.
      return Math.abs((picture?.width ?? 0) - (wrapper?.width ?? -1)) < 1 && (picture?.height ?? 0) > 100;
    };
    await expect.poll(widths, { message: 'the picture is as wide as the alert' }).toBe(true);

    await alert.getByRole('button', { name: 'View Order' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/#\/detail$/);
    await expect(page.locator('ion-title', { hasText: 'Detail' }).last()).toBeVisible();
    // The address `#/detail` is the same for any order; the `item` in the history state tells
    // which one was handed over.
    const opened = await page.evaluate(() => (history.state as { item?: { name?: string } } | null)?.item?.name);
    expect(opened).toBe(message.name);
  });

  test('two orders give two alerts, each with its own id', async ({ page }) => {
    const names: string[] = [];
    for (const amount of [100, 150]) {
      const res = await page.request.post('/demo/order', { data: { amount } });
      names.push(((await res.json()) as { message: { name: string } }).message.name);
    }
    for (const name of names) await expect(page.getByRole('heading', { name: `New Order #${name}` })).toBeVisible();
    // With both ids found above, a count of 2 rules out a repeated alert.
    await expect(page.locator('ion-alert')).toHaveCount(2);
  });

  for (const arrival of ['at once', 'one after another'] as const) {
    test(`two orders ${arrival}: "View Order" on each opens the order it names`, async ({ page }) => {
      const place = async (amount: number) => {
        const res = await page.request.post('/demo/order', { data: { amount } });
        return ((await res.json()) as { message: { name: string } }).message.name;
      };
      // With two alerts open, a plain `ion-alert` locator would match both and a click on its
      // button would fail in strict mode.
      const alertOf = (name: string) => page.locator('ion-alert').filter({ has: page.getByRole('heading', { name: `New Order #${name}` }) });
      /** The order screen in front: the newest shown, not one hidden under a modal. */
      const shownOrder = () =>
        page.evaluate(() => {
          // Tests the point half across and a third down, e.g. (195, 281) in a window of 390 by
          // 844. When no order screen lies there the result is null and the poll tries again.
          const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 3);
          return hit?.closest('app-orderdetails')?.querySelector('.order-number')?.textContent?.trim() ?? null;
        });
      let first = await place(110);
      let next: string | undefined;
      if (arrival === 'at once') {
        // Both alerts show; the later one is on top and is answered first.
        next = first;
        // Here the order of 110 has become `next` and the order of 120 is `first`, the one
        // answered first.
        first = await place(120);
        await expect(page.locator('ion-alert')).toHaveCount(2);
      }
      await alertOf(first).getByRole('button', { name: 'View Order' }).click();
      // (The other alert, still open, stands above the order's screen.)
      await expect(page.locator('app-orderdetails .order-number', { hasText: `Order #${first}` })).toBeVisible();
      // In the "at once" case `next` is already set, so `??=` skips the call and no third order is
      // placed. Otherwise the order of 130 arrives while the first order's screen is open.
      next ??= await place(130);
      await alertOf(next).getByRole('button', { name: 'View Order' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect.poll(shownOrder).toBe(`Order #${next}`);
      // Back from the second order returns to the first.
      await page.locator('ion-modal app-orderdetails').getByRole('button', { name: 'Back' }).click();
      await expect.poll(shownOrder).toBe(`Order #${first}`);
    });
  }

  test('"View Order" while the redemption catalogue is open shows the order above it; closing it returns to the catalogue', async ({ page }) => {
    await page.locator('ion-menu-button').first().click();
    // `isOpen()` gives a promise, which `waitForFunction` awaits before judging its value.
    await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
    await page.locator('ion-menu ion-item', { hasText: 'Customers' }).click();
    await page.locator('app-customerlist ion-list.customers ion-item').first().click();
    await page.locator('app-reservation').getByRole('button', { name: 'Redeem' }).click();
    const catalogue = page.locator('ion-modal app-reservationdetails');
    await expect(catalogue.getByRole('button', { name: 'Redeem' }).first()).toBeVisible();

    const placed = await page.request.post('/demo/order', { data: { amount: 300 } });
    const { message } = (await placed.json()) as { message: { name: string } };
    const alert = page.locator('ion-alert');
    await expect(alert.getByRole('heading', { name: `New Order #${message.name}` })).toBeVisible();
    await alert.getByRole('button', { name: 'View Order' }).click();
    await expect(alert).toHaveCount(0);

    // The order's screen, not the sale's confirmation kept hidden in the sale screen.
    const order = page.locator('app-orderdetails:not(ion-modal.overlay-hidden *)');
    await expect(order.locator('ion-title', { hasText: 'Detail' })).toBeVisible();
    /** Which screen a tap in the middle of the phone's screen reaches. */
    const onTop = () =>
      page.evaluate(() => {
        // `closest` climbs from the element hit to the nearest of the three screens, so a screen
        // that is in the DOM but covered is not reported.
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        return hit?.closest('app-orderdetails, app-reservationdetails, app-reservation')?.localName ?? null;
      });
    await expect.poll(onTop).toBe('app-orderdetails');
    await page.screenshot({ path: `${test.info().outputDir}/order-over-catalogue.png` });

    await order.getByRole('button', { name: 'Back' }).click();
    await expect(order).toHaveCount(0);
    await expect.poll(onTop).toBe('app-reservationdetails');
    await expect(catalogue.getByRole('button', { name: 'Redeem' }).first()).toBeVisible();
  });
});

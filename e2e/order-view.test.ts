/*
 * Places real orders on the server while a signed-in page listens, then follows "View Order" from
 * the alert to the order's screen. Both tests compare that screen with the record the order list
 * returns, through the same helpers. The first test covers an order opened from the idle app and
 * watches that no booking request leaves the page. The second opens two orders over an unfinished
 * sale and checks the stacking, down to the sale's confirmation reappearing.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, signIn, call } from './fixtures';
import { METHOD, METHOD_PREFIX } from '../contract/methods';

const shot = (name: string) => `${process.env['SHOTS_DIR'] ?? test.info().outputDir}/${name}`;

interface PlacedOrder {
  name: string;
  customer_full_name: string;
  customer_phone: string;
  total_amount: number;
  status: string;
  order_item: { item_name: string; quantity: number }[];
}

/** The demo relay has given this page its device id: from now on it hears every new order. */
async function relayConnected(page: Page) {
  // Capacitor's Preferences plugin keeps its web values in localStorage under this prefix. An
  // order placed before the id exists could ring no alert.
  await page.waitForFunction(() => !!localStorage.getItem('CapacitorStorage.deviceid'));
}

/** Places an order on the server (which rings the page) and returns it as the order list gives it. */
async function placeOrder(
  page: Page,
  api: APIRequestContext,
  amount: number,
): Promise<PlacedOrder> {
  const res = await page.request.post('/demo/order', { data: { amount } });
  expect(res.ok()).toBeTruthy();
  const { message } = (await res.json()) as { message: { name: string } };
  // The reply to the placing call is used just for the order's name; the full record comes from
  // this list. The order must be among the five returned, so five newer ones arriving in between
  // would push it out.
  const listed = (await call(api, METHOD.order_list, {
    restaurantId: 'DEB-00001',
    limit_start: 0,
    limit_page_length: 5,
    status: 'Placed',
  })) as { message: PlacedOrder[] };
  const order = listed.message.find((o) => o.name === message.name);
  // Fails here with the order's name in the message, which is also what makes the non-null
  // assertion on the return sound.
  expect(order, `order ${message.name} is among the newest placed ones`).toBeTruthy();
  return order!;
}

async function viewOrder(page: Page, name: string) {
  // Several alerts can be open at once, so the one to answer is picked by the order number in its
  // heading.
  const alert = page.locator('ion-alert', {
    has: page.getByRole('heading', { name: `New Order #${name}` }),
  });
  await alert.getByRole('button', { name: 'View Order' }).click();
  await expect(alert).toHaveCount(0);
}

/** The order's screen shows the order: its number, customer, items, amount and status, and no Confirm. */
async function expectOrderShown(screen: ReturnType<Page['locator']>, order: PlacedOrder) {
  await expect(screen.locator('ion-title', { hasText: 'Detail' })).toBeVisible();
  const view = screen.locator('app-order-view');
  await expect(view).toContainText(order.name);
  await expect(view).toContainText(order.customer_full_name, { ignoreCase: true });
  await expect(view).toContainText(order.customer_phone);
  for (const item of order.order_item) await expect(view).toContainText(item.item_name);
  // An order of 250 must show "₹ 250"; the match is on part of the text, so "₹ 250.00" would pass
  // too.
  await expect(view).toContainText(`₹ ${order.total_amount}`);
  await expect(view).toContainText(order.status);
  // Looked for inside this screen, so a Confirm button belonging to a sale elsewhere in the page
  // does not count.
  await expect(screen.getByRole('button', { name: 'Confirm' })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
}

test.describe('"View Order" from a new-order alert', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await relayConnected(page);
  });

  test('shows the order, with a way back and nothing that books', async ({ page, api }) => {
    // Filled by the listener below, which must be in place before the order is opened so that a
    // booking sent at any later step is caught.
    const booked: string[] = [];
    page.on(
      'request',
      (r) => r.url().includes(METHOD_PREFIX + METHOD.Insert_order) && booked.push(r.url()),
    );
    const order = await placeOrder(page, api, 250);
    await viewOrder(page, order.name);
    await expect(page).toHaveURL(/#\/detail$/);
    // The order's screen, not the sale's confirmation kept hidden in the sale screen.
    const screen = page.locator('app-orderdetails:not(ion-modal.overlay-hidden *)');
    await expectOrderShown(screen, order);
    await page.screenshot({ path: shot('view-order.png') });

    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.locator('ion-title', { hasText: 'Sale' }).first()).toBeVisible();
    expect(booked).toEqual([]);
  });

  test('two alerts during a sale show their orders above the confirmation, which is there again after them', async ({
    page,
    api,
  }) => {
    const { message: customers } = (await call(api, METHOD.get_customers_list, {
      page_no: 1,
      page_size: 10,
    })) as { message: { name: string; phone: string }[] };
    // The third customer of the first page, so the server must hold at least three.
    const customer = customers[2];
    await page.getByRole('button', { name: '₹ 100', exact: true }).click();
    await page
      .getByRole('textbox', { name: 'Enter Mobile Number', exact: true })
      .fill(customer.phone);
    // The ID field fills from the phone number; waiting for it keeps Submit from running ahead of
    // that lookup.
    await expect(page.getByRole('textbox', { name: 'Enter Customer ID', exact: true })).toHaveValue(
      customer.name,
    );
    await page.getByRole('button', { name: 'Submit' }).click();
    const confirmation = page.locator('ion-modal:not(.overlay-hidden)', {
      has: page.getByRole('button', { name: 'Confirm' }),
    });
    await expect(confirmation).toContainText('₹ 100');

    const first = await placeOrder(page, api, 120);
    const second = await placeOrder(page, api, 130);
    // Both alerts must be up before either is answered. The second order is then opened first,
    // which leaves the first order's screen on top.
    await expect(page.locator('ion-alert')).toHaveCount(2);
    await viewOrder(page, second.name);
    await viewOrder(page, first.name);

    /** Which screen a tap in the middle of the phone's screen reaches, and what it shows there. */
    const onTop = () =>
      page.evaluate(() => {
        // Playwright counts a covered element as visible, so stacking is tested by asking the
        // browser what lies at a point: on the 390 by 844 viewport, x 195 and y about 281. The
        // result is null outside a modal, otherwise the order's text, "confirmation" or "blank".
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 3);
        const modal = hit?.closest('ion-modal');
        if (!modal) return null;
        return (
          modal.querySelector('app-order-view')?.textContent ??
          (modal.querySelector('.pay') ? 'confirmation' : 'blank')
        );
      });
    const orders = page.locator('ion-modal', { has: page.locator('app-order-view') });
    await expect(orders).toHaveCount(2);
    // Runs from the top of the stack down: going back from the first order must uncover the
    // second.
    for (const order of [first, second]) {
      await expect
        .poll(onTop, { message: `order ${order.name} shows on top` })
        .toContain(order.name);
      await expectOrderShown(
        page.locator('ion-modal', { has: page.locator('app-order-view', { hasText: order.name }) }),
        order,
      );
      await page
        .locator('ion-modal', { has: page.locator('app-order-view', { hasText: order.name }) })
        .getByRole('button', { name: 'Back' })
        .click();
    }
    await expect(orders).toHaveCount(0);
    await expect.poll(onTop).toBe('confirmation');
    await expect(confirmation.getByRole('button', { name: 'Confirm' })).toBeVisible();
  });
});

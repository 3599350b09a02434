/*
 * Drives the app in a browser through a sale and a redemption that lose the network at a chosen
 * moment, then compares what the screen says with the backend's SQLite rows. A test first notes
 * the highest order id, and the query helpers then return one customer's rows above that mark, so
 * earlier orders don't disturb an expectation. Customers and point balances come through the API,
 * while orders and debits are read straight from the database file. The mark has to be taken
 * before the sale or redemption starts, or its own order would fall below it.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { test, expect, signIn, call, smsCodes, smsCode, type Backend } from './fixtures';
import { METHOD, METHOD_PREFIX } from '../contract/methods';
import type { Customer } from '../contract/records';

// What the staff are told is what the backend did, with the network really cut; each test reads
// the backend's database afterwards.

function rows<T>(backend: Backend, sql: string, ...params: unknown[]): T[] {
  // A new read-only connection for each query sees what the backend has committed by then and
  // cannot change it. With `fileMustExist` a wrong path throws instead of reading as an empty
  // database. The row type `T` is only a cast, so the columns named in the SQL must match it.
  const db = new Database(backend.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
/**
 * MAX over an empty table is NULL, so COALESCE turns it into 0 and `id > 0` then matches every
 * later order.
 */
const lastOrder = (backend: Backend) => rows<{ n: number }>(backend, 'SELECT COALESCE(MAX(id), 0) AS n FROM orders')[0].n;
const ordersSince = (backend: Backend, customer: string, after: number) =>
  rows<{ total_paise: number; is_redeem: number; submitted_at: number | null }>(
    backend,
    'SELECT total_paise, is_redeem, submitted_at FROM orders WHERE customer = ? AND id > ? ORDER BY id',
    customer,
    after,
  );
/**
 * The join ties a debit to the order it refers to, because the mark is an order id and not a
 * ledger id. A redeemed entry whose reference names no order is therefore not returned.
 */
const debitsSince = (backend: Backend, customer: string, after: number) =>
  rows<{ loyalty_points: number }>(
    backend,
    'SELECT e.loyalty_points FROM loyalty_entries e JOIN orders o ON o.name = e.reference WHERE e.customer = ? AND e.is_redeemed = 1 AND o.id > ?',
    customer,
    after,
  ).map((r) => r.loyalty_points);

/**
 * The search may return several customers, so the full name is compared exactly. A missing one
 * throws here, with its name, rather than failing later in the test.
 */
async function customerNamed(api: APIRequestContext, fullName: string): Promise<Customer> {
  const { message } = (await call(api, METHOD.search_customers, { searchTxt: fullName, page_len: 10 })) as { message: Customer[] };
  const customer = message.find((c) => c.full_name === fullName);
  if (!customer) throw new Error(`no seeded customer ${fullName}`);
  return customer;
}
/**
 * A null balance counts as 0, so callers can compare and subtract without a check.
 */
async function pointsOf(api: APIRequestContext, customer: Customer): Promise<number> {
  const { message } = (await call(api, METHOD.rewardspoints, { customer: customer.name, party_type: 'Customers' })) as {
    message: { total_available_points: number | null };
  };
  return message.total_available_points ?? 0;
}

/**
 * Playwright refuses to fill a locator that matches two elements, so inputs with the
 * `cloned-input` class are left out.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).and(page.locator('input:not(.cloned-input)'));
/**
 * Overlays marked `overlay-hidden` can still be in the DOM; without the filter a closed modal
 * could match as well.
 */
const modal = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

test.describe('only what is known is said', () => {
  test('a ₹50,000 sale looked up online, then the network cut before Confirm, is not kept: nothing is booked, and it is taken again once the connection is back', async ({
    page,
    context,
    api,
    backend,
  }) => {
    const customer = await customerNamed(api, 'Ramesh Kumar');
    const before = lastOrder(backend);
    await signIn(page);
    await field(page, 'Enter Amount').fill('50000');
    await field(page, 'Enter Mobile Number').fill(customer.phone);
    // The customer ID appearing shows that the online lookup has ended. The network must not be
    // cut before this, or the test would be about a failed lookup instead of a refused Confirm.
    await expect(field(page, 'Enter Customer ID')).toHaveValue(customer.name);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(modal(page)).toContainText('₹ 50,000');

    await context.setOffline(true);
    await modal(page).getByRole('button', { name: 'Confirm' }).click();
    const refusal = page.locator('ion-alert');
    await expect(refusal).toContainText(
      'There is no connection to the server, and a sale of more than ₹10,000 is not kept on this phone without one. Nothing was sent.',
    );
    await refusal.getByRole('button', { name: 'OK' }).click();
    // Nothing waits on the phone; the confirmation stays for the sale to be taken again.
    await expect(page.getByTestId('waiting-count')).toHaveCount(0);
    await expect(modal(page)).toContainText('₹ 50,000');

    await context.setOffline(false);
    expect(ordersSince(backend, customer.name, before)).toEqual([]);

    // With the connection back the sale is taken again, Confirm once more, and booked once.
    await modal(page).getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('ion-alert', { hasText: 'Reward points added successfully' })).toBeVisible();
    // Amounts are stored in paise: 50_000_00 is 5,000,000 paise, or ₹50,000. The one-element list
    // also proves that the refused first Confirm did not lead to a second order.
    expect(ordersSince(backend, customer.name, before).map((o) => [o.total_paise, o.submitted_at !== null])).toEqual([[50_000_00, true]]);
  });

  test('a redemption whose submission answer is lost: it is sent again until the server answers, the screen says the points were taken, and a second one is asked for knowingly', async ({
    page,
    context,
    api,
    backend,
  }) => {
    test.setTimeout(90_000);
    // The SMS-code emulator is shared by the workers: a customer no other test sends a code to,
    // whose points pay for the product twice (the question of the second comes before its check).
    let customer: Customer | undefined;
    // The product costs 40 points, so 80 pays for it twice. The loop stops at the first candidate
    // with enough; if none has, it ends on the last one's balance and the check after it throws.
    let points = 0;
    for (const name of ['Manjunath Shetty', 'Abdul Rahman', 'Arjun Reddy']) {
      customer = await customerNamed(api, name);
      points = await pointsOf(api, customer);
      if (points >= 80) break;
    }
    if (!customer || points < 80) throw new Error('no seeded customer has 80 points');
    const before = lastOrder(backend);
    await signIn(page);
    await page.locator('ion-menu-button').first().click();
    await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
    await page.locator('ion-menu ion-item', { hasText: 'Customers' }).click();
    await page.locator('app-customerlist ion-searchbar input').fill(customer.full_name);
    await page.locator('app-customerlist ion-list.results ion-item', { hasText: customer.name }).click();
    await expect(page.getByTestId('points')).toHaveText(String(points));

    // The server takes the submission, and the network drops before its answer comes back.
    const submissions: string[] = [];
    // The first submission is really carried out by `route.fetch()`, and its answer is dropped.
    // The network is cut only after that, and the abort then shows the page a lost connection.
    // Later submissions pass through to the server. Cutting the network first would risk the
    // server never taking the points.
    await page.route(`**${METHOD_PREFIX}${METHOD.submit_order}`, async (route) => {
      submissions.push(route.request().postData() ?? '');
      if (submissions.length > 1) return route.fallback();
      await route.fetch();
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    const redeem = async () => {
      await page.locator('app-reservation').getByRole('button', { name: 'Redeem' }).click();
      await page.locator('app-reservationdetails .product', { hasText: 'Water Bottle' }).getByRole('button', { name: 'Redeem' }).click();
    };
    // Counted before the redemption asks for a code, so that the new code can be told from earlier
    // ones sent to the same phone.
    const sent = (await smsCodes(customer.phone)).length;
    await redeem();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    const verify = page.locator('app-verify');
    await verify.getByLabel('Enter the OTP here').fill(await smsCode(customer.phone, sent));
    await verify.getByRole('button', { name: 'Verify' }).click();

    // Nothing is said to be taken or not while no answer has come.
    const pending = page.locator('ion-alert', { hasText: 'the server has not answered yet whether it took the points' });
    await expect(pending).toBeVisible();
    await expect(page.locator('ion-alert', { hasText: 'the points were not taken' })).toHaveCount(0);
    // The 40 points are already gone in the database while the screen still says that no answer
    // has come.
    expect(debitsSince(backend, customer.name, before)).toEqual([40]);
    await pending.getByRole('button', { name: 'OK' }).click();

    // The connection comes back: the submission goes again, and the server says what it did.
    await context.setOffline(false);
    const done = page.locator('ion-alert', { hasText: 'You have sucessfully redeemed this product' });
    await expect(done).toBeVisible({ timeout: 30_000 });
    await done.getByRole('button', { name: 'OK' }).click();
    // The bodies are collected in a set, so a size of 1 means that the repeats were identical to
    // the first submission and not new requests.
    expect(new Set(submissions).size).toBe(1);
    await expect(page.getByTestId('points')).toHaveText(String(points - 40));

    // A second redemption of it says the points were taken already; "No" takes nothing more.
    await redeem();
    const again = page.locator('ion-alert', { hasText: 'This customer redeemed' });
    await expect(again).toContainText('and its points were taken. Redeem it once more and take the points again?');
    await again.getByRole('button', { name: 'No' }).click();
    // The submission reached the server more than once, yet there is one redemption order, and it
    // is completed. The debit list and the balance below confirm that 40 points were taken once,
    // and nothing after "No".
    expect(ordersSince(backend, customer.name, before).map((o) => [o.is_redeem, o.submitted_at !== null])).toEqual([[1, true]]);
    expect(debitsSince(backend, customer.name, before)).toEqual([40]);
    expect(await pointsOf(api, customer)).toBe(points - 40);
  });
});

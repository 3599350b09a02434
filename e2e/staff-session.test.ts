import type { APIRequestContext, Page, Route } from '@playwright/test';
import Database from 'better-sqlite3';
import { test, expect, signIn, call, STAFF, type Backend } from './fixtures';
import { METHOD, METHOD_PREFIX } from '../contract/methods';

// A kept sale is sent only as the staff user who took it, at their store: another tab's sign-in,
// or a sign-out while the sale's booking is on its way, never books or credits it under the next
// user's session. Each test reads the backend's database afterwards.

const ASHA = { ...STAFF, name: 'SU-00001', store: 'DEB-00001' };
/** The demo's staff user of another store, with the demo password. */
const AIRPORT = { email: 'airport@kovalta.test', password: STAFF.password, name: 'SU-00002', store: 'DEB-00002' };
const FOUND_ON_PHONE = 'No connection to the server: the customer was found on this phone.';
const SALE_KEPT = 'No connection: the sale is kept on this phone and will be sent when the connection is back.';
const UNANSWERED = 'The server has not answered yet. The sale is kept on this phone and will be sent again.';

interface Customer {
  name: string;
  phone: string;
}
interface OrderRow {
  id: number;
  restaurant: string;
  created_by: string | null;
  submitted_at: number | null;
}

function rows<T>(backend: Backend, sql: string, ...params: unknown[]): T[] {
  const db = new Database(backend.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** The customer's sales and the credits for them, since the ids in `after`. */
function salesOf(backend: Backend, customer: string, after = { order: 0, credit: 0 }) {
  return {
    orders: rows<OrderRow>(backend, 'SELECT id, restaurant, created_by, submitted_at FROM orders WHERE customer = ? AND is_redeem = 0 AND id > ? ORDER BY id', customer, after.order),
    credits: rows<{ loyalty_points: number; staff_user: string | null }>(
      backend,
      'SELECT loyalty_points, staff_user FROM loyalty_entries WHERE customer = ? AND is_redeemed = 0 AND id > ? ORDER BY id',
      customer,
      after.credit,
    ),
  };
}
function lastIds(backend: Backend) {
  return {
    order: rows<{ n: number }>(backend, 'SELECT COALESCE(MAX(id), 0) AS n FROM orders')[0].n,
    credit: rows<{ n: number }>(backend, 'SELECT COALESCE(MAX(id), 0) AS n FROM loyalty_entries')[0].n,
  };
}

async function seeded(api: APIRequestContext, index: number): Promise<Customer> {
  const { message } = (await call(api, METHOD.get_customers_list, { page_no: 1, page_size: 20 })) as { message: Customer[] };
  return message[index];
}

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).and(page.locator('input:not(.cloned-input)'));
const modal = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');
const waitingCount = (page: Page) => page.getByTestId('waiting-count');

/** Amount typed, number typed (looked up), Submit and Confirm; `said` is what the alert then says. */
async function sell(page: Page, amount: number, customer: Customer, said: string) {
  await field(page, 'Enter Amount').fill(String(amount));
  await field(page, 'Enter Mobile Number').fill(customer.phone);
  await page.getByRole('button', { name: 'Submit' }).click();
  await modal(page).getByRole('button', { name: 'Confirm' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(said, { timeout: 20_000 });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

async function openMenu(page: Page) {
  await page.locator('ion-menu-button').locator('visible=true').first().click();
  await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
}

/** Sign-out from the side menu; with sales waiting, "Sign out" in the question. */
async function signOut(page: Page, waiting: boolean) {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  if (waiting) {
    const question = page.locator('ion-alert', { hasText: 'Sales waiting' });
    await expect(question).toContainText('1 sale waits to be sent.');
    await question.getByRole('button', { name: 'Sign out' }).click();
  }
  await expect(page.getByRole('textbox', { name: 'E-mail ID' })).toBeVisible();
}

/** Signs in on a tab already showing the login screen. */
async function signInHere(page: Page, staff: { email: string; password: string }) {
  await page.getByRole('textbox', { name: 'E-mail ID' }).fill(staff.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(staff.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('ion-title', { hasText: 'Sale' }).locator('visible=true')).toBeVisible();
}


test.describe('a kept sale is sent only as the staff user who took it', () => {
  test('another tab signs out and signs in a user of another store while a sale waits: nothing is booked as them, and the sale is booked as its own user at their next sign-in', async ({
    page,
    context,
    api,
    backend,
  }) => {
    test.setTimeout(120_000);
    const customer = await seeded(api, 11);
    const before = lastIds(backend);
    await signIn(page, ASHA);
    // The customer is looked up once online, so that the phone keeps them.
    await field(page, 'Enter Mobile Number').fill(customer.phone);
    await expect(field(page, 'Enter Customer ID')).toHaveValue(customer.name);
    await field(page, 'Enter Mobile Number').fill('');
    // The second tab of the app, signed in with the same session.
    const other = await context.newPage();
    await other.goto('/');
    await expect(other.locator('ion-title', { hasText: 'Sale' }).locator('visible=true')).toBeVisible();

    // The network is cut; the first tab keeps a sale.
    await context.setOffline(true);
    await field(page, 'Enter Amount').fill('300');
    await field(page, 'Enter Mobile Number').fill(customer.phone);
    await expect(page.locator('.offline-note')).toContainText(FOUND_ON_PHONE);
    await page.getByRole('button', { name: 'Submit' }).click();
    await modal(page).getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('ion-alert')).toContainText(SALE_KEPT);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(waitingCount(page)).toHaveText('1 waiting');

    // In the other tab Asha signs out: the first tab follows at once, to the login screen.
    await signOut(other, true);
    await expect(page.getByRole('textbox', { name: 'E-mail ID' })).toBeVisible();
    // The network comes back, and the airport's staff user signs in there: the first tab follows them.
    await context.setOffline(false);
    await signInHere(other, AIRPORT);
    await expect(page.locator('ion-title', { hasText: 'Sale' }).locator('visible=true')).toBeVisible();
    await expect(waitingCount(page)).toHaveCount(0);
    await expect(page.locator('ion-menu .menu-name')).toHaveText('Meena Iyer');
    // Meena sells in the first tab: by the time her sale is credited, each tab's sender has had
    // the network back and answers to go on from, and has sent nothing of Asha's as her.
    await sell(page, 100, await seeded(api, 13), 'Reward points added successfully');
    expect(salesOf(backend, customer.name, before)).toEqual({ orders: [], credits: [] });

    // Asha signs in again in the other tab: her sale goes, booked and credited as her, at her store.
    await signOut(other, false);
    await signInHere(other, ASHA);
    await expect.poll(() => salesOf(backend, customer.name, before).credits.length, { timeout: 20_000 }).toBe(1);
    const after = salesOf(backend, customer.name, before);
    expect(after.orders.map((o) => [o.created_by, o.restaurant, o.submitted_at !== null])).toEqual([[ASHA.name, ASHA.store, true]]);
    expect(after.credits).toEqual([{ loyalty_points: 30, staff_user: ASHA.name }]);
  });

  test('sign-out while a booking is on its way: its submission is not sent under the next user, and the sale is credited once as its own user', async ({
    page,
    api,
    backend,
  }) => {
    test.setTimeout(120_000);
    const customer = await seeded(api, 12);
    const before = lastIds(backend);
    await signIn(page, ASHA);
    // The booking reaches the server and is booked; its answer is held on the way back until
    // another user has signed in.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let bookings = 0;
    await page.route(`**${METHOD_PREFIX}${METHOD.Insert_order}`, async (route: Route) => {
      if (bookings++ > 0) return route.fallback();
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    await sell(page, 400, customer, UNANSWERED);
    await expect(waitingCount(page)).toHaveText('1 waiting');
    expect(salesOf(backend, customer.name, before).orders.map((o) => [o.created_by, o.submitted_at])).toEqual([[ASHA.name, null]]);

    await signOut(page, true);
    await signInHere(page, AIRPORT);
    // The booking's answer arrives now, under the airport's session; Meena then sells: by the
    // time her sale is credited, the held sale's submission would have gone before it.
    release();
    await sell(page, 100, await seeded(api, 14), 'Reward points added successfully');
    expect(salesOf(backend, customer.name, before).orders.map((o) => o.submitted_at)).toEqual([null]);
    expect(salesOf(backend, customer.name, before).credits).toEqual([]);

    // Asha signs in again: the one order is submitted and credited once, as her.
    await signOut(page, false);
    await signInHere(page, ASHA);
    await expect.poll(() => salesOf(backend, customer.name, before).credits.length, { timeout: 20_000 }).toBe(1);
    const after = salesOf(backend, customer.name, before);
    expect(after.orders.map((o) => [o.created_by, o.restaurant, o.submitted_at !== null])).toEqual([[ASHA.name, ASHA.store, true]]);
    expect(after.credits).toEqual([{ loyalty_points: 40, staff_user: ASHA.name }]);
  });
});

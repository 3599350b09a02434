import type { APIRequestContext, BrowserContext, Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, call, type Backend } from './fixtures';
import { METHOD, METHOD_PREFIX } from '../contract/methods';

// What the browser tests of sales kept on the phone share: the backend's database read
// directly, the backend over its API, and the sale screen driven as staff drive it.

export const SALE_KEPT = 'No connection: the sale is kept on this phone and will be sent when the connection is back.';
export const LOOKUP_OFFLINE = 'The customer could not be looked up: there is no connection to the server.';
export const FOUND_ON_PHONE = 'No connection to the server: the customer was found on this phone.';
/** The earn rule of the demo backend: one point per ₹10. */
export const RUPEES_PER_POINT = 10;

export interface Customer {
  name: string;
  full_name: string;
  phone: string;
}

// ----- the backend's database -----

export function rows<T>(backend: Backend, sql: string, ...params: unknown[]): T[] {
  const db = new Database(backend.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

export interface OrderRow {
  id: number;
  total_paise: number;
  submitted_at: number | null;
  sale_at: number | null;
  booked_late: number;
}

/** What the backend holds for a customer: their sales and the points credited for them. */
export function ledgerOf(backend: Backend, customer: string) {
  const orders = rows<OrderRow>(
    backend,
    'SELECT id, total_paise, submitted_at, sale_at, booked_late FROM orders WHERE customer = ? AND is_redeem = 0 ORDER BY id',
    customer,
  );
  const credits = rows<{ loyalty_points: number }>(
    backend,
    'SELECT loyalty_points FROM loyalty_entries WHERE customer = ? AND is_redeemed = 0 ORDER BY id',
    customer,
  ).map((r) => r.loyalty_points);
  return { orders, credits };
}

/** The customer's sales and credits since `before`. */
export function since(backend: Backend, customer: string, before: ReturnType<typeof ledgerOf>) {
  const now = ledgerOf(backend, customer);
  return {
    orders: now.orders.filter((o) => !before.orders.some((b) => b.id === o.id)),
    credits: now.credits.slice(before.credits.length),
  };
}

/** Every order booked under each booking reference the page sent: one each when nothing was booked twice. */
export function ordersPerReference(backend: Backend, references: string[]): Record<string, number> {
  return Object.fromEntries(
    references.map((ref) => [
      ref,
      rows<{ n: number }>(backend, 'SELECT COUNT(*) AS n FROM booking_references WHERE reference = ?', ref)[0].n,
    ]),
  );
}

// ----- the backend over its API -----

export async function seeded(api: APIRequestContext, index: number): Promise<Customer> {
  const { message } = (await call(api, METHOD.get_customers_list, { page_no: 1, page_size: 10 })) as { message: Customer[] };
  return message[index];
}

export async function freeNumber(api: APIRequestContext): Promise<string> {
  for (;;) {
    const phone = '8' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
    if (!(await call(api, METHOD.get_number, { phone }))['message']) return phone;
  }
}

export async function customerOf(api: APIRequestContext, phone: string): Promise<Customer | undefined> {
  const { message } = (await call(api, METHOD.get_number, { phone })) as { message?: Customer[] };
  return message?.[0];
}

/** The booking references the page sent with its bookings, in order, and how often each method was asked. */
export function bookings(page: Page) {
  const references: string[] = [];
  const asked = new Map<string, number>();
  page.on('request', (r) => {
    const at = r.url().indexOf(METHOD_PREFIX);
    if (at < 0) return;
    const method = r.url().slice(at + METHOD_PREFIX.length).split('?')[0];
    asked.set(method, (asked.get(method) ?? 0) + 1);
    if (method !== METHOD.Insert_order) return;
    const ref = /"transaction_id\\?"\s*:\s*\\?"([^"\\]+)/.exec(r.postData() ?? '')?.[1];
    if (ref && !references.includes(ref)) references.push(ref);
  });
  return { references, asked: (method: string) => asked.get(method) ?? 0 };
}

// ----- the app -----

export const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).and(page.locator('input:not(.cloned-input)'));
export const preset = (page: Page, value: number) => page.getByRole('button', { name: `₹ ${value}`, exact: true });
/** The modals presented: the sale's confirmation stays in the page, hidden, between sales. */
export const modal = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');
export const waitingCount = (page: Page) => page.getByTestId('waiting-count');
export const attentionCount = (page: Page) => page.getByTestId('attention-count');
export const sendNote = (page: Page) => page.locator('.send-note');

/**
 * Resolves once the confirmation's code has been fetched with everything it imports: the sale
 * screen fetches it while idle, and without a service worker it cannot be fetched offline.
 * Listen before the sign-in.
 */
export function confirmationFetched(page: Page): Promise<void> {
  const scripts = new Set<Request>();
  let changed = Date.now();
  let seen = false;
  page.on('request', (r) => r.resourceType() === 'script' && (scripts.add(r), (changed = Date.now())));
  const ended = (r: Request) => scripts.delete(r) && (changed = Date.now());
  page.on('requestfailed', ended);
  page.on('requestfinished', async (r) => {
    if (!scripts.has(r)) return;
    if (/\/chunk-[\w-]+\.js$/.test(r.url()) && ((await (await r.response())?.text().catch(() => '')) ?? '').includes('app-orderdetails')) seen = true;
    ended(r);
  });
  return expect
    .poll(() => seen && scripts.size === 0 && Date.now() - changed > 400, { message: "the confirmation's code to be fetched", intervals: [100] })
    .toBe(true);
}

export interface OfflineSale {
  amount: number;
  phone: string;
  /** What the sale screen says of the lookup, with the network cut. */
  note: string;
  /** A new customer's details, given as the sale is taken. */
  newCustomer?: { name: string; autono: string };
}

/** Takes a sale on the sale screen with no connection, and waits for it to be kept on the phone. */
export async function takeOffline(page: Page, sale: OfflineSale) {
  await preset(page, sale.amount).click();
  await field(page, 'Enter Mobile Number').fill(sale.phone);
  await expect(page.locator('.offline-note')).toContainText(sale.note);
  if (sale.newCustomer) {
    await field(page, 'User Name (optional)').fill(sale.newCustomer.name);
    await field(page, 'Auto No (optional)').fill(sale.newCustomer.autono);
  }
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(modal(page)).toContainText(`₹ ${sale.amount}`);
  await modal(page).getByRole('button', { name: 'Confirm' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(SALE_KEPT);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(modal(page)).toHaveCount(0);
  // The screen is clear for the next driver.
  await expect(field(page, 'Enter Amount')).toHaveValue('0');
  await expect(field(page, 'Enter Mobile Number')).toHaveValue('');
}

/** Looks the customer up while online, so that the phone keeps them, and clears the number again. */
export async function lookUpOnline(page: Page, customer: Customer) {
  await field(page, 'Enter Mobile Number').fill(customer.phone);
  await expect(field(page, 'Enter Customer ID')).toHaveValue(customer.name);
  await field(page, 'Enter Mobile Number').fill('');
}

/** The network comes back, and the app says it sent the queue. */
export async function reconnect(context: BrowserContext, page: Page, sent: number) {
  await context.setOffline(false);
  await expect(sendNote(page)).toContainText(`${sent} waiting ${sent === 1 ? 'sale' : 'sales'} sent.`, { timeout: 20_000 });
  await expect(waitingCount(page)).toHaveCount(0);
}

export const points = (rupees: number) => Math.floor(rupees / RUPEES_PER_POINT);

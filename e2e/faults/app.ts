import type { APIRequestContext, Locator, Page } from '@playwright/test';
export { settled } from './faults';
import { EMULATOR, call, expect } from '../fixtures';
import { METHOD, METHOD_PREFIX } from '../../contract/methods';
import type { Customer } from '../../contract/records';

/** The app's own texts that the fault cases expect. */
export const TEXT = {
  checkLogin: 'Check Email ID/Password',
  noStaffRecord: 'No staff account was found for this e-mail address. Please ask your manager.',
  refusalFallback: 'The server refused the request. Please try again.',
  booked: 'Reward points added successfully',
  saleNotCompleted: 'The sale was booked but not completed: no reward points were added.',
  saleKept: 'No connection: the sale is kept on this phone and will be sent when the connection is back.',
  saleKeptServer: 'The server could not finish the sale. It is kept on this phone and will be sent again.',
  redeemed: 'You have sucessfully redeemed this product',
  redemptionNotCompleted: 'was booked but not completed: the points were not taken.',
  registeredForm: 'Registered Successfully',
  registeredSignUp: 'Registered successfully',
  noTransactions: 'No Transactions Yet',
};

export type { Customer };

/** The seeded customers of the first list page, in the backend's order. */
export async function firstCustomers(api: APIRequestContext): Promise<Customer[]> {
  const { message } = (await call(api, METHOD.get_customers_list, { page_no: 1, page_size: 10 })) as {
    message: Customer[];
  };
  return message;
}

/** A 10-digit number that belongs to no customer yet. */
export async function freeNumber(api: APIRequestContext): Promise<string> {
  for (;;) {
    const phone = '7' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
    if (!(await call(api, METHOD.get_number, { phone })).message) return phone;
  }
}

/** Counts the page's requests to backend methods, by method path. */
export function requestCounter(page: Page) {
  const counts = new Map<string, number>();
  page.on('request', (r) => {
    const at = r.url().indexOf(METHOD_PREFIX);
    if (at < 0) return;
    const path = r
      .url()
      .slice(at + METHOD_PREFIX.length)
      .split('?')[0];
    counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  return (path: string) => counts.get(path) ?? 0;
}

/**
 * Uncaught errors of the page and errors logged by Angular's error handler or the browser (a
 * refused Content-Security-Policy, say). A request that failed is logged by the browser too; the
 * app's own handling of it is what is checked, so those lines are left out.
 */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const text = m.text();
    if (/^Failed to load resource/.test(text) || /net::ERR_/.test(text)) return;
    errors.push(`console: ${text}`);
  });
  return errors;
}

/** A text field by its label; Ionic's scroll assist may briefly show a disabled copy of the input, which is left out. */
export const field = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: true }).and(page.locator(':not(.cloned-input)'));
export const preset = (page: Page, value: number) =>
  page.getByRole('button', { name: `₹ ${value}`, exact: true });
/** The modals presented: the sale's confirmation stays in the page, hidden, between sales. */
export const modal = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');
export const spinners = (page: Page) => page.locator('ion-loading');
export const alerts = (page: Page) => page.locator('ion-alert');

/** The one alert on screen says `text`; "OK" closes it. */
export async function dismissAlert(page: Page, text: string) {
  const alert = alerts(page);
  await expect(alert).toHaveCount(1);
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** From the side menu to the customer list. */
export async function openCustomers(page: Page) {
  await page.locator('ion-menu-button').first().click();
  await page.waitForFunction(() =>
    (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen(),
  );
  await page.locator('ion-menu ion-item', { hasText: 'Customers' }).click();
  await expect(page.locator('app-customerlist ion-searchbar')).toBeVisible();
}

export const listRows = (page: Page) =>
  page.locator('app-customerlist ion-list.customers:not(.results) ion-item');
export const resultRows = (page: Page) =>
  page.locator('app-customerlist ion-list.results ion-item');
export const transactionRows = (page: Page) => page.locator('app-reservation .transactions .row');
export const productCards = (page: Page) => page.locator('app-reservationdetails ion-card.product');

/** Scrolls a little up and then to the end, as a user does to load more. */
export async function scrollToEnd(content: Locator) {
  await content.evaluate(async (el) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 120);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/**
 * The text of every row the list has loaded, top to bottom. A long list keeps only the rows near
 * the screen in the page, so the list is read a screen at a time from the top, each view joined
 * to the rows read before where the two overlap.
 */
export async function everyRow(content: Locator, rows: Locator): Promise<string[]> {
  const step = async (to: 'top' | 'down') =>
    content.evaluate(async (el, to) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      const before = scroller.scrollTop;
      scroller.scrollTop = to === 'top' ? 0 : before + scroller.clientHeight / 2;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return scroller.scrollTop !== before;
    }, to);
  await step('top');
  let read: string[] = [];
  for (let moved = true; moved; moved = await step('down')) {
    const view = await rows.allTextContents();
    let overlap = Math.min(read.length, view.length);
    while (overlap > 0 && read.slice(read.length - overlap).join('\n') !== view.slice(0, overlap).join('\n')) overlap--;
    read = [...read, ...view.slice(overlap)];
  }
  return read;
}

/** A known customer's number typed on the sale screen, and the lookup's answer shown. */
export async function enterKnownSale(page: Page, customer: Customer, amount = 100) {
  await preset(page, amount).click();
  await field(page, 'Enter Mobile Number').fill(customer.phone);
  await expect(field(page, 'Enter Customer ID')).toHaveValue(customer.name);
}

/** The points screen of the customer whose row is tapped in the list. */
export async function openPoints(page: Page, fullName: string) {
  await openCustomers(page);
  await listRows(page).filter({ hasText: fullName }).first().click();
  await expect(page.locator('app-reservation h1')).toHaveText(fullName);
}

/** "Redeem" on the product's card and "Yes" in the confirmation. */
export async function chooseProduct(page: Page, product: string) {
  const card = productCards(page).filter({ hasText: product });
  await card.getByRole('button', { name: 'Redeem' }).click();
  const confirm = alerts(page);
  await expect(confirm).toContainText('Are you sure you want to Purchase this item');
  await confirm.getByRole('button', { name: 'Yes' }).click();
}

/**
 * The SMS code of the code request the page is about to make: matched by the session the
 * emulator handed to this page, so that pages of other workers asking codes for the same
 * customer at the same time do not mix theirs in. Call before the tap that requests the code.
 */
export function nextSmsCode(page: Page): () => Promise<string> {
  const sent = page.waitForResponse(
    (r) => r.url().includes('accounts:sendVerificationCode') && r.ok(),
  );
  return async () => {
    const { sessionInfo } = (await (await sent).json()) as { sessionInfo: string };
    const res = await fetch(
      `http://${EMULATOR}/emulator/v1/projects/demo-kovalta/verificationCodes`,
    );
    const { verificationCodes = [] } = (await res.json()) as {
      verificationCodes?: { sessionInfo: string; code: string }[];
    };
    const code = verificationCodes.find((c) => c.sessionInfo === sessionInfo)?.code;
    if (!code) throw new Error('the emulator holds no code for this request');
    return code;
  };
}

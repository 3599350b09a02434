/*
 * Defines the console's browser tests once, as a function that registers them for the engine its
 * caller names. The tests sign in to the console, act through its screens and check the result
 * there, in the worker's database, in a download or in the staff app in a second browser context.
 * The `engine` argument goes into titles, e-mail addresses and a product name but does not choose
 * the database: the caller's `test.use` does, so the two must agree. Tests of one worker share a
 * database, so they add records under names of their own and compare a balance with what it was
 * before.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { CONSOLE_API_PREFIX } from '../../contract/console';
import { METHOD, METHOD_PREFIX } from '../../contract/methods';
import { ROOT, STAFF, signIn } from '../fixtures';
import { openPoints, productCards } from '../faults/app';
import { MANAGER, OWNER as owner, consoleSignIn, expect, test, todayInDatabase, type Engine } from './console-fixtures';

const PICTURE = join(ROOT, 'server', 'test', 'pictures', 'product.png');

/** A page in a browser of its own (cookies apart), at a phone's size, for the staff app. */
async function staffPhone(browser: Browser, baseURL: string): Promise<Page> {
  // A service worker could answer from its cache; with none, the app's requests reach the server
  // and `waitForResponse` sees its status. The caller closes the context, which closes the page
  // too.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  return context.newPage();
}

/**
 * The owner's whole road through the console, on the engine of the file that calls this (a
 * worker's engine is set once per file: `test.use({ engine })` at its top).
 */
export function consoleFlows(engine: Engine): void {
  test.describe(`the owner's console on ${engine}`, () => {
    test('today’s figures are the database’s, the day-end report downloads as CSV, and a new staff member signs in on the app', async ({ page, backend, browser }) => {
      await consoleSignIn(page, owner);
      // Tests of one worker run one after another and the database is the worker's own, so no
      // other test books a sale between this read and the checks below.
      const expected = await todayInDatabase(backend, 'DEB-00001');
      const figure = (name: string) => page.locator(`[data-figure="${name}"]`);
      await expect(figure('sales')).toHaveText(String(expected.sales));
      // The en-US locale groups by thousands: 123456.5 rupees must read "₹123,456.50", not the
      // Indian "₹1,23,456.50".
      await expect(figure('amount')).toHaveText(new Intl.NumberFormat('en-US', { style: 'currency', currency: 'INR' }).format(expected.rupees));
      await expect(figure('points_credited')).toHaveText(String(expected.points_credited));
      await expect(figure('points_redeemed')).toHaveText(String(expected.points_redeemed));
      await expect(figure('new_customers')).toHaveText(String(expected.new_customers));

      await page.getByRole('link', { name: 'Day-end report' }).click();
      await expect(page.getByRole('heading', { name: /Day-end report:/ })).toBeVisible();
      // The wait for the download begins before the click, so a download that starts at once is
      // not missed.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Download CSV' }).click()]);
      const csv = readFileSync(await download.path(), 'utf8');
      expect(download.suggestedFilename()).toMatch(/^day-end-DEB-00001-\d{4}-\d{2}-\d{2}\.csv$/);
      // A row per staff member and the store's total, whose rupees are the day's.
      const lines = csv.trim().split(/\r?\n/);
      expect(lines[0]).toMatch(/^store,day,staff_user,full_name,/);
      // The total's row has an empty `staff_user`: "DEB-00001,2027-01-05,," matches, while a row
      // with a staff member's address after the day does not.
      const total = lines.find((line) => /^DEB-00001,[\d-]+,,/.test(line));
      // The leading comma ties the amount to the start of a field: for 250 rupees ",250.00" is
      // sought, which "1250.00" does not contain. The CSV is the message shown on failure.
      expect(total, csv).toContain(`,${expected.rupees.toFixed(2)}`);

      // Printed, the report stands alone: no menu, no controls.
      await page.emulateMedia({ media: 'print' });
      await expect(page.locator('ion-menu')).toBeHidden();
      await expect(page.getByRole('link', { name: 'Download CSV' })).toBeHidden();
      await expect(page.getByRole('region', { name: 'Sales', exact: true })).toBeVisible();
      // Print hides the menu and the controls, so the screen layout must be back before the test
      // goes on.
      await page.emulateMedia({ media: 'screen' });

      await page.getByRole('link', { name: 'Staff' }).click();
      const add = page.getByRole('form', { name: 'Add a staff member' });
      // The time in milliseconds keeps a repeated run in the same database from meeting its own
      // earlier account.
      const email = `new-${engine}-${Date.now()}@station.in`;
      await add.getByRole('textbox', { name: 'Name' }).fill('Neha Joshi');
      await add.getByRole('textbox', { name: 'E-mail address' }).fill(email);
      await add.getByRole('textbox', { name: 'Password' }).fill('neha-pass-2027');
      await add.getByRole('button', { name: 'Add' }).click();
      await expect(page.getByRole('status')).toHaveText(`Added ${email}.`);

      const phone = await staffPhone(browser, backend.url);
      await signIn(phone, { email, password: 'neha-pass-2027' });
      await phone.context().close();
    });

    test('a disabled staff member’s next request on the app is refused', async ({ page, backend, browser }) => {
      const email = `gone-${engine}-${Date.now()}@station.in`;
      await consoleSignIn(page, owner);
      await page.getByRole('link', { name: 'Staff' }).click();
      const add = page.getByRole('form', { name: 'Add a staff member' });
      await add.getByRole('textbox', { name: 'Name' }).fill('Vikram Singh');
      await add.getByRole('textbox', { name: 'E-mail address' }).fill(email);
      await add.getByRole('textbox', { name: 'Password' }).fill('vikram-pass-2027');
      await add.getByRole('button', { name: 'Add' }).click();
      await expect(page.getByRole('status')).toHaveText(`Added ${email}.`);

      const phone = await staffPhone(browser, backend.url);
      // The phone signs in before the account is disabled: what is tested is a session already
      // open, not a refused sign-in.
      await signIn(phone, { email, password: 'vikram-pass-2027' });

      const row = page.getByRole('row').filter({ hasText: email });
      await row.getByRole('button', { name: 'Disable' }).click();
      // The row's button asks first; the button of the same name in the alert confirms.
      await page.locator('ion-alert').getByRole('button', { name: 'Disable' }).click();
      await expect(page.getByRole('status')).toHaveText(`Disabled ${email}.`);
      await expect(row).toContainText('Disabled');

      // Not awaited here, because the request is made by the navigation that follows; awaiting it
      // now would block until the timeout.
      const refused = phone.waitForResponse((r) => r.url().includes(METHOD_PREFIX));
      await phone.goto('/#/customerlist');
      expect([401, 403]).toContain((await refused).status());
      await phone.context().close();
    });

    test('a product added with a picture is in the app’s catalogue with that picture', async ({ page, backend, browser }) => {
      const name = `Seat Cover ${engine}`;
      await consoleSignIn(page, owner);
      await page.getByRole('link', { name: 'Catalogue' }).click();
      const add = page.getByRole('form', { name: 'Add a product' });
      await add.getByRole('textbox', { name: 'Name' }).fill(name);
      await add.getByRole('spinbutton', { name: 'Points' }).fill('120');
      await add.getByRole('spinbutton', { name: 'Price (₹)' }).fill('299');
      await add.getByLabel('Picture (PNG, JPEG or WebP)').setInputFiles(PICTURE);
      await add.getByRole('button', { name: 'Add' }).click();
      await expect(page.getByRole('status')).toHaveText(`Added ${name}.`);
      await expect(page.getByRole('img', { name })).toBeVisible();

      const phone = await staffPhone(browser, backend.url);
      await signIn(phone);
      await openPoints(phone, 'Ramesh Kumar');
      await phone.locator('app-reservation').getByRole('button', { name: 'Redeem' }).click();
      const card = productCards(phone).filter({ hasText: name });
      await expect(card).toBeVisible();
      const picture = card.locator('img');
      // An image that failed to load is `complete` as well; a natural width above 0 shows that the
      // picture was really decoded.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await phone.context().close();
    });

    test('a points correction needs a reason, and the audit log shows it', async ({ page }) => {
      await consoleSignIn(page, owner);
      await page.getByRole('link', { name: 'Customers' }).click();
      await page.getByRole('searchbox', { name: 'Name, mobile number or vehicle' }).fill('Suresh Gowda');
      await page.keyboard.press('Enter');
      await page.getByRole('link', { name: 'Suresh Gowda' }).click();
      const points = page.locator('[data-figure="points"]');
      // `textContent` does not wait for a value, and an empty figure would be read as 0, so the
      // digits are awaited first.
      await expect(points).toHaveText(/^\d+$/);
      const before = Number(await points.textContent());

      const form = page.getByRole('form', { name: 'Correct the points' });
      await form.getByRole('textbox', { name: 'Points (+ to add, − to take)' }).fill('25');
      // Sent without a reason, this must change nothing. From a balance of 40 the second attempt
      // has to end at 65; had this one counted too, it would be 90.
      await form.getByRole('button', { name: 'Correct' }).click();
      await expect(page.getByRole('alert')).toContainText('and the reason');
      await form.getByRole('textbox', { name: 'Reason (required)' }).fill('Sale of 2 Jan not credited');
      await form.getByRole('button', { name: 'Correct' }).click();
      await expect(page.getByRole('status')).toHaveText(`The points were corrected: the balance is ${before + 25}.`);
      await expect(points).toHaveText(String(before + 25));
      await expect(page.getByRole('region', { name: 'Ledger' })).toContainText('Sale of 2 Jan not credited');

      await page.getByRole('link', { name: 'Audit log' }).click();
      // Row 0 is the header, so row 1 is the top entry, where the correction just made is
      // expected.
      await expect(page.getByRole('region', { name: 'Audit log' }).getByRole('row').nth(1)).toContainText(owner.email);
      await expect(page.getByRole('region', { name: 'Audit log' })).toContainText('Sale of 2 Jan not credited');
    });

    test('a manager of one store is refused another store’s routes, and signing out ends the session at once', async ({ page, backend }) => {
      await consoleSignIn(page, MANAGER);
      await expect(page.locator('console-store-picker')).toContainText('Store:');
      const other = 'DEB-00002';
      // Each entry is a method, a path and an optional body. The other store is named in the
      // query, the body or the path; `accounts` names none and is refused to a manager as such.
      const refused: [string, string, unknown?][] = [
        ['GET', `today?store=${other}`],
        ['GET', `report?store=${other}&day=2027-01-01`],
        ['GET', `report.csv?store=${other}&day=2027-01-01`],
        ['GET', `staff?store=${other}`],
        ['POST', 'staff', { email: 'x@station.in', full_name: 'X', store: other, password: 'pass-12345' }],
        ['PATCH', `stores/${other}`, { available: 0 }],
        ['GET', 'accounts'],
      ];
      for (const [method, path, data] of refused) {
        // `page.request` shares the page's cookies, so these calls are made as the signed-in
        // manager. The origin is set by hand, since this client does not send one as a page would.
        const res = await page.request.fetch(`${CONSOLE_API_PREFIX}${path}`, { method, data, headers: { origin: backend.url } });
        expect(res.status(), `${method} ${path}`).toBe(403);
      }
      // Nor does the console offer them.
      await expect(page.getByRole('link', { name: 'Accounts' })).toHaveCount(0);
      // The address is also opened directly, without a link, and has to end on Today.
      await page.goto('/console/#/accounts');
      await expect(page.locator('ion-title', { hasText: 'Today' })).toBeVisible();

      // Signing out ends the session on the server at once.
      await page.getByRole('button', { name: 'Sign out' }).click();
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
      // Asked with the same cookie jar: 401 means that no session is left, whereas the 403 above
      // refused a session that was still valid.
      expect((await page.request.get(`${CONSOLE_API_PREFIX}session`)).status()).toBe(401);
    });
  });
}

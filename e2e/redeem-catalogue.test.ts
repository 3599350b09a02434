/*
 * Opens the redemption catalogue from a customer's points screen in the two cases where it has no
 * products to show. In the first the network is cut after the points are open, and the test
 * follows the message through a failed retry to the products appearing. In the second the server's
 * answer is replaced by an empty list, which must read differently from a failure.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, signIn, ROOT } from './fixtures';
import { openPoints, pageErrors, productCards } from './faults/app';
import { METHOD, METHOD_PREFIX } from '../contract/methods';

const OFFLINE = 'No connection. Redeeming points needs the network, for the SMS code sent to the customer. The catalogue loads as soon as the connection is back.';
const EMPTY = 'No products to redeem yet.';
/** A customer whom the other browser tests' redemptions leave alone. */
const CUSTOMER = 'Kavitha Ramesh';
const SHOTS = process.env['SHOTS_DIR'] ?? join(ROOT, '..', 'shots', 'offline-web');

const redeemScreen = (page: import('@playwright/test').Page) => page.locator('app-reservationdetails');

test.describe('the redemption catalogue', () => {
  test('with the network cut says that redeeming needs it, and loads once the network is back', async ({ page, context }) => {
    const errors = pageErrors(page);
    await signIn(page);
    await openPoints(page, CUSTOMER);
    // Cut at this point because signing in and finding the customer need the server.
    await context.setOffline(true);
    await expect(page.locator('app-reservation')).toContainText('No connection. Redeeming points needs the network.');
    // Once the customer list has gone from sight behind it.
    await expect(page.locator('app-customerlist')).toHaveClass(/ion-page-hidden/);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'points-offline.png') });
    await page.locator('app-reservation').getByRole('button', { name: 'Redeem' }).click();
    // The dots are escaped to match literally, and "Try again" follows because the button's label
    // is part of the status region's text.
    await expect(redeemScreen(page).getByRole('status')).toHaveText(new RegExp(`${OFFLINE.replace(/[.]/g, '\\.')}\\s*Try again`));
    await expect(productCards(page)).toHaveCount(0);
    await page.screenshot({ path: join(SHOTS, 'catalogue-offline.png') });

    // "Try again" while still cut off says the same.
    const asked = page.waitForRequest((r) => r.url().endsWith(`${METHOD_PREFIX}${METHOD.redeem_product_list}`));
    await redeemScreen(page).getByRole('button', { name: 'Try again' }).click();
    // The same message is already on screen, so without this wait the next check could pass before
    // the retry had begun. The wait is created ahead of the click so that a quick request is not
    // missed.
    await asked;
    await expect(redeemScreen(page).getByRole('status')).toContainText(OFFLINE);

    // Nothing is clicked after this: the catalogue has to load by itself.
    await context.setOffline(false);
    await expect(productCards(page).first()).toBeVisible();
    await expect(redeemScreen(page).getByRole('status')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('with no products says so on the Redeem screen', async ({ page }) => {
    await page.route(`**${METHOD_PREFIX}${METHOD.redeem_product_list}`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ message: { redeem_products: [] } }) }),
    );
    await signIn(page);
    await openPoints(page, CUSTOMER);
    await page.locator('app-reservation').getByRole('button', { name: 'Redeem' }).click();
    // A string given to toHaveText must equal the whole text, so a leftover "Try again" would fail
    // here.
    await expect(redeemScreen(page).getByRole('status')).toHaveText(EMPTY);
    await expect(productCards(page)).toHaveCount(0);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'catalogue-empty.png') });
  });
});

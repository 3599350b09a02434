import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

// The browser's history follows the root stack: a new root leaves no way back.

async function fromMenu(page: Page, entry: 'Home' | 'Customers') {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
  await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await page.waitForFunction(async () => !(await (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen()));
}

const saleScreen = (page: Page) => page.locator('ion-title', { hasText: 'Sale' }).first();
/** The app's address after the "#", or null once the browser has left the app. */
const address = (page: Page) => {
  const url = new URL(page.url());
  return url.protocol === 'about:' ? null : url.hash.replace(/^#/, '');
};

test.describe("the web build's history", () => {
  test('Back after sign-in does not show the login screen', async ({ page }) => {
    await signIn(page);
    await page.goBack();
    // Back leaves the app (to the page before it), as on the phone; never to the login screen.
    expect(address(page)).not.toBe('/login');
    await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
  });

  test('Back after Customers → Home does not return to the customer list', async ({ page }) => {
    await signIn(page);
    await fromMenu(page, 'Customers');
    await expect(page.locator('app-customerlist ion-list.customers ion-item').first()).toBeVisible();
    await fromMenu(page, 'Home');
    await expect(saleScreen(page)).toBeVisible();
    await page.goBack();
    expect(address(page)).not.toBe('/customerlist');
  });

  test("Back after Customers → a customer's points → Home stays on the sale screen", async ({ page }) => {
    await signIn(page);
    await fromMenu(page, 'Customers');
    await page.locator('app-customerlist ion-list.customers ion-item').first().click();
    await expect(page).toHaveURL(/#\/reedam$/);
    await fromMenu(page, 'Home');
    await expect(page).toHaveURL(/#\/home$/);
    // The list is still in the browser's history under the sale screen: the step back to it is refused.
    await page.goBack();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(saleScreen(page)).toBeVisible();
    await expect(page.locator('app-customerlist')).toHaveCount(0);
  });

  test('a signed-in staff user who opens the login address gets the sale screen', async ({ page }) => {
    await signIn(page);
    await page.goto('/#/login');
    await expect(page).toHaveURL(/#\/home$/);
    await expect(saleScreen(page)).toBeVisible();
  });
});

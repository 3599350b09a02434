/*
 * Scans the app's screens with axe and fails on serious or critical violations. A screen test
 * opens an address, waits for a text that the screen shows, lets `settled` wait out loading and
 * transitions, then compares the violations with an empty list, so that a failure prints the rules
 * and elements concerned. The login screen is scanned signed out; the others follow a sign-in made
 * before each test.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { seriousViolations } from './axe';

async function settled(page: Page) {
  await page.waitForLoadState('networkidle');
  // Ionic's page transition and lazy components finish after the network is idle. A page kept
  // ready in an overlay that is not presented (the sale's confirmation) is not the one shown.
  await expect(page.locator('.ion-page:not(.ion-page-hidden):not(.overlay-hidden .ion-page)').last()).toBeVisible();
  // Ionic keeps an entering page transparent under this class; a scan at that moment could
  // misjudge its contrast.
  await page.waitForFunction(() => !document.querySelector('.ion-page.ion-page-invisible'));
}

test('the login screen has no serious accessibility violation', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'E-mail ID' })).toBeVisible();
  await settled(page);
  expect(await seriousViolations(page)).toEqual([]);
});

const SCREENS: [name: string, address: string, shows: string][] = [
  ['sale entry', '/#/home', 'Choose your Amount'],
  ['customer list', '/#/customerlist', 'Customers'],
  ['points without a customer', '/#/reedam', 'Customers'],
  ['catalogue without a customer', '/#/reedamdetails', 'Redeem'],
  ['new customer', '/#/registercustomer', 'New Customer'],
  ['sign-up', '/#/register', 'Register'],
  ['dashboard', '/#/dashboard', 'Dashboard'],
  ['availability editor', '/#/availability', 'Choose Slot'],
  ['printer set-up', '/#/addprinter', 'Add Printer'],
];

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => signIn(page));

  for (const [name, address, shows] of SCREENS) {
    test(`the ${name} screen has no serious accessibility violation`, async ({ page }) => {
      await page.goto(address);
      // Ionic can keep earlier pages in the DOM, so the text may match there too; hidden matches
      // are dropped and `first` satisfies strict mode.
      await expect(page.getByText(shows).filter({ visible: true }).first()).toBeVisible();
      await settled(page);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test('the side menu has no serious accessibility violation', async ({ page }) => {
    await page.locator('ion-menu-button').first().click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

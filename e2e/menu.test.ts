/*
 * Checks that choosing a menu entry gives its screen in a fresh state, not as it was left. Each
 * test signs in, puts a screen into a used state (scrolled and covered by a customer, or half
 * filled with an error showing), goes through the menu and compares what is shown. For the
 * customer list, the page numbers requested after the menu choice are compared too.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { METHOD, METHOD_PREFIX } from '../contract/methods';

async function fromMenu(page: Page, entry: 'Home' | 'Customers') {
  const button = page.locator('ion-menu-button').locator('visible=true');
  // A screen without a menu button (a customer's points) reaches the menu by a swipe from the edge.
  if (await button.count()) await button.first().click();
  else await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
  await page.waitForFunction(() =>
    (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen(),
  );
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  // The function is async because isOpen() gives a promise: negating the promise itself would be
  // false for good, and the wait would time out.
  await page.waitForFunction(
    async () => !(await (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen()),
  );
}

/** The customer list's pages asked for, in order, from now on. */
function pagesAsked(page: Page): number[] {
  // The listener goes on adding to this array after it is returned, so the caller reads it once
  // the requests have been made.
  const asked: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(METHOD_PREFIX + METHOD.get_customers_list))
      asked.push((r.postDataJSON() as { page_no: number }).page_no);
  });
  return asked;
}

const rows = (page: Page) =>
  page.locator('app-customerlist ion-list.customers:not(.results) ion-item');

test.describe('a menu entry gives the screen it names, afresh', () => {
  test.beforeEach(async ({ page }) => signIn(page));

  test('"Customers" while the list is in the stack under a customer opens it at the top with page 1 only', async ({
    page,
    inFlight,
  }) => {
    await fromMenu(page, 'Customers');
    await expect(rows(page).first()).toBeVisible();
    const first = (await rows(page).first().locator('h2').textContent())!;
    // Scrolled down the list, a second page loaded, and a customer further down opened.
    const content = page.locator('app-customerlist ion-content');
    // ion-content scrolls an inner element, so the position is set, and later read, on that
    // element and not on the host.
    await content.evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    // Counting starts at zero, so this waits for a thirteenth row. Attached is enough, as the row
    // may lie below the visible part.
    await expect(rows(page).nth(12)).toBeAttached();
    await rows(page).nth(11).scrollIntoViewIfNeeded();
    await rows(page).nth(11).click();
    await expect(page.locator('app-reservation')).toBeVisible();
    // Requests caused by the scrolling must be over before recording starts, or they would count
    // against the menu choice.
    await inFlight.quiet();

    const asked = pagesAsked(page);
    await fromMenu(page, 'Customers');
    await expect(page.locator('app-reservation')).toHaveCount(0);
    await expect(rows(page).first().locator('h2')).toHaveText(first);
    await inFlight.quiet();
    const scrollTop = await content.evaluate(
      async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop,
    );
    expect(scrollTop).toBe(0);
    await expect(rows(page).first()).toBeInViewport();
    // This comparison does not retry, hence the wait for quiet above. A list that also reloaded
    // its second page would give [1, 2] and fail.
    expect(asked).toEqual([1]);
  });

  test('"Home" while the sale screen is shown starts a fresh sale', async ({ page }) => {
    const mobile = page.getByRole('textbox', { name: 'Enter Mobile Number', exact: true });
    await page.getByRole('button', { name: '₹ 200', exact: true }).click();
    await mobile.fill('98765');
    await page.getByRole('button', { name: 'Submit' }).click();
    // The error has to be on screen first; otherwise its absence after the menu choice would prove
    // nothing.
    await expect(page.getByText('Mobile Number require minimum 10 digit')).toBeVisible();

    await fromMenu(page, 'Home');
    await expect(page.getByRole('textbox', { name: 'Enter Amount', exact: true })).toHaveValue('0');
    await expect(mobile).toHaveValue('');
    await expect(page.locator('button.preset[aria-pressed="true"]')).toHaveCount(0);
    await expect(page.getByText('Mobile Number require minimum 10 digit')).toHaveCount(0);
  });
});

/*
 * Tests the staff app's customer screens against what the backend itself returns. The expected
 * customers and points are mostly read through the api fixture during the test, then compared with
 * what the page shows. The helpers tell apart two lists on the same screen, the paged one and the
 * search results, and the tests rely on only one of them having rows at a time. One test registers
 * a customer, so the directory grows during a run.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, signIn, call } from './fixtures';
import { METHOD } from '../contract/methods';
import type { Customer } from '../contract/records';

const LIST = METHOD.get_customers_list;
const POINTS = METHOD.rewardspoints;

/** Every customer on the backend, in its order, through the staff API session. */
async function allCustomers(api: APIRequestContext): Promise<Customer[]> {
  const all: Customer[] = [];
  // Only an empty page ends the loop, not a short one: 25 customers come as 10, 10 and 5, and a
  // fourth, empty answer returns them.
  for (let page = 1; ; page++) {
    const { message } = (await call(api, LIST, { page_no: page, page_size: 10 })) as {
      message: Customer[];
    };
    if (!message.length) return all;
    all.push(...message);
  }
}

async function openCustomers(page: Page) {
  await page.locator('ion-menu-button').first().click();
  // Tap the item once the menu has finished sliding in.
  await page.waitForFunction(() =>
    (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen(),
  );
  await page.locator('ion-menu ion-item', { hasText: 'Customers' }).click();
  // Returns once the paged list has a row. During a search that list has none, so this also waits
  // for the results to give way when the menu item is tapped again.
  await expect(listRows(page).first()).toBeVisible();
}

const listRows = (page: Page) =>
  page.locator('app-customerlist ion-list.customers:not(.results) ion-item');
const resultRows = (page: Page) => page.locator('app-customerlist ion-list.results ion-item');
/**
 * The list is taken as fully loaded once this element is gone from the page.
 */
const trigger = (page: Page) => page.locator('app-customerlist ion-infinite-scroll');

/** Scrolls a little up and then to the end, as a user does to load more. */
async function scrollToEnd(content: Locator) {
  // Setting a position the scroller already has fires no scroll event, so it first moves 120 px
  // above the end and waits two frames for that to register. With a height of 1000 and a view of
  // 600 it goes to 280, then to 400. Math.max keeps a short list from giving a negative position.
  await content.evaluate(async (el) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 120);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    scroller.scrollTop = scroller.scrollHeight;
  });
}

async function search(page: Page, text: string) {
  await page.locator('app-customerlist ion-searchbar input').fill(text);
}

test.describe('the customer directory', () => {
  test.beforeEach(async ({ page }) => signIn(page));

  test('pages through every seeded customer to the end, each once and in order', async ({
    page,
    api,
  }) => {
    const expected = await allCustomers(api);
    // With 10 rows to a page, 25 customers need at least three pages, so the test cannot pass on
    // the first page alone.
    expect(expected.length).toBeGreaterThanOrEqual(25);
    await openCustomers(page);
    await expect(listRows(page)).toHaveCount(10);
    const content = page.locator('app-customerlist ion-content');
    await expect
      .poll(
        async () => {
          // Every poll scrolls again, as one scroll may bring in just one more page.
          await scrollToEnd(content);
          return (await trigger(page).count()) === 0;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    // allTextContents reads once without waiting, so it has to follow the poll. Comparing whole
    // arrays catches a missing, repeated or misplaced customer alike.
    const headings = await listRows(page).locator('h2').allTextContents();
    expect(headings.map((h) => h.trim())).toEqual(
      expected.map((c) => `${c.full_name} - ${c.name}`),
    );
    const withVehicle = expected.find((c) => c.autono)!;
    await expect(listRows(page).filter({ hasText: withVehicle.name }).locator('p')).toHaveText(
      `${withVehicle.phone} (#${withVehicle.autono})`,
    );
  });

  test('search shows only the matches; clearing it brings the loaded list back', async ({
    page,
    api,
  }) => {
    const [first] = await allCustomers(api);
    await openCustomers(page);
    await search(page, first.full_name);
    await expect(resultRows(page).first()).toContainText(`${first.full_name} - ${first.name}`);
    await expect(listRows(page)).toHaveCount(0);
    await search(page, 'no customer is called like this');
    await expect(resultRows(page)).toHaveCount(0);
    // A count of zero could also hold before the answer arrives; this message shows that the
    // search found nothing.
    await expect(page.locator('app-customerlist').getByRole('status')).toHaveText('No customers found');
    await search(page, '');
    await expect(page.getByText('No customers found')).toHaveCount(0);
    await expect(listRows(page)).toHaveCount(10);
    await expect(resultRows(page)).toHaveCount(0);
  });

  test("a row opens the customer's points and transactions; the filters sort them", async ({
    page,
    api,
  }) => {
    const [first] = await allCustomers(api);
    // The total is asked of the backend, so the test holds whatever points the customer has.
    const { message } = (await call(api, POINTS, {
      customer: first.name,
      party_type: 'Customers',
    })) as { message: { total_available_points: number } };
    await openCustomers(page);
    await listRows(page).filter({ hasText: first.name }).click();
    const screen = page.locator('app-reservation');
    await expect(screen.locator('h1')).toHaveText(first.full_name);
    await expect(screen.getByText('Total Available Points')).toBeVisible();
    await expect(screen.getByTestId('points')).toHaveText(String(message.total_available_points));
    const rows = screen.locator('.row');
    await expect(rows.first()).toBeVisible();
    // Accepts "Mar 7, 2026" with or without a reference after it in the form " (#…)".
    await expect(rows.first().locator('.date')).toHaveText(
      /^[A-Z][a-z]{2} \d{1,2}, \d{4}( \(#.+\))?$/,
    );

    await screen.locator('ion-segment-button', { hasText: 'Awarded' }).click();
    // This waits for the filter to take effect. The count() below reads once without retrying and
    // could otherwise still see the unfiltered rows.
    await expect(rows.first()).toHaveClass(/awarded/);
    await expect(rows.first().locator('.amount')).toHaveText(/^₹[\d,]+\.\d{2}$/);
    expect(await screen.locator('.row.redeemed').count()).toBe(0);
    await screen.locator('ion-segment-button', { hasText: 'Redeemed' }).click();
    await expect(rows.first()).toHaveClass(/redeemed/);
    expect(await screen.locator('.row.awarded').count()).toBe(0);

    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(listRows(page).first()).toBeVisible();
  });

  test('registers a customer from the list and finds them in it', async ({ page }) => {
    await openCustomers(page);
    await page.getByRole('button', { name: 'New customer' }).click();
    const form = page.locator('app-registercustomer');
    await expect(form.locator('ion-title')).toHaveText('New Customer');
    // Submitted while empty, to bring up all three messages together.
    await form.getByRole('button', { name: 'Register' }).click();
    await expect(form.getByText('Full Name is required')).toBeVisible();
    await expect(form.getByText('Phone Number is required')).toBeVisible();
    await expect(form.getByText('Auto Number is required')).toBeVisible();

    await form.getByLabel('FULL NAME').fill('Tejaswini Gowda');
    await form.getByLabel('PHONE NUMBER').fill('9123456780');
    // Typed key by key, in lower case, so that the field's own change to capitals is exercised.
    await form.getByLabel('AUTO NUMBER').pressSequentially('ka05mh4321');
    await expect(form.getByLabel('AUTO NUMBER')).toHaveValue('KA05MH4321');
    await form.getByRole('button', { name: 'Register' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Registered Successfully');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(form).toHaveCount(0);
    await expect(listRows(page)).toHaveCount(10);

    await search(page, 'Tejaswini');
    // Holds only while no other customer matches "Tejaswini".
    await expect(resultRows(page)).toHaveCount(1);
    await expect(resultRows(page)).toContainText('Tejaswini Gowda');
    await expect(resultRows(page)).toContainText('9123456780');
  });

  test('"Customers" in the menu while the list is shown gives it afresh: an empty search and page 1', async ({ page, api }) => {
    const [first] = await allCustomers(api);
    await openCustomers(page);
    await search(page, first.full_name);
    await expect(resultRows(page).first()).toContainText(first.full_name);
    // The menu item is tapped with the customer list already on screen and a search still typed
    // in.
    await openCustomers(page);
    await expect(page.locator('app-customerlist ion-searchbar input')).toHaveValue('');
    await expect(resultRows(page)).toHaveCount(0);
    await expect(listRows(page).first()).toContainText(first.name);
  });
});

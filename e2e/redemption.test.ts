/*
 * Takes a seeded customer from the side menu to the points screen, the catalogue and the SMS code,
 * and checks both the screen and the balance the server reports. The helpers form a chain: a
 * customer is found by full name through the API, the points screen is opened for that customer,
 * and a redemption is started that leads to the question for the code. Completed redemptions use
 * up points on the backend, so expected balances are worked out from one read at the start of the
 * test.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, signIn, call, smsCodes, smsCode } from './fixtures';
import { METHOD, METHOD_PREFIX } from '../contract/methods';
import type { Customer } from '../contract/records';

const SEARCH = METHOD.search_customers;
const POINTS = METHOD.rewardspoints;

async function customerNamed(api: APIRequestContext, fullName: string): Promise<Customer> {
  const { message } = (await call(api, SEARCH, { searchTxt: fullName, page_len: 10 })) as {
    message: Customer[];
  };
  // The search may also return customers who merely resemble the name, so an exact match is
  // picked, and a missing one stops the test here with its name instead of failing later on an
  // undefined customer.
  const customer = message.find((c) => c.full_name === fullName);
  if (!customer) throw new Error(`no seeded customer ${fullName}`);
  return customer;
}

async function pointsOf(api: APIRequestContext, customer: Customer): Promise<number> {
  const { message } = (await call(api, POINTS, {
    customer: customer.name,
    party_type: 'Customers',
  })) as { message: { total_available_points: number | null } };
  return message.total_available_points ?? 0;
}

/** From the side menu to the customer's points screen, through the search. */
async function openPoints(page: Page, customer: Customer) {
  await page.locator('ion-menu-button').first().click();
  // Tap the item once the menu has finished sliding in.
  await page.waitForFunction(() =>
    (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen(),
  );
  await page.locator('ion-menu ion-item', { hasText: 'Customers' }).click();
  await page.locator('app-customerlist ion-searchbar input').fill(customer.full_name);
  // The row is picked by the customer's ID in `name`, not by the full name typed into the search,
  // which two customers could share.
  await page
    .locator('app-customerlist ion-list.results ion-item', { hasText: customer.name })
    .click();
  await expect(page.locator('app-reservation h1')).toHaveText(customer.full_name);
}

/** "Redeem" on the points screen, then "Redeem" on the product's card and "Yes". */
async function startRedemption(page: Page, product: string) {
  await page.locator('app-reservation').getByRole('button', { name: 'Redeem' }).click();
  const card = page.locator('app-reservationdetails .product', { hasText: product });
  await card.getByRole('button', { name: 'Redeem' }).click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Are you sure you want to Purchase this item');
  await confirm.getByRole('button', { name: 'Yes' }).click();
}

/** The system message boxes the page opened (wrong codes), answered with OK. */
function messageBoxes(page: Page): string[] {
  // The array is returned empty and fills as boxes open, so this has to be called before the step
  // that opens one. Each box must be answered: with a listener in place Playwright leaves that to
  // it, and the page stands still until then.
  const boxes: string[] = [];
  page.on('dialog', (dialog) => {
    boxes.push(dialog.message());
    void dialog.accept();
  });
  return boxes;
}

test.describe('redeeming points', () => {
  test.beforeEach(async ({ page }) => signIn(page));

  test('a wrong code shows the error; the right one books the product and the points drop', async ({
    page,
    api,
  }) => {
    const boxes = messageBoxes(page);
    const customer = await customerNamed(api, 'Ramesh Kumar');
    const before = await pointsOf(api, customer);
    expect(before).toBeGreaterThanOrEqual(40);
    await openPoints(page, customer);
    await expect(page.getByTestId('points')).toHaveText(String(before));

    // Counted before the redemption, so that the code read afterwards is the one sent for it and
    // not an older message to the same number.
    const sent = (await smsCodes(customer.phone)).length;
    await startRedemption(page, 'Water Bottle');
    const verify = page.locator('app-verify');
    await expect(verify).toContainText('while we verify your mobile number');
    await expect(verify).toContainText(`(+91 ${customer.phone})`);
    const code = await smsCode(customer.phone, sent);

    const field = verify.getByLabel('Enter the OTP here');
    // The wrong code must differ from the real one: it is 000000, or 111111 in case 000000 was the
    // code sent.
    await field.fill(code === '000000' ? '111111' : '000000');
    await verify.getByRole('button', { name: 'Verify' }).click();
    await expect.poll(() => boxes.length).toBe(1);
    // The app's own words, not the verification service's code.
    expect(boxes[0]).toBe('The code is not right. Please check it and try again.');
    await expect(verify).toBeVisible();

    await field.fill(code);
    await verify.getByRole('button', { name: 'Verify' }).click();
    const done = page.locator('ion-alert', {
      hasText: 'You have sucessfully redeemed this product',
    });
    await expect(done).toBeVisible();
    await expect(page.locator('app-reservationdetails')).toHaveCount(0);
    await done.getByRole('button', { name: 'OK' }).click();

    // From 120 points this would be 80. The screen and the server are checked separately, as the
    // screen could show a stale balance or one of its own reckoning.
    await expect(page.getByTestId('points')).toHaveText(String(before - 40));
    expect(await pointsOf(api, customer)).toBe(before - 40);
    await page.locator('app-reservation ion-segment-button', { hasText: 'Redeemed' }).click();
    const newest = page.locator('app-reservation .row.redeemed').first();
    await expect(newest.locator('.value')).toHaveText('40');
    const today = new Date().toLocaleDateString('en-US', {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
    });
    await expect(newest.locator('.date')).toContainText(today);
    await expect(newest.locator('.product')).toHaveText('Water Bottle');
  });

  test('a customer with too few points is told so before any SMS is sent; nothing is debited', async ({
    page,
    api,
  }) => {
    const customer = await customerNamed(api, 'Farooq Shaikh');
    const before = await pointsOf(api, customer);
    expect(before).toBeLessThan(500);
    await openPoints(page, customer);
    await expect(page.locator('app-reservation .empty')).toContainText('No Transactions Yet');
    await expect(page.getByTestId('points')).toHaveText(String(before));

    const sent = (await smsCodes(customer.phone)).length;
    // `startRedemption` is not used: it expects the question before the purchase, and here the
    // refusal stands in its place.
    await page.locator('app-reservation').getByRole('button', { name: 'Redeem' }).click();
    const card = page.locator('app-reservationdetails .product', { hasText: 'Helmet' });
    await card.getByRole('button', { name: 'Redeem' }).click();
    const refusal = page.locator('ion-alert', { hasText: 'Not enough points' });
    await expect(refusal).toContainText(
      `Not enough points: the customer has ${before} point${before === 1 ? '' : 's'} and this product needs 500.`,
    );
    await expect(refusal).not.toContainText('Are you sure');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('app-verify')).toHaveCount(0);
    await expect(card).toBeVisible();
    // The balance alone would not show a code sent for nothing; the unchanged number of messages
    // does.
    expect((await smsCodes(customer.phone)).length).toBe(sent);
    expect(await pointsOf(api, customer)).toBe(before);
  });

  test('the verification modal closed with its back arrow books nothing', async ({ page, api }) => {
    // A customer whose points pay for the product: the code is asked for only then.
    let customer: Customer | undefined;
    let before = 0;
    // Other tests may have spent a customer's points, so the names are tried in turn until one has
    // the 40 needed. If none has, the loop ends with the last customer and the check after it
    // stops the test.
    for (const name of ['Suresh Gowda', 'Lakshmi Narayan', 'Mohammed Irfan', 'Venkatesh Rao', 'Arjun Reddy']) {
      customer = await customerNamed(api, name);
      before = await pointsOf(api, customer);
      if (before >= 40) break;
    }
    if (!customer || before < 40) throw new Error('no seeded customer has 40 points');
    await openPoints(page, customer);
    await startRedemption(page, 'Water Bottle');
    const verify = page.locator('app-verify');
    await expect(verify).toContainText(`(+91 ${customer.phone})`);
    await verify.getByRole('button', { name: 'Back' }).click();
    await expect(verify).toHaveCount(0);
    await expect(
      page.locator('app-reservationdetails .product', { hasText: 'Water Bottle' }),
    ).toBeVisible();
    expect(await pointsOf(api, customer)).toBe(before);
  });

  test('while the booking is on its way nothing closes the catalogue, and the redemption is booked once with the proof', async ({
    page,
    api,
  }) => {
    const customer = await customerNamed(api, 'Priya Menon');
    const before = await pointsOf(api, customer);
    expect(before).toBeGreaterThanOrEqual(40);
    await openPoints(page, customer);
    // The booking is held until the screen has been asked to close every way there is.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const bookings: Record<string, unknown>[] = [];
    await page.route(`**${METHOD_PREFIX}${METHOD.Insert_order}`, async (route) => {
      // The body is read as a form first, and as JSON if it has no `orderdata` field there; the
      // field may itself be JSON text or already an object. Either way the order is the first of
      // `orders` in the first element.
      const form = new URLSearchParams(route.request().postData() ?? '');
      const body = form.get('orderdata') ?? route.request().postDataJSON()?.orderdata;
      const orderdata = typeof body === 'string' ? JSON.parse(body) : body;
      bookings.push(orderdata[0].orders[0]);
      // The booking is recorded before this wait, so the test can see that it is on its way while
      // the server has not got it yet.
      await held;
      await route.continue();
    });
    const sent = (await smsCodes(customer.phone)).length;
    await startRedemption(page, 'Water Bottle');
    const verify = page.locator('app-verify');
    await verify.getByLabel('Enter the OTP here').fill(await smsCode(customer.phone, sent));
    await verify.getByRole('button', { name: 'Verify' }).click();
    await expect.poll(() => bookings.length).toBe(1);
    const catalogue = page.locator('app-reservationdetails');
    await page.keyboard.press('Escape');
    await page.evaluate(() => {
      // A dismissal with the role of a backdrop tap, then the event of the Android back button.
      // The dismissal is not awaited, since its being refused is what the test expects.
      const modal = document.querySelector('ion-modal:has(app-reservationdetails)') as HTMLIonModalElement;
      void modal.dismiss(undefined, 'backdrop');
      document.dispatchEvent(new Event('backbutton'));
    });
    await catalogue.getByRole('button', { name: 'Back' }).click({ force: true });
    // A closing that must not happen gives no event to wait for, so a wrongly closing modal is
    // given 300 ms to disappear.
    await page.waitForTimeout(300);
    await expect(catalogue).toBeVisible();
    release();

    const done = page.locator('ion-alert', { hasText: 'You have sucessfully redeemed this product' });
    await expect(done).toBeVisible();
    await done.getByRole('button', { name: 'OK' }).click();
    expect(bookings).toHaveLength(1);
    // The proof of the code: the phone-verification service's token for the customer's number.
    const proof = String(bookings[0]['phone_proof']);
    // The proof is a JSON Web Token, three parts divided by dots; the middle one holds the claims
    // in base64url. It is decoded here without checking the signature.
    const claims = JSON.parse(Buffer.from(proof.split('.')[1], 'base64url').toString());
    expect(claims.phone_number).toBe(`+91${customer.phone}`);
    expect(await pointsOf(api, customer)).toBe(before - 40);
  });

  test('the points screen, the catalogue and the verification modal have no serious accessibility violation', async ({
    page,
    api,
  }) => {
    // Scans what is on the page at the moment of the call, so each call follows a wait for its
    // screen. Violations become lines of rule and elements, which a failed comparison with the
    // empty list prints.
    const serious = async () =>
      (await new AxeBuilder({ page }).include('ion-app').analyze()).violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    const customer = await customerNamed(api, 'Lakshmi Narayan');
    await openPoints(page, customer);
    await expect(page.locator('app-reservation .row').first()).toBeVisible();
    expect(await serious()).toEqual([]);
    await page.locator('app-reservation').getByRole('button', { name: 'Redeem' }).click();
    await expect(page.locator('app-reservationdetails .product').first()).toBeVisible();
    expect(await serious()).toEqual([]);
    await page
      .locator('app-reservationdetails .product', { hasText: 'Water Bottle' })
      .getByRole('button', { name: 'Redeem' })
      .click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('app-verify')).toContainText(`(+91 ${customer.phone})`);
    // A loading overlay still up would be scanned along with the modal.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await serious()).toEqual([]);
  });
});

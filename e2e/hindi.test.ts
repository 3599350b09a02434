/*
 * Plays staff tasks through the real screens with the interface in Hindi: a sale, a registration,
 * a redemption, a customer search, a refused sign-in and a change of language. Locators are built
 * from the English source text passed through `hi`, so a missing or different translation shows up
 * as an element that is not found. The booking tests check twice, once on the screen and once
 * through the separate `api` session, which reads points and customers straight from the backend.
 * Tests of one worker share its database, so balances of seeded customers are compared with a
 * value read at the start of the test.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, call, smsCode, smsCodes, STAFF } from './fixtures';
import { chooseLanguage, hi, hindiAmount, hindiDate, NON_WESTERN_DIGIT, useLanguage } from './language';
import { METHOD } from '../contract/methods';
import type { Customer } from '../contract/records';

// The app in Hindi, chosen on the phone before it starts: every text the staff read is the Hindi
// of the catalogue, what the backend sends (names, numbers, products) stays as it came, and
// amounts and dates follow hi-IN with Western digits.

/** A field by its label; Ionic's scroll assist briefly shows a disabled copy of a focused input, which is left out. */
const field = (page: Page, english: string) =>
  page.getByRole('textbox', { name: hi(english), exact: true }).and(page.locator('input:not(.cloned-input)'));
/**
 * The exact match means the accessible name must be the whole Hindi text, so a longer label that
 * merely contains it does not match.
 */
const button = (page: Page, english: string) => page.getByRole('button', { name: hi(english), exact: true });
/**
 * The text is matched as a part of the title, and `first()` avoids a strict-mode error when more
 * than one page in the DOM has such a title.
 */
const title = (page: Page, english: string) => page.locator('ion-title', { hasText: hi(english) }).first();

/**
 * The Hindi choice must already be in effect, since the fields are found by their Hindi labels. It
 * returns only when the sale title is visible, so callers can use that screen at once.
 */
async function signInHindi(page: Page): Promise<void> {
  await page.goto('/');
  await field(page, 'E-mail ID').fill(STAFF.email);
  await field(page, 'Password').fill(STAFF.password);
  await button(page, 'Login').click();
  await expect(title(page, 'Sale')).toBeVisible();
}

/**
 * The search can return other customers too, so the full name is compared again here. Only the
 * first ten hits are looked at; a name not among them throws instead of letting the test go on
 * with the wrong customer.
 */
async function customerNamed(api: APIRequestContext, fullName: string): Promise<Customer> {
  const { message } = (await call(api, METHOD.search_customers, { searchTxt: fullName, page_len: 10 })) as { message: Customer[] };
  const customer = message.find((c) => c.full_name === fullName);
  if (!customer) throw new Error(`no seeded customer ${fullName}`);
  return customer;
}

/**
 * A customer without a total comes back with null, which counts as 0 so that callers can do
 * arithmetic on the result.
 */
async function pointsOf(api: APIRequestContext, customer: string): Promise<number> {
  const { message } = (await call(api, METHOD.rewardspoints, { customer, party_type: 'Customers' })) as {
    message: { total_available_points: number | null };
  };
  return message.total_available_points ?? 0;
}

/**
 * Builds ten digits, "91" plus a random number padded to eight: 1234 becomes "9100001234". It
 * draws again while the backend answers with a `message` for the number, so a new sale with it
 * leads to the registration form.
 */
async function freeNumber(api: APIRequestContext): Promise<string> {
  for (;;) {
    const phone = '91' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
    if (!(await call(api, METHOD.get_number, { phone })).message) return phone;
  }
}

/**
 * Pages beneath the current one can stay in the DOM with their own menu button, so the visible
 * ones are filtered out before `first()` picks one.
 */
async function openFromMenu(page: Page, english: string) {
  await page.locator('ion-menu-button').locator('visible=true').first().click();
  await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
  await page.locator('ion-menu ion-item', { hasText: hi(english) }).click();
}

/** From the side menu to the customer's points screen, through the search. */
async function openPoints(page: Page, customer: Customer) {
  // The search goes by full name but the row is picked by the record's `name`, which tells apart
  // customers who share a full name. The heading check at the end holds the caller back until the
  // right customer's screen is shown.
  await openFromMenu(page, 'Customers');
  await page.locator('app-customerlist ion-searchbar input').fill(customer.full_name);
  await page.locator('app-customerlist ion-list.results ion-item', { hasText: customer.name }).click();
  await expect(page.locator('app-reservation h1')).toHaveText(customer.full_name);
}

/** The alert with `english`'s Hindi, answered with its OK button. */
async function dismissAlert(page: Page, english: string, values: Record<string, string> = {}) {
  // `values` fills the placeholders of the text before matching, so `{$item}` with "Water Bottle"
  // must appear as the product's name.
  const alert = page.locator('ion-alert', { hasText: hi(english, values) });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: hi('OK'), exact: true }).click();
  // Waits until the alert has left the DOM; while it is there it covers the page, and a later
  // alert could be confused with it.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Reads the text once, without retrying, so call it after an assertion that has waited for the
 * content. Values typed into inputs are not part of `innerText` and are not covered.
 */
async function expectWesternDigits(page: Page) {
  const text = await page.locator('body').innerText();
  expect(text.match(NON_WESTERN_DIGIT), 'a digit of another script on screen').toBeNull();
}

test.describe('the app in Hindi', () => {
  test.beforeEach(async ({ context }) => useLanguage(context, 'hi'));

  test("a sale for a known customer credits the points, and their points screen shows it in hi-IN's amount and date", async ({ page, api }) => {
    const customer = await customerNamed(api, 'Deepa Hegde');
    const before = await pointsOf(api, customer.name);
    await signInHindi(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await expect(page.getByRole('heading', { name: hi('Choose your Amount') })).toBeVisible();
    await page.getByRole('button', { name: '₹ 100', exact: true }).click();
    await page.getByRole('button', { name: '₹ 50', exact: true }).click();
    await field(page, 'Enter Mobile Number').fill(customer.phone);
    // The ID is filled in from the mobile number. Waiting for it before Submit makes sure that the
    // sale is booked for the known customer.
    await expect(field(page, 'Enter Customer ID')).toHaveValue(customer.name);
    await button(page, 'Submit').click();

    // Ionic marks an overlay that is not presented with `overlay-hidden`; leaving those out keeps
    // the locator on the open dialog.
    const modal = page.locator('ion-modal:not(.overlay-hidden)');
    await expect(modal.locator('ion-title')).toHaveText(hi('Detail'));
    await expect(modal).toContainText(hi('Pay Amount'));
    await expect(modal).toContainText('₹ 150');
    await expectWesternDigits(page);
    await modal.getByRole('button', { name: hi('Confirm'), exact: true }).click();
    await dismissAlert(page, 'Reward points added successfully');
    // The two amounts add up, 100 + 50 = 150, and a tenth of that is credited: a balance of 60
    // would become 75. Polling allows for the credit arriving a little later.
    await expect.poll(() => pointsOf(api, customer.name)).toBe(before + 15);

    await openPoints(page, customer);
    await expect(page.locator('app-reservation')).toContainText(hi('Total Available Points'));
    await expect(page.getByTestId('points')).toHaveText(String(before + 15));
    // The first row is taken as the sale just made, so this also relies on the list showing the
    // newest entry first.
    const newest = page.locator('app-reservation .row.awarded').first();
    await expect(newest.locator('.amount')).toHaveText(hindiAmount(150));
    await expect(newest.locator('.date')).toContainText(hindiDate(new Date()));
    await expectWesternDigits(page);
  });

  test('a sale for a new number registers the customer from the Hindi form and books it', async ({ page, api }) => {
    const phone = await freeNumber(api);
    await signInHindi(page);
    await page.getByRole('button', { name: '₹ 200', exact: true }).click();
    await field(page, 'Enter Mobile Number').fill(phone);
    // The name field shows that the number was looked up and not found; only then does an empty
    // Submit exercise the form's required checks.
    await expect(field(page, 'User Name')).toBeVisible();
    await button(page, 'Submit').click();
    // The form's own checks speak Hindi too.
    await expect(page.getByRole('alert').filter({ hasText: hi('User Name is required') })).toBeVisible();
    await expect(page.getByRole('alert').filter({ hasText: hi('Auto No is required') })).toBeVisible();
    await field(page, 'User Name').fill('Kavita Joshi');
    // Typed in lower case on purpose: the dialog and the stored record are both expected to hold
    // MH12AB3456.
    await field(page, 'Auto No').fill('mh12ab3456');
    await button(page, 'Submit').click();

    const modal = page.locator('ion-modal:not(.overlay-hidden)');
    await expect(modal).toContainText('Kavita Joshi');
    await expect(modal).toContainText('(# MH12AB3456)');
    await modal.getByRole('button', { name: hi('Confirm'), exact: true }).click();
    await dismissAlert(page, 'Reward points added successfully');
    const { message } = (await call(api, METHOD.get_number, { phone })) as { message: Customer[] };
    expect(message[0].autono).toBe('MH12AB3456');
    // A new customer starts from nothing, so the sale of 200 must leave exactly 20 points.
    await expect.poll(() => pointsOf(api, message[0].name)).toBe(20);
  });

  test('a redemption after the SMS code books the product and the points drop', async ({ page, api }) => {
    const customer = await customerNamed(api, 'Ramesh Kumar');
    const before = await pointsOf(api, customer.name);
    // The bottle costs 40 points, so a smaller balance would make the redemption impossible;
    // failing here names the cause early.
    expect(before).toBeGreaterThanOrEqual(40);
    await signInHindi(page);
    await openPoints(page, customer);

    // Must be counted before the redemption starts. With 2 codes already sent to this phone,
    // `smsCode` waits for a third instead of returning an old one.
    const sent = (await smsCodes(customer.phone)).length;
    await page.locator('app-reservation').getByRole('button', { name: hi('Redeem') }).click();
    const card = page.locator('app-reservationdetails .product', { hasText: 'Water Bottle' });
    await card.getByRole('button', { name: hi('Redeem') }).click();
    const sure = page.locator('ion-alert', { hasText: hi('Are you sure you want to Purchase this item') });
    await sure.getByRole('button', { name: hi('Yes'), exact: true }).click();

    const verify = page.locator('app-verify');
    await expect(verify).toContainText(`(+91 ${customer.phone})`);
    await verify.getByLabel(hi('Enter the OTP here')).fill(await smsCode(customer.phone, sent));
    await verify.getByRole('button', { name: hi('Verify') }).click();
    await dismissAlert(page, 'You have sucessfully redeemed this product {$item}', { item: 'Water Bottle' });
    await expect(page.getByTestId('points')).toHaveText(String(before - 40));
    expect(await pointsOf(api, customer.name)).toBe(before - 40);

    await page.locator('app-reservation ion-segment-button', { hasText: hi('Redeemed') }).click();
    const newest = page.locator('app-reservation .row.redeemed').first();
    await expect(newest.locator('.value')).toHaveText('40');
    await expect(newest.locator('.date')).toContainText(hindiDate(new Date()));
  });

  test('the customer list pages in Hindi and the search finds a customer by name and by number', async ({ page, api }) => {
    const customer = await customerNamed(api, 'Yusuf Khan');
    await signInHindi(page);
    await openFromMenu(page, 'Customers');
    const list = page.locator('app-customerlist');
    await expect(list.locator('ion-title')).toHaveText(hi('Customers'));
    // The search results are a list of the same kind, so they are excluded to count only the rows
    // of the first page.
    const rows = list.locator('ion-list.customers:not(.results) ion-item');
    await expect(rows).toHaveCount(10);

    const results = list.locator('ion-list.results ion-item');
    for (const text of [customer.full_name, customer.phone]) {
      await list.locator('ion-searchbar input').fill(text);
      await expect(results.filter({ hasText: customer.name })).toHaveCount(1);
    }
    await list.locator('ion-searchbar input').fill('no such customer zz');
    await expect(results).toHaveCount(0);
    await expectWesternDigits(page);
  });

  test('a refused sign-in shows the Hindi error alert and stays on the login screen', async ({ page }) => {
    await page.goto('/');
    await field(page, 'E-mail ID').fill(STAFF.email);
    await field(page, 'Password').fill('not-the-password');
    await button(page, 'Login').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(hi('Alert'));
    await expect(alert).toContainText(hi('Check Email ID/Password'));
    await alert.getByRole('button', { name: hi('OK'), exact: true }).click();
    await expect(page).toHaveURL(/#\/login$/);
  });
});

// No language is set beforehand here: the test starts in English and switches through the app's
// own control.
test.describe('the language choice', () => {
  test('Hindi chosen on the login screen takes effect at once and stays across a reload, a new page and sign-in; English brings the source back', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await chooseLanguage(page, 'हिन्दी');
    await expect(button(page, 'Login')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');

    await page.reload();
    await expect(button(page, 'Login')).toBeVisible();
    // A page of the same context shares its storage, so this shows that the choice is kept there
    // and not just in the first page's memory.
    const again = await context.newPage();
    await again.goto('/');
    await expect(button(again, 'Login')).toBeVisible();
    await again.close();

    await signInHindi(page);
    await page.locator('ion-menu-button').first().click();
    await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
    await expect(page.locator('ion-menu ion-item', { hasText: hi('Customers') })).toBeVisible();
    // Back to English from the side menu's entry.

    await chooseLanguage(page, 'English');
    await expect(page.locator('ion-title', { hasText: 'Sale' }).first()).toBeVisible();
    await page.reload();
    await expect(page.locator('ion-title', { hasText: 'Sale' }).first()).toBeVisible();
    // English is expected to leave no `language` entry at all, rather than one that names English.
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBeNull();
  });
});

/*
 * Drives the sale screen in a browser and checks what staff see, what the page sends and what the
 * backend holds afterwards. Each test starts signed in; the usual path is to enter a sale, press
 * Submit, act in the confirmation modal and compare the outcome. Two channels stay apart: page is
 * the app itself, while api asks the backend directly, so its requests never appear in
 * backendCalls. Booking changes a customer's points, so a test that picks seeded customers uses
 * indexes no other test here uses. A call recorder has to be attached before the steps it is meant
 * to count.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, signIn, call } from './fixtures';
import { METHOD, METHOD_PREFIX } from '../contract/methods';

/**
 * to() compares the whole string, so these must equal the part of a request address that follows
 * METHOD_PREFIX, or a count would stay at zero.
 */
const LIST = METHOD.get_customers_list;
const LOOKUP = METHOD.get_number;
const POINTS = METHOD.rewardspoints;
const REGISTER = METHOD.register;
const INSERT_ORDER = METHOD.Insert_order;
const SUBMIT_ORDER = METHOD.submit_order;
/** The earn rule of the demo backend: one point per ₹10. */
const RUPEES_PER_POINT = 10;

/**
 * name is the id, not the person's name: it fills Enter Customer ID, appears as (# name) in the
 * confirmation and is what points() asks about. For a customer registered during the sale, the
 * confirmation shows the autono in that place.
 */
interface Customer {
  name: string;
  full_name: string;
  phone: string;
  autono: string;
}

/** A seeded customer, different for each test so that their points are their own. */
async function seededCustomer(api: APIRequestContext, index: number): Promise<Customer> {
  // One page of ten is fetched, so an index has to lie between 0 and 9; the tests here use 0 to 6.
  const { message } = (await call(api, LIST, { page_no: 1, page_size: 10 })) as { message: Customer[] };
  return message[index];
}

async function points(api: APIRequestContext, customer: string): Promise<number> {
  // Nothing is cached: the balance is read again on each call, which is what lets a test take it
  // before a sale and poll it afterwards.
  const { message } = (await call(api, POINTS, { customer, party_type: 'Customers' })) as { message: { total_available_points: number } };
  return message.total_available_points;
}

/** A 10-digit number that belongs to no customer yet. */
async function freeNumber(api: APIRequestContext): Promise<string> {
  for (;;) {
    // A draw below 1e8 has at most eight digits and the padding brings it to exactly eight: 1234
    // becomes 00001234, so the phone is 9000001234. Without the padding a small draw would give
    // fewer than ten digits.
    const phone = '90' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
    // An empty lookup answer means nobody has the number; a taken one sends the loop round for
    // another draw. The number is only unused at this moment, not reserved.
    if (!(await call(api, LOOKUP, { phone })).message) return phone;
  }
}

/** Backend calls the page made, by method path, with their bodies. */
function backendCalls(page: Page) {
  // The list grows as the page works and to() filters it when called, so one recorder can be asked
  // at several points of a test.
  const calls: { method: string; body: string }[] = [];
  page.on('request', (r) => {
    const at = r.url().indexOf(METHOD_PREFIX);
    // What follows the prefix becomes the method, query string included, so to() matches only
    // addresses that end with the method path. A request without a body is kept with empty text.
    if (at >= 0) calls.push({ method: r.url().slice(at + METHOD_PREFIX.length), body: r.postData() ?? '' });
  });
  return {
    to: (method: string) => calls.filter((c) => c.method === method),
  };
}

/** A field by its label; Ionic's scroll assist briefly shows a disabled copy of a focused input, which is left out. */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).and(page.locator('input:not(.cloned-input)'));
/**
 * Exact matching matters because the labels share beginnings: a loose '₹ 50' would also find the
 * '₹ 500' button, and the click would fail on two matches.
 */
const preset = (page: Page, value: number) => page.getByRole('button', { name: `₹ ${value}`, exact: true });
/** The modals presented: the sale's confirmation stays in the page, hidden, between sales. */
const modal = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');
/**
 * Searched for inside the open modal, so the button of a confirmation kept hidden between sales is
 * not the one pressed.
 */
const confirm = (page: Page) => modal(page).getByRole('button', { name: 'Confirm' });

async function enterKnownSale(page: Page, customer: Customer, presets: number[]) {
  // Taps add up rather than replace each other: [100, 50] gives an amount of 150.
  for (const value of presets) await preset(page, value).click();
  await field(page, 'Enter Mobile Number').fill(customer.phone);
  // The id arrives with the answer to the number lookup. Waiting for it means Submit is not
  // pressed while the customer is still unknown.
  await expect(field(page, 'Enter Customer ID')).toHaveValue(customer.name);
}

async function dismissAlert(page: Page, text: string) {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waits until the alert has left the page, so that it cannot cover what the test touches next.
  await expect(alert).toHaveCount(0);
}

/**
 * The outlet is checked first because role queries skip content marked aria-hidden, and field()
 * would find no inputs behind an overlay. The amount goes back to '0', while the number and the id
 * go back to blank.
 */
async function expectClearedScreen(page: Page) {
  // Every overlay has left: the sale screen is back in the accessibility tree.
  await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute('aria-hidden', 'true');
  await expect(field(page, 'Enter Amount')).toHaveValue('0');
  await expect(field(page, 'Enter Mobile Number')).toHaveValue('');
  await expect(field(page, 'Enter Customer ID')).toHaveValue('');
  await expect(page.locator('button.preset[aria-pressed="true"]')).toHaveCount(0);
}

test.describe('a sale at the counter', () => {
  test.beforeEach(async ({ page }) => signIn(page));

  test('₹150 from presets for a seeded customer credits the points and clears the screen', async ({ page, api }) => {
    const customer = await seededCustomer(api, 1);
    // Read before the sale, since the test checks the difference and not a fixed balance.
    const before = await points(api, customer.name);
    await enterKnownSale(page, customer, [100, 50]);
    await expect(preset(page, 100)).toHaveAttribute('aria-pressed', 'true');
    await expect(field(page, 'Enter Amount')).toHaveValue('150');
    await page.getByRole('button', { name: 'Submit' }).click();

    await expect(modal(page)).toContainText('Pay Amount');
    await expect(modal(page)).toContainText('₹ 150');
    await expect(modal(page)).toContainText(`(# ${customer.name})`);
    await confirm(page).click();
    await dismissAlert(page, 'Reward points added successfully');
    await expect(modal(page)).toHaveCount(0);
    await expectClearedScreen(page);
    // 150 / 10 gives 15 points on top of the earlier balance. Polling allows the balance to catch
    // up shortly after the alert.
    await expect.poll(() => points(api, customer.name)).toBe(before + Math.floor(150 / RUPEES_PER_POINT));
  });

  test('a second sale right after the first shows only its own customer and amount; between sales the confirmation is hidden and out of reach', async ({ page, api }) => {
    const [first, second] = [await seededCustomer(api, 5), await seededCustomer(api, 6)];
    // Unlike modal(), this locator also matches a hidden modal, which is what the checks between
    // the sales need.
    const kept = page.locator('ion-modal');
    for (const [customer, presets, amount] of [[first, [100, 50], 150], [second, [20], 20]] as const) {
      // The table is read-only because of its const assertion, so the presets are copied into the
      // plain array the helper accepts.
      await enterKnownSale(page, customer, [...presets]);
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(modal(page)).toContainText(`₹ ${amount}`);
      await expect(modal(page)).toContainText(`(# ${customer.name})`);
      // The second round is the telling one: a confirmation reused from the first sale must not
      // still show the first customer's id.
      await expect(modal(page)).not.toContainText(`(# ${(customer === first ? second : first).name})`);
      // The first sale leaves the modal inert, so on the second round this shows that opening it
      // again lifts that state.
      await expect(modal(page)).not.toHaveAttribute('inert');
      await confirm(page).click();
      await dismissAlert(page, 'Reward points added successfully');
      await expectClearedScreen(page);
      // Kept in the page, closed: out of sight, of assistive technology and of the keyboard.
      await expect(kept).toHaveCount(1);
      await expect(kept).toBeHidden();
      await expect(kept).toHaveAttribute('inert', '');
      // A role query leaves out hidden elements, so the count is zero although the modal element
      // is still in the page.
      await expect(page.getByRole('button', { name: 'Confirm' })).toHaveCount(0);
    }
  });

  test('a new number registers the customer with Auto No in capitals and books the sale', async ({ page, api }) => {
    const calls = backendCalls(page);
    const phone = await freeNumber(api);
    await preset(page, 200).click();
    await field(page, 'Enter Mobile Number').fill(phone);
    await expect(field(page, 'User Name')).toBeVisible();
    // For an unknown number the id field is taken away and the name and Auto No fields stand in
    // its place.
    await expect(field(page, 'Enter Customer ID')).toHaveCount(0);
    await field(page, 'User Name').fill('Prakash Naik');
    await field(page, 'Auto No').fill('ka09mn4321');
    await expect(field(page, 'Auto No')).toHaveValue('KA09MN4321');
    await page.getByRole('button', { name: 'Submit' }).click();

    await expect(modal(page)).toContainText('Prakash Naik');
    await expect(modal(page)).toContainText('(# KA09MN4321)');
    // The body is encoded twice: an object whose data property is itself JSON text, hence two
    // parses. It is read before Confirm is pressed, so registration has to be sent by the time the
    // confirmation shows.
    const sent = JSON.parse(JSON.parse(calls.to(REGISTER)[0].body).data) as Record<string, string>;
    expect(sent).toMatchObject({ first_name: 'Prakash Naik', last_name: '', phone, autono: 'KA09MN4321', email: `${phone}@customers.kovalta.test` });
    // No password was typed in the form, so the page has to supply one itself, at least 12
    // characters long.
    expect(sent['pwd'].length).toBeGreaterThanOrEqual(12);

    await confirm(page).click();
    await dismissAlert(page, 'Reward points added successfully');
    await expectClearedScreen(page);
    const { message } = (await call(api, LOOKUP, { phone })) as { message: Customer[] };
    expect(message[0].autono).toBe('KA09MN4321');
    // A customer registered in this test starts without points, so the balance is the sale's own
    // 200 / 10 = 20.
    await expect.poll(() => points(api, message[0].name)).toBe(200 / RUPEES_PER_POINT);
    // Counted at the end, so a second registration sent on Confirm would be noticed too.
    expect(calls.to(REGISTER)).toHaveLength(1);
    expect(calls.to(INSERT_ORDER)).toHaveLength(1);
  });

  test('going back from the confirmation keeps the fields and books nothing', async ({ page, api }) => {
    const calls = backendCalls(page);
    const customer = await seededCustomer(api, 2);
    await enterKnownSale(page, customer, [30]);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(modal(page)).toContainText('₹ 30');
    await modal(page).getByRole('button', { name: 'Back' }).click();
    await expect(modal(page)).toHaveCount(0);
    await expect(field(page, 'Enter Amount')).toHaveValue('30');
    await expect(field(page, 'Enter Mobile Number')).toHaveValue(customer.phone);
    await expect(field(page, 'Enter Customer ID')).toHaveValue(customer.name);
    await expect(preset(page, 30)).toHaveAttribute('aria-pressed', 'true');
    // The recorder was attached before the sale was entered, so an order sent at Submit or at Back
    // would be in the list.
    expect(calls.to(INSERT_ORDER)).toHaveLength(0);
  });

  test('a confirmation whose code cannot be loaded says so and keeps the sale; Submit opens it once it loads', async ({ page, api, inFlight }) => {
    const calls = backendCalls(page);
    const customer = await seededCustomer(api, 4);
    // The web app offline for the confirmation's code only: it is asked for while the sale screen is idle, and on Submit.
    let offline = true;
    await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // The chunk is recognised by its content because its file name says nothing about what is
      // inside. Other chunks pass through, so the sale screen itself still loads.
      if (offline && body.includes('app-orderdetails')) return route.abort('internetdisconnected');
      return route.fulfill({ response, body });
    });
    await inFlight.quiet();
    // The reload comes after the route is set, so the page asks for its chunks again and those
    // requests meet the route.
    await page.reload();
    await enterKnownSale(page, customer, [40]);
    await page.getByRole('button', { name: 'Submit' }).click();
    await dismissAlert(page, 'The confirmation could not be opened. Please check the connection and press Submit again.');
    await expect(modal(page)).toHaveCount(0);
    await expect(field(page, 'Enter Mobile Number')).toHaveValue(customer.phone);
    await expect(preset(page, 40)).toHaveAttribute('aria-pressed', 'true');
    // The route stays in place and reads this variable on each request, so the next attempt gets
    // the chunk without another reload.
    offline = false;
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(modal(page)).toContainText('₹ 40');
    expect(calls.to(INSERT_ORDER)).toHaveLength(0);
  });

  test('a 9-digit number shows "Mobile Number require minimum 10 digit" and sends nothing', async ({ page }) => {
    const calls = backendCalls(page);
    await preset(page, 50).click();
    await field(page, 'Enter Mobile Number').fill('987654321');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Mobile Number require minimum 10 digit')).toBeVisible();
    await expect(modal(page)).toHaveCount(0);
    await expect(field(page, 'Enter Customer ID')).toHaveValue('');
    // The lookup is counted too: nine digits must not even start a search for the customer.
    for (const method of [LOOKUP, REGISTER, INSERT_ORDER]) expect(calls.to(method)).toHaveLength(0);
  });

  test('an amount above the largest sale is refused at Submit, in grouped rupees; nothing opens or is booked', async ({ page, api }) => {
    const calls = backendCalls(page);
    const customer = await seededCustomer(api, 0);
    // Half a rupee over the limit of 100,000, so a check that dropped the fraction would let it
    // through.
    await field(page, 'Enter Amount').fill('100000.50');
    await field(page, 'Enter Mobile Number').fill(customer.phone);
    // With the customer already found, the amount is the one thing left for Submit to refuse.
    await expect(field(page, 'Enter Customer ID')).toHaveValue(customer.name);
    await page.getByRole('button', { name: 'Submit' }).click();
    const refusal = page.locator('ion-alert');
    await expect(refusal).toContainText('A sale can be at most ₹100,000. Please check the amount.');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(modal(page)).toHaveCount(0);
    expect(calls.to(INSERT_ORDER)).toHaveLength(0);
  });

  test('a double tap on Confirm books one order', async ({ page, api }) => {
    const calls = backendCalls(page);
    const customer = await seededCustomer(api, 3);
    const before = await points(api, customer.name);
    await enterKnownSale(page, customer, [500]);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(confirm(page)).toBeVisible();
    // Two taps in the same moment, before the spinner can cover the screen.
    await confirm(page).evaluate((button: HTMLElement) => {
      // Both clicks run in one script turn inside the page. Two separate Playwright clicks would
      // leave time for the screen to change between them.
      button.click();
      button.click();
    });
    await dismissAlert(page, 'Reward points added successfully');
    await expectClearedScreen(page);
    // 500 / 10 adds 50 points once; a second booking would add 100. The request counts below also
    // catch a duplicate that earned nothing.
    await expect.poll(() => points(api, customer.name)).toBe(before + 500 / RUPEES_PER_POINT);
    expect(calls.to(INSERT_ORDER)).toHaveLength(1);
    expect(calls.to(SUBMIT_ORDER)).toHaveLength(1);
  });
});

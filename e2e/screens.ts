/*
 * Holds a table of the app's screens, each entry with the steps that bring it up and a final wait
 * that proves it is there. A caller signs in first where signedIn is set, runs open, and can then
 * call settled before taking a picture. The helpers build on each other: knownSale leads to
 * openConfirmation, and openPoints leads to openCatalogue. Elements are found by tag, class or
 * control name, and the texts that are matched are data such as ids and product names. Some
 * entries leave routes or bookings behind, so an entry should not run on a page that another has
 * used.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, call, smsCode, smsCodes, STAFF } from './fixtures';
import { METHOD, METHOD_PREFIX } from '../contract/methods';
import type { Customer } from '../contract/records';

// Every screen of the app, each reached from a fresh page the way staff reach it, and found by
// its elements rather than by its words, so that the same tour serves any language: the test
// language's sweep for unmarked texts, and the screenshots in Hindi.

export interface Screen {
  name: string;
  /** Whether the staff user is signed in first. */
  signedIn: boolean;
  /** Brings the screen up from the sale screen (signed in) or an empty phone (not). */
  open(page: Page, api: APIRequestContext): Promise<void>;
}

/** Signs the demo staff user in through the login screen, by its fields, in any language. */
export async function signInAnyLanguage(page: Page): Promise<void> {
  // The title of the home screen is awaited at the end, so the caller gets a page that has
  // finished signing in, not one still on its way.
  await page.goto('/');
  await page.locator('app-login input[type=email]').fill(STAFF.email);
  await page.locator('app-login input[type=password]').fill(STAFF.password);
  await page.locator('app-login ion-button[type=submit]').click();
  await expect(page.locator('app-home > ion-header ion-title')).toBeVisible();
}

async function customerNamed(api: APIRequestContext, fullName: string): Promise<Customer> {
  // The search may also return people whose names merely resemble the one asked for, so the exact
  // full name is picked from the answer. It has to be among the first ten results.
  const { message } = (await call(api, METHOD.search_customers, { searchTxt: fullName, page_len: 10 })) as { message: Customer[] };
  const customer = message.find((c) => c.full_name === fullName);
  // Stops here with the missing name, rather than letting a later step fail on an undefined
  // customer.
  if (!customer) throw new Error(`no seeded customer ${fullName}`);
  return customer;
}

async function freeNumber(api: APIRequestContext): Promise<string> {
  for (;;) {
    // Begins with 92 where the sales tests use 90, so the two generators cannot hand out the same
    // number. Padding keeps the total at ten digits: a draw of 57 gives 9200000057.
    const phone = '92' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
    if (!(await call(api, METHOD.get_number, { phone })).message) return phone;
  }
}

/**
 * Found by the form control's name, which stays the same when the label is translated.
 */
const mobile = (page: Page) => page.locator('app-home ion-input[formcontrolname=mobile] input');
/**
 * With more than one modal showing, last() takes the one latest in the page.
 */
const modal = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)').last();
/** The customer whose screens the tour opens; the other browser tests leave their points alone. */
const CUSTOMER = 'Sunil Patil';

async function go(page: Page, hash: string, selector: string) {
  // Changing the hash moves the app's router without reloading the page, so the running app and
  // its sign-in carry on.
  await page.evaluate((h) => (location.hash = h), hash);
  // first() is needed because a selector for list rows matches many elements, and a visibility
  // check accepts one.
  await expect(page.locator(selector).first()).toBeVisible();
}

async function knownSale(page: Page, api: APIRequestContext) {
  const customer = await customerNamed(api, CUSTOMER);
  // Presets are taken by position, counting from zero, so this is the fourth button; its amount
  // does not matter to the screens.
  await page.locator('app-home button.preset').nth(3).click();
  await mobile(page).fill(customer.phone);
  // The id shows that the lookup has answered, so a Submit that follows has a customer to work
  // with.
  await expect(page.locator('app-home ion-input[formcontrolname=id] input')).toHaveValue(customer.name);
}

async function openConfirmation(page: Page, api: APIRequestContext) {
  await knownSale(page, api);
  await page.locator('ion-footer ion-button.submit').click();
  await expect(modal(page).locator('app-orderdetails')).toBeVisible();
  // The button is awaited as well as the content, because confirmSale presses it straight
  // afterwards.
  await expect(modal(page).locator('ion-button.confirm')).toBeVisible();
}

async function confirmSale(page: Page) {
  await modal(page).locator('ion-button.confirm').click();
}

async function openMenu(page: Page) {
  // Ionic can keep earlier pages in the document, each with its own menu button, so the visible
  // one is chosen.
  await page.locator('ion-menu-button').locator('visible=true').first().click();
  // isOpen() gives a promise, which waitForFunction awaits on each try, so this passes only when
  // the menu reports itself open.
  await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
}

async function openPoints(page: Page, api: APIRequestContext) {
  const customer = await customerNamed(api, CUSTOMER);
  // The full list has to be on screen before the search text goes in; the matches then appear in a
  // separate list, the one with class results.
  await go(page, '#/customerlist', 'app-customerlist ion-list.customers ion-item');
  await page.locator('app-customerlist ion-searchbar input').fill(customer.full_name);
  // The row is picked by the customer's id, since several people may share a name.
  await page.locator('app-customerlist ion-list.results ion-item', { hasText: customer.name }).click();
  await expect(page.locator('app-reservation h1')).toHaveText(customer.full_name);
  // The heading can be there before the history, so a first row of points is awaited too.
  await expect(page.locator('app-reservation .row').first()).toBeVisible();
}

async function openCatalogue(page: Page, api: APIRequestContext) {
  await openPoints(page, api);
  await page.locator('app-reservation ion-button.redeem').click();
  await expect(page.locator('app-reservationdetails .product').first()).toBeVisible();
}

/**
 * Entries that need the staff user start from the sale screen, the others load the login page
 * themselves. Each open ends on an element particular to its state, so a caller does not act on a
 * half-drawn screen.
 */
export const SCREENS: Screen[] = [
  { name: 'login', signedIn: false, open: async (page) => void (await page.goto('/'), await expect(page.locator('app-login ion-button[type=submit]')).toBeVisible()) },
  {
    name: 'login-errors',
    signedIn: false,
    open: async (page) => {
      await page.goto('/');
      await page.locator('app-login ion-button[type=submit]').click();
      // Both fields are empty, and each gets its own message: two in all.
      await expect(page.locator('app-login ion-note.error')).toHaveCount(2);
    },
  },
  {
    name: 'login-refused',
    signedIn: false,
    open: async (page) => {
      await page.goto('/');
      await page.locator('app-login input[type=email]').fill(STAFF.email);
      // The address is a real one and only the password is wrong, so the refusal comes as an alert
      // instead of notes under the fields.
      await page.locator('app-login input[type=password]').fill('not-the-password');
      await page.locator('app-login ion-button[type=submit]').click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  { name: 'sale', signedIn: true, open: knownSale },
  {
    name: 'sale-new-customer',
    signedIn: true,
    open: async (page, api) => {
      await page.locator('app-home button.preset').nth(1).click();
      // An unused number makes the name field appear. Submitting with the new fields empty then
      // brings up the two messages.
      await mobile(page).fill(await freeNumber(api));
      await expect(page.locator('app-home ion-input[formcontrolname=first_name]')).toBeVisible();
      await page.locator('ion-footer ion-button.submit').click();
      await expect(page.locator('app-home ion-note.error')).toHaveCount(2);
    },
  },
  {
    name: 'sale-offline',
    signedIn: true,
    open: async (page, api) => {
      // Set before the number is typed, or the lookup would get through. freeNumber still works
      // because api requests do not pass through the page's routes.
      await page.route(`**${METHOD_PREFIX}${METHOD.get_number}`, (route) => route.abort('internetdisconnected'));
      await page.locator('app-home button.preset').nth(0).click();
      await mobile(page).fill(await freeNumber(api));
      await expect(page.locator('app-home .offline-note')).toBeVisible();
      await expect(page.locator('app-home .optional-note')).toBeVisible();
    },
  },
  { name: 'confirmation', signedIn: true, open: openConfirmation },
  {
    name: 'sale-above-limit',
    signedIn: true,
    open: async (page, api) => {
      await knownSale(page, api);
      // fill replaces the amount the preset entered, so the sale stands at 150,000 and not at the
      // sum of the two.
      await page.locator('app-home ion-input[formcontrolname=amount] input').fill('150000');
      await page.locator('ion-footer ion-button.submit').click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'sale-success',
    signedIn: true,
    open: async (page, api) => {
      await openConfirmation(page, api);
      await confirmSale(page);
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'waiting-sales',
    signedIn: true,
    open: async (page, api) => {
      // The sale cannot reach the backend: it is kept on the phone and waits.
      await openConfirmation(page, api);
      // Only the order call is cut off, and only once the confirmation is open, so the steps up to
      // here run as they do online.
      await page.route(`**${METHOD_PREFIX}${METHOD.Insert_order}`, (route) => route.abort('internetdisconnected'));
      await confirmSale(page);
      await expect(page.getByTestId('waiting-count')).toBeVisible();
      // The alert is optional here: if there is no button to press within two seconds, the error
      // is dropped and the tour goes on to the queue.
      await page.locator('ion-alert button').last().click({ timeout: 2_000 }).catch(() => undefined);
      await page.locator('app-home button.queue-strip').click();
      await expect(page.locator('app-waiting ion-title')).toBeVisible();
      await expect(page.locator('app-waiting .sale-state').first()).toBeVisible();
    },
  },
  { name: 'side-menu', signedIn: true, open: openMenu },
  {
    name: 'customer-list',
    signedIn: true,
    open: async (page) => go(page, '#/customerlist', 'app-customerlist ion-list.customers ion-item'),
  },
  {
    name: 'customer-search',
    signedIn: true,
    open: async (page) => {
      await go(page, '#/customerlist', 'app-customerlist ion-list.customers ion-item');
      await page.locator('app-customerlist ion-searchbar input').fill('Patil');
      // A search result is awaited rather than a list row, because the full list was already there
      // before the text was typed.
      await expect(page.locator('app-customerlist ion-list.results ion-item').first()).toBeVisible();
    },
  },
  {
    name: 'customer-search-none',
    signedIn: true,
    open: async (page) => {
      await go(page, '#/customerlist', 'app-customerlist ion-list.customers ion-item');
      await page.locator('app-customerlist ion-searchbar input').fill('zzzz');
      await expect(page.locator('app-customerlist .no-match')).toBeVisible();
    },
  },
  { name: 'points', signedIn: true, open: openPoints },
  { name: 'redeem-catalogue', signedIn: true, open: openCatalogue },
  {
    name: 'redeem-confirm',
    signedIn: true,
    open: async (page, api) => {
      await openCatalogue(page, api);
      await page.locator('app-reservationdetails .product ion-button').first().click();
      // The question is left unanswered, so opening this screen redeems nothing.
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'verify',
    signedIn: true,
    open: async (page, api) => {
      const customer = await customerNamed(api, CUSTOMER);
      await openCatalogue(page, api);
      // Counted before the redemption starts. The number goes to smsCode below, so that codes sent
      // earlier to this phone can be told from the new one.
      const sent = (await smsCodes(customer.phone)).length;
      await page.locator('app-reservationdetails .product', { hasText: 'Water Bottle' }).locator('ion-button').click();
      // The last button of the alert is the one that agrees; position is used because its text
      // depends on the language.
      await page.locator('ion-alert button').last().click();
      await expect(page.locator('app-verify ion-input')).toBeVisible();
      await smsCode(customer.phone, sent);
    },
  },
  { name: 'register', signedIn: true, open: async (page) => go(page, '#/register', 'app-register ion-content') },
  { name: 'new-customer', signedIn: true, open: async (page) => go(page, '#/registercustomer', 'app-registercustomer ion-content') },
  {
    name: 'dashboard',
    signedIn: true,
    open: async (page) => {
      await go(page, '#/dashboard', 'app-dashboard ion-content');
      // Either a chart or a card counts as content, since the ion-content element alone may still
      // be empty.
      await expect(page.locator('app-dashboard canvas, app-dashboard ion-card').first()).toBeVisible();
    },
  },
  { name: 'availability', signedIn: true, open: async (page) => go(page, '#/availability', 'app-availability ion-content') },
  { name: 'printer-set-up', signedIn: true, open: async (page) => go(page, '#/addprinter', 'app-add-printer ion-content') },
];

/** Waits until the screen has stopped moving: overlays in, fonts loaded. */
export async function settled(page: Page): Promise<void> {
  // ready resolves to a FontFaceSet, a browser object of no use to the test, so it is replaced by
  // undefined before the result is passed back.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A fixed pause for the animations, as no event is awaited for them; one that runs longer than
  // 600 ms would still be moving.
  await page.waitForTimeout(600);
}

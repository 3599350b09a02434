import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import { test, expect, call, signIn, STAFF, type Backend } from './fixtures';
import {
  TEXT,
  alerts,
  chooseProduct,
  dismissAlert,
  enterKnownSale,
  everyRow,
  field,
  firstCustomers,
  freeNumber,
  listRows,
  modal,
  nextSmsCode,
  openCustomers,
  openPoints,
  pageErrors,
  preset,
  productCards,
  requestCounter,
  resultRows,
  scrollToEnd,
  settled,
  spinners,
  transactionRows,
  type Customer,
} from './faults/app';
import {
  bodyOf,
  faultsFor,
  holdAnswers,
  intercept,
  SLOW_MS,
  type Fault,
  type Outcome,
  type Target,
} from './faults/faults';
import { METHOD } from '../contract/methods';

// Every case has its own browser context; the ten-second cases wait side by side.
test.describe.configure({ mode: 'parallel' });

interface Env {
  api: APIRequestContext;
  backend: Backend;
  /** Requests the page made so far to a method path. */
  calls(path: string): number;
}

/** What the user sees once the faulty answer has been handled. */
interface Sight {
  /** The alert that shows (and is closed with OK), or what it is for the fault; none when absent. */
  alert?: string | ((fault: Fault) => string);
  /** The screen's state. */
  state?(page: Page, ctx: Ctx, env: Env): Promise<void>;
}

type Ctx = Record<string, unknown> & { customer?: Customer; phone?: string };

interface Case extends Target {
  /** The operation, as the test title names it. */
  op: string;
  /** Brings the app to the moment before the user's action; what it returns goes to the later steps. */
  arrange(page: Page, env: Env): Promise<Ctx>;
  /** The user's action that sends the operation; absent when the screen sends it by itself. */
  act?(page: Page, ctx: Ctx, env: Env): Promise<void>;
  sees: Record<Outcome, Sight>;
  /** What the user typed or chose, still there after an unsuccessful answer. */
  kept?(page: Page, ctx: Ctx): Promise<void>;
  /** After an unsuccessful answer the user tries again, and this time it goes through. */
  retry?(page: Page, ctx: Ctx, env: Env): Promise<void>;
  /** The outcomes after which `retry` applies; every one but a slow answer when absent. */
  retryAfter?: Outcome[];
  /** Operations that book, register or pay: one request per tap, however the answer went. */
  oncePerTap?: string[];
  /** Runs as an Android phone (the version check). */
  android?: boolean;
}

/** The same sight for several outcomes. */
const all = (sight: Sight): Record<Outcome, Sight> => ({
  failure: sight,
  unreadable: sight,
  wrongType: sight,
  nullFields: sight,
  badRefusal: sight,
  slow: sight,
});

const quiet: Sight = {};
/** A kept sale is said to wait for the connection only when no answer came at all; else the server is said to have failed. */
const saleKept = (fault: Fault) => (fault.noAnswer ? TEXT.saleKept : TEXT.saleKeptServer);
const login = (page: Page) => page.getByRole('button', { name: 'Login' });
const saleTitle = (page: Page) => page.locator('ion-title', { hasText: 'Sale' }).first();

// ----- arrangements shared by several rows -----

async function signInForm(page: Page): Promise<Ctx> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'E-mail ID' }).fill(STAFF.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(STAFF.password);
  return {};
}

async function signInFormKept(page: Page) {
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByRole('textbox', { name: 'E-mail ID' })).toHaveValue(STAFF.email);
  await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue(STAFF.password);
  await expect(login(page)).toBeEnabled();
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('AdminId'))),
  ).toEqual([]);
}

async function onSaleScreen(page: Page) {
  await expect(saleTitle(page)).toBeVisible();
}

/** The sale screen works: a known customer's number is looked up. */
async function saleScreenWorks(page: Page, _ctx: Ctx, env: Env) {
  const [customer] = await firstCustomers(env.api);
  await field(page, 'Enter Mobile Number').fill(customer.phone);
  await expect(field(page, 'Enter Customer ID')).toHaveValue(customer.name);
}

async function knownSaleOpen(page: Page, env: Env): Promise<Ctx> {
  await signIn(page);
  const customer = (await firstCustomers(env.api))[2];
  await enterKnownSale(page, customer, 100);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(modal(page)).toContainText(`(# ${customer.name})`);
  return { customer };
}

const confirm = (page: Page) => modal(page).getByRole('button', { name: 'Confirm' });

async function saleCleared(page: Page) {
  await expect(modal(page)).toHaveCount(0);
  await expect(field(page, 'Enter Amount')).toHaveValue('0');
  await expect(field(page, 'Enter Mobile Number')).toHaveValue('');
}

/** The sale cleared from the screen is kept on the phone: the sale screen counts it as waiting. */
async function keptWaiting(page: Page) {
  await saleCleared(page);
  await expect(page.getByTestId('waiting-count')).toHaveText('1 waiting');
}

/** Kept on the phone, then sent from "Waiting sales" once the backend answers again. */
async function keptThenSent(page: Page) {
  await keptWaiting(page);
  await page.getByRole('button', { name: 'Waiting sales on this phone' }).click();
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(page.locator('.sale-state')).toHaveText(['Sent']);
}

async function newCustomerSale(page: Page, env: Env): Promise<Ctx> {
  await signIn(page);
  const phone = await freeNumber(env.api);
  await preset(page, 200).click();
  await field(page, 'Enter Mobile Number').fill(phone);
  await expect(field(page, 'User Name')).toBeVisible();
  await field(page, 'User Name').fill('Prakash Naik');
  await field(page, 'Auto No').fill('ka09mn4321');
  return { phone };
}

const submit = (page: Page) => page.getByRole('button', { name: 'Submit' }).click();

async function confirmationOpens(page: Page, ctx: Ctx) {
  await expect(modal(page)).toContainText('Pay Amount');
  await expect(modal(page)).toContainText('₹ 200');
  if (ctx.phone) await expect(modal(page)).toContainText(ctx.phone);
}

async function customersOpen(page: Page): Promise<Ctx> {
  await signIn(page);
  await openCustomers(page);
  await expect(listRows(page)).toHaveCount(10);
  return {};
}

const content = (page: Page, screen: string) => page.locator(`${screen} ion-content`);

/**
 * At least `count` rows show. A first page that leaves the screen unfilled is followed by the
 * next one at once, and ten transactions just about fill a phone's screen, so more may show.
 */
async function atLeast(rows: Locator, count: number) {
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(count);
}

const RICH = 'Ramesh Kumar';

async function pointsOpen(page: Page): Promise<Ctx> {
  await signIn(page);
  await openPoints(page, RICH);
  await atLeast(transactionRows(page), 10);
  return {};
}

const catalogue = (page: Page) => page.locator('app-reservationdetails');

/**
 * The customer whose points the SMS-code flows redeem: one that the other browser tests leave
 * alone, since they read the newest code sent to a number and codes of side-by-side tests for
 * the same number would mix.
 */
const REDEEMER = 'Kavitha Ramesh';

/** Redeeming the Water Bottle up to the typed code, ready for "Verify". */
/**
 * The redeeming customer: the first of the list's first page whose points still pay for the
 * Water Bottle. The cases of a worker share one database, and each redemption booked takes its
 * points, so one customer's points run out after a few cases.
 */
async function redeemer(api: APIRequestContext): Promise<Customer> {
  const customers = await firstCustomers(api);
  const ordered = [...customers.filter((c) => c.full_name === REDEEMER), ...customers.filter((c) => c.full_name !== REDEEMER)];
  for (const customer of ordered) {
    const { message } = (await call(api, METHOD.rewardspoints, { customer: customer.name, party_type: 'Customers' })) as {
      message?: { total_available_points?: number | null };
    };
    if ((message?.total_available_points ?? 0) >= 40 && /^\d{10}$/.test(customer.phone)) return customer;
  }
  throw new Error('no customer of the first page has the 40 points of a Water Bottle left');
}

async function codeTyped(page: Page, env: Env): Promise<Ctx> {
  const customer = await redeemer(env.api);
  await signIn(page);
  await openPoints(page, customer.full_name);
  const ctx: Ctx = {};
  await page.locator('app-reservation').getByRole('button', { name: 'Redeem' }).click();
  await expect(productCards(page).filter({ hasText: 'Water Bottle' })).toBeVisible();
  const code = nextSmsCode(page);
  await chooseProduct(page, 'Water Bottle');
  const verify = page.locator('app-verify');
  await expect(verify).toContainText(`(+91 ${customer.phone})`);
  await verify.getByLabel('Enter the OTP here').fill(await code());
  return { ...ctx, customer };
}

const verifyCode = (page: Page) =>
  page.locator('app-verify').getByRole('button', { name: 'Verify' }).click();

async function newCustomerForm(page: Page, env: Env): Promise<Ctx> {
  await customersOpen(page);
  const phone = await freeNumber(env.api);
  await page.getByRole('button', { name: 'New customer' }).click();
  const form = page.locator('app-registercustomer');
  await form.getByRole('textbox', { name: 'FULL NAME' }).fill('Lakshmi Rao');
  await form.getByRole('textbox', { name: 'PHONE NUMBER' }).fill(phone);
  await form.getByRole('textbox', { name: 'AUTO NUMBER' }).fill('ka05xy9876');
  return { phone };
}

const registerButton = (page: Page) =>
  page.locator('app-registercustomer').getByRole('button', { name: 'Register' });

async function dashboardOpen(page: Page): Promise<Ctx> {
  await signIn(page);
  return {};
}

const openDashboard = async (page: Page) => {
  await page.goto('/#/dashboard');
  await expect(page.locator('app-dashboard ion-title')).toHaveText('Dashboard');
};
const counters = (page: Page) => page.locator('app-dashboard ion-card.counter');
const onlineSwitch = (page: Page) => page.locator('app-dashboard ion-toggle.online');
const isChecked = (page: Page) =>
  onlineSwitch(page).evaluate((t) => (t as HTMLIonToggleElement).checked);

/** The dashboard works: its counters show and the switch can be flipped. */
async function dashboardWorks(page: Page) {
  await expect(counters(page).first()).toBeVisible();
}

// ----- the table: every operation a screen calls, with what the user sees after each fault -----

const CASES: Case[] = [
  // The sign-in path.
  {
    op: 'sign-in (login)',
    path: METHOD.login,
    arrange: signInForm,
    act: (page) => login(page).click(),
    sees: { ...all({ alert: TEXT.checkLogin }), slow: { state: onSaleScreen } },
    kept: signInFormKept,
  },
  {
    op: 'sign-in (manager info)',
    path: METHOD.admin_Info,
    nullFields: [
      {
        email: null,
        new_password: null,
        full_name: null,
        mobile_no: null,
        first_name: null,
        last_name: null,
        name: null,
        restaurant: null,
        restaurant_name: null,
      },
    ],
    arrange: signInForm,
    act: (page) => login(page).click(),
    sees: {
      ...all({ alert: TEXT.noStaffRecord }),
      failure: { alert: TEXT.checkLogin },
      slow: { state: onSaleScreen },
    },
    kept: signInFormKept,
  },
  {
    op: 'start-up (general settings)',
    path: METHOD.get_generalsetting,
    nullFields: { business_cancel_order: null, business_accept_time: null },
    arrange: async () => ({}),
    act: async (page) => {
      await page.goto('/');
    },
    sees: all({ state: async (page) => void (await signInForm(page)) }),
  },
  {
    op: 'start-up on Android (version)',
    path: '**/kovalta.json',
    android: true,
    arrange: async () => ({}),
    act: async (page) => {
      await page.goto('/');
    },
    sees: all({ state: async (page) => void (await signInForm(page)) }),
  },

  // Sale entry.
  {
    op: 'sale entry (silent sign-in)',
    path: METHOD.login,
    // The silent sign-in sends the stored device secret, the login screen the typed password.
    when: (r) => bodyOf(r)['pwd'] !== STAFF.password,
    arrange: async (page) => {
      await signIn(page);
      return {};
    },
    sees: all({ state: saleScreenWorks }),
  },
  {
    op: 'sale entry (lookup by number)',
    path: METHOD.get_number,
    nullFields: [{ name: null, full_name: null, phone: null, email: null, autono: null }],
    arrange: async (page, env) => {
      await signIn(page);
      await preset(page, 100).click();
      return { customer: (await firstCustomers(env.api))[3] };
    },
    act: (page, ctx) => field(page, 'Enter Mobile Number').fill(ctx.customer!.phone),
    sees: {
      // An answer without a customer: the number is a new customer's, registration is offered.
      ...all({
        state: async (page) => void (await expect(field(page, 'User Name')).toBeVisible()),
      }),
      // The lookup failed: nothing changes; Submit looks the number up again.
      failure: {
        state: async (page) =>
          void (await expect(field(page, 'Enter Customer ID')).toHaveValue('')),
      },
      slow: {
        state: async (page, ctx) =>
          void (await expect(field(page, 'Enter Customer ID')).toHaveValue(ctx.customer!.name)),
      },
    },
    kept: async (page, ctx) => {
      await expect(field(page, 'Enter Amount')).toHaveValue('100');
      await expect(field(page, 'Enter Mobile Number')).toHaveValue(ctx.customer!.phone);
      await expect(preset(page, 100)).toHaveAttribute('aria-pressed', 'true');
    },
  },
  {
    op: 'sale entry (lookup by customer ID)',
    path: METHOD.get_number,
    when: (r) => 'user' in bodyOf(r),
    nullFields: [{ name: null, full_name: null, phone: null, email: null, autono: null }],
    arrange: async (page, env) => {
      await signIn(page);
      await preset(page, 100).click();
      return { customer: (await firstCustomers(env.api))[4] };
    },
    act: (page, ctx) => field(page, 'Enter Customer ID').fill(ctx.customer!.name),
    sees: {
      ...all({
        state: async (page) =>
          void (await expect(field(page, 'Enter Mobile Number')).toHaveValue('')),
      }),
      slow: {
        state: async (page, ctx) =>
          void (await expect(field(page, 'Enter Mobile Number')).toHaveValue(ctx.customer!.phone)),
      },
    },
    kept: async (page, ctx) => {
      await expect(field(page, 'Enter Amount')).toHaveValue('100');
      await expect(field(page, 'Enter Customer ID')).toHaveValue(ctx.customer!.name);
    },
  },
  {
    op: 'sale entry (registration on the spot)',
    path: METHOD.register,
    nullFields: { status: null, customer: null },
    refusal: { message: { status: 'failed' } },
    arrange: newCustomerSale,
    act: submit,
    sees: {
      ...all(quiet),
      badRefusal: { alert: TEXT.refusalFallback },
      slow: { state: confirmationOpens },
    },
    kept: async (page, ctx) => {
      await expect(field(page, 'Enter Amount')).toHaveValue('200');
      await expect(field(page, 'Enter Mobile Number')).toHaveValue(ctx.phone!);
      await expect(field(page, 'User Name')).toHaveValue('Prakash Naik');
      await expect(field(page, 'Auto No')).toHaveValue('KA09MN4321');
      await expect(modal(page)).toHaveCount(0);
    },
    retry: async (page, ctx) => {
      await submit(page);
      await confirmationOpens(page, ctx);
    },
    oncePerTap: [METHOD.register],
  },
  {
    op: 'sale entry (new customer read back)',
    path: METHOD.customer_Info,
    nullFields: [{ name: null, full_name: null, phone: null, email: null, autono: null }],
    arrange: newCustomerSale,
    act: submit,
    sees: { ...all(quiet), slow: { state: confirmationOpens } },
    kept: async (page, ctx) => {
      await expect(field(page, 'Enter Amount')).toHaveValue('200');
      await expect(field(page, 'Enter Mobile Number')).toHaveValue(ctx.phone!);
      await expect(modal(page)).toHaveCount(0);
    },
    // The customer is registered by now: Submit finds them by their number.
    retry: async (page, ctx) => {
      await submit(page);
      await confirmationOpens(page, ctx);
    },
    oncePerTap: [METHOD.register],
  },

  // Sale confirmation.
  {
    op: 'confirmation (default details)',
    path: METHOD.get_default_details,
    nullFields: { default_product: null },
    arrange: knownSaleOpen,
    sees: {
      // Without the default product Confirm does nothing; Back still leads back to the sale.
      ...all({
        state: async (page, _ctx, env) => {
          await confirm(page).click();
          await expect(spinners(page)).toHaveCount(0);
          expect(env.calls(METHOD.Insert_order)).toBe(0);
          await modal(page).getByRole('button', { name: 'Back' }).click();
          await expect(modal(page)).toHaveCount(0);
          await expect(field(page, 'Enter Amount')).toHaveValue('100');
        },
      }),
      // Default details that could not be fetched do not hold the sale: it is kept on the phone
      // and booked on the default product the backend gives when the sale is sent.
      failure: {
        state: async (page) => {
          await confirm(page).click();
          await dismissAlert(page, TEXT.booked);
          await saleCleared(page);
        },
      },
      slow: {
        state: async (page) => {
          await confirm(page).click();
          await dismissAlert(page, TEXT.booked);
          await saleCleared(page);
        },
      },
    },
  },
  {
    op: 'confirmation (booking)',
    path: METHOD.Insert_order,
    raw: true,
    nullFields: { name: null },
    arrange: knownSaleOpen,
    act: (page) => confirm(page).click(),
    // An answer that does not say the sale was booked (no answer, a failing backend, no order id)
    // leaves the sale waiting on the phone, and the screen clears for the next sale; an explicit
    // refusal is said and the confirmation stays.
    sees: {
      ...all({ alert: saleKept, state: keptThenSent }),
      badRefusal: { alert: TEXT.refusalFallback },
      slow: { alert: TEXT.booked, state: saleCleared },
    },
    retryAfter: ['badRefusal'],
    retry: async (page) => {
      await expect(modal(page)).toContainText('₹ 100');
      await expect(confirm(page)).toBeEnabled();
      await confirm(page).click();
      await dismissAlert(page, TEXT.booked);
      await saleCleared(page);
    },
    // Sent again from the queue, a booking carries the same reference: the backend books it once.
    oncePerTap: [METHOD.submit_order],
  },
  {
    op: 'confirmation (submission)',
    path: METHOD.submit_order,
    arrange: knownSaleOpen,
    act: (page) => confirm(page).click(),
    // The sale is booked; what its submission did is said once it has answered: any success
    // that refuses nothing took the points, an explicit refusal did not, and no answer leaves the
    // sale waiting on the phone.
    sees: {
      ...all({ alert: saleKept, state: keptWaiting }),
      unreadable: { alert: TEXT.booked, state: saleCleared },
      wrongType: { alert: TEXT.booked, state: saleCleared },
      badRefusal: { alert: TEXT.saleNotCompleted, state: saleCleared },
      slow: { alert: TEXT.booked, state: saleCleared },
    },
    oncePerTap: [METHOD.Insert_order, METHOD.submit_order],
  },

  // The customer list.
  {
    op: 'customer list (first page)',
    path: METHOD.get_customers_list,
    nullFields: [{ name: null, full_name: null, phone: null, email: null, autono: null }],
    arrange: async (page) => {
      await signIn(page);
      return {};
    },
    act: openCustomers,
    sees: {
      ...all({ state: async (page) => void (await expect(listRows(page)).toHaveCount(0)) }),
      failure: {
        state: async (page) => {
          await expect(listRows(page)).toHaveCount(0);
          await page.locator('app-customerlist ion-searchbar input').fill(RICH);
          await expect(resultRows(page).first()).toContainText(RICH);
        },
      },
      // The blank row shows; a page that short leaves the screen unfilled, so the next one follows.
      nullFields: {
        state: async (page) =>
          void (await expect(listRows(page).first().locator('h2')).toHaveText('-')),
      },
      slow: { state: async (page) => void (await expect(listRows(page)).toHaveCount(10)) },
    },
  },
  {
    op: 'customer list (next page)',
    path: METHOD.get_customers_list,
    when: (r) => bodyOf(r)['page_no'] === 2,
    nullFields: [{ name: null, full_name: null, phone: null, email: null, autono: null }],
    arrange: customersOpen,
    act: (page) => scrollToEnd(content(page, 'app-customerlist')),
    sees: {
      ...all({ state: async (page) => void (await expect(listRows(page)).toHaveCount(10)) }),
      nullFields: { state: async (page) => void (await expect(listRows(page)).toHaveCount(11)) },
      slow: { state: async (page) => void (await expect(listRows(page)).toHaveCount(20)) },
    },
    // A page that failed is asked for again at the next scroll.
    retry: async (page) => {
      await expect
        .poll(
          async () => (
            await scrollToEnd(content(page, 'app-customerlist')),
            listRows(page).count()
          ),
        )
        .toBeGreaterThanOrEqual(20);
    },
    retryAfter: ['failure'],
  },
  {
    op: 'customer list (search)',
    path: METHOD.search_customers,
    nullFields: [{ name: null, full_name: null, phone: null, email: null, autono: null }],
    arrange: customersOpen,
    act: (page) => page.locator('app-customerlist ion-searchbar input').fill(RICH),
    sees: {
      ...all({
        state: async (page) => {
          await expect(listRows(page)).toHaveCount(10);
          await expect(resultRows(page)).toHaveCount(0);
        },
      }),
      nullFields: {
        state: async (page) => {
          await expect(resultRows(page)).toHaveCount(1);
          await expect(listRows(page)).toHaveCount(0);
        },
      },
      slow: {
        state: async (page) => void (await expect(resultRows(page).first()).toContainText(RICH)),
      },
    },
    kept: async (page) =>
      void (await expect(page.locator('app-customerlist ion-searchbar input')).toHaveValue(RICH)),
  },

  // A customer's points.
  {
    op: 'points (transactions)',
    path: METHOD.loyalty_point_history,
    nullFields: [
      {
        posting_date: null,
        reference: null,
        purchase_amount: null,
        loyalty_points: null,
        is_redeemed: null,
      },
    ],
    arrange: customersOpen,
    act: (page) => listRows(page).filter({ hasText: RICH }).first().click(),
    sees: {
      ...all({
        state: async (page) =>
          void (await expect(page.getByText(TEXT.noTransactions)).toBeVisible()),
      }),
      failure: {
        state: async (page) => {
          await expect(transactionRows(page)).toHaveCount(0);
          await expect(page.getByText(TEXT.noTransactions)).toHaveCount(0);
        },
      },
      nullFields: {
        state: async (page) => void (await expect(transactionRows(page).first()).toHaveText('')),
      },
      slow: { state: async (page) => atLeast(transactionRows(page), 10) },
    },
    kept: async (page) => {
      await expect(page.locator('app-reservation h1')).toHaveText(RICH);
      await expect(page.getByTestId('points')).toHaveText(/^\d+$/);
      await expect(
        page.locator('app-reservation').getByRole('button', { name: 'Redeem' }),
      ).toBeEnabled();
    },
  },
  {
    op: 'points (available points)',
    path: METHOD.rewardspoints,
    nullFields: { total_available_points: null },
    arrange: customersOpen,
    act: (page) => listRows(page).filter({ hasText: RICH }).first().click(),
    sees: {
      ...all({
        state: async (page) => void (await expect(page.getByTestId('points')).toHaveText('')),
      }),
      // A summary without a total counts as no points.
      wrongType: {
        state: async (page) => void (await expect(page.getByTestId('points')).toHaveText('0')),
      },
      nullFields: {
        state: async (page) => void (await expect(page.getByTestId('points')).toHaveText('0')),
      },
      slow: {
        state: async (page) => void (await expect(page.getByTestId('points')).toHaveText(/^\d+$/)),
      },
    },
    kept: async (page) => atLeast(transactionRows(page), 10),
  },

  // Redemption.
  {
    op: 'redemption (catalogue)',
    path: METHOD.redeem_product_list,
    nullFields: {
      redeem_products: [
        {
          name: null,
          item_name: null,
          price: null,
          reward_point: null,
          item_image: null,
          item: null,
        },
      ],
    },
    arrange: pointsOpen,
    act: (page) => page.locator('app-reservation').getByRole('button', { name: 'Redeem' }).click(),
    sees: {
      ...all({
        state: async (page) => {
          await expect(catalogue(page).locator('[aria-busy="true"]')).toHaveCount(0);
          await expect(productCards(page)).toHaveCount(0);
          await catalogue(page).getByRole('button', { name: 'Back' }).click();
          await expect(catalogue(page)).toHaveCount(0);
          await expect(page.locator('app-reservation h1')).toHaveText(RICH);
        },
      }),
      nullFields: {
        state: async (page) => {
          await expect(productCards(page)).toHaveCount(1);
          await expect(productCards(page)).not.toContainText('Points:');
        },
      },
      slow: { state: async (page) => void (await expect(productCards(page)).toHaveCount(6)) },
    },
  },
  {
    op: 'redemption (booking)',
    path: METHOD.Insert_order,
    raw: true,
    nullFields: { name: null },
    arrange: codeTyped,
    act: verifyCode,
    // Only an explicit refusal is said; an answer without the order's id says nothing of what
    // happened, as no answer does, and the same reference is sent again with the next "Yes".
    sees: {
      ...all({ alert: TEXT.refusalFallback }),
      failure: quiet,
      unreadable: quiet,
      wrongType: quiet,
      nullFields: quiet,
      slow: {
        alert: TEXT.redeemed,
        state: async (page) => void (await expect(catalogue(page)).toHaveCount(0)),
      },
    },
    kept: async (page) => {
      await expect(productCards(page).filter({ hasText: 'Water Bottle' })).toBeVisible();
      await expect(page.locator('app-verify')).toHaveCount(0);
    },
    oncePerTap: [METHOD.Insert_order],
  },
  {
    op: 'redemption (submission)',
    path: METHOD.submit_order,
    arrange: codeTyped,
    act: verifyCode,
    // Booked: the catalogue closes at once; what the submission did is said once it has answered.
    // An answer that says nothing of it (a failing server, a dropped connection) has the
    // submission sent again, and the next answer is said: only a refusal is "not taken".
    sees: {
      ...all({ alert: TEXT.redeemed, state: async (page) => void (await expect(catalogue(page)).toHaveCount(0)) }),
      badRefusal: {
        alert: TEXT.redemptionNotCompleted,
        state: async (page) => void (await expect(catalogue(page)).toHaveCount(0)),
      },
    },
    oncePerTap: [METHOD.Insert_order],
  },

  // Registration.
  {
    op: 'new customer form (registration)',
    path: METHOD.register,
    nullFields: { status: null, customer: null },
    refusal: { message: { status: 'failed' } },
    arrange: newCustomerForm,
    act: (page) => registerButton(page).click(),
    sees: {
      ...all({ alert: TEXT.refusalFallback }),
      failure: quiet,
      slow: { alert: TEXT.registeredForm },
    },
    kept: async (page, ctx) => {
      const form = page.locator('app-registercustomer');
      await expect(form.getByRole('textbox', { name: 'FULL NAME' })).toHaveValue('Lakshmi Rao');
      await expect(form.getByRole('textbox', { name: 'PHONE NUMBER' })).toHaveValue(ctx.phone!);
      await expect(form.getByRole('textbox', { name: 'AUTO NUMBER' })).toHaveValue('KA05XY9876');
      await expect(form.getByRole('textbox', { name: 'EMAIL' })).toHaveValue(
        `${ctx.phone}@customers.kovalta.test`,
      );
    },
    retry: async (page) => {
      await registerButton(page).click();
      await dismissAlert(page, TEXT.registeredForm);
      await expect(page.locator('app-registercustomer')).toHaveCount(0);
    },
    oncePerTap: [METHOD.register],
  },
  {
    op: 'sign-up screen (registration)',
    path: METHOD.register,
    nullFields: { status: null, customer: null },
    refusal: { message: { status: 'failed' } },
    arrange: async (page) => {
      await signIn(page);
      await page.goto('/#/register');
      const email = `signup-${Date.now()}@example.com`;
      await page.getByRole('textbox', { name: 'Email-Id' }).fill(email);
      await page.getByRole('textbox', { name: 'User Name' }).fill('Vijay Patil');
      return { email };
    },
    act: (page) => page.getByRole('button', { name: 'Proceed' }).click(),
    // Reached by its address the screen has no mobile number, which this backend requires.
    sees: {
      ...all({ alert: TEXT.refusalFallback }),
      failure: quiet,
      slow: { alert: "Enter the customer's 10-digit mobile number." },
    },
    kept: async (page, ctx) => {
      await expect(page.getByRole('textbox', { name: 'Email-Id' })).toHaveValue(
        ctx['email'] as string,
      );
      await expect(page.getByRole('textbox', { name: 'User Name' })).toHaveValue('Vijay Patil');
    },
    oncePerTap: [METHOD.register],
  },

  // The dashboard.
  ...[
    { what: 'device registration', path: METHOD.update_playerid },
    {
      what: 'background sign-in',
      path: METHOD.login,
      when: (r: Request) => bodyOf(r)['usr'] === STAFF.email && bodyOf(r)['pwd'] !== STAFF.password,
    },
  ].map(({ what, path, when }): Case => ({
    op: `dashboard (${what})`,
    path,
    when,
    arrange: dashboardOpen,
    act: openDashboard,
    sees: all({ state: dashboardWorks }),
  })),
  {
    op: 'dashboard (sections)',
    path: METHOD.dashboard_info,
    nullFields: [
      {
        type: 'Counter',
        counter_list: [
          {
            id: null,
            title: null,
            count: null,
            icon: null,
            style: null,
            show_graph: null,
            chart_options: null,
          },
        ],
      },
      { type: 'Graph', graph: { id: null, title: null, chart_options: null } },
      { type: null, counter_list: null, graph: null },
    ],
    arrange: dashboardOpen,
    act: openDashboard,
    sees: {
      ...all({
        state: async (page) =>
          void (await expect(page.locator('app-dashboard ion-row.section')).toHaveCount(0)),
      }),
      nullFields: {
        state: async (page) =>
          void (await expect(page.locator('app-dashboard ion-row.section')).toHaveCount(3)),
      },
      slow: { state: dashboardWorks },
    },
    retry: async (page, _ctx, env) => {
      await onlineSwitch(page).click();
      await expect.poll(() => env.calls(METHOD.update_restaurant_closing)).toBe(1);
    },
  },
  {
    op: 'dashboard (opening state)',
    path: METHOD.validate_business_opening,
    nullFields: { available: null },
    arrange: dashboardOpen,
    act: openDashboard,
    sees: {
      // A status that could not be read shows as unknown, never as closed.
      ...all({
        state: async (page) => void (await expect(onlineSwitch(page)).toHaveText('Unknown')),
      }),
      slow: {
        state: async (page, _ctx, env) => {
          const { message } = (await call(env.api, METHOD.validate_business_opening, { business: 'DEB-00001' })) as {
            message: { available: number };
          };
          await expect(onlineSwitch(page)).toContainText(
            message.available === 1 ? 'Online' : 'Offline',
          );
        },
      },
    },
  },
  {
    op: 'dashboard (online switch)',
    path: METHOD.update_restaurant_closing,
    raw: true,
    arrange: async (page, env) => {
      await dashboardOpen(page);
      // The store starts online, so that the flip takes it offline.
      await call(env.api, METHOD.update_restaurant_closing, { business: 'DEB-00001', available: 1 });
      const opening = page.waitForResponse((r) => r.url().endsWith(METHOD.validate_business_opening));
      await openDashboard(page);
      await opening;
      await expect(onlineSwitch(page)).toHaveText('Online');
      return { online: await isChecked(page) };
    },
    act: (page) => onlineSwitch(page).click(),
    // A change the backend took (any answer of 2xx) stays where the user put it; one that did not
    // reach it puts the switch back and says so.
    sees: {
      ...all({
        state: async (page, ctx) =>
          void (await expect.poll(() => isChecked(page)).toBe(!ctx['online'])),
      }),
      failure: {
        alert: 'The store could not be set offline. Please check the connection and try again.',
        state: async (page, ctx) => {
          await expect.poll(() => isChecked(page)).toBe(ctx['online']);
          await expect(onlineSwitch(page)).toHaveText('Online');
        },
      },
    },
    oncePerTap: [METHOD.update_restaurant_closing],
  },

  // "View Order" in a new-order alert.
  {
    op: 'new-order alert (View Order)',
    path: METHOD.order_list,
    nullFields: [{ name: null, total_amount: null }],
    arrange: async (page) => {
      await signIn(page);
      return {};
    },
    act: async (page, ctx, env) => {
      const placed = await fetch(`${env.backend.url}/demo/order`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      const { message } = (await placed.json()) as { message: { name: string } };
      ctx['order'] = message.name;
      const alert = page.locator('ion-alert', { hasText: `New Order #${message.name}` });
      await alert.getByRole('button', { name: 'View Order' }).click();
      await expect(alert).toHaveCount(0);
    },
    sees: {
      ...all({
        state: async (page, ctx, env) => {
          await expect(page).toHaveURL(/#\/home$/);
          await saleScreenWorks(page, ctx, env);
        },
      }),
      slow: {
        state: async (page) =>
          void (await expect(page.locator('app-orderdetails:not(ion-modal.overlay-hidden *) ion-title')).toHaveText('Detail')),
      },
    },
  },
];

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36';

for (const c of CASES) {
  test.describe(c.op, () => {
    if (c.android) test.use({ userAgent: ANDROID });
    for (const fault of faultsFor(c)) {
      const outcome = fault.outcome(c);
      test(fault.name, async ({ page, api, backend }) => {
        if (outcome === 'slow') test.setTimeout(60_000 + SLOW_MS);
        const errors = pageErrors(page);
        const env: Env = { api, backend, calls: requestCounter(page) };
        const faulty = await intercept(page, c, fault);
        const ctx = await c.arrange(page, env);
        const before = Object.fromEntries((c.oncePerTap ?? []).map((p) => [p, env.calls(p)]));
        await c.act?.(page, ctx, env);
        await faulty.answered;

        // Every spinner closes, and the user sees what the screen says for this outcome.
        await expect(spinners(page)).toHaveCount(0, {
          timeout: outcome === 'slow' ? SLOW_MS : undefined,
        });
        await settled(page);
        const sight = c.sees[outcome];
        const alert = typeof sight.alert === 'function' ? sight.alert(fault) : sight.alert;
        if (alert) await dismissAlert(page, alert);
        else await expect(alerts(page)).toHaveCount(0);
        await sight.state?.(page, ctx, env);

        // Nothing is booked, registered or paid twice by the app.
        const sent = (p: string) => env.calls(p) - before[p];
        for (const p of c.oncePerTap ?? [])
          expect(sent(p), `requests to ${p}`).toBeLessThanOrEqual(1);

        if (outcome !== 'slow') {
          // What was typed is still there, and the screen still works.
          await c.kept?.(page, ctx);
          await settled(page);
          if (!sight.alert) await expect(alerts(page)).toHaveCount(0);
          if (c.retry && (c.retryAfter ?? [outcome]).includes(outcome)) {
            await c.retry(page, ctx, env);
            for (const p of c.oncePerTap ?? [])
              expect(sent(p), `requests to ${p} after trying again`).toBeLessThanOrEqual(2);
          }
        }
        await expect(spinners(page)).toHaveCount(0);
        expect(errors).toEqual([]);
      });
    }
  });
}

// ----- answers that arrive out of order -----

test.describe('answers out of order', () => {
  // A shorter phone, so that the first ten rows surely overflow the screen and it can be scrolled.
  test.use({ viewport: { width: 390, height: 700 } });

  test('a late lookup for an earlier number does not replace the customer of the number in the field', async ({
    page,
    api,
  }) => {
    const errors = pageErrors(page);
    await signIn(page);
    const [, first, second] = await firstCustomers(api);
    const held = await holdAnswers(page, METHOD.get_number, (r) => bodyOf(r)['phone'] === first.phone);
    await preset(page, 50).click();
    await field(page, 'Enter Mobile Number').fill(first.phone);
    await expect.poll(() => held.count()).toBe(1);
    await field(page, 'Enter Mobile Number').fill(second.phone);
    await expect(field(page, 'Enter Customer ID')).toHaveValue(second.name);
    await held.release();
    await expect(field(page, 'Enter Customer ID')).toHaveValue(second.name);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(modal(page)).toContainText(`(# ${second.name})`);
    expect(errors).toEqual([]);
  });

  test('a Submit while the lookup is on its way waits for it and books for the number in the field', async ({
    page,
    api,
  }) => {
    const errors = pageErrors(page);
    await signIn(page);
    const [, , , customer] = await firstCustomers(api);
    const held = await holdAnswers(page, METHOD.get_number, (r) => bodyOf(r)['phone'] === customer.phone);
    await preset(page, 50).click();
    await field(page, 'Enter Mobile Number').fill(customer.phone);
    await expect.poll(() => held.count()).toBe(1);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(spinners(page)).toHaveCount(1);
    await held.release();
    await expect(modal(page)).toContainText(`(# ${customer.name})`);
    await expect(spinners(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a late search answer for an earlier text does not replace the results of the text in the search bar', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await customersOpen(page);
    const search = page.locator('app-customerlist ion-searchbar input');
    const held = await holdAnswers(page, METHOD.search_customers, (r) => bodyOf(r)['searchTxt'] === 'Ramesh');
    await search.fill('Ramesh');
    await expect.poll(() => held.count()).toBe(1);
    await search.fill('Suresh');
    await expect(resultRows(page).first()).toContainText('Suresh');
    const shown = await resultRows(page).allTextContents();
    await held.release();
    expect(await resultRows(page).allTextContents()).toEqual(shown);
    await expect(resultRows(page).filter({ hasText: 'Ramesh' })).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  const PAGED: [
    screen: string,
    path: string,
    open: (page: Page) => Promise<unknown>,
    rows: (page: Page) => Locator,
  ][] = [
    ['app-customerlist', METHOD.get_customers_list, openCustomers, listRows],
    ['app-reservation', METHOD.loyalty_point_history, (page) => openPoints(page, RICH), transactionRows],
  ];
  for (const [screen, path, open, rows] of PAGED) {
    test(`${screen}: page 3 answering before page 2 is added after it`, async ({ page }) => {
      const errors = pageErrors(page);
      const scroller = content(page, screen);
      const toTheEnd = () =>
        expect
          .poll(
            async () => (
              await scrollToEnd(scroller),
              page.locator(`${screen} ion-infinite-scroll`).count()
            ),
            { timeout: 20_000 },
          )
          .toBe(0);
      await signIn(page);
      // The screen read to its end without holding anything: the rows in the backend's order.
      await open(page);
      await toTheEnd();
      const expected = await everyRow(scroller, rows(page));
      expect(expected.length).toBeGreaterThan(20);

      await page.goto('/');
      await expect(page.locator('ion-title', { hasText: 'Sale' }).first()).toBeVisible();
      const held = await holdAnswers(page, path, (r) => bodyOf(r)['page_no'] === 2);
      let third: Request | undefined;
      page.on('request', (r) => {
        if (r.url().endsWith(path) && bodyOf(r)['page_no'] === 3) third = r;
      });
      await open(page);
      await expect(rows(page)).toHaveCount(10);
      await scrollToEnd(scroller);
      await expect.poll(() => held.count()).toBe(1);
      // Page 3 is asked for while page 2 is held back; it waits for page 2.
      await expect.poll(async () => (await scrollToEnd(scroller), third !== undefined)).toBe(true);
      await third!.response();
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      await expect(rows(page)).toHaveCount(10);
      await held.release();
      await toTheEnd();
      expect(await everyRow(scroller, rows(page))).toEqual(expected);
      expect(errors).toEqual([]);
    });
  }
});

// On a tall screen one page of ten rows does not fill it: there is nothing to scroll, so the
// infinite-scroll trigger could never fire. The rest of the list must still be reachable.
test.describe('a screen taller than one page', () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  const LISTS: [
    name: string,
    open: (page: Page) => Promise<unknown>,
    rows: (page: Page) => Locator,
    screen: string,
  ][] = [
    ['the customer list', openCustomers, listRows, 'app-customerlist'],
    ['the points', (page) => openPoints(page, RICH), transactionRows, 'app-reservation'],
  ];
  for (const [name, open, rows, screen] of LISTS) {
    test(`${name} loads beyond the first page`, async ({ page }) => {
      const errors = pageErrors(page);
      await signIn(page);
      await open(page);
      await expect
        .poll(async () => (await scrollToEnd(content(page, screen)), rows(page).count()))
        .toBeGreaterThan(10);
      expect(errors).toEqual([]);
    });
  }
});

import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, signIn, STAFF } from './fixtures';
import {
  TEXT,
  alerts,
  dismissAlert,
  enterKnownSale,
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
  settled,
  spinners,
  type Customer,
} from './faults/app';
import { urlGlob } from './faults/faults';
import { METHOD } from '../contract/methods';

// The buttons that book, pay, register, redeem or verify: however often they are tapped in a
// row, one request goes out. ("Mark as completed" of the payment screen is left out: no screen
// or address of the app leads to that screen.)
test.describe.configure({ mode: 'parallel' });

/** How long the answers to the counted requests are held back, so that the later taps land while the first request is on its way. */
const ANSWER_DELAY_MS = 1000;

interface Env {
  customer: Customer;
  phone: string;
}

interface Button {
  name: string;
  /** Brings the app to the moment before the taps. */
  arrange(page: Page, env: Env): Promise<void>;
  button(page: Page): Locator;
  /** The requests that must go out once, by a part of their address. */
  once: string[];
  /** What the user sees once the one action has run. */
  done(page: Page, env: Env): Promise<void>;
}

const SMS_REQUEST = 'accounts:sendVerificationCode';
const SMS_CONFIRM = 'accounts:signInWithPhoneNumber';
const catalogueCard = (page: Page) => productCards(page).filter({ hasText: 'Water Bottle' });
/** A customer with points whom the other browser tests' SMS-code flows leave alone. */
const REDEEMER = 'Kavitha Ramesh';

async function catalogueOpen(page: Page) {
  await signIn(page);
  await openPoints(page, REDEEMER);
  await page.locator('app-reservation').getByRole('button', { name: 'Redeem' }).click();
  await expect(catalogueCard(page)).toBeVisible();
}

async function newCustomerTyped(page: Page, env: Env) {
  await signIn(page);
  await preset(page, 150).click();
  await field(page, 'Enter Mobile Number').fill(env.phone);
  await expect(field(page, 'User Name')).toBeVisible();
  await field(page, 'User Name').fill('Ganesh Pai');
  await field(page, 'Auto No').fill('KA19ZZ1111');
}

const BUTTONS: Button[] = [
  {
    name: 'Login on the login screen',
    arrange: async (page) => {
      await page.goto('/');
      await page.getByRole('textbox', { name: 'E-mail ID' }).fill(STAFF.email);
      await page.getByRole('textbox', { name: 'Password' }).fill(STAFF.password);
    },
    button: (page) => page.getByRole('button', { name: 'Login' }),
    // (The sale screen signs in again quietly as it opens: that is a second login request.)
    once: [METHOD.admin_Info],
    done: (page) => expect(page.locator('ion-title', { hasText: 'Sale' }).first()).toBeVisible(),
  },
  {
    name: 'Submit on the sale screen (known customer)',
    arrange: async (page, env) => {
      await signIn(page);
      await enterKnownSale(page, env.customer, 100);
    },
    button: (page) => page.getByRole('button', { name: 'Submit' }),
    once: [METHOD.get_default_details],
    done: async (page, env) => {
      await expect(modal(page)).toContainText(`(# ${env.customer.name})`);
      await expect(modal(page)).toHaveCount(1);
    },
  },
  {
    name: 'Submit on the sale screen (registration on the spot)',
    arrange: newCustomerTyped,
    button: (page) => page.getByRole('button', { name: 'Submit' }),
    once: [METHOD.register, METHOD.customer_Info],
    done: async (page) => {
      await expect(modal(page)).toContainText('Ganesh Pai');
      await expect(modal(page)).toHaveCount(1);
    },
  },
  {
    name: 'Confirm on the sale confirmation',
    arrange: async (page, env) => {
      await signIn(page);
      await enterKnownSale(page, env.customer, 100);
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(modal(page)).toContainText('Pay Amount');
      await page.waitForLoadState('networkidle');
    },
    button: (page) => modal(page).getByRole('button', { name: 'Confirm' }),
    once: [METHOD.Insert_order, METHOD.submit_order],
    done: async (page) => {
      await dismissAlert(page, TEXT.booked);
      await expect(modal(page)).toHaveCount(0);
    },
  },
  {
    name: 'Register on the new-customer form',
    arrange: async (page, env) => {
      await signIn(page);
      await openCustomers(page);
      await expect(listRows(page).first()).toBeVisible();
      await page.getByRole('button', { name: 'New customer' }).click();
      const form = page.locator('app-registercustomer');
      await form.getByRole('textbox', { name: 'FULL NAME' }).fill('Deepa Kulkarni');
      await form.getByRole('textbox', { name: 'PHONE NUMBER' }).fill(env.phone);
      await form.getByRole('textbox', { name: 'AUTO NUMBER' }).fill('KA20AA2020');
    },
    button: (page) =>
      page.locator('app-registercustomer').getByRole('button', { name: 'Register' }),
    once: [METHOD.register],
    done: async (page) => {
      await dismissAlert(page, TEXT.registeredForm);
      await expect(page.locator('app-registercustomer')).toHaveCount(0);
    },
  },
  {
    name: 'Proceed on the sign-up screen',
    arrange: async (page) => {
      await signIn(page);
      await page.goto('/#/register');
      await page
        .getByRole('textbox', { name: 'Email-Id' })
        .fill(`double-${Date.now()}@example.com`);
      await page.getByRole('textbox', { name: 'User Name' }).fill('Kiran Shetty');
    },
    button: (page) => page.getByRole('button', { name: 'Proceed' }),
    once: [METHOD.register],
    // Reached by its address the screen has no mobile number, which this backend requires.
    done: (page) => dismissAlert(page, "Enter the customer's 10-digit mobile number."),
  },
  {
    name: '"Yes" in the redemption confirmation',
    arrange: async (page) => {
      await catalogueOpen(page);
      await catalogueCard(page).getByRole('button', { name: 'Redeem' }).click();
      await expect(alerts(page)).toContainText('Are you sure you want to Purchase this item');
    },
    button: (page) => alerts(page).getByRole('button', { name: 'Yes' }),
    once: [SMS_REQUEST],
    done: async (page, env) => {
      await expect(page.locator('app-verify')).toContainText(`(+91 ${env.customer.phone})`);
      await expect(page.locator('app-verify')).toHaveCount(1);
    },
  },
  {
    name: 'Verify in the code modal',
    arrange: async (page) => {
      await catalogueOpen(page);
      const code = nextSmsCode(page);
      await catalogueCard(page).getByRole('button', { name: 'Redeem' }).click();
      await alerts(page).getByRole('button', { name: 'Yes' }).click();
      await page
        .locator('app-verify')
        .getByLabel('Enter the OTP here')
        .fill(await code());
    },
    button: (page) => page.locator('app-verify').getByRole('button', { name: 'Verify' }),
    once: [SMS_CONFIRM, METHOD.Insert_order, METHOD.submit_order],
    done: async (page) => {
      await dismissAlert(page, TEXT.redeemed);
      await expect(page.locator('app-reservationdetails')).toHaveCount(0);
    },
  },
];

const TAPS: [name: string, tap: (button: Locator) => Promise<void>][] = [
  ['a double tap', (button) => button.dblclick()],
  ['a triple tap', (button) => button.click({ clickCount: 3 })],
];

/** Holds back the answers to the counted requests a moment; counts every request whose address has one of the parts. */
async function countRequests(page: Page, parts: string[]) {
  const seen: Request[] = [];
  for (const part of parts) {
    const glob = part.includes(':') ? `**/*${part}*` : urlGlob(part);
    await page.route(glob, async (route) => {
      seen.push(route.request());
      await new Promise((resolve) => setTimeout(resolve, ANSWER_DELAY_MS));
      await route.fallback().catch(() => undefined);
    });
  }
  return (part: string) => seen.filter((r) => r.url().includes(part)).length;
}

for (const b of BUTTONS) {
  for (const [tapName, tap] of TAPS) {
    test(`${b.name}: ${tapName} sends one request`, async ({ page, api }) => {
      const errors = pageErrors(page);
      const customer = (await firstCustomers(api)).find((c) => c.full_name === REDEEMER)!;
      const env: Env = { customer, phone: await freeNumber(api) };
      await b.arrange(page, env);
      const count = await countRequests(page, b.once);
      await tap(b.button(page));
      await b.done(page, env);
      await expect(spinners(page)).toHaveCount(0);
      await settled(page);
      for (const part of b.once) expect(count(part), `requests to ${part}`).toBe(1);
      expect(errors).toEqual([]);
    });
  }
}

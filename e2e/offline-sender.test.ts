/*
 * Takes sales in a browser, makes their sending fail, hang, wait or meet another user's session,
 * and checks both the screen and the backend's ledger. In the offline tests customers are looked
 * up while connected, the network is cut, sales are kept on the phone, and routes or listeners are
 * put in place before the connection returns, so that the first send already meets them. The
 * shared-phone test writes its waiting sales straight into IndexedDB instead. Ledger snapshots
 * taken at the start are passed to `since`, which gives what was added. The tests use different
 * seeded customers, so their ledgers stay apart.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, signIn, STAFF } from './fixtures';
import { METHOD, METHOD_PREFIX } from '../contract/methods';
import {
  FOUND_ON_PHONE,
  confirmationFetched,
  field,
  ledgerOf,
  lookUpOnline,
  modal,
  points,
  preset,
  rows,
  seeded,
  sendNote,
  since,
  takeOffline,
  waitingCount,
  type Customer,
} from './kept-sales';

// The phone's sender of kept sales, with the network really cut or held, and the backend's
// database read afterwards: a sale that fails or never gets an answer holds up none behind it,
// a sale being sent cannot be removed, a full phone of one staff user leaves the next one free,
// and a phone clock moved while offline dates nothing wrong.

/** The second store's staff user of the demo database. */
const MEENA = { email: 'airport@kovalta.test', password: STAFF.password };
/**
 * The leading `**` matches any origin, and the pattern ends at the method name, so booking and
 * submission can be intercepted separately.
 */
const INSERT = `**${METHOD_PREFIX}${METHOD.Insert_order}`;
const SUBMIT = `**${METHOD_PREFIX}${METHOD.submit_order}`;

/** The customer's mobile number of a booking request. */
function phoneOf(request: Request): string | undefined {
  // A request without a body parses as an empty string, which throws, and a body of another shape
  // throws on the missing fields. Both give undefined, which equals no customer's phone, so a
  // route handler treats the request as an ordinary one.
  try {
    return (JSON.parse(request.postData() ?? '') as { orderdata: { orders: { customer_phone: string }[] }[] }).orderdata[0].orders[0].customer_phone;
  } catch {
    return undefined;
  }
}

/** The waiting-sales headers of every booking the page sent, in order. */
function waitingHeaders(page: Page): { waiting: string | undefined; oldest: string | undefined }[] {
  // The returned array is live: it keeps filling as the page sends bookings, so this must be
  // called before the first one. A missing header is recorded as undefined rather than skipped,
  // which lets a test notice it.
  const seen: { waiting: string | undefined; oldest: string | undefined }[] = [];
  // The event fires when a request is issued, so bookings that a route answers itself or leaves
  // hanging are recorded too.
  page.on('request', (r) => {
    if (!r.url().includes(`${METHOD_PREFIX}${METHOD.Insert_order}`)) return;
    const h = r.headers();
    seen.push({ waiting: h['x-waiting-sales'], oldest: h['x-oldest-waiting-seconds'] });
  });
  return seen;
}

const rowOf = (page: Page, amount: number, customer: Customer) => page.getByRole('listitem', { name: `Sale of ₹${amount} for ${customer.phone}` });
const result = (page: Page) => page.locator('.result');

test.describe('no sale holds up the others', () => {
  test('a sale whose booking answers 500 every time, and one whose booking never answers, with sales behind each: those behind are credited, once', async ({ page, context, api, backend }) => {
    test.setTimeout(150_000);
    // The order matters: each troubled sale has a healthy one behind it, so a sender that stopped
    // at a failure or at a hanging request would leave one of the healthy sales unsent.
    const [failing, behindFailing, hanging, behindHanging] = [await seeded(api, 1), await seeded(api, 2), await seeded(api, 3), await seeded(api, 4)];
    const all = [failing, behindFailing, hanging, behindHanging];
    const before = all.map((c) => ledgerOf(backend, c.name));
    const headers = waitingHeaders(page);
    // Created before the sign-in and awaited after it, so that what it waits for is not missed if
    // it happens during the sign-in.
    const ready = confirmationFetched(page);
    await signIn(page);
    await ready;
    for (const c of all) await lookUpOnline(page, c);

    await context.setOffline(true);
    const amounts = [100, 200, 300, 400];
    // The sales are taken one after another, which fixes their order on the phone. The amounts
    // differ, so each order and credit can be traced to its sale.
    for (const [i, c] of all.entries()) await takeOffline(page, { amount: amounts[i], phone: c.phone, note: FOUND_ON_PHONE });
    await expect(waitingCount(page)).toHaveText('4 waiting');

    // The first sale's booking fails at the server every time; the third's never gets an answer.
    let failed = 0;
    let held = 0;
    await page.route(INSERT, async (route) => {
      const phone = phoneOf(route.request());
      if (phone === failing.phone) {
        failed++;
        return route.fulfill({ status: 500, json: { exc_type: 'InternalServerError', message: 'The server could not complete the request.' } });
      }
      if (phone === hanging.phone) {
        held++;
        // Returning without fulfilling, continuing or aborting leaves the request open, so only
        // the page's own time limit can end it.
        return;
      }
      return route.fallback();
    });
    await context.setOffline(false);
    // The request that never answers is given up after 30 s; the send goes on past it.
    await expect(sendNote(page)).toContainText('2 waiting sales sent. 2 still waiting.', { timeout: 60_000 });
    await expect(waitingCount(page)).toHaveText('2 waiting');
    // One attempt each: neither troubled sale was tried again before the send reported its result.
    expect([failed, held]).toEqual([1, 1]);

    const after = all.map((c, i) => since(backend, c.name, before[i]));
    // Amounts are in paise, so 200_00 is ₹200. The failing and the hanging sale have no order at
    // all, because their bookings were handled in the route and never reached the backend.
    expect(after.map((a) => a.orders.map((o) => o.total_paise))).toEqual([[], [200_00], [], [400_00]]);
    expect(after.map((a) => a.credits)).toEqual([[], [points(200)], [], [points(400)]]);
    // Every booking carried the phone's waiting sales, all four at the first.
    expect(headers[0]).toEqual({ waiting: '4', oldest: expect.stringMatching(/^\d+$/) });
    expect(headers.every((h) => h.waiting !== undefined && h.oldest !== undefined)).toBe(true);

    // "Waiting sales" says when the two are tried again.
    await waitingCount(page).click();
    for (const [amount, c] of [[100, failing], [300, hanging]] as const)
      await expect(rowOf(page, amount, c).locator('.sale-next')).toHaveText(/^Next try at \d{1,2}:\d{2}\s?(am|pm)\.$/i);
  });
});

test.describe('a sale being sent', () => {
  test('Remove while its booking is on a slow network: refused with the reason; removed once booked, it says the order stays uncredited, and it is', async ({ page, context, api, backend }) => {
    test.setTimeout(90_000);
    const customer = await seeded(api, 5);
    const before = ledgerOf(backend, customer.name);
    const ready = confirmationFetched(page);
    await signIn(page);
    await ready;
    await lookUpOnline(page, customer);
    await context.setOffline(true);
    await takeOffline(page, { amount: 150, phone: customer.phone, note: FOUND_ON_PHONE });

    // The booking waits on the network until the test lets it through; the submission then meets no network.
    let letThrough!: () => void;
    // A promise's executor runs at once, so `letThrough` is set before anything can call it. Every
    // booking that reaches the route waits on this one promise.
    const slow = new Promise<void>((resolve) => (letThrough = resolve));
    let bookings = 0;
    await page.route(INSERT, async (route) => {
      bookings++;
      await slow;
      await route.fallback();
    });
    // The booking can reach the backend but the submission cannot, which leaves an order that
    // exists with no `submitted_at`.
    await page.route(SUBMIT, (route) => route.abort('internetdisconnected'));
    const row = rowOf(page, 150, customer);
    await context.setOffline(false);
    await waitingCount(page).click();
    await expect(row.locator('.sale-state')).toHaveText('Being sent', { timeout: 20_000 });
    // The row's state alone does not prove that a request is out; the counter shows that the
    // booking is held in the route when Remove is pressed.
    await expect.poll(() => bookings).toBe(1);

    await row.getByRole('button', { name: 'Remove' }).click();
    await expect(result(page)).toHaveText('This sale is being sent now: it cannot be removed until that ends.');
    // The refusal comes without the question that a permitted removal asks.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    letThrough();
    // The state returns to "Waiting" once the submission has failed. Removal is possible again
    // from here, so the next Remove must not come earlier.
    await expect(row.locator('.sale-state')).toHaveText('Waiting', { timeout: 20_000 });
    await expect(row.locator('.sale-next')).toContainText('No connection');
    const [order] = since(backend, customer.name, before).orders;
    expect(order.submitted_at).toBeNull();

    await row.getByRole('button', { name: 'Remove' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(`Remove the sale of ₹150 for ${customer.phone} from this phone? Its order`);
    await expect(alert).toContainText('is booked on the server but not completed: no points will be added for it.');
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect(result(page)).toHaveText('The sale was removed from this phone.');
    await expect(page.getByText('No sales are kept on this phone.')).toBeVisible();

    // The network whole again: nothing more is sent for it, and what the screen said holds.
    await page.unroute(SUBMIT);
    await page.getByRole('button', { name: 'Send now' }).click();
    await expect(result(page)).toHaveText('No sales were waiting to be sent.');
    const after = since(backend, customer.name, before);
    expect(after.orders.map((o) => [o.total_paise, o.submitted_at])).toEqual([[150_00, null]]);
    expect(after.credits).toEqual([]);
    // The booking route is still in place and still counting, so 1 means that "Send now" did not
    // book the removed sale again.
    expect(bookings).toBe(1);
  });
});

test.describe('a sale sent only as who took it', () => {
  test("another tab signs in another staff user of another store while a sale waits: nothing is booked under them, and the sale is booked and credited under its own user and store once they sign in again", async ({ page, context, api, backend }) => {
    test.setTimeout(90_000);
    const customer = await seeded(api, 9);
    const before = ledgerOf(backend, customer.name);
    const ready = confirmationFetched(page);
    await signIn(page);
    await ready;
    await lookUpOnline(page, customer);
    await context.setOffline(true);
    await takeOffline(page, { amount: 250, phone: customer.phone, note: FOUND_ON_PHONE });

    // Another tab signs Meena (another store) in: the browser's session is hers, while this tab
    // still shows Anil signed in.
    const signInAs = async (who: { email: string; password: string }) =>
      expect((await context.request.post(`${METHOD_PREFIX}${METHOD.login}`, { data: { usr: who.email, pwd: who.password } })).ok()).toBe(true);
    await signInAs(MEENA);
    const answers: number[] = [];
    page.on('response', (r) => r.url().includes(`${METHOD_PREFIX}${METHOD.Insert_order}`) && answers.push(r.status()));
    await context.setOffline(false);
    // Exactly one booking answer, a 409, is expected: the server refused the sale under the other
    // session. The listener is attached before the connection returns, so that this answer is not
    // missed.
    await expect.poll(() => answers).toEqual([409]);
    await waitingCount(page).click();
    await expect(rowOf(page, 250, customer).locator('.sale-state')).toHaveText('Waiting');
    expect(since(backend, customer.name, before)).toEqual({ orders: [], credits: [] });

    // Anil's session again: "Send now" books the sale under him, at his store, and credits it once.
    await signInAs(STAFF);
    await page.getByRole('button', { name: 'Send now' }).click();
    await expect(result(page)).toHaveText('1 sale sent.');
    const after = since(backend, customer.name, before);
    expect(after.credits).toEqual([points(250)]);
    // The credit alone does not show whose sale it was; the order row must carry the user and the
    // store that took it, not those of the session in between.
    expect(rows(backend, 'SELECT created_by, restaurant FROM orders WHERE id = ?', after.orders[0].id)).toEqual([
      { created_by: 'SU-00001', restaurant: 'DEB-00001' },
    ]);
  });
});

test.describe('a phone shared by its staff', () => {
  test("200 sales of one staff user waiting: another signs in and sells online, credited; the first's sales are counted by name", async ({ page, api, backend }) => {
    test.setTimeout(90_000);
    const customer = await seeded(api, 6);
    const before = ledgerOf(backend, customer.name);
    const headers = waitingHeaders(page);
    const ready = confirmationFetched(page);
    await signIn(page, MEENA);
    await ready;
    // Anil's 200 unsent sales, as his phone kept them while the network was down.
    await page.evaluate(
      async ({ customer, staff }) => {
        // This function runs inside the page and cannot see the test's variables, so the customer
        // and the staff e-mail are passed in as arguments.
        const open = () =>
          new Promise<IDBDatabase>((resolve, reject) => {
            // Opened without a version, so the database is used as the app created it. That is why
            // the sign-in comes first: in a new, empty database the `sales` store would not exist
            // and the transaction would throw.
            const request = indexedDB.open('kovalta-offline');
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        const db = await open();
        const tx = db.transaction('sales', 'readwrite', { durability: 'strict' });
        const now = Date.now();
        // The sales are one minute apart, oldest first: `anil-0` was taken 200 minutes ago and
        // `anil-199` one minute ago.
        for (let i = 0; i < 200; i++)
          tx.objectStore('sales').put({
            v: 1,
            reference: `anil-${i}`,
            store: 'DEB-00001',
            staff,
            staffName: 'Anil',
            amount: 10,
            mobile: customer.phone,
            customer,
            stamps: { date: '2027-01-01', time: '9:00 am' },
            takenAt: now - (200 - i) * 60_000,
            clockOffsetMs: 0,
            saleTime: new Date(now - (200 - i) * 60_000).toISOString(),
            state: 'waiting',
            attempts: 1,
          });
        // The puts count only once the transaction has completed. Reloading before that could lose
        // them.
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        db.close();
      },
      { customer, staff: STAFF.email },
    );
    // The reload makes the app start with the added sales already in its database. Meena then sees
    // no waiting count, since none of them is hers.
    await page.reload();
    await expect(page.locator('ion-title', { hasText: 'Sale' }).first()).toBeVisible();
    await expect(waitingCount(page)).toHaveCount(0);

    await preset(page, 100).click();
    await field(page, 'Enter Mobile Number').fill(customer.phone);
    await expect(field(page, 'Enter Customer ID')).toHaveValue(customer.name);
    await page.getByRole('button', { name: 'Submit' }).click();
    await modal(page).getByRole('button', { name: 'Confirm' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Reward points added successfully');
    await alert.getByRole('button', { name: 'OK' }).click();

    const after = since(backend, customer.name, before);
    expect(after.orders.map((o) => o.total_paise)).toEqual([100_00]);
    expect(after.credits).toEqual([points(100)]);
    // The booking told the backend of every sale waiting on the phone: Anil's and this one.
    expect(headers.at(-1)?.waiting).toBe('201');
    // The oldest sale was 200 minutes old when written, which is 12,000 seconds. The time the test
    // has taken since then adds to it, hence "at least".
    expect(Number(headers.at(-1)?.oldest)).toBeGreaterThanOrEqual(200 * 60);

    await page.goto('/#/waiting');
    await expect(page.getByText('200 sales of Anil wait: they are sent when Anil signs in here.')).toBeVisible();
    await expect(page.getByText('No sales are kept on this phone.')).toHaveCount(0);
  });
});

test.describe('the phone clock moved while offline', () => {
  // The backend dates a kept sale by its age (`sale_age_ms`), counted by the phone's count of
  // time passing, which the clock's moves do not change.
  test('five hours ahead, then four days back: both sales credited, at the real time and day', async ({ page, context, api, backend }) => {
    test.setTimeout(90_000);
    // The script runs before the page's own scripts, so the app sees the replaced `Date` from its
    // first line. It runs again on every load, which would set the shift back to 0.
    await context.addInitScript(() => {
      const RealDate = Date;
      const phone = globalThis as unknown as { clockShiftMs: number };
      phone.clockShiftMs = 0;
      class PhoneDate extends RealDate {
        constructor(...args: unknown[]) {
          // Only "now" is shifted. A date built from given arguments keeps its value, and the cast
          // merely satisfies the type checker.
          if (args.length === 0) super(RealDate.now() + phone.clockShiftMs);
          else super(...(args as [string]));
        }
        static override now() {
          return RealDate.now() + phone.clockShiftMs;
        }
      }
      globalThis.Date = PhoneDate as DateConstructor;
    });
    // Sets the shift from the real clock and does not add to the previous one: after five hours
    // ahead, the second call puts the phone four days behind real time.
    const shift = (ms: number) => page.evaluate((v) => ((globalThis as unknown as { clockShiftMs: number }).clockShiftMs = v), ms);
    const customers = [await seeded(api, 7), await seeded(api, 8)];
    const before = customers.map((c) => ledgerOf(backend, c.name));
    const ready = confirmationFetched(page);
    await signIn(page);
    await ready;
    for (const c of customers) await lookUpOnline(page, c);

    await context.setOffline(true);
    await shift(5 * 3_600_000);
    // This `Date.now()` runs in the test process, whose clock is not shifted, so it records the
    // real time of the sale.
    const takenAt = [Date.now()];
    await takeOffline(page, { amount: 100, phone: customers[0].phone, note: FOUND_ON_PHONE });
    await shift(-4 * 86_400_000);
    takenAt.push(Date.now());
    await takeOffline(page, { amount: 200, phone: customers[1].phone, note: FOUND_ON_PHONE });
    await context.setOffline(false);
    await expect(sendNote(page)).toContainText('2 waiting sales sent.', { timeout: 20_000 });

    // The calendar day in the test process's own time zone, in the same form as the stored
    // `order_date`.
    const day = (ms: number) => {
      const d = new Date(ms);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    for (const [i, c] of customers.entries()) {
      const after = since(backend, c.name, before[i]);
      expect(after.credits).toEqual([points([100, 200][i])]);
      const [order] = after.orders;
      // Ten seconds allow for the steps of taking the sale, and are far below either shift, so a
      // time taken from the phone's moved clock would fail.
      expect(Math.abs(order.sale_at! - takenAt[i])).toBeLessThan(10_000);
      const [{ order_date }] = rows<{ order_date: string }>(backend, 'SELECT order_date FROM orders WHERE id = ?', order.id);
      expect(order_date).toBe(day(takenAt[i]));
    }
  });
});

/*
 * Drives the app in a browser while its connection is cut, an answer is lost, the page is closed,
 * a second tab is open or the clock is shifted, and then reads the backend's ledger. The tests
 * follow one path: read the customer's ledger, take the sales, let the network return, and check
 * the orders and credits added since. Comparing against that first reading lets tests share a
 * seeded customer, as the two clock tests do. The last group brings its own backend with a lower
 * sale limit, so the refusal it provokes does not touch the others.
 */
import { test, expect, signIn, startBackend, STAFF, type Backend } from './fixtures';
import { keptByWorker } from './service-worker';
import { METHOD, METHOD_PREFIX } from '../contract/methods';
import {
  SALE_KEPT,
  LOOKUP_OFFLINE,
  FOUND_ON_PHONE,
  type Customer,
  ledgerOf,
  since,
  ordersPerReference,
  seeded,
  freeNumber,
  customerOf,
  bookings,
  field,
  preset,
  modal,
  waitingCount,
  attentionCount,
  sendNote,
  confirmationFetched,
  takeOffline,
  lookUpOnline,
  reconnect,
  points,
} from './kept-sales';

// Sales taken with the network really cut (the browser offline), kept on the phone and sent
// once it is back; each test reads the backend's database afterwards, so that a sale booked or
// credited twice is caught where it would cost the station.

test.describe('sales taken with the network cut', () => {
  test('a known customer (kept on the phone or not) and a new one are booked and credited once when the network is back', async ({ page, context, api, backend }) => {
    test.setTimeout(90_000);
    const sent = bookings(page);
    // Begun before the sign-in and awaited after it, so that an answer arriving while the sign-in
    // is still running is not missed.
    const ready = confirmationFetched(page);
    await signIn(page);
    await ready;
    // The two differ in one step: `kept` is looked up online below and is found on the phone once
    // the network is cut, while `unknownHere` is not looked up, so its sale is taken with the
    // lookup-offline note.
    const [kept, unknownHere] = [await seeded(api, 5), await seeded(api, 6)];
    const phone = await freeNumber(api);
    const before = { kept: ledgerOf(backend, kept.name), unknownHere: ledgerOf(backend, unknownHere.name) };
    await lookUpOnline(page, kept);

    await context.setOffline(true);
    await takeOffline(page, { amount: 100, phone: kept.phone, note: FOUND_ON_PHONE });
    await expect(waitingCount(page)).toHaveText('1 waiting');
    await takeOffline(page, { amount: 50, phone: unknownHere.phone, note: LOOKUP_OFFLINE });
    await takeOffline(page, { amount: 200, phone, note: LOOKUP_OFFLINE, newCustomer: { name: 'Ravi Kumar', autono: 'KA05AB1234' } });
    await expect(waitingCount(page)).toHaveText('3 waiting');
    // No booking was even tried while offline, so the orders counted further down come from the
    // queue being sent.
    expect(sent.asked(METHOD.Insert_order)).toBe(0);

    await reconnect(context, page, 3);
    const created = await customerOf(api, phone);
    expect(created).toMatchObject({ full_name: expect.stringContaining('Ravi Kumar') });
    const after = {
      kept: since(backend, kept.name, before.kept),
      unknownHere: since(backend, unknownHere.name, before.unknownHere),
      created: ledgerOf(backend, created!.name),
    };
    // Totals are kept in paise: ₹100 is 100_00, that is 10000. Comparing the whole array checks
    // the count as well, since a sale booked twice would give [10000, 10000].
    expect(after.kept.orders.map((o) => o.total_paise)).toEqual([100_00]);
    expect(after.kept.credits).toEqual([points(100)]);
    expect(after.unknownHere.orders.map((o) => o.total_paise)).toEqual([50_00]);
    expect(after.unknownHere.credits).toEqual([points(50)]);
    expect(after.created.orders.map((o) => o.total_paise)).toEqual([200_00]);
    expect(after.created.credits).toEqual([points(200)]);
    for (const o of [...after.kept.orders, ...after.unknownHere.orders, ...after.created.orders]) expect(o.submitted_at).not.toBeNull();
    expect(sent.references).toHaveLength(3);
    // Builds the expected map from the three references, each with the count 1; a sale sent twice
    // and booked twice would show 2 under its reference.
    expect(ordersPerReference(backend, sent.references)).toEqual(Object.fromEntries(sent.references.map((r) => [r, 1])));
  });

  // A lost answer leaves the sale's outcome unknown: it is sent again under the same reference.
  for (const { step, lost } of [
    { step: 'booking', lost: METHOD.Insert_order },
    { step: 'submission', lost: METHOD.submit_order },
  ]) {
    test(`the answer to the ${step} lost after the server acted on it, then sent again, is one order credited once`, async ({ page, context, api, backend }) => {
      const sent = bookings(page);
      const customer = await seeded(api, 7);
      await signIn(page);
      await lookUpOnline(page, customer);
      const before = ledgerOf(backend, customer.name);
      let reached = 0;
      await page.route(`**${METHOD_PREFIX}${lost}`, async (route) => {
        // The counter is compared before it rises: the first request sees 0 and goes on, a later
        // one sees 1 or more and takes its normal way through `fallback`. For the first, `fetch`
        // lets the server act and the answer is then thrown away, so the page sees a lost
        // connection although the server has done its part.
        if (reached++ > 0) return route.fallback();
        await route.fetch();
        await route.abort('internetdisconnected');
      });
      await preset(page, 150).click();
      await field(page, 'Enter Mobile Number').fill(customer.phone);
      await expect(field(page, 'Enter Customer ID')).toHaveValue(customer.name);
      await page.getByRole('button', { name: 'Submit' }).click();
      await modal(page).getByRole('button', { name: 'Confirm' }).click();
      await expect(page.locator('ion-alert')).toContainText(SALE_KEPT);
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      // Still one request: the sale was put aside after the first failure and not retried on the
      // spot, so the resend counted below belongs to the reconnection.
      expect(reached).toBe(1);

      // The connection drops altogether and comes back: the sale goes again.
      await context.setOffline(true);
      await expect(waitingCount(page)).toHaveText('1 waiting');
      await reconnect(context, page, 1);
      expect(reached).toBe(2);
      const after = since(backend, customer.name, before);
      expect(after.orders.map((o) => o.total_paise)).toEqual([150_00]);
      expect(after.credits).toEqual([points(150)]);
      expect(sent.references).toHaveLength(1);
      expect(ordersPerReference(backend, sent.references)).toEqual({ [sent.references[0]]: 1 });
    });
  }

  test('the app killed while its booking is on the server, then opened again, sends the sale at once: one order credited once', async ({ page, context, api, backend }) => {
    const customer = await seeded(api, 2);
    const before = ledgerOf(backend, customer.name);
    await signIn(page);
    await lookUpOnline(page, customer);
    // The booking reaches the server; the network drops and the app is gone before the answer.
    let reached = false;
    // `fetch` returns once the server has answered, and `reached` is set after it, so the poll
    // below cannot pass before the booking has been handled. The promise at the end never settles:
    // the page gets no answer from this handler, and stays in the middle of sending until it is
    // closed.
    await page.route(`**${METHOD_PREFIX}${METHOD.Insert_order}`, async (route) => {
      await route.fetch();
      reached = true;
      await context.setOffline(true);
      await new Promise(() => undefined);
    });
    await preset(page, 40).click();
    await field(page, 'Enter Mobile Number').fill(customer.phone);
    await expect(field(page, 'Enter Customer ID')).toHaveValue(customer.name);
    await page.getByRole('button', { name: 'Submit' }).click();
    await modal(page).getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => reached).toBe(true);
    await page.close({ runBeforeUnload: false });
    // The starting point for the second half: one order booked, not yet submitted. Sending again
    // must complete this order instead of adding another.
    expect(since(backend, customer.name, before).orders.map((o) => o.submitted_at)).toEqual([null]);

    // The sale was being sent when the app went: the app opened again sends it, not minutes later.
    await context.setOffline(false);
    // A page of the same context shares its storage with the closed one, so the kept sale is found
    // again. The route handler belonged to the closed page and no longer holds the booking back.
    const again = await context.newPage();
    await again.goto('/#/waiting');
    await expect(again.locator('.sale-state')).toHaveText(['Sent'], { timeout: 20_000 });
    const after = since(backend, customer.name, before);
    expect(after.orders).toHaveLength(1);
    expect(after.orders[0].submitted_at).not.toBeNull();
    expect(after.credits).toEqual([points(40)]);
  });

  test('two tabs sending the queue at once book each sale once', async ({ page, context, api, backend }) => {
    test.setTimeout(90_000);
    const customers = [await seeded(api, 8), await seeded(api, 9)];
    const before = customers.map((c) => ledgerOf(backend, c.name));
    const ready = confirmationFetched(page);
    await signIn(page);
    await ready;
    for (const c of customers) await lookUpOnline(page, c);
    // The second tab of the same app, on "Waiting sales", signed in with the same session.
    const second = await context.newPage();
    await second.goto('/#/waiting');
    await expect(second.locator('ion-title', { hasText: 'Waiting sales' }).first()).toBeVisible();
    await expect(second.getByText('No sales are kept on this phone.')).toBeVisible();

    await context.setOffline(true);
    await takeOffline(page, { amount: 300, phone: customers[0].phone, note: FOUND_ON_PHONE });
    await takeOffline(page, { amount: 500, phone: customers[1].phone, note: FOUND_ON_PHONE });
    await expect(second.getByRole('listitem')).toHaveCount(2);

    // Both tabs hear the network come back; the second is also told "Send now".
    await context.setOffline(false);
    await second.getByRole('button', { name: 'Send now' }).click();
    await expect(waitingCount(page)).toHaveCount(0, { timeout: 20_000 });
    await expect(second.locator('.sale-state')).toHaveText(['Sent', 'Sent']);

    const after = customers.map((c, i) => since(backend, c.name, before[i]));
    expect(after.map((a) => a.orders.map((o) => o.total_paise))).toEqual([[300_00], [500_00]]);
    expect(after.map((a) => a.credits)).toEqual([[points(300)], [points(500)]]);
  });

  // The phone's clock is hours off; the sale's time is reckoned on the server's clock, from the
  // Date header of the answers heard before the network dropped.
  for (const { name, shiftHours } of [
    { name: 'five hours ahead (the server would refuse a sale from its future)', shiftHours: 5 },
    { name: 'a day and two hours behind (the sale would count on the day before)', shiftHours: -26 },
  ]) {
    test(`a phone clock ${name}: the sale counts at the server's time`, async ({ page, context, api, backend }) => {
      // Hours to milliseconds: 5 becomes 18,000,000 and -26 becomes -93,600,000.
      const shiftMs = shiftHours * 3_600_000;
      // The script runs in each page of the context before the app's own code, so the app starts
      // on the shifted clock. The test itself runs in Node, where `Date` stays real.
      await context.addInitScript((shift: number) => {
        const RealDate = Date;
        class PhoneDate extends RealDate {
          constructor(...args: unknown[]) {
            // A date made without arguments reads the shifted clock, as `now` does; one made from
            // a value is passed through, so a parsed server time is not moved by the shift.
            if (args.length === 0) super(RealDate.now() + shift);
            else super(...(args as [string]));
          }
          static override now() {
            return RealDate.now() + shift;
          }
        }
        globalThis.Date = PhoneDate as DateConstructor;
      }, shiftMs);
      const customer = await seeded(api, 3);
      const before = ledgerOf(backend, customer.name);
      const ready = confirmationFetched(page);
      await signIn(page);
      await ready;
      // Makes sure the shift took hold before anything relies on it. One decimal place of
      // tolerance means less than 0.05 hours, or three minutes, of difference from the expected
      // shift.
      expect(Math.round((await page.evaluate(() => Date.now())) - Date.now()) / 3_600_000).toBeCloseTo(shiftHours, 1);
      await lookUpOnline(page, customer);

      await context.setOffline(true);
      const takenAt = Date.now();
      await takeOffline(page, { amount: 100, phone: customer.phone, note: FOUND_ON_PHONE });
      await reconnect(context, page, 1);
      const [order] = since(backend, customer.name, before).orders;
      expect(order.sale_at).not.toBeNull();
      // Within a few seconds of the real moment (the Date header has whole seconds).
      expect(Math.abs(order.sale_at! - takenAt)).toBeLessThan(10_000);
      expect(order.booked_late).toBe(0);
      expect(since(backend, customer.name, before).credits).toEqual([points(100)]);
    });
  }
});

test.describe('a sale waiting when the app is closed', () => {
  // The app must open again with the network cut: from what the web build's worker keeps.
  test.use({ serviceWorkers: 'allow' });

  test('the app closed and opened again with the network still cut shows the sale waiting, and sends it once when the network is back', async ({ page, context, api, backend, inFlight }) => {
    test.setTimeout(120_000);
    const customer = await seeded(api, 4);
    const before = ledgerOf(backend, customer.name);
    await signIn(page);
    // Must be done before the network is cut: opening the app offline later has the worker's copy
    // as its source.
    await keptByWorker(page);
    await lookUpOnline(page, customer);
    await inFlight.quiet();

    await context.setOffline(true);
    await takeOffline(page, { amount: 250, phone: customer.phone, note: FOUND_ON_PHONE });
    await expect(waitingCount(page)).toHaveText('1 waiting');
    await page.close();

    const reopened = await context.newPage();
    const sent = bookings(reopened);
    await reopened.goto('/');
    await expect(reopened.locator('ion-title', { hasText: 'Sale' }).first()).toBeVisible();
    await expect(waitingCount(reopened)).toHaveText('1 waiting');
    await reopened.getByTestId('waiting-count').click();
    await expect(reopened.locator('.sale-state')).toHaveText(['Waiting']);
    await expect(reopened.locator('.sale-amount')).toHaveText(['₹250']);
    expect(since(backend, customer.name, before).orders).toEqual([]);

    await context.setOffline(false);
    // Nothing is pressed here: the return of the network alone sets off the sending.
    await expect(reopened.locator('.sale-state')).toHaveText(['Sent'], { timeout: 20_000 });
    const after = since(backend, customer.name, before);
    expect(after.orders.map((o) => o.total_paise)).toEqual([250_00]);
    expect(after.credits).toEqual([points(250)]);
    // The ledger would also show one order if a repeated request had been recognised by its
    // reference; this checks that the request itself went out once.
    expect(sent.asked(METHOD.Insert_order)).toBe(1);
  });
});

/** A backend of its own whose largest sale is ₹300: a ₹500 sale taken offline is refused at booking. */
const lowLimit = test.extend<object, { low: Backend }>({
  low: [
    async ({}, use) => {
      // Worker scope: the backend is started once for a worker's tests and stopped after the last
      // of them, as `use` returns then. The start counts against the fixture's own 90 seconds, not
      // the test's.
      const { backend, stop } = await startBackend({ MAX_SALE_RUPEES: '300' });
      await use(backend);
      await stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  // Pages opened with a relative address go to this backend, and naming `low` here starts it
  // before the page is made.
  baseURL: async ({ low }, use) => use(low.url),
});

test.describe('a sale the server refuses when it is sent', () => {
  lowLimit('needs attention with the server\'s text, and the sales after it are sent', async ({ page, context, playwright, low }) => {
    lowLimit.setTimeout(90_000);
    const api = await playwright.request.newContext({ baseURL: low.url });
    expect((await api.post(`${METHOD_PREFIX}${METHOD.login}`, { data: { usr: STAFF.email, pwd: STAFF.password } })).ok()).toBe(true);
    const [refused, fine] = [await seeded(api, 1), await seeded(api, 2)];
    const before = { refused: ledgerOf(low, refused.name), fine: ledgerOf(low, fine.name) };
    const ready = confirmationFetched(page);
    await signIn(page);
    await ready;
    for (const c of [refused, fine]) await lookUpOnline(page, c);

    await context.setOffline(true);
    // The sale over the limit is taken first, so that a queue which stopped at a refusal would
    // leave the second one waiting.
    await takeOffline(page, { amount: 500, phone: refused.phone, note: FOUND_ON_PHONE });
    await takeOffline(page, { amount: 100, phone: fine.phone, note: FOUND_ON_PHONE });
    await expect(waitingCount(page)).toHaveText('2 waiting');

    await context.setOffline(false);
    await expect(sendNote(page)).toContainText('1 waiting sale sent. 1 sale needs attention.', { timeout: 20_000 });
    // The count stays on the page at zero beside a sale needing attention, whereas in the two-tab
    // test it went away once both sales were sent.
    await expect(waitingCount(page)).toHaveText('0 waiting');
    await expect(attentionCount(page)).toHaveText('1 needs attention');
    await attentionCount(page).click();
    const item = page.getByRole('listitem', { name: `Sale of ₹500 for ${refused.phone}` });
    await expect(item.locator('.sale-state')).toHaveText('Needs attention');
    await expect(item.getByRole('note')).toContainText('The amount is more than ₹300');
    await expect(page.getByRole('listitem', { name: `Sale of ₹100 for ${fine.phone}` }).locator('.sale-state')).toHaveText('Sent');

    expect(since(low, refused.name, before.refused)).toEqual({ orders: [], credits: [] });
    const after = since(low, fine.name, before.fine);
    expect(after.orders.map((o) => o.total_paise)).toEqual([100_00]);
    expect(after.credits).toEqual([points(100)]);
    await api.dispose();
  });
});

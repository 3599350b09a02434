/*
 * Tests the store routes over HTTP with a fresh app per test: the online switch, the refusal of
 * other stores and the dashboard. Changes are checked by reading the state back through the
 * routes, not by trusting the answer to the write. The dashboard test compares figures before and
 * after a sale, so it doesn't depend on the amounts the app starts with.
 */
import { describe, expect, it } from 'vitest';
import { OTHER_STAFF, STAFF, freshApp, serverMessages, signIn } from '../../test/app.ts';
import { localDate } from '../../lib/dates.ts';
import { METHOD } from '../../../contract/methods.ts';

const OPENING = METHOD.validate_business_opening;
const CLOSING = METHOD.update_restaurant_closing;
const DASHBOARD = METHOD.dashboard_info;

/**
 * Returns the app as well as the client, for tests that sign in a second user or read the database
 * through its context.
 */
async function setUp() {
  const app = await freshApp();
  return { app, client: await signIn(app) };
}

/**
 * The sale booked in the dashboard test is made out to this customer, by name.
 */
const customer = { name: 'CUST-00002', phone: '', email: '' };

describe('the online switch', () => {
  it("reads and sets the own store's state", async () => {
    const { client } = await setUp();
    expect((await client.ok(OPENING, { business: STAFF.store })).message).toEqual({ available: 1 });
    // The answer to the switch only repeats the request, so the next read is what proves that the
    // change was stored.
    expect((await client.ok(CLOSING, { business: STAFF.store, available: 0 })).message).toEqual({
      business: STAFF.store,
      available: 0,
    });
    expect((await client.ok(OPENING, { business: STAFF.store })).message).toEqual({ available: 0 });
    // Switching back on shows that both values are written, not just the closing one.
    await client.ok(CLOSING, { business: STAFF.store, available: 1 });
    expect((await client.ok(OPENING, { business: STAFF.store })).message).toEqual({ available: 1 });
  });

  it('refuses switching another store, which stays as it was', async () => {
    const { app, client } = await setUp();
    const res = await client.post(CLOSING, { business: OTHER_STAFF.store, available: 0 });
    expect(res.status).toBe(403);
    // The other store can be read only by its own staff, so a second sign-in is needed to see that
    // it is still open.
    const other = await signIn(app, OTHER_STAFF);
    expect((await other.ok(OPENING, { business: OTHER_STAFF.store })).message).toEqual({
      available: 1,
    });
    // The store here is the user's own, so the 400 comes from the invalid flag and not from the
    // ownership check.
    expect((await client.post(CLOSING, { business: STAFF.store, available: 'yes' })).status).toBe(
      400,
    );
  });

  // Both routes take the store under a different body key, business or name, but go through the
  // same ownership check.
  it.each([
    ['the opening state', OPENING, (store: string) => ({ business: store })],
    ['the details', METHOD.get_restaturantdetail, (store: string) => ({ name: store })],
  ])('refuses %s of another store, or of one that does not exist', async (_, path, body) => {
    const app = await freshApp();
    const client = await signIn(app);
    // The second name belongs to no store. It must give the same status and message as a real
    // store of someone else, so the answer does not tell which names exist.
    for (const store of [OTHER_STAFF.store, 'DEB-99999']) {
      const res = await client.post(path, body(store));
      expect(res.status).toBe(403);
      expect(serverMessages(res.body)).toEqual([
        `You can only see your own store, ${STAFF.store}.`,
      ]);
    }
    // The same request for the own store succeeds, which shows that the refusals depend on the
    // store and not on the body's form.
    expect((await client.ok(path, body(STAFF.store))).message).toMatchObject({ available: 1 });
  });
});

describe('the dashboard', () => {
  it("shows today's sales, points and customers of the own store, and a Chart.js chart of seven days", async () => {
    const { app, client } = await setUp();
    // Takes a snapshot of the dashboard, called once before and once after the sale. Section 1
    // holds the store's own cards; the sales graph is found by its id.
    const read = async () => {
      const { message } = await client.ok(DASHBOARD, { user: STAFF.email });
      const graph = message.find(
        (s: { graph?: { id: string } }) => s.graph?.id === 'graph-sales-week',
      );
      return {
        counters: message[1].counter_list,
        graph: graph.graph,
        types: message.map((s: { type: string }) => s.type),
        all: message.flatMap((s: { counter_list?: unknown[] }) => s.counter_list ?? []),
      };
    };
    const before = await read();
    expect(before.types).toEqual(['Counter', 'Counter', 'Counter', 'Graph', 'Graph']);
    expect(before.counters.map((c: { title: string }) => c.title)).toEqual([
      "Today's Sales",
      'Points Awarded Today',
      'Points Redeemed Today',
      'Redemptions Today',
      'New Customers Today',
      'Customers',
    ]);
    // Covers the cards of all three Counter sections, not just the store's.
    for (const counter of before.all) {
      expect(counter).toMatchObject({
        id: expect.stringMatching(/^[a-z-]+$/),
        icon: { mobile_app_icon: expect.stringMatching(/-outline$/) },
        style: { background: expect.any(String), color: expect.any(String) },
      });
    }
    // Index 5 is the Customers card, which counts customers without regard to the store or the
    // day.
    expect(before.counters[5].count).toBe(await app.ctx.customers.count());
    const chart = before.graph.chart_options;
    expect(chart).toMatchObject({
      type: 'bar',
      data: { labels: expect.any(Array), datasets: [{ data: expect.any(Array) }] },
      options: expect.any(Object),
    });
    expect(chart.data.labels).toHaveLength(7);
    expect(before.counters[0].show_graph).toBe(1);
    // The card's small line chart and the weekly bars must carry the same seven values.
    expect(before.counters[0].chart_options.data.datasets[0].data).toEqual(
      chart.data.datasets[0].data,
    );

    // A sale booked and submitted today moves today's figures.
    const today = localDate(new Date());
    // An order for ₹1,234 dated today; its single item line adds up to the same total.
    const request = {
      orderdata: [
        {
          orders: [
            {
              customer_name: customer.name,
              restaurant: STAFF.store,
              total_amount: 1234,
              date: today,
              order_item: [{ item: 'FUEL', quantity: 1, price: 1234, amount: 1234 }],
            },
          ],
        },
      ],
    };
    const booked = await client.ok(METHOD.Insert_order, request);
    // Booking alone is not enough: a sale counts once it is submitted, so both calls come before
    // the second snapshot.
    await client.ok(METHOD.submit_order, { orderId: booked.message.name });
    const after = await read();
    // The last of the seven entries is today.
    const todaySales = (d: typeof before) => d.graph.chart_options.data.datasets[0].data[6];
    expect(todaySales(after)).toBe(todaySales(before) + 1234);
    // ₹1,234 adds 123 points: one for each full ten rupees, with the remaining four rupees earning
    // nothing.
    expect(after.counters[1].count).toBe(before.counters[1].count + 123);
    // The card shows the chart's value as text with Indian digit grouping, where 1234567 reads
    // 12,34,567.
    expect(after.counters[0].count).toBe(`₹${todaySales(after).toLocaleString('en-IN')}`);
  });

  it('has figures of the own store only', async () => {
    const app = await freshApp();
    // Section 3 is the weekly sales graph. The check relies on the two stores having different
    // sales in the last seven days.
    const mine = (await (await signIn(app)).ok(DASHBOARD, { user: STAFF.email })).message[3].graph
      .chart_options.data.datasets[0].data;
    const theirs = (
      await (await signIn(app, OTHER_STAFF)).ok(DASHBOARD, { user: OTHER_STAFF.email })
    ).message[3].graph.chart_options.data.datasets[0].data;
    expect(mine).not.toEqual(theirs);
  });

  it('is refused for another user', async () => {
    const { client } = await setUp();
    // The address belongs to a real staff user, so the refusal is about whose dashboard it is.
    expect((await client.post(DASHBOARD, { user: OTHER_STAFF.email })).status).toBe(403);
    // The own address in another form (letter case, blanks, a final dot) is the own.
    expect((await client.post(DASHBOARD, { user: ` ${STAFF.email.toUpperCase()}. ` })).status).toBe(
      200,
    );
  });
});

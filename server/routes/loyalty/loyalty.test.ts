/*
 * Tests the loyalty endpoints over HTTP on a fresh app for each case: the paged history, the
 * balance, the refusals by status, and the one-time-code paths. The history and the balance are
 * checked against each other, so the expected points are worked out from the entries the server
 * answers and not written down as a number. The seeded data must keep a customer with a long
 * history, including a redemption, and one without entries.
 */
import { describe, expect, it } from 'vitest';
import { freshApp, serverMessages, signIn, queryRow } from '../../test/app.ts';
import { METHOD } from '../../../contract/methods.ts';

const HISTORY = METHOD.loyalty_point_history;
const POINTS = METHOD.rewardspoints;

async function setUp() {
  const app = await freshApp();
  return { app, client: await signIn(app) };
}

describe('points and transactions', () => {
  it('pages through a long history newest first and ends with an empty page; the balance is credits less debits', async () => {
    const { app, client } = await setUp();
    const all: Record<string, any>[] = [];
    const sizes: number[] = [];
    // The loop has no upper bound and stops only on an empty page, so a server that ignored
    // `page_no` would hang the test instead of failing an assertion.
    for (let page = 1; ; page++) {
      const { message } = await client.ok(HISTORY, {
        customer: 'CUST-00001',
        party_type: 'Customers',
        page_no: page,
        page_len: 10,
      });
      sizes.push(message.length);
      if (message.length === 0) break;
      all.push(...message);
    }
    expect(all.length).toBeGreaterThanOrEqual(25);
    // At least 25 entries fill two pages of 10; 25 would give sizes 10, 10, 5, 0, and 30 would
    // give 10, 10, 10, 0.
    expect(sizes.slice(0, 2)).toEqual([10, 10]);
    expect(sizes.at(-1)).toBe(0);
    const dates = all.map((t) => t.posting_date);
    // Dates written as YYYY-MM-DD sort as text in calendar order. Entries of the same day compare
    // equal, so their order among themselves is not tested.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(all.some((t) => t.is_redeemed === 1)).toBe(true);
    for (const t of all) {
      // `toEqual` fails on an extra key that has a value, so a sale that carried an `item_name`
      // would be caught here.
      expect(t).toEqual({
        posting_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        reference: expect.stringMatching(/^ORD-/),
        purchase_amount: expect.any(Number),
        loyalty_points: expect.any(Number),
        is_redeemed: expect.any(Number),
        // A redemption names the product redeemed; a sale names none.
        ...(t.is_redeemed === 1 ? { item_name: expect.stringMatching(/\S/) } : {}),
      });
    }
    // `loyalty_points` is counted as positive on both kinds of entry and the flag gives the sign:
    // a credit of 700 and a redemption of 200 leave 500.
    const expected = all.reduce(
      (sum, t) => sum + (t.is_redeemed ? -t.loyalty_points : t.loyalty_points),
      0,
    );
    const { message } = await client.ok(POINTS, {
      customer: 'CUST-00001',
      party_type: 'Customers',
    });
    expect(message).toEqual({ total_available_points: expected });
    expect(expected).toBeGreaterThanOrEqual(500);
    expect(await app.ctx.loyalty.balance('CUST-00001')).toBe(expected);
  });

  it('answers an empty history and 0 points for a customer without transactions', async () => {
    const { app, client } = await setUp();
    const none = await queryRow<{ name: string }>(
      app,
      'SELECT name FROM customers WHERE name NOT IN (SELECT customer FROM loyalty_entries)',
    );
    expect(
      (
        await client.ok(HISTORY, {
          customer: none.name,
          party_type: 'Customers',
          page_no: 1,
          page_len: 10,
        })
      ).message,
    ).toEqual([]);
    expect(
      (await client.ok(POINTS, { customer: none.name, party_type: 'Customers' })).message,
    ).toEqual({ total_available_points: 0 });
  });

  // An unknown customer in a well-formed body gets as far as the lookup and gives 404; a party
  // type or page number outside the schema gives 400. The last row leaves out `page_len`, which is
  // optional, so page 0 is what gets it refused.
  it.each([
    [POINTS, { customer: 'CUST-99999', party_type: 'Customers' }, 404],
    [HISTORY, { customer: 'CUST-99999', party_type: 'Customers', page_no: 1, page_len: 10 }, 404],
    [POINTS, { customer: 'CUST-00001', party_type: 'Suppliers' }, 400],
    [HISTORY, { customer: 'CUST-00001', page_no: 0 }, 400],
  ])('%s refuses %j with %i', async (path, body, status) => {
    const { client } = await setUp();
    expect((await client.post(path, body)).status).toBe(status);
  });

  it.each([METHOD.sendotp, METHOD.verifyotp])(
    "%s refuses: codes are the phone-verification service's business",
    async (path) => {
      const { client } = await setUp();
      const body = await client.ok(path, { phone: '9876543210', otp: '123456' });
      // The refusal comes in a successful answer, hence `client.ok`; it shows in the server
      // messages and in the absence of `message`.
      expect(body.message).toBeUndefined();
      expect(serverMessages(body)).toEqual([
        'One-time codes are sent and checked by the phone-verification service, not by this server.',
      ]);
    },
  );
});

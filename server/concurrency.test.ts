import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { STAFF } from './test/app.ts';
import { httpPost, httpSignIn, scratchDir, seededCopy, startServer } from './test/processes.ts';
import { METHOD } from '../contract/methods.ts';

const INSERT = METHOD.Insert_order;
const SUBMIT = METHOD.submit_order;
const POINTS = METHOD.rewardspoints;
const OIL = { item: 'RDM-00001', price: 350, points: 200 };

/** A sale (or with `redeem` a redemption) for the customer, as the app books it. */
function order(customer: string, rupees: number, item = 'FUEL', redeem = false) {
  return {
    orderdata: [
      {
        orders: [
          {
            customer_name: customer,
            restaurant: 'DEB-00001',
            order_status: 'Pending',
            payment_status: 'Paid',
            total_amount: rupees,
            order_item: [{ item, quantity: 1, price: rupees, amount: rupees }],
            ...(redeem ? { redeem_loyalty_points: 1 } : {}),
          },
        ],
      },
    ],
  };
}

describe('several server processes on one database file', () => {
  it('book, submit and redeem side by side without a failure, and the points add up', async () => {
    const dbPath = seededCopy(scratchDir());
    const db = new Database(dbPath, { readonly: true });
    const { name: customer } = db
      .prepare(
        'SELECT name FROM customers WHERE name NOT IN (SELECT customer FROM loyalty_entries) LIMIT 1',
      )
      .get() as { name: string };
    db.close();

    const servers = await Promise.all([1, 2, 3].map(() => startServer({ DB_PATH: dbPath })));
    const sessions = await Promise.all(
      servers.map(async (s) => ({
        url: s.url,
        cookie: await httpSignIn(s.url, STAFF.email, STAFF.password),
      })),
    );
    const statuses: number[] = [];
    const call = async (i: number, method: string, body: unknown) => {
      const { url, cookie } = sessions[i % sessions.length];
      const res = await httpPost(url, cookie, method, body);
      statuses.push(res.status);
      return res;
    };

    // 90 sales of ₹100, each booked on one process and submitted on another.
    await Promise.all(
      Array.from({ length: 90 }, async (_, i) => {
        const booked = await call(i, INSERT, order(customer, 100));
        expect(booked.body.message, JSON.stringify(booked.body)).toBeDefined();
        await call(i + 1, SUBMIT, { orderId: booked.body.message.name });
      }),
    );
    const balance = async () =>
      (await call(0, POINTS, { customer })).body.message.total_available_points as number;
    expect(await balance()).toBe(900);

    // One order submitted by every process at once moves its points once.
    const once = await call(0, INSERT, order(customer, 100));
    await Promise.all(sessions.map((_, i) => call(i, SUBMIT, { orderId: once.body.message.name })));
    expect(await balance()).toBe(910);

    // Seven redemptions of 200 points each on 910 points: four go through, whichever process
    // books or submits them.
    const redeemed = await Promise.all(
      Array.from({ length: 7 }, async (_, i) => {
        const booked = await call(i, INSERT, order(customer, OIL.price, OIL.item, true));
        // Refused at booking once the points are gone, or at submission.
        if (!booked.body.message) return false;
        const submitted = await call(i + 2, SUBMIT, { orderId: booked.body.message.name });
        return submitted.body.message !== undefined;
      }),
    );
    expect(redeemed.filter(Boolean)).toHaveLength(4);
    expect(await balance()).toBe(910 - 4 * OIL.points);
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
  }, 60_000);
});

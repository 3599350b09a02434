import { describe, expect, it } from 'vitest';
import { STAFF, freshApp, queryRows, signIn, type Client } from '../../test/app.ts';
import { phoneName } from '../auth/actor.ts';
import { secretHash } from '../../lib/passwords.ts';
import { METHOD } from '../../../contract/methods.ts';

const BOOK = METHOD.Insert_order;
const SUBMIT = METHOD.submit_order;
const STATUS = METHOD.update_order;
const MANAGER_INFO = METHOD.admin_Info;

const order = (fields: Record<string, unknown>) => ({
  orderdata: [{ orders: [{ customer_name: 'CUST-00001', restaurant: STAFF.store, ...fields }] }],
});
const sale = order({
  total_amount: 250,
  order_item: [{ item: 'FUEL', quantity: 1, price: 250, amount: 250 }],
});
const redemption = order({
  total_amount: 60,
  redeem_loyalty_points: 1,
  order_item: [{ item: 'RDM-00004', quantity: 1, price: 60, amount: 60 }],
});

/** Signs in as the app does on a phone: password, then the user record with the phone's secret. */
async function phone(app: Awaited<ReturnType<typeof freshApp>>) {
  const client = await signIn(app);
  const secret = (await client.ok(MANAGER_INFO, { user: STAFF.email })).message[0].new_password;
  return { client, secret: secret as string, device: phoneName(secretHash(secret)) };
}

describe('the loyalty ledger', () => {
  it("names the order, the staff user and the session's phone on every credit, debit and reversal", async () => {
    const app = await freshApp();
    const first = await phone(app);
    const second = await phone(app);
    // A session that was never given a phone's secret (a script calling the backend).
    const script = await signIn(app);
    // The first phone signs in again silently with its secret: still the same phone.
    const again = await signIn(app, { email: STAFF.email, password: first.secret });
    expect(first.device).not.toBe(second.device);

    const rows = (reference: string) =>
      app.ctx.db
        .selectFrom('loyalty_entries')
        .select(['reference', 'is_redeemed', 'loyalty_points', 'staff_user', 'device_id'])
        .where('reference', '=', reference)
        .orderBy('id')
        .execute();
    const submit = async (client: Client, body: unknown) => {
      const name = (await client.ok(BOOK, body)).message.name as string;
      await client.ok(SUBMIT, { orderId: name });
      // Submitting again writes no second row.
      await client.ok(SUBMIT, { orderId: name });
      return name;
    };
    const saleOnFirst = await submit(first.client, sale);
    const saleByScript = await submit(script, sale);
    const redeemed = await submit(again, redemption);
    // The second phone cancels the first phone's sale: the reversing row is the second phone's.
    await second.client.ok(STATUS, { name: saleOnFirst, status: 'Cancelled' });

    const row = (is_redeemed: number, loyalty_points: number, device_id: string | null) => ({
      is_redeemed,
      loyalty_points,
      staff_user: STAFF.name,
      device_id,
    });
    expect(await rows(saleOnFirst)).toEqual([
      { reference: saleOnFirst, ...row(0, 25, first.device) },
      { reference: saleOnFirst, ...row(1, 25, second.device) },
    ]);
    expect(await rows(saleByScript)).toEqual([{ reference: saleByScript, ...row(0, 25, null) }]);
    expect(await rows(redeemed)).toEqual([{ reference: redeemed, ...row(1, 40, first.device) }]);
    // The ledger keeps a name of the phone, not the hash that its sign-in is looked up by.
    const hashes = (
      await app.ctx.db.selectFrom('device_secrets').select('secret_hash').execute()
    ).map((r) => r.secret_hash);
    const devices = (
      await app.ctx.db.selectFrom('loyalty_entries').select('device_id').execute()
    ).map((r) => r.device_id);
    expect(devices.filter((d) => d !== null && hashes.includes(d))).toEqual([]);
  });
});

/** An order of a case: a sale of so many rupees (a point per ₹10), or a redemption of a product. */
type CaseOrder = { sale: number } | { redeem: string; price: number; points: number };
const HELMET = { redeem: 'RDM-00003', price: 900, points: 500 };
const OIL = { redeem: 'RDM-00001', price: 350, points: 200 };
const BOTTLE = { redeem: 'RDM-00004', price: 60, points: 40 };

/** Every sequence of distinct indexes below `n`, the empty one included. */
function sequences(n: number): number[][] {
  const out: number[][] = [[]];
  const grow = (seq: number[]) => {
    for (let i = 0; i < n; i++) {
      if (seq.includes(i)) continue;
      out.push([...seq, i]);
      grow([...seq, i]);
    }
  };
  grow([]);
  return out;
}

const pointsOf = (o: CaseOrder) => ('sale' in o ? o.sale / 10 : -o.points);
const label = (o: CaseOrder) => ('sale' in o ? `+${o.sale / 10}` : `-${o.points}`);

/** A step after the cancellations: a further order, or cancelling the `k`-th further order. */
type AfterStep = CaseOrder | { cancel: number };

describe('cancelling in any order', () => {
  // The orders are booked and submitted in turn (each redemption has the points when it is
  // submitted), then cancelled in every possible sequence; then the further steps run: sales
  // that pay what is owed before they credit anything, redemptions that go through only when
  // the standing orders cover them, and cancelling a sale that paid a debt (it is owed again).
  const cases: { orders: CaseOrder[]; after: AfterStep[] }[] = [
    // The spent sale: its points were redeemed before it was cancelled.
    {
      orders: [{ sale: 5000 }, HELMET],
      after: [{ sale: 400 }, BOTTLE, { sale: 6000 }, { sale: 500 }, { cancel: 2 }, OIL],
    },
    // Part of it could be taken back from a later sale.
    { orders: [{ sale: 5000 }, HELMET, { sale: 3000 }], after: [{ sale: 2500 }, OIL] },
    // Two redemptions pay back one shortfall.
    { orders: [{ sale: 2500 }, OIL, BOTTLE], after: [{ sale: 400 }, BOTTLE] },
  ];
  const caseLabel = ({ orders, after }: (typeof cases)[number]) =>
    `${orders.map(label).join(' ')}, then ${after
      .map((step) => ('cancel' in step ? `cancel #${step.cancel + 1}` : label(step)))
      .join(' ')}`;

  it.each(cases.map((c) => [caseLabel(c), c] as const))(
    'leaves what the standing orders add up to, never below zero: %s',
    async (_label, { orders, after }) => {
      const app = await freshApp();
      const client = await signIn(app);
      let phone = 9_100_000_000;
      const failures: string[] = [];
      for (const cancelled of sequences(orders.length)) {
        const customer = (
          await client.ok(METHOD.register, {
            data: JSON.stringify({ phone: String(phone++), first_name: 'Case', pwd: 'a-secret-1' }),
          })
        ).message.customer.name as string;
        /** Books and submits `o`; answers its name, or null when it was refused. */
        const bookAndSubmit = async (o: CaseOrder): Promise<string | null> => {
          const line =
            'sale' in o
              ? { item: 'FUEL', price: o.sale, amount: o.sale, total: o.sale }
              : { item: o.redeem, price: o.price, amount: o.price, total: o.price };
          const booked = await client.post(BOOK, {
            orderdata: [
              {
                orders: [
                  {
                    customer_name: customer,
                    restaurant: STAFF.store,
                    total_amount: line.total,
                    order_item: [
                      { item: line.item, quantity: 1, price: line.price, amount: line.amount },
                    ],
                    ...('sale' in o ? {} : { redeem_loyalty_points: 1 }),
                  },
                ],
              },
            ],
          });
          // A refusal is answered with its text in place of the order.
          const name = booked.body.message?.name;
          if (booked.status !== 200 || typeof name !== 'string') return null;
          const submitted = await client.post(SUBMIT, { orderId: name });
          return submitted.status === 200 && submitted.body.message?.docstatus === 1 ? name : null;
        };
        const names: string[] = [];
        for (const o of orders) {
          const name = await bookAndSubmit(o);
          expect(name).not.toBeNull();
          names.push(name!);
        }
        for (const i of cancelled) await client.ok(STATUS, { name: names[i], status: 'Cancelled' });

        // What the standing orders add up to, step by step.
        let standing = orders
          .filter((_, i) => !cancelled.includes(i))
          .map(pointsOf)
          .reduce((a, b) => a + b, 0);
        const seq = cancelled.map((i) => label(orders[i])).join(', ') || 'none';
        const further: { name: string | null; points: number }[] = [];
        for (const step of after) {
          if ('cancel' in step) {
            const { name, points } = further[step.cancel];
            if (name === null) continue;
            await client.ok(STATUS, { name, status: 'Cancelled' });
            standing -= points;
            continue;
          }
          const covered = 'sale' in step || Math.max(0, standing) >= step.points;
          const name = await bookAndSubmit(step);
          if ((name !== null) !== covered)
            failures.push(
              `cancelled ${seq}: ${label(step)} was ${name ? 'taken' : 'refused'} with ${standing} standing`,
            );
          if (name !== null) standing += pointsOf(step);
          further.push({ name, points: pointsOf(step) });
        }

        const expected = Math.max(0, standing);
        const balance = (await client.ok(METHOD.rewardspoints, { customer })).message
          .total_available_points as number;
        // The balance kept beside the ledger is the ledger's own sum.
        const [sum] = await queryRows<{ points: number }>(
          app,
          `SELECT COALESCE(SUM(CASE is_redeemed WHEN 1 THEN -loyalty_points ELSE loyalty_points END), 0) AS points
             FROM loyalty_entries WHERE customer = '${customer}'`,
        );
        if (balance !== expected || Number(sum.points) !== balance)
          failures.push(`cancelled ${seq}: ${balance} (ledger ${sum.points}), not ${expected}`);
      }
      expect(failures).toEqual([]);
    },
    60_000,
  );

  it('records the shortfall of a spent sale, and the refund that pays it back', async () => {
    const app = await freshApp();
    const client = await signIn(app);
    const customer = (
      await client.ok(METHOD.register, {
        data: JSON.stringify({ phone: '9100000999', first_name: 'Spent', pwd: 'a-secret-1' }),
      })
    ).message.customer.name as string;
    const book = async (o: CaseOrder) => {
      const item = 'sale' in o ? 'FUEL' : o.redeem;
      const price = 'sale' in o ? o.sale : o.price;
      const name = (
        await client.ok(BOOK, {
          orderdata: [
            {
              orders: [
                {
                  customer_name: customer,
                  restaurant: STAFF.store,
                  total_amount: price,
                  order_item: [{ item, quantity: 1, price, amount: price }],
                  ...('sale' in o ? {} : { redeem_loyalty_points: 1 }),
                },
              ],
            },
          ],
        })
      ).message.name as string;
      await client.ok(SUBMIT, { orderId: name });
      return name;
    };
    const sold = await book({ sale: 5000 });
    const redeemed = await book(HELMET);
    await client.ok(STATUS, { name: sold, status: 'Cancelled' });
    await client.ok(STATUS, { name: redeemed, status: 'Cancelled' });
    expect(await app.ctx.loyalty.reversal(sold)).toMatchObject({
      points_due: 500,
      points_moved: 0,
    });
    // The refund went to the 500 points owed: nothing was credited.
    expect(await app.ctx.loyalty.reversal(redeemed)).toMatchObject({
      points_due: 500,
      points_moved: 0,
    });
    expect(await app.ctx.loyalty.hold(customer)).toEqual({ points: 0, points_owed: 0 });
    const rows = await app.ctx.db
      .selectFrom('loyalty_entries')
      .select(['reference', 'is_redeemed', 'loyalty_points'])
      .where('customer', '=', customer)
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { reference: sold, is_redeemed: 0, loyalty_points: 500 },
      { reference: redeemed, is_redeemed: 1, loyalty_points: 500 },
    ]);
  });
});

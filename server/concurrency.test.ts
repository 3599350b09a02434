import { sql } from 'kysely';
import { generateKeyPairSync, randomUUID, sign } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { METHOD } from '../contract/methods.ts';
import { openDatabase } from './db/database.ts';
import { STAFF } from './test/app.ts';
import { ENGINE, freshDatabase } from './test/databases.ts';
import { databaseEnv, httpPost, httpSignIn, scratchDir, startServer } from './test/processes.ts';

const INSERT = METHOD.Insert_order;
const SUBMIT = METHOD.submit_order;
const REGISTER = METHOD.register;
const PAY = METHOD.make_payment;
const POINTS = METHOD.rewardspoints;
const OIL = { item: 'RDM-00001', price: 350, points: 200 };

/** A sale (or with `redeem` a redemption) for the customer, as the app books it. */
function order(
  customer: string,
  rupees: number,
  { item = 'FUEL', redeem = false, reference = '', status = 'Pending', paid = true } = {},
) {
  return {
    orderdata: [
      {
        orders: [
          {
            customer_name: customer,
            restaurant: 'DEB-00001',
            order_status: status,
            payment_status: paid ? 'Paid' : 'Unpaid',
            total_amount: rupees,
            transaction_id: reference,
            order_item: [{ item, quantity: 1, price: rupees, amount: rupees }],
            ...(redeem ? { redeem_loyalty_points: 1 } : {}),
          },
        ],
      },
    ],
  };
}

/** Three server processes on one fresh copy of the demo database, each with a session. */
async function threeProcesses(env: Record<string, string> = {}) {
  const location = await freshDatabase();
  const servers = await Promise.all(
    [1, 2, 3].map(() => startServer({ ...databaseEnv(location), ...env })),
  );
  const sessions = await Promise.all(
    servers.map(async (s) => ({
      url: s.url,
      cookie: await httpSignIn(s.url, STAFF.email, STAFF.password),
    })),
  );
  const statuses: number[] = [];
  /** Calls a method on process `i` (modulo three). */
  const call = async (i: number, method: string, body: unknown) => {
    const { url, cookie } = sessions[i % sessions.length];
    const res = await httpPost(url, cookie, method, body);
    statuses.push(res.status);
    return res;
  };
  /** Counts rows of the shared database. */
  const count = async (
    table: 'orders' | 'loyalty_entries' | 'payments' | 'customers',
    where: [string, string],
  ) => {
    const database = await openDatabase(location);
    try {
      const row = await database.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(sql.ref(where[0]), '=', where[1])
        .executeTakeFirstOrThrow();
      return Number(row.n);
    } finally {
      await database.close();
    }
  };
  return { call, count, statuses, location };
}

/** The customers of the demo database without any transactions yet. */
async function freshCustomers(location: string): Promise<string[]> {
  const database = await openDatabase(location);
  try {
    const rows = await database.db
      .selectFrom('customers')
      .select('name')
      .where('name', 'not in', (eb) => eb.selectFrom('loyalty_entries').select('customer'))
      .orderBy('name')
      .execute();
    return rows.map((r) => r.name);
  } finally {
    await database.close();
  }
}

const all = <T>(n: number, work: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => work(i)));

describe(`three server processes on one ${ENGINE} database`, () => {
  it('keep the money rules under concurrency, never answering 5xx', async () => {
    const { call, count, statuses, location } = await threeProcesses();
    const [saleCustomer] = await freshCustomers(location);
    const newcomer = await call(0, REGISTER, {
      data: JSON.stringify({ phone: '9000054321', first_name: 'Redeemer', pwd: 'a-secret-1' }),
    });
    const redeemCustomer = newcomer.body.message.customer.name as string;
    const balance = async (customer: string) =>
      (await call(0, POINTS, { customer })).body.message.total_available_points as number;
    const table: string[] = [];
    const row = (run: string, counted: string) => table.push(`| ${run} | ${counted} |`);

    // 200 parallel submits of one order credit it once.
    const sale = (await call(0, INSERT, order(saleCustomer, 100))).body.message.name as string;
    const submits = await all(200, (i) => call(i, SUBMIT, { orderId: sale }));
    const credits = await count('loyalty_entries', ['reference', sale]);
    expect(submits.every((s) => s.status === 200)).toBe(true);
    expect(new Set(submits.map((s) => s.body.message.loyalty_points))).toEqual(new Set([10]));
    expect(credits).toBe(1);
    expect(await balance(saleCustomer)).toBe(10);
    row('200 parallel submits of one ₹100 sale', `${credits} credit row, balance 10 points`);

    // Ten redemptions of 200 points booked on 250 points, then submitted all at once: one debits.
    for (const rupees of [1000, 1500]) {
      const paid = (await call(0, INSERT, order(redeemCustomer, rupees))).body.message.name;
      await call(1, SUBMIT, { orderId: paid });
    }
    expect(await balance(redeemCustomer)).toBe(250);
    const redemptions = await all(10, async (i) => {
      const booked = await call(
        i,
        INSERT,
        order(redeemCustomer, OIL.price, { item: OIL.item, redeem: true }),
      );
      return booked.body.message.name as string;
    });
    const redeemed = await all(10, (i) => call(i + 1, SUBMIT, { orderId: redemptions[i] }));
    const debited = redeemed.filter((r) => r.body.message !== undefined).length;
    expect(debited).toBe(1);
    expect(await balance(redeemCustomer)).toBe(50);
    row(
      '10 parallel submits of 200-point redemptions on 250 points',
      `${debited} debited, balance 50 points`,
    );

    // 50 parallel payments of one unpaid order: one pays, the others are told it is paid.
    const unpaid = (
      await call(0, INSERT, order(saleCustomer, 300, { status: 'Placed', paid: false }))
    ).body.message.name as string;
    const payments = await all(50, (i) =>
      call(i, PAY, { order: unpaid, mode_of_payment: 'Cash', amount: 300 }),
    );
    const paidOnce = payments.filter((p) => p.status === 200).length;
    const paymentRows = await count('payments', [
      'order_id',
      String(await orderId(location, unpaid)),
    ]);
    expect(paidOnce).toBe(1);
    expect(payments.filter((p) => p.status === 409)).toHaveLength(49);
    expect(paymentRows).toBe(1);
    row(
      '50 parallel payments of one order',
      `${paidOnce} answered paid (49 × 409), ${paymentRows} payment row`,
    );

    // 30 parallel registrations of one phone: one customer.
    const registrations = await all(30, (i) =>
      call(i, REGISTER, {
        data: JSON.stringify({ phone: '9000012345', first_name: `Twin ${i}`, pwd: 'a-secret-1' }),
      }),
    );
    const registered = registrations.filter((r) => r.body.message?.status === 'success').length;
    const customers = await count('customers', ['phone', '9000012345']);
    expect(registered).toBe(1);
    expect(customers).toBe(1);
    row(
      '30 parallel registrations of one phone',
      `${registered} success, ${customers} customer row`,
    );

    // 50 parallel bookings under one booking reference: one order, the same answer to all.
    const repeats = await all(50, (i) =>
      call(i, INSERT, order(saleCustomer, 200, { reference: 'phone-42-booking-7' })),
    );
    const names = new Set(repeats.map((r) => r.body.message?.name));
    const booked = await count('orders', ['customer', saleCustomer]);
    expect(names.size).toBe(1);
    expect(booked).toBe(3); // the sale, the unpaid order and this one
    row(
      '50 parallel bookings under one booking reference',
      `${names.size} order id answered, 1 order booked`,
    );

    const failures = statuses.filter((s) => s >= 500);
    expect(failures).toEqual([]);
    console.log(
      [
        `Three server processes on one ${ENGINE} database (${statuses.length} requests, ${failures.length} answered 5xx):`,
        '| run | counted |',
        '| --- | --- |',
        ...table,
      ].join('\n'),
    );
  }, 120_000);

  it('book, submit and redeem side by side without a failure, and the points add up', async () => {
    const { call, statuses, location } = await threeProcesses();
    const [customer] = await freshCustomers(location);

    // 90 sales of ₹100, each booked on one process and submitted on another.
    const sales = await Promise.all(
      Array.from({ length: 90 }, async (_, i) => {
        const booked = await call(i, INSERT, order(customer, 100));
        expect(booked.body.message, JSON.stringify(booked.body)).toBeDefined();
        await call(i + 1, SUBMIT, { orderId: booked.body.message.name });
        return booked.body.message.name as string;
      }),
    );
    const balance = async () =>
      (await call(0, POINTS, { customer })).body.message.total_available_points as number;
    expect(await balance()).toBe(900);

    // One order submitted by every process at once moves its points once.
    const once = await call(0, INSERT, order(customer, 100));
    await all(3, (i) => call(i, SUBMIT, { orderId: once.body.message.name }));
    expect(await balance()).toBe(910);

    // Seven redemptions of 200 points each on 910 points: four go through, whichever process
    // books or submits them.
    const redeemed = await Promise.all(
      Array.from({ length: 7 }, async (_, i) => {
        const booked = await call(
          i,
          INSERT,
          order(customer, OIL.price, { item: OIL.item, redeem: true }),
        );
        // Refused at booking once the points are gone, or at submission.
        if (!booked.body.message) return undefined;
        const submitted = await call(i + 2, SUBMIT, { orderId: booked.body.message.name });
        return submitted.body.message ? (booked.body.message.name as string) : undefined;
      }),
    );
    const redemptions = redeemed.filter((name) => name !== undefined);
    expect(redemptions).toHaveLength(4);
    expect(await balance()).toBe(910 - 4 * OIL.points);

    // Every order cancelled at once, sales and redemptions mixed, on every process: the sales'
    // points spent on the redemptions are owed, and the redemptions' refunds pay them back, in
    // whatever order the cancellations come. Nothing stands: nothing is left.
    const cancelled = [once.body.message.name as string, ...sales, ...redemptions];
    await all(cancelled.length, (i) =>
      call(i, METHOD.update_order, {
        name: cancelled[(i * 37) % cancelled.length],
        status: 'Cancelled',
      }),
    );
    expect(await balance()).toBe(0);
    const database = await openDatabase(location);
    try {
      const kept = await database.db
        .selectFrom('loyalty_balances')
        .select(['points', 'points_owed'])
        .where('customer', '=', customer)
        .executeTakeFirstOrThrow();
      const { sum } = await database.db
        .selectFrom('loyalty_entries')
        .select(
          sql<number>`SUM(CASE is_redeemed WHEN 1 THEN -loyalty_points ELSE loyalty_points END)`.as(
            'sum',
          ),
        )
        .where('customer', '=', customer)
        .executeTakeFirstOrThrow();
      expect({ ...kept, ledger: Number(sum) }).toEqual({ points: 0, points_owed: 0, ledger: 0 });
    } finally {
      await database.close();
    }
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
  }, 60_000);
});

/** A signing key of the phone-verification service, published in a file the servers read. */
function proofSigner(project: string) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = randomUUID();
  const keys = join(scratchDir(), 'keys.json');
  const jwk = { ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' };
  writeFileSync(keys, JSON.stringify({ keys: [jwk] }));
  const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  /** The service's ID token of a phone sign-in for `phone`, `ago` seconds ago. */
  const proof = (phone: string, ago = 0) => {
    const now = Math.floor(Date.now() / 1000);
    const claims = {
      phone_number: phone,
      auth_time: now - ago,
      iat: now,
      exp: now + 3600,
      aud: project,
      iss: `https://securetoken.google.com/${project}`,
      sub: `uid-${phone.slice(-4)}`,
      user_id: `uid-${phone.slice(-4)}`,
      firebase: { identities: { phone: [phone] }, sign_in_provider: 'phone' },
    };
    const head = `${b64({ alg: 'RS256', kid, typ: 'JWT' })}.${b64(claims)}`;
    return `${head}.${sign('RSA-SHA256', Buffer.from(head), privateKey).toString('base64url')}`;
  };
  const env = { REDEEM_REQUIRES_PROOF: '1', FIREBASE_PROJECT_ID: project, PHONE_PROOF_KEYS: keys };
  return { env, proof };
}

describe(`three server processes on one ${ENGINE} database, with proofs of the customer's code`, () => {
  it('book one redemption per proof, and end cancellations at what the orders still standing add up to, never below 0', async () => {
    const signer = proofSigner('kovalta-test');
    const { call, statuses } = await threeProcesses(signer.env);
    const phone = '9000067890';
    const registered = await call(0, REGISTER, {
      data: JSON.stringify({ phone, first_name: 'Proof', pwd: 'a-secret-1' }),
    });
    const customer = registered.body.message.customer.name as string;
    const balance = async () =>
      (await call(0, POINTS, { customer })).body.message.total_available_points as number;
    const sales: string[] = [];
    for (const rupees of [5000, 3000, 2000]) {
      const booked = (await call(0, INSERT, order(customer, rupees))).body.message.name as string;
      await call(1, SUBMIT, { orderId: booked });
      sales.push(booked);
    }
    expect(await balance()).toBe(1000);

    // 30 redemptions under their own references, on three processes, all with one proof: one is
    // booked, the others are refused as a proof used already.
    const redemption = (proof: string) => {
      const body = order(customer, OIL.price, {
        item: OIL.item,
        redeem: true,
        reference: randomUUID(),
      });
      Object.assign(body.orderdata[0].orders[0], { phone_proof: proof });
      return body;
    };
    const oneProof = signer.proof(`+91${phone}`);
    const booked = await all(30, (i) => call(i, INSERT, redemption(oneProof)));
    const names = booked.map((b) => b.body.message?.name).filter(Boolean) as string[];
    expect(names).toHaveLength(1);
    expect(booked.filter((b) => b.status === 200 && !b.body.message)).toHaveLength(29);
    // A code confirmed again is a new proof.
    const second = (await call(2, INSERT, redemption(signer.proof(`+91${phone}`, 5)))).body.message
      .name as string;
    const redemptions = [names[0], second];
    await all(2, (i) => call(i, SUBMIT, { orderId: redemptions[i] }));
    expect(await balance()).toBe(1000 - 2 * OIL.points);

    // The three sales and one redemption cancelled at once: what still stands adds up to -200
    // points, so the balance stops at 0 and the rest is owed; cancelling the last redemption
    // then pays that back, and nothing is left.
    const cancel = [...sales, redemptions[0]];
    await all(cancel.length * 3, (i) =>
      call(i, METHOD.update_order, { name: cancel[(i * 7) % cancel.length], status: 'Cancelled' }),
    );
    expect(await balance()).toBe(0);
    await call(1, METHOD.update_order, { name: redemptions[1], status: 'Cancelled' });
    expect(await balance()).toBe(0);
    // A new sale is the customer's again, in full.
    const after = (await call(0, INSERT, order(customer, 1000))).body.message.name as string;
    await call(2, SUBMIT, { orderId: after });
    expect(await balance()).toBe(100);
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
  }, 120_000);
});

async function orderId(location: string, name: string): Promise<number> {
  const database = await openDatabase(location);
  try {
    const row = await database.db
      .selectFrom('orders')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return row.id;
  } finally {
    await database.close();
  }
}

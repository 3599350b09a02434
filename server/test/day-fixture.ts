// A small store day to check the dashboard's counters and the day-end report against: two
// staff users at the Ring Road store and one at the airport, three customers, a few sales, a
// redemption and a cancelled sale on 24 December 2026, with the day before and the day after
// around it.
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { build, type ServerOptions } from '../app.ts';
import { DEFAULT_STAFF_PASSWORD, seedBase } from '../db/seed.ts';
import { hashPasswordSync } from '../lib/passwords.ts';
import { emailKey } from '../lib/text-key.ts';
import { type Client, OTHER_STAFF, STAFF, signIn } from './app.ts';
import { METHOD } from '../../contract/methods.ts';
import { freshDatabase } from './databases.ts';

export const DAY = '2026-12-24';
/** The second staff user of the Ring Road store. */
export const SECOND_STAFF = {
  email: 'evening@kovalta.test',
  name: 'SU-00003',
  password: DEFAULT_STAFF_PASSWORD,
  store: STAFF.store,
};

const BOOK = METHOD.Insert_order;
const SUBMIT = METHOD.submit_order;
const REGISTER = METHOD.register;

export interface DayFixture {
  app: FastifyInstance;
  /** The database: a SQLite file or a PostgreSQL address. */
  database: string;
  /** Moves the server's clock to that local time of the day (or of another day). */
  at: (time: string, date?: string) => void;
  staff: Client;
  second: Client;
  other: Client;
  customers: { a: string; b: string; c: string };
  /** Registers a customer; answers the customer id. */
  register: (by: Client, phone: string, firstName: string) => Promise<string>;
  sell: (
    by: Client,
    customer: string,
    rupees: number,
    opts?: { date?: string; submit?: boolean; saleTime?: Date },
  ) => Promise<string>;
  redeem: (by: Client, customer: string) => Promise<string>;
}

export async function dayFixture(
  options: Pick<ServerOptions, 'watchSalesPerNumber' | 'metricsToken'> = {},
): Promise<DayFixture> {
  let now = new Date(2026, 11, 23, 9, 0);
  const database = await freshDatabase({ empty: true });
  const app = await build({
    database,
    smsPollMs: 0,
    loginLimits: { slowdownMs: 0 },
    redeemRequiresProof: false,
    now: () => now,
    ...options,
  });
  onTestFinished(() => app.close());
  const hash = hashPasswordSync(DEFAULT_STAFF_PASSWORD);
  await seedBase(app.ctx.db, { staffHash: hash, otherHash: hash });
  await app.ctx.db
    .insertInto('shop_users')
    .values({
      name: SECOND_STAFF.name,
      email: SECOND_STAFF.email,
      email_key: emailKey(SECOND_STAFF.email),
      role: 'Shop User',
      first_name: 'Ravi',
      last_name: 'Kumar',
      full_name: 'Ravi Kumar',
      restaurant: SECOND_STAFF.store,
      password_hash: hash,
      device_secret_hash: null,
      device_id: null,
    })
    .execute();

  const at = (time: string, date = DAY) => {
    const [y, m, d] = date.split('-').map(Number);
    const [hh, mm, ss = 0] = time.split(':').map(Number);
    now = new Date(y, m - 1, d, hh, mm, ss);
  };
  const staff = await signIn(app, STAFF);
  const second = await signIn(app, SECOND_STAFF);
  const other = await signIn(app, OTHER_STAFF);

  const register = async (by: Client, phone: string, first_name: string) => {
    const data = JSON.stringify({
      email: '',
      first_name,
      last_name: '',
      phone,
      autono: '',
      pwd: 'Xy7#kq2Lm9',
    });
    return (await by.ok(REGISTER, { data })).message.customer.name as string;
  };
  const book = async (by: Client, order: Record<string, unknown>) =>
    (await by.ok(BOOK, { orderdata: [{ orders: [{ restaurant: 'DEB-00001', ...order }] }] }))
      .message.name as string;
  const sell: DayFixture['sell'] = async (by, customer, rupees, opts = {}) => {
    const name = await book(by, {
      customer_name: customer,
      total_amount: rupees,
      ...(opts.date ? { date: opts.date } : {}),
      ...(opts.saleTime ? { sale_time: opts.saleTime.toISOString() } : {}),
      order_item: [{ item: 'FUEL', quantity: 1, price: rupees, amount: rupees }],
    });
    if (opts.submit !== false) await by.ok(SUBMIT, { orderId: name });
    return name;
  };
  const redeem: DayFixture['redeem'] = async (by, customer) => {
    const name = await book(by, {
      customer_name: customer,
      total_amount: 60,
      redeem_loyalty_points: 1,
      order_item: [
        { item: 'RDM-00004', item_name: 'Water Bottle', quantity: 1, price: 60, amount: 60 },
      ],
    });
    await by.ok(SUBMIT, { orderId: name });
    return name;
  };

  // The day before: customer A registered and a first sale.
  const a = await register(staff, '9000000001', 'Asha');
  await sell(staff, a, 500);

  // The day itself.
  at('08:15');
  const b = await register(second, '9000000002', 'Bharat');
  const c = await register(staff, '9000000003', 'Chitra');
  at('09:00');
  await sell(staff, a, 300);
  await sell(staff, a, 200);
  await sell(staff, b, 95);
  await sell(staff, c, 5); // too little for a point: a sale without a ledger row
  await sell(staff, c, 400, { submit: false }); // booked, never submitted
  at('14:30');
  await sell(second, b, 1000);
  await sell(second, b, 150);
  // The phone's own stamp says another day; it was submitted on this one.
  await sell(second, c, 100, { date: '2026-12-20' });
  await redeem(second, a);
  // A sale cancelled the same day: it no longer counts, its points went out and came back.
  const cancelled = await sell(staff, b, 120);
  await second.ok(METHOD.update_order, { name: cancelled, status: 'Cancelled' });
  // The same customer at the other store.
  await sell(other, a, 700);
  // Booked before midnight, submitted after: it belongs to the next day.
  at('23:59:30');
  const late = await sell(staff, b, 250, { submit: false });
  at('00:00:30', '2026-12-25');
  await staff.ok(SUBMIT, { orderId: late });
  at('18:00');

  return {
    app,
    database,
    at,
    staff,
    second,
    other,
    customers: { a, b, c },
    register,
    sell,
    redeem,
  };
}

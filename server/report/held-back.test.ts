// What the phones hold back, as the owner sees it in the day-end report and in /metrics: orders
// booked and never submitted, sales whose phone's clock was wrong or that were refused as too
// old, and phones whose sales have waited more than an hour.
import { describe, expect, it } from 'vitest';
import { DAY, type DayFixture, dayFixture } from '../test/day-fixture.ts';
import { type Client, STAFF, queryRow, signIn } from '../test/app.ts';
import { dayEndReport, lateSalesCsv, reportText } from './day-end.ts';
import { METHOD } from '../../contract/methods.ts';
import { OLDEST_WAITING_HEADER, WAITING_SALES_HEADER } from '../../contract/records.ts';

const TOKEN = 'scrape-token-1';
const HOUR = 3_600_000;

async function report(fixture: DayFixture, day = DAY) {
  return (await dayEndReport(fixture.app.ctx.db, 'DEB-00001', day, {
    now: fixture.app.ctx.now().getTime(),
  }))!;
}

/** The lines of a report's text from the line starting with `title` to the next blank one after its rows. */
function section(text: string, title: string): string[] {
  const lines = text.split('\n');
  const start = lines.findIndex((l) => l.startsWith(title));
  const end = lines.findIndex((l, i) => i > start + 1 && l === '');
  return lines.slice(start, end);
}

/** The value of a metric's series for the store, or undefined when there is none. */
async function metric(fixture: DayFixture, name: string): Promise<number | undefined> {
  const res = await fixture.app.inject({
    method: 'GET',
    url: '/metrics',
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  expect(res.statusCode).toBe(200);
  const line = res.body.split('\n').find((l) => l.startsWith(`${name}{store="DEB-00001"} `));
  return line === undefined ? undefined : Number(line.split(' ')[1]);
}

/** A request of a phone's sale sender: its headers say what waits on the phone. */
async function say(by: Client, waiting: string, oldestSeconds?: string) {
  const res = await by.app.inject({
    method: 'POST',
    url: `/api/method/${METHOD.get_all_category}`,
    payload: {},
    headers: {
      cookie: by.cookie,
      'content-type': 'application/json',
      [WAITING_SALES_HEADER]: waiting,
      ...(oldestSeconds === undefined ? {} : { [OLDEST_WAITING_HEADER]: oldestSeconds }),
    },
  });
  expect(res.statusCode, res.body).toBeLessThan(500);
}

describe('orders booked and never submitted', () => {
  it('are listed per staff user after an hour, and counted per store in /metrics', async () => {
    const fixture = await dayFixture({ metricsToken: TOKEN });
    const { at, staff, second, customers } = fixture;
    // The fixture's day already holds Anil's ₹400 of 9:00 that was never submitted.
    at('10:00');
    const ravis = await fixture.sell(second, customers.b, 250, { submit: false });
    // Cancelled before it was submitted: nobody needs to look at it.
    const cancelled = await fixture.sell(staff, customers.a, 90, { submit: false });
    await staff.ok(METHOD.update_order, { name: cancelled, status: 'Cancelled' });
    // A redemption booked and never submitted took no points: listed too.
    at('11:00');
    const { name: redemption } = (
      await second.ok(METHOD.Insert_order, {
        orderdata: [
          {
            orders: [
              {
                customer_name: customers.a,
                restaurant: 'DEB-00001',
                total_amount: 60,
                redeem_loyalty_points: 1,
                order_item: [{ item: 'RDM-00004', quantity: 1, price: 60, amount: 60 }],
              },
            ],
          },
        ],
      })
    ).message;
    // Booked less than an hour before the report is made: not yet.
    at('17:30');
    await fixture.sell(staff, customers.c, 75, { submit: false });
    at('18:00');
    const anils = await queryRow<{ name: string }>(
      fixture.app,
      `SELECT name FROM orders WHERE total_paise = 40000 AND submitted_at IS NULL`,
    );

    const held = await report(fixture);
    expect(held.uncredited.map((o) => [o.staff_user, o.order, o.paise, o.is_redeem])).toEqual([
      ['SU-00001', anils.name, 40_000, 0],
      ['SU-00003', ravis, 25_000, 0],
      ['SU-00003', redemption, 6_000, 1],
    ]);
    expect(section(reportText(held), 'Orders booked and never submitted')).toEqual([
      'Orders booked and never submitted, no points moved (after an hour): 3',
      '',
      '  Order      Booked               Mobile      Customer  Rupees  Kind',
      'SU-00001 Anil Sharma',
      `  ${anils.name}  2026-12-24 9:00 am   9000000003  Chitra      ₹400  sale`,
      'SU-00003 Ravi Kumar',
      `  ${ravis}  2026-12-24 10:00 am  9000000002  Bharat      ₹250  sale`,
      `  ${redemption}  2026-12-24 11:00 am  9000000001  Asha         ₹60  redemption`,
    ]);
    expect(await metric(fixture, 'kovalta_orders_uncredited')).toBe(3);

    // Submitted at last, it is no longer held back.
    await second.ok(METHOD.submit_order, { orderId: ravis });
    expect((await report(fixture)).uncredited.map((o) => o.order)).toEqual([
      anils.name,
      redemption,
    ]);
    at('18:31');
    expect(await metric(fixture, 'kovalta_orders_uncredited')).toBe(3); // the 17:30 sale now too
  });
});

describe('sales whose clock was wrong, or too old to book', () => {
  it('are listed with the late sales, saying why', async () => {
    const fixture = await dayFixture();
    const { at, staff, customers } = fixture;
    const book = (extra: Record<string, unknown>) =>
      staff.post(METHOD.Insert_order, {
        orderdata: [
          {
            orders: [
              {
                customer_name: customers.c,
                restaurant: 'DEB-00001',
                total_amount: 300,
                order_item: [{ item: 'FUEL', quantity: 1, price: 300, amount: 300 }],
                ...extra,
              },
            ],
          },
        ],
      });
    at('12:00');
    const now = fixture.app.ctx.now().getTime();
    const iso = (ms: number) => new Date(ms).toISOString();
    const ahead = (await book({ sale_time: iso(now + 5 * HOUR) })).body.message.name;
    const disagrees = (await book({ sale_age_ms: 2 * HOUR, sale_time: iso(now + 3 * HOUR) })).body
      .message.name;
    const refused = await book({ transaction_id: 'old-7', sale_age_ms: 80 * HOUR });
    expect(refused.status).toBe(400);

    const held = await report(fixture);
    expect(
      section(reportText(held), 'Sales booked late')
        .filter((l) => l.includes('ORD-'))
        .map((l) => [l.trim().split(' ')[0], l.trim().split('  ').at(-1)]),
    ).toEqual([
      [disagrees, 'late, clock disagrees'],
      [ahead, 'clock ahead'],
    ]);
    expect(section(reportText(held), 'Kept sales refused')).toEqual([
      'Kept sales refused as too old to book (nothing was booked): 1',
      '',
      '  Reference  Made                Arrived              Mobile      Customer  Rupees',
      'SU-00001 Anil Sharma',
      '  old-7      2026-12-21 4:00 am  2026-12-24 12:00 pm  9000000003  Chitra      ₹300',
    ]);
    expect(lateSalesCsv(held).split('\r\n').at(-2)).toBe(
      `DEB-00001,2026-12-24,SU-00001,Anil Sharma,,2026-12-21 04:00:00,2026-12-24 12:00:00,4800,9000000003,${customers.c},Chitra,300.00,0,not booked,refused: too old`,
    );
    // The refusal belongs to the day it arrived.
    expect((await report(fixture, '2026-12-21')).refused).toEqual([]);
  });
});

describe('phones whose sales have waited', () => {
  it('are listed per store after an hour, as their last requests said, and counted in /metrics', async () => {
    const fixture = await dayFixture({ metricsToken: TOKEN });
    const { at, staff, second, other } = fixture;
    at('17:00');
    await say(staff, '3', '7200'); // waited two hours
    await say(second, '2', '600'); // ten minutes: not yet
    await say(other, '5', '9000'); // another store's
    at('17:20');
    // Headers that are not plain counts are left alone.
    await say(second, 'many', '7200');
    await say(second, '-1', '7200');

    const held = await report(fixture);
    expect(
      held.waiting.map((p) => [p.staff_user, p.device_id, p.waiting, p.oldest_since, p.seen_at]),
    ).toEqual([
      [
        'SU-00001',
        null,
        3,
        new Date(2026, 11, 24, 15, 0).getTime(),
        new Date(2026, 11, 24, 17, 0).getTime(),
      ],
    ]);
    expect(section(reportText(held), 'Phones whose sales')).toEqual([
      'Phones whose sales have waited more than an hour (as each last said): 1',
      '',
      '  Phone        Staff user            Sales waiting  Oldest waited  Last seen',
      '  (no device)  SU-00001 Anil Sharma              3  2 h 20 min     2026-12-24 5:00 pm',
    ]);
    expect(await metric(fixture, 'kovalta_phones_waiting')).toBe(1);
    expect(await metric(fixture, 'kovalta_phone_sales_waiting')).toBe(3);

    // Ravi's sales have now waited more than an hour too; Anil's browser has sent its sales.
    at('18:00');
    await say(staff, '0');
    // Anil on his phone (signed in with its device secret) is another phone, named as the
    // ledger names it.
    const { new_password: secret } = (await staff.ok(METHOD.admin_Info, { user: STAFF.email }))
      .message[0];
    const phone = await signIn(fixture.app, { email: STAFF.email, password: secret });
    await say(phone, '4', '5400');
    expect(
      (await report(fixture)).waiting.map((p) => [p.staff_user, p.device_id, p.waiting]),
    ).toEqual([
      ['SU-00001', expect.stringMatching(/^PHONE-[0-9a-f]{16}$/), 4],
      ['SU-00003', null, 2],
    ]);
    expect(await metric(fixture, 'kovalta_phone_sales_waiting')).toBe(6);
    // A phone not heard from for longer than a kept sale can be booked is no longer listed.
    at('18:00', '2026-12-28');
    expect((await report(fixture)).waiting).toEqual([]);
    expect(await metric(fixture, 'kovalta_phones_waiting')).toBeUndefined();
  });
});

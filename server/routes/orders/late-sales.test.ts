// Sales a phone kept while its network was down arrive later with their age, counted by the
// phone, and their own time, `sale_time`, by the phone's clock: the sale is dated by its age, the
// clock is a cross-check, the time is kept beside the time the sale arrived, and a replay of the
// booking reference still answers the order booked the first time.
import { describe, expect, it } from 'vitest';
import { freshApp, queryRow, queryRows, serverMessages, signIn } from '../../test/app.ts';
import type { ServerOptions } from '../../app.ts';
import { localDate, localTime12 } from '../../lib/dates.ts';
import { METHOD } from '../../../contract/methods.ts';

const INSERT = METHOD.Insert_order;
const HOUR = 3_600_000;
const MINUTE = 60_000;
/** The server's clock in these tests. */
const NOW = new Date('2026-12-24T12:00:00.000Z');
/**
 * Offsets are counted from the fixed NOW, negative ones into the past: `iso(-2 * HOUR)` is
 * 2026-12-24T10:00:00.000Z. The clock that `later` moves does not affect it.
 */
const iso = (offsetMs: number) => new Date(NOW.getTime() + offsetMs).toISOString();

/**
 * Price, line amount and total all take `rupees`, so they agree. `extra` is spread last and can
 * add or replace any field of the order.
 */
function sale(rupees: number, extra: Record<string, unknown> = {}) {
  return {
    orderdata: [
      {
        orders: [
          {
            customer_name: 'CUST-00001',
            restaurant: 'DEB-00001',
            total_amount: rupees,
            order_item: [{ item: 'FUEL', quantity: 1, price: rupees, amount: rupees }],
            ...extra,
          },
        ],
      },
    ],
  };
}

/**
 * Starts an app whose clock stands still at NOW until `later` is called. `options` is spread after
 * `now`, so a test that passed its own `now` would cut the app off from `later`.
 */
async function setUp(options: ServerOptions = {}) {
  let now = NOW;
  const app = await freshApp({ now: () => now, ...options });
  const client = await signIn(app);
  const orders = async () =>
    Number((await queryRow<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM orders')).n);
  const stored = async (name: string) => {
    const row = await queryRow<Record<string, unknown>>(
      app,
      `SELECT sale_at, created_at, booked_late, sale_clock, order_date, order_time FROM orders WHERE name = '${name}'`,
    );
    // A null `sale_at` is kept apart because `Number(null)` is 0, which would read as a sale made
    // in 1970 instead of one without a time.
    return {
      sale_at: row.sale_at === null ? null : Number(row.sale_at),
      created_at: Number(row.created_at),
      booked_late: Number(row.booked_late),
      sale_clock: row.sale_clock,
      order_date: row.order_date,
      order_time: row.order_time,
    };
  };
  return {
    app,
    client,
    orders,
    stored,
    // The app reads the clock through the closure over `now`, so replacing it takes effect at the
    // next read. Calls add up.
    later: (ms: number) => (now = new Date(now.getTime() + ms)),
  };
}

describe('a sale with its own time', () => {
  // Each row gives the label, what is sent, then the expected offset of `sale_at` from NOW,
  // `booked_late` and `sale_clock`. `sale_time` is an offset turned into ISO text on sending,
  // while `sale_age_ms` is a positive duration sent as it is. An age of 2 hours with a clock 3
  // hours ahead is thus stored at 10:00 UTC, late, and marked 'disagrees'.
  it.each<[string, { sale_time?: number; sale_age_ms?: number }, number, number, string]>([
    ['just made: on time', { sale_time: -4 * MINUTE }, -4 * MINUTE, 0, ''],
    ['made 6 minutes before it arrived: late', { sale_time: -6 * MINUTE }, -6 * MINUTE, 1, ''],
    [
      'made 72 hours before, the most a phone may keep it: late',
      { sale_time: -72 * HOUR },
      -72 * HOUR,
      1,
      '',
    ],
    [
      'a little ahead of the server (the Date header rounds): at its arrival',
      { sale_time: 5 * MINUTE },
      0,
      0,
      '',
    ],
    [
      '5 hours ahead, with no age: at its arrival, clock ahead',
      { sale_time: 5 * HOUR },
      0,
      0,
      'ahead',
    ],
    ['2 hours old by its age: dated by the age', { sale_age_ms: 2 * HOUR }, -2 * HOUR, 1, ''],
    ['sent at once: on time', { sale_age_ms: 0, sale_time: 0 }, 0, 0, ''],
    [
      'whose age and clock agree within 5 minutes: dated by the age',
      { sale_age_ms: 2 * HOUR, sale_time: -2 * HOUR + 4 * MINUTE },
      -2 * HOUR,
      1,
      '',
    ],
    [
      'whose clock moved 5 hours ahead while it waited: dated by the age, clock disagrees',
      { sale_age_ms: 2 * HOUR, sale_time: 3 * HOUR },
      -2 * HOUR,
      1,
      'disagrees',
    ],
    [
      'whose clock moved 4 days back while it waited: dated by the age, clock disagrees',
      { sale_age_ms: HOUR, sale_time: -HOUR - 96 * HOUR },
      -HOUR,
      1,
      'disagrees',
    ],
    [
      '30 hours old by its age: dated the day before',
      { sale_age_ms: 30 * HOUR },
      -30 * HOUR,
      1,
      '',
    ],
  ])('books a sale %s, its order dated by its time', async (_, sent, offset, late, clock) => {
    const { client, stored } = await setUp();
    // Both fields are compared with undefined rather than tested for truth, because the row with
    // an age of 0 must still send that age.
    const booked = await client.ok(
      INSERT,
      sale(100, {
        ...(sent.sale_time === undefined ? {} : { sale_time: iso(sent.sale_time) }),
        ...(sent.sale_age_ms === undefined ? {} : { sale_age_ms: sent.sale_age_ms }),
        // The phone's own stamp, from a clock that may be wrong, is not the order's date.
        date: '2027-01-09',
        time: '9:07 pm',
      }),
    );
    const made = new Date(NOW.getTime() + offset);
    expect(await stored(booked.message.name)).toEqual({
      sale_at: made.getTime(),
      created_at: NOW.getTime(),
      booked_late: late,
      sale_clock: clock,
      order_date: localDate(made),
      order_time: localTime12(made),
    });
    // The answer has to carry the same date as the stored row, not the 2027-01-09 that was sent.
    expect(booked.message.order_date).toBe(localDate(made));
  });

  it('keeps no time of its own for a sale without one: it was made as it arrived', async () => {
    const { client, stored } = await setUp();
    const booked = await client.ok(INSERT, sale(100));
    // A null `sale_at` tells this sale from one sent with a time equal to its arrival, which
    // stores NOW in that column.
    expect(await stored(booked.message.name)).toMatchObject({
      sale_at: null,
      created_at: NOW.getTime(),
      booked_late: 0,
      sale_clock: '',
      order_date: localDate(NOW),
    });
  });

  // Each row gives the label, the `sale_time` as sent, the expected text and any server options.
  // The first is one second past the limit, since exactly 72 hours is still booked. The time with
  // +05:30 is the same instant as NOW, so it is refused for its form alone.
  it.each<[string, string, string, ServerOptions?]>([
    [
      'made more than 72 hours ago',
      iso(-72 * HOUR - 1000),
      `This sale was made on ${local(-72 * HOUR - 1000)}, more than 72 hours ago: a sale kept on a phone can be booked for 72 hours only.`,
    ],
    [
      'older than OFFLINE_MAX_AGE_HOURS',
      iso(-3 * HOUR),
      `This sale was made on ${local(-3 * HOUR)}, more than 2 hours ago: a sale kept on a phone can be booked for 2 hours only.`,
      { offlineMaxAgeHours: 2 },
    ],
    ['with a time that is no time', 'yesterday', notATime('yesterday')],
    [
      'with a day that does not exist',
      '2026-02-30T10:00:00.000Z',
      notATime('2026-02-30T10:00:00.000Z'),
    ],
    ['with a time not in UTC', '2026-12-24T17:30:00+05:30', notATime('2026-12-24T17:30:00+05:30')],
    ['with a date alone', '2026-12-24', notATime('2026-12-24')],
  ])(
    'refuses a sale %s, with a clear text, and books nothing',
    async (_, saleTime, text, options) => {
      const { client, orders } = await setUp(options);
      const before = await orders();
      const res = await client.post(
        INSERT,
        sale(100, { sale_time: saleTime, transaction_id: 'r-1' }),
      );
      expect(res.status).toBe(400);
      expect(serverMessages(res.body)).toEqual([text]);
      expect(await orders()).toBe(before);
    },
  );
});

describe('a sale too old to book', () => {
  it('is refused by its age whatever its clock says, and recorded once for the owner however often it comes', async () => {
    const { app, client, orders } = await setUp();
    const before = await orders();
    // The clock puts this sale one hour back, which could be booked. The age of 73 hours is what
    // makes it too old, so a refusal shows that the age decides.
    const old = sale(640, {
      transaction_id: 'old-1',
      sale_age_ms: 73 * HOUR,
      sale_time: iso(-HOUR),
      staff_user: 'SU-00001',
    });
    for (let i = 0; i < 2; i++) {
      const res = await client.post(INSERT, old);
      expect(res.status).toBe(400);
      expect(serverMessages(res.body)).toEqual([
        `This sale was made on ${local(-73 * HOUR)}, more than 72 hours ago: a sale kept on a phone can be booked for 72 hours only.`,
      ]);
    }
    expect(await orders()).toBe(before);
    // The query has no WHERE clause, so the single expected row also proves that the second
    // attempt added none. ₹640 is stored as 64000 paise, and `sale_at` follows from the age, not
    // from the `sale_time` that was sent.
    expect(
      await queryRows(
        app,
        'SELECT restaurant, reference, staff_user, customer, total_paise, is_redeem, sale_at, arrived_at, reason FROM refused_sales',
      ),
    ).toEqual([
      {
        restaurant: 'DEB-00001',
        reference: 'old-1',
        staff_user: 'SU-00001',
        customer: 'CUST-00001',
        total_paise: 64000,
        is_redeem: 0,
        sale_at: NOW.getTime() - 73 * HOUR,
        arrived_at: NOW.getTime(),
        reason: 'too old',
      },
    ]);
  });
});

describe('a booking sent again under its reference', () => {
  // The second and third columns are the `sale_time` of the first booking and of its repeats.
  // Undefined leaves the field out.
  it.each([
    ['with its own time, sent again the same', iso(-2 * HOUR), iso(-2 * HOUR)],
    ['without a time, sent again with one', undefined, iso(-1 * HOUR)],
    ['with its own time, sent again without', iso(-2 * HOUR), undefined],
  ])(
    '%s: answers the order booked first, also once the sale is too old to book',
    async (_, first, again) => {
      const { client, orders, stored, later } = await setUp();
      const before = await orders();
      const withTime = (t: string | undefined) =>
        sale(250, { transaction_id: 'kept-1', ...(t ? { sale_time: t } : {}) });
      const booked = await client.ok(INSERT, withTime(first));
      const kept = await stored(booked.message.name);

      expect(await client.ok(INSERT, withTime(again))).toEqual(booked);
      // Sent again days later (its answer was lost, the phone kept trying): still the same order.
      later(80 * HOUR);
      // A sale made 2 hours before NOW is 82 hours old by now, past the limit of 72. The repeat
      // can be answered only if its reference is looked up before the age limit is applied.
      expect(await client.ok(INSERT, withTime(again))).toEqual(booked);
      expect(await orders()).toBe(before + 1);
      // A repeat must not change the row. Where the first booking had no time and the repeat
      // brings one, `sale_at` stays null.
      expect(await stored(booked.message.name)).toEqual(kept);
      // A new sale with that old time is refused.
      const res = await client.post(
        INSERT,
        sale(250, { transaction_id: 'kept-2', sale_time: first ?? again }),
      );
      // `first ?? again` takes whichever time the row has, 82 or 81 hours old on the moved clock.
      // The reference is new, so there is no earlier order to answer with and the age limit
      // applies.
      expect(res.status).toBe(400);
    },
  );
});

/** The server's local date and time that far from NOW, as the refusals name it. */
function local(offsetMs: number): string {
  // This is a function declaration, hence hoisted: the tables above call it while their `describe`
  // bodies run, before this point of the module is reached.
  const at = new Date(NOW.getTime() + offsetMs);
  return `${localDate(at)} at ${localTime12(at)}`;
}

/**
 * The refused text is quoted back exactly as it was sent. It is hoisted for the same reason as
 * `local`.
 */
function notATime(text: string): string {
  return `"${text}" is not a time: the sale's time is sent as ISO-8601 UTC text, such as 2026-12-24T15:37:00.000Z.`;
}

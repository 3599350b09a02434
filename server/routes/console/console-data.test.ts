/*
 * Drives the console's routes over a running app and checks a store's day, the catalogue, the
 * points per rupee and the customers' points. Each test builds its own app, signs in as a manager
 * or an owner, and compares the answers with a second source where there is one: the report
 * function run on the same database, a phone's view of the same data, a row read by SQL, or the
 * audit log. Refusals are compared word for word, so a change of wording in the server has to be
 * made here too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dayEndReport, reportCsv } from '../../report/day-end.ts';
import { STAFF, freshApp, queryRow, signIn } from '../../test/app.ts';
import { MANAGER, OWNER, consoleSignIn } from '../../test/console.ts';
import { DAY, dayFixture } from '../../test/day-fixture.ts';
import { ROOT } from '../../test/processes.ts';
import { METHOD } from '../../../contract/methods.ts';

const PICTURES = join(ROOT, 'server', 'test', 'pictures');

describe("a store's day in the console", () => {
  it("Today's figures are the day-end report's, by hour too, with the sales never credited after an hour", async () => {
    const day = await dayFixture();
    const manager = await consoleSignIn(day.app, MANAGER.email);
    // Worked out straight from the database the route reads, so the expected figures follow the
    // fixture instead of being copied from it. The `!` is there because the report's type allows
    // for no report.
    const report = (await dayEndReport(day.app.ctx.db, MANAGER.store, DAY))!;
    const today = await manager.ok('GET', `today?day=${DAY}`);
    // The report counts in paise and the console answers in rupees, hence the division: 185000
    // paise are 1850. An empty list in `toMatchObject` matches an empty list alone, so a stray
    // late sale or waiting phone fails here.
    expect(today).toMatchObject({
      store: MANAGER.store,
      day: DAY,
      sales: report.total.sales,
      amount: report.total.paise / 100,
      points_credited: report.total.points_awarded,
      points_redeemed: report.total.points_redeemed,
      new_customers: 2,
      late_sales: [],
      waiting_phones: [],
    });
    // Adds up one figure over the hours; the key is limited to the figures that the hours and the
    // day's total have in common.
    const sum = (key: 'sales' | 'amount' | 'points_credited' | 'points_redeemed') =>
      today.by_hour.reduce((n: number, h: Record<string, number>) => n + h[key], 0);
    // The hours must split the day exactly: a sale left out of its hour, or counted in two, makes
    // a sum differ from the total beside it.
    expect([sum('sales'), sum('amount'), sum('points_credited'), sum('points_redeemed')]).toEqual([
      today.sales,
      today.amount,
      today.points_credited,
      today.points_redeemed,
    ]);
    // Hours without sales are in the list as well, which is what lets an index stand for the hour:
    // `by_hour[9]` is the hour from 09:00.
    expect(today.by_hour).toHaveLength(24);
    // The four sales of 300, 200, 95 and 5 make 600 here; the three of 1000, 150 and 100 make the
    // 1250 of the 14:00 hour below.
    expect(today.by_hour[9]).toMatchObject({ sales: 4, amount: 600 });
    expect(today.by_hour[14]).toMatchObject({ sales: 3, amount: 1250, points_redeemed: 40 });
    // The ₹400 sale booked at 09:00 and never submitted.
    expect(today.uncredited).toEqual([
      expect.objectContaining({
        amount: 400,
        customer_phone: '9000000003',
        staff_user: STAFF.name,
      }),
    ]);
    // At 09:30 the sale booked at 09:00 is thirty minutes old, short of the hour, so it is not
    // listed although it is still not submitted.
    day.at('09:30');
    expect((await manager.ok('GET', `today?day=${DAY}`)).uncredited).toEqual([]);
  });

  it('the day-end report lists each staff user and the sales, and downloads as the command writes its CSV', async () => {
    const day = await dayFixture();
    const owner = await consoleSignIn(day.app, OWNER.email);
    // The store is named because this owner has more than one; without it the answer would be the
    // 400 tested further down.
    const report = await owner.ok('GET', `report?store=${MANAGER.store}&day=${DAY}`);
    expect(report.staff.map((s: { staff_user: string }) => s.staff_user)).toEqual([
      'SU-00001',
      'SU-00003',
    ]);
    // The sales run from the 09:00 hour to the 14:00 one, and the ₹400 sale that was never
    // submitted is not among them.
    expect(report.sales.map((s: { amount: number }) => s.amount)).toEqual([
      300, 200, 95, 5, 1000, 150, 100,
    ]);
    const csv = await owner.call('GET', `report.csv?store=${MANAGER.store}&day=${DAY}`);
    expect(csv.status).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe(
      `attachment; filename="day-end-${MANAGER.store}-${DAY}.csv"`,
    );
    // The whole text is compared, so a difference in column order, quoting or line ends between
    // the download and `reportCsv` shows up.
    expect(csv.body).toBe(reportCsv((await dayEndReport(day.app.ctx.db, MANAGER.store, DAY))!));
  });

  it('lists the phones whose sales have waited more than an hour, as they last said', async () => {
    // The clock is fixed and handed to the app, so that the ages below come out to the second and
    // do not depend on how fast the test runs.
    const now = Date.parse('2026-12-24T12:00:00Z');
    const app = await freshApp({ now: () => new Date(now) });
    // Makes a queue row in which only the name and the age of the oldest waiting sale vary, so the
    // age alone decides which phone is listed.
    const phone = (name: string, waitedMs: number) => ({
      restaurant: MANAGER.store,
      phone: name,
      device_id: name,
      staff_user: STAFF.name,
      waiting: 3,
      oldest_since: now - waitedMs,
      seen_at: now - 60_000,
    });
    // Written straight into the table. The two ages lie on either side of the hour: 7,200,000 ms
    // is two hours, 600,000 ms is ten minutes.
    await app.ctx.db
      .insertInto('phone_queues')
      .values([phone('phone-long', 2 * 3_600_000), phone('phone-short', 10 * 60_000)])
      .execute();
    const manager = await consoleSignIn(app, MANAGER.email);
    // Stored milliseconds are answered in other forms: the age as seconds (7,200,000 ms becomes
    // 7200) and the last sighting as an ISO time. The exact list also shows that the ten-minute
    // phone is left out.
    expect((await manager.ok('GET', 'today')).waiting_phones).toEqual([
      {
        staff_user: STAFF.name,
        device: 'phone-long',
        waiting: 3,
        oldest_seconds: 7200,
        last_seen: new Date(now - 60_000).toISOString(),
      },
    ]);
  });

  // Each row gives who signs in, the path, and the status and message expected. 30 February has
  // the right shape for a day, so a check of the pattern alone would let it through.
  it.each([
    [
      'an owner of two stores who names none',
      OWNER.email,
      'today',
      400,
      'Name the store: there is more than one.',
    ],
    [
      'a day that is no calendar day',
      MANAGER.email,
      'today?day=2026-02-30',
      400,
      'The day is a calendar day written YYYY-MM-DD, not "2026-02-30".',
    ],
    [
      'an unknown store',
      OWNER.email,
      'report?store=DEB-00099',
      404,
      'There is no store DEB-00099.',
    ],
  ])('refuses %s', async (_, email, path, status, message) => {
    const app = await freshApp();
    const client = await consoleSignIn(app, email);
    const res = await client.get(path);
    expect([res.status, res.body.message]).toEqual([status, message]);
  });
});

describe('the catalogue in the console', () => {
  it('an owner adds a product with a picture that the app then shows; a picture is checked by its bytes', async () => {
    const app = await freshApp();
    const owner = await consoleSignIn(app, OWNER.email);
    const added = await owner.ok('POST', 'products', {
      item_name: 'Wiper Blade',
      price: 249.5,
      reward_point: 150,
    });
    // A new product is in the catalogue at once, and an empty `item_image` is how one without a
    // picture is told.
    expect(added).toMatchObject({
      item_name: 'Wiper Blade',
      price: 249.5,
      reward_point: 150,
      item_image: '',
      enabled: 1,
    });
    const png = readFileSync(join(PICTURES, 'product.png'));
    // Named a JPEG, it is kept as the PNG its bytes are.
    const pictured = await owner.call('PUT', `products/${added.name}/picture`, png, {
      'content-type': 'image/jpeg',
    });
    expect(pictured.status, JSON.stringify(pictured.body)).toBe(200);
    // The address ends in .png although the upload was declared a JPEG: the type is taken from the
    // content, not from the header.
    expect(pictured.body.item_image).toMatch(/^\/files\/pictures\/[0-9a-f]{32}\.png$/);
    const phone = await signIn(app);
    const listed = (await phone.get(METHOD.redeem_product_list)).body.message.redeem_products;
    expect(listed).toContainEqual(
      expect.objectContaining({ name: added.name, item_image: pictured.body.item_image }),
    );
    const served = await app.inject({ method: 'GET', url: pictured.body.item_image });
    // `rawPayload` is the answer as bytes; `body` would decode the picture as text and could not
    // be compared with the file.
    expect(served.rawPayload).toEqual(png);

    // The first body starts like a GIF, which is not among the accepted kinds, whatever its header
    // says. The second is one byte over the limit, 1,048,577 bytes, and the message rounds that up
    // to 1025 KiB.
    for (const [bytes, message] of [
      [Buffer.from('GIF89a not a picture'), 'Sent is not a PNG, JPEG or WebP picture.'],
      [Buffer.alloc(1024 * 1024 + 1), 'The picture sent is 1025 KiB; it may be at most 1024 KiB.'],
    ] as const) {
      const res = await owner.call('PUT', `products/${added.name}/picture`, bytes, {
        'content-type': 'image/png',
      });
      expect([res.status, res.body.message]).toEqual([400, message]);
    }
    // Removing a product keeps its row: it is still listed, with `enabled` 0 and its picture gone.
    await owner.ok('DELETE', `products/${added.name}`);
    expect((await owner.ok('GET', 'products')).rows).toContainEqual(
      expect.objectContaining({ name: added.name, enabled: 0, item_image: '' }),
    );
    const audit = (await owner.ok('GET', 'audit')).rows.map((r: { what: string }) => r.what);
    // Newest first. The two refused pictures came between the change and the removal, so these
    // three lines in a row also show that a refused upload leaves no entry.
    expect(audit.slice(0, 3)).toEqual([
      `removed product ${added.name} (Wiper Blade) from the catalogue`,
      `changed product ${added.name}: a new picture`,
      `added product ${added.name} to the catalogue: name "Wiper Blade", points 150, price ₹249.5`,
    ]);
  });

  // The rows try a value just below the lowest allowed, a third decimal, a name that differs from
  // an existing one in case alone, and a right-to-left override hidden in a name.
  it.each([
    [
      { item_name: 'X', price: 1, reward_point: 0 },
      'The points takes a whole number of points from 1 to 1000000, not "0".',
    ],
    [
      { item_name: 'X', price: 1.005, reward_point: 5 },
      'The price takes rupees with at most two decimals, such as 350 or 49.50, not "1.005".',
    ],
    [
      { item_name: 'engine oil 1 l', price: 1, reward_point: 5 },
      'The catalogue has a product named "Engine Oil 1 L" already: RDM-00001. Change that one with edit-product, or give this one another name.',
    ],
    [
      { item_name: 'Oil\u202etxt', price: 1, reward_point: 5 },
      'The name may not hold line breaks or other control characters.',
    ],
  ])('refuses the product %j as the command does', async (product, message) => {
    const app = await freshApp();
    const owner = await consoleSignIn(app, OWNER.email);
    const res = await owner.call('POST', 'products', product);
    expect(res.body.message).toBe(message);
  });

  // An address reaches the owner's terminal (list-staff) and the refusal that would echo it.
  it.each([
    ['staff', { full_name: 'Ravi Kumar', store: 'DEB-00001', password: 'a-long-password' }],
    [
      'accounts',
      { full_name: 'Ravi Kumar', role: 'owner', store: null, password: 'a-long-password' },
    ],
  ])(
    'refuses an e-mail address holding a terminal escape or an override for %s',
    async (path, rest) => {
      const app = await freshApp();
      const owner = await consoleSignIn(app, OWNER.email);
      // U+001B starts a terminal escape sequence and U+202E turns the direction of the text after
      // it. The expected message does not repeat the address, so neither character comes back in
      // the answer.
      for (const email of ['ravi\u001b[2J@example.com', 'ravi@exa\u202emple.com']) {
        const res = await owner.call('POST', path, { email, ...rest });
        expect(res.status).toBe(400);
        expect(res.body.message).toBe(
          'An e-mail address may not hold line breaks or other control characters.',
        );
      }
    },
  );

  // The rate is set in points per rupee, while the phones are told rupees per point: 0.25 becomes
  // 1 / 0.25 = 4. A sale of ₹100 then credits 100 × 0.25 = 25 points.
  it('the points per rupee set by an owner credit the next sale and reach the phones', async () => {
    const app = await freshApp();
    const owner = await consoleSignIn(app, OWNER.email);
    expect(await owner.ok('GET', 'loyalty-rate')).toEqual({ points_per_rupee: 0.1 });
    const refused = await owner.call('PUT', 'loyalty-rate', { points_per_rupee: 0.3 });
    expect(refused.status).toBe(400);
    expect(await owner.ok('PUT', 'loyalty-rate', { points_per_rupee: 0.25 })).toEqual({
      points_per_rupee: 0.25,
    });
    const phone = await signIn(app);
    expect((await phone.get(METHOD.get_default_details)).body.message.earn_rupees_per_point).toBe(
      4,
    );
    const customer = (await queryRow(app, 'SELECT name FROM customers ORDER BY name LIMIT 1')).name;
    const booked = await phone.ok(METHOD.Insert_order, {
      orderdata: [
        {
          orders: [
            {
              customer_name: customer,
              restaurant: STAFF.store,
              total_amount: 100,
              order_item: [{ item: 'FUEL', quantity: 1, price: 100, amount: 100 }],
            },
          ],
        },
      ],
    });
    // The order's name from the booking ties the steps together: it is what gets submitted, and
    // what the ledger entry holds as its `reference`.
    await phone.ok(METHOD.submit_order, { orderId: booked.message.name });
    const credit = await queryRow(
      app,
      `SELECT loyalty_points FROM loyalty_entries WHERE reference = '${booked.message.name}'`,
    );
    // `Number` makes the comparison hold whether the database driver hands the column over as a
    // number or as a string.
    expect(Number(credit.loyalty_points)).toBe(25);
  });
});

describe('customers in the console', () => {
  it('a search pages by key through every match once, in name order', async () => {
    const app = await freshApp();
    const manager = await consoleSignIn(app, MANAGER.email);
    // One page large enough for all the matches, as the missing `next` proves; it is the yardstick
    // for the small pages below.
    const all = await manager.ok('GET', 'customers?q=a&limit=200');
    expect(all.next).toBeUndefined();
    const seen: string[] = [];
    let after: string | undefined;
    // The first request has no `after`; each later one sends back the `next` of the page before,
    // until a page comes without one.
    do {
      const page = await manager.ok(
        'GET',
        `customers?q=a&limit=3${after ? `&after=${after}` : ''}`,
      );
      seen.push(...page.rows.map((r: { name: string }) => r.name));
      after = page.next;
    } while (after);
    expect(seen).toEqual(all.rows.map((r: { name: string }) => r.name));
    // More than six matches at three a page means at least three pages, so the loop has really
    // crossed page borders.
    expect(seen.length).toBeGreaterThan(6);
    const plain = await manager.ok('GET', 'customers?limit=2');
    expect(plain.rows.map((r: { name: string }) => r.name)).toEqual(['CUST-00001', 'CUST-00002']);
  });

  it('a correction needs a reason, never takes the balance below zero, and is in the ledger and the audit log', async () => {
    const app = await freshApp();
    const manager = await consoleSignIn(app, MANAGER.email);
    const customer = 'CUST-00001';
    // The balance is read first because the amounts below depend on it: with 120 points, taking
    // 121 must be refused and taking 120 must leave 0.
    const { points } = await manager.ok('GET', `customers/${customer}`);
    // The reason is two blanks, which count as no reason.
    const noReason = await manager.call('POST', `customers/${customer}/corrections`, {
      points: 5,
      reason: '  ',
    });
    expect([noReason.status, noReason.body.message]).toEqual([
      400,
      'Say why the points are corrected: the reason is required.',
    ]);
    const tooMany = await manager.call('POST', `customers/${customer}/corrections`, {
      points: -(points + 1),
      reason: 'Wrong sale',
    });
    expect([tooMany.status, tooMany.body.message]).toEqual([
      400,
      `The customer has ${points} points: a correction can take at most ${points}.`,
    ]);
    const taken = await manager.ok('POST', `customers/${customer}/corrections`, {
      points: -points,
      reason: 'Sale booked twice',
    });
    expect(taken.points).toBe(0);
    const ledger = await manager.ok('GET', `customers/${customer}/ledger?limit=1`);
    // The ledger keeps the size and the direction apart: `loyalty_points` is positive and
    // `is_redeemed` 1 marks it as taken. The correction belongs to no sale and no staff user, so
    // `reference` is empty and `staff_user` null.
    expect(ledger.rows[0]).toMatchObject({
      loyalty_points: points,
      is_redeemed: 1,
      reason: 'Sale booked twice',
      reference: '',
      staff_user: null,
    });
    const [row] = (await manager.ok('GET', 'audit')).rows;
    expect(row).toMatchObject({
      who: MANAGER.email,
      what: `corrected the points of customer ${customer} by -${points}: Sale booked twice`,
    });
    // A customer corrected down to zero points is still found from a phone, as exactly one match.
    const phone = await signIn(app);
    const seen = await phone.ok(METHOD.get_number, { user: customer });
    expect(seen.message).toHaveLength(1);
  });

  it('the ledger pages newest first by key, every row once', async () => {
    const app = await freshApp();
    const owner = await consoleSignIn(app, OWNER.email);
    const all = await owner.ok('GET', 'customers/CUST-00001/ledger?limit=200');
    const seen: string[] = [];
    let after: string | undefined;
    do {
      const page = await owner.ok(
        'GET',
        `customers/CUST-00001/ledger?limit=4${after ? `&after=${after}` : ''}`,
      );
      seen.push(...page.rows.map((r: { id: string }) => r.id));
      after = page.next;
    } while (after);
    // Equal lists in equal order mean that no row was skipped or repeated where one page of four
    // ends and the next begins.
    expect(seen).toEqual(all.rows.map((r: { id: string }) => r.id));
    expect(seen.length).toBeGreaterThan(4);
    expect((await owner.call('GET', 'customers/CUST-99999')).status).toBe(404);
  });
});

/*
 * Drives the order endpoints over requests: booking, submitting, listing, changing status and
 * paying, together with the loyalty points these move. A test starts its own app, builds a booking
 * with `orderRequest`, submits it under the name that booking answered, and reads the points with
 * `balance`, since points move at submission and not at booking. Refusals take two forms: some
 * come back through `client.ok` with a server message in place of the order, others carry a 4xx
 * status. Tests of refused bookings compare row counts or balances before and after, to show that
 * nothing was written.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  type Client,
  OTHER_STAFF,
  STAFF,
  freshApp,
  serverMessages,
  signIn,
  queryRow,
} from '../../test/app.ts';
import type { ServerOptions } from '../../app.ts';
import { localDate, localTime12 } from '../../lib/dates.ts';
import { METHOD } from '../../../contract/methods.ts';
import { REFERENCE_TAKEN_ERROR, WRONG_SESSION_ERROR } from '../../../contract/records.ts';

const INSERT = METHOD.Insert_order;
const SUBMIT = METHOD.submit_order;
const LIST = METHOD.order_list;
const STATUS = METHOD.update_order;
const PAY = METHOD.make_payment;
const POINTS = METHOD.rewardspoints;

/**
 * The fields carry the column names of the `customers` table, so a row from `queryRow` can be
 * handed to `orderRequest` unchanged.
 */
interface Customer {
  name: string;
  phone: string;
  email: string;
}

/** The order to book exactly as the app builds it: a sale, or with `redeem` a redemption. */
function orderRequest(
  customer: Customer,
  amount: number,
  redeem?: { name: string; item_name: string },
  overrides: Record<string, unknown> = {},
) {
  // A sale goes under FUEL with an empty name and no `order_item_type`. A redemption names its
  // product and is marked twice, by the type here and by `redeem_loyalty_points` on the order.
  const item: Record<string, unknown> = {
    item: redeem ? redeem.name : 'FUEL',
    quantity: 1,
    price: amount,
    item_name: redeem ? redeem.item_name : '',
    tax: 0,
    item_total: amount,
    amount,
    special_instructions: '',
    attribute_description: '',
    ...(redeem ? { order_item_type: 'Redeem Product' } : {}),
  };
  // Price, line amount, subtotal and total all come from `amount`, so a test that overrides one of
  // them creates a single mismatch to be caught. `overrides` is spread last and is shallow: an
  // `order_item` given there replaces the whole list, it does not merge into the line built above.
  const order: Record<string, unknown> = {
    customer_name: customer.name,
    customer_phone: customer.phone,
    customer_email: customer.email,
    Email: customer.email,
    order_status: 'Pending',
    order_special_instructions: '',
    Address: '',
    shipping_address_id: '',
    order_type: 'SH00001',
    order_from: 'Android Mobile App',
    date: '2025-03-07',
    time: '9:07 pm',
    delivery: '',
    packing_cost: 0,
    payment_status: 'Paid',
    restaurant: 'DEB-00001',
    payment_method: 'Cash',
    sales_tax: 0,
    total_amount: amount,
    order_sub_total: amount,
    total_tax_amount: amount,
    order_item: [item],
    transaction_id: '',
    discount: 0,
    discountId: '',
    ...(redeem ? { redeem_loyalty_points: 1 } : {}),
    ...overrides,
  };
  return { orderdata: [{ orders: [order] }] };
}

/**
 * The rupee price is passed separately, as the `amount` of `orderRequest`, and has to equal the
 * product's own price or the booking is refused. The points are not sent at all; the server finds
 * them.
 */
const HELMET = { name: 'RDM-00003', item_name: 'Helmet' }; // 500 points, ₹900
const OIL = { name: 'RDM-00001', item_name: 'Engine Oil 1 L' }; // 200 points, ₹350
const FRESHENER = { name: 'RDM-00006', item_name: 'Air Freshener' }; // 30 points, ₹0

/**
 * Every call gives a separate app, so the counts and balances of one test do not reach another.
 * `fresh` has no ledger entries and starts at 0 points, which lets tests name exact balances.
 * `regular` starts with whatever its history adds up to, so tests read its balance first and
 * compare against that.
 */
async function setUp(options: ServerOptions = {}) {
  const app = await freshApp(options);
  const client = await signIn(app);
  // A customer with no transactions at all, and the one with the long history.
  const fresh = await queryRow<Customer>(
    app,
    `SELECT name, phone, email FROM customers WHERE name NOT IN (SELECT customer FROM loyalty_entries) LIMIT 1`,
  );
  const regular = await queryRow<Customer>(
    app,
    `SELECT name, phone, email FROM customers WHERE name = 'CUST-00001'`,
  );
  return { app, client, fresh, regular };
}

/**
 * Reads the points through the endpoint rather than the ledger table, so it checks the figure a
 * phone would be shown.
 */
const balance = async (client: Client, customer: Customer) =>
  (await client.ok(POINTS, { customer: customer.name, party_type: 'Customers' })).message
    .total_available_points as number;

/**
 * Counts the orders of every store, submitted or not. A booking therefore shows up here even when
 * it is never submitted.
 */
const orderCount = async (app: FastifyInstance) =>
  (await queryRow<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM orders')).n;

/** Gives a customer points by booking and submitting a sale. */
async function buyPoints(client: Client, customer: Customer, rupees: number) {
  // Booking alone credits nothing, so the submission is needed. At the default of ₹10 a point,
  // 2500 rupees give 250 points.
  const { message } = await client.ok(INSERT, orderRequest(customer, rupees));
  await client.ok(SUBMIT, { orderId: message.name });
}

describe('booking and submitting a sale', () => {
  it('books a pending paid order and credits floor(total / 10) points when it is submitted, once', async () => {
    const { client, fresh } = await setUp();
    // 259.5 / 10 is 25.95, so the floor shows: 25 points, where rounding would give 26.
    const booked = await client.ok(INSERT, orderRequest(fresh, 259.5));
    expect(booked.message).toMatchObject({
      name: expect.stringMatching(/^ORD-\d{5}$/),
      status: 'Pending',
      payment_status: 'Paid',
      total_amount: 259.5,
    });
    // A refusal can also come through `client.ok`, so the absence of server messages is part of
    // what makes this a success.
    expect(booked._server_messages).toBeUndefined();
    expect(await balance(client, fresh)).toBe(0); // nothing before submission

    const first = await client.ok(SUBMIT, { orderId: booked.message.name });
    expect(first.message).toMatchObject({
      name: booked.message.name,
      loyalty_points: 25,
      is_redeemed: 0,
      total_available_points: 25,
    });
    // The second submission answers the same as the first, its total still 25 and not 50.
    const again = await client.ok(SUBMIT, { orderId: booked.message.name });
    expect(again.message).toEqual(first.message);
    expect(await balance(client, fresh)).toBe(25);

    const history = await client.ok(METHOD.loyalty_point_history, {
      customer: fresh.name,
      party_type: 'Customers',
      page_no: 1,
      page_len: 10,
    });
    // The exact list proves that the repeated submission wrote no second entry. The purchase
    // amount keeps its paise although the points were rounded down.
    expect(history.message).toEqual([
      {
        posting_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        reference: booked.message.name,
        purchase_amount: 259.5,
        loyalty_points: 25,
        is_redeemed: 0,
      },
    ]);
  });

  it('credits by the configured rupees per point', async () => {
    const { client, fresh } = await setUp({ earnRupeesPerPoint: 25 });
    // 99.99 / 25 is 3.9996, giving 3 points. The default of ₹10 a point would give 9, so the
    // result depends on the option.
    await buyPoints(client, fresh, 99.99);
    expect(await balance(client, fresh)).toBe(3);
  });

  it('takes amounts that arrive as numeric text', async () => {
    const { client, fresh } = await setUp();
    const body = orderRequest(fresh, 75);
    // The total and the line amount become text while the price stays a number, so the two kinds
    // must compare as equal. `toBe(75)` is strict: the answer has to be a number again.
    const order = body.orderdata[0].orders[0] as Record<string, any>;
    order.total_amount = '75';
    order.order_item[0].amount = '75';
    expect((await client.ok(INSERT, body)).message.total_amount).toBe(75);
  });

  // The second column is a function because the customer is known only once `setUp` has run inside
  // the test. The amounts sit close to their limits: 10.005 has one decimal too many, 100,000.01
  // is one paisa over the largest sale, and 2 × ₹100 is 200 where the line says 100.
  it.each<[string, (c: Customer) => ReturnType<typeof orderRequest>, string]>([
    [
      'an unknown customer',
      (c) => orderRequest({ ...c, name: 'CUST-99999' }, 100),
      'No customer with the id CUST-99999 is registered.',
    ],
    [
      "another store's order",
      (c) => orderRequest(c, 100, undefined, { restaurant: 'DEB-00002' }),
      'Orders can only be booked for your own store, DEB-00001; this one is for DEB-00002.',
    ],
    [
      'a sale of another item',
      (c) =>
        orderRequest(c, 900, undefined, {
          order_item: [{ item: 'RDM-00003', quantity: 1, price: 900, amount: 900 }],
        }),
      'Sales are booked under the item FUEL, not RDM-00003.',
    ],
    [
      'an unknown item',
      (c) =>
        orderRequest(c, 100, undefined, {
          order_item: [{ item: 'NOPE', quantity: 1, price: 100, amount: 100 }],
        }),
      'The item NOPE is not known.',
    ],
    ['a zero amount', (c) => orderRequest(c, 0), 'The amount of a sale must be more than ₹0.'],
    ['a negative amount', (c) => orderRequest(c, -50), 'Amounts cannot be negative.'],
    [
      'three decimals',
      (c) => orderRequest(c, 10.005),
      'Amounts are in rupees with at most two decimals.',
    ],
    [
      'a total that is not the line amount',
      (c) => orderRequest(c, 100, undefined, { total_amount: 150 }),
      'The total ₹150 does not match the order lines (₹100).',
    ],
    [
      'a line amount that is not quantity × price',
      (c) =>
        orderRequest(c, 100, undefined, {
          order_item: [{ item: 'FUEL', quantity: 2, price: 100, amount: 100 }],
        }),
      'The line amount ₹100 is not 2 × ₹100.',
    ],
    [
      'an amount beyond the largest sale (one lakh by default)',
      (c) => orderRequest(c, 100_000.01),
      'The amount is more than ₹1,00,000, the most one order may carry.',
    ],
  ])('refuses %s with a server message and no order', async (_, build, text) => {
    const { app, client, fresh } = await setUp();
    const before = await orderCount(app);
    // These refusals pass `client.ok`, so the caller learns of them from the missing `message` and
    // the server message, not from the status. Malformed requests, tested below, get a 400
    // instead.
    const body = await client.ok(INSERT, build(fresh));
    expect(body.message).toBeUndefined();
    expect(serverMessages(body)).toEqual([text]);
    expect(await orderCount(app)).toBe(before);
  });

  // 'TOTAL', 'TIME' and 'DATE' are markers, not bodies. Those requests need a customer from
  // `setUp`, so the test swaps in the real request when it runs.
  it.each([
    ['no orderdata', {}, 'Missing field "orderdata".'],
    [
      'orders that are not a list',
      { orderdata: [{ orders: {} }] },
      'Field "orderdata[0].orders" must be array.',
    ],
    [
      'an amount that is not a number',
      'TOTAL',
      'Field "orderdata[0].orders[0].total_amount" must be number.',
    ],
    [
      'a time in another form',
      'TIME',
      'Field "orderdata[0].orders[0].time" must match pattern "^(1[0-2]|[1-9]):[0-5][0-9] (am|pm)$".',
    ],
    ['a date that is no calendar day', 'DATE', '"2025-02-30" is not a calendar date.'],
    [
      'orderdata as JSON text that is cut off',
      { orderdata: '[{"orders": [' },
      'Field "orderdata" must hold JSON text.',
    ],
  ])('refuses %s as a malformed request', async (_, body, message) => {
    const { app, client, fresh } = await setUp();
    const before = await orderCount(app);
    // Each marker becomes an otherwise valid booking with one bad field. 2025-02-30 has the right
    // form but is no day of the calendar, so checking the form alone would let it through.
    const request =
      body === 'TOTAL'
        ? orderRequest(fresh, 100, undefined, { total_amount: 'a hundred' })
        : body === 'TIME'
          ? orderRequest(fresh, 100, undefined, { time: '21:07' })
          : body === 'DATE'
            ? orderRequest(fresh, 100, undefined, { date: '2025-02-30' })
            : body;
    const res = await client.post(INSERT, request);
    expect(res.status).toBe(400);
    // For a malformed request the text stands in `message` itself, the place where a successful
    // booking has its order.
    expect(res.body.message).toBe(message);
    expect(await orderCount(app)).toBe(before);
  });

  it('takes orderdata as JSON text, as a form post sends it', async () => {
    const { client, fresh } = await setUp();
    // Form fields are flat text, so the nested list has to travel as JSON inside one field. The
    // third argument sets the content type.
    const res = await client.post(
      INSERT,
      { orderdata: JSON.stringify(orderRequest(fresh, 120).orderdata) },
      'application/x-www-form-urlencoded',
    );
    expect(res.body.message.total_amount).toBe(120);
  });
});

describe('redemptions', () => {
  it('refuses a redemption the customer has too few points for, saying how many they have and need', async () => {
    const { app, client, fresh } = await setUp();
    await buyPoints(client, fresh, 120); // 12 points
    const before = await orderCount(app);
    // ₹120 gave 12 points and the oil needs 200. The refusal comes at booking, so no order is left
    // waiting for a submission that could not succeed.
    const body = await client.ok(INSERT, orderRequest(fresh, 350, OIL));
    expect(body.message).toBeUndefined();
    expect(serverMessages(body)).toEqual([
      'Not enough points: the customer has 12 points and this product needs 200.',
    ]);
    expect(await orderCount(app)).toBe(before);
  });

  it("debits the product's points on submission, once", async () => {
    const { client, regular } = await setUp();
    const before = await balance(client, regular);
    // A precondition on the seeded history: with fewer than 200 points the booking would be
    // refused and the rest of the test would say nothing about debits.
    expect(before).toBeGreaterThanOrEqual(200);
    const booked = await client.ok(INSERT, orderRequest(regular, 350, OIL));
    // Booking a redemption reserves nothing; the balance stays whole until submission.
    expect(await balance(client, regular)).toBe(before);
    const submitted = await client.ok(SUBMIT, { orderId: booked.message.name });
    expect(submitted.message).toMatchObject({
      loyalty_points: 200,
      is_redeemed: 1,
      total_available_points: before - 200,
    });
    await client.ok(SUBMIT, { orderId: booked.message.name });
    expect(await balance(client, regular)).toBe(before - 200);
  });

  it('checks the balance again on submission: of two redemptions booked on the same points, the second is refused', async () => {
    const { app, client, fresh } = await setUp();
    await buyPoints(client, fresh, 2500); // 250 points
    const first = await client.ok(INSERT, orderRequest(fresh, 350, OIL));
    // The second booking is accepted because the first has not taken its points yet: both see 250.
    // Submitting the first leaves 50, which is why submission has to check again.
    const second = await client.ok(INSERT, orderRequest(fresh, 350, OIL));
    await client.ok(SUBMIT, { orderId: first.message.name });
    const refused = await client.ok(SUBMIT, { orderId: second.message.name });
    expect(refused.message).toBeUndefined();
    expect(serverMessages(refused)).toEqual([
      'Not enough points: the customer has 50 points and this product needs 200.',
    ]);
    expect(await balance(client, fresh)).toBe(50);
    // The refused submission must leave no mark on the order. A `submitted_at` set before the
    // balance check and not undone would show here.
    expect((await app.ctx.orders.get(second.message.name))?.submitted_at).toBeNull();
  });

  it('redeems a product of price 0 for its points', async () => {
    const { client, fresh } = await setUp();
    await buyPoints(client, fresh, 400);
    // A price of 0 is allowed for a redemption, although a sale of ₹0 is refused. 400 rupees give
    // 40 points, and 30 of them are spent.
    const booked = await client.ok(INSERT, orderRequest(fresh, 0, FRESHENER));
    expect(booked.message.total_amount).toBe(0);
    await client.ok(SUBMIT, { orderId: booked.message.name });
    expect(await balance(client, fresh)).toBe(10);
  });

  // The price is sent as line amount and total alike, so the order agrees with itself and what
  // fails is the comparison with the product.
  it.each([
    [
      'the sale product',
      { name: 'FUEL', item_name: '' },
      100,
      'FUEL is not a product that points can be redeemed for.',
    ],
    ["a price other than the product's", HELMET, 10, 'The price of Helmet is ₹900, not ₹10.'],
  ])('refuses redeeming %s', async (_, product, price, text) => {
    const { client, regular } = await setUp();
    const body = await client.ok(INSERT, orderRequest(regular, price, product));
    expect(serverMessages(body)).toEqual([text]);
  });
});

describe("a store's orders", () => {
  it("lists the store's own orders newest first with their lines, filtered by status", async () => {
    // The order's date and time are the server's, whatever the phone stamped on it.
    const now = new Date(Date.now() + 86_400_000);
    // The clock is fixed one day ahead of the real time, so the new order is later than orders
    // dated up to the present and should head the list. Being fixed, it also lets the expected
    // date and time be worked out from the same `now`.
    const { client, fresh } = await setUp({ now: () => now });
    const booked = await client.ok(INSERT, orderRequest(fresh, 180));
    const all = await client.ok(LIST, {
      restaurantId: 'DEB-00001',
      limit_start: 0,
      limit_page_length: 5,
      status: '',
    });
    expect(all.message).toHaveLength(5);
    // `toEqual` checks the whole shape, so an added or missing field fails. The line's name is
    // 'Fuel' although the request sent an empty one, and `docstatus` is 0 because the order was
    // not submitted.
    expect(all.message[0]).toEqual({
      name: booked.message.name,
      status: 'Pending',
      payment_status: 'Paid',
      payment_method: 'Cash',
      restaurant: 'DEB-00001',
      customer_name: fresh.name,
      customer_full_name: expect.any(String),
      customer_phone: fresh.phone,
      order_date: localDate(now),
      order_time: localTime12(now),
      order_subtotal: 180,
      vat: 0,
      discount: 0,
      total_amount: 180,
      is_redeem: 0,
      docstatus: 0,
      order_item: [
        {
          item: 'FUEL',
          item_name: 'Fuel',
          quantity: 1,
          price: 180,
          amount: 180,
          order_item_type: '',
        },
      ],
    });
    const placed = await client.ok(LIST, {
      restaurantId: 'DEB-00001',
      limit_start: 0,
      limit_page_length: 5,
      status: 'Placed',
    });
    // A page has room for five, so two results mean that the store's seeded data holds exactly two
    // placed orders. Changing the seed changes this line.
    expect(placed.message.map((o: { status: string }) => o.status)).toEqual(['Placed', 'Placed']);
    expect(placed.message.every((o: { restaurant: string }) => o.restaurant === 'DEB-00001')).toBe(
      true,
    );
    const names = (
      await client.ok(LIST, { restaurantId: 'DEB-00001', limit_start: 0, limit_page_length: 100 })
    ).message.map((o: { name: string }) => o.name);
    // `limit_start` counts rows, not pages: start 5 with length 5 must give rows 5 to 9 of the
    // long list. This holds only if the order of the list is the same from one request to the
    // next.
    const next = (
      await client.ok(LIST, { restaurantId: 'DEB-00001', limit_start: 5, limit_page_length: 5 })
    ).message.map((o: { name: string }) => o.name);
    expect(next).toEqual(names.slice(5, 10));
  });

  it("refuses another store's orders: listing, status, payment and submission", async () => {
    const { app, client } = await setUp();
    // The name is read from the database because listing the other store's orders is one of the
    // things being refused.
    const theirs = await queryRow<{ name: string }>(
      app,
      `SELECT name FROM orders WHERE restaurant = 'DEB-00002' LIMIT 1`,
    );
    const cases: [string, unknown][] = [
      [LIST, { restaurantId: 'DEB-00002', limit_start: 0, limit_page_length: 5, status: 'Placed' }],
      [STATUS, { status: 'Order Completed', name: theirs.name }],
      [PAY, { order: theirs.name, mode_of_payment: 'Cash', amount: 100 }],
      [SUBMIT, { orderId: theirs.name }],
    ];
    for (const [path, body] of cases) {
      const res = await client.post(path, body);
      // The path is passed as the message of the assertion, so a failure inside the loop says
      // which endpoint let the request through.
      expect(res.status, path).toBe(403);
      expect(res.body.exc_type).toBe('PermissionError');
    }
    // An order that does not exist answers 404, as distinct from the 403 for one that exists at
    // another store.
    expect((await client.post(SUBMIT, { orderId: 'ORD-99999' })).status).toBe(404);
  });

  it('completes and pays a placed order, and refuses paying it twice', async () => {
    const { app, client } = await setUp();
    const placed = (
      await client.ok(LIST, {
        restaurantId: 'DEB-00001',
        limit_start: 0,
        limit_page_length: 5,
        status: 'Placed',
      })
    ).message[0];
    expect(
      (await client.ok(STATUS, { status: 'Order Completed', name: placed.name })).message,
    ).toEqual({ name: placed.name, status: 'Order Completed' });

    // One rupee too much is tried while the order is still unpaid, so the amount is the reason for
    // the refusal. The correct payment that follows shows the failed attempt did not block it.
    const wrongAmount = await client.post(PAY, {
      order: placed.name,
      mode_of_payment: 'Cash',
      amount: placed.total_amount + 1,
    });
    expect(wrongAmount.status).toBe(400);
    // `\S+` stands for the amounts because the order comes from the seed and its total is not
    // fixed here.
    expect(wrongAmount.body.message).toMatch(
      /^The payment of ₹\S+ does not match the order total of ₹\S+\.$/,
    );

    const paid = await client.ok(PAY, {
      order: placed.name,
      mode_of_payment: 'Cash',
      amount: placed.total_amount,
    });
    expect(paid.message).toEqual({
      order: placed.name,
      mode_of_payment: 'Cash',
      amount: placed.total_amount,
      payment_status: 'Paid',
    });
    const twice = await client.post(PAY, {
      order: placed.name,
      mode_of_payment: 'Cash',
      amount: placed.total_amount,
    });
    expect(twice.status).toBe(409);
    expect(serverMessages(twice.body)).toEqual([`Order ${placed.name} is already paid.`]);
    // The count runs over the whole table: the seed holds no payments, and neither the wrong
    // amount nor the second attempt left a row.
    expect((await queryRow<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM payments')).n).toBe(1);
    // Paying changes the payment status and leaves the order status as it was set before.
    expect((await app.ctx.orders.get(placed.name))?.status).toBe('Order Completed');
  });

  it('refuses an unknown status', async () => {
    const { client } = await setUp();
    const res = await client.post(STATUS, { status: 'Teleported', name: 'ORD-00001' });
    expect(res.status).toBe(400);
    // Only the start of the text is matched, so statuses added later in the list do not break the
    // test.
    expect(res.body.message).toMatch(/^Field "status" must be one of: Placed, Pending/);
  });

  it("lets the second store's staff work on their own store only", async () => {
    const app = await freshApp();
    const other = await signIn(app, OTHER_STAFF);
    const customer = await queryRow<Customer>(
      app,
      `SELECT name, phone, email FROM customers LIMIT 1`,
    );
    // The app books every order under the business id DEB-00001: for staff of another store
    // it is booked for their own store; naming a third store is refused.
    const booked = await other.ok(INSERT, orderRequest(customer, 100));
    expect(booked.message.name).toMatch(/^ORD-/);
    expect(
      (await other.ok(INSERT, orderRequest(customer, 100, undefined, { restaurant: 'DEB-00002' })))
        .message.name,
    ).toMatch(/^ORD-/);
    expect(
      serverMessages(
        await other.ok(INSERT, orderRequest(customer, 100, undefined, { restaurant: 'DEB-00003' })),
      )[0],
    ).toMatch(/^Orders can only be booked for your own store, DEB-00002/);
    // The two orders booked above guarantee that the list is not empty; on an empty list `every`
    // would be true and prove nothing.
    const theirs = await other.ok(LIST, { restaurantId: 'DEB-00002', limit_page_length: 100 });
    expect(theirs.message.every((o: { restaurant: string }) => o.restaurant === 'DEB-00002')).toBe(
      true,
    );
    // The restriction holds in both directions: this staff user may not list the first store's
    // orders either.
    expect((await other.post(LIST, { restaurantId: STAFF.store })).status).toBe(403);
  });
});

describe('booking references', () => {
  // The booking reference travels in the field `transaction_id`, which `orderRequest` otherwise
  // leaves empty.
  const withReference = (customer: Customer, rupees: number, reference: string) =>
    orderRequest(customer, rupees, undefined, { transaction_id: reference });

  it('books once per reference: a repeat answers the order booked, and its points are credited once', async () => {
    const { app, client, fresh } = await setUp();
    const before = await orderCount(app);
    const first = await client.ok(INSERT, withReference(fresh, 1000, 'b7c1e0a4-sale'));
    const repeat = await client.ok(INSERT, withReference(fresh, 1000, 'b7c1e0a4-sale'));
    // The whole answer is compared, so a phone that lost the first one gets everything it would
    // have received then.
    expect(repeat).toEqual(first);
    expect(await orderCount(app)).toBe(before + 1);
    await client.ok(SUBMIT, { orderId: first.message.name });
    // Both names are the same order, so this submits it a second time. ₹1000 is worth 100 points,
    // and a double credit would show as 200.
    await client.ok(SUBMIT, { orderId: repeat.message.name });
    expect(await balance(client, fresh)).toBe(100);
  });

  it('books once when identical copies arrive side by side', async () => {
    const { app, client, fresh } = await setUp();
    const before = await orderCount(app);
    // The seven requests are started without waiting for one another. Looking up the reference and
    // then inserting, with nothing to keep it unique in between, could book more than one order
    // here.
    const answers = await Promise.all(
      Array.from({ length: 7 }, () => client.ok(INSERT, withReference(fresh, 300, 'copies-1'))),
    );
    expect(new Set(answers.map((a) => a.message.name)).size).toBe(1);
    expect(await orderCount(app)).toBe(before + 1);
  });

  it('books every order without a reference, as an older phone sends them', async () => {
    const { app, client, fresh } = await setUp();
    const before = await orderCount(app);
    const first = await client.ok(INSERT, withReference(fresh, 100, ''));
    // A reference of blanks counts as none, just like an empty one. If it were taken as a real
    // reference, every phone sending blanks would share it.
    const second = await client.ok(INSERT, withReference(fresh, 100, '  '));
    expect(first.message.name).not.toBe(second.message.name);
    expect(await orderCount(app)).toBe(before + 2);
  });

  it('books a reference once in the whole chain: sent again under another store, it books and credits nothing', async () => {
    const { app, client, fresh } = await setUp();
    const other = await signIn(app, OTHER_STAFF);
    const ours = await client.ok(INSERT, withReference(fresh, 1000, 'shared-ref'));
    await client.ok(SUBMIT, { orderId: ours.message.name });
    // Counted after the first store has booked and submitted, so any difference later is due to
    // the second store's attempt.
    const before = await orderCount(app);

    // The other store gets a refusal and not the existing order, even though customer, amount and
    // lines are identical.
    const theirs = await other.post(INSERT, withReference(fresh, 1000, 'shared-ref'));
    expect(theirs.status).toBe(409);
    expect(theirs.body.exc_type).toBe(REFERENCE_TAKEN_ERROR);
    expect(serverMessages(theirs.body)).toEqual([
      'The booking reference shared-ref was used for a sale at another store: nothing was booked.',
    ]);
    expect(await orderCount(app)).toBe(before);
    expect(await balance(client, fresh)).toBe(100);
    // The store that booked it still gets its order back.
    expect(await client.ok(INSERT, withReference(fresh, 1000, 'shared-ref'))).toEqual(ours);
  });

  it('books a reference once when two stores send it at the same moment', async () => {
    const { app, client, fresh } = await setUp();
    const other = await signIn(app, OTHER_STAFF);
    const before = await orderCount(app);
    // Which store gets in first is left open, so the statuses are compared sorted and not by
    // sender.
    const answers = await Promise.all(
      [client, other, client, other].map((c) =>
        c.post(INSERT, withReference(fresh, 500, 'race-1')),
      ),
    );
    // One store's two copies answer its order; the other store's two are refused.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 409, 409]);
    expect(await orderCount(app)).toBe(before + 1);
  });

  // Each row departs from the ₹1000 fuel sale that the test books first. Two times ₹500 has the
  // same customer and total, so comparing those alone would miss it. The redemption also has a
  // wrong price for the oil, yet the expected answer is the one about the reference, so that check
  // has to win.
  it.each<[string, (customer: Customer, other: Customer) => ReturnType<typeof orderRequest>]>([
    ['another customer', (_, other) => orderRequest(other, 1000)],
    ['another amount', (c) => orderRequest(c, 1500)],
    [
      'other lines of the same total',
      (c) =>
        orderRequest(c, 1000, undefined, {
          order_item: [{ item: 'FUEL', quantity: 2, price: 500, amount: 1000 }],
        }),
    ],
    ['a redemption instead of a sale', (c) => orderRequest(c, 1000, OIL)],
  ])(
    'refuses a booking sent again under its reference with %s, and books nothing',
    async (_, differing) => {
      const { app, client, fresh, regular } = await setUp();
      const ours = await client.ok(INSERT, withReference(fresh, 1000, 'sale-7'));
      const before = await orderCount(app);
      const again = differing(fresh, regular);
      // Set after building, because the builders in the table leave the reference empty.
      again.orderdata[0].orders[0].transaction_id = 'sale-7';
      const res = await client.post(INSERT, again);
      expect(res.status).toBe(409);
      expect(res.body.exc_type).toBe(REFERENCE_TAKEN_ERROR);
      expect(serverMessages(res.body)).toEqual([
        `The booking reference sale-7 was used for order ${ours.message.name}, another sale (its customer, amount or items differ): nothing was booked.`,
      ]);
      expect(await orderCount(app)).toBe(before);
    },
  );

  it("keeps a refused booking's reference free", async () => {
    const { client, fresh } = await setUp();
    // The same body is sent twice. The first time the customer has no points; ₹2000 then give
    // exactly the 200 needed. Had the refused attempt kept the reference, the second could not be
    // booked as a new order.
    const redeem = orderRequest(fresh, 350, OIL, { transaction_id: 'redeem-oil-1' });
    expect(serverMessages(await client.ok(INSERT, redeem))[0]).toMatch(/^Not enough points/);
    await buyPoints(client, fresh, 2000);
    expect((await client.ok(INSERT, redeem)).message.name).toMatch(/^ORD-/);
  });
});

describe('a request made for a kept sale names its staff user and store', () => {
  // The e-mail row shows that a staff user can be named that way and still be recognised as the
  // wrong one. Empty names are a mismatch too, which differs from leaving the fields out: the
  // test's own booking without them goes through.
  it.each([
    ['another staff user', { staff_user: OTHER_STAFF.name, staff_store: STAFF.store }],
    ["another staff user's e-mail address", { staff_user: OTHER_STAFF.email, staff_store: STAFF.store }],
    ['another store', { staff_user: STAFF.name, staff_store: OTHER_STAFF.store }],
    ['nobody at all', { staff_user: '', staff_store: '' }],
  ])(
    'refuses a booking and a submission that name %s, booking and crediting nothing',
    async (_, named) => {
      const { app, client, fresh } = await setUp();
      const before = await orderCount(app);
      const refused = async (res: { status: number; body: Record<string, any> }) => {
        expect(res.status).toBe(409);
        expect(res.body.exc_type).toBe(WRONG_SESSION_ERROR);
        expect(serverMessages(res.body)).toEqual([
          'This sale was taken by another staff user or at another store. Sign in as the staff user who took it to send it.',
        ]);
      };
      const kept = (more = {}) =>
        orderRequest(fresh, 1000, undefined, { transaction_id: 'kept-9', ...more });
      await refused(await client.post(INSERT, kept(named)));
      expect(await orderCount(app)).toBe(before);

      // The same reference is booked right after its refusal, this time without names, so the
      // refusal has not used it up. The submission is then tested by itself: a correct booking
      // does not excuse wrong names on the request that follows.
      const booked = await client.ok(INSERT, kept());
      await refused(await client.post(SUBMIT, { orderId: booked.message.name, ...named }));
      expect(await balance(client, fresh)).toBe(0);
    },
  );

  // The phone names its staff user as it keeps them: by e-mail address (its `AdminId`).
  it.each([
    ['by their name', STAFF.name],
    ['by their e-mail address, as the phone keeps it', STAFF.email.toUpperCase()],
  ])("books and submits a sale that names the session's own staff user %s, and store", async (_, user) => {
    // The second case sends the address in capitals, so it has to match whatever its letter case.
    const { client, fresh } = await setUp();
    const own = { staff_user: user, staff_store: STAFF.store };
    const booked = await client.ok(
      INSERT,
      orderRequest(fresh, 1000, undefined, { transaction_id: 'own-1', ...own }),
    );
    await client.ok(SUBMIT, { orderId: booked.message.name, ...own });
    expect(await balance(client, fresh)).toBe(100);
  });

  // Each request that pays, cancels or registers for a sale is held to the same names: the
  // request as sent, and what it would have changed.
  const unpaidOrder = async (client: Client, customer: Customer) =>
    (
      await client.ok(
        INSERT,
        orderRequest(customer, 400, undefined, { payment_status: 'Unpaid', order_status: 'Placed' }),
      )
    ).message.name as string;
  // Each row gives a label, a function that prepares what the request needs and answers its path
  // and body, and a query counting what the request would change. The same query then serves to
  // show both that nothing happened and that something did.
  it.each<[string, (client: Client, customer: Customer) => Promise<[string, object]>, string]>([
    [
      'a payment',
      async (c, customer) => {
        // Paying needs an order that is still unpaid, and the amount has to be its total of ₹400,
        // or the payment would fail for reasons unrelated to the names.
        const order = await unpaidOrder(c, customer);
        return [PAY, { order, mode_of_payment: 'Cash', amount: 400 }];
      },
      `SELECT COUNT(*) AS n FROM payments`,
    ],
    [
      'a cancellation',
      async (c, customer) => [STATUS, { name: await unpaidOrder(c, customer), status: 'Cancelled' }],
      `SELECT COUNT(*) AS n FROM orders WHERE status = 'Cancelled'`,
    ],
    [
      "a registration of a kept sale's new customer",
      async () => [
        METHOD.register,
        {
          data: JSON.stringify({
            email: '9000000001@example.com',
            first_name: 'Lakshmi',
            last_name: '',
            phone: '9000000001',
            autono: '',
            pwd: 'a-random-password',
          }),
        },
      ],
      `SELECT COUNT(*) AS n FROM customers`,
    ],
  ])(
    'refuses %s that names another staff user or store, and takes one that names its own',
    async (_, request, changed) => {
      const { app, client, fresh } = await setUp();
      // Runs before the count is taken, so whatever the preparation itself writes is not mistaken
      // for an effect of the refused requests.
      const [path, body] = await request(client, fresh);
      const before = (await queryRow<{ n: number }>(app, changed)).n;
      // In each pair one name is right and the other wrong, so a check of the staff user alone or
      // of the store alone would let one of them through.
      for (const named of [
        { staff_user: OTHER_STAFF.email, staff_store: STAFF.store },
        { staff_user: STAFF.email, staff_store: OTHER_STAFF.store },
      ]) {
        const res = await client.post(path, { ...body, ...named });
        expect(res.status).toBe(409);
        expect(res.body.exc_type).toBe(WRONG_SESSION_ERROR);
      }
      expect((await queryRow<{ n: number }>(app, changed)).n).toBe(before);
      // The same body with the right names succeeds and adds exactly one row, which shows that the
      // names were the reason for the refusals above.
      await client.ok(path, { ...body, staff_user: STAFF.email, staff_store: STAFF.store });
      expect((await queryRow<{ n: number }>(app, changed)).n).toBe(Number(before) + 1);
    },
  );
});

describe('bounded amounts', () => {
  // The amount follows the price unless it is given, so a line agrees with itself at quantity 1
  // and the tests can concentrate on the sums.
  const line = (price: number, amount = price) => ({ item: 'FUEL', quantity: 1, price, amount });
  // The first two rows differ in their total: 350 - 400 sent as -50 fails as a negative amount,
  // while a total of 350 gets as far as the discount check. The line of 1e12 with a discount of
  // 1e12 - 100 comes down to a harmless-looking ₹100, so the limit must apply before the discount.
  // 1e17 is beyond 2^53, where doubles no longer hold every whole number. Two lines of ₹75,000
  // each pass alone but not together.
  it.each<[string, (c: Customer) => ReturnType<typeof orderRequest>, string]>([
    [
      'a redemption whose discount exceeds its price',
      (c) => orderRequest(c, 350, OIL, { discount: 400, total_amount: -50 }),
      'Amounts cannot be negative.',
    ],
    [
      'a redemption whose discount exceeds its price, with the price as its total',
      (c) => orderRequest(c, 350, OIL, { discount: 400 }),
      "The discount ₹400 is more than the order's ₹350.",
    ],
    [
      'a line of ₹1e12 offset by a discount',
      (c) =>
        orderRequest(c, 100, undefined, {
          order_item: [line(1e12)],
          order_sub_total: 1e12,
          discount: 1e12 - 100,
        }),
      'The amount is more than ₹1,00,000, the most one order may carry.',
    ],
    [
      'a line of ₹1e17',
      (c) => orderRequest(c, 1e17),
      'The amount is more than ₹1,00,000, the most one order may carry.',
    ],
    [
      'a negative line made up by another',
      (c) =>
        orderRequest(c, 100, undefined, {
          order_item: [line(200), line(-100)],
        }),
      'Amounts cannot be negative.',
    ],
    [
      'lines that together exceed the largest sale',
      (c) =>
        orderRequest(c, 150_000, undefined, {
          order_item: [line(75_000), line(75_000)],
        }),
      'The amount is more than ₹1,00,000, the most one order may carry.',
    ],
    [
      'a discount that makes a sale negative',
      (c) => orderRequest(c, 100, undefined, { discount: 150 }),
      "The discount ₹150 is more than the order's ₹100.",
    ],
  ])('refuses %s with a clear text and stores nothing', async (_, build, text) => {
    const { app, client, fresh } = await setUp();
    const before = await orderCount(app);
    const res = await client.post(INSERT, build(fresh));
    // Any status below 500 will do, because what counts is the clear text. A crash on such large
    // numbers would not pass.
    expect(res.status).toBeLessThan(500);
    expect(res.body.message).toBeUndefined();
    expect(serverMessages(res.body)).toEqual([text]);
    expect(await orderCount(app)).toBe(before);
  });

  it('checks against the configured largest sale', async () => {
    const { client, fresh } = await setUp({ maxSaleRupees: 500 });
    // The limit itself is still allowed: ₹500 is booked and ₹500.50 is not.
    expect((await client.ok(INSERT, orderRequest(fresh, 500))).message.total_amount).toBe(500);
    expect(serverMessages(await client.ok(INSERT, orderRequest(fresh, 500.5)))).toEqual([
      'The amount is more than ₹500, the most one order may carry.',
    ]);
  });
});

describe('cancelling', () => {
  const cancel = (client: Client, name: string) => client.ok(STATUS, { status: 'Cancelled', name });
  // Read from the app's loyalty service directly. `points_due` is what the cancellation should
  // move and `points_moved` what it could; they differ when the balance was too low.
  const reversal = (app: FastifyInstance, name: string) => app.ctx.loyalty.reversal(name);

  it("takes a submitted sale's points back out, once", async () => {
    const { app, client, fresh } = await setUp();
    const { message } = await client.ok(INSERT, orderRequest(fresh, 250));
    await client.ok(SUBMIT, { orderId: message.name });
    expect(await balance(client, fresh)).toBe(25);
    await cancel(client, message.name);
    // Cancelling again is answered without an error and must not take the 25 points a second time.
    await cancel(client, message.name);
    expect(await balance(client, fresh)).toBe(0);
    expect(await reversal(app, message.name)).toMatchObject({ points_due: 25, points_moved: 25 });
    const history = await client.ok(METHOD.loyalty_point_history, {
      customer: fresh.name,
      page_no: 1,
    });
    // The reversal is a further entry marked as redeemed, listed before the older credit. The
    // credit itself stays, so the history still shows what happened.
    expect(
      history.message.map((e: Record<string, unknown>) => [
        e.reference,
        e.loyalty_points,
        e.is_redeemed,
      ]),
    ).toEqual([
      [message.name, 25, 1],
      [message.name, 25, 0],
    ]);
  });

  it('never takes a balance below zero, and records what it could not take back', async () => {
    const { app, client, fresh } = await setUp();
    const sale = await client.ok(INSERT, orderRequest(fresh, 2500));
    await client.ok(SUBMIT, { orderId: sale.message.name });
    const redeemed = await client.ok(INSERT, orderRequest(fresh, 350, OIL));
    await client.ok(SUBMIT, { orderId: redeemed.message.name });
    expect(await balance(client, fresh)).toBe(50);
    // 250 points were credited and 200 spent, so 50 are left. The cancellation is due 250 but
    // takes 50, leaving the balance at 0 and not at -200.
    await cancel(client, sale.message.name);
    expect(await balance(client, fresh)).toBe(0);
    expect(await reversal(app, sale.message.name)).toMatchObject({
      points_due: 250,
      points_moved: 50,
    });
  });

  it("gives a submitted redemption's points back", async () => {
    const { client, regular } = await setUp();
    const before = await balance(client, regular);
    const { message } = await client.ok(INSERT, orderRequest(regular, 350, OIL));
    await client.ok(SUBMIT, { orderId: message.name });
    expect(await balance(client, regular)).toBe(before - 200);
    // A cancelled redemption moves points the other way from a cancelled sale: the 200 come back
    // and the balance is what it was at the start.
    await cancel(client, message.name);
    expect(await balance(client, regular)).toBe(before);
  });

  it('refuses submitting, paying or reopening a cancelled order, and submitting an unpaid one', async () => {
    const { app, client, fresh } = await setUp();
    const { message } = await client.ok(INSERT, orderRequest(fresh, 400));
    // This order was paid but never submitted, so there are no points to take back and the balance
    // checked below must stay 0.
    await cancel(client, message.name);
    const cases: [string, unknown, string][] = [
      [
        SUBMIT,
        { orderId: message.name },
        `Order ${message.name} is cancelled: it cannot be submitted.`,
      ],
      [
        STATUS,
        { status: 'Pending', name: message.name },
        `Order ${message.name} is cancelled: its status cannot change.`,
      ],
    ];
    for (const [path, body, text] of cases) {
      const res = await client.post(path, body);
      expect(res.status, path).toBe(409);
      expect(serverMessages(res.body)).toEqual([text]);
    }
    expect(await balance(client, fresh)).toBe(0);

    // Booked as unpaid so that submission meets the payment check; `orderRequest` marks orders as
    // paid by default.
    const unpaid = await client.ok(
      INSERT,
      orderRequest(fresh, 400, undefined, { payment_status: 'Unpaid', order_status: 'Placed' }),
    );
    const refused = await client.post(SUBMIT, { orderId: unpaid.message.name });
    expect(refused.status).toBe(409);
    expect(serverMessages(refused.body)).toEqual([
      `Order ${unpaid.message.name} is not paid yet: it can be submitted once it is paid.`,
    ]);
    await cancel(client, unpaid.message.name);
    // The amount matches the order, so the 409 comes from the cancellation and not from a wrong
    // payment.
    const pay = await client.post(PAY, {
      order: unpaid.message.name,
      mode_of_payment: 'Cash',
      amount: 400,
    });
    expect(pay.status).toBe(409);
    expect(await balance(client, fresh)).toBe(0);
    // Neither the early submission nor the refused payment may leave the order marked as
    // submitted.
    expect((await app.ctx.orders.get(unpaid.message.name))?.submitted_at).toBeNull();
  });
});

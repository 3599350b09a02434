// The rules every request meets before a handler sees it: how deep a JSON body may nest, which
// origins may change anything, and what a number in a body may look like.
import { describe, expect, it } from 'vitest';
import { freshApp, queryRow, serverMessages, signIn } from './test/app.ts';
import { OWNER, consoleSignIn } from './test/console.ts';
import { method } from './lib/wire.ts';
import { METHOD } from '../contract/methods.ts';

/**
 * The result is JSON text, not a value: nested(2) gives "[[1]]". Even 30,000 levels are two
 * repeated strings, so no recursive serialising is needed to make them.
 */
const nested = (levels: number, inner = '1') => '['.repeat(levels) + inner + ']'.repeat(levels);

/** A sale of ₹100 to the first seeded customer, as the app books it, with `order` changed. */
function booking(order: Record<string, unknown> = {}, item: Record<string, unknown> = {}) {
  // Fields in `item` win over the defaults, as the spread comes last: { price: '0x64' } replaces
  // the price and leaves item, quantity and amount as they are.
  const line = { item: 'FUEL', quantity: 1, price: 100, amount: 100, ...item };
  // The fields of `order` are spread after order_item, so an order that brings its own order_item
  // replaces the whole line and `item` then has no effect. The nesting here is also what the
  // expected field paths follow: orderdata[0].orders[0].order_item[0].
  return {
    orderdata: [
      {
        orders: [
          {
            customer_name: 'CUST-00001',
            restaurant: 'DEB-00001',
            total_amount: 100,
            order_item: [line],
            ...order,
          },
        ],
      },
    ],
  };
}

/**
 * Counts the orders of the whole database, so callers compare a count taken before the request
 * with one taken after it, and orders already there do not matter.
 */
const orderCount = async (app: Awaited<ReturnType<typeof freshApp>>) =>
  Number((await queryRow<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM orders')).n);

describe('the nesting of a body', () => {
  const deep = nested(30_000);
  // The enclosing object is a level too: {"a": nested(32)} has 33 levels, one more than allowed.
  // In the form case the nesting sits in the text of a field, so the body itself is flat and the
  // limit has to hold for the JSON inside it as well.
  it.each([
    ['a JSON body', METHOD.update_booking, 'application/json', `{"a": ${deep}}`],
    ['a JSON body', METHOD.update_availability, 'application/json', `{"a": ${deep}}`],
    ['a plain-text JSON body', METHOD.update_availability, 'text/plain', `{"a": ${deep}}`],
    [
      'JSON text in a form field',
      METHOD.Insert_order,
      'application/x-www-form-urlencoded',
      `orderdata=${encodeURIComponent(nested(5_000))}`,
    ],
    ['JSON nested 33 levels', METHOD.update_booking, 'application/json', `{"a": ${nested(32)}}`],
  ])('is bounded: %s to %s nested too deep is refused', async (_, path, type, payload) => {
    const app = await freshApp();
    const client = await signIn(app);
    const answer = await client.post(path, payload, type);
    expect(answer.status).toBe(400);
    // The exact text matters: a parser that failed on such a body could also answer 400, but not
    // with this message.
    expect(serverMessages(answer.body)).toEqual([
      'The request nests its values deeper than 32 levels.',
    ]);
  });

  it('lets a body nested as deep as allowed through, brackets inside texts not counted', async () => {
    const app = await freshApp();
    const client = await signIn(app);
    // 31 lists inside the object make exactly 32 levels, the deepest allowed. The brackets in `b`
    // are never closed, so a check that counted characters without skipping quoted text would
    // refuse this body.
    const body = { a: JSON.parse(nested(31)), b: '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[' };
    // The answer carries the body back as its message, so equality shows that it got through
    // unchanged as well as accepted.
    expect((await client.post(METHOD.update_booking, body)).body).toEqual({ message: body });
  });
});

describe('the origin of a state-changing request', () => {
  const LIST = method(METHOD.get_customers_list);
  /** A form-encoded booking, as a foreign page's form would send it, with the given headers. */
  async function book(headers: Record<string, string>, options = {}) {
    // Each call starts its own app with its own options, so one test can compare two
    // configurations and no booking carries over to the next call.
    const app = await freshApp(options);
    // The session cookie goes along even with a foreign origin, as a browser might send it, so a
    // refusal cannot be put down to a missing sign-in.
    const { cookie } = await signIn(app);
    const before = await orderCount(app);
    const res = await app.inject({
      method: 'POST',
      url: method(METHOD.Insert_order),
      headers: {
        cookie,
        host: 'station.example:8100',
        'content-type': 'application/x-www-form-urlencoded',
        ...headers,
      },
      payload: `orderdata=${encodeURIComponent(JSON.stringify(booking().orderdata))}`,
    });
    return { status: res.statusCode, body: res.json(), booked: (await orderCount(app)) - before };
  }

  // An origin is scheme, host and port together, so a difference in one of them is enough: port
  // 8200 against 8100, or https against http. When both headers are present Origin decides, and an
  // own Referer does not make up for a foreign Origin.
  it.each([
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ['a foreign Referer without Origin', { referer: 'https://evil.example/form.html' }],
    ['an opaque Origin', { origin: 'null' }],
    ['the own host on another port', { origin: 'http://station.example:8200' }],
    ['the own host by another scheme', { origin: 'https://station.example:8100' }],
    [
      'a foreign Origin beside an own Referer',
      {
        origin: 'https://evil.example',
        referer: 'http://station.example:8100/',
      },
    ],
  ])('is refused from %s', async (_, headers) => {
    const answer = await book(headers);
    expect(answer.status).toBe(403);
    expect(serverMessages(answer.body)).toEqual([
      'This request came from a page that may not change anything here.',
    ]);
    // The status alone would not show that the refusal came before the order was written.
    expect(answer.booked).toBe(0);
  });

  // A request with neither header passes, since it names no page it came from. A Referer counts by
  // its origin only, so the path /home plays no part.
  it.each([
    ['no Origin and no Referer (the bench, a script)', {}],
    ['the installed app on Android', { origin: 'https://localhost' }],
    ['the installed app on Android over http', { origin: 'http://localhost' }],
    ['the installed app on iOS', { origin: 'capacitor://localhost' }],
    ['the web build this server serves', { origin: 'http://station.example:8100' }],
    ['a page of the web build, by its Referer', { referer: 'http://station.example:8100/home' }],
  ])('is booked from %s', async (_, headers) => {
    const answer = await book(headers);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(answer.booked).toBe(1);
  });

  it('is booked from a configured web origin, in any letter case, and only from it', async () => {
    const webOrigins = ['https://Shop.Example/', 'https://pos.example:8443'];
    expect((await book({ origin: 'https://shop.example' }, { webOrigins })).booked).toBe(1);
    expect((await book({ origin: 'https://pos.example:8443' }, { webOrigins })).booked).toBe(1);
    expect((await book({ origin: 'https://pos.example' }, { webOrigins })).status).toBe(403);
  });

  it('takes the scheme a trusted proxy reports, and only then', async () => {
    // The request itself arrives over plain http, so the https origin matches the server's own
    // only if x-forwarded-proto is believed.
    const behindTls = { origin: 'https://station.example', 'x-forwarded-proto': 'https' };
    expect(
      (await book({ ...behindTls, host: 'station.example' }, { trustProxy: true })).booked,
    ).toBe(1);
    expect((await book({ ...behindTls, host: 'station.example' })).status).toBe(403);
  });

  it('leaves reading alone: a GET from a foreign page is answered', async () => {
    const app = await freshApp();
    const res = await app.inject({
      method: 'GET',
      url: '/kovalta.json',
      headers: { origin: 'https://evil.example' },
    });
    expect(res.statusCode).toBe(200);
    const refused = await app.inject({
      method: 'POST',
      url: LIST,
      headers: { origin: 'https://evil.example' },
      payload: { page_no: 1 },
    });
    expect(refused.statusCode).toBe(403);
  });
});

describe('a text in a body', () => {
  // A valid current time, so that in the list case only the type can be the reason for the
  // refusal.
  const now = new Date().toISOString();
  it.each([
    [
      "a sale's time in a list of one",
      { sale_time: [now] },
      'Field "orderdata[0].orders[0].sale_time" must be string.',
    ],
    [
      "a sale's time as a number",
      { sale_time: Date.now() },
      'Field "orderdata[0].orders[0].sale_time" must be string.',
    ],
    [
      'a customer in a list of one',
      { customer_name: ['CUST-00001'] },
      'Field "orderdata[0].orders[0].customer_name" must be string.',
    ],
    // The validator would book these under the texts "12345", "true" and "".
    [
      'a booking reference as a number',
      { transaction_id: 12345 },
      'Field "orderdata[0].orders[0].transaction_id" must be string.',
    ],
    [
      'an item name as true',
      { order_item: [{ item: 'FUEL', quantity: 1, price: 100, amount: 100, item_name: true }] },
      'Field "orderdata[0].orders[0].order_item[0].item_name" must be string.',
    ],
    [
      'a staff user as null',
      { staff_user: null },
      'Field "orderdata[0].orders[0].staff_user" must be string.',
    ],
  ])('is refused as %s', async (_, order, text) => {
    const app = await freshApp();
    const client = await signIn(app);
    const before = await orderCount(app);
    // The item name case brings its own order_item, which replaces the default line; the other
    // cases keep that line and change one field of the order.
    const answer = await client.post(METHOD.Insert_order, booking(order, {}));
    expect(answer.status).toBe(400);
    expect(serverMessages(answer.body)[0]).toContain(text);
    expect(await orderCount(app)).toBe(before);
  });

  it.each([
    ['a number', { phone: 9000000001 }, 'phone'],
    ['true', { phone: '9000000001', first_name: true }, 'first_name'],
  ])(
    "is refused in a registration's JSON text as %s, registering nobody",
    async (_, sent, field) => {
      const app = await freshApp();
      const client = await signIn(app);
      // `data` is JSON text inside the JSON body, so its fields are checked after a second parse
      // and the message names them from "data." on. `sent` comes last and supplies the phone in
      // both cases.
      const data = JSON.stringify({ email: '', first_name: 'Lakshmi', pwd: 'a-password', ...sent });
      const answer = await client.post(METHOD.register, { data });
      expect(answer.status).toBe(400);
      expect(serverMessages(answer.body)).toEqual([`Field "data.${field}" must be string.`]);
      // Looks the number up as text, which would also find a registration that had turned the
      // number 9000000001 into a string.
      const found = await client.post(METHOD.get_number, { phone: '9000000001' });
      expect(found.body.message).toBeUndefined();
    },
  );

  it('is taken as it comes from a form, where every value is text', async () => {
    const app = await freshApp();
    const client = await signIn(app);
    const form = 'application/x-www-form-urlencoded';
    const found = await client.post(METHOD.get_number, { phone: '1234567890' }, form);
    expect(found.status, JSON.stringify(found.body)).toBe(200);
  });
});

describe('a number in a body', () => {
  // JavaScript's Number() would accept each of these: '0x64', ' 100 ', '1e2' and [100] all become
  // 100, true becomes 1, null and '' become 0. The first object changes the order, the second its
  // line.
  it.each([
    ['hexadecimal text', { total_amount: '0x64' }, {}],
    ['text with spaces around it', { total_amount: ' 100 ' }, {}],
    ['a list of one number', { total_amount: [100] }, {}],
    ['text in exponent notation', { total_amount: '1e2' }, {}],
    ['true', { total_amount: true }, {}],
    ['null', { total_amount: null }, {}],
    ['an empty text', { total_amount: '' }, {}],
    ['a price in hexadecimal', {}, { price: '0x64' }],
    ['a quantity of true', {}, { quantity: true }],
    ['a quantity of "1.0e0"', {}, { quantity: '1.0e0' }],
  ])('is refused as %s', async (_, order, item) => {
    const app = await freshApp();
    const client = await signIn(app);
    const before = await orderCount(app);
    const answer = await client.post(METHOD.Insert_order, booking(order, item));
    expect(answer.status).toBe(400);
    // One pattern serves all the cases: it allows the order's total or the line's price or
    // quantity, and either type name, since a quantity must be an integer.
    expect(serverMessages(answer.body)[0]).toMatch(
      /^Field "orderdata\[0\]\.orders\[0\]\.(total_amount|order_item\[0\]\.(price|quantity))" must be (number|integer)\.$/,
    );
    expect(await orderCount(app)).toBe(before);
  });

  // Price, amount and total agree in each case, so only the notation is tested; '100.00' shows
  // that trailing zeros are allowed.
  it.each([
    ['a number', { total_amount: 100 }, {}],
    [
      'plain decimal text',
      { total_amount: '100' },
      { price: '100', amount: '100.00', quantity: '1' },
    ],
    [
      'plain decimal text with paise',
      { total_amount: '100.50' },
      { price: '100.50', amount: 100.5 },
    ],
  ])('is taken as %s', async (_, order, item) => {
    const app = await freshApp();
    const client = await signIn(app);
    const answer = await client.post(METHOD.Insert_order, booking(order, item));
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  });

  // '%2016' decodes to " 16" with a leading space, and '16&limit=2' sends the parameter twice, so
  // the query holds two values for limit.
  it.each(['0x10', '%2016', '1e1', '16&limit=2'])(
    'is refused in a query as %s, as in a form',
    async (limit) => {
      const owner = await consoleSignIn(await freshApp(), OWNER.email);
      const refused = await owner.get(`stores?limit=${limit}`);
      expect(refused.status).toBe(400);
      expect(refused.body.message).toBe('Field "limit" must be integer.');
      // The control: a plain 16 is accepted by the same app, so the refusal above is about how the
      // number was written.
      expect((await owner.get('stores?limit=16')).status).toBe(200);
    },
  );

  it('is taken as text from a form and refused there when it is not plain', async () => {
    const app = await freshApp();
    const client = await signIn(app);
    const form = 'application/x-www-form-urlencoded';
    expect((await client.post(METHOD.get_customers_list, { page_no: '2' }, form)).status).toBe(200);
    const refused = await client.post(METHOD.get_customers_list, { page_no: '0x2' }, form);
    expect(refused.status).toBe(400);
    expect(serverMessages(refused.body)).toEqual(['Field "page_no" must be integer.']);
  });
});

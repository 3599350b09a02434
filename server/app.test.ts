/*
 * Drives the app in process through `app.inject` and a signed-in client, and pins what a caller
 * sees: routes, error bodies, size limits, log contents, static pages and the characters that text
 * may hold. Each test builds its own app with `freshApp`, so a setting or log stream passed there
 * belongs to that app alone. Tests of refused writes also count rows before and after, since an
 * error status does not prove that nothing was stored.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STAFF, freshApp, queryRow, serverMessages, signIn } from './test/app.ts';
import { method } from './lib/wire.ts';
import { METHOD, SERVER_METHOD } from '../contract/methods.ts';

/**
 * Its body has an integer field, `page_no`, which gives the type cases below something to break,
 * in JSON as well as in a form.
 */
const LIST = METHOD.get_customers_list;

describe('the wire', () => {
  it('answers every method path of the contract', async () => {
    const app = await freshApp();
    // A path counts as answered when a POST or a GET route exists for it. The cast only satisfies
    // the type: `kind` is 'GET' on the second try. Keeping the paths, not a count, makes a failure
    // name the methods that have no route.
    const missing = [...Object.values(METHOD), ...Object.values(SERVER_METHOD)].filter(
      (path) =>
        !['POST', 'GET'].some((kind) =>
          app.hasRoute({ method: kind as 'POST', url: method(path) }),
        ),
    );
    expect(missing).toEqual([]);
  });

  it('serves the published version as JSON text, as configured', async () => {
    const app = await freshApp({ publishedVersion: '0.0.8' });
    const res = await app.inject({ method: 'GET', url: '/kovalta.json' });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The quotes belong to the body: it is a JSON string, not bare text.
    expect(res.body).toBe('"0.0.8"');
  });

  // Columns: case name, content type, raw body, status, exact message. An undefined message leaves
  // the wording open, but the error shape is still checked.
  it.each([
    [
      'malformed JSON',
      'application/json',
      '{"page_no": 1,',
      400,
      'The request body is not valid JSON.',
    ],
    [
      'an empty JSON body',
      'application/json',
      '',
      400,
      'The body is empty although its type says JSON.',
    ],
    [
      'a body that is not an object',
      'application/json',
      '[1, 2]',
      400,
      'The request body must be object.',
    ],
    [
      'a wrong type',
      'application/json',
      '{"page_no": "first"}',
      400,
      'Field "page_no" must be integer.',
    ],
    [
      'a form field of a wrong type',
      'application/x-www-form-urlencoded',
      'page_no=first',
      400,
      'Field "page_no" must be integer.',
    ],
    [
      'an unsupported body type',
      'application/xml',
      '<page_no>1</page_no>',
      415,
      'Send the body as application/json, application/x-www-form-urlencoded or text/plain.',
    ],
    [
      'a poisoned prototype',
      'application/json',
      '{"page_no": 1, "__proto__": {"admin": true}}',
      400,
      undefined,
    ],
  ])('refuses %s with a clear JSON error body', async (_, type, payload, status, message) => {
    const app = await freshApp();
    const client = await signIn(app);
    // Injected directly so that the broken body and its content type go out exactly as the table
    // gives them. The cookie is sent so that the refusal concerns the body and not a missing
    // session.
    const res = await app.inject({
      method: 'POST',
      url: `/api/method/${LIST}`,
      payload,
      headers: { 'content-type': type, cookie: client.cookie },
    });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.exc_type).toEqual(expect.any(String));
    if (message) expect(body.message).toBe(message);
    // The message must also be the one entry in the server messages, so both places a client may
    // read tell the same thing. This holds for the row without a fixed wording too.
    expect(serverMessages(body)).toEqual([body.message]);
  });

  it('refuses a body over 64 KiB with 413 and changes nothing', async () => {
    const app = await freshApp();
    const client = await signIn(app);
    const before = await app.ctx.customers.count();
    // The name alone is 70 * 1024 = 71,680 characters, above the limit of 65,536 bytes, so the
    // request is too large whatever the other fields add.
    const data = JSON.stringify({
      first_name: 'x'.repeat(70 * 1024),
      phone: '9000000009',
      pwd: 'p',
    });
    const res = await client.post(METHOD.register, { data });
    expect(res.status).toBe(413);
    expect(res.body).toMatchObject({
      exc_type: 'PayloadTooLargeError',
      message: 'The request body is larger than 64 KiB.',
    });
    // The phone number and password are there so that size is the reason for the refusal; an
    // unchanged count shows the customer was not stored.
    expect(await app.ctx.customers.count()).toBe(before);
  });

  it('answers an unknown method with 404 and a JSON body', async () => {
    const app = await freshApp();
    const client = await signIn(app);
    const res = await client.post('frappe.client.get_list', {});
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({
      exc_type: 'DoesNotExistError',
      message: 'Unknown method: frappe.client.get_list',
    });
  });

  it('hides the inside of a server failure and logs it', async () => {
    const lines: string[] = [];
    // Only entries of level error or above reach `lines`, so the failure has to be logged at least
    // that high for the last check to pass.
    const app = await freshApp({
      logger: { level: 'error', stream: { write: (line: string) => lines.push(line) } },
    });
    // The route has to be added before the first `inject`, which readies the app: Fastify takes no
    // new routes after that. It is marked public because the request below carries no cookie.
    app.post('/api/method/test.fail', { config: { public: true } }, async () => {
      throw new Error('SQLITE_ERROR: no such column: secret_hash in SELECT * FROM shop_users');
    });
    const res = await app.inject({ method: 'POST', url: '/api/method/test.fail', payload: {} });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({
      exc_type: 'InternalServerError',
      message: 'The server could not complete the request. The details are in its log.',
    });
    // `at ` stands for the frames of a stack trace. The pattern is broad: a reworded public
    // message containing "that " would match it as well.
    expect(res.body).not.toMatch(/SQLITE|SELECT|shop_users|at /);
    expect(lines.join('')).toContain('no such column');
  });

  it('never writes request bodies or cookies to the log', async () => {
    const lines: string[] = [];
    // Trace is the most talkative level, so a body or cookie logged at any lower level would show
    // up here too.
    const app = await freshApp({
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
    });
    // The answer is not checked, as only what this sign-in leaves in the log matters.
    await app.inject({
      method: 'POST',
      url: `/api/method/${METHOD.login}`,
      payload: { usr: 'staff@kovalta.test', pwd: 'a-secret-guess' },
    });
    const client = await signIn(app);
    await client.post(LIST, { page_no: 1 });
    const log = lines.join('');
    expect(log).not.toContain('a-secret-guess');
    expect(log).not.toContain('kovalta-demo');
    // The first four characters of the cookie are cut off, so the rest is found even where the log
    // holds it without them.
    expect(log).not.toContain(client.cookie.slice(4));
  });

  it('answers the catalogue through the plain gets, with the rupees per point of the setting', async () => {
    const app = await freshApp({ earnRupeesPerPoint: 20 });
    const client = await signIn(app);
    // The 20 given to `freshApp` has to come back unchanged, which shows that the answer follows
    // the setting.
    expect((await client.get(METHOD.get_default_details)).body).toEqual({
      message: { default_product: 'FUEL', earn_rupees_per_point: 20 },
    });
    const { redeem_products } = (await client.get(METHOD.redeem_product_list)).body.message as {
      redeem_products: Record<string, unknown>[];
    };
    expect(redeem_products.length).toBeGreaterThanOrEqual(6);
    // Exactly one product without a picture and exactly one with price 0 are expected, so a change
    // to the seeded products can break these counts.
    expect(redeem_products.filter((p) => p['item_image'] === '')).toHaveLength(1);
    expect(redeem_products.filter((p) => p['price'] === 0)).toHaveLength(1);
    // The product with an empty `item_image` is left out, as it has no address to fetch.
    for (const p of redeem_products.filter((p) => p['item_image'])) {
      const picture = await app.inject({ method: 'GET', url: String(p['item_image']) });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(picture.body).toContain('<svg');
    }
    expect((await app.inject({ method: 'GET', url: '/files/../db/schema.sql' })).statusCode).toBe(
      404,
    );
  });

  it('answers the operations no screen uses safely', async () => {
    const app = await freshApp();
    const client = await signIn(app);
    expect((await client.ok(METHOD.get_pending_bookings, {})).message).toEqual([]);
    expect((await client.ok(METHOD.get_approved_bookings, {})).message).toEqual([]);
    expect((await client.ok(METHOD.get_all_category)).message).toEqual([]);
    expect((await client.ok(METHOD.get_restaturantdetail, { name: 'DEB-00001' })).message).toEqual({
      name: 'DEB-00001',
      restaurant_name: 'Kovalta Fuels – Ring Road',
      available: 1,
    });
    const record = { item: 'Fuel', slot: 'custom', times: '2025-03-07 21:00:00' };
    const availability = METHOD.update_availability;
    // The record travels as JSON text under text/plain and comes back parsed under `message`. The
    // cut-off text in the next check has the same type and gets 400, so this type does not excuse
    // broken JSON.
    expect((await client.post(availability, JSON.stringify(record), 'text/plain')).body).toEqual({
      message: record,
    });
    expect((await client.post(availability, '{"item": ', 'text/plain')).status).toBe(400);
  });
});

describe('the built app', () => {
  it('serves the built app when there is one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kovalta-static-'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><title>Kovalta</title><app-root></app-root>',
    );
    const app = await freshApp({ staticDir: dir });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<app-root>');
  });

  it('says how to build the app when there is none', async () => {
    // A folder that does not exist still gives a 200 HTML page, with the build command in it, and
    // not an error.
    const app = await freshApp({ staticDir: '/nonexistent/kovalta' });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('npm run build:demo');
  });
});

// Two refusals with different wordings are covered: a NUL or lone surrogate, which may also sit in
// a field name or the address, and control characters within a field.
describe('text input', () => {
  const SEARCH = METHOD.search_customers;
  // The doubled backslashes put a JSON escape in the body, so the bad character appears only once
  // the server parses it. In the registration row the name lies in JSON inside JSON and appears
  // after the second parse, hence the field `data.first_name`. A null field means that the name
  // itself is bad.
  it.each([
    ['a NUL in a search', SEARCH, '{"searchTxt": "\\u0000"}', 'searchTxt'],
    ['a lone high surrogate in a search', SEARCH, '{"searchTxt": "Ram\\ud800"}', 'searchTxt'],
    ['a lone low surrogate in a search', SEARCH, '{"searchTxt": "\\udc00esh"}', 'searchTxt'],
    [
      "a NUL in a new customer's name, sent as JSON text",
      METHOD.register,
      JSON.stringify({
        data: JSON.stringify({ first_name: 'Ra\u0000m', phone: '9000000001', pwd: 'p' }),
      }),
      'data.first_name',
    ],
    [
      'a lone surrogate in a field name',
      METHOD.get_number,
      '{"phone": "9876543210", "x\\ud83d": 1}',
      null,
    ],
    [
      'a NUL in a sign-in name',
      METHOD.login,
      '{"usr": "staff@kovalta.test\\u0000", "pwd": "x"}',
      'usr',
    ],
  ])('refuses %s with 400', async (_, path, payload, field) => {
    const app = await freshApp();
    const client = await signIn(app);
    const before = await app.ctx.customers.count();
    const res = await app.inject({
      method: 'POST',
      url: `/api/method/${path}`,
      payload,
      headers: { 'content-type': 'application/json', cookie: client.cookie },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(
      `${field ? `Field "${field}"` : 'A field name'} holds a character that is not allowed (a NUL or a lone surrogate).`,
    );
    expect(await app.ctx.customers.count()).toBe(before);
  });

  // Here `%00` is a NUL only after URL decoding, once in the path and once in the query. The
  // message speaks of the address because no body field is involved.
  it.each([
    ["a NUL in a product picture's name", '/files/pictures/%00.png'],
    ['a NUL in a query string', `/api/method/${METHOD.redeem_product_list}?store=%00`],
  ])('refuses %s in the address with 400', async (_, url) => {
    const app = await freshApp();
    const client = await signIn(app);
    const res = await app.inject({ method: 'GET', url, headers: { cookie: client.cookie } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(
      'The address holds a character that is not allowed (a NUL or a lone surrogate).',
    );
  });

  // The end of the message; the expectation below puts the field's name in front of it.
  const CONTROL_TEXT =
    'holds a control character (a line break, a tab, an escape or a printer command), which is not allowed.';
  /** A new customer as the counter registers one, with `fields` changed. */
  const registration = (fields: Record<string, string>) => ({
    data: JSON.stringify({
      first_name: 'Ravi',
      last_name: 'Kumar',
      phone: '9000000001',
      autono: 'KA01AB1234',
      pwd: 'a-secret-1',
      ...fields,
    }),
  });
  /** A sale whose one item carries `item`'s fields. */
  const sale = (item: Record<string, string> = {}, order: Record<string, string> = {}) => ({
    orderdata: [
      {
        orders: [
          {
            customer_name: 'CUST-00001',
            restaurant: STAFF.store,
            total_amount: 100,
            order_item: [{ item: 'FUEL', quantity: 1, price: 100, amount: 100, ...item }],
            ...order,
          },
        ],
      },
    ],
  });

  // Several rows are whole sequences whose first character is the forbidden one and whose rest may
  // be printable, as `[2J` after the escape. U+202E is no C0 or C1 control, yet it is refused with
  // the same wording.
  it.each([
    ['a terminal escape', '\u001b[2J'],
    ['a carriage return', '\r'],
    ['a line feed', '\n'],
    ['a tab', '\t'],
    ['a DEL', '\u007f'],
    ['a C1 escape introducer', '\u009b2J'],
    ['a C1 line break', '\u0085'],
    ["a receipt printer's drawer kick", '\u001bp0\u0019\u00fa'],
    ["a receipt printer's paper cut", '\u001dVA'],
    ['a right-to-left override', '\u202e'],
  ])('refuses %s in every text the counter sends, and keeps nothing', async (_, control) => {
    const app = await freshApp();
    const client = await signIn(app);
    const customers = await app.ctx.customers.count();
    const orders = await queryRow<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM orders');
    // The control stands inside some texts and at the end of others. The end matters for a tab or
    // line break: trimming before the check would remove it and let the text through.
    const answers = [
      await client.post(METHOD.register, registration({ first_name: `Ra${control}vi` })),
      await client.post(METHOD.register, registration({ last_name: `Ku${control}mar` })),
      await client.post(METHOD.register, registration({ autono: `KA01${control}` })),
      await client.post(METHOD.Insert_order, sale({ item_name: `Engine Oil${control}` })),
      await client.post(SEARCH, { searchTxt: `Ra${control}` }),
    ];
    // Each answer becomes its status and first server message, compared by position, so the field
    // names must keep the order of the requests above. Nested fields are named with their indexes,
    // as in `orderdata[0].orders[0]`.
    expect(answers.map((a) => [a.status, serverMessages(a.body)[0]])).toEqual(
      [
        'data.first_name',
        'data.last_name',
        'data.autono',
        'orderdata[0].orders[0].order_item[0].item_name',
        'searchTxt',
      ].map((field) => [400, `Field "${field}" ${CONTROL_TEXT}`]),
    );
    expect(await app.ctx.customers.count()).toBe(customers);
    expect(await queryRow(app, 'SELECT COUNT(*) AS n FROM orders')).toEqual(orders);
  });

  it('takes line breaks in the texts that run over lines, and a password as typed', async () => {
    const app = await freshApp();
    const client = await signIn(app);
    // The instructions go in the second argument, which sets fields of the order and not of its
    // item. They hold both `\r` and `\n`, which the test above sees refused in an item's name.
    await client.ok(
      METHOD.Insert_order,
      sale({}, { order_special_instructions: 'Gate 2\r\nRing twice' }),
    );
    // `pwd` may hold a tab, although the same registration is refused for one in `first_name`.
    await client.ok(METHOD.register, registration({ pwd: 'tab\tin-it' }));
  });

  it('refuses a NUL in a form post, and takes a whole surrogate pair (an emoji)', async () => {
    const app = await freshApp();
    const client = await signIn(app);
    expect(
      (await client.post(SEARCH, 'searchTxt=a%00b', 'application/x-www-form-urlencoded')).status,
    ).toBe(400);
    expect((await client.post(SEARCH, { searchTxt: 'Ramesh 🚗' })).status).toBe(200);
  });
});

/*
 * Drives the customer methods over HTTP as a signed-in staff user: look-up, paged list, search and
 * registration. Each test calls setUp for an app of its own, so one test's registrations do not
 * disturb another's counts. Expected values are mostly taken from the first customer in that app's
 * database rather than written out. Malformed requests are expected to fail with status 400, while
 * a registration refused for its content comes back as an ordinary answer with status "failed" and
 * a message for the user.
 */
import { describe, expect, it } from 'vitest';
import { OTHER_STAFF, freshApp, serverMessages, signIn, queryRow } from '../../test/app.ts';
import type { Customer } from '../../db/repositories/customers.ts';
import { METHOD } from '../../../contract/methods.ts';

const BY_PHONE = METHOD.get_number;
const BY_ID = METHOD.customer_Info;
const LIST = METHOD.get_customers_list;
const SEARCH = METHOD.search_customers;
const REGISTER = METHOD.register;

/**
 * The record travels as JSON text inside the one field `data`. Overrides come last, and
 * JSON.stringify drops undefined values, so { phone: undefined } sends a registration with no
 * phone at all.
 */
const newCustomer = (fields: Record<string, unknown> = {}) => ({
  data: JSON.stringify({
    email: '',
    first_name: 'Kiran Rao',
    last_name: '',
    phone: '9000000001',
    autono: 'ka01ab1234',
    pwd: 'Xy7#kq2Lm9',
    ...fields,
  }),
});

async function setUp() {
  const app = await freshApp();
  const client = await signIn(app);
  // The columns are exactly the fields of a record on the wire, because the tests compare this row
  // with answers by toEqual; one column more or less would fail them.
  const first = await queryRow<Customer>(
    app,
    'SELECT name, full_name, phone, email, autono FROM customers ORDER BY name LIMIT 1',
  );
  return { app, client, first };
}

describe('looking customers up', () => {
  it('finds a customer by phone number or by id and answers a list of one record', async () => {
    const { client, first } = await setUp();
    expect(await client.ok(BY_PHONE, { phone: first.phone })).toEqual({ message: [first] });
    // The same method also takes an id, here in lower case, and must still find the customer.
    expect(await client.ok(BY_PHONE, { user: first.name.toLowerCase() })).toEqual({
      message: [first],
    });
    expect(await client.ok(BY_ID, { user: first.name })).toEqual({ message: [first] });
  });

  it.each([
    [BY_PHONE, { phone: '9999999999' }],
    [BY_PHONE, { user: 'CUST-99999' }],
    [BY_ID, { user: 'CUST-99999' }],
  ])('%s answers without any message key when there is no such customer', async (path, body) => {
    const { client } = await setUp();
    // An empty object means the key itself is absent; `message: null` or an empty list would fail
    // here.
    expect(await client.ok(path, body)).toEqual({});
  });

  it('takes a phone number sent as a form field', async () => {
    const { client, first } = await setUp();
    const res = await client.post(
      BY_PHONE,
      { phone: first.phone },
      'application/x-www-form-urlencoded',
    );
    expect(res.body).toEqual({ message: [first] });
  });

  it('refuses a look-up with neither phone nor id', async () => {
    const { client } = await setUp();
    const res = await client.post(BY_PHONE, {});
    expect(res.status).toBe(400);
    expect(res.body.exc_type).toBe('ValidationError');
  });
});

describe('the customer list', () => {
  it('pages through every customer in a stable order by id, then answers an empty page', async () => {
    const { app, client } = await setUp();
    const total = await app.ctx.customers.count();
    const seen: string[] = [];
    // Only an empty page ends the loop, so the test also shows that the page after the last one is
    // answered rather than refused.
    for (let page = 1; ; page++) {
      const { message } = await client.ok(LIST, { page_no: page, page_size: 10 });
      if (message.length === 0) break;
      expect(message.length).toBeLessThanOrEqual(10);
      seen.push(...message.map((c: Customer) => c.name));
    }
    // Pages that overlap or skip customers would make the two lengths differ.
    expect(seen).toHaveLength(total);
    // Sorting ids as text matches their numeric order because the digits are padded to a fixed
    // width: CUST-00009 comes before CUST-00010.
    expect(seen).toEqual([...seen].sort());
    // Page numbers start at 1, so page 2 of size 10 holds positions 10 to 19 of the whole list.
    expect(
      (await client.ok(LIST, { page_no: 2, page_size: 10 })).message.map((c: Customer) => c.name),
    ).toEqual(seen.slice(10, 20));
  });

  it.each([
    [{ page_no: 0, page_size: 10 }, 'Field "page_no" must be >= 1.'],
    [{ page_no: 'two', page_size: 10 }, 'Field "page_no" must be integer.'],
    [{ page_size: 10 }, 'Missing field "page_no".'],
    [{ page_no: 1, page_size: 5000 }, 'Field "page_size" must be <= 100.'],
  ])('refuses the paging fields %j', async (body, message) => {
    const { client } = await setUp();
    const res = await client.post(LIST, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
  });
});

describe('search', () => {
  it.each([
    ['part of a name, any letter case', 'rAmEs'],
    ['a short text', 'Ra'],
    ['part of a phone number', 'PHONE'],
    ['part of an id', 'ST-0000'],
    ['a vehicle number in lower case', 'AUTONO'],
  ])('matches %s', async (_, probe) => {
    const { client, first } = await setUp();
    // The table is built before any app exists, so PHONE and AUTONO stand for values read from the
    // first customer here. The phone probe is taken from the middle: 9876543210 would give 765432,
    // which a search by prefix alone would miss.
    const text =
      probe === 'PHONE'
        ? first.phone.slice(2, 8)
        : probe === 'AUTONO'
          ? first.autono.toLowerCase()
          : probe;
    const { message } = await client.ok(SEARCH, { searchTxt: text, page_len: 10 });
    expect(message.length).toBeGreaterThan(0);
    expect(message.length).toBeLessThanOrEqual(10);
    // A hit may come from any of the four fields, so they are joined and the text is looked for in
    // the whole.
    for (const c of message as Customer[]) {
      expect([c.full_name, c.name, c.phone, c.autono].join(' ').toLowerCase()).toContain(
        text.toLowerCase(),
      );
    }
  });

  it('answers at most page_len customers', async () => {
    const { client } = await setUp();
    expect((await client.ok(SEARCH, { searchTxt: 'a', page_len: 3 })).message).toHaveLength(3);
  });

  it.each(['a', 'cust-'])(
    'gives for %j, of more matches than a page, the first of all of them in the order of names',
    async (probe) => {
      const { client } = await setUp();
      const all = (await client.ok(SEARCH, { searchTxt: probe, page_len: 100 }))
        .message as Customer[];
      // With five matches or fewer, the page below would hold all of them and prove nothing about
      // which ones are chosen.
      expect(all.length).toBeGreaterThan(5);
      // Names are compared in lower case after NFKC normalization, so letter case and
      // compatibility forms do not affect the order. Neighbours may be equal, since two customers
      // can share a name.
      const key = (c: Customer) => c.full_name.normalize('NFKC').toLowerCase();
      for (let i = 1; i < all.length; i++)
        expect(key(all[i - 1]) <= key(all[i]), `${all[i - 1].full_name}, ${all[i].full_name}`).toBe(true);
      const page = (await client.ok(SEARCH, { searchTxt: probe, page_len: 5 })).message;
      // Fails if the server cuts the matches to five first and sorts afterwards.
      expect(page).toEqual(all.slice(0, 5));
    },
  );

  it.each([
    "' OR '1'='1",
    '%',
    '_',
    '%%',
    'a%',
    "Ramesh' --",
    '"',
    '" OR "',
    'Ram*',
    'NEAR(a b)',
    '\\',
    "x'); DROP TABLE customers; --",
  ])('takes %j as plain text, never as a pattern or a query', async (probe) => {
    const { app, client } = await setUp();
    const { message } = await client.ok(SEARCH, { searchTxt: probe, page_len: 100 });
    // On a failure this loop shows which customer was wrongly matched, before the bare count below
    // does. None of the probes occurs in the test data, so the right answer is empty, whereas "%"
    // read as a wildcard would match everyone.
    for (const c of message as Customer[]) {
      expect([c.full_name, c.name, c.phone, c.autono].join(' ').toLowerCase()).toContain(
        probe.toLowerCase(),
      );
    }
    expect(message).toHaveLength(0);
    // The table must still be there with its customers after the probe that tries to drop it.
    expect(await app.ctx.customers.count()).toBeGreaterThan(25);
  });
});

describe('registration', () => {
  it('registers a customer: upper-case vehicle number, password only as a hash, the record in the answer', async () => {
    const { app, client } = await setUp();
    const body = await client.ok(REGISTER, newCustomer());
    expect(body).toEqual({
      message: {
        status: 'success',
        customer: {
          name: expect.stringMatching(/^CUST-\d{5}$/),
          full_name: 'Kiran Rao',
          phone: '9000000001',
          email: '',
          autono: 'KA01AB1234',
        },
      },
    });
    // The whole row is read and searched as text, so the plain password would be noticed in any
    // column, not just the one for the hash.
    const stored = await queryRow(app, "SELECT * FROM customers WHERE phone = '9000000001'");
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(JSON.stringify(stored)).not.toContain('Xy7#kq2Lm9');
    // The new customer is found at once.
    expect((await client.ok(BY_PHONE, { phone: '9000000001' })).message[0]).toEqual(
      body.message.customer,
    );
  });

  it('answers the same registration sent again, at once or later, with the customer it registered', async () => {
    const { app, client } = await setUp();
    const before = await app.ctx.customers.count();
    // The app's registration as it sends it, with the mail domain's address and its own password.
    const copy = newCustomer({ email: '9000000001@customers.kovalta.test' });
    // Two copies race each other and a third follows once they are done, which covers both a
    // simultaneous repeat and a late one. All three must name one customer, and the count may grow
    // by one only.
    const answers = [
      ...(await Promise.all([client.ok(REGISTER, copy), client.ok(REGISTER, copy)])),
      await client.ok(REGISTER, copy),
    ];
    expect(answers.map((a) => a.message.status)).toEqual(['success', 'success', 'success']);
    expect(new Set(answers.map((a) => a.message.customer.name)).size).toBe(1);
    expect(await app.ctx.customers.count()).toBe(before + 1);
    // Another registration of the number (the app's next one has a password of its own), or the
    // same one from another staff user, is refused.
    const other = await signIn(app, OTHER_STAFF);
    // Each case changes one thing: first the password with the same staff user, then the staff
    // user with the same body. Either is enough to make it a different registration, refused
    // because the number is taken.
    for (const [by, body] of [
      [client, newCustomer({ email: '9000000001@customers.kovalta.test', pwd: 'Qw8$ze4Tn1' })],
      [other, copy],
    ] as const) {
      const refused = await by.ok(REGISTER, body);
      expect(refused.message).toEqual({ status: 'failed' });
      expect(serverMessages(refused)).toEqual([
        'The mobile number 9000000001 is already registered to another customer.',
      ]);
    }
    expect(await app.ctx.customers.count()).toBe(before + 1);
  });

  it('registers from form fields too', async () => {
    const { client } = await setUp();
    // Two encodings are nested here: the form field has to be decoded first, and then the JSON
    // text inside it.
    const res = await client.post(
      REGISTER,
      newCustomer({ phone: '9000000002', email: '9000000002@customers.kovalta.test' }),
      'application/x-www-form-urlencoded',
    );
    expect(res.body.message.status).toBe('success');
  });

  it.each([
    ['no phone', { phone: undefined }, "Enter the customer's 10-digit mobile number."],
    ['a 9-digit phone', { phone: '900000000' }, "Enter the customer's 10-digit mobile number."],
    [
      'a phone with letters',
      { phone: '90000o0001' },
      "Enter the customer's 10-digit mobile number.",
    ],
    ['an empty name', { first_name: '  ' }, "Enter the customer's name."],
    ['a malformed e-mail address', { email: 'kiran@' }, '"kiran@" is not a valid e-mail address.'],
    ['no password', { pwd: '' }, "A password for the customer's account is missing."],
    [
      'a taken phone',
      { phone: 'TAKEN' },
      'The mobile number TAKEN is already registered to another customer.',
    ],
    [
      "another customer's e-mail address, in other letters",
      { email: 'TAKEN-EMAIL' },
      'The e-mail address TAKEN-EMAIL is already registered to another customer.',
    ],
  ])(
    'refuses %s with status "failed" and a clear text, and stores nothing',
    async (_, fields: Record<string, unknown>, text) => {
      const { app, client, first } = await setUp();
      const before = await app.ctx.customers.count();
      // TAKEN and TAKEN-EMAIL stand for the first customer's own values, known only now. The
      // address is sent in upper case to show that letter case does not make it a new one.
      const body = await client.ok(
        REGISTER,
        newCustomer(
          fields.phone === 'TAKEN'
            ? { phone: first.phone }
            : fields.email === 'TAKEN-EMAIL'
              ? { email: first.email.toUpperCase() }
              : fields,
        ),
      );
      expect(body.message).toEqual({ status: 'failed' });
      // TAKEN-EMAIL has to be replaced first, because TAKEN is also its beginning; the other way
      // round, the phone number would end up in front of "-EMAIL". The message is expected to
      // repeat the address as it was typed.
      expect(serverMessages(body)).toEqual([
        text.replace('TAKEN-EMAIL', first.email.toUpperCase()).replace('TAKEN', first.phone),
      ]);
      expect(await app.ctx.customers.count()).toBe(before);
    },
  );

  // These bodies fail before there is a record to judge, hence status 400 instead of the "failed"
  // answer above.
  it.each([
    ['data that is not JSON text', { data: '{"phone": ' }, 'Field "data" must hold JSON text.'],
    ['data that is a list', { data: '[]' }, 'Field "data" must be object.'],
    ['no data', {}, 'Missing field "data".'],
  ])('refuses %s as a malformed request', async (_, body, message) => {
    const { app, client } = await setUp();
    const before = await app.ctx.customers.count();
    const res = await client.post(REGISTER, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    expect(await app.ctx.customers.count()).toBe(before);
  });
});

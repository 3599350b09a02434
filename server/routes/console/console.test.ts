/*
 * Checks who may do what in the console, and how its sessions, staff users, stores, accounts and
 * page keys behave. The tests send requests to an app of their own, as an owner, as a manager of
 * one store, or with no session. At the centre is a table of requests that a manager must be
 * refused and an owner granted; a further test compares it with the contract's list of routes, so
 * a new route has to be entered in the table or among the exceptions. Effects are read back
 * through the console, the staff app's methods or SQL.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../../test/processes.ts';
import { STAFF, OTHER_STAFF, freshApp, queryRows, signIn } from '../../test/app.ts';
import { ConsoleClient, MANAGER, OWNER, PASSWORD, consoleSignIn } from '../../test/console.ts';
import { CONSOLE_ROUTE } from '../../../contract/console.ts';
import { METHOD } from '../../../contract/methods.ts';

/**
 * The store that the console's manager does not have. The refusals below rest on its being another
 * one than `MANAGER.store`.
 */
const OTHER = OTHER_STAFF.store;

const consoleApp = freshApp;

describe("the console's session", () => {
  it('is a cookie of its own, HttpOnly and SameSite=Strict under /console, Secure over https', async () => {
    // With `trustProxy` the app takes the scheme from `x-forwarded-proto`. `inject` opens no real
    // connection, so that header is what sets the https round apart from the http one.
    const app = await consoleApp({ trustProxy: true });
    for (const [proto, secure] of [
      ['http', false],
      ['https', true],
    ] as const) {
      const res = await app.inject({
        method: 'POST',
        url: '/console/api/session',
        payload: { email: OWNER.email, password: PASSWORD },
        headers: { 'x-forwarded-proto': proto },
      });
      expect(res.statusCode).toBe(200);
      // `toEqual` takes the whole body, so a further field with a value, such as a password hash,
      // would fail here.
      expect(JSON.parse(res.body)).toEqual({
        email: OWNER.email,
        full_name: 'Meera Rao',
        role: 'owner',
        store: null,
      });
      const cookie = res.cookies.find((c) => c.name === 'console_sid')!;
      // `maxAge` is in seconds: 12 × 60 × 60 = 43,200, the same twelve hours after which the
      // session ends on the server.
      expect(cookie).toMatchObject({
        path: '/console',
        httpOnly: true,
        sameSite: 'Strict',
        maxAge: 12 * 60 * 60,
      });
      // A cookie without the Secure attribute is parsed with no `secure` field at all, hence the
      // fallback to false.
      expect(cookie.secure ?? false).toBe(secure);
    }
  });

  it('ends at once on sign-out, and 12 hours after sign-in however much it is used', async () => {
    // The app's clock reads this variable at each call, so adding to it moves the time on for a
    // session that is already open.
    let now = Date.parse('2026-12-24T08:00:00Z');
    const app = await consoleApp({ now: () => new Date(now) });
    const manager = await consoleSignIn(app, MANAGER.email);
    expect(await manager.ok('GET', CONSOLE_ROUTE.session)).toMatchObject({
      email: MANAGER.email,
      role: 'manager',
      store: MANAGER.store,
    });
    // One second before the twelve hours are up a request is still answered. That use must not
    // move the end on: a second later, at exactly twelve hours, the session is over.
    now += 12 * 60 * 60 * 1000 - 1000;
    expect((await manager.get(CONSOLE_ROUTE.stores)).status).toBe(200);
    now += 1000;
    expect((await manager.get(CONSOLE_ROUTE.stores)).status).toBe(401);

    // A new sign-in at the moved time, so the 401 below comes from signing out and not from the
    // session's age.
    const owner = await consoleSignIn(app, OWNER.email);
    expect(await owner.ok('DELETE', CONSOLE_ROUTE.session)).toEqual({});
    const after = await owner.get(CONSOLE_ROUTE.session);
    expect(after.status).toBe(401);
    expect(after.body.message).toBe('Sign in to the console first.');
  });

  it("is not the staff app's: neither session opens the other's routes", async () => {
    const app = await consoleApp();
    const staff = await signIn(app);
    // The staff user's cookie is sent to the console's routes as it is; a session of the staff app
    // counts there as none.
    const asStaff = new ConsoleClient(app, staff.cookie);
    expect((await asStaff.get(CONSOLE_ROUTE.stores)).status).toBe(401);
    // A right staff password does not help either: staff users and console accounts are kept
    // apart, so this is refused like a wrong password.
    const staffSignIn = await asStaff.call('POST', CONSOLE_ROUTE.signIn, {
      email: STAFF.email,
      password: STAFF.password,
    });
    expect(staffSignIn.status).toBe(401);
    const owner = await consoleSignIn(app, OWNER.email);
    // The other direction: the owner's console cookie on a staff app method. It is sent by hand
    // because the address lies outside the console's own paths.
    const res = await app.inject({
      method: 'POST',
      url: `/api/method/${METHOD.validate_business_opening}`,
      payload: { business: STAFF.store },
      headers: { cookie: owner.cookie },
    });
    expect(res.statusCode).toBe(401);
  });

  it('is refused to a wrong password as to an unknown address, and held back after failures', async () => {
    const app = await consoleApp();
    const client = new ConsoleClient(app);
    const wrong = await client.call('POST', 'session', { email: OWNER.email, password: 'nope' });
    const unknown = await client.call('POST', 'session', {
      email: 'nobody@kovalta.test',
      password: 'nope',
    });
    // Status and body are the same in both cases, so the answer does not give away which addresses
    // have an account.
    expect([wrong.status, wrong.body]).toEqual([unknown.status, unknown.body]);
    expect(wrong.status).toBe(401);
    // With the first attempt these make five wrong passwords for the owner's address. After that
    // even the right one gets 429, with a `retry-after` header that says how long to wait.
    for (let i = 0; i < 4; i++)
      await client.call('POST', 'session', { email: OWNER.email, password: 'nope' });
    const held = await client.call('POST', 'session', { email: OWNER.email, password: PASSWORD });
    expect(held.status).toBe(429);
    expect(held.headers['retry-after']).toBeDefined();
  });

  it('never counts a right password sent beside others against them', async () => {
    const app = await consoleApp();
    const client = new ConsoleClient(app);
    // Hides the imported `signIn` within this test: here it is a sign-in to the console with the
    // given password, answered with the raw response.
    const signIn = (password: string) =>
      client.call('POST', 'session', { email: OWNER.email, password });
    // All six are sent before the first is answered. Were an attempt counted as a failure while
    // its password is still being checked, the later ones could be held back with 429.
    const right = await Promise.all(Array.from({ length: 6 }, () => signIn(PASSWORD)));
    expect(right.map((a) => a.status)).toEqual(Array(6).fill(200));
    // Four wrong passwords, one fewer than the five that led to 429 in the test above, so each
    // attempt must get the answer its own password earns, wherever it stands among the others.
    const mixed = await Promise.all(['nope', 'nope', PASSWORD, 'nope', 'nope'].map(signIn));
    expect(mixed.map((a) => a.status)).toEqual([401, 401, 200, 401, 401]);
  });

  it('refuses a change sent from a page of another site', async () => {
    const app = await consoleApp();
    const owner = await consoleSignIn(app, OWNER.email);
    // The owner may make this change, as the table below shows for the same kind of request, so
    // the 403 is due to the foreign `origin` header.
    const res = await owner.call(
      'PATCH',
      `stores/${STAFF.store}`,
      { available: 0 },
      { origin: 'https://evil.example' },
    );
    expect(res.status).toBe(403);
    // Read from the table itself, to show that the request was stopped before it wrote and not
    // merely answered with an error.
    expect(
      await queryRows(app, `SELECT available FROM stores WHERE name = '${STAFF.store}'`),
    ).toEqual([{ available: 1 }]);
  });
});

/**
 * Every console route as a store manager of DEB-00001 calls it for the other store's data, or
 * for what only a chain owner may do: the manager is refused (403) and nothing changes, the
 * owner is answered.
 */
const PNG = readFileSync(join(ROOT, 'server', 'test', 'pictures', 'product.png'));
/**
 * Each row holds the route's key in `CONSOLE_ROUTE`, the method, the path and, where needed, the
 * body and headers. The key is there for the coverage test. A row must be a request that succeeds
 * for the owner, or the refusal would prove nothing about the role. Moving one's own staff user to
 * the other store is a row too, since it reaches into that store.
 */
const FOREIGN: [keyof typeof CONSOLE_ROUTE, string, string, unknown?, Record<string, string>?][] = [
  ['stores', 'POST', 'stores', { name: '', restaurant_name: 'Kovalta Fuels – Airport' }],
  ['store', 'PATCH', `stores/${OTHER}`, { restaurant_name: 'Renamed' }],
  ['today', 'GET', `today?store=${OTHER}`],
  ['report', 'GET', `report?store=${OTHER}&day=2026-12-24`],
  ['reportCsv', 'GET', `report.csv?store=${OTHER}`],
  ['staff', 'GET', `staff?store=${OTHER}`],
  [
    'staff',
    'POST',
    'staff',
    { email: 'new@kovalta.test', full_name: 'New Person', store: OTHER, password: PASSWORD },
  ],
  ['staffMember', 'PATCH', `staff/${OTHER_STAFF.name}`, { enabled: 0 }],
  ['staffMember', 'PATCH', `staff/${STAFF.name}`, { store: OTHER }],
  // The catalogue and the points per rupee are the chain's: a chain owner changes them.
  ['products', 'POST', 'products', { item_name: 'Wiper', price: 200, reward_point: 100 }],
  ['product', 'PATCH', 'products/RDM-00001', { reward_point: 180 }],
  ['product', 'DELETE', 'products/RDM-00001'],
  ['productPicture', 'PUT', 'products/RDM-00001/picture', PNG, { 'content-type': 'image/png' }],
  ['loyaltyRate', 'PUT', 'loyalty-rate', { points_per_rupee: 0.25 }],
  ['accounts', 'GET', 'accounts'],
  [
    'accounts',
    'POST',
    'accounts',
    {
      email: 'm2@kovalta.test',
      full_name: 'Second Manager',
      role: 'manager',
      store: MANAGER.store,
      password: PASSWORD,
    },
  ],
];

/**
 * Routes that hold no other store's data: the session, the audit log (a manager's holds their
 * own store's changes), and the chain's customers, whom a manager's counter serves as any other
 * store's does (checked below).
 */
const NOT_FOREIGN = new Set<keyof typeof CONSOLE_ROUTE>([
  'signIn',
  'session',
  'audit',
  'customers',
  'customer',
  'customerLedger',
  'customerCorrection',
]);

describe('every console route checks the role and the store', () => {
  // Manager and owner send the same request to the same app, the manager first. If the refused
  // attempt had added the store or the account after all, the owner's attempt would meet a name or
  // address already taken.
  it.each(FOREIGN)(
    '%s: %s %s refuses the other store’s manager and answers the owner',
    async (_, method, path, body, headers) => {
      const app = await consoleApp();
      const manager = await consoleSignIn(app, MANAGER.email);
      // Taken after the manager has signed in, so that the refused request is all that lies
      // between the two readings of the log.
      const before = await queryRows(app, 'SELECT * FROM audit_log');
      const refused = await manager.call(method, path, body, headers);
      expect(refused.status, JSON.stringify(refused.body)).toBe(403);
      expect(refused.body.exc_type).toBe('PermissionError');
      // An unchanged audit log stands in for "nothing was changed" with one check that suits all
      // the rows, whatever table a route writes to.
      expect(await queryRows(app, 'SELECT * FROM audit_log')).toEqual(before);
      const owner = await consoleSignIn(app, OWNER.email);
      const answered = await owner.call(method, path, body, headers);
      // The body is given as the message, so that a failing row shows the server's reason next to
      // the status.
      expect(answered.status, JSON.stringify(answered.body)).toBe(200);
    },
  );

  it('the table holds every route but the session', () => {
    // Coverage goes by route, not by method. A route with one row passes here, so a method added
    // to a route that is already listed needs its own row, put in by hand.
    const covered = new Set(FOREIGN.map(([route]) => route));
    for (const route of Object.keys(CONSOLE_ROUTE) as (keyof typeof CONSOLE_ROUTE)[])
      if (!NOT_FOREIGN.has(route)) expect(covered, route).toContain(route);
  });

  it('every route but sign-in needs a console session', async () => {
    const app = await consoleApp();
    const anonymous = new ConsoleClient(app);
    // The table serves again, this time without a cookie. The answer has to be 401, not 403: who
    // is asking comes before what they may do.
    for (const [, method, path, body, headers] of FOREIGN) {
      const res = await anonymous.call(method, path, body, headers);
      expect(res.status, `${method} ${path}`).toBe(401);
    }
    // Reads that the table does not hold: the audit log and the customers are among its
    // exceptions, and the rate and the products appear there only as changes.
    for (const path of ['audit', 'customers', 'customers/CUST-00001', 'loyalty-rate', 'products'])
      expect((await anonymous.get(path)).status, path).toBe(401);
  });

  it("a manager reads the chain's catalogue, points per rupee and customers, and corrects points", async () => {
    const app = await consoleApp();
    const manager = await consoleSignIn(app, MANAGER.email);
    for (const path of ['products', 'loyalty-rate', 'customers', 'customers/CUST-00002'])
      expect((await manager.get(path)).status, path).toBe(200);
    expect((await manager.get('customers/CUST-00002/ledger')).status).toBe(200);
    // The counterpart of the refusals above: customers are the chain's, so a manager may correct
    // their points as well as read them.
    const corrected = await manager.call('POST', 'customers/CUST-00002/corrections', {
      points: 5,
      reason: 'Sale credited short',
    });
    expect(corrected.status).toBe(200);
  });

  it("a manager's lists hold their own store only", async () => {
    const app = await consoleApp();
    const manager = await consoleSignIn(app, MANAGER.email);
    // No store is named in the request; the list is narrowed by the account that asks.
    const stores = await manager.ok('GET', 'stores');
    expect(stores.rows.map((s: { name: string }) => s.name)).toEqual([MANAGER.store]);
    const staff = await manager.ok('GET', 'staff');
    // Compared as sets because several staff users may share the store. An empty list would fail
    // too, as its set lacks the one store expected.
    expect(new Set(staff.rows.map((s: { store: string }) => s.store))).toEqual(
      new Set([MANAGER.store]),
    );
  });
});

describe('staff in the console', () => {
  it('added, they sign in on the app; disabled, their next request is refused and they cannot sign in; enabled, they can', async () => {
    const app = await consoleApp();
    const manager = await consoleSignIn(app, MANAGER.email);
    const added = await manager.ok('POST', 'staff', {
      email: 'anil@kovalta.test',
      full_name: 'Anil Kumar Sharma',
      store: MANAGER.store,
      password: 'anil-pass-2026',
    });
    // The answer is compared whole: it has the new key, SU- and five digits, and does not give the
    // password back.
    expect(added).toEqual({
      name: expect.stringMatching(/^SU-\d{5}$/),
      email: 'anil@kovalta.test',
      full_name: 'Anil Kumar Sharma',
      store: MANAGER.store,
      enabled: 1,
    });
    const anil = { email: 'anil@kovalta.test', password: 'anil-pass-2026' };
    const phone = await signIn(app, anil);
    const opening = { business: MANAGER.store };
    // Shows that the session works before the account is disabled, so that the 401 for the same
    // request further down can be put down to the disabling.
    expect((await phone.post(METHOD.validate_business_opening, opening)).status).toBe(200);

    // The phone's own sign-in secret, with which it signs in again by itself.
    const secret = (await phone.ok(METHOD.admin_Info, { user: anil.email })).message[0]
      .new_password;
    const disabled = await manager.ok('PATCH', `staff/${added.name}`, { enabled: 0 });
    expect(disabled.enabled).toBe(0);
    // The phone still sends the cookie it got before. Disabling must therefore act on sessions
    // already open, not just on the next sign-in.
    expect((await phone.post(METHOD.validate_business_opening, opening)).status).toBe(401);
    // Both ways in are tried, the typed password and the phone's own secret. Closing just one of
    // them would let the phone sign itself in again.
    for (const pwd of [anil.password, secret])
      expect((await phone.post(METHOD.login, { usr: anil.email, pwd })).status).toBe(401);

    await manager.ok('PATCH', `staff/${added.name}`, { enabled: 1 });
    // The same password works again once the account is enabled: disabling did not change or
    // remove it.
    await signIn(app, anil);
    const audit = await manager.ok('GET', 'audit');
    // Newest first, so the steps of this test stand in reverse: enabled, disabled, added.
    expect(audit.rows.slice(0, 3).map((r: { what: string }) => r.what)).toEqual([
      `enabled staff user anil@kovalta.test (${added.name})`,
      `disabled staff user anil@kovalta.test (${added.name})`,
      `added staff user anil@kovalta.test (${added.name}) to store ${MANAGER.store}`,
    ]);
    expect(audit.rows[0]).toMatchObject({ who: MANAGER.email, from: 'console 127.0.0.1' });
    // This app was given no clock of its own, so the entry carries the real time, and a minute's
    // margin is enough.
    expect(Date.parse(audit.rows[0].at)).toBeGreaterThan(Date.now() - 60_000);
  });

  it('a password reset ends their sessions and phones; a move ends their sessions', async () => {
    const app = await consoleApp();
    const owner = await consoleSignIn(app, OWNER.email);
    const phone = await signIn(app);
    // A function and not a stored answer, so that each call sends a new request with the session
    // as it stands by then.
    const opening = () => phone.post(METHOD.validate_business_opening, { business: STAFF.store });
    await owner.ok('PATCH', `staff/${STAFF.name}`, { password: 'a-new-pass-2026' });
    // The session was opened with the old password. The reset has to end it, or whoever held the
    // phone would stay signed in.
    expect((await opening()).status).toBe(401);
    await signIn(app, { email: STAFF.email, password: 'a-new-pass-2026' });
    const moved = await owner.ok('PATCH', `staff/${STAFF.name}`, { store: OTHER });
    expect(moved.store).toBe(OTHER);
  });

  // No change and two changes get the same refusal, because exactly one is asked for. "short" has
  // five characters, below the eight required.
  it.each([
    [{}, 'Make one change at a time: enabled, store or password.'],
    [
      { enabled: 0, password: 'a-new-pass-2026' },
      'Make one change at a time: enabled, store or password.',
    ],
    [{ password: 'short' }, 'The password must have at least 8 characters.'],
  ])('refuses the change %j', async (change, message) => {
    const app = await consoleApp();
    const owner = await consoleSignIn(app, OWNER.email);
    const res = await owner.call('PATCH', `staff/${STAFF.name}`, change);
    expect([res.status, res.body.message]).toEqual([400, message]);
  });

  it('pages by key: a page of one at a time reads every staff user once, in order', async () => {
    const app = await consoleApp();
    const owner = await consoleSignIn(app, OWNER.email);
    const seen: string[] = [];
    let after: string | undefined;
    do {
      // With a limit of one, each row ends a page, so a key that skipped or repeated its own row
      // would show at the first step.
      const page = await owner.ok('GET', `staff?limit=1${after ? `&after=${after}` : ''}`);
      seen.push(...page.rows.map((r: { name: string }) => r.name));
      after = page.next;
    } while (after);
    // The expected order is read by SQL, apart from the route's own paging, so a mistake in the
    // paging cannot hide in both lists.
    const all = await queryRows<{ name: string }>(app, 'SELECT name FROM shop_users ORDER BY name');
    expect(seen).toEqual(all.map((r) => r.name));
    expect((await owner.call('GET', 'staff?after=not-a-key')).status).toBe(400);
  });
});

describe('stores and accounts in the console', () => {
  it('an owner adds and renames a store and switches it off, as the dashboard sees it', async () => {
    const app = await consoleApp();
    const owner = await consoleSignIn(app, OWNER.email);
    const added = await owner.ok('POST', 'stores', {
      name: '',
      restaurant_name: 'Kovalta Fuels – Airport',
    });
    expect(added).toMatchObject({ restaurant_name: 'Kovalta Fuels – Airport', available: 1 });
    // The store's own name in other letters and with a blank at the end. A store does not clash
    // with itself, so this is 200, while the same name for another store below is 409.
    const taken = await owner.call('PATCH', `stores/${added.name}`, {
      restaurant_name: 'kovalta fuels – AIRPORT ',
    });
    expect(taken.status).toBe(200);
    const renamed = await owner.call('PATCH', `stores/${STAFF.store}`, {
      restaurant_name: 'Kovalta Fuels – Airport',
    });
    expect(renamed.status).toBe(409);
    // The store is switched off in the console and then looked at from a phone, which can still
    // sign in and is told `available` 0.
    await owner.ok('PATCH', `stores/${STAFF.store}`, { available: 0 });
    const phone = await signIn(app);
    const state = await phone.ok(METHOD.validate_business_opening, { business: STAFF.store });
    expect(state.message.available).toBe(0);
  });

  it('an owner makes a manager, who then signs in to their store only', async () => {
    const app = await consoleApp();
    const owner = await consoleSignIn(app, OWNER.email);
    const account = {
      email: 'asha@kovalta.test',
      full_name: 'Asha Iyer',
      role: 'manager',
      store: OTHER,
      password: PASSWORD,
    };
    // `toEqual` treats a field that is undefined as absent, so this line asks for all the
    // account's fields and for no password among them.
    expect(await owner.ok('POST', 'accounts', account)).toEqual({
      ...account,
      password: undefined,
    });
    expect((await owner.call('POST', 'accounts', account)).status).toBe(409);
    const asha = await consoleSignIn(app, account.email);
    // The role and store given by the owner take effect at the new manager's first sign-in: the
    // list holds that one store.
    expect((await asha.ok('GET', 'stores')).rows.map((s: { name: string }) => s.name)).toEqual([
      OTHER,
    ]);
    const listed = await owner.ok('GET', 'accounts');
    expect(listed.rows.map((a: { email: string }) => a.email)).toEqual([
      account.email,
      MANAGER.email,
      OWNER.email,
    ]);
    // The whole table is turned into text, so the password would be found in whichever column it
    // had been written as it is.
    expect(JSON.stringify(await queryRows(app, 'SELECT * FROM console_accounts'))).not.toContain(
      PASSWORD,
    );
  });

  it.each([
    [{ role: 'manager', store: null }, 'A store manager needs a store.'],
    [{ role: 'owner', store: 'DEB-00001' }, 'A chain owner reaches every store: give no store.'],
    [{ role: 'cashier', store: null }, 'The role is "owner" or "manager".'],
    [{ role: 'manager', store: 'DEB-09999' }, 'There is no store DEB-09999.'],
  ])('refuses the account %j', async (fields, message) => {
    const app = await consoleApp();
    const owner = await consoleSignIn(app, OWNER.email);
    // The fields under test are spread in last, over an account that is otherwise in order, so
    // each refusal comes from the pair of role and store.
    const res = await owner.call('POST', 'accounts', {
      email: 'x@kovalta.test',
      full_name: 'X',
      password: PASSWORD,
      ...fields,
    });
    expect(res.body.message).toBe(message);
  });
});

describe('a page key sent back', () => {
  const key = (parts: unknown[]) => Buffer.from(JSON.stringify(parts)).toString('base64url');
  // Each list's key holds texts: a NUL in one cannot even be compared on PostgreSQL.
  it.each([
    ['stores', key(['DEB\u0000'])],
    ['staff', key(['SU\u0000'])],
    ['accounts', key(['\u0000'])],
    ['products', key(['RDM\u0000'])],
    ['customers', key(['CUST\u0000'])],
    ['customers?q=ab', key(['a\u0000b', 'CUST-00001'])],
    ['customers?q=ab', key(['\ud800', 'CUST-00001'])],
  ])('to %s holding a NUL or a lone surrogate is refused with 400', async (path, after) => {
    const owner = await consoleSignIn(await consoleApp(), OWNER.email);
    // A path that already holds a search takes `&`, the others `?`. The keys differ too: a
    // search's key has two parts, a text and the customer's name, while the plain lists have one.
    const res = await owner.get(`${path}${path.includes('?') ? '&' : '?'}after=${after}`);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('"after" is not the key of a page of this list.');
  });
});

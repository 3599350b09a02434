/*
 * Checks security rules from the outside at four levels: what a browser session leaves behind,
 * what the production check script accepts, what the pages' Content-Security-Policy allows and how
 * the backend answers raw HTTP requests. The first group walks through sign-in, sale, redemption
 * and sign-out, repeating one leak check after each stage. The policy tests read HTML and settings
 * as text and need no browser page. The backend tests compare status codes and, where a request
 * must change nothing, read the state before and after. Tests that need another session open their
 * own request context, so cookies do not mix.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, signIn, ROOT, STAFF } from './fixtures';
import {
  TEXT,
  alerts,
  dismissAlert,
  enterKnownSale,
  firstCustomers,
  modal,
  nextSmsCode,
  openPoints,
  pageErrors,
  productCards,
} from './faults/app';
import { METHOD, METHOD_PREFIX } from '../contract/methods';

/**
 * A staff user of a second store, who signs in with the same demo password as STAFF. Requests
 * aimed at these ids have to be refused to the first store's staff.
 */
const OTHER = { email: 'airport@kovalta.test', name: 'SU-00002', store: 'DEB-00002' };
const OWN_STORE = 'DEB-00001';

/** localStorage and every IndexedDB record as text (bytes decoded as text), to look for secrets in the clear. */
async function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // Spreading copies the stored keys into a plain object, which JSON.stringify then writes out
    // in full.
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    // Used as the JSON replacer. An ArrayBuffer would otherwise be written as {} and a byte array
    // as a list of numbers, and a password inside either could not be found by a text search.
    const asText = (_key: string, value: unknown) =>
      value instanceof ArrayBuffer || ArrayBuffer.isView(value)
        ? new TextDecoder().decode(value as ArrayBuffer)
        : value;
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, so the database comes up in its current one and no upgrade is
        // started.
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const records = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        for (const record of records) parts.push(JSON.stringify(record, asText));
      }
      // An open connection can hold up the app when it wants to delete or upgrade the database, so
      // each one is closed before the next is opened.
      db.close();
    }
    return parts.join('\n');
  });
}

test.describe('secrets', () => {
  test('after sign-in, a sale, a redemption and sign-out neither the password nor the device secret is stored, logged or in an address', async ({
    page,
    api,
    backend,
  }) => {
    test.setTimeout(90_000);
    const errors = pageErrors(page);
    const consoleText: string[] = [];
    const urls: string[] = [];
    // These listeners are attached before sign-in, so the console and address lists cover the
    // whole journey.
    page.on('console', (m) => consoleText.push(m.text()));
    page.on('request', (r) => urls.push(r.url()));
    // leaks() reads this array each time it runs, so the device secret pushed after sign-in is
    // covered by that check and the later ones.
    const secrets: string[] = [STAFF.password];
    // Storage is read anew at each stage, while console texts and addresses pile up, so a leak
    // between two stages is still found at the next. The stage name goes into the failure message.
    // Request bodies are not searched, since signing in has to send the password.
    const leaks = async (where: string) => {
      const stored = await storedText(page);
      for (const secret of secrets) {
        expect(stored, `${where}: storage`).not.toContain(secret);
        expect(consoleText.join('\n'), `${where}: console`).not.toContain(secret);
        expect(urls.join('\n'), `${where}: addresses`).not.toContain(secret);
        expect(page.url(), `${where}: address bar`).not.toContain(secret);
        expect(backend.log(), `${where}: server log`).not.toContain(secret);
      }
    };

    // Sign-in: the device sign-in secret is the one the manager-info answer hands out.
    // The answer is read as it passes, before sign-in navigates away from it.
    let deviceSecret = '';
    await page.route(`**${METHOD_PREFIX}${METHOD.admin_Info}`, async (route) => {
      const response = await route.fetch();
      const { message } = (await response.json()) as { message: { new_password: string }[] };
      deviceSecret = message[0].new_password;
      // The page gets the backend's answer unchanged; the route only reads a copy on the way
      // through.
      await route.fulfill({ response });
    });
    await signIn(page);
    // Also shows that the route caught the answer, without which the later searches would look for
    // nothing useful.
    expect(deviceSecret.length).toBeGreaterThanOrEqual(16);
    secrets.push(deviceSecret);
    await leaks('after sign-in');

    // A sale for a known customer.
    const customers = await firstCustomers(api);
    await enterKnownSale(page, customers[6], 100);
    await page.getByRole('button', { name: 'Submit' }).click();
    await modal(page).getByRole('button', { name: 'Confirm' }).click();
    await dismissAlert(page, TEXT.booked);
    await leaks('after a sale');

    // A redemption with its SMS code.
    // A customer whom the other browser tests' SMS-code flows leave alone.
    await openPoints(page, 'Kavitha Ramesh');
    await page.locator('app-reservation').getByRole('button', { name: 'Redeem' }).click();
    // Called before the redemption is confirmed, while code() is awaited after Yes, so the wait is
    // for the code this redemption causes.
    const code = nextSmsCode(page);
    await productCards(page)
      .filter({ hasText: 'Water Bottle' })
      .getByRole('button', { name: 'Redeem' })
      .click();
    await alerts(page).getByRole('button', { name: 'Yes' }).click();
    await page
      .locator('app-verify')
      .getByLabel('Enter the OTP here')
      .fill(await code());
    await page.locator('app-verify').getByRole('button', { name: 'Verify' }).click();
    await dismissAlert(page, TEXT.redeemed);
    await leaks('after a redemption');

    // Back to the customer list; sign-out from its menu empties the store.
    await page.locator('app-reservation').getByRole('button', { name: 'Back' }).click();
    // The points screen has to be gone before the list's menu button can be reached.
    await expect(page.locator('app-reservation')).toHaveCount(0);
    await page.locator('app-customerlist ion-menu-button').click();
    // Waits for the menu to report itself open, so the tap on Logout does not land while it is
    // sliding in.
    await page.waitForFunction(() =>
      (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen(),
    );
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await leaks('after sign-out');
    // Capacitor's Preferences plugin puts this prefix on its keys in a browser, so the check
    // covers what the app saved through it and ignores other keys.
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')),
      ),
    ).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe('the production build check', () => {
  /** Runs the build check against a copy of the production settings with `replace` applied. */
  function check(replace: (settings: string) => string) {
    const dir = mkdtempSync(join(tmpdir(), 'kovalta-check-'));
    try {
      mkdirSync(join(dir, 'scripts'));
      mkdirSync(join(dir, 'src', 'environments'), { recursive: true });
      cpSync(
        join(ROOT, 'scripts', 'check-production.mjs'),
        join(dir, 'scripts', 'check-production.mjs'),
      );
      const settings = readFileSync(
        join(ROOT, 'src', 'environments', 'production-settings.ts'),
        'utf8',
      );
      writeFileSync(join(dir, 'src', 'environments', 'production-settings.ts'), replace(settings));
      // process.execPath is the Node binary running the tests, so the script does not depend on
      // what PATH offers.
      const run = spawnSync(process.execPath, [join(dir, 'scripts', 'check-production.mjs')], {
        encoding: 'utf8',
      });
      // Both streams are joined, so a message is found whichever of them the script writes to.
      return { status: run.status, output: run.stdout + run.stderr };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  test('passes on the production settings as they are', () => {
    // The baseline for the failing cases: if the unchanged settings were refused as well, those
    // cases would prove nothing.
    expect(check((s) => s).status).toBe(0);
  });

  const INSECURE: [name: string, setting: string][] = [
    ['the backend host', 'backendHost'],
    ['the published-version address', 'publishedVersionUrl'],
    ['the store page', 'storePageUrl'],
  ];
  for (const [name, setting] of INSECURE) {
    test(`fails when ${name} is an http:// address`, () => {
      const pattern = new RegExp(`${setting}: 'https://`);
      const result = check((s) => {
        // replace() hands back the text unchanged when nothing matches. This check makes a renamed
        // setting fail here, with a clear cause.
        expect(s).toMatch(pattern);
        return s.replace(pattern, `${setting}: 'http://`);
      });
      expect(result.status).not.toBe(0);
      // A script that crashed for another reason would also end with a status other than 0; the
      // address in the output ties the failure to the changed setting.
      expect(result.output).toContain('http://');
    });
  }
});

/** The Content-Security-Policy of an index page, directive by directive. */
function policyOf(html: string): Map<string, string[]> {
  // The tag must give http-equiv before content, with the content in double quotes; the single
  // quotes around 'self' are then ordinary characters in the value.
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  expect(meta, 'a Content-Security-Policy meta tag').not.toBeNull();
  const policy = new Map<string, string[]>();
  for (const part of meta![1].split(';')) {
    // A part such as "img-src 'self' data:" splits into the name img-src and the sources 'self'
    // and data:.
    const [name, ...sources] = part.trim().split(/\s+/);
    // A semicolon at the end of the policy leaves one blank part, which has no name and is passed
    // over.
    if (name) policy.set(name.toLowerCase(), sources);
  }
  return policy;
}

function productionSetting(name: string): string {
  const settings = readFileSync(
    join(ROOT, 'src', 'environments', 'production-settings.ts'),
    'utf8',
  );
  // Reads the setting from the source text, so it has to be written as name: 'value' in single
  // quotes on the same line.
  const value = new RegExp(`${name}: '([^']+)'`).exec(settings)?.[1];
  if (!value) throw new Error(`no ${name} in the production settings`);
  return value;
}

test.describe('the Content-Security-Policy', () => {
  const backend = new URL(productionSetting('backendHost')).origin;
  const authDomain = `https://${productionSetting('authDomain')}`;
  // The phone-verification service: its REST endpoints, and the reCAPTCHA check its web SDK runs.
  const recaptcha = ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'];
  const verification = [
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
  ];
  // An upper limit, not an exact copy: a page may leave out a directive or source listed here but
  // may not add one. When the app needs a new service, its address goes here as well as into the
  // page.
  const production: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...recaptcha],
    // Ionic's components set inline styles.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', backend],
    'media-src': ["'self'"],
    'font-src': ["'self'"],
    // The service worker that keeps the app's own files for a start with no connection.
    'worker-src': ["'self'"],
    'connect-src': ["'self'", backend, ...verification],
    'frame-src': [...recaptcha, authDomain],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  // Starts from the production list and then narrows four directives, so the demo page may name
  // neither the production backend nor the verification services in them.
  const demo: Record<string, string[]> = {
    ...production,
    'script-src': ["'self'"],
    'img-src': ["'self'", 'data:'],
    // The demo's SMS codes come from the local emulator, by way of the demo server.
    'connect-src': ["'self'"],
    'frame-src': ["'self'"],
  };
  const pages: [name: string, file: string, allowed: Record<string, string[]>][] = [
    ['the production page', join(ROOT, 'src', 'index.html'), production],
    [
      'the built production page',
      join(ROOT, 'dist', 'kovalta', 'browser', 'index.html'),
      production,
    ],
    ['the demo page', join(ROOT, 'src', 'index.demo.html'), demo],
  ];

  for (const [name, file, allowed] of pages) {
    test(`${name} allows only the app itself, the backend and the services it talks to`, () => {
      // The built page exists only after a build, so its case is skipped, not failed, when the
      // file is absent.
      test.skip(!existsSync(file), `${file} has not been built`);
      const policy = policyOf(readFileSync(file, 'utf8'));
      for (const [directive, sources] of policy) {
        expect(Object.keys(allowed), `a directive the app needs: ${directive}`).toContain(
          directive,
        );
        // Each source in the page has to be on the allowed list for that same directive; being
        // listed under another one does not count.
        for (const source of sources)
          expect(allowed[directive], `${directive} ${source}`).toContain(source);
      }
      // Without these the defaults would let in what the list above leaves out.
      for (const directive of [
        'default-src',
        'script-src',
        'connect-src',
        'object-src',
        'base-uri',
        'form-action',
      ]) {
        // The loop above looks only at directives that are present, so a page that dropped one
        // would pass it. This catches the missing ones.
        expect(policy.has(directive), directive).toBe(true);
      }
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      // Compared by identity, which is true for the source page and the built page; demo is a
      // separate object although it was spread from production.
      if (allowed === production) expect(policy.get('connect-src')).toContain(backend);
    });
  }
});

test.describe('the backend, through HTTP', () => {
  const post = (api: APIRequestContext, path: string, data: unknown) =>
    api.post(`${METHOD_PREFIX}${path}`, { data });

  test('refuses every operation without a session', async ({ playwright, backend }) => {
    // A new context carries no cookies, so nothing from the signed-in api session goes along.
    const anonymous = await playwright.request.newContext({ baseURL: backend.url });
    // The bodies are filled in the way real calls are, so a 401 speaks for the missing session and
    // not for missing input.
    const calls: [string, unknown][] = [
      [METHOD.admin_Info, { user: STAFF.email }],
      [
        METHOD.update_playerid,
        { document: 'Shop User', user: 'SU-00001', device_id: 'x', enabled: 1 },
      ],
      [METHOD.get_number, { phone: '9876543210' }],
      [METHOD.customer_Info, { user: 'CUST-00001' }],
      [METHOD.get_customers_list, { page_no: 1, page_size: 10 }],
      [METHOD.search_customers, { searchTxt: 'a', page_len: 10 }],
      [
        METHOD.register,
        {
          data: JSON.stringify({
            first_name: 'X',
            phone: '9000000001',
            email: 'x@example.com',
            pwd: 'p',
          }),
        },
      ],
      [METHOD.Insert_order, { orderdata: [] }],
      [METHOD.submit_order, { orderId: 'ORD-00001' }],
      [
        METHOD.order_list,
        { restaurantId: OWN_STORE, limit_start: 0, limit_page_length: 5, status: 'Placed' },
      ],
      [
        METHOD.loyalty_point_history,
        { customer: 'CUST-00001', party_type: 'Customers', page_no: 1, page_len: 10 },
      ],
      [METHOD.rewardspoints, { customer: 'CUST-00001', party_type: 'Customers' }],
      [METHOD.dashboard_info, { user: STAFF.email }],
      [METHOD.validate_business_opening, { business: OWN_STORE }],
      [METHOD.update_restaurant_closing, { business: OWN_STORE, available: 0 }],
    ];
    for (const [path, data] of calls)
      expect((await post(anonymous, path, data)).status(), path).toBe(401);
    // These two operations are read with GET, so they are tried apart from the list of posts.
    for (const path of [METHOD.get_default_details, METHOD.redeem_product_list])
      expect((await anonymous.get(`${METHOD_PREFIX}${path}`)).status(), path).toBe(401);
    await anonymous.dispose();
  });

  test("refuses another store's and another user's operations, and changes nothing", async ({
    api,
    playwright,
    backend,
  }) => {
    // The other store's own staff read its opening state, before and after.
    const other = await playwright.request.newContext({ baseURL: backend.url });
    // The context keeps the session cookie from this answer, and opening() depends on it, so a
    // failed sign-in has to show up here.
    expect(
      (await post(other, METHOD.login, { usr: OTHER.email, pwd: STAFF.password })).status(),
    ).toBe(200);
    const opening = async () =>
      (await post(other, METHOD.validate_business_opening, { business: OTHER.store })).json();
    // Each entry names the other store or its user in the field that selects whose data is meant,
    // while the request goes out on the api fixture's session.
    const refused: [string, unknown][] = [
      [METHOD.validate_business_opening, { business: OTHER.store }],
      [METHOD.get_restaturantdetail, { name: OTHER.store }],
      [METHOD.admin_Info, { user: OTHER.email }],
      [
        METHOD.update_playerid,
        { document: 'Shop User', user: OTHER.name, device_id: 'x', enabled: 1 },
      ],
      [METHOD.dashboard_info, { user: OTHER.email }],
      [
        METHOD.order_list,
        { restaurantId: OTHER.store, limit_start: 0, limit_page_length: 5, status: 'Placed' },
      ],
      [METHOD.update_restaurant_closing, { business: OTHER.store, available: 0 }],
    ];
    const before = await opening();
    // The refused list tries to set available to 0. The state must therefore start at 1, or a
    // change that slipped through would look the same as no change.
    expect(before).toEqual({ message: { available: 1 } });
    // 403 and not 401: the session is accepted, but the store or user asked about is not its own.
    for (const [path, data] of refused)
      expect((await post(api, path, data)).status(), path).toBe(403);
    expect(await opening()).toEqual(before);
    await other.dispose();
  });

  test('slows repeated wrong passwords, then locks the user out', async ({
    playwright,
    backend,
  }) => {
    const client = await playwright.request.newContext({ baseURL: backend.url });
    // A user of its own, so that the lock-out does not reach the staff user other tests sign in as.
    const usr = `nobody-${Date.now()}@kovalta.test`;
    const times: number[] = [];
    // Five attempts with the same unknown user, one after the other, are each answered 401 and
    // timed from sending to answer.
    for (let i = 0; i < 5; i++) {
      const start = Date.now();
      const res = await post(client, METHOD.login, { usr, pwd: 'not-the-password' });
      times.push(Date.now() - start);
      expect(res.status()).toBe(401);
    }
    // From the third failure on, each answer is held back longer.
    expect(times[3]).toBeGreaterThan(times[0] + 400);
    expect(times[4]).toBeGreaterThan(times[2]);
    // The sixth attempt in a row gets 429 instead of 401, so the limit counts per user name even
    // when no such user exists.
    const locked = await post(client, METHOD.login, { usr, pwd: 'not-the-password' });
    expect(locked.status()).toBe(429);
    // A missing header becomes NaN, which is not greater than 0, so the check fails in that case
    // too.
    expect(Number(locked.headers()['retry-after'])).toBeGreaterThan(0);
    await client.dispose();
  });

  // The quoted texts would end a string early if they were pasted into SQL. % and _ are the
  // wildcards of LIKE, and unescaped they would match customers who have no such character in
  // their data.
  const PROBES = [
    "' OR '1'='1",
    "' OR 1=1 --",
    '%',
    '_',
    "x'); DROP TABLE customers; --",
    '" OR ""="',
    '1 UNION SELECT name FROM sqlite_master',
  ];

  test('takes search texts and ids as data: an injection probe finds no more than a plain search for it', async ({
    api,
  }) => {
    // Counts one page of up to 100 customers, before the probes and after them, to show that none
    // removed or added a row.
    const countAll = async () =>
      (await (await post(api, METHOD.get_customers_list, { page_no: 1, page_size: 100 })).json())
        .message.length;
    const customersBefore = await countAll();
    for (const probe of PROBES) {
      const results = (
        await (await post(api, METHOD.search_customers, { searchTxt: probe, page_len: 100 })).json()
      ).message as { full_name: string; name: string; phone: string }[];
      // Runs before the length check so that a wrong hit is reported with the customer's own data;
      // for '%' that would be a record containing no percent sign.
      for (const c of results)
        expect(`${c.full_name} ${c.name} ${c.phone}`.toLowerCase(), probe).toContain(
          probe.toLowerCase(),
        );
      expect(results, probe).toHaveLength(0);

      // An id with a probe after it is no customer's id: nothing is found (or the request is refused).
      const id = `CUST-00001${probe}`;
      // Brings the different ways of finding nothing down to null: a refusal such as 400, a
      // missing message and an empty list all give null, while a list with one record is returned
      // as it is. A status of 500 or more fails at once, because it means the probe upset the
      // server instead of being handled.
      const found = async (path: string, data: unknown) => {
        const res = await post(api, path, data);
        expect(res.status(), `${path} ${probe}`).toBeLessThan(500);
        const message = res.ok() ? (await res.json()).message : null;
        return Array.isArray(message) && message.length === 0 ? null : (message ?? null);
      };
      expect(await found(METHOD.get_number, { user: id })).toBeNull();
      expect(await found(METHOD.get_number, { phone: probe })).toBeNull();
      expect(await found(METHOD.customer_Info, { user: id })).toBeNull();
      expect(
        await found(METHOD.loyalty_point_history, {
          customer: id,
          party_type: 'Customers',
          page_no: 1,
          page_len: 100,
        }),
      ).toBeNull();
    }
    // Compared only after the last probe, so a change made by an earlier one is caught as well.
    expect(await countAll()).toBe(customersBefore);
  });

  test('refuses a body over its size cap and changes nothing', async ({ api }) => {
    const before = (
      await (await post(api, METHOD.get_customers_list, { page_no: 1, page_size: 100 })).json()
    ).message.length;
    // The name alone is 100 * 1024 = 102,400 characters, so the body is larger than that once the
    // other fields and the second encoding are added.
    const huge = JSON.stringify({
      first_name: 'x'.repeat(100 * 1024),
      phone: '9000000002',
      email: 'big@example.com',
      pwd: 'p',
    });
    const res = await post(api, METHOD.register, { data: huge });
    // 413 means the size was the reason, and the count below shows that no customer was created
    // from the part that arrived.
    expect(res.status()).toBe(413);
    expect(
      (await (await post(api, METHOD.get_customers_list, { page_no: 1, page_size: 100 })).json())
        .message.length,
    ).toBe(before);
  });

  test('sets its session cookie HttpOnly and SameSite', async ({ playwright, backend }) => {
    const client = await playwright.request.newContext({ baseURL: backend.url });
    const res = await post(client, METHOD.login, { usr: STAFF.email, pwd: STAFF.password });
    expect(res.status()).toBe(200);
    // The raw header list is searched because it keeps the cookie header as the server sent it,
    // with the attributes the checks below look for.
    const cookie =
      res.headersArray().find((h) => h.name.toLowerCase() === 'set-cookie')?.value ?? '';
    // The session id has to be the first cookie pair and at least 32 characters long, counted up
    // to the first semicolon.
    expect(cookie).toMatch(/^sid=[^;]{32,}/);
    expect(cookie).toMatch(/;\s*HttpOnly/i);
    expect(cookie).toMatch(/;\s*SameSite=Strict/i);
    expect(cookie).toMatch(/;\s*Path=\//i);
    // Served over plain http here, the cookie cannot be Secure; over https the server sets it.
    await client.dispose();
  });
});

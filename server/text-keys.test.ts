// E-mail addresses and names compare by one rule on both engines: the same searches find the
// same customers, look-alike addresses are one address, and a staff address with capital
// non-ASCII letters signs in however it is typed.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { build } from './app.ts';
import { hashPasswordSync } from './lib/passwords.ts';
import { commandActor } from './operations/access.ts';
import { addStaffMember } from './operations/staff.ts';
import { MIGRATIONS } from './db/migrations.ts';
import { ENGINE, freshDatabase } from './test/databases.ts';
import { type Client, freshApp, queryRows, serverMessages, signIn } from './test/app.ts';
import { METHOD } from '../contract/methods.ts';

/**
 * Splits each composed letter into its base letter and combining mark: 'É' (one code unit) becomes
 * 'E' plus U+0301. The two look alike on screen but are unequal strings, so the cases below use
 * this form wherever both spellings have to count as the same text.
 */
const NFD = (text: string) => text.normalize('NFD');

/** Registers a customer as the app does; answers the refusal's text, if any, or the new id. */
async function register(
  client: Client,
  customer: { first_name: string; last_name?: string; email?: string; autono?: string },
  phone: string,
) {
  // The order of the spreads matters: `customer` overrides the empty defaults, while `phone` and
  // `pwd` come last and always win.
  const data = JSON.stringify({
    last_name: '',
    email: '',
    autono: '',
    ...customer,
    phone,
    pwd: 'Xy7#kq2Lm9',
  });
  // A refusal is read from the answer's body, not caught as an exception. Both outcomes are plain
  // strings, so callers tell them apart by content: an id starts with CUST-, a refusal is a
  // sentence.
  const body = await client.ok(METHOD.register, { data });
  return body.message.status === 'success'
    ? (body.message.customer.name as string)
    : serverMessages(body)[0];
}

describe('the customer search', () => {
  // Names none of the seeded customers share; each is registered as typed here.
  const PEOPLE = {
    istanbul: { first_name: 'İstanbul', last_name: 'Yılmaz', autono: 'TR34ABC123' },
    emile: { first_name: 'Émile', last_name: 'Zola' },
    emilie: { first_name: NFD('Émilie'), last_name: 'Durand' },
    ximena: { first_name: 'Ｘｉｍｅｎａ', last_name: 'Ｑｕｉｎｔ' },
    jurgen: { first_name: NFD('Jürgen'), last_name: 'Straße' },
    odysseus: { first_name: 'Οδυσσεύς', last_name: 'Kelvin' },
    zoe: { first_name: 'Zoë', last_name: 'Quix' },
  };
  // Ties the expected results to the keys of PEOPLE, so a misspelt key fails type checking.
  type Who = keyof typeof PEOPLE;

  // Each row is a search text and the customers it must find, in order. Case, width, composition
  // and invisible characters don't count, and 'ß' equals 'ss', but accents do: 'émil' finds both
  // Émile and Émilie, while 'emile' finds nobody. The dotted and dotless Turkish i both match a
  // plain 'i'. '%' finds nobody, so it must not act as a wildcard.
  const QUERIES: [string, Who[]][] = [
    ['İstanbul', ['istanbul']],
    ['istanbul', ['istanbul']],
    ['ISTANBUL', ['istanbul']],
    ['İstan\u200bbul', ['istanbul']],
    ['yilmaz', ['istanbul']],
    ['tr34abc', ['istanbul']],
    ['Émile', ['emile']],
    [NFD('Émile'), ['emile']],
    ['  ÉMILE  ', ['emile']],
    ['émil', ['emile', 'emilie']],
    ['Émilie', ['emilie']],
    ['emile', []],
    ['ｘｉｍｅｎａ', ['ximena']],
    ['ximena quint', ['ximena']],
    ['STRASSE', ['jurgen']],
    ['straße', ['jurgen']],
    ['STRAẞE', ['jurgen']],
    ['jürgen', ['jurgen']],
    ['ΟΔΥΣΣΕΎΣ', ['odysseus']],
    ['οδυσσεύσ', ['odysseus']],
    ['\u212aelvin', ['odysseus']],
    ['ë', ['zoe']],
    ['ZOË', ['zoe']],
    ['%', []],
  ];

  it('answers every query the same on each engine', async () => {
    const app = await freshApp();
    const client = await signIn(app);
    const ids = {} as Record<Who, string>;
    // Counts up so that each customer gets a different ten-digit number.
    let phone = 7_000_000_000;
    for (const [who, person] of Object.entries(PEOPLE))
      ids[who as Who] = await register(client, person, String(phone++));
    // All answers are gathered before the one comparison, so a failure shows every query that
    // differs, not just the first.
    const answers = [];
    for (const [query] of QUERIES) {
      const { message } = await client.ok(METHOD.search_customers, { searchTxt: query });
      answers.push([query, message.map((c: { name: string }) => c.name)]);
    }
    // Turns the expected keys into the ids given at registration. The comparison is sensitive to
    // order: 'émil' has to answer Émile before Émilie, the order they were registered in.
    expect(answers).toEqual(QUERIES.map(([query, who]) => [query, who.map((w) => ids[w])]));
  });
});

describe('one customer per e-mail address', () => {
  const KEMAL = 'kemal.uenal@kovalta.test';
  const ELAN = 'élan.ünal@kovalta.test';
  // Each row holds a label, the address registered first and a second spelling that must be
  // refused as the same address.
  it.each([
    ['its NFD form', ELAN, NFD(ELAN)],
    ['capital non-ASCII letters', ELAN, 'ÉLAN.ÜNAL@Kovalta.Test'],
    ['capital ASCII letters', KEMAL, 'Kemal.Uenal@KOVALTA.TEST'],
    ['fullwidth letters', KEMAL, 'ｋｅｍａｌ.uenal@kovalta.test'],
    ['a zero-width space', KEMAL, 'kemal.u\u200benal@kovalta.test'],
    ['a trailing dot of the domain', KEMAL, `${KEMAL}.`],
    ['the Kelvin sign', KEMAL, '\u212aemal.uenal@kovalta.test'],
  ])('holds against %s', async (_, first, lookAlike) => {
    const app = await freshApp();
    const client = await signIn(app);
    expect(await register(client, { first_name: 'Kemal', email: first }, '7100000001')).toMatch(
      /^CUST-/,
    );
    // The phone number differs from the first customer's, so it can't be what clashes. The refusal
    // has to quote the address exactly as typed, for example with its trailing dot, not in the
    // form used for comparing.
    expect(await register(client, { first_name: 'Kemal', email: lookAlike }, '7100000002')).toBe(
      `The e-mail address ${lookAlike} is already registered to another customer.`,
    );
  });

  it('stores the address composed, as typed otherwise', async () => {
    const app = await freshApp();
    const client = await signIn(app);
    const name = await register(
      client,
      { first_name: NFD('Émile'), email: NFD(ELAN) },
      '7100000003',
    );
    // Reads the stored row directly, because a decomposed text would look the same on screen. The
    // comparison goes by code units, so only the composed form passes.
    const [row] = await queryRows(
      app,
      `SELECT email, first_name FROM customers WHERE name = '${name}'`,
    );
    expect(row).toEqual({ email: ELAN, first_name: 'Émile' });
  });
});

describe('a staff e-mail address with capital non-ASCII letters', () => {
  const ADDRESS = 'Élan.Ünal@kovalta.test';
  it.each([
    ['as it was given', ADDRESS],
    ['in lower case', 'élan.ünal@kovalta.test'],
    ['in capitals', 'ÉLAN.ÜNAL@KOVALTA.TEST'],
    ['decomposed', NFD(ADDRESS)],
  ])('signs in typed %s', async (_, typed) => {
    const app = await freshApp();
    await addStaffMember(app.ctx, commandActor(), {
      store: 'DEB-00001',
      email: ADDRESS,
      first_name: 'Élan',
      last_name: 'Ünal',
      mobile_no: '',
      password: 'Ünal-2026-pass',
    });
    // There is no `expect` here: the test relies on `signIn` rejecting when the sign-in is
    // refused.
    await signIn(app, { email: typed, password: 'Ünal-2026-pass' });
  });

  it('is one account: the owner cannot add a look-alike', async () => {
    const app = await freshApp();
    const staff = {
      store: 'DEB-00001',
      first_name: 'Élan',
      last_name: '',
      mobile_no: '',
      password: 'a-long-password',
    };
    await addStaffMember(app.ctx, commandActor(), { ...staff, email: ADDRESS });
    // Changes case and composition at once, with every other field the same as the first
    // account's. Unlike a customer's registration, this refusal arrives as a rejected promise.
    await expect(
      addStaffMember(app.ctx, commandActor(), { ...staff, email: NFD(ADDRESS.toUpperCase()) }),
    ).rejects.toThrow(/exists already/);
  });
});

describe('a database from before the keys', () => {
  it('gets its keys and composed texts when it is opened', async () => {
    const location = await freshDatabase({ empty: true });
    // Records version 1 as applied, matching the single migration run by hand below, so that
    // opening the database has only the later ones left to run.
    const history = `CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL);
      INSERT INTO schema_migrations VALUES (1, 'schema', 0);`;
    // These inserts name no key columns, and the names and the staff address are decomposed, as
    // rows written before the keys could be. The keys must therefore come from the upgrade.
    const rows = `INSERT INTO stores (name, restaurant_name) VALUES ('DEB-00001', 'Ring Road');
      INSERT INTO shop_users (name, email, role, first_name, full_name, restaurant, password_hash)
        VALUES ('SU-00001', '${NFD('Élan.Ünal@kovalta.test')}', 'Shop User', 'Élan', 'Élan', 'DEB-00001',
          '${hashPasswordSync('Ünal-2026-pass')}');
      INSERT INTO customers (name, first_name, full_name, phone, email, created_at)
        VALUES ('CUST-00001', '${NFD('İstanbul')}', '${NFD('İstanbul Yılmaz')}', '7000000001', 'A@B.in', 0);`;
    // The first migration is a function taking an open file on SQLite, but SQL text on PostgreSQL.
    // Either way the connection is closed before the app opens the database.
    if (ENGINE === 'sqlite') {
      const file = new BetterSqlite3(location);
      MIGRATIONS[0].sqlite(file);
      file.exec(history + rows);
      file.close();
    } else {
      const client = new pg.Client({ connectionString: location });
      await client.connect();
      await client.query(String(MIGRATIONS[0].postgres));
      await client.query(history + rows);
      await client.end();
    }
    const app = await build({ database: location, smsPollMs: 0, loginLimits: { slowdownMs: 0 } });
    try {
      expect(
        await queryRows(app, `SELECT full_name, email_key, full_name_key FROM customers`),
      ).toEqual([
        { full_name: 'İstanbul Yılmaz', email_key: 'a@b.in', full_name_key: 'istanbul yilmaz' },
      ]);
      // Signing in and searching then show that the upgraded rows can be found through the app,
      // not merely that the columns are filled.
      const client = await signIn(app, {
        email: 'ÉLAN.ÜNAL@kovalta.test',
        password: 'Ünal-2026-pass',
      });
      const { message } = await client.ok(METHOD.search_customers, { searchTxt: 'İstanbul' });
      expect(message.map((c: { name: string }) => c.name)).toEqual(['CUST-00001']);
    } finally {
      // Runs even when an expectation fails, so the app lets go of the database before
      // `freshDatabase` removes it at the end of the test.
      await app.close();
    }
  });
});

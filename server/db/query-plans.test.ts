/*
 * Catches the SQL that the repositories and the console's operations send, by running each call
 * once through a logging Kysely on an in-memory SQLite database. Each different statement is then
 * explained on a second, freshly migrated database, and the first suite fails when a plan scans a
 * table outside `SMALL` without an index, or builds an automatic one. The second suite runs only
 * when the tests use PostgreSQL, and asks there whether a customer search can be answered by the
 * trigram indexes. New repository methods are checked only once they are added to the list of
 * calls.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ENGINE, freshDatabase } from '../test/databases.ts';
import { migrate } from './migrations.ts';
import { CustomersRepository } from './repositories/customers.ts';
import { repositories } from './repositories/index.ts';
import { DEFAULT_LOGIN_LIMITS } from './repositories/login-limiter.ts';
import type { Tables } from './tables.ts';
import type { Database } from './database.ts';
import { commandActor } from '../operations/access.ts';
import {
  accountBySession,
  closeConsoleSession,
  openConsoleSession,
} from '../operations/accounts.ts';
import { audit, auditPage } from '../operations/audit.ts';
import { customerDetail, customerPage, ledgerPage } from '../operations/customers.ts';
import { encodeKey } from '../operations/paging.ts';

// Only these small tables may be read from end to end; the others grow with the business, and
// a statement that walks one of them or builds a throw-away index is too slow on a real
// station's database.
const SMALL = [
  'sessions',
  'login_attempts',
  'naming_series',
  'general_settings',
  'stores',
  'shop_users',
  'products',
];
// The one deliberate scan: a search text too short for the trigram index.
const SCANS_BY_DESIGN = [/ LIKE \? ESCAPE/];

/** Every statement the repositories send, with the plan SQLite picks for it. */
async function repositoryPlans() {
  const file = new BetterSqlite3(':memory:');
  await migrate({ engine: 'sqlite', file });
  file.pragma('foreign_keys = OFF');
  const statements: string[] = [];
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: file }),
    // Only what goes through Kysely is recorded; the migrations ran on `file` directly and leave
    // nothing in the list.
    log: (event) => void statements.push(event.query.sql),
  });
  const r = repositories(db, 'sqlite', { ...DEFAULT_LOGIN_LIMITS, maxEntries: 0 });
  const database = { db, engine: 'sqlite' } as Database;
  // Passed to `auditPage` as it is and again as a manager of store S, so that the statements sent
  // for either role are recorded.
  const owner = commandActor('test');
  const order = {
    restaurant: 'S',
    customer: 'C',
    customer_phone: '',
    customer_email: '',
    status: 'Placed',
    payment_status: 'Paid',
    payment_method: 'Cash',
    order_type: '',
    order_from: '',
    order_date: '2025-01-01',
    order_time: '9:00 am',
    subtotal_paise: 1,
    tax_paise: 0,
    discount_paise: 0,
    packing_paise: 0,
    total_paise: 1,
    is_redeem: 0,
    redeem_points: 0,
    created_at: 0,
    created_by: null,
    items: [
      {
        item: 'I',
        item_name: '',
        quantity: 1,
        price_paise: 1,
        amount_paise: 1,
        tax_paise: 0,
        order_item_type: '',
      },
    ],
  };
  const entry = {
    customer: 'C',
    posting_date: 'd',
    reference: 'R',
    purchase_paise: 0,
    loyalty_points: 1,
    is_redeemed: 0,
    created_at: 0,
    staff_user: null,
    device_id: null,
  };
  // Each operation once; the data does not matter (foreign keys are off here), the plans do.
  const calls: (() => Promise<unknown>)[] = [
    () => r.users.find('a@b.c'),
    () => r.users.get('U'),
    () => r.users.setDeviceRegistration('U', null, false),
    () => r.devices.check('U', 's', 0, 1),
    () => r.devices.expire('U', 's', 0),
    () => r.devices.retireAll('U', 0),
    () => r.devices.issue('U', 'h0', 'h1', 0),
    () => r.devices.used('h', 0),
    () => r.devices.end('U', 'h', 0),
    () => r.sessions.open('U', 0, null),
    () => r.sessions.deviceOf('t'),
    () => r.sessions.setDevice('t', 'h'),
    () => r.users.bySession('t', 0),
    () => r.sessions.extend('t', 0),
    () => r.sessions.close('t'),
    () => r.loginLimiter.attempt('acct', '10.0.0.1', 0),
    () => r.loginLimiter.succeeded('acct', '10.0.0.1'),
    () => r.generalSettings.get(),
    () => r.stores.get('S'),
    () => r.stores.setAvailable('S', true),
    () => r.customers.findByPhone('9'),
    () => r.customers.findByEmail('a@b.in'),
    () => r.customers.get('C'),
    () => r.customers.page(2, 10),
    () => r.customers.search('abc', 10),
    () => r.customers.search('ab', 10),
    () => r.customers.count(),
    () =>
      r.customers.insert(
        {
          first_name: 'A',
          last_name: '',
          phone: '9',
          email: '',
          autono: '',
          password_hash: null,
          restaurant: null,
          registered_by: null,
        },
        0,
      ),
    () => r.products.get('P'),
    () => r.products.redeemProducts(),
    () => r.products.picture('p.png'),
    () => r.orders.insert(order, 'ref'),
    () => r.orders.byBookingReference('ref'),
    () => r.orders.get('O'),
    () => r.orders.getForUpdate('O'),
    () => r.orders.items(1),
    () => r.orders.list('S', 'Placed', 0, 10),
    () => r.orders.list('S', '', 0, 10),
    () => r.orders.updateStatus(1, 'Placed'),
    () => r.orders.markSubmitted(1, 0, 0),
    () => r.orders.markCancelled(1, 'Cancelled', 0, false),
    () => r.orders.recordPayment(1, 'Cash', 1, 0, 'U'),
    () => r.figures.byStaff('S', '2025-01-01'),
    () => r.figures.newCustomers('S', '2025-01-01'),
    () => r.figures.lateSales('S', '2025-01-01'),
    () => r.figures.frequentNumbers('S', '2025-01-01', 5),
    () => r.figures.uncredited('S', 0, 1),
    () => r.figures.uncreditedByStore(1),
    () =>
      r.refusedSales.record({
        restaurant: 'S',
        reference: 'ref',
        staff_user: 'U',
        customer: 'C',
        total_paise: 1,
        is_redeem: 0,
        sale_at: 0,
        arrived_at: 1,
        reason: 'too old',
      }),
    () => r.refusedSales.arrived('S', 0, 1),
    () =>
      r.phoneQueues.report({
        restaurant: 'S',
        phone: 'P',
        device_id: null,
        staff_user: 'U',
        waiting: 1,
        oldest_since: 0,
        seen_at: 1,
      }),
    () => r.phoneQueues.waitingSince('S', 1, 0),
    () => r.phoneQueues.storesWaitingSince(1, 0),
    () => r.loyalty.balance('C'),
    () => r.loyalty.history('C', 2, 10),
    () => r.loyalty.forOrder('O', 0),
    () => r.loyalty.add(entry),
    () => r.loyalty.reversal('O'),
    () => r.loyalty.hold('C'),
    () => r.loyalty.setOwed('C', 0),
    () =>
      r.loyalty.addReversal({
        reference: 'O',
        customer: 'C',
        points_due: 0,
        points_moved: 0,
        created_at: 0,
      }),
    () => r.proofs.isUsed('K'),
    () => r.proofs.use('K', 1, 'C', '+919876543210', 0),
    () => r.proofs.bookedWithProof(1),
    // The console's reads and writes.
    () => r.figures.countedOrders('S', '2025-01-01'),
    () => r.figures.pointsMoved('S', '2025-01-01'),
    () => r.generalSettings.rupeesPerPoint(10),
    () => customerPage(database, {}),
    () => customerPage(database, { after: encodeKey(['CUST-00001']) }),
    () => customerPage(database, { q: 'abc', after: encodeKey(['a', 'CUST-00001']) }),
    () => customerPage(database, { q: 'ab', after: encodeKey(['a', 'CUST-00001']) }),
    () => customerDetail(db, 'CUST-00001'),
    () => ledgerPage(db, 'CUST-00001', { after: encodeKey(['2025-01-01', 5]) }),
    () => auditPage(db, owner, encodeKey([5])),
    () => auditPage(db, { ...owner, role: 'manager', store: 'S' }, encodeKey([5])),
    () => audit(db, owner, 0, 'changed', 'S'),
    () => openConsoleSession(db, 'k', 0),
    () => accountBySession(db, 't', 0),
    () => closeConsoleSession(db, 't'),
  ];
  // One after another, and a call that rejects fails the test instead of quietly leaving its
  // statements out.
  for (const call of calls) await call();
  await db.destroy();
  // Destroying `db` closes its SQLite file, and an in-memory database is gone with it, so the
  // plans need a new one with the same schema and indexes.
  const plans = new BetterSqlite3(':memory:');
  await migrate({ engine: 'sqlite', file: plans });
  // Repeated statements are explained once: the texts hold placeholders, not values, so equal
  // texts are the same query.
  return [...new Set(statements)].map((sql) => {
    const explain = plans.prepare(`EXPLAIN QUERY PLAN ${sql}`);
    // EXPLAIN QUERY PLAN does not run the statement, but better-sqlite3 still wants a value for
    // each placeholder: two `?` get [1, 1], and a statement with none gets an empty list, as
    // `match` then gives null.
    const plan = explain.all(...Array((sql.match(/\?/g) ?? []).length).fill(1)) as {
      detail: string;
    }[];
    // "SCAN u" names a table by its alias: resolve the aliases of FROM and JOIN.
    const aliases = new Map(
      [...sql.matchAll(/(?:from|join)\s+"(\w+)"\s+as\s+"(\w+)"/gi)].map((m) => [m[2], m[1]]),
    );
    // With `from "orders" as "o"`, the step "SCAN o" becomes "SCAN orders", which can be looked up
    // in `SMALL`; the rest of the step is kept, and a name that is no alias stays as it is.
    const details = plan.map((p) =>
      p.detail.replace(/^SCAN (\w+)/, (_all, name: string) => `SCAN ${aliases.get(name) ?? name}`),
    );
    // Single spaces let the patterns of `SCANS_BY_DESIGN` match SQL written over several lines,
    // and keep a failure's report on one line.
    return { sql: sql.replace(/\s+/g, ' ').trim(), plan: details };
  });
}

describe('query plans', () => {
  it('reach the large tables through indexes only', async () => {
    // A statement scanned by design is left out whole; the others are judged step by step. "SCAN
    // customers" is reported, while "SCAN stores" passes as a small table and a scan that names an
    // index passes by its USING. An automatic index is reported even on a small table.
    const offending = (await repositoryPlans())
      .filter(({ sql }) => !SCANS_BY_DESIGN.some((re) => re.test(sql)))
      .flatMap(({ sql, plan }) =>
        plan
          .filter(
            (step) =>
              /AUTOMATIC/.test(step) ||
              (/^SCAN /.test(step) &&
                !/USING|VIRTUAL TABLE/.test(step) &&
                !SMALL.includes(step.split(' ')[1])),
          )
          .map((step) => `${step}  <=  ${sql}`),
      );
    // Compared with an empty list, not by its length, so that a failure prints each offending step
    // beside its SQL.
    expect(offending).toEqual([]);
  });
});

describe.skipIf(ENGINE !== 'postgres')('query plans on PostgreSQL', () => {
  it('find customers through the trigram indexes of the search keys', async () => {
    const url = await freshDatabase();
    const statements: CompiledQuery[] = [];
    // With a single connection, the search must have given it back before `pool.connect()` below
    // can have it.
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    const db = new Kysely<Tables>({
      dialect: new PostgresDialect({ pool }),
      // The whole query is kept here, not only its text, because the EXPLAIN below needs the real
      // parameters too.
      log: (event) => void statements.push(event.query),
    });
    // Registered before the first query, so the pool is closed even when an expectation fails.
    onTestFinished(() => db.destroy());
    // The dotted capital İ is a letter that engines and locales lower-case differently, and the
    // text is long enough to draw trigrams from.
    await new CustomersRepository(db, 'postgres').search('İstanbul', 10);
    const [search] = statements;
    // A SET lasts for its own session, so it and the EXPLAIN have to share one client.
    const client = await pool.connect();
    try {
      // The demo's few customers would be read end to end anyway: ask whether the indexes can
      // answer, not whether the planner wants them for so small a table.
      await client.query('SET enable_seqscan = off');
      // A plain EXPLAIN only plans the search. The parameters are copied because Kysely's list is
      // read-only and pg's types ask for a mutable array.
      const { rows } = await client.query(`EXPLAIN ${search.sql}`, [...search.parameters]);
      // PostgreSQL answers one row per line of the plan, in a column named "QUERY PLAN"; joined,
      // they can be searched as one text.
      const plan = rows.map((r: Record<string, string>) => r['QUERY PLAN']).join('\n');
      // All four are required: when conditions are joined by OR, one without a usable index makes
      // PostgreSQL read the whole table for it.
      for (const index of [
        'customers_search_full_name_key',
        'customers_search_name',
        'customers_search_phone',
        'customers_search_autono_key',
      ])
        expect(plan).toContain(`Bitmap Index Scan on ${index}`);
    } finally {
      // Closing the pool waits for clients still checked out, so without this the clean-up after
      // the test would hang.
      client.release();
    }
  });
});

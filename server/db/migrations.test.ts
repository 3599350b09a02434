/*
 * Checks that opening a database brings its schema up to the full migration list, and that rows
 * written under earlier schemas come through with the right derived values. Apart from the
 * start-up race, each test builds an old state with the raw driver or `migrate`, closes that
 * connection, then calls `openDatabase` and reads the result through its query builder. `ENGINE`
 * picks the driver, so `location` serves as a file path for SQLite and as a connection string for
 * Postgres. Tests share no database; cleanups run through `onTestFinished`, last registered first.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import pg from 'pg';
import { ENGINE, freshDatabase } from '../test/databases.ts';
import { isUniqueViolation, openDatabase } from './database.ts';
import { MIGRATIONS, migrate } from './migrations.ts';
import { nextName } from './repositories/naming.ts';

describe('the schema history', () => {
  it('is applied once, also when several servers start on a new database at once', async () => {
    const location = await freshDatabase({ empty: true });
    // Three opens race on one empty database. If one of them failed because another had already
    // created a table or recorded a version, `Promise.all` would reject and the test would fail
    // here.
    const opened = await Promise.all([1, 2, 3].map(() => openDatabase(location)));
    await Promise.all(opened.map((d) => d.close()));
    // The history is read through a fourth open, made after the racing ones are closed, so it also
    // shows that opening an up-to-date database adds nothing.
    const database = await openDatabase(location);
    onTestFinished(() => database.close());
    const history = await database.db
      .selectFrom('schema_migrations')
      .select(['version', 'name'])
      .orderBy('version')
      .execute();
    // The comparison is exact and ordered: a version recorded twice, skipped or renamed fails it.
    // It also needs `MIGRATIONS` itself to be listed in ascending version order, as the rows are
    // sorted by version.
    expect(history).toEqual(MIGRATIONS.map(({ version, name }) => ({ version, name })));
  });

  it.skipIf(ENGINE !== 'sqlite')(
    'opens a SQLite file made before the history was kept, keeping its rows',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kovalta-old-'));
      // Registered before the database's own cleanup, so it runs after it: the file is closed by
      // the time its directory is removed.
      onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
      const path = join(dir, 'old.db');
      // A file of that time: the tables without the version table, sessions without the
      // device secret, and a user's one device secret kept on the user.
      const old = new BetterSqlite3(path);
      old.exec(
        readFileSync(new URL('./migrations/001-schema.sqlite.sql', import.meta.url), 'utf8'),
      );
      // The first migration's SQL already has `device_hash`, so the column is dropped to get the
      // older shape. The store goes in before the user and the user before the session, as each
      // later row names an earlier one.
      old.exec(`ALTER TABLE sessions DROP COLUMN device_hash;
        INSERT INTO stores (name, restaurant_name) VALUES ('DEB-00001', 'Ring Road');
        INSERT INTO shop_users (name, email, role, first_name, full_name, restaurant, password_hash, device_secret_hash)
          VALUES ('SU-00001', 'a@b.in', 'Shop User', 'A', 'A', 'DEB-00001', 'h', 'old-secret');
        INSERT INTO sessions (token_hash, user, created_at, expires_at) VALUES ('t', 'SU-00001', 1, 2);`);
      old.close();

      const database = await openDatabase(path);
      onTestFinished(() => database.close());
      const { db } = database;
      // `device_hash: null` matters here: `toEqual` tells null from a missing key, so this proves
      // the column was added back and that the old session was kept without a value for it.
      expect(await db.selectFrom('sessions').selectAll().execute()).toEqual([
        { token_hash: 't', user: 'SU-00001', created_at: 1, expires_at: 2, device_hash: null },
      ]);
      // The secret that sat on the user must now be a row of its own in `device_secrets`, still
      // tied to that user.
      expect(
        await db.selectFrom('device_secrets').select(['secret_hash', 'user']).execute(),
      ).toEqual([{ secret_hash: 'old-secret', user: 'SU-00001' }]);
      // A file that came with no history must end up with the complete one, the first version
      // included, or a later open could not tell what had been applied.
      expect(
        (await db.selectFrom('schema_migrations').select('version').execute()).map(
          (r) => r.version,
        ),
      ).toEqual(MIGRATIONS.map((m) => m.version));
    },
  );

  it('keeps the balances of a ledger written before they were kept, with the points owed', async () => {
    // A database of the first schema, with a customer whose spent sale was cancelled and whose
    // redemption was refunded in full as it then was (500 owed), one with plain points, and the
    // series of ids at 41.
    const location = await freshDatabase({ empty: true });
    // Only version 1 is recorded as applied, which leaves the later migrations for `openDatabase`
    // to run over these rows. The SQL is shared by both engines, so it has to stay within what
    // both accept.
    const rows = `
      INSERT INTO stores (name, restaurant_name) VALUES ('DEB-00001', 'Ring Road');
      INSERT INTO customers (name, first_name, full_name, phone, created_at)
        VALUES ('CUST-00001', 'A', 'A', '9000000001', 0), ('CUST-00002', 'B', 'B', '9000000002', 0);
      INSERT INTO orders (name, restaurant, customer, status, payment_status, order_date, order_time,
          subtotal_paise, total_paise, is_redeem, redeem_points, submitted_at, created_at)
        VALUES ('ORD-00001', 'DEB-00001', 'CUST-00001', 'Cancelled', 'Paid', 'd', 't', 500000, 500000, 0, 0, 1, 0),
               ('ORD-00002', 'DEB-00001', 'CUST-00001', 'Cancelled', 'Paid', 'd', 't', 90000, 90000, 1, 500, 1, 0);
      INSERT INTO loyalty_entries (customer, posting_date, reference, loyalty_points, is_redeemed, created_at)
        VALUES ('CUST-00001', 'd', 'ORD-00001', 500, 0, 0), ('CUST-00001', 'd', 'ORD-00002', 500, 1, 0),
               ('CUST-00001', 'd', 'ORD-00002', 500, 0, 0), ('CUST-00002', 'd', '', 70, 0, 0),
               ('CUST-00002', 'd', '', 20, 1, 0);
      INSERT INTO loyalty_reversals (reference, customer, points_due, points_moved, created_at)
        VALUES ('ORD-00001', 'CUST-00001', 500, 0, 0), ('ORD-00002', 'CUST-00001', 500, 500, 0);
      INSERT INTO naming_series (prefix, current) VALUES ('ORD-', 41), ('CUST-', 41);
      INSERT INTO schema_migrations (version, name, applied_at) VALUES (1, 'schema', 0);`;
    const [first] = MIGRATIONS;
    if (ENGINE === 'sqlite') {
      const file = new BetterSqlite3(location);
      first.sqlite(file);
      file.exec(`CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL);
        ${rows}`);
      file.close();
    } else {
      const client = new pg.Client({ connectionString: location });
      await client.connect();
      // A Postgres migration need not be plain text by its type; the check narrows it for `query`
      // and stops with a clear message if the first one changes form.
      if (typeof first.postgres !== 'string') throw new Error('the first migration is SQL text');
      await client.query(first.postgres);
      await client.query(`CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL);
        ${rows}`);
      await client.end();
    }

    const database = await openDatabase(location);
    onTestFinished(() => database.close());
    const { db } = database;
    // Points are entries earned less entries redeemed: 500 - 500 + 500 = 500 for the first
    // customer, 70 - 20 = 50 for the second. Points owed are `points_due` less `points_moved` over
    // the reversals: (500 - 0) + (500 - 500) = 500. The two figures are kept apart, not set off
    // against each other.
    expect(
      await db.selectFrom('loyalty_balances').selectAll().orderBy('customer').execute(),
    ).toEqual([
      { customer: 'CUST-00001', points: 500, points_owed: 500 },
      { customer: 'CUST-00002', points: 50, points_owed: 0 },
    ]);
    // The ids go on from the series.
    const names = await database.write(async (tx) => [
      await nextName(tx, database.engine, 'ORD-'),
      await nextName(tx, database.engine, 'CUST-'),
    ]);
    // Both series stood at 41, so the next number is 42, padded to five digits. Starting again
    // from 1 would hand out names that existing rows may hold.
    expect(names).toEqual(['ORD-00042', 'CUST-00042']);
  });

  it('makes a booking reference one per chain, keeping and reporting those two stores booked before', async () => {
    // A database of the history before references were one per chain: one reference booked
    // at two stores, another at one store only.
    const location = await freshDatabase({ empty: true });
    // Stops the history just short of version 7, so the rows below are written under the old rule
    // and the open further down applies the rest.
    const before = MIGRATIONS.filter((m) => m.version < 7);
    // Order ids are read back with a SELECT instead of being assumed. The CASE gives 'alone' to
    // ORD-00003 and 'twice' to the other two, which belong to different stores.
    const rows = `
      INSERT INTO stores (name, restaurant_name) VALUES ('DEB-00001', 'Ring Road'), ('DEB-00002', 'Hill Road');
      INSERT INTO customers (name, first_name, full_name, phone, created_at) VALUES ('CUST-00001', 'A', 'A', '9000000001', 0);
      INSERT INTO orders (name, restaurant, customer, status, payment_status, order_date, order_time,
          subtotal_paise, total_paise, created_at)
        VALUES ('ORD-00001', 'DEB-00001', 'CUST-00001', 'Pending', 'Paid', 'd', 't', 100, 100, 0),
               ('ORD-00002', 'DEB-00002', 'CUST-00001', 'Pending', 'Paid', 'd', 't', 100, 100, 0),
               ('ORD-00003', 'DEB-00001', 'CUST-00001', 'Pending', 'Paid', 'd', 't', 100, 100, 0);
      INSERT INTO booking_references (restaurant, reference, order_id)
        SELECT restaurant, CASE name WHEN 'ORD-00003' THEN 'alone' ELSE 'twice' END, id FROM orders;`;
    if (ENGINE === 'sqlite') {
      const file = new BetterSqlite3(location);
      await migrate({ engine: 'sqlite', file }, before);
      file.exec(rows);
      file.close();
    } else {
      const pool = new pg.Pool({ connectionString: location });
      // `migrate` is given one checked-out connection, not the pool. It must be released before
      // `pool.end()`, which waits for clients still in use.
      const client = await pool.connect();
      await migrate({ engine: 'postgres', client }, before);
      await client.query(rows);
      client.release();
      await pool.end();
    }

    const warned: string[] = [];
    // The spy has to be in place before `openDatabase`, since the report is printed while the
    // migrations run.
    const warn = vi
      .spyOn(console, 'warn')
      .mockImplementation((line: string) => void warned.push(line));
    onTestFinished(() => warn.mockRestore());
    const database = await openDatabase(location);
    onTestFinished(() => database.close());
    // One summary line, then one line for the shared reference naming each order and its store.
    // 'alone' must not be reported, and an extra warning of any kind fails the test.
    expect(warned).toEqual([
      expect.stringMatching(
        /^Booking references are now one per chain\. 1 reference\(s\) had been booked at more than one store before; their 2 orders are kept/,
      ),
      '  twice: ORD-00001 at DEB-00001, ORD-00002 at DEB-00002',
    ]);
    const { db } = database;
    // Both 'twice' rows survive, told apart by `legacy_store`, which holds the store of each.
    expect(
      await db
        .selectFrom('booking_references')
        .select(['restaurant', 'reference', 'legacy_store'])
        .orderBy('order_id')
        .execute(),
    ).toEqual([
      { restaurant: 'DEB-00001', reference: 'twice', legacy_store: 'DEB-00001' },
      { restaurant: 'DEB-00002', reference: 'twice', legacy_store: 'DEB-00002' },
      { restaurant: 'DEB-00001', reference: 'alone', legacy_store: '' },
    ]);
    // From now on a reference one store booked is refused to another.
    const { id } = await database.write((tx) =>
      tx
        .insertInto('orders')
        .values({
          name: 'ORD-00004',
          restaurant: 'DEB-00002',
          customer: 'CUST-00001',
          status: 'Pending',
          payment_status: 'Paid',
          order_date: 'd',
          order_time: 't',
          subtotal_paise: 100,
          total_paise: 100,
          created_at: 0,
          sale_at: null,
          submitted_at: null,
          created_by: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    // Each call is a write of its own, so a refused booking leaves the order inserted above in
    // place for the next attempt.
    const book = (reference: string) =>
      database.write((tx) =>
        tx
          .insertInto('booking_references')
          .values({ restaurant: 'DEB-00002', reference, order_id: Number(id) })
          .execute(),
      );
    // 'alone' was booked by DEB-00001 and is tried here for DEB-00002. Checking for a unique
    // violation keeps some other failure, such as a missing column, from passing as the refusal.
    await expect(book('alone')).rejects.toSatisfy(isUniqueViolation);
    // The same order and store succeed with an unused reference, which shows that the refusal came
    // from the reference alone.
    await expect(book('new')).resolves.toBeDefined();
  });
});

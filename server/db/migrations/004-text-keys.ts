// E-mail addresses and names compared by keys made in the server's code (lib/text-key.ts), the
// same on both engines: each table gets the key columns, filled here for the rows it has, and
// the indexes and the customer search move from the engines' own lower() to the keys. The texts
// themselves are recomposed (NFC) on the way.
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { emailKey, storedText, textKey } from '../../lib/text-key.ts';

/**
 * A customer as both engines read it. The `id` is a number from better-sqlite3, while pg hands a
 * bigint over as a string by default. `autono` is read only to make its key: neither engine's
 * update writes the text itself back.
 */
interface CustomerRow {
  id: number | string;
  email: string;
  first_name: string;
  last_name: string;
  full_name: string;
  autono: string;
}

/**
 * A staff account as both engines read it; `name` picks the row to update and is never changed
 * here.
 */
interface StaffRow {
  name: string;
  email: string;
  first_name: string;
  last_name: string;
  full_name: string;
}

/** A customer row's stored texts and keys. */
function customerTexts(row: CustomerRow) {
  // The text is recomposed first and the key is made from the result, so that a key matches the
  // text stored beside it.
  const email = storedText(row.email);
  const full_name = storedText(row.full_name);
  return {
    email,
    first_name: storedText(row.first_name),
    last_name: storedText(row.last_name),
    full_name,
    email_key: emailKey(email),
    full_name_key: textKey(full_name),
    autono_key: textKey(row.autono),
  };
}

/**
 * Staff get one key only, for the e-mail address that must be unique among them; `insertStaff`
 * makes the same texts and key for new accounts.
 */
function staffTexts(row: StaffRow) {
  const email = storedText(row.email);
  return {
    email,
    first_name: storedText(row.first_name),
    last_name: storedText(row.last_name),
    full_name: storedText(row.full_name),
    email_key: emailKey(email),
  };
}

/**
 * The FTS5 table keeps no copy of the texts: it reads them from `customers`, where its rowid is
 * the customer's id, so the triggers must carry over each change. FTS5 takes an entry out by the
 * values it was indexed with, hence the old values in the 'delete' rows. The closing 'rebuild'
 * indexes the customers already there, so it has to run after their keys are filled.
 */
const SQLITE_SEARCH = `
CREATE VIRTUAL TABLE customer_search USING fts5 (
  full_name_key, name, phone, autono_key,
  content = 'customers', content_rowid = 'id', tokenize = 'trigram'
);
CREATE TRIGGER customers_search_insert AFTER INSERT ON customers BEGIN
  INSERT INTO customer_search (rowid, full_name_key, name, phone, autono_key)
  VALUES (new.id, new.full_name_key, new.name, new.phone, new.autono_key);
END;
CREATE TRIGGER customers_search_delete AFTER DELETE ON customers BEGIN
  INSERT INTO customer_search (customer_search, rowid, full_name_key, name, phone, autono_key)
  VALUES ('delete', old.id, old.full_name_key, old.name, old.phone, old.autono_key);
END;
CREATE TRIGGER customers_search_update AFTER UPDATE ON customers BEGIN
  INSERT INTO customer_search (customer_search, rowid, full_name_key, name, phone, autono_key)
  VALUES ('delete', old.id, old.full_name_key, old.name, old.phone, old.autono_key);
  INSERT INTO customer_search (rowid, full_name_key, name, phone, autono_key)
  VALUES (new.id, new.full_name_key, new.name, new.phone, new.autono_key);
END;
INSERT INTO customer_search (customer_search) VALUES ('rebuild');
`;

export function textKeysSqlite(file: BetterSqlite3.Database): void {
  // The triggers go before any customer is updated, or each update would still write to the search
  // table dropped here. SQLite adds a NOT NULL column only with a default, so a row holds '' until
  // the loops below fill it.
  file.exec(`
    DROP TRIGGER IF EXISTS customers_search_insert;
    DROP TRIGGER IF EXISTS customers_search_delete;
    DROP TRIGGER IF EXISTS customers_search_update;
    DROP TABLE IF EXISTS customer_search;
    DROP INDEX IF EXISTS customers_full_name;
    DROP INDEX IF EXISTS customers_email;
    ALTER TABLE shop_users ADD COLUMN email_key TEXT NOT NULL DEFAULT '';
    ALTER TABLE customers ADD COLUMN email_key TEXT NOT NULL DEFAULT '';
    ALTER TABLE customers ADD COLUMN full_name_key TEXT NOT NULL DEFAULT '';
    ALTER TABLE customers ADD COLUMN autono_key TEXT NOT NULL DEFAULT '';
  `);
  const staff = file.prepare(
    `UPDATE shop_users SET email = @email, first_name = @first_name, last_name = @last_name,
       full_name = @full_name, email_key = @email_key WHERE name = @name`,
  );
  // `all()` reads every row before the first update, as better-sqlite3 refuses other statements
  // while a query is still being stepped through.
  for (const row of file
    .prepare('SELECT name, email, first_name, last_name, full_name FROM shop_users')
    .all() as StaffRow[])
    staff.run({ name: row.name, ...staffTexts(row) });
  const customer = file.prepare(
    `UPDATE customers SET email = @email, first_name = @first_name, last_name = @last_name,
       full_name = @full_name, email_key = @email_key, full_name_key = @full_name_key,
       autono_key = @autono_key WHERE id = @id`,
  );
  for (const row of file
    .prepare('SELECT id, email, first_name, last_name, full_name, autono FROM customers')
    .all() as CustomerRow[])
    customer.run({ id: row.id, ...customerTexts(row) });
  // Made once the keys are filled. Two accounts whose addresses give the same key stop the
  // migration here, and `migrate` rolls everything back; accounts with an empty key are outside
  // the unique index, so several may have none.
  file.exec(`
    CREATE UNIQUE INDEX shop_users_email_key ON shop_users (email_key) WHERE email_key <> '';
    CREATE INDEX customers_full_name_key ON customers (full_name_key, name);
    CREATE INDEX customers_email_key ON customers (email_key);
    ${SQLITE_SEARCH}
  `);
}

/** Rows recomputed per statement on PostgreSQL. */
const BATCH = 5000;

export async function textKeysPostgres(client: pg.ClientBase): Promise<void> {
  // Without IF EXISTS, a missing index fails the migration. COLLATE "C" compares the keys byte by
  // byte, as SQLite does by default, whatever the database's locale.
  await client.query(`
    DROP INDEX shop_users_email;
    DROP INDEX customers_full_name;
    DROP INDEX customers_email;
    DROP INDEX customers_search_full_name;
    DROP INDEX customers_search_autono;
    ALTER TABLE shop_users ADD COLUMN email_key TEXT COLLATE "C" NOT NULL DEFAULT '';
    ALTER TABLE customers
      ADD COLUMN email_key     TEXT COLLATE "C" NOT NULL DEFAULT '',
      ADD COLUMN full_name_key TEXT COLLATE "C" NOT NULL DEFAULT '',
      ADD COLUMN autono_key    TEXT COLLATE "C" NOT NULL DEFAULT '';
  `);
  const staff = await client.query<StaffRow>(
    'SELECT name, email, first_name, last_name, full_name FROM shop_users',
  );
  for (const row of staff.rows) {
    const t = staffTexts(row);
    await client.query(
      `UPDATE shop_users SET email = $2, first_name = $3, last_name = $4, full_name = $5,
         email_key = $6 WHERE name = $1`,
      [row.name, t.email, t.first_name, t.last_name, t.full_name, t.email_key],
    );
  }
  // The customers batch by batch, in the order of their ids.
  for (let after = 0; ;) {
    // Each batch starts after the last id of the one before, and the update leaves ids alone, so
    // no row is met twice. With ids 1 to 12000, `after` goes 0, 5000, 10000, 12000, and the fourth
    // read finds nothing. Starting at 0 takes ids to be positive.
    const { rows } = await client.query<CustomerRow>(
      `SELECT id, email, first_name, last_name, full_name, autono FROM customers
       WHERE id > $1 ORDER BY id LIMIT ${BATCH}`,
      [after],
    );
    if (rows.length === 0) break;
    const texts = rows.map(customerTexts);
    const column = (key: keyof (typeof texts)[number]) => texts.map((t) => t[key]);
    // `unnest` pairs the arrays by position, so all eight must follow the order of `rows`. A batch
    // is one statement with eight parameters, however many rows it has.
    await client.query(
      `UPDATE customers AS c SET email = v.email, first_name = v.first_name,
         last_name = v.last_name, full_name = v.full_name, email_key = v.email_key,
         full_name_key = v.full_name_key, autono_key = v.autono_key
       FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[],
         $7::text[], $8::text[])
         AS v (id, email, first_name, last_name, full_name, email_key, full_name_key, autono_key)
       WHERE c.id = v.id`,
      [
        rows.map((r) => r.id),
        column('email'),
        column('first_name'),
        column('last_name'),
        column('full_name'),
        column('email_key'),
        column('full_name_key'),
        column('autono_key'),
      ],
    );
    // The id may be a string; as a number it is exact up to 2^53.
    after = Number(rows[rows.length - 1].id);
  }
  await client.query(`
    CREATE UNIQUE INDEX shop_users_email_key ON shop_users (email_key) WHERE email_key <> '';
    CREATE INDEX customers_full_name_key ON customers (full_name_key, name);
    CREATE INDEX customers_email_key ON customers (email_key);
    CREATE INDEX customers_search_full_name_key ON customers USING gin (full_name_key gin_trgm_ops);
    CREATE INDEX customers_search_autono_key ON customers USING gin (autono_key gin_trgm_ops);
  `);
}

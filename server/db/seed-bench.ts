// A large database for benchmarks: many customers and loyalty transactions (each with its
// order). SQLite loads them in one transaction through prepared statements; PostgreSQL in
// batches of many rows per statement.
import { localDate, localTime12 } from '../lib/dates.ts';
import { hashPasswordSync } from '../lib/passwords.ts';
import { sql } from 'kysely';
import type { Database, Db } from './database.ts';
import { LoyaltyRepository } from './repositories/loyalty.ts';
import { advanceSeries } from './repositories/naming.ts';
import { customerKeys } from './repositories/customers.ts';
import { DEFAULT_STAFF_PASSWORD, DEMO_STORE, OTHER_STORE, SALE_PRODUCT, seedBase } from './seed.ts';

/**
 * The size of the load and the values that can be fixed for a repeatable run. A load with
 * transactions needs at least one customer, because each transaction takes the phone of a
 * generated customer.
 */
export interface BenchSize {
  customers: number;
  transactions: number;
  staffPassword?: string;
  now?: Date;
}

const FIRST = [
  'Ramesh',
  'Suresh',
  'Lakshmi',
  'Mohammed',
  'Venkatesh',
  'Priya',
  'Arjun',
  'Manjunath',
  'Kavitha',
  'Abdul',
  'Sunil',
  'Deepa',
  'Nagaraj',
  'Rajesh',
  'Anitha',
  'Ravi',
  'Farooq',
  'Harish',
  'Geetha',
  'Prakash',
  'Syed',
  'Basavaraj',
  'Girish',
  'Yusuf',
  'Vinod',
];
const LAST = [
  'Kumar',
  'Gowda',
  'Rao',
  'Reddy',
  'Shetty',
  'Nair',
  'Patil',
  'Hegde',
  'Murthy',
  'Joseph',
  'Khan',
  'Naik',
  'Kulkarni',
  'Iyer',
  'Thomas',
  'Shaikh',
  'Menon',
  'Krishnan',
];
const DAY_MS = 86_400_000;

interface BenchCustomer {
  name: string;
  first_name: string;
  last_name: string;
  full_name: string;
  phone: string;
  email: string;
  autono: string;
  created_at: number;
  email_key: string;
  full_name_key: string;
  autono_key: string;
}

interface BenchTransaction {
  order: {
    id: number;
    name: string;
    restaurant: string;
    customer: string;
    customer_phone: string;
    order_date: string;
    order_time: string;
    subtotal_paise: number;
    total_paise: number;
    is_redeem: number;
    redeem_points: number;
    submitted_at: number;
    created_at: number;
  };
  item: { item: string; item_name: string; paise: number; order_item_type: string };
  entry: {
    customer: string;
    posting_date: string;
    reference: string;
    purchase_paise: number;
    loyalty_points: number;
    is_redeemed: number;
    created_at: number;
  };
}

/** The bench data, the same on both engines: the customers, then the transactions. */
function benchData(size: BenchSize, now: Date) {
  // Numbers are padded to the width of the largest, at least five digits, so that names sort as
  // text in number order: with 100,000 customers the first is CUST-000001. Both generators use the
  // same width, or transactions would name customers that do not exist.
  const digits = Math.max(5, String(size.customers).length);
  const orderDigits = Math.max(5, String(size.transactions).length);
  let state = 7;
  // A linear congruential generator: Math.imul keeps the product within 32 bits and >>> 0 makes
  // the sum unsigned, so the result is at least 0 and below 1. From state 7 the first state is
  // 3429651764, which gives about 0.7985; among 100,000 customers that is index 79852, or
  // CUST-079853.
  const next = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
  // Filled while customers() runs and read by transactions(), so the customers must be consumed to
  // the end first. Both loaders do so.
  const phones: string[] = [];
  function* customers(): Generator<BenchCustomer> {
    for (let i = 1; i <= size.customers; i++) {
      const first = FIRST[i % FIRST.length];
      // The last name moves on after each full round of the 25 first names: customer 1 is Suresh
      // Kumar, customer 25 Ramesh Gowda. After 450 customers the full names repeat, so searches by
      // name find several people.
      const last = LAST[Math.floor(i / FIRST.length) % LAST.length];
      // Distinct numbers: a fixed leading 9 and the running number spread over nine digits.
      const phone = `9${String((i * 7919) % 1_000_000_000).padStart(9, '0')}`;
      // Customer i lands at index i - 1. The factor 7919 shares no divisor with 1,000,000,000, so
      // numbers stay distinct up to that many customers; customer 1 has 9000007919.
      phones.push(phone);
      // Customer 1 gets KA02BA1001. The four parts together repeat only after 234,000 customers.
      const autono = `KA${String(1 + (i % 60)).padStart(2, '0')}${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(65 + ((i >> 3) % 26))}${String(1000 + (i % 9000))}`;
      // The loaders insert rows directly, so the key columns are worked out here from the very
      // texts that are stored.
      const texts = {
        full_name: `${first} ${last}`,
        email: `${phone}@customers.kovalta.test`,
        autono,
      };
      yield {
        name: `CUST-${String(i).padStart(digits, '0')}`,
        first_name: first,
        last_name: last,
        ...texts,
        ...customerKeys(texts),
        phone,
        created_at: now.getTime(),
      };
    }
  }
  // Spread over the last year; every tenth transaction a redemption of a water bottle.
  function* transactions(): Generator<BenchTransaction> {
    const span = 365 * DAY_MS;
    const start = now.getTime() - span;
    for (let i = 1; i <= size.transactions; i++) {
      // Times rise with i, so order ids follow the dates, and the last transaction falls one
      // minute before now. With 1,000,000 transactions they are about 31.5 seconds apart.
      const at = new Date(start + Math.floor((i / size.transactions) * span) - 60_000);
      // A zero-based index into phones; the customer's name carries c + 1.
      const c = Math.floor(next() * size.customers);
      const customer = `CUST-${String(c + 1).padStart(digits, '0')}`;
      const name = `ORD-${String(i).padStart(orderDigits, '0')}`;
      const redeem = i % 10 === 0;
      // Amounts are in paise. A redemption has the bottle's price of 60 rupees and its 40 points;
      // a sale is 10 to 500 rupees in steps of 10, at one point per 10 rupees. A draw of 0.5 gives
      // 26,000 paise and 26 points. Redemptions take no second draw.
      const paise = redeem ? 6000 : (1 + Math.floor(next() * 50)) * 1000;
      const points = redeem ? 40 : paise / 1000;
      const date = localDate(at);
      yield {
        order: {
          id: i,
          name,
          restaurant: i % 3 === 0 ? OTHER_STORE : DEMO_STORE,
          customer,
          customer_phone: phones[c],
          order_date: date,
          order_time: localTime12(at),
          subtotal_paise: paise,
          total_paise: paise,
          is_redeem: redeem ? 1 : 0,
          redeem_points: redeem ? points : 0,
          submitted_at: at.getTime(),
          created_at: at.getTime(),
        },
        item: {
          item: redeem ? 'RDM-00004' : SALE_PRODUCT,
          item_name: redeem ? 'Water Bottle' : '',
          paise,
          order_item_type: redeem ? 'Redeem Product' : '',
        },
        entry: {
          customer,
          posting_date: date,
          reference: name,
          purchase_paise: paise,
          loyalty_points: points,
          is_redeemed: redeem ? 1 : 0,
          created_at: at.getTime(),
        },
      };
    }
  }
  return { customers, transactions };
}

/**
 * The SQLite statement in loadSqlite spells out the same values, so a change must be made in both
 * places to keep the engines' data alike.
 */
const ORDER_FIXED = {
  status: 'Pending',
  payment_status: 'Paid',
  payment_method: 'Cash',
  order_type: 'SH00001',
  order_from: 'Android Mobile App',
};

/**
 * Seeds the base rows, loads the generated data past the repositories, then brings up to date what
 * the repositories would have kept in step. It expects an empty database: order ids start at 1 and
 * the stores are inserted without a conflict clause.
 */
export async function seedBench(
  database: Database,
  size: BenchSize = { customers: 100_000, transactions: 1_000_000 },
): Promise<void> {
  const now = size.now ?? new Date();
  const hash = hashPasswordSync(size.staffPassword ?? DEFAULT_STAFF_PASSWORD);
  await seedBase(database.db, { staffHash: hash, otherHash: hash });
  const data = benchData(size, now);
  if (database.sqlite) loadSqlite(database.sqlite, data);
  else await loadPostgres(database.db, data);
  // The loaders write only the loyalty entries, so the balances have to be computed from them
  // afterwards.
  await new LoyaltyRepository(database.db, database.engine).rebuildBalances();
  // The names were numbered by the generators, not taken from the series, so the series must move
  // past the last one or new customers would be given names already in use.
  await advanceSeries(database.db, database.engine, 'CUST-', size.customers);
  await advanceSeries(database.db, database.engine, 'ORD-', size.transactions);
}

function loadSqlite(db: NonNullable<Database['sqlite']>, data: ReturnType<typeof benchData>) {
  // Kept so that the connection gets its own cache size back after the load.
  const cacheSize = db.pragma('cache_size', { simple: true });
  db.pragma('cache_size = -262144'); // 256 MiB while loading
  // Dropping and recreating indexes belongs to the transaction too, so a failed load rolls back to
  // the old schema. The callback has to stay synchronous.
  db.transaction(() => {
    // Bulk loading is much faster with the secondary indexes and the search trigger put back
    // afterwards: an index built once from sorted data beats one grown row by row.
    const deferred = db
      .prepare(
        `SELECT type, name, sql FROM sqlite_schema
         WHERE sql IS NOT NULL AND ((type = 'index' AND tbl_name IN ('orders', 'order_items', 'loyalty_entries'))
           OR (type = 'trigger' AND name = 'customers_search_insert'))`,
      )
      .all() as { type: string; name: string; sql: string }[];
    // The definitions were read first, since a drop removes them from the schema table. Indexes
    // without SQL text belong to primary keys and unique constraints and cannot be dropped.
    for (const { type, name } of deferred)
      db.exec(`DROP ${type === 'index' ? 'INDEX' : 'TRIGGER'} "${name}"`);
    const customer = db.prepare(
      `INSERT INTO customers (name, first_name, last_name, full_name, phone, email, autono, created_at,
         email_key, full_name_key, autono_key)
       VALUES (@name, @first_name, @last_name, @full_name, @phone, @email, @autono, @created_at,
         @email_key, @full_name_key, @autono_key)`,
    );
    for (const c of data.customers()) customer.run(c);
    const order = db.prepare(
      `INSERT INTO orders (id, name, restaurant, customer, customer_phone, status, payment_status, payment_method, order_type, order_from,
         order_date, order_time, subtotal_paise, total_paise, is_redeem, redeem_points, submitted_at, counts_at, created_at)
       VALUES (@id, @name, @restaurant, @customer, @customer_phone, 'Pending', 'Paid', 'Cash', 'SH00001', 'Android Mobile App',
         @order_date, @order_time, @subtotal_paise, @total_paise, @is_redeem, @redeem_points, @submitted_at, @submitted_at, @created_at)`,
    );
    // The quantity is 1, so price and amount are equal and the run below passes the same paise
    // twice.
    const item = db.prepare(
      `INSERT INTO order_items (order_id, idx, item, item_name, quantity, price_paise, amount_paise, order_item_type) VALUES (?, 0, ?, ?, 1, ?, ?, ?)`,
    );
    const entry = db.prepare(
      `INSERT INTO loyalty_entries (customer, posting_date, reference, purchase_paise, loyalty_points, is_redeemed, created_at)
       VALUES (@customer, @posting_date, @reference, @purchase_paise, @loyalty_points, @is_redeemed, @created_at)`,
    );
    for (const t of data.transactions()) {
      order.run(t.order);
      const { item: name, item_name, paise, order_item_type } = t.item;
      item.run(t.order.id, name, item_name, paise, paise, order_item_type);
      entry.run(t.entry);
    }
    // Here sql is the saved CREATE statement, not the Kysely tag imported above.
    for (const { sql } of deferred) db.exec(sql);
    // The insert trigger was absent while the customers went in, so the full-text index is rebuilt
    // from the table in one go.
    db.prepare(`INSERT INTO customer_search (customer_search) VALUES ('rebuild')`).run();
  })();
  db.pragma(`cache_size = ${Number(cacheSize)}`);
}

/** Rows per INSERT statement on PostgreSQL (each statement takes at most 65,535 values). */
const BATCH = 2000;

/**
 * Splits rows without holding them all in memory: 4,500 rows come out as 2,000, 2,000 and 500, and
 * no rows give no batch, so no INSERT is built without values.
 */
function* batches<T>(rows: Iterable<T>): Generator<T[]> {
  let batch: T[] = [];
  for (const row of rows) {
    batch.push(row);
    if (batch.length === BATCH) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length) yield batch;
}

/**
 * Needs a connection outside a transaction, because PostgreSQL refuses VACUUM inside one.
 */
async function loadPostgres(db: Db, data: ReturnType<typeof benchData>) {
  for (const rows of batches(data.customers()))
    await db.insertInto('customers').values(rows).execute();
  for (const rows of batches(data.transactions())) {
    // Each order has 19 columns, so a full batch binds 38,000 values. At 2,000 rows a table can
    // have at most 32 columns before BATCH must shrink.
    await db
      .insertInto('orders')
      .values(rows.map((t) => ({ ...t.order, counts_at: t.order.submitted_at, ...ORDER_FIXED })))
      .execute();
    await db
      .insertInto('order_items')
      .values(
        rows.map(({ order, item }) => ({
          order_id: order.id,
          idx: 0,
          item: item.item,
          item_name: item.item_name,
          quantity: 1,
          price_paise: item.paise,
          amount_paise: item.paise,
          order_item_type: item.order_item_type,
        })),
      )
      .execute();
    await db
      .insertInto('loyalty_entries')
      .values(rows.map((t) => t.entry))
      .execute();
  }
  // The orders were inserted with their ids: new ones follow on.
  await sql`SELECT setval(pg_get_serial_sequence('orders', 'id'), (SELECT MAX(id) FROM orders))`.execute(
    db,
  );
  // Statistics for the planner, and the visibility map that lets index-only scans skip the table.
  await sql`VACUUM ANALYZE`.execute(db);
}

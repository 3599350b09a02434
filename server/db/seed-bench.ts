// A large database for benchmarks: many customers and loyalty transactions (each with its
// order), written in one transaction through prepared statements.
import { localDate, localTime12 } from '../lib/dates.ts';
import { hashPasswordSync } from '../lib/passwords.ts';
import type { Database } from './database.ts';
import { advanceSeries } from './repositories/naming.ts';
import { DEFAULT_STAFF_PASSWORD, DEMO_STORE, OTHER_STORE, SALE_PRODUCT, seedBase } from './seed.ts';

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

export async function seedBench(
  database: Database,
  size: BenchSize = { customers: 100_000, transactions: 1_000_000 },
): Promise<void> {
  const db = database.sqlite;
  if (!db) throw new Error('The bench seed loads a SQLite file.');
  const now = size.now ?? new Date();
  const hash = hashPasswordSync(size.staffPassword ?? DEFAULT_STAFF_PASSWORD);
  const digits = Math.max(5, String(size.customers).length);
  const orderDigits = Math.max(5, String(size.transactions).length);
  let state = 7;
  const next = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };

  const cacheSize = db.pragma('cache_size', { simple: true });
  db.pragma('cache_size = -262144'); // 256 MiB while loading
  await seedBase(database.db, { staffHash: hash, otherHash: hash });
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
    for (const { type, name } of deferred)
      db.exec(`DROP ${type === 'index' ? 'INDEX' : 'TRIGGER'} "${name}"`);
    const customer = db.prepare(
      `INSERT INTO customers (name, first_name, last_name, full_name, phone, email, autono, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const phones: string[] = [];
    for (let i = 1; i <= size.customers; i++) {
      const first = FIRST[i % FIRST.length];
      const last = LAST[Math.floor(i / FIRST.length) % LAST.length];
      // Distinct numbers: a fixed leading 9 and the running number spread over nine digits.
      const phone = `9${String((i * 7919) % 1_000_000_000).padStart(9, '0')}`;
      phones.push(phone);
      const autono = `KA${String(1 + (i % 60)).padStart(2, '0')}${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(65 + ((i >> 3) % 26))}${String(1000 + (i % 9000))}`;
      customer.run(
        `CUST-${String(i).padStart(digits, '0')}`,
        first,
        last,
        `${first} ${last}`,
        phone,
        `${phone}@customers.kovalta.test`,
        autono,
        now.getTime(),
      );
    }

    const order = db.prepare(
      `INSERT INTO orders (name, restaurant, customer, customer_phone, status, payment_status, payment_method, order_type, order_from,
         order_date, order_time, subtotal_paise, total_paise, is_redeem, redeem_points, submitted_at, created_at)
       VALUES (?, ?, ?, ?, 'Pending', 'Paid', 'Cash', 'SH00001', 'Android Mobile App', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const item = db.prepare(
      `INSERT INTO order_items (order_id, idx, item, item_name, quantity, price_paise, amount_paise, order_item_type) VALUES (?, 0, ?, ?, 1, ?, ?, ?)`,
    );
    const entry = db.prepare(
      `INSERT INTO loyalty_entries (customer, posting_date, reference, purchase_paise, loyalty_points, is_redeemed, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Spread over the last year; every tenth transaction a redemption of a water bottle.
    const span = 365 * DAY_MS;
    const start = now.getTime() - span;
    for (let i = 1; i <= size.transactions; i++) {
      const at = new Date(start + Math.floor((i / size.transactions) * span) - 60_000);
      const c = Math.floor(next() * size.customers);
      const customerName = `CUST-${String(c + 1).padStart(digits, '0')}`;
      const name = `ORD-${String(i).padStart(orderDigits, '0')}`;
      const redeem = i % 10 === 0;
      const paise = redeem ? 6000 : (1 + Math.floor(next() * 50)) * 1000;
      const points = redeem ? 40 : paise / 1000;
      const date = localDate(at);
      const { lastInsertRowid } = order.run(
        name,
        i % 3 === 0 ? OTHER_STORE : DEMO_STORE,
        customerName,
        phones[c],
        date,
        localTime12(at),
        paise,
        paise,
        redeem ? 1 : 0,
        redeem ? points : 0,
        at.getTime(),
        at.getTime(),
      );
      item.run(
        lastInsertRowid,
        redeem ? 'RDM-00004' : SALE_PRODUCT,
        redeem ? 'Water Bottle' : '',
        paise,
        paise,
        redeem ? 'Redeem Product' : '',
      );
      entry.run(customerName, date, name, paise, points, redeem ? 1 : 0, at.getTime());
    }

    for (const { sql } of deferred) db.exec(sql);
    db.prepare(`INSERT INTO customer_search (customer_search) VALUES ('rebuild')`).run();
  })();
  db.pragma(`cache_size = ${Number(cacheSize)}`);
  await advanceSeries(database.db, database.engine, 'CUST-', size.customers);
  await advanceSeries(database.db, database.engine, 'ORD-', size.transactions);
}

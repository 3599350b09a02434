import type { Db } from '../../db/open.ts';
import { containsPattern, phraseQuery } from '../../lib/like.ts';
import { nextName } from '../../lib/naming.ts';

/** A customer as the customer operations answer it. */
export interface Customer {
  name: string;
  full_name: string;
  phone: string;
  email: string;
  autono: string;
}

export interface NewCustomer {
  first_name: string;
  last_name: string;
  phone: string;
  email: string;
  autono: string;
  password_hash: string | null;
  /** The store and staff user registering the customer; null for customers from elsewhere. */
  restaurant: string | null;
  registered_by: string | null;
}

const FIELDS = 'name, full_name, phone, email, autono';
/** The trigram index matches phrases of three characters or more; shorter texts scan. */
const MIN_INDEXED_LENGTH = 3;

export class CustomersRepository {
  private readonly byPhone;
  private readonly byEmail;
  private readonly byName;
  private readonly pageByName;
  private readonly searchIndexed;
  private readonly searchScan;
  private readonly insertRow;
  private readonly countAll;

  constructor(private readonly db: Db) {
    this.byPhone = db.prepare(`SELECT ${FIELDS} FROM customers WHERE phone = ?`);
    this.byName = db.prepare(`SELECT ${FIELDS} FROM customers WHERE name = ?`);
    this.byEmail = db.prepare(`SELECT ${FIELDS} FROM customers WHERE email = ? COLLATE NOCASE LIMIT 1`);
    this.pageByName = db.prepare(`SELECT ${FIELDS} FROM customers ORDER BY name LIMIT ? OFFSET ?`);
    this.searchIndexed = db.prepare(
      `SELECT ${FIELDS} FROM customers
       WHERE id IN (SELECT rowid FROM customer_search WHERE customer_search MATCH ?)
       ORDER BY full_name COLLATE NOCASE, name LIMIT ?`,
    );
    this.searchScan = db.prepare(
      `SELECT ${FIELDS} FROM customers
       WHERE full_name LIKE @pattern ESCAPE '\\' OR name LIKE @pattern ESCAPE '\\' OR phone LIKE @pattern ESCAPE '\\'
          OR autono LIKE @pattern ESCAPE '\\'
       ORDER BY full_name COLLATE NOCASE, name LIMIT @limit`,
    );
    this.insertRow = db.prepare(
      `INSERT INTO customers (name, first_name, last_name, full_name, phone, email, autono, password_hash, created_at,
         restaurant, registered_by)
       VALUES (@name, @first_name, @last_name, @full_name, @phone, @email, @autono, @password_hash, @created_at,
         @restaurant, @registered_by)`,
    );
    this.countAll = db.prepare('SELECT COUNT(*) AS n FROM customers');
  }

  findByPhone(phone: string): Customer | undefined {
    return this.byPhone.get(phone) as Customer | undefined;
  }

  /** The customer with this e-mail address, in any letter case. */
  findByEmail(email: string): Customer | undefined {
    return this.byEmail.get(email) as Customer | undefined;
  }

  /** By customer id; ids are upper case, so a typed "cust-00001" finds "CUST-00001". */
  get(name: string): Customer | undefined {
    return this.byName.get(name.trim().toUpperCase()) as Customer | undefined;
  }

  /** One page (from 1) of all customers, in a stable order by id. */
  page(pageNo: number, pageSize: number): Customer[] {
    return this.pageByName.all(pageSize, (pageNo - 1) * pageSize) as Customer[];
  }

  /** Customers whose name, id, phone or vehicle number contains `text`, any letter case. */
  search(text: string, limit: number): Customer[] {
    const needle = text.trim();
    if (!needle) return [];
    if ([...needle].length >= MIN_INDEXED_LENGTH)
      return this.searchIndexed.all(phraseQuery(needle), limit) as Customer[];
    return this.searchScan.all({ pattern: containsPattern(needle), limit }) as Customer[];
  }

  count(): number {
    return (this.countAll.get() as { n: number }).n;
  }

  /** Inserts a customer under the next id; throws SQLITE_CONSTRAINT_UNIQUE for a taken phone. */
  insert(customer: NewCustomer, now: number): Customer {
    return this.db.transaction(() => {
      const name = nextName(this.db, 'CUST-');
      const full_name = [customer.first_name, customer.last_name].filter(Boolean).join(' ');
      this.insertRow.run({ ...customer, name, full_name, created_at: now });
      return {
        name,
        full_name,
        phone: customer.phone,
        email: customer.email,
        autono: customer.autono,
      };
    })();
  }
}

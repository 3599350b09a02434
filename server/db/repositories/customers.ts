import { sql } from 'kysely';
import type { Engine, Tx } from '../database.ts';
import { containsPattern, phraseQuery } from '../../lib/like.ts';
import { emailKey, storedText, textKey } from '../../lib/text-key.ts';
import { nextName } from './naming.ts';
import type { Customer as ContractCustomer } from '../../../contract/records.ts';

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

const FIELDS = ['name', 'full_name', 'phone', 'email', 'autono'] as const;

/** A customer as the customer operations answer it: the contract's fields this table holds. */
export type Customer = Pick<ContractCustomer, (typeof FIELDS)[number]>;

/** The comparison keys a customer row keeps beside its texts (lib/text-key.ts). */
export function customerKeys(customer: { email: string; full_name: string; autono: string }) {
  return {
    email_key: emailKey(customer.email),
    full_name_key: textKey(customer.full_name),
    autono_key: textKey(customer.autono),
  };
}

/** SQLite's trigram index matches phrases of three characters or more; shorter texts scan. */
const MIN_INDEXED_LENGTH = 3;

export class CustomersRepository {
  constructor(
    private readonly db: Tx,
    private readonly engine: Engine,
  ) {}

  findByPhone(phone: string): Promise<Customer | undefined> {
    return this.db
      .selectFrom('customers')
      .select(FIELDS)
      .where('phone', '=', phone)
      .executeTakeFirst();
  }

  /**
   * What the registration of the customer with this phone number sent and who sent it: the
   * customer, the texts as stored, the password's hash and the staff user.
   */
  registrationOf(phone: string) {
    return this.db
      .selectFrom('customers')
      .select([...FIELDS, 'first_name', 'last_name', 'password_hash', 'registered_by'])
      .where('phone', '=', phone)
      .executeTakeFirst();
  }

  /** The customer with this e-mail address, compared by its key. */
  findByEmail(email: string): Promise<Customer | undefined> {
    return this.db
      .selectFrom('customers')
      .select(FIELDS)
      .where('email_key', '=', emailKey(email))
      .limit(1)
      .executeTakeFirst();
  }

  /** By customer id; ids are upper case, so a typed "cust-00001" finds "CUST-00001". */
  get(name: string): Promise<Customer | undefined> {
    return this.db
      .selectFrom('customers')
      .select(FIELDS)
      .where('name', '=', name.trim().toUpperCase())
      .executeTakeFirst();
  }

  /** One page (from 1) of all customers, in a stable order by id. */
  page(pageNo: number, pageSize: number): Promise<Customer[]> {
    const offset = (pageNo - 1) * pageSize;
    if (this.engine === 'postgres') {
      // The rows skipped are counted in the name index alone (an index-only scan); only the
      // page's own rows are read from the table.
      return this.db
        .selectFrom('customers')
        .select(FIELDS)
        .where('name', 'in', (eb) =>
          eb.selectFrom('customers').select('name').orderBy('name').limit(pageSize).offset(offset),
        )
        .orderBy('name')
        .execute();
    }
    return this.db
      .selectFrom('customers')
      .select(FIELDS)
      .orderBy('name')
      .limit(pageSize)
      .offset(offset)
      .execute();
  }

  /**
   * Customers whose name, id, phone or vehicle number contains `text`, compared by their keys:
   * any letter case, any Unicode form of the same letters. Sorted by the name's key, then id.
   */
  search(text: string, limit: number): Promise<Customer[]> {
    const needle = textKey(text);
    if (!needle) return Promise.resolve([]);
    const query = this.db.selectFrom('customers').select(FIELDS);
    if (this.engine === 'postgres') {
      // Each condition has its trigram index; the four are combined as one bitmap. The matches
      // are found first and then sorted: walking the name index in order and filtering, which
      // the planner may prefer under a LIMIT, reads most of the table for a rare name. Ids are
      // upper-case ASCII: lower() is their key.
      const pattern = containsPattern(needle);
      return this.db
        .with(
          (cte) => cte('found').materialized(),
          (db) =>
            db
              .selectFrom('customers')
              .select([...FIELDS, 'full_name_key'])
              .where((eb) =>
                eb.or([
                  eb(sql`full_name_key`, 'like', pattern),
                  eb(sql`lower(name)`, 'like', pattern),
                  eb(sql`phone`, 'like', pattern),
                  eb(sql`autono_key`, 'like', pattern),
                ]),
              ),
        )
        .selectFrom('found')
        .select(FIELDS)
        .orderBy('full_name_key')
        .orderBy('name')
        .limit(limit)
        .execute();
    }
    const ordered = query.orderBy('full_name_key').orderBy('name').limit(limit);
    if ([...needle].length >= MIN_INDEXED_LENGTH) {
      // A common part of a name matches thousands of customers, all sorted before a page is
      // taken: the page's ids are sorted first through the narrow index of each row's sort key
      // (customers_search_order), and only their rows are read.
      return ordered
        .where(
          'id',
          'in',
          sql<number>`(SELECT id FROM customers
            WHERE id IN (SELECT rowid FROM customer_search WHERE customer_search MATCH ${phraseQuery(needle)})
            ORDER BY full_name_key, name LIMIT ${limit})`,
        )
        .execute();
    }
    const like = sql`LIKE ${containsPattern(needle)} ESCAPE '\\'`;
    return ordered
      .where(
        sql<boolean>`(full_name_key ${like} OR name ${like} OR phone ${like} OR autono_key ${like})`,
      )
      .execute();
  }

  async count(): Promise<number> {
    const { n } = await this.db
      .selectFrom('customers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return n;
  }

  /**
   * Inserts a customer under the next id (inside a write transaction); throws a unique
   * violation for a taken phone.
   */
  async insert(customer: NewCustomer, now: number): Promise<Customer> {
    const name = await nextName(this.db, this.engine, 'CUST-');
    const first_name = storedText(customer.first_name);
    const last_name = storedText(customer.last_name);
    const email = storedText(customer.email);
    const autono = storedText(customer.autono);
    const full_name = [first_name, last_name].filter(Boolean).join(' ');
    await this.db
      .insertInto('customers')
      .values({
        ...customer,
        name,
        first_name,
        last_name,
        full_name,
        email,
        autono,
        ...customerKeys({ email, full_name, autono }),
        created_at: now,
      })
      .execute();
    return { name, full_name, phone: customer.phone, email, autono };
  }
}

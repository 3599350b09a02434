import { sql } from 'kysely';
import type { Engine, Tx } from '../database.ts';
import { containsPattern, phraseQuery } from '../../lib/like.ts';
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

  /** The customer with this e-mail address, in any letter case. */
  findByEmail(email: string): Promise<Customer | undefined> {
    return this.db
      .selectFrom('customers')
      .select(FIELDS)
      .where(
        // Each engine's form that its index on the address answers.
        this.engine === 'postgres'
          ? sql<boolean>`lower(email) = lower(${email})`
          : sql<boolean>`email = ${email} COLLATE NOCASE`,
      )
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

  /** Customers whose name, id, phone or vehicle number contains `text`, any letter case. */
  search(text: string, limit: number): Promise<Customer[]> {
    const needle = text.trim();
    if (!needle) return Promise.resolve([]);
    const query = this.db.selectFrom('customers').select(FIELDS);
    if (this.engine === 'postgres') {
      // Each condition has its trigram index; the four are combined as one bitmap. The matches
      // are found first and then sorted: walking the name index in order and filtering, which
      // the planner may prefer under a LIMIT, reads most of the table for a rare name.
      const pattern = containsPattern(needle.toLowerCase());
      return this.db
        .with(
          (cte) => cte('found').materialized(),
          (db) =>
            db
              .selectFrom('customers')
              .select(FIELDS)
              .where((eb) =>
                eb.or([
                  eb(sql`lower(full_name)`, 'like', pattern),
                  eb(sql`lower(name)`, 'like', pattern),
                  eb(sql`phone`, 'like', pattern),
                  eb(sql`lower(autono)`, 'like', pattern),
                ]),
              ),
        )
        .selectFrom('found')
        .select(FIELDS)
        .orderBy(sql`lower(full_name)`)
        .orderBy('name')
        .limit(limit)
        .execute();
    }
    const ordered = query
      .orderBy(sql`full_name COLLATE NOCASE`)
      .orderBy('name')
      .limit(limit);
    if ([...needle].length >= MIN_INDEXED_LENGTH) {
      return ordered
        .where(
          'id',
          'in',
          sql<number>`(SELECT rowid FROM customer_search WHERE customer_search MATCH ${phraseQuery(needle)})`,
        )
        .execute();
    }
    const like = sql`LIKE ${containsPattern(needle)} ESCAPE '\\'`;
    return ordered
      .where(sql<boolean>`(full_name ${like} OR name ${like} OR phone ${like} OR autono ${like})`)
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
    const full_name = [customer.first_name, customer.last_name].filter(Boolean).join(' ');
    await this.db
      .insertInto('customers')
      .values({ ...customer, name, full_name, created_at: now })
      .execute();
    return {
      name,
      full_name,
      phone: customer.phone,
      email: customer.email,
      autono: customer.autono,
    };
  }
}

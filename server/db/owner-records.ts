// What the owner's commands write: stores and their staff accounts.
import { sql } from 'kysely';
import type { Database, Engine, Tx } from './database.ts';
import { advanceSeries, nextName } from './repositories/naming.ts';
import { addSaleBasics } from './seed.ts';

const STORE_PREFIX = 'DEB-';
const STAFF_PREFIX = 'SU-';

/** Moves a series past the ids already taken (a seeded database names its rows itself). */
async function pastTaken(
  db: Tx,
  engine: Engine,
  table: 'stores' | 'shop_users',
  prefix: string,
): Promise<void> {
  const { top } = await db
    .selectFrom(table)
    .select(
      sql<number>`COALESCE(MAX(CAST(substr(name, ${sql.lit(prefix.length + 1)}) AS INTEGER)), 0)`.as(
        'top',
      ),
    )
    .where('name', 'like', `${prefix}%`)
    .executeTakeFirstOrThrow();
  await advanceSeries(db, engine, prefix, top);
}

const byEmail = (db: Tx, email: string) =>
  db
    .selectFrom('shop_users')
    .select('name')
    .where(sql`lower(email)`, '=', sql`lower(${email})`)
    .executeTakeFirst();

/**
 * Creates a store; answers its id. The first store also gets what every database needs to book
 * a sale: the general settings and the sale product.
 */
export function addStore(database: Database, restaurantName: string): Promise<string> {
  return database.write(async (db) => {
    await addSaleBasics(db);
    await pastTaken(db, database.engine, 'stores', STORE_PREFIX);
    const name = await nextName(db, database.engine, STORE_PREFIX);
    await db
      .insertInto('stores')
      .values({ name, restaurant_name: restaurantName, available: 1 })
      .execute();
    return name;
  });
}

export interface NewStaff {
  store: string;
  email: string;
  first_name: string;
  last_name: string;
  mobile_no: string;
}

/** Creates a counter staff account ("Shop User") of a store; answers its id. */
export function addStaff(database: Database, staff: NewStaff, passwordHash: string) {
  return database.write(async (db) => {
    const store = await db
      .selectFrom('stores')
      .select('name')
      .where('name', '=', staff.store)
      .executeTakeFirst();
    if (!store) throw new Error(`There is no store ${staff.store}.`);
    if (await byEmail(db, staff.email))
      throw new Error(`A staff account with the e-mail address ${staff.email} exists already.`);
    await pastTaken(db, database.engine, 'shop_users', STAFF_PREFIX);
    const name = await nextName(db, database.engine, STAFF_PREFIX);
    await db
      .insertInto('shop_users')
      .values({
        name,
        email: staff.email,
        role: 'Shop User',
        first_name: staff.first_name,
        last_name: staff.last_name,
        full_name: [staff.first_name, staff.last_name].filter(Boolean).join(' '),
        mobile_no: staff.mobile_no,
        restaurant: staff.store,
        password_hash: passwordHash,
        device_secret_hash: null,
        device_id: null,
      })
      .execute();
    return name;
  });
}

/** Sets a staff account's password; every session and device secret of the account ends. */
export function setStaffPassword(database: Database, email: string, passwordHash: string) {
  return database.write(async (db) => {
    const row = await byEmail(db, email);
    if (!row) throw new Error(`There is no staff account with the e-mail address ${email}.`);
    await db
      .updateTable('shop_users')
      .set({ password_hash: passwordHash })
      .where('name', '=', row.name)
      .execute();
    await db.deleteFrom('sessions').where('user', '=', row.name).execute();
    await db.deleteFrom('device_secrets').where('user', '=', row.name).execute();
    return row.name;
  });
}

// What the owner's commands write: stores and their staff accounts.
import { advanceSeries, nextName } from '../lib/naming.ts';
import type { Db } from './open.ts';
import { SALE_PRODUCT } from './seed.ts';

const STORE_PREFIX = 'DEB-';
const STAFF_PREFIX = 'SU-';

/** Moves a series past the ids already taken (a seeded database names its rows itself). */
function pastTaken(db: Db, table: 'stores' | 'shop_users', prefix: string): void {
  const { top } = db
    .prepare(
      `SELECT COALESCE(MAX(CAST(substr(name, ${prefix.length + 1}) AS INTEGER)), 0) AS top FROM ${table} WHERE name LIKE ?`,
    )
    .get(`${prefix}%`) as { top: number };
  advanceSeries(db, prefix, top);
}

/**
 * Creates a store; answers its id. The first store also gets what every database needs to book
 * a sale: the general settings and the sale product.
 */
export function addStore(db: Db, restaurantName: string): string {
  return db.transaction(() => {
    db.prepare(
      `INSERT INTO general_settings (id, business_cancel_order, business_accept_time, default_product)
       VALUES (1, 0, 90, ?) ON CONFLICT (id) DO NOTHING`,
    ).run(SALE_PRODUCT);
    db.prepare(
      `INSERT INTO products (name, item, item_name, kind, price_paise, reward_point, item_image, sort_order)
       VALUES (?, 'Fuel', 'Fuel', 'sale', 0, 0, '', 0) ON CONFLICT (name) DO NOTHING`,
    ).run(SALE_PRODUCT);
    pastTaken(db, 'stores', STORE_PREFIX);
    const name = nextName(db, STORE_PREFIX);
    db.prepare('INSERT INTO stores (name, restaurant_name, available) VALUES (?, ?, 1)').run(
      name,
      restaurantName,
    );
    return name;
  })();
}

export interface NewStaff {
  store: string;
  email: string;
  first_name: string;
  last_name: string;
  mobile_no: string;
}

/** Creates a counter staff account ("Shop User") of a store; answers its id. */
export function addStaff(db: Db, staff: NewStaff, passwordHash: string): string {
  return db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM stores WHERE name = ?').get(staff.store))
      throw new Error(`There is no store ${staff.store}.`);
    if (db.prepare('SELECT 1 FROM shop_users WHERE email = ? COLLATE NOCASE').get(staff.email))
      throw new Error(`A staff account with the e-mail address ${staff.email} exists already.`);
    pastTaken(db, 'shop_users', STAFF_PREFIX);
    const name = nextName(db, STAFF_PREFIX);
    const full_name = [staff.first_name, staff.last_name].filter(Boolean).join(' ');
    db.prepare(
      `INSERT INTO shop_users (name, email, role, first_name, last_name, full_name, mobile_no, restaurant, password_hash)
       VALUES (?, ?, 'Shop User', ?, ?, ?, ?, ?, ?)`,
    ).run(
      name,
      staff.email,
      staff.first_name,
      staff.last_name,
      full_name,
      staff.mobile_no,
      staff.store,
      passwordHash,
    );
    return name;
  })();
}

/** Sets a staff account's password; every session and device secret of the account ends. */
export function setStaffPassword(db: Db, email: string, passwordHash: string): string {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT name FROM shop_users WHERE email = ? COLLATE NOCASE')
      .get(email) as { name: string } | undefined;
    if (!row) throw new Error(`There is no staff account with the e-mail address ${email}.`);
    db.prepare('UPDATE shop_users SET password_hash = ? WHERE name = ?').run(
      passwordHash,
      row.name,
    );
    db.prepare('DELETE FROM sessions WHERE user = ?').run(row.name);
    db.prepare('DELETE FROM device_secrets WHERE user = ?').run(row.name);
    return row.name;
  })();
}

// What the owner's commands write: stores, their staff accounts, and the catalogue of products
// that points are redeemed for, with their pictures.
import { sql } from 'kysely';
import type { Engine, Tx } from './database.ts';
import { DevicesRepository } from './repositories/devices.ts';
import { advanceSeries, nextName } from './repositories/naming.ts';
import { addSaleBasics } from './seed.ts';
import { emailKey, storedText, textKey } from '../lib/text-key.ts';
import type { Picture } from '../lib/pictures.ts';
import { badRequest, conflict, notFound } from '../lib/envelope.ts';

const STORE_PREFIX = 'DEB-';
const STAFF_PREFIX = 'SU-';
const PRODUCT_PREFIX = 'RDM-';
/** Where the server serves the pictures kept in the database. */
export const PICTURES_PATH = '/files/pictures/';

/**
 * A name as names are compared, by the one rule for typed texts (`textKey`): the same letters
 * and words, whatever their case, spacing, compatibility forms (fullwidth letters) and the
 * characters that show nothing (a zero-width space).
 */
const sameName = (a: string, b: string) => {
  const plain = (text: string) => textKey(text).replace(/\s+/g, ' ');
  return plain(a) === plain(b);
};

/** Moves a series past the ids already taken (a seeded database names its rows itself). */
async function pastTaken(
  db: Tx,
  engine: Engine,
  table: 'stores' | 'shop_users' | 'products',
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
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();

/**
 * Creates a store; answers its id. The first store also gets what every database needs to book
 * a sale: the general settings and the sale product.
 */
export async function insertStore(db: Tx, engine: Engine, restaurantName: string): Promise<string> {
  const stores = await db.selectFrom('stores').select(['name', 'restaurant_name']).execute();
  const same = stores.find((s) => sameName(s.restaurant_name, restaurantName));
  if (same)
    throw conflict(
      `There is a store named "${same.restaurant_name}" already: ${same.name}. Give the new store another name.`,
    );
  await addSaleBasics(db);
  await pastTaken(db, engine, 'stores', STORE_PREFIX);
  const name = await nextName(db, engine, STORE_PREFIX);
  await db
    .insertInto('stores')
    .values({ name, restaurant_name: restaurantName, available: 1 })
    .execute();
  return name;
}

/** Gives a store another name; a name that another store has is refused. */
export async function renameStore(db: Tx, store: string, restaurantName: string): Promise<void> {
  const stores = await db.selectFrom('stores').select(['name', 'restaurant_name']).execute();
  const same = stores.find((s) => s.name !== store && sameName(s.restaurant_name, restaurantName));
  if (same)
    throw conflict(
      `There is a store named "${same.restaurant_name}" already: ${same.name}. Give this store another name.`,
    );
  await db
    .updateTable('stores')
    .set({ restaurant_name: restaurantName })
    .where('name', '=', store)
    .execute();
}

export interface NewStaff {
  store: string;
  email: string;
  first_name: string;
  last_name: string;
  mobile_no: string;
}

/** Creates a counter staff account ("Shop User") of a store; answers its id. */
export async function insertStaff(db: Tx, engine: Engine, staff: NewStaff, passwordHash: string) {
  const store = await db
    .selectFrom('stores')
    .select('name')
    .where('name', '=', staff.store)
    .executeTakeFirst();
  if (!store) throw notFound(`There is no store ${staff.store}.`);
  if (await byEmail(db, staff.email))
    throw conflict(`A staff account with the e-mail address ${staff.email} exists already.`);
  await pastTaken(db, engine, 'shop_users', STAFF_PREFIX);
  const name = await nextName(db, engine, STAFF_PREFIX);
  const email = storedText(staff.email);
  const first_name = storedText(staff.first_name);
  const last_name = storedText(staff.last_name);
  await db
    .insertInto('shop_users')
    .values({
      name,
      email,
      email_key: emailKey(email),
      role: 'Shop User',
      first_name,
      last_name,
      full_name: [first_name, last_name].filter(Boolean).join(' '),
      mobile_no: staff.mobile_no,
      restaurant: staff.store,
      password_hash: passwordHash,
      device_secret_hash: null,
      device_id: null,
    })
    .execute();
  return name;
}

/** Ends every session and device secret of a staff account: each of its phones signs in again. */
export async function endStaffSessions(db: Tx, user: string, now: number, phones = true) {
  await db.deleteFrom('sessions').where('user', '=', user).execute();
  if (phones) await new DevicesRepository(db).retireAll(user, now);
}

/** A product of the catalogue, as the owner sees it. */
export interface CatalogueProduct {
  name: string;
  item_name: string;
  reward_point: number;
  price_paise: number;
  item_image: string;
}

/** What a product is given or changed to; a picture, or null to take the picture away. */
export interface ProductChange {
  item_name?: string;
  reward_point?: number;
  price_paise?: number;
  picture?: Picture | null;
}

/** The catalogue's products (those not removed), in the order the Redeem screen lists them. */
export function listProducts(db: Tx): Promise<CatalogueProduct[]> {
  return db
    .selectFrom('products')
    .select(['name', 'item_name', 'reward_point', 'price_paise', 'item_image'])
    .where('kind', '=', 'redeem')
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('name')
    .execute();
}

/** The catalogue product `name` (not removed), or a clear error. */
export async function catalogueProduct(db: Tx, name: string) {
  const product = await db
    .selectFrom('products')
    .select(['name', 'kind', 'item_name', 'item_image', 'enabled'])
    .where('name', '=', name)
    .executeTakeFirst();
  if (!product || product.enabled !== 1)
    throw notFound(`There is no product ${name} in the catalogue (see list-products).`);
  if (product.kind !== 'redeem')
    throw badRequest(`${name} is the product sales are booked under, not one of the catalogue.`);
  return product;
}

/** Refuses a second product of the catalogue with the same name. */
export async function refuseSameName(db: Tx, itemName: string, except = '') {
  const products = await db
    .selectFrom('products')
    .select(['name', 'item_name'])
    .where('kind', '=', 'redeem')
    .where('enabled', '=', 1)
    .execute();
  const same = products.find((p) => p.name !== except && sameName(p.item_name, itemName));
  if (same)
    throw conflict(
      `The catalogue has a product named "${same.item_name}" already: ${same.name}. Change that one with edit-product, or give this one another name.`,
    );
}

/** Keeps a picture; answers the address the catalogue gives for it. */
async function keepPicture(db: Tx, picture: Picture, now: number): Promise<string> {
  await db
    .insertInto('product_pictures')
    .values({
      name: picture.name,
      content_type: picture.contentType,
      bytes: picture.bytes,
      created_at: now,
    })
    .execute();
  return PICTURES_PATH + picture.name;
}

/** Forgets a picture kept in the database (a picture served from the files folder stays). */
async function dropPicture(db: Tx, itemImage: string) {
  if (itemImage.startsWith(PICTURES_PATH))
    await db
      .deleteFrom('product_pictures')
      .where('name', '=', itemImage.slice(PICTURES_PATH.length))
      .execute();
}

/** Adds a product to the catalogue, last in its order; answers its id. */
export async function insertProduct(
  db: Tx,
  engine: Engine,
  product: Required<Omit<ProductChange, 'picture'>> & { picture?: Picture | null },
  now: number,
): Promise<string> {
  await refuseSameName(db, product.item_name);
  await pastTaken(db, engine, 'products', PRODUCT_PREFIX);
  const name = await nextName(db, engine, PRODUCT_PREFIX);
  const { last } = await db
    .selectFrom('products')
    .select(sql<number>`COALESCE(MAX(sort_order), 0)`.as('last'))
    .executeTakeFirstOrThrow();
  await db
    .insertInto('products')
    .values({
      name,
      item: product.item_name,
      item_name: product.item_name,
      kind: 'redeem',
      price_paise: product.price_paise,
      reward_point: product.reward_point,
      item_image: product.picture ? await keepPicture(db, product.picture, now) : '',
      sort_order: Number(last) + 1,
      enabled: 1,
    })
    .execute();
  return name;
}

/** Changes a product of the catalogue; answers it as it is now. */
export async function updateProduct(
  db: Tx,
  name: string,
  change: ProductChange,
  now: number,
): Promise<CatalogueProduct> {
  const product = await catalogueProduct(db, name);
  if (change.item_name !== undefined) await refuseSameName(db, change.item_name, name);
  let item_image: string | undefined;
  if (change.picture !== undefined) {
    await dropPicture(db, product.item_image);
    item_image = change.picture ? await keepPicture(db, change.picture, now) : '';
  }
  await db
    .updateTable('products')
    .set({
      ...(change.item_name !== undefined
        ? { item: change.item_name, item_name: change.item_name }
        : {}),
      ...(change.reward_point !== undefined ? { reward_point: change.reward_point } : {}),
      ...(change.price_paise !== undefined ? { price_paise: change.price_paise } : {}),
      ...(item_image !== undefined ? { item_image } : {}),
    })
    .where('name', '=', name)
    .execute();
  return db
    .selectFrom('products')
    .select(['name', 'item_name', 'reward_point', 'price_paise', 'item_image'])
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
}

/**
 * Takes a product out of the catalogue; answers its name. Its row stays (disabled), so that the
 * redemptions booked for it keep naming it; its picture goes.
 */
export async function disableProduct(db: Tx, name: string): Promise<string> {
  const product = await catalogueProduct(db, name);
  await dropPicture(db, product.item_image);
  await db
    .updateTable('products')
    .set({ enabled: 0, item_image: '' })
    .where('name', '=', name)
    .execute();
  return product.item_name;
}

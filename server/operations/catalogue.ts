// The catalogue of products that points are redeemed for: listed, added, changed, given a
// picture (checked by its bytes: PNG, JPEG or WebP, its size and its dimensions) and removed.
// A removed product's row stays, disabled, so that its past redemptions keep naming it.
import type { Tx } from '../db/database.ts';
import {
  type ProductChange,
  catalogueProduct,
  disableProduct,
  insertProduct,
  refuseSameName,
  updateProduct,
} from '../db/owner-records.ts';
import { badRequest } from '../lib/envelope.ts';
import { toRupees } from '../lib/money.ts';
import { PictureError, checkPicture, type Picture } from '../lib/pictures.ts';
import { ownersOnly, type Actor } from './access.ts';
import { audit } from './audit.ts';
import type { Ops } from './context.ts';
import { decodeKey, pageOf, pageSize, type Page } from './paging.ts';
import type { ProductRow } from '../../contract/console.ts';
export type { ProductRow };

const FIELDS = [
  'name',
  'item_name',
  'price_paise',
  'reward_point',
  'item_image',
  'enabled',
] as const;

type Stored = {
  name: string;
  item_name: string;
  price_paise: number;
  reward_point: number;
  item_image: string;
  enabled: number;
};

const row = (p: Stored): ProductRow => ({
  name: p.name,
  item_name: p.item_name,
  price: toRupees(p.price_paise),
  reward_point: p.reward_point,
  item_image: p.item_image,
  enabled: p.enabled ? 1 : 0,
});

function product(db: Tx, name: string): Promise<Stored> {
  return db
    .selectFrom('products')
    .select(FIELDS)
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
}

/** The catalogue's products, removed ones too (enabled 0), by id. */
export async function listCatalogue(
  db: Tx,
  after?: string,
  limit?: number,
): Promise<Page<ProductRow>> {
  const size = pageSize(limit);
  const key = decodeKey(after, ['string'] as const);
  let query = db.selectFrom('products').select(FIELDS).where('kind', '=', 'redeem');
  if (key) query = query.where('name', '>', key[0]);
  const rows = await query
    .orderBy('name')
    .limit(size + 1)
    .execute();
  const page = pageOf(rows, size, (p) => [p.name]);
  return { ...page, rows: page.rows.map(row) };
}

/** What a change says in the audit log: "points 180, price ₹350". */
function described(change: ProductChange): string {
  const parts: string[] = [];
  if (change.item_name !== undefined) parts.push(`name "${change.item_name}"`);
  if (change.reward_point !== undefined) parts.push(`points ${change.reward_point}`);
  if (change.price_paise !== undefined) parts.push(`price ₹${toRupees(change.price_paise)}`);
  if (change.picture !== undefined) parts.push(change.picture ? 'a new picture' : 'no picture');
  return parts.join(', ');
}

/** Adds a product (owners only), with its fields already checked; answers it. */
export async function addCatalogueProduct(
  ops: Ops,
  actor: Actor,
  change: Required<Omit<ProductChange, 'picture'>> & Pick<ProductChange, 'picture'>,
): Promise<ProductRow> {
  ownersOnly(actor, 'change the catalogue');
  return ops.database.write(async (tx) => {
    const now = ops.now().getTime();
    const name = await insertProduct(tx, ops.database.engine, change, now);
    await audit(
      tx,
      actor,
      now,
      `added product ${name} to the catalogue: ${described(change)}`,
      null,
    );
    return row(await product(tx, name));
  });
}

/** Changes a product of the catalogue (owners only); `enabled` 1 takes a removed one back. */
export async function changeCatalogueProduct(
  ops: Ops,
  actor: Actor,
  name: string,
  change: ProductChange & { enabled?: 0 | 1 },
): Promise<ProductRow> {
  ownersOnly(actor, 'change the catalogue');
  const { enabled, ...fields } = change;
  if (enabled === 0) {
    if (Object.keys(fields).length > 0)
      throw badRequest('Remove a product, or change it: not both.');
    await removeCatalogueProduct(ops, actor, name);
    return row(await product(ops.database.db, name.toUpperCase()));
  }
  return ops.database.write(async (tx) => {
    const now = ops.now().getTime();
    const id = name.trim().toUpperCase();
    if (enabled === 1) {
      const removed = await tx
        .selectFrom('products')
        .select(['item_name', 'enabled', 'kind'])
        .where('name', '=', id)
        .executeTakeFirst();
      if (removed?.kind === 'redeem' && removed.enabled === 0) {
        await refuseSameName(tx, fields.item_name ?? removed.item_name, id);
        await tx.updateTable('products').set({ enabled: 1 }).where('name', '=', id).execute();
        await audit(tx, actor, now, `took product ${id} back into the catalogue`, null);
      }
    }
    if (Object.keys(fields).length > 0) {
      await updateProduct(tx, id, fields, now);
      await audit(tx, actor, now, `changed product ${id}: ${described(fields)}`, null);
    } else if (enabled === undefined) {
      throw badRequest('Say what to change: the name, the points, the price or the picture.');
    } else {
      await catalogueProduct(tx, id);
    }
    return row(await product(tx, id));
  });
}

/** Takes a product out of the catalogue (owners only); answers its name. */
export async function removeCatalogueProduct(
  ops: Ops,
  actor: Actor,
  name: string,
): Promise<string> {
  ownersOnly(actor, 'change the catalogue');
  const id = name.trim().toUpperCase();
  return ops.database.write(async (tx) => {
    const itemName = await disableProduct(tx, id);
    await audit(
      tx,
      actor,
      ops.now().getTime(),
      `removed product ${id} (${itemName}) from the catalogue`,
      null,
    );
    return itemName;
  });
}

/**
 * Gives a product the picture in `bytes` (owners only), checked as the command checks a file:
 * its type from its bytes (PNG, JPEG or WebP), its size and its dimensions.
 */
export async function setProductPicture(
  ops: Ops,
  actor: Actor,
  name: string,
  bytes: unknown,
): Promise<ProductRow> {
  ownersOnly(actor, 'change the catalogue');
  if (!Buffer.isBuffer(bytes) || bytes.length === 0)
    throw badRequest('Send the picture as the body: a PNG, JPEG or WebP picture.');
  let picture: Picture;
  try {
    picture = checkPicture('sent', bytes);
  } catch (error) {
    if (!(error instanceof PictureError)) throw error;
    throw badRequest(error.message.charAt(0).toUpperCase() + error.message.slice(1));
  }
  return changeCatalogueProduct(ops, actor, name, { picture });
}

// The stores: listed, added, renamed, and switched on and off for orders (the same state as the
// app's dashboard switch).
import type { Tx } from '../db/database.ts';
import { insertStore, renameStore } from '../db/owner-records.ts';
import { mayReach, ownersOnly, reachesAll, storeMeant, type Actor } from './access.ts';
import { audit } from './audit.ts';
import type { Ops } from './context.ts';
import { decodeKey, pageOf, pageSize, type Page } from './paging.ts';
import { checkedName } from './rules.ts';
import type { StoreRow } from '../../contract/console.ts';
export type { StoreRow };

/**
 * Narrows the stored number to the 0 or 1 that the contract's row carries: any nonzero value
 * becomes 1.
 */
const row = (s: { name: string; restaurant_name: string; available: number }): StoreRow => ({
  name: s.name,
  restaurant_name: s.restaurant_name,
  available: s.available ? 1 : 0,
});

/** The stores the actor reaches, by id. */
export async function listStores(
  db: Tx,
  actor: Actor,
  after?: string,
  limit?: number,
): Promise<Page<StoreRow>> {
  const size = pageSize(limit);
  const key = decodeKey(after, ['string'] as const);
  let query = db.selectFrom('stores').select(['name', 'restaurant_name', 'available']);
  // Applied on every page, so a cursor cannot widen what a single-store actor sees.
  if (!reachesAll(actor)) query = query.where('name', '=', actor.store);
  // Strictly greater, on the column the rows are sorted by: the next page starts after the last id
  // already shown, even if stores were added in between.
  if (key) query = query.where('name', '>', key[0]);
  // One row beyond the page: with a size of 20 up to 21 are read, and the extra one shows that
  // more follow.
  const rows = await query
    .orderBy('name')
    .limit(size + 1)
    .execute();
  const page = pageOf(rows, size, (s) => [s.name]);
  return { ...page, rows: page.rows.map(row) };
}

/** Adds a store (owners only); answers it. */
export async function createStore(
  ops: Ops,
  actor: Actor,
  restaurantName: string,
): Promise<StoreRow> {
  ownersOnly(actor, 'add a store');
  const named = checkedName(restaurantName, 'The store name');
  return ops.database.write(async (tx) => {
    const name = await insertStore(tx, ops.database.engine, named);
    await audit(tx, actor, ops.now().getTime(), `added store ${name}: ${named}`, name);
    // Answered without reading the row back, so the 1 has to match what `insertStore` writes.
    return { name, restaurant_name: named, available: 1 };
  });
}

/**
 * Both fields may come in one change, unlike a staff change; a field left undefined stays as it
 * is.
 */
export interface StoreChange {
  restaurant_name?: string;
  available?: 0 | 1;
}

/** Renames a store or switches it on or off for orders; answers it as it is now. */
export async function changeStore(
  ops: Ops,
  actor: Actor,
  store: string,
  change: StoreChange,
): Promise<StoreRow> {
  const named =
    change.restaurant_name === undefined
      ? undefined
      : checkedName(change.restaurant_name, 'The store name');
  mayReach(actor, store);
  return ops.database.write(async (tx) => {
    const found = await storeMeant(tx, actor, store);
    const now = ops.now().getTime();
    // Compared after `checkedName` has tidied it: "Ring  Road" typed with two spaces equals a
    // stored "Ring Road", so nothing is written or audited.
    if (named !== undefined && named !== found.restaurant_name) {
      await renameStore(tx, found.name, named);
      await audit(
        tx,
        actor,
        now,
        `renamed store ${found.name} from "${found.restaurant_name}" to "${named}"`,
        found.name,
      );
    }
    // Tested against undefined because 0 is a real request, to switch off.
    if (change.available !== undefined && change.available !== found.available) {
      await tx
        .updateTable('stores')
        .set({ available: change.available })
        .where('name', '=', found.name)
        .execute();
      await audit(
        tx,
        actor,
        now,
        `switched store ${found.name} ${change.available ? 'on' : 'off'} for orders`,
        found.name,
      );
    }
    // `found` predates the updates, so the new values go over it. `??` lets a 0 through: switching
    // off a store that was on answers 0, where `||` would answer 1.
    return row({
      name: found.name,
      restaurant_name: named ?? found.restaurant_name,
      available: change.available ?? found.available,
    });
  });
}

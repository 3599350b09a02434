// The customers as the console shows them: the directory paged by key (by id, or for a search
// by the name's key and id), a customer's points and ledger, and a correction of their points
// with a reason, which never takes the balance below zero. Customers are the chain's: a store
// manager reads them as an owner does (their counter serves them all), and a correction is
// written to the audit log under the manager's store.
import { sql } from 'kysely';
import type { Database, Tx } from '../db/database.ts';
import { LoyaltyRepository } from '../db/repositories/loyalty.ts';
import { badRequest, notFound } from '../lib/envelope.ts';
import { phraseQuery, containsPattern } from '../lib/like.ts';
import { localDate } from '../lib/dates.ts';
import { toRupees } from '../lib/money.ts';
import { storedText, textKey } from '../lib/text-key.ts';
import type { Actor } from './access.ts';
import { audit } from './audit.ts';
import type { Ops } from './context.ts';
import { decodeKey, pageOf, pageSize, type Page } from './paging.ts';
import { CONTROLS, MAX_POINTS } from './rules.ts';
import type { CustomerRow, CustomerDetail, LedgerRow } from '../../contract/console.ts';
export type { CustomerRow, CustomerDetail, LedgerRow };

/** SQLite's trigram index matches phrases of three characters or more; shorter texts scan. */
const MIN_INDEXED_LENGTH = 3;
const MAX_REASON_LENGTH = 200;

/** The balances of the customers named, in one read. */
async function balances(db: Tx, names: string[]): Promise<Map<string, number>> {
  if (names.length === 0) return new Map();
  const rows = await db
    .selectFrom('loyalty_balances')
    .select(['customer', 'points'])
    .where('customer', 'in', names)
    .execute();
  return new Map(rows.map((r) => [r.customer, Number(r.points)]));
}

/**
 * A page of the customers: all of them by id, or those whose name, id, phone or vehicle number
 * holds `q` (compared by their keys, as the app's search does), by the name's key and id.
 */
export async function customerPage(
  database: Database,
  options: { q?: string; after?: string; limit?: number },
): Promise<Page<CustomerRow>> {
  const db = database.db;
  const size = pageSize(options.limit);
  const needle = textKey(options.q ?? '');
  const fields = ['name', 'full_name', 'phone', 'autono'] as const;
  let rows: { name: string; full_name: string; phone: string; autono: string }[];
  let key: (row: { name: string; full_name: string }) => (string | number)[];
  if (!needle) {
    const after = decodeKey(options.after, ['string'] as const);
    let query = db.selectFrom('customers').select(fields);
    if (after) query = query.where('name', '>', after[0]);
    rows = await query
      .orderBy('name')
      .limit(size + 1)
      .execute();
    key = (row) => [row.name];
  } else {
    const after = decodeKey(options.after, ['string', 'string'] as const);
    const past = after
      ? sql<boolean>`(full_name_key, name) > (${after[0]}, ${after[1]})`
      : sql<boolean>`1 = 1`;
    const pattern = containsPattern(needle);
    let query = db.selectFrom('customers').select(fields).where(past);
    if (database.engine === 'sqlite' && [...needle].length >= MIN_INDEXED_LENGTH) {
      query = query.where(
        'id',
        'in',
        sql<number>`(SELECT rowid FROM customer_search WHERE customer_search MATCH ${phraseQuery(needle)})`,
      );
    } else {
      const like =
        database.engine === 'sqlite' ? sql`LIKE ${pattern} ESCAPE '\\'` : sql`LIKE ${pattern}`;
      query = query.where(
        sql<boolean>`(full_name_key ${like} OR lower(name) ${like} OR phone ${like} OR autono_key ${like})`,
      );
    }
    rows = await query
      .orderBy('full_name_key')
      .orderBy('name')
      .limit(size + 1)
      .execute();
    key = (row) => [textKey(row.full_name), row.name];
  }
  const page = pageOf(rows, size, key);
  const points = await balances(
    db,
    page.rows.map((r) => r.name),
  );
  return { ...page, rows: page.rows.map((r) => ({ ...r, points: points.get(r.name) ?? 0 })) };
}

/** One customer with their balance; 404 when there is none. */
export async function customerDetail(db: Tx, name: string): Promise<CustomerDetail> {
  const id = name.trim().toUpperCase();
  const found = await db
    .selectFrom('customers as c')
    .leftJoin('loyalty_balances as b', 'b.customer', 'c.name')
    .select([
      'c.name',
      'c.full_name',
      'c.phone',
      'c.autono',
      'c.email',
      'c.created_at',
      'c.restaurant',
      'b.points',
      'b.points_owed',
    ])
    .where('c.name', '=', id)
    .executeTakeFirst();
  if (!found) throw notFound(`There is no customer ${id}.`);
  return {
    name: found.name,
    full_name: found.full_name,
    phone: found.phone,
    autono: found.autono,
    points: Number(found.points ?? 0),
    email: found.email,
    points_owed: Number(found.points_owed ?? 0),
    registered_at: new Date(Number(found.created_at)).toISOString(),
    store: found.restaurant,
  };
}

/** A page of the customer's ledger, newest first (by its day, then its row). */
export async function ledgerPage(
  db: Tx,
  name: string,
  options: { after?: string; limit?: number },
): Promise<Page<LedgerRow>> {
  const customer = (await customerDetail(db, name)).name;
  const size = pageSize(options.limit);
  const after = decodeKey(options.after, ['string', 'number'] as const);
  let query = db
    .selectFrom('loyalty_entries')
    .select([
      'id',
      'posting_date',
      'reference',
      'purchase_paise',
      'loyalty_points',
      'is_redeemed',
      'staff_user',
      'reason',
    ])
    .where('customer', '=', customer);
  if (after) query = query.where(sql<boolean>`(posting_date, id) < (${after[0]}, ${after[1]})`);
  const rows = await query
    .orderBy('posting_date', 'desc')
    .orderBy('id', 'desc')
    .limit(size + 1)
    .execute();
  const page = pageOf(rows, size, (r) => [r.posting_date, Number(r.id)]);
  return {
    ...page,
    rows: page.rows.map((r) => ({
      id: String(r.id),
      posting_date: r.posting_date,
      reference: r.reference,
      purchase_amount: toRupees(Number(r.purchase_paise)),
      loyalty_points: Number(r.loyalty_points),
      is_redeemed: r.is_redeemed ? 1 : 0,
      staff_user: r.staff_user,
      ...(r.reason ? { reason: r.reason } : {}),
    })),
  };
}

/**
 * Adds (positive) or takes (negative) points with a reason, as a ledger row of its own that
 * names no order; a correction that would take the balance below zero is refused.
 */
export async function correctPoints(
  ops: Ops,
  actor: Actor,
  name: string,
  correction: { points: number; reason: string },
): Promise<CustomerDetail> {
  const { points } = correction;
  if (!Number.isInteger(points) || points === 0 || Math.abs(points) > MAX_POINTS)
    throw badRequest(
      `A correction is a whole number of points, not 0, up to ${MAX_POINTS} either way.`,
    );
  const reason = storedText(correction.reason).trim().replace(/\s+/g, ' ');
  if (!reason) throw badRequest('Say why the points are corrected: the reason is required.');
  if ([...reason].length > MAX_REASON_LENGTH || CONTROLS.test(reason))
    throw badRequest(
      `The reason is one line of at most ${MAX_REASON_LENGTH} characters, without control characters.`,
    );
  const customer = (await customerDetail(ops.database.db, name)).name;
  await ops.database.lockingWrite(async (tx) => {
    const loyalty = new LoyaltyRepository(tx, ops.database.engine);
    const held = await loyalty.hold(customer);
    if (held.points + points < 0)
      throw badRequest(
        `The customer has ${held.points} points: a correction can take at most ${held.points}.`,
      );
    const now = ops.now();
    await loyalty.add({
      customer,
      posting_date: localDate(now),
      reference: '',
      purchase_paise: 0,
      loyalty_points: Math.abs(points),
      is_redeemed: points < 0 ? 1 : 0,
      created_at: now.getTime(),
      staff_user: null,
      device_id: null,
      reason,
    });
    const signed = points > 0 ? `+${points}` : String(points);
    await audit(
      tx,
      actor,
      now.getTime(),
      `corrected the points of customer ${customer} by ${signed}: ${reason}`,
      actor.store,
    );
  });
  return customerDetail(ops.database.db, customer);
}

import { sql } from 'kysely';
import type { Engine, Tx } from '../database.ts';

export interface LoyaltyEntry {
  posting_date: string;
  reference: string;
  purchase_paise: number;
  loyalty_points: number;
  is_redeemed: number;
}

/** An entry of a customer's point history, with the product of the order that moved the points. */
export interface HistoryEntry extends LoyaltyEntry {
  /** The order's first line's product name (for a redemption, the product redeemed); null when the entry has no order. */
  item_name: string | null;
}

/**
 * A cancelled order's points moved back: those it had moved (`points_due`), and those that were
 * moved back. For a sale the difference could not be taken back (it had been spent); for a
 * redemption the difference paid back points the customer owed.
 */
export interface LoyaltyReversal {
  reference: string;
  customer: string;
  points_due: number;
  points_moved: number;
  created_at: number;
}

/**
 * A sale's credit that went first to points the customer owed: it earned `points_earned`, of
 * which `points_repaid` paid what was owed; the rest is its ledger row.
 */
export interface LoyaltyRepayment {
  reference: string;
  customer: string;
  points_earned: number;
  points_repaid: number;
  created_at: number;
}

/** A row to write: the entry, whose points they are, when, and who moved them from which phone. */
export interface NewLoyaltyEntry extends LoyaltyEntry {
  customer: string;
  created_at: number;
  staff_user: string | null;
  device_id: string | null;
  /** Why the points were corrected in the console (a correction names no order). */
  reason?: string;
}

const ENTRY_FIELDS = [
  'posting_date',
  'reference',
  'purchase_paise',
  'loyalty_points',
  'is_redeemed',
] as const;

/** A customer's points as they stand, and the points of cancelled sales still owed. */
export interface LoyaltyBalance {
  points: number;
  points_owed: number;
}

/**
 * The loyalty ledger: credits for submitted sales, debits for submitted redemptions, and the
 * reversing rows of cancelled ones; and beside it each customer's balance, which every ledger
 * row moves in its own transaction.
 */
export class LoyaltyRepository {
  constructor(
    private readonly db: Tx,
    private readonly engine: Engine,
  ) {}

  /** The customer's available points: credits less debits. */
  async balance(customer: string): Promise<number> {
    const row = await this.db
      .selectFrom('loyalty_balances')
      .select('points')
      .where('customer', '=', customer)
      .executeTakeFirst();
    return row?.points ?? 0;
  }

  /**
   * The customer's balance, its row locked until the write transaction ends: writes that check
   * the balance before they move it (a redemption, a cancellation) take turns with every other
   * write that moves it.
   */
  async hold(customer: string): Promise<LoyaltyBalance> {
    // An update that changes nothing takes the row's lock on either engine, and makes the row
    // of a customer who has none yet.
    return this.db
      .insertInto('loyalty_balances')
      .values({ customer, points: 0 })
      .onConflict((oc) =>
        oc.column('customer').doUpdateSet({ points: sql`loyalty_balances.points` }),
      )
      .returning(['points', 'points_owed'])
      .executeTakeFirstOrThrow();
  }

  /** Sets the points of cancelled sales that the customer still owes (balance held). */
  async setOwed(customer: string, owed: number): Promise<void> {
    await this.db
      .updateTable('loyalty_balances')
      .set({ points_owed: owed })
      .where('customer', '=', customer)
      .execute();
  }

  /** One page (from 1) of the customer's entries, newest first. */
  history(customer: string, pageNo: number, pageLength: number): Promise<HistoryEntry[]> {
    return this.db
      .selectFrom('loyalty_entries')
      .select(ENTRY_FIELDS)
      .select((eb) =>
        eb
          .selectFrom('orders')
          .innerJoin('order_items', 'order_items.order_id', 'orders.id')
          .select('order_items.item_name')
          .whereRef('orders.name', '=', 'loyalty_entries.reference')
          .where('order_items.idx', '=', 0)
          .as('item_name'),
      )
      .where('customer', '=', customer)
      .orderBy('posting_date', 'desc')
      .orderBy('id', 'desc')
      .limit(pageLength)
      .offset((pageNo - 1) * pageLength)
      .execute();
  }

  /** The entry an order made, a credit (`isRedeemed` 0) or a debit (1), if it made one. */
  forOrder(orderName: string, isRedeemed: number): Promise<LoyaltyEntry | undefined> {
    return this.db
      .selectFrom('loyalty_entries')
      .select(ENTRY_FIELDS)
      .where('reference', '=', orderName)
      .where('reference', '<>', sql.lit(''))
      .where('is_redeemed', '=', isRedeemed)
      .executeTakeFirst();
  }

  /** Records that a cancelled order's points were moved back (its reversing row is added apart). */
  async addReversal(reversal: LoyaltyReversal): Promise<void> {
    await this.db.insertInto('loyalty_reversals').values(reversal).execute();
  }

  /** Records that a sale's credit paid back points owed (its ledger row holds the rest). */
  async addRepayment(repayment: LoyaltyRepayment): Promise<void> {
    await this.db.insertInto('loyalty_repayments').values(repayment).execute();
  }

  /** The points owed that a sale's credit paid back (0 when it paid none). */
  async repaidBy(orderName: string): Promise<number> {
    const row = await this.db
      .selectFrom('loyalty_repayments')
      .select('points_repaid')
      .where('reference', '=', orderName)
      .executeTakeFirst();
    return row?.points_repaid ?? 0;
  }

  /** How a cancelled order's points were moved back, if they were. */
  reversal(orderName: string): Promise<LoyaltyReversal | undefined> {
    return this.db
      .selectFrom('loyalty_reversals')
      .select(['reference', 'customer', 'points_due', 'points_moved', 'created_at'])
      .where('reference', '=', orderName)
      .executeTakeFirst();
  }

  /** Writes a ledger row and moves the customer's balance by it; answers the new balance. */
  async add(entry: NewLoyaltyEntry): Promise<number> {
    const change = entry.is_redeemed ? -entry.loyalty_points : entry.loyalty_points;
    const values = { customer: entry.customer, points: change };
    const moved = sql<number>`loyalty_balances.points + ${sql.val(change)}`;
    // PostgreSQL writes both in one statement; SQLite has no writing WITH.
    if (this.engine === 'postgres') {
      const { points } = await this.db
        .with('entry', (db) => db.insertInto('loyalty_entries').values(entry).returning('id'))
        .insertInto('loyalty_balances')
        .values(values)
        .onConflict((oc) => oc.column('customer').doUpdateSet({ points: moved }))
        .returning('points')
        .executeTakeFirstOrThrow();
      return points;
    }
    await this.db.insertInto('loyalty_entries').values(entry).execute();
    const { points } = await this.db
      .insertInto('loyalty_balances')
      .values(values)
      .onConflict((oc) => oc.column('customer').doUpdateSet({ points: moved }))
      .returning('points')
      .executeTakeFirstOrThrow();
    return points;
  }

  /** Sets every customer's balance from the ledger, after rows were loaded in bulk past `add`. */
  async rebuildBalances(): Promise<void> {
    await this.db.deleteFrom('loyalty_balances').execute();
    await sql`INSERT INTO loyalty_balances (customer, points, points_owed)
      SELECT customer, SUM(CASE is_redeemed WHEN 1 THEN -loyalty_points ELSE loyalty_points END), 0
        FROM loyalty_entries WHERE true GROUP BY customer`.execute(this.db);
  }
}

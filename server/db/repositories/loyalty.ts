import { sql } from 'kysely';
import type { Tx } from '../database.ts';

export interface LoyaltyEntry {
  posting_date: string;
  reference: string;
  purchase_paise: number;
  loyalty_points: number;
  is_redeemed: number;
}

/** A cancelled order's points moved back: those it had moved, and those that could be. */
export interface LoyaltyReversal {
  reference: string;
  customer: string;
  points_due: number;
  points_moved: number;
  created_at: number;
}

/** A row to write: the entry, whose points they are, when, and who moved them from which phone. */
export interface NewLoyaltyEntry extends LoyaltyEntry {
  customer: string;
  created_at: number;
  staff_user: string | null;
  device_id: string | null;
}

const ENTRY_FIELDS = [
  'posting_date',
  'reference',
  'purchase_paise',
  'loyalty_points',
  'is_redeemed',
] as const;

/**
 * The loyalty ledger: credits for submitted sales, debits for submitted redemptions, and the
 * reversing rows of cancelled ones.
 */
export class LoyaltyRepository {
  constructor(private readonly db: Tx) {}

  /** The customer's available points: credits less debits. */
  async balance(customer: string): Promise<number> {
    const { points } = await this.db
      .selectFrom('loyalty_entries')
      .select(
        sql<number>`COALESCE(SUM(CASE is_redeemed WHEN 1 THEN -loyalty_points ELSE loyalty_points END), 0)`.as(
          'points',
        ),
      )
      .where('customer', '=', customer)
      .executeTakeFirstOrThrow();
    return points;
  }

  /** One page (from 1) of the customer's entries, newest first. */
  history(customer: string, pageNo: number, pageLength: number): Promise<LoyaltyEntry[]> {
    return this.db
      .selectFrom('loyalty_entries')
      .select(ENTRY_FIELDS)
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

  /** How a cancelled order's points were moved back, if they were. */
  reversal(orderName: string): Promise<LoyaltyReversal | undefined> {
    return this.db
      .selectFrom('loyalty_reversals')
      .select(['reference', 'customer', 'points_due', 'points_moved', 'created_at'])
      .where('reference', '=', orderName)
      .executeTakeFirst();
  }

  async add(entry: NewLoyaltyEntry): Promise<void> {
    await this.db.insertInto('loyalty_entries').values(entry).execute();
  }
}

import type { Db } from '../../db/open.ts';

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

/**
 * The loyalty ledger: credits for submitted sales, debits for submitted redemptions, and the
 * reversing rows of cancelled ones.
 */
export class LoyaltyRepository {
  private readonly sum;
  private readonly page;
  private readonly insertRow;
  private readonly byReference;
  private readonly insertReversal;
  private readonly reversalOf;

  constructor(db: Db) {
    this.sum = db.prepare(
      `SELECT COALESCE(SUM(CASE is_redeemed WHEN 1 THEN -loyalty_points ELSE loyalty_points END), 0) AS points
       FROM loyalty_entries WHERE customer = ?`,
    );
    this.page = db.prepare(
      `SELECT posting_date, reference, purchase_paise, loyalty_points, is_redeemed FROM loyalty_entries
       WHERE customer = ? ORDER BY posting_date DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.byReference = db.prepare(
      "SELECT posting_date, reference, purchase_paise, loyalty_points, is_redeemed FROM loyalty_entries WHERE reference = ? AND reference <> '' AND is_redeemed = ?",
    );
    this.insertReversal = db.prepare(
      `INSERT INTO loyalty_reversals (reference, customer, points_due, points_moved, created_at)
       VALUES (@reference, @customer, @points_due, @points_moved, @created_at)`,
    );
    this.reversalOf = db.prepare(
      'SELECT reference, customer, points_due, points_moved, created_at FROM loyalty_reversals WHERE reference = ?',
    );
    this.insertRow = db.prepare(
      `INSERT INTO loyalty_entries (customer, posting_date, reference, purchase_paise, loyalty_points, is_redeemed, created_at,
         staff_user, device_id)
       VALUES (@customer, @posting_date, @reference, @purchase_paise, @loyalty_points, @is_redeemed, @created_at,
         @staff_user, @device_id)`,
    );
  }

  /** The customer's available points: credits less debits. */
  balance(customer: string): number {
    return (this.sum.get(customer) as { points: number }).points;
  }

  /** One page (from 1) of the customer's entries, newest first. */
  history(customer: string, pageNo: number, pageLength: number): LoyaltyEntry[] {
    return this.page.all(customer, pageLength, (pageNo - 1) * pageLength) as LoyaltyEntry[];
  }

  /** The entry an order made, a credit (`isRedeemed` 0) or a debit (1), if it made one. */
  forOrder(orderName: string, isRedeemed: number): LoyaltyEntry | undefined {
    return this.byReference.get(orderName, isRedeemed) as LoyaltyEntry | undefined;
  }

  /** Records that a cancelled order's points were moved back (its reversing row is added apart). */
  addReversal(reversal: LoyaltyReversal): void {
    this.insertReversal.run(reversal);
  }

  /** How a cancelled order's points were moved back, if they were. */
  reversal(orderName: string): LoyaltyReversal | undefined {
    return this.reversalOf.get(orderName) as LoyaltyReversal | undefined;
  }

  add(entry: NewLoyaltyEntry): void {
    this.insertRow.run(entry);
  }
}

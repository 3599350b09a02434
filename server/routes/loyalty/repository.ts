import type { Db } from '../../db/open.ts';

export interface LoyaltyEntry {
  posting_date: string;
  reference: string;
  purchase_paise: number;
  loyalty_points: number;
  is_redeemed: number;
}

/** The loyalty ledger: credits for submitted sales, debits for submitted redemptions. */
export class LoyaltyRepository {
  private readonly sum;
  private readonly page;
  private readonly insertRow;
  private readonly byReference;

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
      "SELECT posting_date, reference, purchase_paise, loyalty_points, is_redeemed FROM loyalty_entries WHERE reference = ? AND reference <> ''",
    );
    this.insertRow = db.prepare(
      `INSERT INTO loyalty_entries (customer, posting_date, reference, purchase_paise, loyalty_points, is_redeemed, created_at)
       VALUES (@customer, @posting_date, @reference, @purchase_paise, @loyalty_points, @is_redeemed, @created_at)`,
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

  /** The entry an order made, if it made one. */
  forOrder(orderName: string): LoyaltyEntry | undefined {
    return this.byReference.get(orderName) as LoyaltyEntry | undefined;
  }

  add(entry: LoyaltyEntry & { customer: string; created_at: number }): void {
    this.insertRow.run(entry);
  }
}

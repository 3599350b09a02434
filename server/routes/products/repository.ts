/*
 * Reads products through two statements prepared once at construction. Both keep to rows with
 * enabled = 1, so a disabled product is treated as absent by either method.
 */
import type { Db } from '../../db/open.ts';

export interface Product {
  name: string;
  item: string;
  item_name: string;
  kind: 'sale' | 'redeem';
  price_paise: number;
  reward_point: number;
  item_image: string;
}

const FIELDS = 'name, item, item_name, kind, price_paise, reward_point, item_image';

export class ProductsRepository {
  private readonly byName;
  private readonly redeemable;

  constructor(db: Db) {
    this.byName = db.prepare(`SELECT ${FIELDS} FROM products WHERE name = ? AND enabled = 1`);
    // Products with an equal sort_order fall back to name, which keeps the list's order steady.
    this.redeemable = db.prepare(
      `SELECT ${FIELDS} FROM products WHERE kind = 'redeem' AND enabled = 1 ORDER BY sort_order, name`,
    );
  }

  get(name: string): Product | undefined {
    return this.byName.get(name) as Product | undefined;
  }

  redeemProducts(): Product[] {
    return this.redeemable.all() as Product[];
  }
}

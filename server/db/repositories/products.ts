/*
 * Reads products by name or as the list of redeem products, plus the stored pictures; a product
 * that is not enabled is left out of both product reads.
 */
import type { Tx } from '../database.ts';

export interface Product {
  name: string;
  item: string;
  item_name: string;
  kind: 'sale' | 'redeem';
  price_paise: number;
  reward_point: number;
  item_image: string;
}

const FIELDS = [
  'name',
  'item',
  'item_name',
  'kind',
  'price_paise',
  'reward_point',
  'item_image',
] as const;

export class ProductsRepository {
  constructor(private readonly db: Tx) {}

  /**
   * Answers undefined for a disabled product just as for an unknown name, so a caller cannot tell
   * the two apart.
   */
  get(name: string): Promise<Product | undefined> {
    return this.db
      .selectFrom('products')
      .select(FIELDS)
      .where('name', '=', name)
      .where('enabled', '=', 1)
      .executeTakeFirst();
  }

  /**
   * Products with the same sort_order fall back to their name, which keeps ties in a fixed order.
   */
  redeemProducts(): Promise<Product[]> {
    return this.db
      .selectFrom('products')
      .select(FIELDS)
      .where('kind', '=', 'redeem')
      .where('enabled', '=', 1)
      .orderBy('sort_order')
      .orderBy('name')
      .execute();
  }

  /** A picture the owner added, by the name the server gave it. */
  picture(name: string): Promise<{ content_type: string; bytes: Uint8Array } | undefined> {
    return this.db
      .selectFrom('product_pictures')
      .select(['content_type', 'bytes'])
      .where('name', '=', name)
      .executeTakeFirst();
  }
}

import { sql } from 'kysely';
import type { Tx } from '../database.ts';
import type { Tables } from '../tables.ts';

/** A kept sale refused as too old (nothing booked), as it is recorded. */
export type RefusedSale = Omit<Tables['refused_sales'], 'id'>;

/** A refused sale as the day-end report lists it, with its customer's number and name. */
export interface ListedRefusedSale extends RefusedSale {
  phone: string;
  customer_name: string;
}

/**
 * The kept sales refused because they were made longer ago than the offline window: the owner
 * sees them in the report of the day they arrived.
 */
export class RefusedSalesRepository {
  constructor(private readonly db: Tx) {}

  /** Records a refusal, once per store and booking reference however often it is sent again. */
  async record(sale: RefusedSale): Promise<void> {
    await this.db
      .insertInto('refused_sales')
      .values(sale)
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  /** The refusals of `store` that arrived from `start` to `end`, oldest first. */
  arrived(store: string, start: number, end: number): Promise<ListedRefusedSale[]> {
    return this.db
      .selectFrom('refused_sales as r')
      .leftJoin('customers as c', 'c.name', 'r.customer')
      .select([
        'r.restaurant',
        'r.reference',
        'r.staff_user',
        'r.customer',
        'r.total_paise',
        'r.is_redeem',
        'r.sale_at',
        'r.arrived_at',
        'r.reason',
      ])
      .select([
        sql<string>`COALESCE(c.phone, '')`.as('phone'),
        sql<string>`COALESCE(c.full_name, '')`.as('customer_name'),
      ])
      .where('r.restaurant', '=', store)
      .where('r.arrived_at', '>=', start)
      .where('r.arrived_at', '<', end)
      .orderBy('r.arrived_at')
      .orderBy('r.id')
      .execute();
  }
}

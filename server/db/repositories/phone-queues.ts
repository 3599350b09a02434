import { sql } from 'kysely';
import type { Tx } from '../database.ts';
import type { Tables } from '../tables.ts';

/** What a phone's sale sender last said of the sales waiting on it, at one store. */
export type PhoneQueue = Tables['phone_queues'];

/** Per store, the phones whose oldest waiting sale was taken before a moment. */
export interface StoreWaiting {
  restaurant: string;
  phones: number;
  sales: number;
}

/**
 * What the phones' sale senders say of the sales waiting on them: each request of a sender
 * carries the count and the age of the oldest, and the last word of each phone at each store is
 * kept.
 */
export class PhoneQueuesRepository {
  constructor(private readonly db: Tx) {}

  /** Keeps a phone's last word (inside a write transaction). */
  async report(queue: PhoneQueue): Promise<void> {
    const { restaurant, phone, ...said } = queue;
    await this.db
      .insertInto('phone_queues')
      .values(queue)
      .onConflict((oc) => oc.columns(['restaurant', 'phone']).doUpdateSet(said))
      .execute();
  }

  /**
   * The phones of `store` whose oldest waiting sale was taken before `before`, as they last said
   * since `seenSince`: longest waiting first.
   */
  waitingSince(store: string, before: number, seenSince: number): Promise<PhoneQueue[]> {
    return this.db
      .selectFrom('phone_queues')
      .selectAll()
      .where('restaurant', '=', store)
      .where('waiting', '>', 0)
      .where('oldest_since', '<', before)
      .where('seen_at', '>=', seenSince)
      .orderBy('oldest_since')
      .orderBy('phone')
      .execute();
  }

  /** Per store, the phones (and their sales) whose oldest sale was taken before `before`. */
  storesWaitingSince(before: number, seenSince: number): Promise<StoreWaiting[]> {
    return this.db
      .selectFrom('phone_queues')
      .select([
        'restaurant',
        sql<number>`COUNT(*)`.as('phones'),
        sql<number>`SUM(waiting)`.as('sales'),
      ])
      .where('waiting', '>', 0)
      .where('oldest_since', '<', before)
      .where('seen_at', '>=', seenSince)
      .groupBy('restaurant')
      .execute();
  }
}

import { sql, type ExpressionBuilder } from 'kysely';
import type { Engine, Tx } from '../database.ts';
import type { SaleClock, Tables } from '../tables.ts';
import { nextName, orderNameSql } from './naming.ts';

/** The status of a cancelled order. */
export const CANCELLED = 'Cancelled';

export interface OrderRow {
  id: number;
  name: string;
  restaurant: string;
  customer: string;
  customer_full_name: string;
  customer_phone: string;
  customer_email: string;
  status: string;
  payment_status: string;
  payment_method: string;
  order_date: string;
  order_time: string;
  subtotal_paise: number;
  tax_paise: number;
  discount_paise: number;
  packing_paise: number;
  total_paise: number;
  is_redeem: number;
  redeem_points: number;
  submitted_at: number | null;
  /** When it arrived. */
  created_at: number;
  /** When the sale was made, as its booking said; null when it said nothing: made as it arrived. */
  sale_at: number | null;
  /**
   * 1 when its booking or its submission arrived more than a few minutes after it was made (kept
   * on a phone meanwhile): it counts on the day it was made, when it arrived within the offline
   * window.
   */
  booked_late: number;
  /** When it counts, once submitted: see `markSubmitted`. */
  counts_at: number | null;
  /** What the sale's readings of its time said ('ahead', 'disagrees'), or ''. */
  sale_clock: SaleClock;
}

export interface OrderItemRow {
  item: string;
  item_name: string;
  quantity: number;
  price_paise: number;
  amount_paise: number;
  tax_paise: number;
  order_item_type: string;
}

export interface NewOrder {
  restaurant: string;
  customer: string;
  customer_phone: string;
  customer_email: string;
  status: string;
  payment_status: string;
  payment_method: string;
  order_type: string;
  order_from: string;
  order_date: string;
  order_time: string;
  subtotal_paise: number;
  tax_paise: number;
  discount_paise: number;
  packing_paise: number;
  total_paise: number;
  is_redeem: number;
  redeem_points: number;
  created_at: number;
  /** When the sale was made, when its booking says so. */
  sale_at?: number | null;
  booked_late?: number;
  sale_clock?: SaleClock;
  created_by: string | null;
  items: OrderItemRow[];
}

const ORDER_FIELDS = [
  'o.id',
  'o.name',
  'o.restaurant',
  'o.customer',
  'o.customer_phone',
  'o.customer_email',
  'o.status',
  'o.payment_status',
  'o.payment_method',
  'o.order_date',
  'o.order_time',
  'o.subtotal_paise',
  'o.tax_paise',
  'o.discount_paise',
  'o.packing_paise',
  'o.total_paise',
  'o.is_redeem',
  'o.redeem_points',
  'o.submitted_at',
  'o.created_at',
  'o.sale_at',
  'o.booked_late',
  'o.sale_clock',
  'o.counts_at',
] as const;

export class OrdersRepository {
  constructor(
    private readonly db: Tx,
    private readonly engine: Engine,
  ) {}

  private select() {
    return this.db
      .selectFrom('orders as o')
      .leftJoin('customers as c', 'c.name', 'o.customer')
      .select(ORDER_FIELDS)
      .select(sql<string>`COALESCE(c.full_name, '')`.as('customer_full_name'));
  }

  /**
   * Books an order and its lines under the next order id, and under its booking reference when
   * it has one (inside a write transaction); answers the id.
   */
  async insert(order: NewOrder, reference = ''): Promise<string> {
    if (this.engine === 'postgres') return this.insertAtOnce(order, reference);
    const name = await nextName(this.db, this.engine, 'ORD-');
    const { items, ...fields } = order;
    const { id } = await this.db
      .insertInto('orders')
      .values({ ...fields, name })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (items.length > 0)
      await this.db
        .insertInto('order_items')
        .values(items.map((item, idx) => ({ ...item, order_id: id, idx })))
        .execute();
    if (reference)
      await this.db
        .insertInto('booking_references')
        .values({ restaurant: order.restaurant, reference, order_id: id })
        .execute();
    return name;
  }

  /**
   * PostgreSQL: the order, its id drawn from the sequence, its lines and its booking reference
   * in one statement, so that a booking waits for one answer instead of four.
   */
  private async insertAtOnce(order: NewOrder, reference: string): Promise<string> {
    const { items, ...fields } = order;
    const id = (eb: ExpressionBuilder<Tables & { booked: { id: number } }, never>) =>
      eb.selectFrom('booked').select('id');
    let query = this.db
      .with('booked', (db) =>
        db
          .insertInto('orders')
          .values({ ...fields, name: orderNameSql })
          .returning(['id', 'name']),
      )
      .with('lines', (db) =>
        items.length > 0
          ? db
              .insertInto('order_items')
              .values(items.map((item, idx) => ({ ...item, order_id: id, idx })))
              .returning('id')
          : db.selectFrom('booked').select('id').where(sql.lit(false)),
      );
    if (reference)
      query = query.with('referenced', (db) =>
        db
          .insertInto('booking_references')
          .values({ restaurant: order.restaurant, reference, order_id: id })
          .returning('order_id'),
      ) as unknown as typeof query;
    const { name } = await query.selectFrom('booked').select('name').executeTakeFirstOrThrow();
    return name;
  }

  /**
   * The orders booked under a booking reference, anywhere in the chain: one, or none; several
   * only for a reference that several stores booked before references were one per chain.
   */
  byBookingReference(reference: string): Promise<OrderRow[]> {
    return this.select()
      .where('o.id', 'in', (eb) =>
        eb.selectFrom('booking_references').select('order_id').where('reference', '=', reference),
      )
      .orderBy('o.id')
      .execute();
  }

  get(name: string): Promise<OrderRow | undefined> {
    return this.select().where('o.name', '=', name).executeTakeFirst();
  }

  /**
   * The order, its row locked until the write transaction ends: writes that read and then
   * change one order (submitting, paying, cancelling) take turns.
   */
  getForUpdate(name: string): Promise<OrderRow | undefined> {
    // SQLite's immediate transactions hold the whole file already.
    if (this.engine !== 'postgres') return this.get(name);
    return this.select().where('o.name', '=', name).forUpdate('o').executeTakeFirst();
  }

  items(orderId: number): Promise<OrderItemRow[]> {
    return this.db
      .selectFrom('order_items')
      .select([
        'item',
        'item_name',
        'quantity',
        'price_paise',
        'amount_paise',
        'tax_paise',
        'order_item_type',
      ])
      .where('order_id', '=', orderId)
      .orderBy('idx')
      .execute();
  }

  /** A store's orders, newest first; `status` empty for every status. */
  list(store: string, status: string, start: number, length: number): Promise<OrderRow[]> {
    let query = this.select().where('o.restaurant', '=', store);
    if (status) query = query.where('o.status', '=', status);
    return query
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(length)
      .offset(start)
      .execute();
  }

  async updateStatus(id: number, status: string): Promise<void> {
    await this.db.updateTable('orders').set({ status }).where('id', '=', id).execute();
  }

  /**
   * Cancels the order at `now`; `late` when that is more than the offline window after the
   * moment it counts at (it still counts on its day, which was reported).
   */
  async markCancelled(id: number, status: string, now: number, late: boolean): Promise<void> {
    await this.db
      .updateTable('orders')
      .set({ status, cancelled_at: now, cancelled_late: late ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Marks the order submitted at `now`, counting at `countsAt` (and booked late, with `late`);
   * false when it already was.
   */
  async markSubmitted(id: number, now: number, countsAt: number, late = false): Promise<boolean> {
    const result = await this.db
      .updateTable('orders')
      .set({ submitted_at: now, counts_at: countsAt, ...(late ? { booked_late: 1 } : {}) })
      .where('id', '=', id)
      .where('submitted_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /**
   * Records the order's one payment (inside a write transaction); throws a unique violation
   * when it has one.
   */
  async recordPayment(id: number, mode: string, amountPaise: number, now: number, by: string) {
    await this.db
      .insertInto('payments')
      .values({
        order_id: id,
        mode_of_payment: mode,
        amount_paise: amountPaise,
        created_at: now,
        created_by: by,
      })
      .execute();
    await this.db
      .updateTable('orders')
      .set({ payment_status: 'Paid', payment_method: mode })
      .where('id', '=', id)
      .execute();
  }
}

/*
 * Stores orders, their lines, booking references and payments through SQL, and reads orders back
 * together with the customer's full name. The constructor prepares the statements once and the
 * methods run them. A booking writes the order, its lines and its reference in one transaction;
 * status, submission and payment are later writes to the same row. Those later writes take the
 * numeric `id`, so a caller holding only the order's `name` reads the row first.
 */
import type { Db } from '../../db/open.ts';
import { nextName } from '../../lib/naming.ts';

/**
 * The shape of one row of `SELECT`. Query results are cast to it without a check, so a field added
 * here must be added to that column list too, or it is undefined at run time.
 */
export interface OrderRow {
  id: number;
  name: string;
  restaurant: string;
  customer: string;
  /**
   * Comes from the joined customers row, not from the order; empty when no customer matches.
   */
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
  /**
   * Null until `markSubmitted` sets it; the order list answers null as docstatus 0 and a time as
   * 1.
   */
  submitted_at: number | null;
  created_at: number;
}

/**
 * Serves both for writing and for reading a line. The order id and the position are not part of
 * it: `insert` adds them, and `items` uses them only to select and sort.
 */
export interface OrderItemRow {
  item: string;
  item_name: string;
  quantity: number;
  price_paise: number;
  amount_paise: number;
  tax_paise: number;
  order_item_type: string;
}

/**
 * Apart from `items`, each field feeds the named parameter of the same name in the order insert,
 * so the two change together. `order_type`, `order_from` and `created_by` are stored but not read
 * back into `OrderRow`.
 */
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
  created_by: string | null;
  items: OrderItemRow[];
}

/**
 * The left join keeps an order whose customer has no row. Both tables have a `name` column, so
 * conditions appended to this text need the `o.` prefix.
 */
const SELECT = `SELECT o.id, o.name, o.restaurant, o.customer, COALESCE(c.full_name, '') AS customer_full_name, o.customer_phone,
                       o.customer_email, o.status, o.payment_status, o.payment_method, o.order_date, o.order_time,
                       o.subtotal_paise, o.tax_paise, o.discount_paise, o.packing_paise, o.total_paise, o.is_redeem,
                       o.redeem_points, o.submitted_at, o.created_at
                FROM orders o LEFT JOIN customers c ON c.name = o.customer`;

export class OrdersRepository {
  private readonly insertOrder;
  private readonly insertItem;
  private readonly byName;
  private readonly itemsOf;
  private readonly listByStatus;
  private readonly listAll;
  private readonly setStatus;
  private readonly setSubmitted;
  private readonly insertPayment;
  private readonly setPaid;
  private readonly insertReference;
  private readonly byReference;

  constructor(private readonly db: Db) {
    this.insertOrder = db.prepare(
      `INSERT INTO orders (name, restaurant, customer, customer_phone, customer_email, status, payment_status, payment_method,
         order_type, order_from, order_date, order_time, subtotal_paise, tax_paise, discount_paise, packing_paise, total_paise,
         is_redeem, redeem_points, created_at, created_by)
       VALUES (@name, @restaurant, @customer, @customer_phone, @customer_email, @status, @payment_status, @payment_method,
         @order_type, @order_from, @order_date, @order_time, @subtotal_paise, @tax_paise, @discount_paise, @packing_paise,
         @total_paise, @is_redeem, @redeem_points, @created_at, @created_by)`,
    );
    this.insertItem = db.prepare(
      `INSERT INTO order_items (order_id, idx, item, item_name, quantity, price_paise, amount_paise, tax_paise, order_item_type)
       VALUES (@order_id, @idx, @item, @item_name, @quantity, @price_paise, @amount_paise, @tax_paise, @order_item_type)`,
    );
    this.byName = db.prepare(`${SELECT} WHERE o.name = ?`);
    this.insertReference = db.prepare(
      'INSERT INTO booking_references (restaurant, reference, order_id) VALUES (?, ?, ?)',
    );
    // Without a matching reference the subquery yields NULL, which equals no id, so no row comes
    // back. The store is part of the lookup: another store's order under the same reference is not
    // found.
    this.byReference = db.prepare(
      `${SELECT} WHERE o.id = (SELECT order_id FROM booking_references WHERE restaurant = ? AND reference = ?)`,
    );
    this.itemsOf = db.prepare(
      `SELECT item, item_name, quantity, price_paise, amount_paise, tax_paise, order_item_type FROM order_items
       WHERE order_id = ? ORDER BY idx`,
    );
    // Orders created at the same moment are ordered by id, so that pages do not shuffle them
    // between calls.
    this.listByStatus = db.prepare(
      `${SELECT} WHERE o.restaurant = ? AND o.status = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    );
    this.listAll = db.prepare(
      `${SELECT} WHERE o.restaurant = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    );
    this.setStatus = db.prepare('UPDATE orders SET status = ? WHERE id = ?');
    // The NULL condition lets only the first submission change the row; a later one changes
    // nothing and keeps the first time.
    this.setSubmitted = db.prepare(
      'UPDATE orders SET submitted_at = ? WHERE id = ? AND submitted_at IS NULL',
    );
    this.insertPayment = db.prepare(
      'INSERT INTO payments (order_id, mode_of_payment, amount_paise, created_at, created_by) VALUES (?, ?, ?, ?, ?)',
    );
    this.setPaid = db.prepare(
      `UPDATE orders SET payment_status = 'Paid', payment_method = ? WHERE id = ?`,
    );
  }

  /**
   * Books an order and its lines under the next order id, and under its booking reference when
   * it has one; answers the id.
   */
  insert(order: NewOrder, reference = ''): string {
    // `transaction` returns a function, which the trailing call runs. A throw at any step undoes
    // the order, its lines and its reference together.
    return this.db.transaction(() => {
      const name = nextName(this.db, 'ORD-');
      // `items` has no column in orders, so it is split off before the remaining fields are bound.
      const { items, ...fields } = order;
      const { lastInsertRowid } = this.insertOrder.run({ ...fields, name });
      // Lines hang on the numeric row id, not on the `ORD-` name. Three lines get `idx` 0, 1 and
      // 2, which is the order `items` reads them in.
      items.forEach((item, idx) =>
        this.insertItem.run({ ...item, order_id: lastInsertRowid, idx }),
      );
      if (reference) this.insertReference.run(order.restaurant, reference, lastInsertRowid);
      return name;
    })();
  }

  /** The order a store booked under a booking reference, if it booked one. */
  byBookingReference(store: string, reference: string): OrderRow | undefined {
    return this.byReference.get(store, reference) as OrderRow | undefined;
  }

  /**
   * Finds the order in whichever store it belongs to; checking the store is up to the caller.
   */
  get(name: string): OrderRow | undefined {
    return this.byName.get(name) as OrderRow | undefined;
  }

  items(orderId: number): OrderItemRow[] {
    return this.itemsOf.all(orderId) as OrderItemRow[];
  }

  /** A store's orders, newest first; `status` empty for every status. */
  list(store: string, status: string, start: number, length: number): OrderRow[] {
    // The statements take LIMIT before OFFSET, so `length` is passed ahead of `start`: start 20
    // with length 10 answers the 21st to the 30th order.
    return (
      status
        ? this.listByStatus.all(store, status, length, start)
        : this.listAll.all(store, length, start)
    ) as OrderRow[];
  }

  /**
   * Overwrites the status whatever it was; which changes are allowed is for the caller to decide.
   */
  updateStatus(id: number, status: string): void {
    this.setStatus.run(status, id);
  }

  /** Marks the order submitted; false when it already was. */
  markSubmitted(id: number, now: number): boolean {
    // One changed row means this call submitted the order. An id that does not exist changes none,
    // so it also answers false.
    return this.setSubmitted.run(now, id).changes === 1;
  }

  /** Records the order's one payment; throws SQLITE_CONSTRAINT_UNIQUE when it has one. */
  recordPayment(id: number, mode: string, amountPaise: number, now: number, by: string): void {
    // The payment row goes in first: when the order already has one, the insert throws and the
    // order row stays untouched. The amount is stored as given, without comparing it to the total.
    this.db.transaction(() => {
      this.insertPayment.run(id, mode, amountPaise, now, by);
      this.setPaid.run(mode, id);
    })();
  }
}

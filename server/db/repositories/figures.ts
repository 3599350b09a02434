// A store's business of one day, as the dashboard and the day-end report read it. A day is the
// server's local calendar day: sales and redemptions count on the day they were submitted, a
// sale booked late (kept on a phone while its network was down) on the day it was made; points
// on the day the ledger posted them (for a sale booked late, the day it was made too);
// customers on the day they were registered. The date an order says it was made on is the
// phone's own stamp and is not relied on here. Sales and redemptions count as they stand (a
// cancelled one does not count); points are the ledger's movements of the day: awarded on sales,
// redeemed on redemptions, and reversed (moved back as a submitted order was cancelled, on the
// day it was cancelled).
import { sql, type RawBuilder } from 'kysely';
import type { Tx } from '../database.ts';
import { dayBounds } from '../../lib/dates.ts';
import { CANCELLED } from './orders.ts';
import type { SaleClock } from '../tables.ts';

/**
 * An order booked and not submitted, or a sale waiting on a phone, for longer than this is
 * shown to the owner: the day-end report lists them, the metrics count them.
 */
export const HELD_BACK_AFTER_MS = 3_600_000;

/** One staff user's part of a day; `staff_user` null for what names nobody. */
export interface StaffDay {
  staff_user: string | null;
  full_name: string;
  sales: number;
  paise: number;
  points_awarded: number;
  points_redeemed: number;
  points_reversed: number;
  redemptions: number;
  products: number;
}

/** A day's figures before anything is counted. */
function noFigures(): Omit<StaffDay, 'staff_user' | 'full_name'> {
  return {
    sales: 0,
    paise: 0,
    points_awarded: 0,
    points_redeemed: 0,
    points_reversed: 0,
    redemptions: 0,
    products: 0,
  };
}

/** A sale that arrived late, as the day-end report lists it. */
export interface LateSale {
  order: string;
  staff_user: string | null;
  /** The staff user's full name. */
  full_name: string;
  customer: string;
  customer_name: string;
  phone: string;
  paise: number;
  /** The points it credited (0 until it is submitted). */
  points: number;
  sale_at: number;
  /** When it was submitted, or booked while it is not. */
  arrived_at: number;
  status: string;
  submitted_at: number | null;
  /** 1 when it arrived more than a few minutes after it was made. */
  booked_late: number;
  /** What its readings of its time said ('ahead', 'disagrees'), or ''. */
  sale_clock: SaleClock;
  /** When it counts, once submitted: its own time, or when it arrived after the offline window. */
  counts_at: number | null;
  cancelled_at: number | null;
  /** 1 when it was cancelled later than the offline window after it counted: it still counts. */
  cancelled_late: number;
}

/** An order a staff user booked that was never submitted: its points were never moved. */
export interface Uncredited {
  order: string;
  staff_user: string;
  full_name: string;
  customer: string;
  customer_name: string;
  phone: string;
  paise: number;
  is_redeem: number;
  booked_at: number;
}

/** A mobile number with many sales in one day, and who booked them. */
export interface FrequentNumber {
  phone: string;
  full_name: string;
  sales: number;
  byStaff: { staff_user: string | null; full_name: string; sales: number }[];
}

/** An order that counts in a day, as the day's list of sales gives it. */
export interface CountedOrder {
  order: string;
  is_redeem: number;
  paise: number;
  staff_user: string | null;
  phone: string;
  /** When it counts: submitted, or made for a sale booked late. */
  at: number;
  points: number;
}

/** Points the ledger moved for an order: credited on a sale, redeemed, or moved back. */
export interface PointsMoved {
  kind: 'credited' | 'redeemed' | 'reversed';
  points: number;
  at: number;
}

type Row = Record<string, number | string | null>;

const NOBODY = '(not recorded)';

export class FiguresRepository {
  constructor(private readonly db: Tx) {}

  private async rows<T = Row>(query: RawBuilder<T>): Promise<T[]> {
    return (await query.execute(this.db)).rows;
  }

  /**
   * Orders of `store` that count in the day, as they stand: submitted in it, or, booked late,
   * made in it and submitted within the offline window (`counts_at`). A cancelled one does not
   * count, unless it was cancelled later than the window after it counted: the day stays as it
   * was reported.
   */
  private submittedOn(store: string, date: string) {
    const { start, end } = dayBounds(date);
    return sql`(o.status <> ${sql.lit(CANCELLED)} OR o.cancelled_late = ${sql.lit(1)})
      AND o.restaurant = ${store} AND o.counts_at >= ${start} AND o.counts_at < ${end}`;
  }

  /**
   * The sales of `store` made in the day that arrived late (kept on a phone meanwhile), or whose
   * readings of their time were amiss (ahead of the server, or the phone's count of the sale's age
   * and its clock far apart), for the owner to look at: whoever booked them, when they were made
   * and arrived, why they are listed, and whether they count (submitted, not cancelled). By staff
   * user, then by the time they were made. Each branch has its index.
   */
  async lateSales(store: string, date: string): Promise<LateSale[]> {
    const { start, end } = dayBounds(date);
    // Listed on the day it counts on (the day it arrived, for one that came later than the
    // offline window), or, not submitted yet, on the day it was made; and a cancellation that
    // came later than the window, on the day it arrived.
    const rows = await this.rows<Omit<LateSale, 'full_name'>>(sql`SELECT o.name AS "order",
              o.created_by AS staff_user, o.customer, c.full_name AS customer_name, c.phone,
              o.total_paise AS paise, COALESCE(l.loyalty_points, 0) AS points, o.sale_at,
              COALESCE(o.submitted_at, o.created_at) AS arrived_at, o.status, o.submitted_at,
              o.booked_late, o.sale_clock, o.counts_at, o.cancelled_at, o.cancelled_late
       FROM orders o JOIN customers c ON c.name = o.customer
       LEFT JOIN loyalty_entries l
         ON l.reference = o.name AND l.reference <> '' AND l.is_redeemed = ${sql.lit(0)}
       WHERE ((o.restaurant = ${store} AND o.counts_at >= ${start} AND o.counts_at < ${end}
               AND (o.booked_late = ${sql.lit(1)} OR o.sale_clock <> ''))
           OR (o.restaurant = ${store} AND o.booked_late = ${sql.lit(1)} AND o.sale_at >= ${start}
               AND o.sale_at < ${end} AND o.counts_at IS NULL)
           OR (o.restaurant = ${store} AND o.sale_clock <> '' AND o.sale_at >= ${start}
               AND o.sale_at < ${end} AND o.counts_at IS NULL)
           OR (o.restaurant = ${store} AND o.cancelled_late = ${sql.lit(1)}
               AND o.cancelled_at >= ${start} AND o.cancelled_at < ${end}))
         AND o.is_redeem = ${sql.lit(0)}
       ORDER BY o.created_by, o.sale_at, o.id`);
    const names = await this.staffNames();
    return rows.map((row) => ({
      ...row,
      paise: Number(row.paise),
      points: Number(row.points),
      sale_at: Number(row.sale_at),
      arrived_at: Number(row.arrived_at),
      submitted_at: row.submitted_at === null ? null : Number(row.submitted_at),
      booked_late: Number(row.booked_late),
      counts_at: row.counts_at === null ? null : Number(row.counts_at),
      cancelled_at: row.cancelled_at === null ? null : Number(row.cancelled_at),
      cancelled_late: Number(row.cancelled_late),
      full_name: nameOf(names, row.staff_user),
    }));
  }

  /**
   * The day per staff user: every staff user of the store (with zeros when they did nothing),
   * then anybody else whose work counts at the store that day, then what names nobody.
   */
  async byStaff(store: string, date: string): Promise<StaffDay[]> {
    const submitted = this.submittedOn(store, date);
    const days = new Map<string | null, StaffDay>();
    const names = await this.staffNames();
    const day = (staff_user: string | null): StaffDay => {
      let found = days.get(staff_user);
      if (!found) {
        found = {
          staff_user,
          full_name: nameOf(names, staff_user),
          ...noFigures(),
        };
        days.set(staff_user, found);
      }
      return found;
    };
    const staff = await this.db
      .selectFrom('shop_users')
      .select('name')
      .where('restaurant', '=', store)
      .orderBy('name')
      .execute();
    for (const { name } of staff) day(name);
    const add = (rows: Row[]) => {
      for (const { staff_user, ...figures } of rows) {
        const into = day(staff_user as string | null) as unknown as Record<string, number>;
        for (const [key, value] of Object.entries(figures)) into[key] += Number(value);
      }
    };
    add(
      await this
        .rows(sql`SELECT o.created_by AS staff_user, COUNT(*) AS sales, SUM(o.total_paise) AS paise
       FROM orders o WHERE ${submitted} AND o.is_redeem = 0 GROUP BY o.created_by`),
    );
    add(
      await this.rows(sql`SELECT o.created_by AS staff_user, COUNT(*) AS redemptions,
              SUM((SELECT COALESCE(SUM(i.quantity), 0) FROM order_items i WHERE i.order_id = o.id)) AS products
       FROM orders o WHERE ${submitted} AND o.is_redeem = 1 GROUP BY o.created_by`),
    );
    add(
      await this.rows(sql`SELECT l.staff_user,
              SUM(CASE WHEN l.is_redeemed = 0 AND o.is_redeem = 0 THEN l.loyalty_points ELSE 0 END) AS points_awarded,
              SUM(CASE WHEN l.is_redeemed = 1 AND o.is_redeem = 1 THEN l.loyalty_points ELSE 0 END) AS points_redeemed,
              SUM(CASE WHEN l.is_redeemed <> o.is_redeem THEN l.loyalty_points ELSE 0 END) AS points_reversed
       FROM loyalty_entries l JOIN orders o ON o.name = l.reference
       WHERE l.posting_date = ${date} AND o.restaurant = ${store} GROUP BY l.staff_user`),
    );
    // What names nobody goes last, and only when there is some.
    const nobody = days.get(null);
    days.delete(null);
    return nobody ? [...days.values(), nobody] : [...days.values()];
  }

  /**
   * The orders that count in the day at the store, one row each, with the moment they count at
   * (submitted, or made for a sale booked late) and the points they moved: for the day's list
   * of sales and its figures by hour.
   */
  async countedOrders(store: string, date: string): Promise<CountedOrder[]> {
    const rows = await this.rows<CountedOrder>(sql`SELECT o.name AS "order", o.is_redeem,
              o.total_paise AS paise, o.created_by AS staff_user, c.phone,
              o.counts_at AS at, COALESCE(l.loyalty_points, 0) AS points
       FROM orders o JOIN customers c ON c.name = o.customer
       LEFT JOIN loyalty_entries l
         ON l.reference = o.name AND l.reference <> '' AND l.is_redeemed = o.is_redeem
       WHERE ${this.submittedOn(store, date)}
       ORDER BY at, o.id`);
    return rows.map((r) => ({
      ...r,
      is_redeem: Number(r.is_redeem),
      paise: Number(r.paise),
      at: Number(r.at),
      points: Number(r.points),
    }));
  }

  /**
   * The points the ledger moved for the store's sales and redemptions in the day, with the moment
   * each moved (for a sale booked late, when it was made): the day's points by hour.
   */
  async pointsMoved(store: string, date: string): Promise<PointsMoved[]> {
    const rows = await this.rows<PointsMoved>(sql`SELECT
              CASE WHEN l.is_redeemed = ${sql.lit(0)} AND o.is_redeem = ${sql.lit(0)} THEN 'credited'
                   WHEN l.is_redeemed = ${sql.lit(1)} AND o.is_redeem = ${sql.lit(1)} THEN 'redeemed'
                   ELSE 'reversed' END AS kind,
              l.loyalty_points AS points,
              CASE WHEN l.is_redeemed = o.is_redeem THEN COALESCE(o.counts_at, l.created_at)
                   ELSE l.created_at END AS at
       FROM loyalty_entries l JOIN orders o ON o.name = l.reference
       WHERE l.posting_date = ${date} AND o.restaurant = ${store}`);
    return rows.map((r) => ({ kind: r.kind, points: Number(r.points), at: Number(r.at) }));
  }

  /** The full names of the staff users, by their ids. */
  private async staffNames(): Promise<Map<string, string>> {
    const rows = await this.db.selectFrom('shop_users').select(['name', 'full_name']).execute();
    return new Map(rows.map((r) => [r.name, r.full_name]));
  }

  /**
   * The orders of `store` that its staff booked from `start` to `end` and never submitted (nor
   * cancelled): a phone lost or reset, a sale removed after its booking. By staff user, then by
   * the time they were booked.
   */
  async uncredited(store: string, start: number, end: number): Promise<Uncredited[]> {
    const rows = await this.db
      .selectFrom('orders as o')
      .innerJoin('customers as c', 'c.name', 'o.customer')
      .select([
        'o.name as order',
        'o.created_by as staff_user',
        'o.customer',
        'c.full_name as customer_name',
        'c.phone',
        'o.total_paise as paise',
        'o.is_redeem',
        'o.created_at as booked_at',
      ])
      .where('o.restaurant', '=', store)
      .where('o.submitted_at', 'is', null)
      .where('o.created_at', '>=', start)
      .where('o.created_at', '<', end)
      .where('o.status', '<>', CANCELLED)
      .where('o.created_by', 'is not', null)
      .orderBy('o.created_by')
      .orderBy('o.created_at')
      .orderBy('o.id')
      .execute();
    const names = await this.staffNames();
    return rows.map((row) => ({
      ...row,
      staff_user: row.staff_user!,
      full_name: nameOf(names, row.staff_user),
    }));
  }

  /** Per store, the orders its staff booked before `before` and never submitted (nor cancelled). */
  uncreditedByStore(before: number): Promise<{ restaurant: string; orders: number }[]> {
    return this.db
      .selectFrom('orders')
      .select(['restaurant', sql<number>`COUNT(*)`.as('orders')])
      .where('submitted_at', 'is', null)
      .where('created_at', '<', before)
      .where('status', '<>', CANCELLED)
      .where('created_by', 'is not', null)
      .groupBy('restaurant')
      .execute();
  }

  /** Customers the store's staff registered that day. */
  async newCustomers(store: string, date: string): Promise<number> {
    const { start, end } = dayBounds(date);
    const { n } = await this.db
      .selectFrom('customers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('restaurant', '=', store)
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .executeTakeFirstOrThrow();
    return n;
  }

  /** Mobile numbers with more than `threshold` sales at the store that day, most sales first. */
  async frequentNumbers(store: string, date: string, threshold: number): Promise<FrequentNumber[]> {
    const rows = await this.rows<{
      customer: string;
      phone: string;
      full_name: string;
      staff_user: string | null;
      sales: number;
    }>(sql`SELECT o.customer, c.phone, c.full_name, o.created_by AS staff_user, COUNT(*) AS sales
       FROM orders o JOIN customers c ON c.name = o.customer
       WHERE ${this.submittedOn(store, date)} AND o.is_redeem = 0
       GROUP BY o.customer, c.phone, c.full_name, o.created_by`);
    const names = await this.staffNames();
    const numbers = new Map<string, FrequentNumber>();
    for (const row of rows) {
      const found = numbers.get(row.customer) ?? {
        phone: row.phone,
        full_name: row.full_name,
        sales: 0,
        byStaff: [],
      };
      found.sales += row.sales;
      found.byStaff.push({
        staff_user: row.staff_user,
        full_name: nameOf(names, row.staff_user),
        sales: row.sales,
      });
      numbers.set(row.customer, found);
    }
    return [...numbers.values()]
      .filter((n) => n.sales > threshold)
      .sort((a, b) => b.sales - a.sales || a.phone.localeCompare(b.phone));
  }
}

function nameOf(names: Map<string, string>, staff_user: string | null): string {
  if (staff_user === null) return NOBODY;
  return names.get(staff_user) ?? staff_user;
}

/** The store's figures of a day: the sum over its staff users. */
export function storeTotals(days: StaffDay[]): Omit<StaffDay, 'staff_user' | 'full_name'> {
  const total = noFigures();
  for (const day of days)
    for (const key of Object.keys(total) as (keyof typeof total)[]) total[key] += day[key];
  return total;
}

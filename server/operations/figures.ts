// A store's day as the console shows it: Today's figures (by hour too, with the sales that came
// late, the sales booked and never credited after an hour and the phones whose sales wait) and
// the day-end report, the same figures as `npm run report`, as records or as its CSV.
import type { Tx } from '../db/database.ts';
import {
  FiguresRepository,
  storeTotals,
  type LateSale,
  type UncreditedOrder,
} from '../db/repositories/figures.ts';
import { CANCELLED } from '../db/repositories/orders.ts';
import { dayEndReport, reportCsv } from '../report/day-end.ts';
import { badRequest } from '../lib/envelope.ts';
import { isCalendarDate, localDate } from '../lib/dates.ts';
import { toRupees } from '../lib/money.ts';
import { storeMeant, type Actor } from './access.ts';

/** A sale booked and not submitted is listed once it has waited this long. */
export const UNCREDITED_AFTER_MS = 60 * 60 * 1000;

const iso = (ms: number) => new Date(ms).toISOString();

/** The store and day a request names, or means: the actor's store or the only one, and today. */
async function storeDay(db: Tx, actor: Actor, query: { store?: string; day?: string }, now: Date) {
  const day = query.day?.trim() || localDate(now);
  if (!isCalendarDate(day))
    throw badRequest(`The day is a calendar day written YYYY-MM-DD, not "${day}".`);
  return { store: (await storeMeant(db, actor, query.store)).name, day };
}

function lateRow(sale: LateSale) {
  const state =
    sale.status === CANCELLED ? ', cancelled' : sale.submitted_at === null ? ', not submitted' : '';
  const saleDay = localDate(new Date(sale.sale_at));
  return {
    order: sale.order,
    time: iso(sale.arrived_at),
    customer_phone: sale.phone,
    amount: toRupees(sale.paise),
    points: sale.points,
    staff_user: sale.staff_user ?? '',
    reason: `late${state}`,
    ...(localDate(new Date(sale.arrived_at)) !== saleDay ? { sale_day: saleDay } : {}),
  };
}

const uncreditedRow = (order: UncreditedOrder) => ({
  order: order.order,
  booked_at: iso(order.created_at),
  customer_phone: order.phone,
  amount: toRupees(order.paise),
  staff_user: order.staff_user ?? '',
});

/** Today's figures of a store (or another day's). */
export async function todayFigures(
  db: Tx,
  actor: Actor,
  query: { store?: string; day?: string },
  now: Date,
) {
  const { store, day } = await storeDay(db, actor, query, now);
  const figures = new FiguresRepository(db);
  const total = storeTotals(await figures.byStaff(store, day));
  const hours = Array.from({ length: 24 }, (_, hour) => ({
    hour,
    sales: 0,
    amount: 0,
    points_credited: 0,
    points_redeemed: 0,
  }));
  // Sales as they stand (a cancelled one does not count); points as the ledger moved them, as
  // the day's totals count them.
  for (const order of await figures.countedOrders(store, day)) {
    if (order.is_redeem) continue;
    const hour = hours[new Date(order.at).getHours()];
    hour.sales += 1;
    hour.amount += order.paise;
  }
  for (const moved of await figures.pointsMoved(store, day)) {
    const hour = hours[new Date(moved.at).getHours()];
    if (moved.kind === 'credited') hour.points_credited += moved.points;
    if (moved.kind === 'redeemed') hour.points_redeemed += moved.points;
  }
  return {
    store,
    day,
    sales: total.sales,
    amount: toRupees(total.paise),
    points_credited: total.points_awarded,
    points_redeemed: total.points_redeemed,
    new_customers: await figures.newCustomers(store, day),
    by_hour: hours.map((h) => ({ ...h, amount: toRupees(h.amount) })),
    late_sales: (await figures.lateSales(store, day)).map(lateRow),
    uncredited: (await figures.uncredited(store, day, now.getTime() - UNCREDITED_AFTER_MS)).map(
      uncreditedRow,
    ),
    // The phones' waiting sales are not reported to this server yet.
    waiting_phones: [],
  };
}

/** The day-end report of a store: per staff user, the day's sales, late and uncredited sales. */
export async function dayEnd(
  db: Tx,
  actor: Actor,
  query: { store?: string; day?: string },
  now: Date,
) {
  const { store, day } = await storeDay(db, actor, query, now);
  const figures = new FiguresRepository(db);
  const staff = await figures.byStaff(store, day);
  const sales = (await figures.countedOrders(store, day)).filter((o) => !o.is_redeem);
  return {
    store,
    day,
    staff: staff.map((s) => ({
      staff_user: s.staff_user ?? '',
      full_name: s.full_name,
      sales: s.sales,
      amount: toRupees(s.paise),
      points_credited: s.points_awarded,
      points_redeemed: s.points_redeemed,
    })),
    sales: sales.map((o) => ({
      order: o.order,
      time: iso(o.at),
      customer_phone: o.phone,
      amount: toRupees(o.paise),
      points: o.points,
      staff_user: o.staff_user ?? '',
    })),
    late_sales: (await figures.lateSales(store, day)).map(lateRow),
    uncredited: (await figures.uncredited(store, day, now.getTime() - UNCREDITED_AFTER_MS)).map(
      uncreditedRow,
    ),
  };
}

/** The day-end report as `npm run report -- --csv` writes it; answers its file name too. */
export async function dayEndCsv(
  db: Tx,
  actor: Actor,
  query: { store?: string; day?: string },
  now: Date,
): Promise<{ file: string; csv: string }> {
  const { store, day } = await storeDay(db, actor, query, now);
  const report = (await dayEndReport(db, store, day))!;
  return { file: `day-end-${store}-${day}.csv`, csv: reportCsv(report) };
}

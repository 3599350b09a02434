// A store's day as the console shows it: Today's figures (by hour too, with the sales that came
// late or with a wrong clock, those refused as too old, the orders booked and not credited after
// an hour and the phones whose sales have waited more than an hour) and the day-end report, the
// same report as `npm run report`, as records or as its CSV.
import type { Tx } from '../db/database.ts';
import { FiguresRepository } from '../db/repositories/figures.ts';
import { CANCELLED } from '../db/repositories/orders.ts';
import { dayEndReport, reportCsv, type DayEndReport } from '../report/day-end.ts';
import { badRequest } from '../lib/envelope.ts';
import { isCalendarDate, localDate } from '../lib/dates.ts';
import { toRupees } from '../lib/money.ts';
import { storeMeant, type Actor } from './access.ts';

const iso = (ms: number) => new Date(ms).toISOString();

export interface DayQuery {
  store?: string;
  day?: string;
}

/** What a day's figures are read with: the moment, and the server's offline window. */
export interface DayOptions {
  now: Date;
  offlineMaxAgeHours: number;
}

/** The report of the store and day a request names, or means: the actor's store or the only one, and today. */
async function reportOf(db: Tx, actor: Actor, query: DayQuery, options: DayOptions) {
  const day = query.day?.trim() || localDate(options.now);
  if (!isCalendarDate(day))
    throw badRequest(`The day is a calendar day written YYYY-MM-DD, not "${day}".`);
  const store = (await storeMeant(db, actor, query.store)).name;
  return (await dayEndReport(db, store, day, {
    now: options.now.getTime(),
    offlineMaxAgeHours: options.offlineMaxAgeHours,
  }))!;
}

/** Why a sale is listed for the owner to look at. */
function lateReason(sale: DayEndReport['late'][number]): string {
  const why =
    sale.sale_clock === 'ahead'
      ? 'clock ahead'
      : sale.sale_clock === 'disagrees'
        ? 'clock disagrees'
        : 'late';
  const state =
    sale.status === CANCELLED ? ', cancelled' : sale.submitted_at === null ? ', not submitted' : '';
  return why + state;
}

/** The sales listed for a look: late or with a wrong clock, and those refused as too old. */
function lookedAt(report: DayEndReport) {
  const day = (ms: number) => localDate(new Date(ms));
  return [
    ...report.late.map((sale) => ({
      order: sale.order,
      time: iso(sale.arrived_at),
      customer_phone: sale.phone,
      amount: toRupees(sale.paise),
      points: sale.points,
      staff_user: sale.staff_user ?? '',
      reason: lateReason(sale),
      ...(day(sale.arrived_at) !== day(sale.sale_at) ? { sale_day: day(sale.sale_at) } : {}),
    })),
    ...report.refused.map((sale) => ({
      order: '',
      time: iso(sale.arrived_at),
      customer_phone: sale.phone,
      amount: toRupees(sale.total_paise),
      points: 0,
      staff_user: sale.staff_user,
      reason: `refused: ${sale.reason}`,
      sale_day: day(sale.sale_at),
    })),
  ];
}

const uncredited = (report: DayEndReport) =>
  report.uncredited.map((order) => ({
    order: order.order,
    booked_at: iso(order.booked_at),
    customer_phone: order.phone,
    amount: toRupees(order.paise),
    staff_user: order.staff_user,
  }));

const waitingPhones = (report: DayEndReport) =>
  report.waiting.map((phone) => ({
    staff_user: phone.staff_user,
    device: phone.device_id ?? phone.phone,
    waiting: phone.waiting,
    oldest_seconds: Math.floor((report.at - (phone.oldest_since ?? report.at)) / 1000),
    last_seen: iso(phone.seen_at),
  }));

/** Today's figures of a store (or another day's). */
export async function todayFigures(db: Tx, actor: Actor, query: DayQuery, options: DayOptions) {
  const report = await reportOf(db, actor, query, options);
  const { store, day } = { store: report.store.name, day: report.day };
  const figures = new FiguresRepository(db);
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
    sales: report.total.sales,
    amount: toRupees(report.total.paise),
    points_credited: report.total.points_awarded,
    points_redeemed: report.total.points_redeemed,
    new_customers: await figures.newCustomers(store, day),
    by_hour: hours.map((h) => ({ ...h, amount: toRupees(h.amount) })),
    late_sales: lookedAt(report),
    uncredited: uncredited(report),
    waiting_phones: waitingPhones(report),
  };
}

/** The day-end report of a store: per staff user, the day's sales, late and uncredited sales. */
export async function dayEnd(db: Tx, actor: Actor, query: DayQuery, options: DayOptions) {
  const report = await reportOf(db, actor, query, options);
  const sales = (
    await new FiguresRepository(db).countedOrders(report.store.name, report.day)
  ).filter((o) => !o.is_redeem);
  return {
    store: report.store.name,
    day: report.day,
    staff: report.staff.map((s) => ({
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
    late_sales: lookedAt(report),
    uncredited: uncredited(report),
  };
}

/** The day-end report as `npm run report -- --csv` writes it; answers its file name too. */
export async function dayEndCsv(db: Tx, actor: Actor, query: DayQuery, options: DayOptions) {
  const report = await reportOf(db, actor, query, options);
  return { file: `day-end-${report.store.name}-${report.day}.csv`, csv: reportCsv(report) };
}

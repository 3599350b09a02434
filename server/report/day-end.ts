// The day-end report of a store: per staff user the sales, rupees, points awarded, points
// redeemed, points reversed (moved back on cancellations) and products handed out of one day,
// and the store's totals, as a table to read or as CSV; then, for the owner to look at: the
// sales of the day that were booked late (kept on a phone while its network was down) or whose
// phone's clock was wrong, and the kept sales refused as too old, per staff user; the orders
// booked that day and never submitted (no points moved) after an hour, per staff user; and the
// phones whose sales have waited more than an hour, as they last said.
import type { Tx } from '../db/database.ts';
import {
  FiguresRepository,
  HELD_BACK_AFTER_MS,
  type LateSale,
  type StaffDay,
  type Uncredited,
  storeTotals,
} from '../db/repositories/figures.ts';
import { PhoneQueuesRepository, type PhoneQueue } from '../db/repositories/phone-queues.ts';
import {
  RefusedSalesRepository,
  type ListedRefusedSale,
} from '../db/repositories/refused-sales.ts';
import { StoresRepository, type Store } from '../db/repositories/stores.ts';
import { dayBounds, localDate, localTime12 } from '../lib/dates.ts';
import { formatRupees } from '../lib/money.ts';
import { CANCELLED } from '../db/repositories/orders.ts';
import { CONTROLS } from '../lib/text-input.ts';

export interface DayEndReport {
  store: Store;
  day: string;
  staff: StaffDay[];
  total: ReturnType<typeof storeTotals>;
  /** The day's sales booked late or with a wrong clock, by staff user. */
  late: LateSale[];
  /** The kept sales that arrived that day and were refused as too old, by staff user. */
  refused: (ListedRefusedSale & { full_name: string })[];
  /** The orders booked that day and not submitted after an hour, by staff user. */
  uncredited: Uncredited[];
  /** The store's phones whose sales have waited more than an hour, longest first. */
  waiting: (PhoneQueue & { full_name: string })[];
  /** When the report was made: the orders not submitted and the phones are as they were then. */
  at: number;
}

export interface ReportOptions {
  /** The moment the report is made (default: now). */
  now?: number;
  /** A phone not heard from for this long is no longer listed (default 72, as the server's). */
  offlineMaxAgeHours?: number;
}

/** The report of `storeName` on `day` ("YYYY-MM-DD"); undefined when there is no such store. */
export async function dayEndReport(
  db: Tx,
  storeName: string,
  day: string,
  options: ReportOptions = {},
): Promise<DayEndReport | undefined> {
  const store = await new StoresRepository(db).get(storeName);
  if (!store) return undefined;
  const at = options.now ?? Date.now();
  const windowMs = (options.offlineMaxAgeHours ?? 72) * 3_600_000;
  const figures = new FiguresRepository(db);
  const staff = await figures.byStaff(store.name, day);
  const late = await figures.lateSales(store.name, day);
  const { start, end } = dayBounds(day);
  const names = new Map(staff.map((s) => [s.staff_user, s.full_name]));
  const named = <T extends { staff_user: string }>(row: T) => ({
    ...row,
    full_name: names.get(row.staff_user) ?? row.staff_user,
  });
  const refused = (await new RefusedSalesRepository(db).arrived(store.name, start, end))
    .map(named)
    .sort((a, b) => a.staff_user.localeCompare(b.staff_user));
  const uncredited = await figures.uncredited(
    store.name,
    start,
    Math.min(end, at - HELD_BACK_AFTER_MS),
  );
  const waiting = (
    await new PhoneQueuesRepository(db).waitingSince(
      store.name,
      at - HELD_BACK_AFTER_MS,
      at - windowMs,
    )
  ).map(named);
  return { store, day, staff, total: storeTotals(staff), late, refused, uncredited, waiting, at };
}

const COLUMNS = [
  'Sales',
  'Rupees',
  'Points awarded',
  'Points redeemed',
  'Points reversed',
  'Products handed out',
] as const;

const TOTAL = 'Store total';

type Figures = ReturnType<typeof storeTotals>;

const cells = (f: Figures, rupees: (paise: number) => string) => [
  String(f.sales),
  rupees(f.paise),
  String(f.points_awarded),
  String(f.points_redeemed),
  String(f.points_reversed),
  String(f.products),
];

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "Thursday 24 December 2026". */
function longDate(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const at = new Date(y, m - 1, d);
  return `${WEEKDAYS[at.getDay()]} ${d} ${MONTHS[m - 1]} ${y}`;
}

/** Rows as text columns: those numbered in `right` right-aligned, the others left-aligned. */
function columns(rows: string[][], right: number[]): string[] {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)));
  return rows.map((row) =>
    row
      .map((cell, i) => (right.includes(i) ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd(),
  );
}

/** Whether a late sale counts in the day's figures, and if not why. */
export function lateSaleState(sale: LateSale): string {
  const day = (ms: number | null) => (ms === null ? '' : localDate(new Date(ms)));
  if (sale.status === CANCELLED)
    return sale.cancelled_late === 1
      ? `cancelled on ${day(sale.cancelled_at)}, counted on ${day(sale.counts_at)}`
      : 'cancelled';
  if (sale.submitted_at === null) return 'not submitted';
  // One that arrived after the offline window counts on the day it arrived, not the day it
  // belongs to.
  return sale.counts_at !== null && day(sale.counts_at) !== day(sale.sale_at)
    ? `counted on ${day(sale.counts_at)}`
    : 'counted';
}

/** "9 h 52 min", "2 d 3 h 5 min". */
function delay(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const [d, h, m] = [Math.floor(minutes / 1440), Math.floor((minutes % 1440) / 60), minutes % 60];
  return [d ? `${d} d` : '', d || h ? `${h} h` : '', `${m} min`].filter(Boolean).join(' ');
}

const staffLabel = (s: { staff_user: string | null; full_name: string }) =>
  [s.staff_user, s.full_name].filter(Boolean).join(' ');

/** Why a late sale is listed: "late", "clock ahead", "late, clock disagrees". */
export function lateSaleReason(
  sale: Pick<LateSale, 'booked_late' | 'sale_clock' | 'sale_at' | 'counts_at' | 'cancelled_late'>,
): string {
  const afterWindow =
    sale.booked_late === 1 && sale.counts_at !== null && sale.counts_at !== sale.sale_at;
  return [
    sale.booked_late === 1 ? 'late' : '',
    afterWindow ? 'after the offline window' : '',
    sale.cancelled_late === 1 ? 'cancelled after the offline window' : '',
    sale.sale_clock === 'ahead' ? 'clock ahead' : '',
    sale.sale_clock === 'disagrees' ? 'clock disagrees' : '',
  ]
    .filter(Boolean)
    .join(', ');
}

/** Why a refused sale is listed. */
export const refusedReason = (sale: ListedRefusedSale) => `refused: ${sale.reason}`;

const moment = (ms: number) => `${localDate(new Date(ms))} ${localTime12(new Date(ms))}`;

/**
 * A titled list: "<title>: none.", or the count, a head and the rows in columns (those numbered
 * in `right` right-aligned), under each staff user (rows come sorted by staff user).
 */
function listText(
  title: string,
  head: string[],
  items: { staff_user: string | null; full_name: string; cells: string[] }[],
  right: number[],
): string[] {
  if (items.length === 0) return [`${title}: none.`];
  const lines = columns([head, ...items.map((i) => i.cells)], right).map((line) => `  ${line}`);
  const out = [`${title}: ${items.length}`, '', lines[0]];
  items.forEach((item, i) => {
    if (i === 0 || item.staff_user !== items[i - 1].staff_user) out.push(staffLabel(item));
    out.push(lines[i + 1]);
  });
  return out;
}

/** The late sales and the refused ones in text: under each staff user, one line per sale. */
function lateSalesText(report: DayEndReport): string[] {
  const late = listText(
    'Sales booked late (kept on a phone, arrived more than 5 minutes after they were made) or with a wrong clock',
    [
      'Order',
      'Made',
      'Arrived',
      'Late by',
      'Mobile',
      'Customer',
      'Rupees',
      'Points',
      'State',
      'Why',
    ],
    report.late.map((s) => ({
      ...s,
      cells: [
        s.order,
        moment(s.sale_at),
        moment(s.arrived_at),
        delay(s.arrived_at - s.sale_at),
        s.phone,
        s.customer_name,
        formatRupees(s.paise),
        String(s.points),
        lateSaleState(s),
        lateSaleReason(s),
      ],
    })),
    [6, 7],
  );
  if (report.refused.length === 0) return late;
  const refused = listText(
    'Kept sales refused as too old to book (nothing was booked)',
    ['Reference', 'Made', 'Arrived', 'Mobile', 'Customer', 'Rupees'],
    report.refused.map((s) => ({
      ...s,
      cells: [
        s.reference || '(none)',
        moment(s.sale_at),
        moment(s.arrived_at),
        s.phone,
        s.customer_name || s.customer,
        formatRupees(s.total_paise),
      ],
    })),
    [5],
  );
  return [...late, '', ...refused];
}

/** The orders never submitted in text: under each staff user, one line per order. */
function uncreditedText(report: DayEndReport): string[] {
  return listText(
    'Orders booked and never submitted, no points moved (after an hour)',
    ['Order', 'Booked', 'Mobile', 'Customer', 'Rupees', 'Kind'],
    report.uncredited.map((o) => ({
      ...o,
      cells: [
        o.order,
        moment(o.booked_at),
        o.phone,
        o.customer_name,
        formatRupees(o.paise),
        o.is_redeem ? 'redemption' : 'sale',
      ],
    })),
    [4],
  );
}

/** The phones whose sales have waited more than an hour, one line each. */
function waitingText(report: DayEndReport): string[] {
  const title = 'Phones whose sales have waited more than an hour (as each last said)';
  if (report.waiting.length === 0) return [`${title}: none.`];
  const rows = report.waiting.map((p) => [
    p.device_id ?? '(no device)',
    staffLabel(p),
    String(p.waiting),
    delay(report.at - (p.oldest_since ?? report.at)),
    moment(p.seen_at),
  ]);
  const head = ['Phone', 'Staff user', 'Sales waiting', 'Oldest waited', 'Last seen'];
  return [
    `${title}: ${report.waiting.length}`,
    '',
    ...columns([head, ...rows], [2]).map((line) => `  ${line}`),
  ];
}

/** The report as a text table: staff users in rows, figures in right-aligned columns. */
export function reportText(report: DayEndReport): string {
  const rows = [
    ['Staff user', ...COLUMNS],
    ...report.staff.map((s) => [staffLabel(s), ...cells(s, formatRupees)]),
    [TOTAL, ...cells(report.total, formatRupees)],
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)));
  const line = (row: string[]) =>
    row
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [
    `Day-end report: ${report.store.restaurant_name} (${report.store.name}), ${longDate(report.day)}`,
    '',
    line(rows[0]),
    ...rows.slice(1, -1).map(line),
    '-'.repeat(line(rows[0]).length),
    line(rows.at(-1)!),
    '',
    ...lateSalesText(report),
    '',
    ...uncreditedText(report),
    '',
    ...waitingText(report),
    '',
  ]
    .map(printable)
    .join('\n');
}

/**
 * A line as the terminal gets it: names that came from the counter (a customer's, typed at
 * registration) may hold control characters, which a terminal would run (an escape sequence that
 * clears the screen or rewrites what it shows) or which would reorder the letters shown around
 * them; each shows as "�" instead.
 */
function printable(line: string): string {
  return line.replace(ALL_CONTROLS, '\ufffd');
}

const ALL_CONTROLS = new RegExp(CONTROLS.source, 'gu');

const NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * What a spreadsheet takes as the start of a formula: "=", "+", "-" or "@", also in their
 * fullwidth forms, after any blanks.
 */
const FORMULA = /^\s*[=+\-@\uff1d\uff0b\uff0d\uff20]/;

/**
 * One CSV field: control characters (in names from the counter) show as "\ufffd"; quoted when
 * it holds a separator or a quote; a text that a spreadsheet would run as a formula gets a
 * leading apostrophe.
 */
function csvField(value: string | number): string {
  let text = String(value).replace(ALL_CONTROLS, '\ufffd');
  if (FORMULA.test(text) && !NUMBER.test(text)) text = `'${text}`;
  return /[",]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The report as CSV: one row per staff user and the store's total; rupees with two decimals. */
export function reportCsv(report: DayEndReport): string {
  const rupees = (paise: number) => (paise / 100).toFixed(2);
  const head = [
    'store',
    'day',
    'staff_user',
    'full_name',
    ...COLUMNS.map((c) => c.toLowerCase().replace(/ /g, '_')),
  ];
  const rows = [
    ...report.staff.map((s) => [s.staff_user ?? '', s.full_name, ...cells(s, rupees)]),
    ['', TOTAL, ...cells(report.total, rupees)],
  ].map((row) => [report.store.name, report.day, ...row]);
  return [head, ...rows].map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/** A local time as a spreadsheet reads it: "2026-12-24 21:07:00". */
function csvMoment(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${localDate(at)} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/**
 * The day's late sales as CSV: one row per sale, by staff user, then the kept sales refused as
 * too old; local times.
 */
export function lateSalesCsv(report: DayEndReport): string {
  const head = [
    'store',
    'day',
    'staff_user',
    'full_name',
    'order',
    'made_at',
    'arrived_at',
    'minutes_late',
    'mobile',
    'customer',
    'customer_name',
    'rupees',
    'points',
    'state',
    'reason',
  ];
  const listed = [
    ...report.late.map((s) => ({ ...s, state: lateSaleState(s), reason: lateSaleReason(s) })),
    // A refused sale booked no order, and moved no points.
    ...report.refused.map((s) => ({
      ...s,
      order: '',
      paise: s.total_paise,
      points: 0,
      state: 'not booked',
      reason: refusedReason(s),
    })),
  ];
  const rows = listed.map((s) => [
    report.store.name,
    report.day,
    s.staff_user ?? '',
    s.full_name,
    s.order,
    csvMoment(s.sale_at),
    csvMoment(s.arrived_at),
    String(Math.floor((s.arrived_at - s.sale_at) / 60_000)),
    s.phone,
    s.customer,
    s.customer_name,
    (s.paise / 100).toFixed(2),
    String(s.points),
    s.state,
    s.reason,
  ]);
  return [head, ...rows].map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

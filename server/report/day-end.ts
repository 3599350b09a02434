// The day-end report of a store: per staff user the sales, rupees, points awarded, points
// redeemed, points reversed (moved back on cancellations) and products handed out of one day,
// and the store's totals, as a table to read or as CSV; then, for the owner to look at, the
// sales of the day that were booked late (kept on a phone while its network was down), per
// staff user.
import type { Tx } from '../db/database.ts';
import {
  FiguresRepository,
  type LateSale,
  type StaffDay,
  storeTotals,
} from '../db/repositories/figures.ts';
import { StoresRepository, type Store } from '../db/repositories/stores.ts';
import { localDate, localTime12 } from '../lib/dates.ts';
import { formatRupees } from '../lib/money.ts';
import { CANCELLED } from '../db/repositories/orders.ts';

export interface DayEndReport {
  store: Store;
  day: string;
  staff: StaffDay[];
  total: ReturnType<typeof storeTotals>;
  /** The day's sales booked late, by staff user. */
  late: LateSale[];
}

/** The report of `storeName` on `day` ("YYYY-MM-DD"); undefined when there is no such store. */
export async function dayEndReport(
  db: Tx,
  storeName: string,
  day: string,
): Promise<DayEndReport | undefined> {
  const store = await new StoresRepository(db).get(storeName);
  if (!store) return undefined;
  const figures = new FiguresRepository(db);
  const staff = await figures.byStaff(store.name, day);
  const late = await figures.lateSales(store.name, day);
  return { store, day, staff, total: storeTotals(staff), late };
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
function lateSaleState(sale: LateSale): string {
  if (sale.status === CANCELLED) return 'cancelled';
  return sale.submitted_at === null ? 'not submitted' : 'counted';
}

/** "9 h 52 min", "2 d 3 h 5 min". */
function delay(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const [d, h, m] = [Math.floor(minutes / 1440), Math.floor((minutes % 1440) / 60), minutes % 60];
  return [d ? `${d} d` : '', d || h ? `${h} h` : '', `${m} min`].filter(Boolean).join(' ');
}

const staffLabel = (s: { staff_user: string | null; full_name: string }) =>
  [s.staff_user, s.full_name].filter(Boolean).join(' ');

/** The late sales in text: under each staff user, one line per sale. */
function lateSalesText(late: LateSale[]): string[] {
  const title =
    'Sales booked late (kept on a phone, arrived more than 5 minutes after they were made)';
  if (late.length === 0) return [`${title}: none.`];
  const moment = (ms: number) => `${localDate(new Date(ms))} ${localTime12(new Date(ms))}`;
  const head = [
    'Order',
    'Made',
    'Arrived',
    'Late by',
    'Mobile',
    'Customer',
    'Rupees',
    'Points',
    'State',
  ];
  const rows = late.map((s) => [
    s.order,
    moment(s.sale_at),
    moment(s.arrived_at),
    delay(s.arrived_at - s.sale_at),
    s.phone,
    s.customer_name,
    formatRupees(s.paise),
    String(s.points),
    lateSaleState(s),
  ]);
  const lines = columns([head, ...rows], [6, 7]).map((line) => `  ${line}`);
  const out = [`${title}: ${late.length}`, '', lines[0]];
  late.forEach((sale, i) => {
    if (i === 0 || sale.staff_user !== late[i - 1].staff_user) out.push(staffLabel(sale));
    out.push(lines[i + 1]);
  });
  return out;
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
    ...lateSalesText(report.late),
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
  return line.replace(/[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu, '\ufffd');
}

const NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * One CSV field: quoted when it holds a separator, a quote or a line break; a text that a
 * spreadsheet would run as a formula gets a leading apostrophe.
 */
function csvField(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text) && !NUMBER.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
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

/** The day's late sales as CSV: one row per sale, by staff user; local times. */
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
  ];
  const rows = report.late.map((s) => [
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
    lateSaleState(s),
  ]);
  return [head, ...rows].map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

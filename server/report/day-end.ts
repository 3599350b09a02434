// The day-end report of a store: per staff user the sales, rupees, points awarded, points
// redeemed, points reversed (moved back on cancellations) and products handed out of one day,
// and the store's totals, as a table to read or as CSV.
import type { Tx } from '../db/database.ts';
import { FiguresRepository, type StaffDay, storeTotals } from '../db/repositories/figures.ts';
import { StoresRepository, type Store } from '../db/repositories/stores.ts';
import { formatRupees } from '../lib/money.ts';

export interface DayEndReport {
  store: Store;
  day: string;
  staff: StaffDay[];
  total: ReturnType<typeof storeTotals>;
}

/** The report of `storeName` on `day` ("YYYY-MM-DD"); undefined when there is no such store. */
export async function dayEndReport(
  db: Tx,
  storeName: string,
  day: string,
): Promise<DayEndReport | undefined> {
  const store = await new StoresRepository(db).get(storeName);
  if (!store) return undefined;
  const staff = await new FiguresRepository(db).byStaff(store.name, day);
  return { store, day, staff, total: storeTotals(staff) };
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

/** The report as a text table: staff users in rows, figures in right-aligned columns. */
export function reportText(report: DayEndReport): string {
  const rows = [
    ['Staff user', ...COLUMNS],
    ...report.staff.map((s) => [
      [s.staff_user, s.full_name].filter(Boolean).join(' '),
      ...cells(s, formatRupees),
    ]),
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
  ].join('\n');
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

/*
 * Checks a store's day-end report from its figures to the command that prints it. Most tests take
 * a prepared day from dayFixture, move its clock with `at`, book and submit sales through the API
 * or edit rows directly, then compare the text and CSV made from dayEndReport. The clock must be
 * set before each request, since the moment of arrival decides the day a sale counts on and
 * whether it is listed as late. The command's tests run it in-process with captured output, and
 * once through npm.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DAY, dayFixture } from '../test/day-fixture.ts';
import { signIn } from '../test/app.ts';
import { databaseEnv } from '../test/processes.ts';
import { freshDatabase } from '../test/databases.ts';
import { openDatabase } from '../db/database.ts';
import { localDate } from '../lib/dates.ts';
import { commandActor } from '../operations/access.ts';
import { createStore } from '../operations/stores.ts';
import { runReport } from './command.ts';
import {
  type DayEndReport,
  dayEndReport,
  lateSaleReason,
  lateSaleState,
  lateSalesCsv,
  reportCsv,
  reportText,
} from './day-end.ts';
import { METHOD } from '../../contract/methods.ts';

/**
 * Two folders up from server/report, where the npm script is run from.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Must be called from within a running test, because the folder's removal is registered with
 * onTestFinished.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kovalta-report-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Runs the command as a function; answers its exit code and what it printed. */
async function run(args: string[], database: string) {
  let out = '';
  let err = '';
  // The environment is only what databaseEnv gives, so a DATABASE_URL or DB_PATH set in the shell
  // running the tests cannot redirect the command.
  const code = await runReport(args, {
    out: (t) => (out += t),
    err: (t) => (err += t),
    env: databaseEnv(database),
  });
  return { code, out, err };
}

describe('the day-end report', () => {
  it("lists each staff user's sales, rupees, points awarded, redeemed and reversed and products handed out, and the store's totals", async () => {
    const { app } = await dayFixture();
    // The app's clock is passed as `now`, so waiting times are measured on the fixture's time and
    // not on the real date of the test run.
    const report = (await dayEndReport(app.ctx.db, 'DEB-00001', DAY, {
      now: app.ctx.now().getTime(),
    }))!;
    // The order's id is read from the report because it is not known beforehand. With no such
    // order the expected text would contain "undefined" and the comparison would fail.
    const unsubmitted = report.uncredited[0]?.order;
    // The whole text is compared, column padding included, so a change of width or wording shows
    // here. The totals are the sums of the two rows: 4 + 3 sales, ₹600 + ₹1,250 and 71 + 125
    // points.
    expect(reportText(report)).toBe(
      [
        'Day-end report: Kovalta Fuels – Ring Road (DEB-00001), Thursday 24 December 2026',
        '',
        'Staff user            Sales  Rupees  Points awarded  Points redeemed  Points reversed  Products handed out',
        'SU-00001 Anil Sharma      4    ₹600              71                0                0                    0',
        'SU-00003 Ravi Kumar       3  ₹1,250             125               40               12                    1',
        '-'.repeat(106),
        'Store total               7  ₹1,850             196               40               12                    1',
        '',
        'Sales booked late (kept on a phone, arrived more than 5 minutes after they were made) or with a wrong clock: none.',
        '',
        'Orders booked and never submitted, no points moved (after an hour): 1',
        '',
        '  Order      Booked              Mobile      Customer  Rupees  Kind',
        'SU-00001 Anil Sharma',
        `  ${unsubmitted}  2026-12-24 9:00 am  9000000003  Chitra      ₹400  sale`,
        '',
        'Phones whose sales have waited more than an hour (as each last said): none.',
        '',
      ].join('\n'),
    );
    // Lines end in CRLF, the last one too, hence the empty string at the end of the list. Rupees
    // are written with two decimals and no separator, and the total's staff_user field stays
    // empty.
    expect(reportCsv(report).split('\r\n')).toEqual([
      'store,day,staff_user,full_name,sales,rupees,points_awarded,points_redeemed,points_reversed,products_handed_out',
      'DEB-00001,2026-12-24,SU-00001,Anil Sharma,4,600.00,71,0,0,0',
      'DEB-00001,2026-12-24,SU-00003,Ravi Kumar,3,1250.00,125,40,12,1',
      'DEB-00001,2026-12-24,,Store total,7,1850.00,196,40,12,1',
      '',
    ]);
    // The other store's day holds only its own sale; a day without business shows its staff at 0.
    expect(reportCsv((await dayEndReport(app.ctx.db, 'DEB-00002', DAY))!)).toContain(
      'DEB-00002,2026-12-24,SU-00002,Meena Iyer,1,700.00,70,0,0,0',
    );
    // A day without sales still answers a report with zeros; a null answer is kept for a store
    // that does not exist.
    expect(reportText((await dayEndReport(app.ctx.db, 'DEB-00001', '2026-12-26'))!)).toContain(
      'Store total               0      ₹0               0                0                0                    0',
    );
  });

  it('keeps points moved by nobody named in a row of their own, and quotes CSV fields a spreadsheet would misread', async () => {
    const { app } = await dayFixture();
    // One name that needs both treatments: the leading equals sign gets an apostrophe before it,
    // and the comma and quotes make the field quoted with its inner quotes doubled.
    await app.ctx.db
      .updateTable('shop_users')
      .set({ full_name: '=Kumar, "Ravi"' })
      .where('name', '=', 'SU-00003')
      .execute();
    // Takes the staff user off the day's entries marked is_redeemed. The 40 redeemed and 12
    // reversed points then move to the "(not recorded)" row, while the 125 awarded and the product
    // handed out stay with SU-00003.
    await app.ctx.db
      .updateTable('loyalty_entries')
      .set({ staff_user: null })
      .where('posting_date', '=', DAY)
      .where('is_redeemed', '=', 1)
      .execute();
    const csv = reportCsv((await dayEndReport(app.ctx.db, 'DEB-00001', DAY))!).split('\r\n');
    // Skips the header and the row of SU-00001, which the two updates leave alone. The store total
    // is unchanged, so the points are moved between rows and not lost.
    expect(csv.slice(2, 5)).toEqual([
      `DEB-00001,2026-12-24,SU-00003,"'=Kumar, ""Ravi""",3,1250.00,125,0,0,1`,
      'DEB-00001,2026-12-24,,(not recorded),0,0.00,0,40,12,0',
      'DEB-00001,2026-12-24,,Store total,7,1850.00,196,40,12,1',
    ]);
  });
});

describe('a day once reported', () => {
  it('stays as it was: a submission, a payment and a cancellation that arrive after the offline window count on the day they arrived, listed there with the day they belong to', async () => {
    const fixture = await dayFixture();
    const { app, at, staff, customers } = fixture;
    const report = async (day: string) => (await dayEndReport(app.ctx.db, 'DEB-00001', day))!;
    // The session of the day before: after twenty days the staff user signs in again.
    let client = staff;
    // Joins sales, paise, points awarded and points reversed into one string, so two reports of a
    // day can be compared at a glance.
    const figures = ({ total }: DayEndReport) =>
      [total.sales, total.paise, total.points_awarded, total.points_reversed].join(' ');
    // Each booking carries a sale time of 8 pm on 24 December (months count from 0, so 11 is
    // December) whatever the clock says. `fields` is spread last and can override the defaults.
    // `client` is read at the time of the call, so the later sign-in takes effect here.
    const book = async (rupees: number, fields: Record<string, unknown> = {}) =>
      (
        await client.ok(METHOD.Insert_order, {
          orderdata: [
            {
              orders: [
                {
                  customer_name: customers.c,
                  restaurant: 'DEB-00001',
                  total_amount: rupees,
                  order_item: [{ item: 'FUEL', quantity: 1, price: rupees, amount: rupees }],
                  // As the phone sends every sale: the moment it was made.
                  sale_time: new Date(2026, 11, 24, 20, 0).toISOString(),
                  ...fields,
                },
              ],
            },
          ],
        })
      ).message.name as string;
    const submit = (order: string) => client.ok(METHOD.submit_order, { orderId: order });

    // Booked on time on the day; submitted, paid or cancelled later.
    at('20:00');
    // Four orders for four fates: submitted within the window, submitted after it, paid and
    // submitted after it, and submitted now but cancelled after it.
    const withinWindow = await book(300);
    const afterWindow = await book(700);
    const unpaid = await book(400, { payment_status: 'Unpaid' });
    const cancelledLate = await book(200);
    // Submitted on the day itself, so its ₹200 and 20 points are already in the figures that must
    // not move when it is cancelled later.
    await submit(cancelledLate);
    // Two days on, within the window: the sale still counts on its own day.
    const before = figures(await report(DAY));
    at('19:00', '2026-12-26');
    await submit(withinWindow);
    // The baseline for the rest of the test, taken after the last change the day may still accept.
    const reported = figures(await report(DAY));
    // Shows that `figures` does react to a submission within the window; without this the equality
    // further down could hold for the wrong reason.
    expect(reported).not.toBe(before);

    // Twenty days on: nothing changes the day any more.
    const LATER = '2027-01-13';
    // The clock moves first, so that the new session starts on the later date.
    at('10:00', LATER);
    client = await signIn(app);
    await submit(afterWindow);
    // The payment comes before the submission and both arrive on the later day, so this order
    // counts there as a whole.
    await client.ok(METHOD.make_payment, { order: unpaid, mode_of_payment: 'Cash', amount: 400 });
    await submit(unpaid);
    await client.ok(METHOD.update_order, { name: cancelledLate, status: 'Cancelled' });
    expect(figures(await report(DAY))).toBe(reported);
    // The total is in paise: 70,000 + 40,000 make 110,000. At one point per ₹10 the two sales earn
    // 70 + 40 points, and the cancelled ₹200 takes back 20.
    const later = await report(LATER);
    // Two sales of ₹1,100 and 110 points, and the 20 points of the cancelled one moved back.
    expect(figures(later)).toBe('2 110000 110 20');
    // Reduced to order, state and reason. The comparison ignores the sequence of the rows, so the
    // length check after it is what rules out a fourth.
    const listed = later.late.map((s) => [s.order, lateSaleState(s), lateSaleReason(s)]);
    expect(listed).toEqual(
      expect.arrayContaining([
        [afterWindow, `counted on ${LATER}`, 'late, after the offline window'],
        [unpaid, `counted on ${LATER}`, 'late, after the offline window'],
        [
          cancelledLate,
          `cancelled on ${LATER}, counted on ${DAY}`,
          'cancelled after the offline window',
        ],
      ]),
    );
    expect(listed).toHaveLength(3);
    // Listed with the day they belong to: when they were made.
    expect(new Set(later.late.map((s) => localDate(new Date(s.sale_at))))).toEqual(new Set([DAY]));
    // The sale belongs to this day but is listed only where it counted, so the late list of a day
    // already reported does not grow either.
    expect((await report(DAY)).late.map((s) => s.order)).not.toContain(afterWindow);
    // Looks at the ledger itself: the credit must be posted on the day it arrived, in agreement
    // with the report.
    const [credit] = await app.ctx.db
      .selectFrom('loyalty_entries')
      .select('posting_date')
      .where('reference', '=', afterWindow)
      .execute();
    expect(credit.posting_date).toBe(LATER);
  });

  it("dates a booking without a date of its own by the sale's time", async () => {
    const { app, at, staff, customers } = await dayFixture();
    // The booking arrives thirteen hours after the sale and on the next calendar day, so an
    // order_date taken from the arrival would give the 25th.
    at('10:00', '2026-12-25');
    const booked = await staff.ok(METHOD.Insert_order, {
      orderdata: [
        {
          orders: [
            {
              customer_name: customers.a,
              restaurant: 'DEB-00001',
              total_amount: 100,
              sale_time: new Date(2026, 11, 24, 21, 0).toISOString(),
              order_item: [{ item: 'FUEL', quantity: 1, price: 100, amount: 100 }],
            },
          ],
        },
      ],
    });
    expect(booked.message.order_date).toBe(DAY);
    // The stored order is checked as well as the answer, since the two could differ.
    expect((await app.ctx.orders.get(booked.message.name))?.order_date).toBe(DAY);
  });
});

describe("names from the counter in the owner's files and terminal", () => {
  it.each([
    ['a formula after a blank', ' =1+1', `' =1+1`],
    ['a fullwidth equals sign', '＝HYPERLINK("x")', `"'＝HYPERLINK(""x"")"`],
    ['a fullwidth plus sign', '＋91', `'＋91`],
    [
      'a terminal escape and a line break',
      '\u001b[2JRavi\r\nKumar',
      '\ufffd[2JRavi\ufffd\ufffdKumar',
    ],
    ['a C1 escape and a reordering control', '\u009b31mRavi\u202e', '\ufffd31mRavi\ufffd'],
    ["a receipt printer's commands", 'Ravi\u001bp0\u0019\u001dVA', 'Ravi\ufffdp0\ufffd\ufffdVA'],
  ])('are written safe with %s', async (_, name, cell) => {
    const { app } = await dayFixture();
    // Written straight to the table, so the name reaches the report exactly as given, whatever a
    // request would have accepted.
    await app.ctx.db
      .updateTable('shop_users')
      .set({ full_name: name })
      .where('name', '=', 'SU-00003')
      .execute();
    const report = (await dayEndReport(app.ctx.db, 'DEB-00001', DAY))!;
    // Index 2 is the row of SU-00003, after the header and SU-00001. A line break left in the name
    // would split the row and fail this too.
    expect(reportCsv(report).split('\r\n')[2]).toBe(
      `DEB-00001,2026-12-24,SU-00003,${cell},3,1250.00,125,40,12,1`,
    );
    // The terminal shows each control character as "\ufffd", and runs none.
    expect(reportText(report)).not.toMatch(
      /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/,
    );
  });
});

describe('sales booked late', () => {
  /** The day with two sales kept on phones overnight and sent the next morning. */
  async function lateDay() {
    // The steps below run in time order, and their clock times are the arrival times that the
    // report is expected to show.
    const fixture = await dayFixture();
    const { at, staff, second, customers } = fixture;
    // Booked as it was made, its submission lost on the way and sent again in the morning.
    at('23:50');
    // Made and booked at the same minute, so the booking itself is not late. Only the submission
    // at 07:10 makes it so, 7 h 20 min after the sale.
    const unsent = await fixture.sell(staff, customers.c, 150, {
      saleTime: new Date(2026, 11, 24, 23, 50),
      submit: false,
    });
    at('07:00', '2026-12-25');
    const kept = await staff.ok(METHOD.Insert_order, {
      orderdata: [
        {
          orders: [
            {
              customer_name: customers.c,
              restaurant: 'DEB-00001',
              total_amount: 300,
              sale_time: new Date(2026, 11, 24, 21, 10).toISOString(),
              order_item: [{ item: 'FUEL', quantity: 1, price: 300, amount: 300 }],
            },
          ],
        },
      ],
    });
    // Two minutes after the booking on purpose: the report must give 07:02 as the arrival, which
    // shows that a submitted sale is timed by its submission and not by its booking.
    at('07:02', '2026-12-25');
    await staff.ok(METHOD.submit_order, { orderId: kept.message.name });
    // Booked late but not submitted: listed, not counted.
    at('07:05', '2026-12-25');
    // Never submitted, so its arrival is the booking at 07:05 and it earns no points.
    const pending = await fixture.sell(second, customers.b, 200, {
      saleTime: new Date(2026, 11, 24, 22, 0),
      submit: false,
    });
    // Sent two minutes after it was made: on time, on the day it arrived.
    await fixture.sell(second, customers.a, 100, { saleTime: new Date(2026, 11, 25, 7, 3) });
    at('07:10', '2026-12-25');
    await staff.ok(METHOD.submit_order, { orderId: unsent });
    return { ...fixture, kept: kept.message.name as string, pending, unsent };
  }

  it('count on the day they were made, in the ledger and the report, and are listed per staff user', async () => {
    const { app, staff, customers, kept, pending, unsent } = await lateDay();
    // The first page of the customer's history starts with the latest entries, so the two late
    // sales are its first two rows, the one submitted last on top.
    const history = await staff.ok(METHOD.loyalty_point_history, {
      customer: customers.c,
      party_type: 'Customers',
      page_no: 1,
      page_len: 10,
    });
    // Both were submitted on the 25th but are posted on the 24th, the day they were made. Their
    // points are 150 / 10 = 15 and 300 / 10 = 30.
    expect(
      history.message
        .slice(0, 2)
        .map((e: Record<string, unknown>) => [e.reference, e.posting_date, e.loyalty_points]),
    ).toEqual([
      [unsent, DAY, 15],
      [kept, DAY, 30],
    ]);

    const report = (await dayEndReport(app.ctx.db, 'DEB-00001', DAY))!;
    const text = reportText(report);
    // The fixture's 4 sales, ₹600 and 71 points, plus the two late ones: ₹300 + ₹150 give ₹1,050,
    // and 30 + 15 give 116 points.
    expect(text).toContain(
      'SU-00001 Anil Sharma      6  ₹1,050             116                0                0                    0',
    );
    // Grows by the same two sales only, from 7 to 9 and from ₹1,850 to ₹2,300. The order still
    // waiting for submission adds nothing, though it is among the 3 listed below.
    expect(text).toContain(
      'Store total               9  ₹2,300             241               40               12                    1',
    );
    // Cuts out the section between the two headings, so the comparison does not depend on the rest
    // of the report. The sale made at 9:10 pm stands before the one made at 11:50 pm, although it
    // was booked after it.
    expect(text.slice(text.indexOf('Sales booked late'), text.indexOf('Orders booked'))).toBe(
      [
        'Sales booked late (kept on a phone, arrived more than 5 minutes after they were made) or with a wrong clock: 3',
        '',
        '  Order      Made                 Arrived             Late by     Mobile      Customer  Rupees  Points  State          Why',
        'SU-00001 Anil Sharma',
        `  ${kept}  2026-12-24 9:10 pm   2026-12-25 7:02 am  9 h 52 min  9000000003  Chitra      ₹300      30  counted        late`,
        `  ${unsent}  2026-12-24 11:50 pm  2026-12-25 7:10 am  7 h 20 min  9000000003  Chitra      ₹150      15  counted        late`,
        'SU-00003 Ravi Kumar',
        `  ${pending}  2026-12-24 10:00 pm  2026-12-25 7:05 am  9 h 5 min   9000000002  Bharat      ₹200       0  not submitted  late`,
        '',
        '',
      ].join('\n'),
    );
    // Lateness is in whole minutes here: 9 h 52 min is 592, 7 h 20 min is 440 and 9 h 5 min is
    // 545. Each row repeats the staff user, where the text groups by one.
    expect(lateSalesCsv(report).split('\r\n')).toEqual([
      'store,day,staff_user,full_name,order,made_at,arrived_at,minutes_late,mobile,customer,customer_name,rupees,points,state,reason',
      `DEB-00001,2026-12-24,SU-00001,Anil Sharma,${kept},2026-12-24 21:10:00,2026-12-25 07:02:00,592,9000000003,${customers.c},Chitra,300.00,30,counted,late`,
      `DEB-00001,2026-12-24,SU-00001,Anil Sharma,${unsent},2026-12-24 23:50:00,2026-12-25 07:10:00,440,9000000003,${customers.c},Chitra,150.00,15,counted,late`,
      `DEB-00001,2026-12-24,SU-00003,Ravi Kumar,${pending},2026-12-24 22:00:00,2026-12-25 07:05:00,545,9000000002,${customers.b},Bharat,200.00,0,not submitted,late`,
      '',
    ]);

    // A customer's name from the counter reaches the owner's terminal without its control
    // characters (an escape sequence, a right-to-left override); the CSV keeps it as it is.
    await app.ctx.db
      .updateTable('customers')
      .set({ full_name: 'Chi\u001b[2J\u202etra\u009b' })
      .where('name', '=', customers.c)
      .execute();
    // A new report is needed because the name is read from the database when the report is made.
    const shown = reportText((await dayEndReport(app.ctx.db, 'DEB-00001', DAY))!);
    expect(shown).toContain('  9000000003  Chi\ufffd[2J\ufffdtra\ufffd  ');
    expect(shown).not.toMatch(/[\u001b\u009b\u202e]/);

    // The day they arrived holds neither, and the sale sent on time counts there.
    const next = (await dayEndReport(app.ctx.db, 'DEB-00001', '2026-12-25'))!;
    expect(next.late).toEqual([]);
    expect(reportText(next)).toContain(
      'Sales booked late (kept on a phone, arrived more than 5 minutes after they were made) or with a wrong clock: none.',
    );
    // ₹100 is the sale sent at 07:05; the other ₹250 comes from the fixture. The two late sales
    // submitted that morning would have made it 4 sales and ₹800.
    expect(next.total).toMatchObject({ sales: 2, paise: 35_000 });
  });
});

describe('the report command', () => {
  it('prints the report and writes its figures and its late sales as CSV', async () => {
    const { app, database } = await dayFixture();
    const file = join(tempDir(), 'day.csv');
    const late = join(tempDir(), 'late.csv');
    // The store is given in lower case to show that the command upper-cases it before the lookup.
    const { code, out, err } = await run(
      ['--store', 'deb-00001', '--day', DAY, '--csv', file, '--late-csv', late],
      database,
    );
    expect({ code, err }).toEqual({ code: 0, err: '' });
    // Made again through the app's own connection, as the yardstick for what the command printed
    // and wrote.
    const report = (await dayEndReport(app.ctx.db, 'DEB-00001', DAY))!;
    expect(out).toBe(
      `Database: ${database}\n${reportText(report)}CSV written to ${file}\nCSV written to ${late}\n`,
    );
    expect(readFileSync(file, 'utf8')).toBe(reportCsv(report));
    expect(readFileSync(late, 'utf8')).toBe(lateSalesCsv(report));
  });

  // Each row gives the arguments, the exit code and how the error must begin. Only the beginning
  // is compared, since the rest holds the database's location, the system's own wording or the
  // usage. Code 2 stands for arguments to correct, code 1 for a store or a folder that does not
  // exist.
  it.each([
    [['--day', DAY], 2, '--store is missing: Name the store: there is more than one.'],
    [
      ['--store', 'DEB-00001', '--day', '24-12-2026'],
      2,
      '--day must be a calendar day written YYYY-MM-DD, not "24-12-2026".',
    ],
    [
      ['--store', 'DEB-00001', '--day', '2026-02-29'],
      2,
      '--day must be a calendar day written YYYY-MM-DD, not "2026-02-29".',
    ],
    [['--store', 'DEB-00001', '--day', DAY, '--csv'], 2, '--csv needs a value.'],
    [['--store', 'DEB-00001', '--day', DAY, '--late-csv', ' '], 2, '--late-csv needs a file name.'],
    [['--store'], 2, '--store needs a value.'],
    [['--shop', 'DEB-00001'], 2, 'Unknown option --shop.'],
    [['--store', 'DEB-00001', '--day', DAY, 'extra'], 2, 'Unexpected argument extra.'],
    [['--store', 'DEB-09999', '--day', DAY], 1, 'There is no store DEB-09999 in '],
    [
      ['--store', 'DEB-00001', '--day', DAY, '--csv', '/no/such/folder/day.csv'],
      1,
      'Could not write the CSV file /no/such/folder/day.csv: ENOENT',
    ],
  ])('%j: exit %i with a clear message', async (args, code, message) => {
    const { database } = await dayFixture();
    const result = await run(args, database);
    expect(result.code).toBe(code);
    expect(result.err.startsWith(message), result.err).toBe(true);
    // The usage follows only where other arguments would help.
    if (code === 2) expect(result.err).toContain('Usage: npm run report -- [--store STORE]');
  });

  it('takes the only store and today when neither is named', async () => {
    // Starts without the fixture's stores, so the one created below is the only one and the
    // command can choose it by itself.
    const location = await freshDatabase({ empty: true });
    const database = await openDatabase(location);
    const ops = { database, now: () => new Date() };
    const store = await createStore(ops, commandActor(), 'Kovalta Fuels – Hosur Road');
    const report = (await dayEndReport(database.db, store.name, localDate(new Date())))!;
    // Closed before the command runs, which opens the same location for itself.
    await database.close();
    const { code, out, err } = await run([], location);
    expect({ code, err }).toEqual({ code: 0, err: '' });
    expect(out).toBe(`Database: ${location}\n${reportText(report)}`);
  });

  it('refuses a database that is not there, and creates none', async () => {
    // The folder exists and only the file is missing, so a database opened by mistake could be
    // created there and would be noticed below.
    const missing = join(tempDir(), 'none.db');
    // Nothing on out: the check comes before the line that names the database.
    expect(await run(['--store', 'DEB-00001', '--day', DAY], missing)).toEqual({
      code: 1,
      out: '',
      err: `There is no database at ${missing}. Set DB_PATH to the server's database file.\n`,
    });
    // Reading throws because the file is still absent, which is the proof that the command created
    // none.
    expect(() => readFileSync(missing)).toThrow();
  });

  it('runs as the npm script', async () => {
    const { database } = await dayFixture();
    // -s keeps npm's own lines out of the output, and the first -- hands the remaining arguments
    // to the script. The process's environment is passed on so that npm can be found; the database
    // settings come last and win over any set there.
    const result = spawnSync(
      'npm',
      ['run', '-s', 'report', '--', '--store', 'DEB-00001', '--day', DAY],
      {
        cwd: ROOT,
        env: { ...process.env, ...databaseEnv(database) },
        encoding: 'utf8',
      },
    );
    // stderr is given as the message, so a failed start shows its cause and not just a different
    // exit code.
    expect(result.status, result.stderr).toBe(0);
    expect(result.stdout).toContain(
      'Store total               7  ₹1,850             196               40               12                    1',
    );
  });
});

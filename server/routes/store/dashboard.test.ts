/*
 * Checks the dashboard through its HTTP method against a prepared store day with two staff users.
 * Each test builds its own fixture, signs in through it and reads the sections by counter or graph
 * id, so most checks don't depend on a card's position. The expected sums tie together: the users'
 * own figures add up to the store's, and the last entry of a weekly chart is today's figure. Two
 * fixture options matter here: the threshold for frequent numbers, and the clock, which one test
 * moves to the next morning.
 */
import { describe, expect, it } from 'vitest';
import { STAFF } from '../../test/app.ts';
import { SECOND_STAFF, dayFixture } from '../../test/day-fixture.ts';
import { METHOD } from '../../../contract/methods.ts';

const DASHBOARD = METHOD.dashboard_info;

interface Counter {
  id: string;
  title: string;
  count: string | number;
  show_graph: number;
  /**
   * Chart descriptions have no fixed type here; the tests reach into their labels and datasets
   * directly.
   */
  chart_options: any;
}
interface Section {
  type: string;
  counter_list?: Counter[];
  graph?: { id: string; title: string; chart_options: any };
}

/**
 * Fetches the dashboard for the given user and indexes it by id. The user must be the one the
 * client is signed in as, because the route refuses any other. An unknown id gives an undefined
 * count, so a renamed counter fails its check.
 */
async function dashboard(client: { ok: (p: string, b: unknown) => Promise<any> }, user: string) {
  const sections = (await client.ok(DASHBOARD, { user })).message as Section[];
  const counters = new Map(
    sections.flatMap((s) => s.counter_list ?? []).map((c) => [c.id, c] as const),
  );
  // A section without a graph yields an empty list, which flatMap drops, so Counter sections add
  // no entry.
  const graphs = new Map(sections.flatMap((s) => (s.graph ? [[s.graph.id, s.graph]] : [])));
  return { sections, counters, count: (id: string) => counters.get(id)?.count, graphs };
}

describe('the dashboard of a store day', () => {
  it("shows each staff user's own sales of the day, and the store's sales, loyalty and new customers", async () => {
    const { staff, second } = await dayFixture();
    const mine = await dashboard(staff, STAFF.email);
    const theirs = await dashboard(second, SECOND_STAFF.email);

    expect(mine.sections.map((s) => s.type)).toEqual([
      'Counter',
      'Counter',
      'Counter',
      'Graph',
      'Graph',
    ]);
    // Sales count on the day they were submitted: not the unsubmitted one, not the one submitted
    // after midnight, and the one the phone stamped with another day does count. The sale
    // cancelled that day no longer counts; the points it was awarded do.
    expect(
      [mine, theirs].map((d) => [
        d.count('counter-my-sales'),
        d.count('counter-my-rupees'),
        d.count('counter-my-points'),
      ]),
    ).toEqual([
      [4, '₹600', 71],
      [3, '₹1,250', 125],
    ]);
    // The store's cards read the same for both users, being the sums of the pairs above: ₹600 +
    // ₹1,250 = ₹1,850 in sales and 71 + 125 = 196 points.
    for (const d of [mine, theirs]) {
      expect(d.count('counter-sales-today')).toBe('₹1,850');
      expect(d.count('counter-points-today')).toBe(196);
      expect(d.count('counter-redeemed-today')).toBe(40);
      expect(d.count('counter-redemptions-today')).toBe(1);
      expect(d.count('counter-new-customers-today')).toBe(2);
    }
    // A counter built without a chart must still carry chart_options as null, together with
    // show_graph 0.
    expect(mine.counters.get('counter-my-sales')).toMatchObject({
      title: 'Sales You Booked Today',
      icon: { mobile_app_icon: 'receipt-outline' },
      style: { background: expect.any(String), color: '#ffffff' },
      show_graph: 0,
      chart_options: null,
    });
  });

  it('puts awarded against redeemed points of the last seven days in one chart', async () => {
    const { staff } = await dayFixture();
    const { graphs } = await dashboard(staff, STAFF.email);
    const chart = graphs.get('graph-points-week')!.chart_options;
    expect(chart.type).toBe('bar');
    // The days run from oldest to newest and end with today, Thursday the 24th, so index 6 of each
    // dataset below is today.
    expect(chart.data.labels).toEqual([
      'Fri 18',
      'Sat 19',
      'Sun 20',
      'Mon 21',
      'Tue 22',
      'Wed 23',
      'Thu 24',
    ]);
    // The day before holds 50 points, which matches its ₹500 of sales at ten rupees a point.
    // Today's 196 and 40 equal the two store counters.
    expect(
      chart.data.datasets.map((d: { label: string; data: number[] }) => [d.label, d.data]),
    ).toEqual([
      ['Awarded', [0, 0, 0, 0, 0, 50, 196]],
      ['Redeemed', [0, 0, 0, 0, 0, 0, 40]],
    ]);
    expect(graphs.get('graph-sales-week')!.chart_options.data.datasets[0].data).toEqual([
      0, 0, 0, 0, 0, 500, 1850,
    ]);
  });

  // Expected axis labels, each a phone number and who booked its sales. Staff are listed with the
  // most sales first, and a number with one booker uses the short form. Together the three numbers
  // hold 3 + 2 + 2 = 7 sales, the 4 and 3 of the two users.
  const B = ['9000000002', '3: Ravi 2, Anil 1'];
  const A = ['9000000001', '2 by Anil'];
  const C = ['9000000003', '2: Anil 1, Ravi 1'];
  // The comparison is strict: with threshold 2 only B's three sales qualify, and with threshold 3
  // they no longer do. The titles also pin the singular, used for a threshold of exactly 1.
  it.each([
    { threshold: 1, labels: [B, A, C], title: 'Numbers with More Than 1 Sale Today' },
    { threshold: 2, labels: [B], title: 'Numbers with More Than 2 Sales Today' },
    { threshold: 3, labels: [], title: 'Numbers with More Than 3 Sales Today' },
  ])(
    'counts the numbers with more than $threshold sales today and lists the top ones with who booked them',
    async ({ threshold, labels, title }) => {
      const { staff } = await dayFixture({ watchSalesPerNumber: threshold });
      const { counters } = await dashboard(staff, STAFF.email);
      const frequent = counters.get('counter-frequent-numbers')!;
      expect(frequent.title).toBe(title);
      expect(frequent.count).toBe(labels.length);
      expect(frequent.show_graph).toBe(labels.length ? 1 : 0);
      // With no number over the threshold there is no chart to look into, so the case ends here.
      if (!labels.length) return expect(frequent.chart_options).toBeNull();
      const { datasets } = frequent.chart_options.data;
      expect(frequent.chart_options.data.labels).toEqual(labels);
      // The number with the most sales, split by the staff user who booked them.
      const split = Object.fromEntries(
        datasets.map((d: { label: string; data: number[] }) => [d.label, d.data[0]]),
      );
      // Index 0 is the first label, B, whose three sales are Ravi's two and Anil's one. Keying by
      // staff name leaves the order of the datasets open.
      expect(split).toEqual({ 'Anil Sharma': 1, 'Ravi Kumar': 2 });
    },
  );

  it('counts a sale booked late on the day it was made, not on the day it arrived', async () => {
    const f = await dayFixture();
    // Kept on the phone from 9:10 pm, sent the next morning.
    f.at('07:00', '2026-12-25');
    // Months count from 0 in the Date constructor, so 11 is December: the sale was made on the
    // 24th although the clock now stands on the 25th.
    await f.sell(f.staff, f.customers.c, 300, { saleTime: new Date(2026, 11, 24, 21, 10) });
    const { count, graphs } = await dashboard(f.staff, STAFF.email);
    // Today holds only the sale submitted after midnight.
    expect([
      count('counter-my-sales'),
      count('counter-sales-today'),
      count('counter-points-today'),
    ]).toEqual([1, '₹250', 25]);
    // The last two entries are yesterday and today, now the 24th and the 25th.
    const week = (id: string, set = 0) =>
      graphs.get(id)!.chart_options.data.datasets[set].data.slice(-2);
    // The late sale of ₹300 and its 30 points land on the 24th, on top of that day's earlier
    // totals; the 25th keeps its ₹250 and 25 points.
    expect(week('graph-sales-week')).toEqual([1850 + 300, 250]);
    expect(week('graph-points-week')).toEqual([196 + 30, 25]);
  });

  it('lists at most three numbers in the chart, while the counter counts them all', async () => {
    // A threshold of 0 lets a single sale qualify, so Dinesh's number becomes the fourth. With one
    // sale it ranks below the other three and is the one the chart leaves out.
    const fixture = await dayFixture({ watchSalesPerNumber: 0 });
    const d = await fixture.register(fixture.staff, '9000000004', 'Dinesh');
    await fixture.sell(fixture.staff, d, 100);
    const { counters } = await dashboard(fixture.staff, STAFF.email);
    const frequent = counters.get('counter-frequent-numbers')!;
    expect(frequent.count).toBe(4);
    expect(frequent.chart_options.data.labels).toEqual([B, A, C]);
  });
});

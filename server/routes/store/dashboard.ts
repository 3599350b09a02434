// The store dashboard, composed from the store's own data: the signed-in staff user's own sales
// of the day, the store's sales and loyalty of the day, the mobile numbers with more sales than
// usual, and the last seven days. Chart descriptions are Chart.js 4 configurations that the app
// draws as they are; icons are names of the app's icon set.
import type { Context } from '../../lib/context.ts';
import { addDays, localDate } from '../../lib/dates.ts';
import { formatRupees, toRupees } from '../../lib/money.ts';
import type { Staff } from '../../lib/wire.ts';
import { AMBER, TEAL, VIOLET, dayBars, frequentNumbersChart, sparkline } from './charts.ts';
import { storeTotals } from '../../db/repositories/figures.ts';

/**
 * Indexed by Date.getDay(), where 0 is Sunday, so the order must stay as it is.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Card backgrounds used in this module alone; the colours imported from the charts module also
 * colour the weekly bars, so a card and its bars match.
 */
const SLATE = '#334155';
const BLUE = '#1d4ed8';
const ROSE = '#be123c';
/** How many of the frequent numbers the counter's chart lists. */
const FREQUENT_SHOWN = 3;

/**
 * The text colour is fixed to white, so a background has to be dark enough for it and for the
 * white charts drawn on the card.
 */
const card = (background: string) => ({ background, color: '#ffffff' });

/**
 * What a card needs before it takes the shape the app receives. A count is either a plain number
 * or text that is already formatted, such as rupees.
 */
interface CounterOptions {
  id: string;
  title: string;
  count: string | number;
  icon: string;
  background: string;
  chart?: object;
}

/**
 * Turns the options into the record sent to the app. show_graph is derived from the presence of a
 * chart, so the flag and chart_options cannot disagree. A missing chart becomes null because an
 * undefined property would vanish from the JSON.
 */
function counter({ id, title, count, icon, background, chart }: CounterOptions) {
  return {
    id,
    title,
    count,
    icon: { mobile_app_icon: icon },
    style: card(background),
    show_graph: chart ? 1 : 0,
    chart_options: chart ?? null,
  };
}

/**
 * Gathers seven days of figures for the staff user's store, then lays them out as sections. The
 * store is taken from the staff record, not from the request; the caller must already have checked
 * whose dashboard was asked for. The weekly arrays share one order, oldest day first, so labels,
 * rupees and points line up by index.
 */
export async function composeDashboard(ctx: Context, staff: Staff) {
  const store = staff.restaurant;
  // The offsets i - 6 run from -6 to 0, so index 0 is six days ago and index 6 is today. On
  // Thursday the 24th the labels go from "Fri 18" to "Thu 24".
  const moments = Array.from({ length: 7 }, (_, i) => addDays(ctx.now(), i - 6));
  const labels = moments.map((d) => `${WEEKDAYS[d.getDay()]} ${d.getDate()}`);
  const today = localDate(moments[6]);
  // The seven days are queried together; Promise.all returns the results in the order of moments,
  // whichever finishes first, and the fixed index 6 below relies on that.
  const byStaff = await Promise.all(moments.map((d) => ctx.figures.byStaff(store, localDate(d))));
  // Each day's rows per staff user become one total for the store, so the personal cards and the
  // store's cards come from the same query results.
  const week = byStaff.map(storeTotals);
  const todays = week[6];
  // Rows are matched by the staff record's name, not by email. A user with no row today gives
  // undefined, which the three personal cards show as 0.
  const mine = byStaff[6].find((d) => d.staff_user === staff.name);
  const threshold = ctx.settings.watchSalesPerNumber;
  // The full list is kept: its length is the card's count, while the chart gets a slice of the
  // first three. Five numbers over the threshold would show a count of 5 and three bars.
  const frequent = await ctx.figures.frequentNumbers(store, today, threshold);
  const newCustomers = await ctx.figures.newCustomers(store, today);
  const customers = await ctx.customers.count();
  // Converted from paise once and used by both the sparkline and the weekly bar chart, so the two
  // show the same values.
  const rupees = week.map((d) => toRupees(d.paise));

  // The order is part of the result: the user's own cards, the store's cards, the frequent
  // numbers, then the two graphs. Tests read sections 1 and 3 by position.
  return [
    {
      type: 'Counter',
      counter_list: [
        counter({
          id: 'counter-my-sales',
          title: 'Sales You Booked Today',
          count: mine?.sales ?? 0,
          icon: 'receipt-outline',
          background: SLATE,
        }),
        counter({
          id: 'counter-my-rupees',
          title: 'Rupees You Booked Today',
          count: formatRupees(mine?.paise ?? 0),
          icon: 'wallet-outline',
          background: SLATE,
        }),
        counter({
          id: 'counter-my-points',
          title: 'Points You Awarded Today',
          count: mine?.points_awarded ?? 0,
          icon: 'ribbon-outline',
          background: SLATE,
        }),
      ],
    },
    {
      type: 'Counter',
      counter_list: [
        counter({
          id: 'counter-sales-today',
          title: "Today's Sales",
          count: formatRupees(todays.paise),
          icon: 'cash-outline',
          background: TEAL,
          chart: sparkline(labels, 'Sales (₹)', rupees),
        }),
        counter({
          id: 'counter-points-today',
          title: 'Points Awarded Today',
          count: todays.points_awarded,
          icon: 'star-outline',
          background: AMBER,
        }),
        counter({
          id: 'counter-redeemed-today',
          title: 'Points Redeemed Today',
          count: todays.points_redeemed,
          icon: 'gift-outline',
          background: VIOLET,
        }),
        counter({
          id: 'counter-redemptions-today',
          title: 'Redemptions Today',
          count: todays.redemptions,
          icon: 'cube-outline',
          background: VIOLET,
        }),
        counter({
          id: 'counter-new-customers-today',
          title: 'New Customers Today',
          count: newCustomers,
          icon: 'person-add-outline',
          background: BLUE,
        }),
        counter({
          id: 'counter-customers',
          title: 'Customers',
          count: customers,
          icon: 'people-outline',
          background: BLUE,
        }),
      ],
    },
    {
      type: 'Counter',
      counter_list: [
        counter({
          id: 'counter-frequent-numbers',
          title: `Numbers with More Than ${threshold} Sale${threshold === 1 ? '' : 's'} Today`,
          count: frequent.length,
          icon: 'flame-outline',
          background: ROSE,
          chart: frequent.length
            ? frequentNumbersChart(frequent.slice(0, FREQUENT_SHOWN))
            : undefined,
        }),
      ],
    },
    {
      type: 'Graph',
      graph: {
        id: 'graph-sales-week',
        title: 'Sales – last 7 days',
        chart_options: dayBars(labels, '₹', [{ label: 'Sales (₹)', data: rupees, color: TEAL }]),
      },
    },
    {
      type: 'Graph',
      graph: {
        id: 'graph-points-week',
        title: 'Points – last 7 days',
        chart_options: dayBars(labels, 'Points', [
          { label: 'Awarded', data: week.map((d) => d.points_awarded), color: AMBER },
          { label: 'Redeemed', data: week.map((d) => d.points_redeemed), color: VIOLET },
        ]),
      },
    },
  ];
}

// The store dashboard, composed from the store's own data: today's counters and the last seven
// days' sales. Chart descriptions are Chart.js 4 configurations that the app draws as they are.
import type { Context } from '../../lib/context.ts';
import { addDays, localDate } from '../../lib/dates.ts';
import { formatRupees, toRupees } from '../../lib/money.ts';
import type { Staff } from '../../lib/wire.ts';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const TEAL = '#0f766e';

export function composeDashboard(ctx: Context, staff: Staff) {
  const today = ctx.now();
  const days = Array.from({ length: 7 }, (_, i) => addDays(today, i - 6));
  const labels = days.map((d) => `${WEEKDAYS[d.getDay()]} ${d.getDate()}`);
  const sales = days.map((d) => ctx.orders.salesOfDay(staff.restaurant, localDate(d)));
  const rupees = sales.map((s) => toRupees(s.paise));
  const todays = sales[sales.length - 1];

  const sparkline = {
    type: 'line',
    data: {
      labels,
      datasets: [
        {
          label: 'Sales (₹)',
          data: rupees,
          borderColor: '#ffffff',
          backgroundColor: 'rgba(255,255,255,0.25)',
          fill: true,
          tension: 0.3,
          pointRadius: 0,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales: { x: { display: false }, y: { display: false, beginAtZero: true } },
    },
  };

  const weekChart = {
    type: 'bar',
    data: {
      labels,
      datasets: [{ label: 'Sales (₹)', data: rupees, backgroundColor: TEAL, borderRadius: 4 }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: { legend: { display: false } },
      scales: { y: { beginAtZero: true, title: { display: true, text: '₹' } } },
    },
  };

  return [
    {
      type: 'Counter',
      counter_list: [
        {
          id: 'counter-sales-today',
          title: "Today's Sales",
          count: formatRupees(todays.paise),
          icon: { mobile_app_icon: 'cash-outline' },
          style: { background: TEAL, color: '#ffffff' },
          show_graph: 1,
          chart_options: sparkline,
        },
        {
          id: 'counter-points-today',
          title: 'Points Awarded Today',
          count: todays.points,
          icon: { mobile_app_icon: 'star-outline' },
          style: { background: '#b45309', color: '#ffffff' },
          show_graph: 0,
          chart_options: null,
        },
        {
          id: 'counter-customers',
          title: 'Customers',
          count: ctx.customers.count(),
          icon: { mobile_app_icon: 'people-outline' },
          style: { background: '#1d4ed8', color: '#ffffff' },
          show_graph: 0,
          chart_options: null,
        },
      ],
    },
    {
      type: 'Graph',
      graph: { id: 'graph-sales-week', title: 'Sales – last 7 days', chart_options: weekChart },
    },
  ];
}

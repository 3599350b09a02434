// The dashboard's chart descriptions: Chart.js 4 configurations, plain data that the app draws
// as they are. A counter's chart sits on the counter's coloured card, so it is drawn in white.
import type { FrequentNumber } from '../../db/repositories/figures.ts';

export const TEAL = '#0f766e';
export const AMBER = '#b45309';
export const VIOLET = '#6d28d9';

const WHITE = '#ffffff';
const FAINT = 'rgba(255,255,255,0.25)';

/** A line without axes, for the right half of a counter card. */
export function sparkline(labels: string[], label: string, data: number[]) {
  return {
    type: 'line',
    data: {
      labels,
      datasets: [
        {
          label,
          data,
          borderColor: WHITE,
          backgroundColor: FAINT,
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
}

/** Bars per day, one colour per dataset; a legend when there is more than one. */
export function dayBars(
  labels: string[],
  unit: string,
  datasets: { label: string; data: number[]; color: string }[],
) {
  return {
    type: 'bar',
    data: {
      labels,
      datasets: datasets.map((d) => ({
        label: d.label,
        data: d.data,
        backgroundColor: d.color,
        borderRadius: 4,
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: { legend: { display: datasets.length > 1, position: 'bottom' } },
      scales: { y: { beginAtZero: true, title: { display: true, text: unit } } },
    },
  };
}

/** "7 by Anil", or "3: Ravi 2, Anil 1": a number's sales and who booked them, by first name. */
export function whoBooked(number: FrequentNumber): string {
  const first = (fullName: string) => fullName.split(' ')[0];
  const staff = [...number.byStaff].sort((a, b) => b.sales - a.sales);
  if (staff.length === 1) return `${number.sales} by ${first(staff[0].full_name)}`;
  return `${number.sales}: ${staff.map((s) => `${first(s.full_name)} ${s.sales}`).join(', ')}`;
}

/**
 * The numbers with the most sales as lying bars, each split by the staff user who booked the
 * sales, for the right half of a counter card.
 */
export function frequentNumbersChart(numbers: FrequentNumber[]) {
  const staff = [
    ...new Map(numbers.flatMap((n) => n.byStaff).map((s) => [s.staff_user, s.full_name])),
  ];
  const shades = ['rgba(255,255,255,0.95)', 'rgba(255,255,255,0.6)', 'rgba(255,255,255,0.35)'];
  return {
    type: 'bar',
    data: {
      labels: numbers.map((n) => [n.phone, whoBooked(n)]),
      datasets: staff.map(([staffUser, fullName], i) => ({
        label: fullName,
        data: numbers.map((n) => n.byStaff.find((s) => s.staff_user === staffUser)?.sales ?? 0),
        backgroundColor: shades[i % shades.length],
        borderRadius: 3,
      })),
    },
    options: {
      indexAxis: 'y',
      responsive: true,
      maintainAspectRatio: false,
      plugins: { legend: { display: false } },
      scales: {
        x: { stacked: true, display: false, beginAtZero: true },
        y: {
          stacked: true,
          grid: { display: false },
          ticks: { color: WHITE, autoSkip: false, font: { size: 9, lineHeight: 1.1 } },
        },
      },
    },
  };
}

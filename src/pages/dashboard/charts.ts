import { InjectionToken } from '@angular/core';
import type { Chart, ChartConfiguration } from 'chart.js';

/** The chart library's constructor, as the dashboard uses it. */
export type ChartConstructor = new (canvas: HTMLCanvasElement, config: ChartConfiguration) => Pick<Chart, 'destroy'>;

/**
 * Loads the chart library on first use: it is a chunk of its own, fetched only when a
 * dashboard draws its first chart, so it stays out of the app's start-up code.
 */
export const CHART_LIBRARY = new InjectionToken<() => Promise<ChartConstructor>>('CHART_LIBRARY', {
  providedIn: 'root',
  factory: () => () => import('chart.js/auto').then((m) => m.default as unknown as ChartConstructor),
});

const CHART_TYPES = new Set(['bar', 'line', 'pie', 'doughnut', 'radar', 'polarArea', 'bubble', 'scatter']);

/**
 * The chart configuration in a counter's or graph's `chart_options`, ready to draw into an area
 * of the dashboard, or undefined when it does not describe a chart the library can draw.
 */
export function chartConfig(options: unknown): ChartConfiguration | undefined {
  if (typeof options !== 'object' || options === null || Array.isArray(options)) return undefined;
  const config = options as { type?: unknown; data?: unknown; options?: unknown };
  if (typeof config.type !== 'string' || !CHART_TYPES.has(config.type)) return undefined;
  const data = config.data as { datasets?: unknown } | undefined;
  if (typeof data !== 'object' || data === null || !Array.isArray(data.datasets)) return undefined;
  const own = typeof config.options === 'object' && config.options !== null ? config.options : {};
  // The area sets the size; the chart fills it.
  return { ...(options as ChartConfiguration), options: { ...own, responsive: true, maintainAspectRatio: false } } as ChartConfiguration;
}

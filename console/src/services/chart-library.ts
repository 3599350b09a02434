import { InjectionToken } from '@angular/core';
import type { Chart, ChartConfiguration } from 'chart.js';

/** The chart library's constructor, as the console draws with it. */
export type ChartConstructor = new (canvas: HTMLCanvasElement, config: ChartConfiguration) => Pick<Chart, 'destroy'>;

/** The chart library, a chunk of its own fetched when the first chart is drawn. */
export const CHART_LIBRARY = new InjectionToken<() => Promise<ChartConstructor>>('CHART_LIBRARY', {
  providedIn: 'root',
  factory: () => () => import('chart.js/auto').then((m) => m.default as unknown as ChartConstructor),
});

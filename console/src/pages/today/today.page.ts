import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, computed, effect, inject, resource, untracked, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { HourFigures } from '../../../../contract/console';
import { DisplayFormat } from '../../../../src/services/display-format';
import { LateSalesTable, UncreditedTable } from '../../components/sale-tables';
import { StorePicker } from '../../components/store-picker';
import { CHART_LIBRARY } from '../../services/chart-library';
import { ConsoleApi } from '../../services/console-api';
import { hourLabel } from '../../services/days';
import { MomentFormat } from '../../services/moments';
import { refusalText } from '../../services/refusal';
import { StoreChoice } from '../../services/store-choice';
import { PageHeader } from '../../components/page-header';

type Chart = { destroy(): void };

/**
 * The day so far at one store: sales, rupees, points credited and redeemed, new customers, the
 * sales by hour (a chart, and the same figures as a table), and what needs a look: late sales,
 * orders booked and never credited, phones whose sales have waited more than an hour.
 */
@Component({
  selector: 'console-today',
  templateUrl: './today.page.html',
  styleUrl: './today.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, IonContent, IonButton, StorePicker, LateSalesTable, UncreditedTable],
})
export class TodayPage implements OnDestroy {
  private readonly api = inject(ConsoleApi);
  private readonly loadChart = inject(CHART_LIBRARY);
  protected readonly choice = inject(StoreChoice);
  protected readonly format = inject(DisplayFormat);
  protected readonly moments = inject(MomentFormat);
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('chart');

  /** The chosen store's figures, read again when another store is chosen (the newest answer wins). */
  protected readonly today = resource({
    params: () => this.choice.current() ?? undefined,
    loader: ({ params }) => this.api.today(params),
  });
  protected readonly figures = computed(() => (this.today.hasValue() ? this.today.value() : null));
  protected readonly error = computed(() => (this.today.error() ? refusalText(this.today.error()) : ''));
  private chart?: Chart;
  private destroyed = false;

  constructor() {
    // The chart follows the figures once their canvas is on the screen.
    effect(() => {
      const figures = this.figures();
      const canvas = this.canvas()?.nativeElement;
      if (figures && canvas) untracked(() => void this.draw(canvas, figures.by_hour));
    });
  }

  /** Reads the store's figures again. */
  refresh(): void {
    this.today.reload();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.chart?.destroy();
    this.chart = undefined;
  }

  protected hour(h: HourFigures): string {
    return hourLabel(h.hour);
  }

  protected minutes(seconds: number): string {
    return String(Math.floor(seconds / 60));
  }

  private async draw(canvas: HTMLCanvasElement, hours: HourFigures[]): Promise<void> {
    const Chart = await this.loadChart();
    // The screen may have gone while the library loaded: it draws nothing then.
    if (this.destroyed) return;
    this.chart?.destroy();
    this.chart = new Chart(canvas, {
      type: 'bar',
      data: {
        labels: hours.map((h) => hourLabel(h.hour)),
        datasets: [{ label: $localize`Rupees`, data: hours.map((h) => h.amount), backgroundColor: '#370c6c' }],
      },
      options: { responsive: true, maintainAspectRatio: false, animation: false, plugins: { legend: { display: false } } },
    });
  }
}

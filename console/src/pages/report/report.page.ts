/*
 * Shows the day-end report for the current store and a chosen day, which starts as today. Both are
 * signals, and the resource reads the report again when either changes. The CSV address and file
 * name are computed from the same two, so they stay in step with the choice. Printing uses the
 * browser's own dialog.
 */
import { ChangeDetectionStrategy, Component, computed, inject, resource, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { DisplayFormat } from '../../../../src/services/display-format';
import { LateSalesTable, UncreditedTable } from '../../components/sale-tables';
import { StorePicker } from '../../components/store-picker';
import { ConsoleApi } from '../../services/console-api';
import { dayOf } from '../../services/days';
import { MomentFormat } from '../../services/moments';
import { refusalText } from '../../services/refusal';
import { StoreChoice } from '../../services/store-choice';
import { PageHeader } from '../../components/page-header';

/**
 * Takes the form '2027-01-02'; an empty or half-typed date does not match.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The day-end report of any day and store, as the report command makes it: per staff member,
 * the day's sales, late sales and orders never credited; a CSV download and a printed copy.
 */
@Component({
  selector: 'console-report',
  templateUrl: './report.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, IonContent, IonInput, IonButton, StorePicker, LateSalesTable, UncreditedTable],
})
export class ReportPage {
  private readonly api = inject(ConsoleApi);
  protected readonly choice = inject(StoreChoice);
  protected readonly format = inject(DisplayFormat);
  protected readonly moments = inject(MomentFormat);

  protected readonly day = signal(dayOf(new Date()));
  protected readonly report = resource({
    // Returning undefined keeps the resource idle, so nothing is requested until a store is known.
    // The signals read here are the ones that trigger a new read.
    params: () => {
      const store = this.choice.current();
      const day = this.day();
      return store && DAY.test(day) ? { store, day } : undefined;
    },
    // Works from params and not from the signals, so the request matches the choice that started
    // it. If the choice changes meanwhile, the resource drops the older answer.
    loader: ({ params }) => this.api.report(params.store, params.day),
  });
  protected readonly error = computed(() => (this.report.error() ? refusalText(this.report.error()) : ''));
  /**
   * Empty while no store is known.
   */
  protected readonly csvUrl = computed(() => {
    const store = this.choice.current();
    return store ? this.api.reportCsvUrl(store, this.day()) : '';
  });
  /** The name the server gives the file too. */
  protected readonly csvName = computed(() => `day-end-${this.choice.current()}-${this.day()}.csv`);

  protected pickDay(value: string | null | undefined): void {
    // A cleared or incomplete field is ignored, and the report stays on the day it had.
    if (value && DAY.test(value)) this.day.set(value);
  }

  protected print(): void {
    window.print();
  }
}

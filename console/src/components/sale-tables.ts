/*
 * Two display-only tables that fetch nothing: the parent hands each its rows, and the template
 * turns times and amounts into text through the injected formatters. An empty list gives a
 * one-line note instead of a table with bare headings. Rows are tracked by `order`, so an order is
 * expected once in a list; on new input Angular then reuses the table rows of orders that stay.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import type { LateSaleRow, UncreditedRow } from '../../../contract/console';
import { DisplayFormat } from '../../../src/services/display-format';
import { MomentFormat } from '../services/moments';

/** The late sales of a day, with why each is listed (and the day it belongs to, when another). */
@Component({
  selector: 'console-late-sales',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (rows().length) {
      <div class="table-frame" tabindex="0" role="region" aria-label="Late sales" i18n-aria-label>
        <table class="rows">
          <thead>
            <tr>
              <th scope="col" i18n>Order</th>
              <th scope="col" i18n>Time</th>
              <th scope="col" i18n>Customer</th>
              <th scope="col" class="number" i18n>Amount</th>
              <th scope="col" i18n>Staff</th>
              <th scope="col" i18n>Why</th>
            </tr>
          </thead>
          <tbody>
            @for (s of rows(); track s.order) {
              <tr>
                <td>{{ s.order }}</td>
                <td>{{ moments.moment(s.time) }}</td>
                <td>{{ s.customer_phone }}</td>
                <td class="number">{{ format.amount(s.amount) }}</td>
                <td>{{ s.staff_user }}</td>
                <td>{{ s.reason }}@if (s.sale_day) { ({{ s.sale_day }})}</td>
              </tr>
            }
          </tbody>
        </table>
      </div>
    } @else {
      <p class="note" i18n>No late sales.</p>
    }
  `,
})
export class LateSalesTable {
  /**
   * Used for the amount column; the order, phone and staff columns show the row's values as they
   * come.
   */
  protected readonly format = inject(DisplayFormat);
  protected readonly moments = inject(MomentFormat);
  /**
   * Required, so a parent has to bind it, with an empty array when there is nothing to list. A
   * row's `sale_day` is added in brackets after the reason only when it is set, so its absence
   * leaves the reason alone.
   */
  readonly rows = input.required<LateSaleRow[]>();
}

/** Orders booked and never submitted, so never credited. */
@Component({
  selector: 'console-uncredited',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (rows().length) {
      <div class="table-frame" tabindex="0" role="region" aria-label="Orders booked and not credited" i18n-aria-label>
        <table class="rows">
          <thead>
            <tr>
              <th scope="col" i18n>Order</th>
              <th scope="col" i18n>Booked at</th>
              <th scope="col" i18n>Customer</th>
              <th scope="col" class="number" i18n>Amount</th>
              <th scope="col" i18n>Staff</th>
            </tr>
          </thead>
          <tbody>
            @for (o of rows(); track o.order) {
              <tr>
                <td>{{ o.order }}</td>
                <td>{{ moments.moment(o.booked_at) }}</td>
                <td>{{ o.customer_phone }}</td>
                <td class="number">{{ format.amount(o.amount) }}</td>
                <td>{{ o.staff_user }}</td>
              </tr>
            }
          </tbody>
        </table>
      </div>
    } @else {
      <p class="note" i18n>None.</p>
    }
  `,
})
export class UncreditedTable {
  protected readonly format = inject(DisplayFormat);
  protected readonly moments = inject(MomentFormat);
  /**
   * With OnPush and a signal input, the table is redrawn when the parent passes another array;
   * pushing into the same array would not show.
   */
  readonly rows = input.required<UncreditedRow[]>();
}

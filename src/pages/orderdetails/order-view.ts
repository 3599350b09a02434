/*
 * Shows one order record as a card of its details, a card of its items and its total, leaving out
 * whatever the record lacks. Signals computed from the one required input read the fields through
 * two helpers, which turn a missing, blank or unusable value into undefined, and the template
 * drops a part whose value is empty. The values follow the input by reference, so a new order
 * object redraws the view while a record changed in place does not.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { OrderRecord } from '../../../contract/records';
import { DisplayFormat } from '../../services/display-format';
import { titleCase } from '../../services/title-case';

/** One line of an order as the view shows it. */
interface OrderLine {
  name: string;
  /**
   * Text, not a number, since it is only shown; an item that gives no quantity counts as "1".
   */
  quantity: string;
  /**
   * Already carries its rupee sign, or is empty when the item has no usable amount.
   */
  amount: string;
}

/**
 * An order as the order list gives it (the new-order alert hands it over): its number, its
 * customer, its items, its amount and its status. It only shows the order; nothing here books.
 */
@Component({
  selector: 'app-order-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent],
  template: `
    <ion-card class="order-card">
      <ion-card-content>
        <h2 class="order-number" i18n>Order #{{ order().name // i18n(ph="ORDER") }}</h2>
        @if (status(); as status) {
          <p class="order-status">{{ status }}</p>
        }
        @if (when(); as when) {
          <p class="order-when">{{ when }}</p>
        }
        @if (customer(); as customer) {
          <p class="order-customer">{{ customer }}</p>
        }
        @if (phone(); as phone) {
          <p class="order-phone">{{ phone }}</p>
        }
      </ion-card-content>
    </ion-card>
    @if (lines().length) {
      <ion-card class="order-card">
        <ion-card-content>
          <ul class="order-lines" aria-label="Items" i18n-aria-label>
            @for (line of lines(); track $index) {
              <li class="order-line">
                <span class="line-name">{{ line.name }}</span>
                <span class="line-quantity">× {{ line.quantity }}</span>
                <span class="line-amount">{{ line.amount }}</span>
              </li>
            }
          </ul>
        </ion-card-content>
      </ion-card>
    }
    @if (amount(); as amount) {
      <div class="pay order-total">
        <p class="pay-label" i18n>Amount</p>
        <p class="pay-amount">{{ amount }}</p>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .order-card {
      margin: 8px 0 16px;
      border-radius: 16px;
      box-shadow: 0 6px 18px rgba(55, 12, 108, 0.12);
    }
    .order-number {
      margin: 0 0 6px;
      font-size: 1.2rem;
      font-weight: 700;
      color: #1f1430;
      overflow-wrap: anywhere;
    }
    .order-status {
      display: inline-block;
      margin: 0 0 8px;
      padding: 2px 10px;
      border-radius: 999px;
      background: #efe8f8;
      color: var(--ion-color-primary);
      font-weight: 600;
      font-size: 0.9rem;
    }
    .order-when,
    .order-customer,
    .order-phone {
      margin: 2px 0;
      font-size: 1rem;
      color: #4a4458;
    }
    .order-customer {
      font-weight: 600;
      color: #1f1430;
    }
    .order-lines {
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .order-line {
      display: flex;
      gap: 8px;
      align-items: baseline;
      padding: 6px 0;
      border-bottom: 1px solid #eee8f4;
      color: #1f1430;
    }
    .order-line:last-child {
      border-bottom: none;
    }
    .line-name {
      flex: 1;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .line-quantity {
      color: #4a4458;
    }
    .line-amount {
      font-weight: 600;
    }
    .pay {
      margin: 8px 0;
      padding: 20px 16px;
      border-radius: 16px;
      background: #ffffff;
      text-align: center;
      box-shadow: 0 6px 18px rgba(55, 12, 108, 0.08);
    }
    .pay-label {
      margin: 0;
      font-size: 1rem;
      color: #4a4458;
    }
    .pay-amount {
      margin: 8px 0 0;
      font-size: 2.2rem;
      font-weight: 700;
      color: var(--ion-color-primary);
    }
  `,
})
export class OrderView {
  private readonly format = inject(DisplayFormat);
  /**
   * Reading a required input before it is set throws; the computed values below are lazy, so they
   * first read it when the template does.
   */
  readonly order = input.required<OrderRecord>();

  /**
   * A blank status counts as missing: "  " falls through to order_status, because text gives
   * undefined for it.
   */
  protected readonly status = computed(() => {
    const status = text(this.order()['status']) ?? text(this.order()['order_status']);
    return status === undefined ? undefined : statusLabel(status);
  });
  protected readonly when = computed(() =>
    [text(this.order().order_date), text(this.order()['order_time'])].filter(Boolean).join(' '),
  );
  /**
   * "RAVI KUMAR" with CUST-00007 gives "Ravi Kumar (# CUST-00007)". When both fields hold the same
   * text it appears once, and an id alone stays as it is, without title case.
   */
  protected readonly customer = computed(() => {
    const full = text(this.order()['customer_full_name']);
    const id = text(this.order()['customer_name']);
    if (full && id && full !== id) return `${titleCase(full)} (# ${id})`;
    return full ? titleCase(full) : id;
  });
  protected readonly phone = computed(() => text(this.order()['customer_phone']));
  protected readonly lines = computed<OrderLine[]>(() => {
    const items = this.order().order_item;
    // Anything but an array gives no lines, so the items card is not drawn. A null entry still
    // makes a line, with no name, quantity 1 and no amount.
    return (Array.isArray(items) ? items : []).map((item) => {
      // The price stands in only for a null or missing amount, and as it is: quantity 2 with price
      // 50 shows "₹ 50". An amount of 0 is kept.
      const record = (item ?? {}) as Record<string, unknown>;
      return {
        name: text(record['item_name']) ?? text(record['item']) ?? '',
        quantity: text(record['quantity']) ?? '1',
        amount: this.rupees(record['amount'] ?? record['price']) ?? '',
      };
    });
  });
  protected readonly amount = computed(() => this.rupees(this.order().total_amount));

  /** An amount as the app shows rupees, "₹ 250", "₹ 10,000"; nothing when it is no number. */
  private rupees(value: unknown): string | undefined {
    // A blank string is left a string so that the next check rejects it; Number would turn it into
    // 0. "250" becomes 250, and "abc" becomes NaN, which is rejected too.
    const amount = typeof value === 'string' && value.trim() ? Number(value) : value;
    return typeof amount === 'number' && Number.isFinite(amount) ? $localize`₹ ${this.format.figure(amount)}:AMOUNT:` : undefined;
  }
}

/**
 * An order status the app knows, in the language shown; any other as the backend sent it. The
 * texts carry their meaning: a status ("Accepted", done) is translated apart from a choice of
 * the same English words ("Accepted", to do).
 */
export function statusLabel(status: string): string {
  // The match is exact, so "placed" in lower case is returned untranslated. Each label is written
  // out as its own literal because $localize messages are extracted from the source and cannot be
  // built from a variable.
  switch (status) {
    case 'Placed':
      return $localize`:order status|:Placed`;
    case 'Pending':
      return $localize`:order status|:Pending`;
    case 'Accepted':
      return $localize`:order status|:Accepted`;
    case 'Ready':
      return $localize`:order status|:Ready`;
    case 'Order Completed':
      return $localize`:order status|:Order Completed`;
    case 'Cancelled':
      return $localize`:order status|:Cancelled`;
    default:
      return status;
  }
}

/** A text or number field as text; nothing for an empty or missing one. */
function text(value: unknown): string | undefined {
  // Zero becomes "0", a non-empty string, so it counts as present; NaN and the infinities count as
  // missing.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}


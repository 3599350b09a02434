import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Dialogs } from '../../platform/dialogs';
import { bookingReference } from '../../services/booking-reference';
import { DBservice } from '../../services/dbservice';
import { Logger } from '../../services/logger';
import { saleOrder } from '../../services/order-builder';
import { OrderBooking } from '../../services/order-booking';
import { OrderStamps, orderStamps } from '../../services/order-stamps';
import { Customer, OrderRecord } from '../../../contract/records';
import { ScreenCloser } from '../../services/screen-closer';
import { titleCase } from '../../services/title-case';
import { navigationState } from '../../services/navigation-state';
import { OrderView } from './order-view';

export const SALE_BOOKED = 'Reward points added successfully';
/** Said when a sale was booked but its submission failed: no points were added. */
export const SALE_NOT_COMPLETED = 'The sale was booked but not completed: no reward points were added.';

/**
 * The sale confirmation: shows the customer and the amount and, on Confirm, books the sale as a
 * paid cash order on the station's default product, then submits it so that the backend credits
 * the customer's points. Closes with `true` once booked, with nothing on Back.
 */
@Component({
  selector: 'app-orderdetails',
  templateUrl: './orderdetails.page.html',
  styleUrl: './orderdetails.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ScreenCloser],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardContent, IonFooter, OrderView],
})
export class OrderdetailsPage implements OnInit {
  private readonly db = inject(DBservice);
  private readonly dialogs = inject(Dialogs);
  private readonly logger = inject(Logger);
  private readonly closer = inject(ScreenCloser);
  private readonly orders = inject(OrderBooking);

  /** The sale: its amount in rupees and its customer, from the sale entry. */
  @Input() amount?: unknown;
  @Input() customer?: Customer;
  /** An order handed over by the new-order alert; this screen shows it and does not book it. */
  @Input() item?: OrderRecord;
  /** The same when the alert pushed this screen: it comes in the navigation's state. */
  private readonly pushedItem = navigationState<OrderRecord>('item');
  /** The order this screen shows instead of a sale to confirm, if it was handed one. */
  protected get handedOrder(): OrderRecord | undefined {
    return this.item ?? this.pushedItem;
  }

  /** What the screen shows, read from the inputs when it opens: the amount only when it is a finite number. */
  protected readonly shownAmount = signal<number | undefined>(undefined);
  protected readonly shownCustomer = signal<Customer | undefined>(undefined);
  /** The loyalty default details; `default_product` is the product every sale is booked on. */
  readonly product = signal<{ default_product?: string } | undefined>(undefined);
  /** Date and time of the order, stamped when the screen opens. */
  stamps: OrderStamps = orderStamps();
  business = '';
  /**
   * This sale's booking reference, made when the screen opens: every Confirm on the screen sends
   * it, so that a Confirm after a lost answer gets the order already booked, not a second one.
   */
  readonly reference = bookingReference();

  /** Set from the tap on Confirm until the booking's answer: one tap books one order. */
  private booking = false;

  constructor() {
    addIcons({ arrowBack });
    // Asked for as the screen is made, so that the answer travels while the screen is being built.
    this.get_default_details();
  }

  get date(): string {
    return this.stamps.date;
  }
  get times(): string {
    return this.stamps.time;
  }

  ngOnInit(): void {
    const amount = this.amount;
    this.shownAmount.set(typeof amount === 'number' && Number.isFinite(amount) ? amount : undefined);
    this.shownCustomer.set(this.customer);
    this.stamps = orderStamps(new Date());
    this.business = this.db.business;
  }

  protected readonly titleCase = titleCase;

  get_default_details(): void {
    this.db.get_default_details().subscribe({
      next: (answer) => {
        if (answer?.message) this.product.set(answer.message);
      },
      error: (e) => this.logger.failure('get_default_details', e),
    });
  }

  /** Confirm: books the sale, submits it and closes, saying that the sale was booked. */
  insert_order(): void {
    if (this.booking) return;
    const product = this.product()?.default_product;
    const customer = this.shownCustomer();
    const amount = this.shownAmount();
    if (!product || !customer || amount === undefined) return;
    this.booking = true;
    const order = saleOrder(customer, amount, product, this.stamps, this.business, this.reference);
    const spinner = this.dialogs.spinner();
    this.orders.book(order).subscribe((booked) => {
      spinner.done();
      if (booked.kind === 'booked') {
        void this.finish(booked.submitted);
        return;
      }
      this.booking = false;
      // Not booked: the backend says why (or a fallback text when it gives no reason).
      if (booked.kind === 'refused') this.db.alert(booked.text);
    });
  }

  /**
   * The sale is booked: once its submission has been answered, what it did shows, and then this
   * screen closes below the alert with `true`, so that the alert is not kept waiting for the
   * screen's teardown. The spinner keeps its own short close delay; the alert does not wait for it.
   */
  private async finish(submitted: Promise<boolean>): Promise<void> {
    const text = (await submitted) ? SALE_BOOKED : SALE_NOT_COMPLETED;
    try {
      await this.dialogs.alert(text);
    } finally {
      await this.closer.close(true);
    }
  }

  /** Back: closes without a result. Ignored while a booking is on its way, so its result is not lost. */
  back(): void {
    if (this.booking) return;
    void this.closer.close();
  }
}

import { ChangeDetectionStrategy, Component, InjectionToken, Input, OnInit, computed, inject, signal } from '@angular/core';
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
import type { Subscription } from 'rxjs';
import { Dialogs, alertHeader, alertOk } from '../../platform/dialogs';
import { BackendContact } from '../../services/backend-contact';
import { noAnswer } from '../../services/network-status';
import { bookingReference } from '../../services/booking-reference';
import { DBservice } from '../../services/dbservice';
import { DisplayFormat } from '../../services/display-format';
import { Logger } from '../../services/logger';
import { LoyaltyDefaults, LoyaltyDefaultsKeeper, pointsDue, readDefaults } from '../../services/loyalty-defaults';
import { OrderStamps, orderStamps } from '../../services/order-stamps';
import { Confirmed, SaleSender, WaitCause, shownSaleText } from '../../services/sale-sender';
import { QueuedSale, SaleQueue } from '../../services/sale-queue';
import { SETTINGS } from '../../platform/settings-token';
import { Customer, OrderRecord } from '../../../contract/records';
import { ScreenCloser } from '../../services/screen-closer';
import { titleCase } from '../../services/title-case';
import { navigationState } from '../../services/navigation-state';
import { OrderView } from './order-view';
import { PRINT_RECEIPT, ReceiptPrinter, orderReceipt, saleReceipt } from '../../services/receipt-printer';
import type { ReceiptFacts } from '../../services/receipt-formatter';

export const SALE_BOOKED = $localize`Reward points added successfully`;
/** Said instead when the sale was too small to earn a point. */
export const NO_POINTS_EARNED = $localize`No reward points were earned: the sale is too small for a point.`;
/** Said when a sale was booked but its submission was refused: no points were added. */
export const SALE_NOT_COMPLETED = $localize`The sale was booked but not completed: no reward points were added.`;
/** Said when the backend could not be reached: the sale waits on the phone. */
export const SALE_KEPT = $localize`No connection: the sale is kept on this phone and will be sent when the connection is back.`;
/** Said when the backend answered, but not with the sale done (a 5xx, a busy server): the sale waits on the phone. */
export const SALE_KEPT_SERVER = $localize`The server could not finish the sale. It is kept on this phone and will be sent again.`;
/** Said when the backend had not answered by the time the confirmation stopped waiting. */
export const SALE_KEPT_UNANSWERED = $localize`The server has not answered yet. The sale is kept on this phone and will be sent again.`;
/** Said when the sale is kept, though something after keeping it failed on the phone. */
export const SALE_KEPT_PLAIN = $localize`The sale is kept on this phone and will be sent again.`;
/** Said when the staff user who took the sale is no longer the one signed in: nothing more is sent for it until they are. */
export const SALE_KEPT_FOR_STAFF = $localize`The staff user who took the sale is no longer signed in here. It is kept on this phone under their name and will be sent when they sign in here again.`;
/** Said when the phone could not read back what became of the sale. */
export const SALE_UNKNOWN = $localize`The phone could not read back whether it kept the sale. Look in "Waiting sales" before you take the sale again.`;
/** Said when the sale is no longer on the phone, and nothing says it was booked. */
export const SALE_GONE = $localize`The sale is no longer kept on this phone. Look in "Waiting sales" and at the customer's points before you take it again.`;
/** Said when a sale above the phone's limit cannot reach the backend: it is not kept, and nothing was sent. */
export const overLimitNotKept = (limit: string) =>
  $localize`There is no connection to the server, and a sale of more than ₹${limit}:limit: is not kept on this phone without one. Nothing was sent. Please take the sale again when the connection is back.`;
/** Said when the phone already keeps as many unsent sales as it may. */
export const queueFull = (limit: number) =>
  $localize`${limit}:limit: sales are already waiting on this phone. Send them from "Waiting sales" before taking another sale.`;

/**
 * The longest the confirmation waits for the backend after Confirm: then the sale, already on
 * the phone, is said to be kept there, and the screen clears for the next sale while its
 * requests go on. A network that drops without a word can hold a request for half a minute.
 */
export const CONFIRM_WAIT_MS = 12_000;

/** "1 point", "6 points". */
export const points = (n: number) => (n === 1 ? $localize`${n}:count: point` : $localize`${n}:count: points`);
/** The line under the success text: what this sale earned, and the customer's new balance. */
export function earnedLine(earned: number | undefined, balance: number | undefined): string {
  const parts: string[] = [];
  if (earned !== undefined && earned > 0) parts.push($localize`This sale earned ${points(earned)}:points:.`);
  if (balance !== undefined) parts.push(earned === 0 ? $localize`Balance: ${points(balance)}:points:.` : $localize`New balance: ${points(balance)}:points:.`);
  return parts.join(' ');
}
/** The line under the kept text: the points due, when the phone knows the rate. */
export const dueLine = (due: number | undefined) => (due === undefined ? '' : $localize`Points due: ${points(due)}:points:.`);

/** A customer not looked up (the backend could not be reached): the number, and a new customer's details when given. */
export interface UnlookedCustomer {
  mobile: string;
  first_name?: string;
  autono?: string;
}

/** One sale handed to the confirmation: its amount, whom it goes to, and its booking reference. */
export interface SaleToConfirm {
  amount: number;
  customer?: Customer;
  unlooked?: UnlookedCustomer;
  reference: string;
}

/**
 * Provided as `true` where the sale entry keeps the confirmation made and ready between sales:
 * the screen then waits for `begin` to be handed each sale, and asks for nothing before.
 */
export const KEPT_READY = new InjectionToken<boolean>('confirmation kept ready');

/**
 * The sale confirmation: shows the customer and the amount and, on Confirm, hands the sale to
 * the phone's sale queue, which keeps it on disk and books it on the station's default product,
 * then submits it so that the backend credits the customer's points. What the backend answered
 * is said; a sale the backend could not be reached for is said to be kept on the phone. Closes
 * with `true` once the sale is booked or kept, with nothing on Back. While the sale is on its way
 * nothing closes the screen.
 */
@Component({
  selector: 'app-orderdetails',
  templateUrl: './orderdetails.page.html',
  styleUrl: './orderdetails.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ScreenCloser],
  // A page wherever it shows: opened, reached by its address, or kept ready in the sale entry.
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardContent, IonFooter, OrderView],
})
export class OrderdetailsPage implements OnInit {
  private readonly db = inject(DBservice);
  private readonly dialogs = inject(Dialogs);
  private readonly logger = inject(Logger);
  private readonly closer = inject(ScreenCloser);
  private readonly sender = inject(SaleSender);
  private readonly keeper = inject(LoyaltyDefaultsKeeper);
  private readonly contact = inject(BackendContact);
  private readonly queue = inject(SaleQueue);
  private readonly settings = inject(SETTINGS);
  private readonly format = inject(DisplayFormat);
  protected readonly receipts = inject(ReceiptPrinter);

  /** The sale: its amount in rupees and its customer, from the sale entry. */
  @Input() amount?: unknown;
  @Input() customer?: Customer;
  /** Without a customer record: the number typed, with a new customer's details when given. */
  @Input() unlooked?: UnlookedCustomer;
  /** The sale's booking reference, which the sale entry keeps for the sale; a new one when absent. */
  @Input() reference?: string;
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
  /** The amount's figure in the language's grouping ("10,000"). */
  protected readonly shownFigure = computed(() => {
    const amount = this.shownAmount();
    return amount === undefined ? '' : this.format.figure(amount);
  });
  protected readonly shownCustomer = signal<Customer | undefined>(undefined);
  protected readonly shownUnlooked = signal<UnlookedCustomer | undefined>(undefined);
  /** The loyalty default details; `default_product` is the product every sale is booked on. */
  readonly product = signal<{ default_product?: string } | undefined>(undefined);
  /** The default details could not be fetched: the ones kept on the phone stand in. */
  private defaultsFailed = false;
  private kept: Promise<LoyaltyDefaults> = Promise.resolve({});
  /** The request for the default details of the sale on the screen. */
  private defaults?: Subscription;
  /** Date and time of the order, stamped when the screen opens. */
  stamps: OrderStamps = orderStamps();
  business = '';
  /** This sale's booking reference: every Confirm on the screen sends it. */
  private saleReference = bookingReference();

  /** Set from the tap on Confirm until what became of the sale has been said: one tap, one sale. */
  protected readonly booking = signal(false);

  constructor() {
    addIcons({ arrowBack });
    // Asked for as the screen is made, so that the answer travels while the screen is being built;
    // a screen kept ready asks at each sale instead.
    if (!inject(KEPT_READY, { optional: true })) this.get_default_details();
    this.closer.holdWhile(() => this.booking());
  }

  /**
   * A new sale on the screen kept ready: everything the last sale left goes, and this sale's
   * amount, customer, reference, time and default details take its place.
   */
  begin(sale: SaleToConfirm): void {
    this.booking.set(false);
    this.product.set(undefined);
    this.defaultsFailed = false;
    this.amount = sale.amount;
    this.customer = sale.customer;
    this.unlooked = sale.unlooked;
    this.reference = sale.reference;
    this.saleReference = sale.reference;
    this.get_default_details();
    this.showSale();
  }

  get date(): string {
    return this.stamps.date;
  }
  get times(): string {
    return this.stamps.time;
  }
  /** The booking reference every Confirm of this sale sends. */
  get transactionId(): string {
    return this.saleReference;
  }

  ngOnInit(): void {
    this.showSale();
  }

  /** Shows the sale handed to the screen, stamped with the time it is shown. */
  private showSale(): void {
    const amount = this.amount;
    this.shownAmount.set(typeof amount === 'number' && Number.isFinite(amount) ? amount : undefined);
    this.shownCustomer.set(this.customer);
    this.shownUnlooked.set(this.customer ? undefined : this.unlooked);
    if (this.reference) this.saleReference = this.reference;
    this.stamps = orderStamps(new Date());
    this.business = this.db.business;
  }

  protected readonly titleCase = titleCase;
  protected readonly notLookedUp = $localize`Customer not looked up`;

  get_default_details(): void {
    // An answer still on its way for an earlier sale no longer counts.
    this.defaults?.unsubscribe();
    this.kept = this.keeper.last();
    this.defaults = this.db.get_default_details().subscribe({
      next: (answer) => {
        if (answer?.message) {
          this.product.set(answer.message);
          this.keeper.remember(answer.message);
          // The rate the backend gives now stands before the one kept on the phone.
          this.kept = this.kept.then((kept) => ({ ...kept, ...definedOf(readDefaults(answer.message)) }));
        }
      },
      error: (e) => {
        this.logger.failure('get_default_details', e);
        this.defaultsFailed = true;
      },
    });
  }

  /** Confirm: hands the sale to the queue, which keeps it and sends it; says what came of it. */
  insert_order(): void {
    if (this.booking()) return;
    const fetched = this.product()?.default_product;
    const customer = this.shownCustomer();
    const unlooked = this.shownUnlooked();
    const amount = this.shownAmount();
    const mobile = customer ? String(customer.phone ?? '') : unlooked?.mobile;
    // The default product is waited for, unless the backend could not give it: then the sale
    // is kept, and booked on the product the phone knows or the backend gives later.
    if ((!fetched && !this.defaultsFailed) || (!customer && !unlooked) || !mobile || amount === undefined) return;
    this.booking.set(true);
    const spinner = this.dialogs.spinner();
    const saleTime = this.contact.now();
    const reference = this.saleReference;
    const limit = this.settings.offline.maxOfflineAmount;
    void this.reachesBackend(amount > limit)
      .then((reaches) => {
        if (reaches) return this.kept;
        // Above the phone's limit and the backend out of reach: the sale is not taken at all.
        spinner.done();
        this.booking.set(false);
        this.db.alert(overLimitNotKept(this.format.figure(limit)));
        return undefined;
      })
      .then((kept) => {
        if (!kept) return;
        const newCustomer = unlooked?.first_name && unlooked.autono ? { first_name: unlooked.first_name, autono: unlooked.autono } : undefined;
        return this.sender.confirm({
          reference,
          amount,
          mobile,
          customer,
          newCustomer,
          product: fetched ?? kept.default_product,
          stamps: this.stamps,
          saleTime,
          clockOffsetMs: this.contact.clockOffsetMs,
          pointsDue: pointsDue(amount, kept.earn_rupees_per_point),
        }, CONFIRM_WAIT_MS);
      })
      .then(
        (confirmed) => (confirmed === undefined ? undefined : this.told(reference, confirmed)),
        (e: unknown) => {
          this.logger.failure('sale queue', e);
          return this.told(reference, undefined);
        },
      )
      .then((outcome) => {
        if (!outcome) return;
        spinner.done();
        return this.said(outcome);
      });
  }

  /**
   * For a sale above the phone's limit (`needed`): whether its booking can reach the backend.
   * Not with no network; after a request that got no answer, only if the default details are
   * answered now (a request that books nothing). True when not needed.
   */
  private async reachesBackend(needed: boolean): Promise<boolean> {
    if (!needed) return true;
    if (phoneOffline()) return false;
    if (this.contact.reachable() !== false) return true;
    return new Promise((resolve) =>
      this.db.get_default_details().subscribe({ next: () => resolve(true), error: (e: unknown) => resolve(!noAnswer(e)) }),
    );
  }

  /**
   * What is said of the sale: a sale sent, refused or a phone full, as the backend and the sender
   * found it; a sale still to be sent as the phone keeps it now, read back from its store, so that
   * what staff read is what will happen (a refusal after the wait ran out, a write that failed
   * after the sale was kept). `confirmed` is undefined when keeping or sending it failed.
   */
  private async told(reference: string, confirmed: Confirmed | undefined): Promise<Told> {
    if (confirmed?.kind === 'sent') return this.sent(confirmed.sale);
    if (confirmed?.kind === 'full') return { text: queueFull(confirmed.limit), line: '', closes: false };
    if (confirmed?.kind === 'attention') {
      // The backend's refusal: before the booking, the confirmation stays for staff to act.
      const text = shownSaleText(confirmed.text);
      return confirmed.step === 'submission' ? { text: SALE_NOT_COMPLETED, line: text, closes: true } : { text, line: '', closes: false };
    }
    let stored: QueuedSale | undefined;
    try {
      stored = await this.queue.get(reference);
    } catch (e) {
      this.logger.failure('sale queue', e);
      return { text: SALE_UNKNOWN, line: '', closes: true };
    }
    // Not on the phone: never kept (keeping it failed), or gone since.
    if (!stored) return confirmed ? { text: SALE_GONE, line: '', closes: true } : { text: NOT_KEPT, line: '', closes: false };
    if (stored.state === 'sent') return this.sent(stored);
    if (stored.state === 'attention') {
      // Refused after the confirmation stopped waiting, or before something failed on the phone.
      const text = shownSaleText(stored.serverText ?? '');
      return stored.orderId ? { text: SALE_NOT_COMPLETED, line: text, closes: true } : { text, line: '', closes: false };
    }
    const cause = confirmed?.kind === 'waiting' ? confirmed.cause : undefined;
    return { text: keptText(cause, stored.staff !== this.queue.staff), line: dueLine(stored.pointsDue), closes: true, receipt: this.receiptOf(stored) };
  }

  /** A sale the backend has submitted: what it earned, and its receipt. */
  private sent(sale: QueuedSale): Told {
    const { points: earned, balance } = sale;
    return { text: earned === 0 ? NO_POINTS_EARNED : SALE_BOOKED, line: earnedLine(earned, balance), closes: true, receipt: this.receiptOf(sale) };
  }

  /** Says what became of the sale; then the screen closes below the alert, or stays when the sale was not taken. */
  private async said(told: Told): Promise<void> {
    try {
      await (told.closes ? this.show(told.text, told.line, told.receipt) : this.dialogs.alert(told.text));
    } finally {
      this.booking.set(false);
      if (told.closes) await this.closer.close(true);
    }
  }

  /**
   * The standard alert, with a second line under its text when there is one, and "Print
   * receipt" before its OK when a printer is set up. The receipt prints at once, without the
   * tap, with "Print after every sale". Printing goes on behind: nothing here waits for it.
   */
  private show(text: string, line: string, receipt?: ReceiptFacts): Promise<unknown> {
    const printer = receipt && this.receipts.printer();
    if (receipt && printer && this.receipts.afterEverySale()) this.receipts.print(receipt);
    const print = receipt && printer ? [{ text: PRINT_RECEIPT, handler: () => this.receipts.print(receipt) }] : [];
    if (!line && !print.length) return this.dialogs.alert(text);
    return this.dialogs.show({ header: alertHeader(), subHeader: text, message: line || undefined, buttons: [...print, alertOk()] });
  }

  private receiptOf(sale: Parameters<typeof saleReceipt>[0]): ReceiptFacts {
    return saleReceipt(sale, this.db.restaurant_name ?? '');
  }

  /** "Print receipt" under an order opened by "View Order": that order's receipt again. */
  protected printOrder(order: OrderRecord): void {
    this.receipts.print(orderReceipt(order, this.db.restaurant_name ?? ''));
  }
  protected readonly printReceipt = PRINT_RECEIPT;

  /** Back: closes without a result. Ignored while the sale is on its way, so its result is not lost. */
  back(): void {
    if (this.booking()) return;
    void this.closer.close();
  }
}

/** Said when the phone could not write the sale down: it was not sent either. */
export const NOT_KEPT = $localize`The sale could not be kept on this phone, and nothing was sent. Please press Confirm again.`;

/** What the confirmation says of a sale, whether it closes as done (`closes`) or stays for staff to act, and its receipt. */
interface Told {
  text: string;
  line: string;
  closes: boolean;
  receipt?: ReceiptFacts;
}

/**
 * What is said of a sale kept to be sent again, by why it waits: "No connection" only when no
 * answer came at all. `otherStaff`: the staff user who took it is no longer the one signed in.
 * Without a cause (something failed on the phone after the sale was kept) only that it is kept.
 */
function keptText(cause: WaitCause | undefined, otherStaff: boolean): string {
  if (otherStaff || cause === 'session') return SALE_KEPT_FOR_STAFF;
  switch (cause) {
    case 'network':
      return SALE_KEPT;
    case 'timeout':
      return SALE_KEPT_UNANSWERED;
    case 'answer':
      return SALE_KEPT_SERVER;
    default:
      return SALE_KEPT_PLAIN;
  }
}

/** The phone reports no network at all: a request cannot leave it. */
function phoneOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** The fields of `defaults` that are set. */
function definedOf(defaults: LoyaltyDefaults): LoyaltyDefaults {
  return Object.fromEntries(Object.entries(defaults).filter(([, v]) => v !== undefined));
}

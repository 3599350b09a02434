import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Input,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, peopleOutline } from 'ionicons/icons';
import { confirmOptions } from '../../platform/confirm-options';
import { PHONE_VERIFICATION, verificationProblem } from '../../platform/phone-verification';
import { bookingReference } from '../../services/booking-reference';
import { DBservice } from '../../services/dbservice';
import { Logger } from '../../services/logger';
import { CATALOGUE_EMPTY, CATALOGUE_OFFLINE, RedeemCatalogue } from '../../services/redeem-catalogue';
import { redemptionOrder } from '../../services/order-builder';
import { OrderBooking, StaffIdentity, Submission } from '../../services/order-booking';
import { RecentRedemptions } from '../../services/recent-redemptions';
import { SessionStore } from '../../services/session-store';
import { orderStamps } from '../../services/order-stamps';
import { Customer, RedeemProduct } from '../../../contract/records';
import { ScreenCloser } from '../../services/screen-closer';
import { CATALOGUE_PLACEHOLDER_MS, CODE_REQUEST_TIMEOUT_S } from '../../services/delays';
import { titleCase } from '../../services/title-case';
import { CodeConfirmed, VerifyPage } from '../verify/verify.page';
import { PRINT_RECEIPT, ReceiptPrinter } from '../../services/receipt-printer';
import type { ReceiptFacts } from '../../services/receipt-formatter';
import { Dialogs, alertHeader, alertOk } from '../../platform/dialogs';

/** What a product is called in the texts: its item, else its name. */
function itemOf(product: RedeemProduct): string {
  return product.item ?? product.item_name ?? '';
}

/** What the server did with a redemption's submission that took no points, as the staff read it. */
function notTakenText(submission: Submission, item: string): string {
  return submission.kind === 'refused' ? redemptionNotCompleted(item) : redemptionUnknown(item);
}

/** What a redemption's submission leaves this phone to remember of it. */
function noted(submission: Submission): 'taken' | 'refused' | 'sending' {
  if (submission.kind === 'submitted') return 'taken';
  return submission.kind === 'refused' ? 'refused' : 'sending';
}

/** Above every handler of the framework's (overlays 100, navigation 0, the menu 99). */
const HOLD_BACK_PRIORITY = 1000;

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

export const DEFAULT_PRODUCT_IMAGE = 'assets/imgs/default-img.jpg';
export const CONFIRM_PURCHASE = $localize`Are you sure you want to Purchase this item`;
/** Said before any code is sent when the customer's points are known to be too few for the product. */
export function notEnoughPoints(has: number, needs: number): string {
  return has === 1
    ? $localize`Not enough points: the customer has 1 point and this product needs ${needs}:needs:.`
    : $localize`Not enough points: the customer has ${has}:has: points and this product needs ${needs}:needs:.`;
}
/** Said once a redemption is booked and submitted. */
export function redeemed(item: string): string {
  return $localize`You have sucessfully redeemed this product ${item}:item:`;
}
/** Said when a redemption was booked but the server refused its submission: no points were taken. */
export function redemptionNotCompleted(item: string): string {
  return $localize`The redemption of ${item}:item: was booked but not completed: the points were not taken.`;
}
/** Said while a booked redemption's submission has not been answered: it is sent again until it is. */
export function redemptionSending(item: string): string {
  return $localize`The redemption of ${item}:item: is booked, but the server has not answered yet whether it took the points. The phone sends it again until the server answers, and then says what it did. Do not redeem it again meanwhile.`;
}
/** Said when the staff user changed before the server answered a redemption's submission. */
export function redemptionUnknown(item: string): string {
  return $localize`The redemption of ${item}:item: is booked, but the server did not answer whether it took the points before the staff user on this phone changed. Look at the customer's points before redeeming it again.`;
}
/** The question for a product this customer redeemed on this phone already, or may have. */
export function redeemAgain(item: string, time: string, sending: boolean): string {
  return sending
    ? $localize`A redemption of ${item}:item: for this customer, booked at ${time}:time:, is still being sent: the server may have taken its points already. Redeem it once more and take the points again?`
    : $localize`This customer redeemed ${item}:item: on this phone at ${time}:time:, and its points were taken. Redeem it once more and take the points again?`;
}

/**
 * What the catalogue closes with once a redemption is booked: the submission that takes the
 * points, settled (true when it went through) once it has been answered.
 */
export interface RedemptionBooked {
  submitted: Promise<boolean>;
}

/**
 * The catalogue of products a customer can redeem points for. A redemption is confirmed, the
 * customer's phone gets an SMS code, the code is confirmed in the verification modal, and only
 * then the redemption is booked and submitted.
 */
@Component({
  selector: 'app-reservationdetails',
  templateUrl: './reservationdetails.page.html',
  styleUrl: './reservationdetails.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ScreenCloser, RedeemCatalogue],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonCardContent,
    IonSkeletonText,
  ],
})
export class ReservationdetailsPage implements OnInit {
  private readonly db = inject(DBservice);
  private readonly dialogs = inject(Dialogs);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly verification = inject(PHONE_VERIFICATION);
  private readonly closer = inject(ScreenCloser);
  private readonly ownModal = inject(IonModalToken, { optional: true });
  private readonly logger = inject(Logger);
  private readonly orders = inject(OrderBooking);
  private readonly recent = inject(RecentRedemptions);
  private readonly session = inject(SessionStore);
  private readonly receipts = inject(ReceiptPrinter);
  protected readonly catalogue = inject(RedeemCatalogue);
  protected readonly offlineText = CATALOGUE_OFFLINE;
  protected readonly emptyText = CATALOGUE_EMPTY;

  /** The customer who redeems, from the points screen. */
  @Input() value?: Customer;
  /**
   * The customer's available points as the points screen last read them; absent when it could
   * not read them. The backend decides every redemption; these only spare a code that could not
   * lead to one.
   */
  @Input() points?: number;
  protected readonly customer = signal<Customer | undefined>(undefined);
  /** The catalogue, in the backend's order. */
  readonly recommeded = this.catalogue.products;
  /** False while the loading placeholder shows. */
  readonly pageloaded = signal(false);
  /** The date and time the screen opened; a redemption booked later carries them. */
  readonly today: string;
  readonly times: string;
  readonly business: string;
  /** The staff user and store signed in when the screen opened: its redemptions are booked as them. */
  private readonly staff: StaffIdentity;
  /** The backend host, the prefix of product pictures. */
  readonly url: string;

  /**
   * Each product's booking reference, made on its first booking and kept until a booking of that
   * product succeeds: a booking sent again after a lost answer is the same booking.
   */
  private readonly references = new Map<string, string>();

  /** True from "Yes" until that redemption attempt has ended: a second "Yes" starts nothing. */
  private busy = false;
  /**
   * True while a redemption's booking is on its way: nothing closes the screen meanwhile (the
   * back arrow, the hardware back button, Escape, a tap outside), so that its answer is seen
   * and a new attempt keeps the same booking reference.
   */
  private booking = false;
  private closed = false;
  /** Settles once this screen has gone, after a booked redemption. */
  private gone: Promise<void> = Promise.resolve();
  private placeholderTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ arrowBack, peopleOutline });
    const stamps = orderStamps(new Date());
    this.today = stamps.date;
    this.times = stamps.time;
    this.business = this.db.business;
    this.staff = { staff_user: this.session.get('AdminId') ?? '', staff_store: this.session.get('restaurant') ?? '' };
    this.url = this.db.baseUrl;
    if (this.ownModal) this.ownModal.canDismiss = async () => !this.booking;
    // Above the framework's own handlers (overlays, navigation): the back button does nothing
    // while a booking is on its way.
    const holdBack = (event: Event) => {
      if (this.booking)
        (event as CustomEvent<BackButtonDetail>).detail.register(
          HOLD_BACK_PRIORITY,
          () => undefined,
        );
    };
    document.addEventListener('ionBackButton', holdBack);
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      clearTimeout(this.placeholderTimer);
      document.removeEventListener('ionBackButton', holdBack);
    });
  }

  ngOnInit(): void {
    const value = this.value;
    if (!value || typeof value !== 'object' || !value.name) return;
    this.customer.set(value);
    this.verification.prepare();
    this.redeem_product_list();
  }

  /** The placeholder shows for two seconds after the screen has appeared, whether or not the catalogue has come. */
  ionViewDidEnter(): void {
    if (this.placeholderTimer !== undefined) return;
    this.placeholderTimer = setTimeout(() => this.pageloaded.set(true), CATALOGUE_PLACEHOLDER_MS);
  }

  /** Loads the catalogue; one that cannot be reached is asked for again once the network is back. */
  redeem_product_list(): void {
    this.catalogue.load();
  }

  /**
   * "Redeem" on a card: asks for confirmation. For a product this customer redeemed on this phone
   * already (or whose redemption is still being sent) the question says so.
   */
  async confirm_reorder(product: RedeemProduct): Promise<void> {
    if (this.busy) return;
    const has = this.points;
    const needs = Number(product.reward_point);
    if (typeof has === 'number' && Number.isFinite(has) && Number.isFinite(needs) && needs > has) {
      this.db.alert(notEnoughPoints(has, needs));
      return;
    }
    const before = this.recent.get(this.customer()?.name ?? '', product.name);
    const question = before ? redeemAgain(itemOf(product), orderStamps(new Date(before.at)).time, before.state === 'sending') : CONFIRM_PURCHASE;
    await this.dialogs.show(confirmOptions(question, () => void this.sendotp(product)));
  }

  /** Has a code sent to the customer's phone and opens the verification modal; a confirmed code books the redemption. */
  async sendotp(product: RedeemProduct): Promise<void> {
    const customer = this.customer();
    if (!customer || this.busy) return;
    this.busy = true;
    const spinner = this.dialogs.spinner();
    let token: string;
    try {
      token = await this.verification.requestCode(`+91${customer.phone}`, CODE_REQUEST_TIMEOUT_S);
    } catch (e) {
      this.db.alert(verificationProblem(e));
      spinner.done();
      this.logger.failure('code request', e);
      this.busy = false;
      return;
    }
    if (this.closed) {
      spinner.close();
      return;
    }
    const modal = await this.modals.create({
      component: VerifyPage,
      componentProps: { value: customer, token },
      htmlAttributes: { 'aria-label': $localize`Verify the mobile number` },
    });
    await modal.present();
    spinner.done();
    const { data } = await modal.onWillDismiss<CodeConfirmed | undefined>();
    if (data === undefined || data === null || this.closed) {
      this.busy = false;
      return;
    }
    this.insert_order_redeem(product, data.proof);
  }

  /**
   * Books the redemption; once it is booked, the spinner and the catalogue close and the order
   * is submitted, which takes the points. What the submission answers is said over the points
   * screen, which reloads then.
   */
  insert_order_redeem(product: RedeemProduct, proof?: string): void {
    const customer = this.customer();
    if (!customer || this.booking) return;
    const key = product.name;
    const reference = this.references.get(key) ?? bookingReference();
    this.references.set(key, reference);
    const order = redemptionOrder(
      customer,
      product,
      { date: this.today, time: this.times },
      this.business,
      reference,
      proof,
    );
    const spinner = this.dialogs.spinner();
    this.booking = true;
    const item = itemOf(product);
    this.orders.book(order, this.staff, () => void this.gone.then(() => this.db.alert(redemptionSending(item)))).subscribe((booked) => {
      spinner.done();
      this.booking = false;
      if (booked.kind === 'booked') {
        this.references.delete(key);
        this.recent.note(customer.name, key, 'sending');
        void booked.submission.then((s) => this.recent.note(customer.name, key, noted(s)));
        // One overlay after the other: the alert waits until this screen is gone, or Ionic
        // can leave the points screen hidden from assistive technology.
        this.gone = this.leave({ submitted: booked.submitted });
        void Promise.all([booked.submission, this.gone]).then(([submission]) => {
          if (submission.kind !== 'submitted') return void this.db.alert(notTakenText(submission, item));
          this.saidRedeemed(redeemed(item), {
            ...this.receiptBase(customer),
            kind: 'redemption',
            order: booked.orderId,
            product: this.productName(product) || item,
            points: Number(product.reward_point) || 0,
            balance: submission.balance,
          });
        });
        return;
      }
      if (booked.kind === 'refused') this.db.alert(booked.text);
      this.busy = false;
    });
  }

  /** The redemption said, with "Print receipt" before its OK when a printer is set up. */
  private saidRedeemed(text: string, receipt: ReceiptFacts): void {
    if (!this.receipts.printer()) return void this.db.alert(text);
    void this.dialogs.show({ header: alertHeader(), subHeader: text, buttons: [{ text: PRINT_RECEIPT, handler: () => this.receipts.print(receipt) }, alertOk()] });
  }

  private receiptBase(customer: Customer) {
    return { store: this.db.restaurant_name ?? '', date: this.today, time: this.times, mobile: String(customer.phone ?? '') };
  }

  back(): void {
    if (this.booking) return;
    void this.closer.close();
  }

  /** Without a customer: the way to the customer list. */
  protected toCustomers(): void {
    void this.nav.navigateRoot('/customerlist');
  }

  protected picture(product: RedeemProduct): string {
    return product.item_image ? this.url + product.item_image : DEFAULT_PRODUCT_IMAGE;
  }

  protected productName(product: RedeemProduct): string {
    return titleCase(product.item_name);
  }

  /** The points line shows whenever the product has its points, a free product's (price ₹0) too. */
  protected hasPoints(product: RedeemProduct): boolean {
    const points = product.reward_point as unknown;
    return points !== undefined && points !== null && points !== '' && Number.isFinite(Number(points));
  }

  /** Closes whatever stands above this screen, then this screen, with the booked redemption. */
  private async leave(booked: RedemptionBooked): Promise<void> {
    for (
      let top = await this.modals.getTop();
      top && top !== this.ownModal;
      top = await this.modals.getTop()
    ) {
      if (!(await top.dismiss())) break;
    }
    await this.closer.close(booked);
  }
}

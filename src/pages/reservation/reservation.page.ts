import { ChangeDetectionStrategy, Component, Injector, Input, OnInit, afterNextRender, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent, SegmentValue } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { titleCase } from '../../services/title-case';
import { arrowBack, arrowDownCircleOutline, peopleOutline } from 'ionicons/icons';
import { DBservice } from '../../services/dbservice';
import { DisplayFormat } from '../../services/display-format';
import { Logger } from '../../services/logger';
import { NetworkStatus } from '../../services/network-status';
import { PageLoader, screenIsShort } from '../../services/page-loader';
import { Customer, LoyaltyTransaction } from '../../../contract/records';
import { navigationState } from '../../services/navigation-state';
import { ScreenCloser } from '../../services/screen-closer';
import { INFINITE_COMPLETE_MS, REFRESHER_COMPLETE_MS } from '../../services/delays';
import { RedemptionBooked, ReservationdetailsPage } from '../reservationdetails/reservationdetails.page';

export const TRANSACTION_PAGE_SIZE = 10;

/** The three filters: "All", "Redeemed", "Awarded". */
export type TransactionFilter = 'all' | 'Consumption' | 'recharge';

/** Points spent (a debit), points earned (a credit), or a record that says neither. */
export type TransactionKind = 'redeemed' | 'awarded' | 'other';

export function transactionKind(t: Pick<LoyaltyTransaction, 'is_redeemed'>): TransactionKind {
  const flag = String(t?.is_redeemed ?? '').trim();
  return flag === '1' ? 'redeemed' : flag === '0' ? 'awarded' : 'other';
}

/** One customer's available points and point transactions, with the way to redeem them. */
@Component({
  selector: 'app-reservation',
  templateUrl: './reservation.page.html',
  styleUrl: './reservation.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ScreenCloser],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonIcon,
    IonItemDivider,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class ReservationPage implements OnInit {
  private readonly db = inject(DBservice);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly closer = inject(ScreenCloser);
  private readonly logger = inject(Logger);
  private readonly injector = inject(Injector);
  private readonly content = viewChild(IonContent);
  /** With no network the screen says that redeeming needs it, and reloads once it is back. */
  protected readonly online = inject(NetworkStatus).online;
  private readonly format = inject(DisplayFormat);

  /** The customer whose account is shown: handed over by the customer list, or as a modal's input. */
  @Input() value?: Customer;
  private readonly handedOver = navigationState<Customer>('value');
  protected readonly customer = signal<Customer | undefined>(undefined);
  /** The `message` of the last points answer. */
  readonly customerpoints = signal<{ total_available_points?: number | null } | undefined>(
    undefined,
  );
  /** Every transaction loaded so far, in load order. */
  readonly loyality_points = signal<LoyaltyTransaction[]>([]);
  readonly trans = signal<TransactionFilter>('all');
  /** False while the last page answer left the list empty: the empty-state panel shows. */
  readonly ispoints = signal(true);

  private readonly pages = new PageLoader<LoyaltyTransaction>({
    fetch: (page) =>
      this.db.loyalty_point_history({
        customer: this.customer()!.name,
        party_type: 'Customers',
        page_no: page,
        page_len: TRANSACTION_PAGE_SIZE,
      }),
    append: (records) => this.loyality_points.set([...this.loyality_points(), ...records]),
    answered: () => {
      this.ispoints.set(this.loyality_points().length > 0);
      this.fillScreen();
    },
    failed: (e) => this.logger.failure('loyalty_point_history', e),
  });
  readonly pageNo = this.pages.pageNo;
  readonly pageNos = this.pages.pageNos;
  readonly loadMoreData = this.pages.loadMoreData;

  /** What shows under "Total Available Points". */
  readonly pointsDisplay = computed(() => {
    const points = this.customerpoints();
    if (points === undefined || points === null) return '';
    const total = points.total_available_points;
    return total === undefined || total === null ? '0' : String(total);
  });

  /** The loaded transactions that the selected filter shows, in load order. */
  readonly shown = computed(() => {
    const list = this.loyality_points();
    switch (this.trans()) {
      case 'Consumption':
        return list.filter((t) => transactionKind(t) === 'redeemed');
      case 'recharge':
        return list.filter((t) => transactionKind(t) === 'awarded');
      default:
        return list;
    }
  });

  /** Numbers the points requests, so that an answer from before a reload cannot replace a newer one. */
  private pointsAsked = 0;
  private redeemOpen = false;

  constructor() {
    addIcons({ arrowBack, arrowDownCircleOutline, peopleOutline });
    let wasOnline = this.online();
    effect(() => {
      const online = this.online();
      if (online && !wasOnline) untracked(() => this.reload());
      wasOnline = online;
    });
  }

  ngOnInit(): void {
    const value = this.value ?? this.handedOver;
    if (!value || typeof value !== 'object' || !value.name) return;
    this.customer.set(value);
    this.loyalty_point_history();
    this.rewardspoints();
  }

  /** Loads the first page of transactions (later pages come through `doInfinite`). */
  loyalty_point_history(): void {
    this.pages.start();
  }

  /** Loads the points summary. */
  rewardspoints(): void {
    const customer = this.customer();
    if (!customer) return;
    const asked = ++this.pointsAsked;
    this.db.rewardspoints({ customer: customer.name, party_type: 'Customers' }).subscribe({
      next: (answer) => {
        if (asked !== this.pointsAsked) return;
        const message = answer?.message;
        this.customerpoints.set(message === null || message === undefined ? undefined : message);
      },
      error: (e) => this.logger.failure('rewardspoints', e),
    });
  }

  /** Pull-to-refresh: the first page and the points again; the refresher is released after one second. */
  doRefresh(event: Pick<RefresherCustomEvent, 'target'>): void {
    this.reload();
    setTimeout(() => void event.target.complete(), REFRESHER_COMPLETE_MS);
  }

  /** The infinite-scroll trigger: the next page (or a failed one again); the trigger is released after 50 ms. */
  doInfinite(event: Pick<InfiniteScrollCustomEvent, 'target'>): void {
    if (this.customer()) this.pages.next();
    setTimeout(() => void event.target.complete(), INFINITE_COMPLETE_MS);
  }

  /**
   * "Redeem": the catalogue for this customer; however it closes, the account is reloaded, and
   * once more when a redemption booked there has had its submission answered.
   */
  async withdrawrequest(): Promise<void> {
    const value = this.customer();
    if (!value || this.redeemOpen) return;
    this.redeemOpen = true;
    try {
      const modal = await this.modals.create({
        component: ReservationdetailsPage,
        componentProps: { value, ...this.knownPoints() },
        htmlAttributes: { 'aria-label': $localize`Redeem` },
      });
      await modal.present();
      const { data } = await modal.onWillDismiss<RedemptionBooked | undefined>();
      this.reload();
      void data?.submitted?.then(() => this.reload());
    } finally {
      this.redeemOpen = false;
    }
  }

  back(): void {
    void this.closer.close();
  }

  /** The available points the backend last gave, for the catalogue's check; nothing when unknown. */
  private knownPoints(): { points?: number } {
    const message = this.customerpoints();
    if (!message) return {};
    // The backend leaves the total out for a customer with no points at all.
    const total = message.total_available_points ?? 0;
    return typeof total === 'number' && Number.isFinite(total) ? { points: total } : {};
  }

  /** Without a customer: the way to the customer list. */
  protected toCustomers(): void {
    void this.nav.navigateRoot('/customerlist');
  }

  protected selectFilter(value: SegmentValue | undefined): void {
    if (value === 'all' || value === 'Consumption' || value === 'recharge') this.trans.set(value);
  }

  protected kind(t: LoyaltyTransaction): TransactionKind {
    return transactionKind(t);
  }

  /** "Mar 7, 2025"; a date the backend sent in a form that cannot be read shows as it came. */
  protected date(t: LoyaltyTransaction): string {
    return this.format.date(t.posting_date);
  }

  /** A redeemed product's name, in the letter case the catalogue shows it. */
  protected productName(name: string): string {
    return titleCase(name);
  }

  /** "₹1,250.00". */
  protected amount(t: LoyaltyTransaction): string {
    return this.format.amount(t.purchase_amount);
  }

  /** A page that leaves the screen unfilled gives nothing to scroll: the next page comes at once. */
  private fillScreen(): void {
    afterNextRender({ read: () => void screenIsShort(this.content()).then((short) => short && this.pages.next()) }, { injector: this.injector });
  }

  private reload(): void {
    if (!this.customer()) return;
    this.loyality_points.set([]);
    this.pages.restart(false);
    this.rewardspoints();
  }
}

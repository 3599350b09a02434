import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { InfiniteScrollCustomEvent, SearchbarCustomEvent } from '@ionic/angular';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { DBservice } from '../../services/dbservice';
import { FreshScreens } from '../../services/fresh-screens';
import { Logger } from '../../services/logger';
import { PageLoader, screenIsShort } from '../../services/page-loader';
import { Customer } from '../../../contract/records';
import { INFINITE_COMPLETE_MS } from '../../services/delays';
import { RegistercustomerPage } from '../registercustomer/registercustomer.page';
import { listWindow, sameWindow } from './list-window';

export const CUSTOMER_PAGE_SIZE = 10;
/** Rows kept in the document above and below the screen, in pixels: about a screen each way. */
export const LIST_MARGIN_PX = 800;
/** The rows kept move a page at a time while the list scrolls. */
const LIST_STEP_ROWS = CUSTOMER_PAGE_SIZE;
/** A row's height until the first row shown has been measured. */
const ROW_HEIGHT_PX = 72;

/**
 * The station's customers, ten at a time, with search, the points screen and registration.
 * However far the list is scrolled, only the rows near the screen are in the document (see
 * `listWindow`), so scrolling stays as smooth at the thousandth customer as at the first.
 */
@Component({
  selector: 'app-customerlist',
  templateUrl: './customerlist.page.html',
  styleUrl: './customerlist.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonFab,
    IonFabButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class CustomerlistPage {
  private readonly db = inject(DBservice);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly logger = inject(Logger);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild(IonContent);
  private readonly listElement = viewChild('customers', { read: ElementRef });

  /** The list shown; a separate list from `customer`. */
  readonly customer_list = signal<Customer[]>([]);
  /** Every customer loaded so far, each once, in load order. */
  readonly customer = signal<Customer[]>([]);
  /** The results of the search for the text now in the search bar. */
  readonly searchcustomer = signal<Customer[]>([]);
  /** The search text whose answer matched nobody, while it is the text in the search bar. */
  private readonly unmatched = signal<string | undefined>(undefined);
  protected readonly noMatch = computed(() => this.unmatched() !== undefined && this.unmatched() === this.queryText());
  readonly queryText = signal<string | undefined>(undefined);

  private readonly pages = new PageLoader<Customer>({
    fetch: (page) => this.db.get_customers_list({ page_no: page, page_size: CUSTOMER_PAGE_SIZE }),
    append: (records) => this.append(records),
    answered: () => this.fillScreen(),
    failed: (e) => {
      this.logger.failure('get_customers_list', e);
      this.settling.set(false);
    },
  });
  readonly pageNo = this.pages.pageNo;
  readonly pageNos = this.pages.pageNos;
  readonly loadMoreData = this.pages.loadMoreData;

  /** The scrolling area and the rows' size, as last seen; they decide which rows are kept. */
  private scrollArea?: HTMLElement;
  private stopFollowing?: () => void;
  private destroyed = false;
  private readonly scrollTop = signal(0);
  private readonly viewHeight = signal(typeof window === 'undefined' ? 800 : window.innerHeight);
  private readonly rowHeight = signal(ROW_HEIGHT_PX);
  private readonly listTop = signal(0);
  /** The rows of `customer_list` kept in the document, and the space standing in for the others. */
  protected readonly kept = computed(
    () =>
      listWindow({
        count: this.customer_list().length,
        rowHeight: this.rowHeight(),
        scrollTop: this.scrollTop(),
        viewHeight: this.viewHeight(),
        listTop: this.listTop(),
        marginPx: LIST_MARGIN_PX,
        stepRows: LIST_STEP_ROWS,
      }),
    { equal: sameWindow },
  );
  protected readonly keptCustomers = computed(() => {
    const { first, end } = this.kept();
    return this.customer_list().slice(first, end);
  });

  /**
   * Set while the screen starts over, until its first page has shown: the infinite-scroll
   * trigger is away meanwhile, so that the scrolling of the emptied list (back to the top) is
   * not taken for a user reaching its end, which asked for page 2 before page 1 had shown.
   */
  protected readonly settling = signal(false);

  /** Numbers the searches, so that an earlier search's late answer cannot replace a later one's. */
  private searchesSent = 0;
  private searchShown = 0;

  constructor() {
    addIcons({ add });
    this.get_customer_list();
    inject(FreshScreens).register('/customerlist', () => this.startOver(), this.destroyRef);
    afterNextRender(() => void this.followScroll());
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.stopFollowing?.();
    });
  }

  /** As on opening: an empty search and the list from page 1, at the top. */
  private startOver(): void {
    this.settling.set(true);
    this.searchesSent++;
    this.searchShown = this.searchesSent;
    this.queryText.set(undefined);
    this.searchcustomer.set([]);
    this.customer_list.set([]);
    this.customer.set([]);
    this.scrollTop.set(0);
    void this.content()?.scrollToTop(0);
    this.pages.restart(true);
  }

  /** Loads the first page (later pages come through `doInfinite`). */
  get_customer_list(): void {
    this.pages.start();
  }

  /** The search bar reported an input: searches for its text, or shows every loaded customer again. */
  getItems(event?: Pick<SearchbarCustomEvent, 'detail'>): void {
    if (event) this.queryText.set(event.detail.value ?? undefined);
    const text = this.queryText();
    if (!text) {
      this.searchesSent++;
      this.searchShown = this.searchesSent;
      this.customer_list.set([...this.customer()]);
      this.searchcustomer.set([]);
      return;
    }
    const search = ++this.searchesSent;
    this.db.search_customers({ searchTxt: text, page_len: CUSTOMER_PAGE_SIZE }).subscribe({
      next: (answer) => {
        // Only the answer for the text in the search bar now, and never one older than what shows.
        if (text !== this.queryText() || search < this.searchShown) return;
        if (!Array.isArray(answer?.message)) return;
        this.searchShown = search;
        this.searchcustomer.set(answer.message);
        this.unmatched.set(answer.message.length ? undefined : text);
        this.customer_list.set([]);
      },
      error: (e) => this.logger.failure('search_customers', e),
    });
  }

  /** Opens the customer's points screen. */
  godetail(value: Customer, index?: number): void {
    void index;
    void this.nav.navigateForward('/reedam', { state: { value } });
  }

  /** The infinite-scroll trigger: the next page (or a failed one again); the trigger is released after 50 ms. */
  doInfinite(event: Pick<InfiniteScrollCustomEvent, 'target'>): void {
    this.pages.next();
    setTimeout(() => void event.target.complete(), INFINITE_COMPLETE_MS);
  }

  /** Opens the new-customer form; a registration reloads the list from its first page. */
  async insertcustomer(): Promise<void> {
    const modal = await this.modals.create({
      component: RegistercustomerPage,
      htmlAttributes: { 'aria-label': $localize`New Customer` },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss();
    if (data === undefined || data === null) return;
    this.customer_list.set([]);
    this.customer.set([]);
    this.pages.restart(true);
  }

  protected initial(name: unknown): string {
    return typeof name === 'string' ? name.charAt(0) : '';
  }

  /** A page that leaves the screen unfilled gives nothing to scroll: the next page comes at once. */
  private fillScreen(): void {
    afterNextRender(
      {
        read: () => {
          this.measureRows();
          void screenIsShort(this.content()).then((short) => {
            if (short) this.pages.next();
            // The trigger comes back once the first page has been laid out, at the top.
            if (this.settling())
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  if (this.scrollArea) this.scrollArea.scrollTop = 0;
                  this.settling.set(false);
                }),
              );
          });
        },
      },
      { injector: this.injector },
    );
  }

  /** Follows the scrolling area's position and height, which decide the rows kept. */
  private async followScroll(): Promise<void> {
    let area: HTMLElement | undefined;
    try {
      area = await this.content()?.getScrollElement();
    } catch {
      return;
    }
    if (!area || this.destroyed) return;
    const scrolled = area;
    this.scrollArea = scrolled;
    const onScroll = () => this.scrollTop.set(scrolled.scrollTop);
    scrolled.addEventListener('scroll', onScroll, { passive: true });
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.viewHeight.set(scrolled.clientHeight)) : undefined;
    resized?.observe(scrolled);
    this.stopFollowing = () => {
      scrolled.removeEventListener('scroll', onScroll);
      resized?.disconnect();
    };
    this.measureRows();
  }

  /** A row's height and where the list starts, from the rows on screen once they have rendered. */
  private measureRows(): void {
    const list: HTMLElement | undefined = this.listElement()?.nativeElement;
    const area = this.scrollArea;
    const row = list?.querySelector('ion-item');
    if (!list || !area || !row) return;
    if (!row.classList.contains('hydrated')) {
      void (row as HTMLIonItemElement).componentOnReady?.().then(() => requestAnimationFrame(() => this.measureRows()));
      return;
    }
    const height = row.getBoundingClientRect().height;
    if (height > 0) this.rowHeight.set(height);
    this.listTop.set(list.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop);
    if (area.clientHeight > 0) this.viewHeight.set(area.clientHeight);
  }

  /** Adds a page to both lists; a customer already loaded (the list moved on the backend) is not added again. */
  private append(records: Customer[]): void {
    const known = new Set(this.customer().map((c) => c.name));
    const fresh = records.filter((c) => {
      if (c?.name === undefined || !known.has(c.name)) {
        known.add(c?.name);
        return true;
      }
      return false;
    });
    this.customer.set([...this.customer(), ...fresh]);
    this.customer_list.set([...this.customer_list(), ...fresh]);
  }
}

import { ChangeDetectionStrategy, Component, ElementRef, Injectable, Injector, OnDestroy, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { setAssetPath as setFrameworkAssetPath } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { setAssetPath as setIconAssetPath } from 'ionicons/components';
import { storefront } from 'ionicons/icons';
import { DBservice, decodeAnswer } from '../../services/dbservice';
import { Logger } from '../../services/logger';
import { PushRegistration } from '../../services/push-registration';
import { SessionStore } from '../../services/session-store';
import { SilentSignIn } from '../../services/silent-sign-in';
import { CHART_DELAY_MS } from '../../services/delays';
import { CHART_LIBRARY, chartConfig } from './charts';

/** One counter of a "Counter" section. */
export interface DashboardCounter {
  id: string;
  title?: string;
  count?: unknown;
  icon?: { mobile_app_icon?: string | null } | null;
  style?: Record<string, string> | null;
  show_graph?: number | string | null;
  chart_options?: unknown;
}

/** The chart of a "Graph" section. */
export interface DashboardGraph {
  id: string;
  title?: string;
  chart_options?: unknown;
}

/** One section of the dashboard as the backend composes it. */
export interface DashboardSection {
  type?: string;
  counter_list?: DashboardCounter[] | null;
  graph?: DashboardGraph | null;
}

/** Said when a flip of the online switch did not reach the backend; the switch is back where it was. */
export const ONLINE_CHANGE_FAILED = {
  online: $localize`The store could not be set online. Please check the connection and try again.`,
  offline: $localize`The store could not be set offline. Please check the connection and try again.`,
} as const;

/** The store's state from `available`: 1 is online, 0 offline; anything else could not be read. */
export function openingState(available: unknown): boolean | undefined {
  const value = typeof available === 'string' && available.trim() ? Number(available) : available;
  return value === 1 || value === true ? true : value === 0 || value === false ? false : undefined;
}

/**
 * The state of each store's switch as the backend last said it in this run, kept beyond one
 * dashboard screen: a dashboard opened again shows it (not confirmed) until its own reading.
 */
@Injectable({ providedIn: 'root' })
export class KnownStoreStates {
  private readonly states = new Map<string, boolean>();

  get(store: string | undefined): boolean | undefined {
    return store === undefined ? undefined : this.states.get(store);
  }

  set(store: string | undefined, online: boolean): void {
    if (store !== undefined) this.states.set(store, online);
  }
}

/** True for a counter that has a chart area beside its number. */
export function hasGraph(counter: DashboardCounter): boolean {
  return Number(counter.show_graph) === 1;
}

/**
 * The store dashboard: the counters and charts the backend composes for the signed-in staff
 * user, and the switch that sets the store online or offline. Each time it comes into view it
 * also registers the device for push messages and signs the staff user in again quietly.
 */
@Component({
  selector: 'app-dashboard',
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonToggle, IonContent, IonGrid, IonRow, IonCol,
    IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonIcon,
  ],
})
export class DashboardPage implements OnDestroy {
  private readonly db = inject(DBservice);
  private readonly session = inject(SessionStore);
  private readonly logger = inject(Logger);
  private readonly nav = inject(NavController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly loadChartLibrary = inject(CHART_LIBRARY);
  private readonly silentSignIn = inject(SilentSignIn);
  private readonly pushRegistration = inject(PushRegistration);

  /** The sections of the last `dashboard_info` answer that carried a `message`. */
  readonly dashboards = signal<DashboardSection[]>([]);
  /**
   * The store's online state as the backend last said it; unset (the switch shows off, labelled
   * "Unknown") until the backend has said. A reading that fails, or whose answer says nothing,
   * leaves it as it was.
   */
  private readonly known = inject(KnownStoreStates);
  readonly isOnline = signal<boolean | undefined>(this.known.get(this.session.get('restaurant')));
  /** True while the last reading of the state succeeded: only then may the switch be flipped. */
  readonly confirmed = signal(false);
  /** True while a flip of the switch is on its way to the backend: the switch waits for it. */
  readonly changing = signal(false);
  protected readonly onlineLabel = computed(() => {
    const online = this.isOnline();
    if (online === undefined) return $localize`Unknown`;
    if (!this.confirmed()) return online ? $localize`Online, not confirmed` : $localize`Offline, not confirmed`;
    return online ? $localize`Online` : $localize`Offline`;
  });
  private readonly toggle = viewChild(IonToggle, { read: ElementRef });
  /** Charts drawn now, by the id of their area. */
  private readonly charts = new Map<string, { destroy(): void }>();

  protected readonly hasGraph = hasGraph;

  constructor() {
    // The screen's own icon comes with it. The counters' icons, named by the backend, are fetched
    // by name when they first show, from the app's own copy of the icon set in "svg/". The
    // framework and the icon package each carry an icon element; whichever was defined first
    // draws every icon, so both are told where the set is.
    addIcons({ storefront });
    setFrameworkAssetPath(document.baseURI);
    setIconAssetPath(document.baseURI);
  }

  /** The store's display name, shown beside the switch. */
  protected get restaurantName(): string {
    return this.db.restaurant_name ?? '';
  }

  /**
   * Every entry, the first included: the four steps. The sign-in again goes first: the others
   * need the session it replaces, and wait for it.
   */
  ionViewWillEnter(): void {
    this.silentSignIn.signInAgain('AdminId');
    this.update_playid();
    this.dashboard();
    this.validate_business_opening();
  }

  ngOnDestroy(): void {
    for (const chart of this.charts.values()) chart.destroy();
    this.charts.clear();
  }

  /** Registers the device for push messages, when a staff user's record is known. */
  update_playid(): void {
    this.pushRegistration.register();
  }

  /** Fetches the sections; a Graph is drawn at once, a Counter's charts a moment later. */
  dashboard(): void {
    this.db.dashboard_info({ user: this.session.get('AdminId') }).subscribe({
      next: (answer) => {
        const sections = answer?.message;
        if (!Array.isArray(sections)) return;
        this.dashboards.set(sections as DashboardSection[]);
        for (const section of this.dashboards()) {
          if (section?.type === 'Counter') {
            const counters = (section.counter_list ?? []).filter((c) => c && hasGraph(c));
            for (const counter of counters) setTimeout(() => this.chartcount(`#${counter.id}`, counter.chart_options), CHART_DELAY_MS);
          } else if (section?.type === 'Graph' && section.graph) {
            this.chartcount(`#${section.graph.id}`, section.graph.chart_options);
          }
        }
      },
      error: (e) => this.logger.failure('dashboard_info', e),
    });
  }

  /**
   * Asks whether the store is online; the answer moves the switch without sending anything. A
   * status that cannot be read (a failure, an answer without it) leaves the last known state,
   * marked as not confirmed, never closed; no flip goes out until the state has been read.
   */
  validate_business_opening(): void {
    this.confirmed.set(false);
    this.db.validate_business_opening({ business: this.session.get('restaurant') }).subscribe({
      next: (answer) => {
        const message = answer?.message;
        this.logger.log('validate_business_opening', message);
        const state = openingState(message?.available);
        if (state === undefined) return;
        this.isOnline.set(state);
        this.known.set(this.session.get('restaurant'), state);
        this.confirmed.set(true);
      },
      error: (e) => this.logger.failure('validate_business_opening', e),
    });
  }

  /**
   * The user flipped the switch: the store goes online (1) or offline (0). A change that does
   * not reach the backend puts the switch back and says so; one flip at a time.
   */
  getOrder(online: boolean): void {
    if (this.changing() || !this.confirmed()) return;
    const before = this.isOnline();
    this.isOnline.set(online);
    this.changing.set(true);
    this.db.update_restaurant_closing({ business: this.session.get('restaurant'), available: online ? 1 : 0 }).subscribe({
      next: (response) => {
        this.logger.log('update_restaurant_closing', decodeAnswer(response));
        this.known.set(this.session.get('restaurant'), online);
        this.changing.set(false);
      },
      error: (e) => {
        this.logger.failure('update_restaurant_closing', e);
        this.isOnline.set(before);
        // The switch itself moved under the finger: it goes back whatever the binding last saw.
        const toggle: HTMLIonToggleElement | undefined = this.toggle()?.nativeElement;
        if (toggle) toggle.checked = before === true;
        this.changing.set(false);
        this.db.alert(online ? ONLINE_CHANGE_FAILED.online : ONLINE_CHANGE_FAILED.offline);
      },
    });
  }

  /** A tap on a counter card: the sale-entry screen becomes the root. */
  gotoorder(): void {
    void this.nav.navigateRoot('/home');
  }

  /**
   * Draws the chart that `chart_options` describes (a chart configuration: type, data, options)
   * into the area the selector names ("#" and the area's id). An area whose options describe
   * no chart, or that the library cannot draw, stays empty.
   */
  chartcount(selector: string, chart_options: unknown): void {
    void this.draw(selector.replace(/^#/, ''), chart_options).catch((e) => this.logger.failure('chart', e));
  }

  private async draw(id: string, options: unknown): Promise<void> {
    const config = chartConfig(options);
    if (!config) return;
    const Chart = await this.loadChartLibrary();
    // The area may be one the screen has only just been given: wait until it is on the page.
    await new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector: this.injector }));
    const area = Array.from(this.host.nativeElement.querySelectorAll<HTMLElement>('.chart-area')).find((el) => el.id === id);
    this.charts.get(id)?.destroy();
    this.charts.delete(id);
    if (!area) return;
    area.replaceChildren();
    const canvas = document.createElement('canvas');
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', area.dataset['title'] || $localize`Chart`);
    area.appendChild(canvas);
    try {
      this.charts.set(id, new Chart(canvas, config));
    } catch (e) {
      area.replaceChildren();
      throw e;
    }
  }
}

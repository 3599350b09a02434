import { ChangeDetectionStrategy, Component, Injector, ViewContainerRef, afterNextRender, inject, viewChild } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { first } from 'rxjs';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { DEVICE } from '../platform/device';
import { loadOnce } from '../platform/load-once';
import { FreshScreens } from '../services/fresh-screens';
import { whenIdle } from '../services/idle';
import { Logger } from '../services/logger';
import { SaleQueueHub } from '../services/sale-queue-hub';
import { DBservice } from '../services/dbservice';
import { SessionChange, SessionStore } from '../services/session-store';
import type { NewOrderAlerts } from './new-order-alerts';
import { MenuHost, type MenuPage } from './menu-host';

/** A page of the side menu. */

export const STATUS_BAR_COLOR = '#370c6c';
/** The screen that switches the side menu off while it is shown. */
const LOGIN_URL = '/login';

/**
 * The root component: prepares the status bar and splash screen, owns the side menu and the
 * root navigation stack, starts the new-order alerts and, on Android, checks the version.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app-shell.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  providers: [{ provide: MenuHost, useExisting: AppShell }],
})
export class AppShell implements MenuHost {
  private readonly platform = inject(Platform);
  private readonly device = inject(DEVICE);
  private readonly session = inject(SessionStore);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly freshScreens = inject(FreshScreens);
  private readonly logger = inject(Logger);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  /**
   * Where the sale queue makes itself known, kept in the start-up code: the queue registers there
   * wherever it is made, and sign-out reads it (in a file of its own it would be one more file
   * for the sale screen to fetch before it shows).
   */
  private readonly saleQueueHub = inject(SaleQueueHub);
  private readonly db = inject(DBservice);

  /** The root screen, chosen once when the shell is created. */
  readonly rootPage: string;
  /** The side menu's pages, in their order. */
  pages: MenuPage[] = [];
  /** Where the side menu goes, before the root navigation stack. */
  private readonly menuSlot = viewChild.required('menuSlot', { read: ViewContainerRef });
  /** The new-order alerts once their code has loaded (nothing if it failed to). */
  private newOrderAlerts?: Promise<NewOrderAlerts | undefined>;
  /** What the menu's Logout runs, loaded with the side menu. */
  private readonly signOut = loadOnce(() => import('./sign-out').then((m) => this.injector.get(m.SignOut)));

  constructor() {
    // The side menu is not part of the start-up bundle: it loads once the first screen that
    // offers it has rendered (the menu buttons of the screens show as soon as it is there). The
    // login screen switches the menu off, so a start there loads it only after sign-in.
    this.afterFirstScreen(
      () =>
        void import('./side-menu')
          .then((m) => this.menuSlot().createComponent(m.SideMenu))
          .catch((e) => this.logger.failure('side menu', e)),
      (url) => url !== LOGIN_URL,
    );
    this.initializeApp();
    // Another tab signed in or out: this one follows at once.
    this.session.changedElsewhere.subscribe((change) => void this.followSession(change));
    this.rootPage = this.session.get('AdminId') === undefined ? '/login' : '/home';
    this.pages = [
      { title: $localize`Home`, url: '/home', icon: 'custom-order' },
      { title: $localize`Customers`, url: '/customerlist', icon: 'custom-menu' },
      { title: $localize`Waiting sales`, url: '/waiting', icon: 'custom-waiting' },
    ];
    // The rest of the start-up waits for the first screen, so that nothing it does comes
    // between the start and a screen that takes input; it keeps its order: the sale queue's
    // sender, the push set-up, the alert's time-out, then the version check (which runs even if
    // the alerts' code failed to load). The sender sends only a signed-in staff user's sales:
    // a start on the login screen starts it with the first screen after sign-in.
    this.afterFirstScreen(() => whenIdle(() => this.startSaleSender()), (url) => url !== LOGIN_URL);
    this.afterFirstScreen(() =>
      whenIdle(async () => {
        this.triggerNotification();
        await this.get_general_setting();
        if (this.device.isAndroid) this.getversion();
      }),
    );
  }

  /**
   * Runs `work` once the first navigation has ended and its screen has rendered (or the
   * navigation failed); given `at`, the first navigation to an address it accepts.
   */
  private afterFirstScreen(work: () => void, at: (url: string) => boolean = () => true): void {
    this.router.events
      .pipe(first((e) => e instanceof NavigationError || (e instanceof NavigationEnd && at(e.urlAfterRedirects.split(/[?#]/)[0]))))
      .subscribe(() => afterNextRender(work, { injector: this.injector }));
  }

  initializeApp(): void {
    void this.platform.ready().then(async () => {
      await this.device.setStatusBarColor(STATUS_BAR_COLOR).catch((e) => this.logger.failure('status bar', e));
      await this.device.hideSplash().catch((e) => this.logger.failure('splash screen', e));
    });
  }

  /**
   * The new-order alerts, made when the start-up first needs them (after the first screen). Their
   * code, with the push client and the sound player, is not part of the start-up bundle: it is
   * loaded here, once; a failed load is logged and leaves the app without alerts.
   */
  private newOrders(): Promise<NewOrderAlerts | undefined> {
    this.newOrderAlerts ??= this.loadNewOrderAlerts()
      .then((m) => this.injector.get(m.NewOrderAlerts))
      .catch((e) => void this.logger.failure('new-order alerts', e));
    return this.newOrderAlerts;
  }

  /** The new-order alerts' own chunk. */
  protected loadNewOrderAlerts(): Promise<typeof import('./new-order-alerts')> {
    return import('./new-order-alerts');
  }

  /** New-order alerts: set up only on a device (or through the demo relay). */
  triggerNotification(): void {
    void this.newOrders().then((alerts) => this.platform.ready().then(() => alerts?.setUp()));
  }

  /** Reads the new-order alert's time-out from the general settings; resolves once it is asked for. */
  async get_general_setting(): Promise<void> {
    (await this.newOrders())?.readTimeout();
  }

  /**
   * The side menu calls this when it is made: the code of its Logout entry is fetched with it, so
   * that sign-out works when the network has gone since. A failed fetch is tried again when the
   * entry is tapped.
   */
  prepareMenuEntries(): void {
    this.signOut().catch(() => undefined);
  }

  /** Makes the page's screen, as new, the only screen of the root stack. */
  async openPage(page: MenuPage): Promise<void> {
    await this.closeMenu();
    // The stack keeps a screen that is in it (the one shown included): that one starts over.
    const startOver = this.freshScreens.startOver(page.url);
    await this.nav.navigateRoot(page.url);
    startOver?.();
  }

  /**
   * Follows a sign-in or sign-out made in another tab (the two share the backend's session): the
   * menu shows who is signed in now, a tab whose user signed out goes to the login screen, and a
   * tab that sees another user signed in starts that user's sale screen. Every open modal is
   * closed (one holding a booking on its way stays), so that nothing taken for the user before
   * is carried on under the user now.
   */
  private async followSession(change: SessionChange): Promise<void> {
    this.db.adminemail = change.kind === 'signedOut' ? '' : this.session.get('AdminId');
    this.db.adminname = change.kind === 'signedOut' ? '' : this.session.get('adminName');
    if (change.kind === 'signedIn') this.db.restaurant_name = this.session.get('restaurant_name');
    if (change.kind === 'signedIn' && change.user === change.before) return;
    // Open modals are asked to close; the navigation does not wait for them.
    for (const modal of Array.from(document.querySelectorAll<HTMLIonModalElement>('ion-modal:not(.overlay-hidden)')))
      void modal.dismiss?.().catch(() => false);
    if (change.kind === 'signedOut') {
      await this.nav.navigateRoot(LOGIN_URL);
      return;
    }
    // The sale screen, if it is there, starts over by itself.
    await this.nav.navigateRoot('/home');
  }

  /** The menu's "Login" item: the login screen becomes the root. */
  async login(): Promise<void> {
    await this.closeMenu();
    await this.nav.navigateRoot('/login');
  }

  /**
   * The sender of the phone's sale queue: it sends the sales kept on the phone whenever the
   * backend can be reached. Its code (with the phone's database) loads after the first screen.
   */
  private startSaleSender(): void {
    void import('../services/sale-sender')
      .then((m) => this.injector.get(m.SaleSender).start())
      .catch((e) => this.logger.failure('sale queue', e));
  }

  /**
   * Signs out: asks first when sales of the staff user are still on the phone, unregisters the
   * device, ends the session on the backend, empties the store and returns to the login screen.
   */
  async logout(): Promise<void> {
    await this.closeMenu();
    await (await this.signOut()).run(this.saleQueueHub);
  }

  /** The footer: only closes the menu. */
  async closeMenu(): Promise<void> {
    await this.menu.close();
  }

  /** The version check (Android only), whose code loads when the start-up runs it. */
  getversion(): void {
    void this.versionCheck()
      .then((check) => check.run())
      .catch((e) => this.logger.failure('version check', e));
  }

  /** The update alert for a published version other than the app's own. */
  async versionerr(published: string): Promise<void> {
    await (await this.versionCheck()).showUpdate(published);
  }

  private versionCheck() {
    return import('./version-check').then((m) => this.injector.get(m.VersionCheck));
  }
}

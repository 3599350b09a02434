import { ChangeDetectionStrategy, Component, Injector, ViewContainerRef, afterNextRender, inject, viewChild } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { catchError, concatMap, first, of, timeout } from 'rxjs';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { DEVICE } from '../platform/device';
import { Dialogs } from '../platform/dialogs';
import { SETTINGS } from '../platform/settings-token';
import { DBservice } from '../services/dbservice';
import { FreshScreens } from '../services/fresh-screens';
import { SIGN_OUT_WAIT_MS } from '../services/delays';
import { whenIdle } from '../services/idle';
import { Logger } from '../services/logger';
import { PushRegistration } from '../services/push-registration';
import { QueueAtSignOut, SaleQueueHub } from '../services/sale-queue-hub';
import { SessionStore } from '../services/session-store';
import type { NewOrderAlerts } from './new-order-alerts';

/** A page of the side menu. */
export interface MenuPage {
  title: string;
  url: string;
  icon: string;
}

export const STATUS_BAR_COLOR = '#370c6c';
/**
 * The back button's handler after a version mismatch: above every handler the framework
 * registers (the router's pop at 0, the menu's at 99, the overlays' at 100), so that it is the
 * only one that runs.
 */
export const BACK_BUTTON_BLOCK_PRIORITY = 10_000;

/**
 * The root component: prepares the status bar and splash screen, owns the side menu and the
 * root navigation stack, starts the new-order alerts and, on Android, checks the version.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app-shell.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class AppShell {
  private readonly platform = inject(Platform);
  private readonly device = inject(DEVICE);
  private readonly session = inject(SessionStore);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly freshScreens = inject(FreshScreens);
  private readonly dialogs = inject(Dialogs);
  private readonly logger = inject(Logger);
  private readonly settings = inject(SETTINGS);
  private readonly pushRegistration = inject(PushRegistration);
  private readonly db = inject(DBservice);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  /** The root screen, chosen once when the shell is created. */
  readonly rootPage: string;
  /** The side menu's pages, in their order. */
  pages: MenuPage[] = [];
  /** Where the side menu goes, before the root navigation stack. */
  private readonly menuSlot = viewChild.required('menuSlot', { read: ViewContainerRef });
  /** The new-order alerts once their code has loaded (nothing if it failed to). */
  private newOrderAlerts?: Promise<NewOrderAlerts | undefined>;

  constructor() {
    // The side menu is not part of the start-up bundle: it loads once the first screen has
    // rendered (the menu buttons of the screens show as soon as it is there).
    this.afterFirstScreen(
      () =>
        void import('./side-menu')
          .then((m) => this.menuSlot().createComponent(m.SideMenu))
          .catch((e) => this.logger.failure('side menu', e)),
    );
    this.initializeApp();
    this.rootPage = this.session.get('AdminId') === undefined ? '/login' : '/home';
    this.pages = [
      { title: $localize`Home`, url: '/home', icon: 'custom-order' },
      { title: $localize`Customers`, url: '/customerlist', icon: 'custom-menu' },
      { title: $localize`Waiting sales`, url: '/waiting', icon: 'custom-waiting' },
    ];
    // The rest of the start-up waits for the first screen, so that nothing it does comes
    // between the start and a screen that takes input; it keeps its order: the push set-up,
    // the alert's time-out, then the version check (which runs even if the alerts' code
    // failed to load).
    this.afterFirstScreen(() =>
      whenIdle(async () => {
        this.startSaleSender();
        this.triggerNotification();
        await this.get_general_setting();
        if (this.device.isAndroid) this.getversion();
      }),
    );
  }

  /** Runs `work` once the first navigation has ended and its screen has rendered (or the navigation failed). */
  private afterFirstScreen(work: () => void): void {
    this.router.events
      .pipe(first((e) => e instanceof NavigationEnd || e instanceof NavigationError))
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

  /** Makes the page's screen, as new, the only screen of the root stack. */
  async openPage(page: MenuPage): Promise<void> {
    await this.menu.close();
    // The stack keeps a screen that is in it (the one shown included): that one starts over.
    const startOver = this.freshScreens.startOver(page.url);
    await this.nav.navigateRoot(page.url);
    startOver?.();
  }

  /** The menu's "Login" item: the login screen becomes the root. */
  async login(): Promise<void> {
    await this.menu.close();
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
   * Sales of the staff user still on the phone are said before sign-out: they stay on the phone
   * under that user and are sent at their next sign-in here. When the queue cannot be read, the
   * question is asked all the same. Resolves false when staff choose to stay signed in.
   */
  private async signOutWithWaitingSales(): Promise<boolean> {
    let unsent: number | undefined;
    const queue = await this.saleQueue();
    try {
      if (queue) {
        const { waiting, attention } = await queue.unsent();
        unsent = waiting + attention;
      }
    } catch (e) {
      this.logger.failure('sale queue', e);
    }
    if (unsent !== 0) {
      const alert = await this.dialogs.show({
        header: $localize`Sales waiting`,
        message: salesWaitingAtSignOut(unsent),
        buttons: [
          { text: $localize`Stay signed in`, role: 'cancel' },
          { text: $localize`Sign out`, role: 'confirm' },
        ],
      });
      const { role } = await alert.onDidDismiss();
      if (role !== 'confirm') return false;
    }
    // The customers looked up on this phone go at sign-out; the sales stay.
    queue?.forgetCustomers().catch((e: unknown) => this.logger.failure('customers on this phone', e));
    return true;
  }

  /** The sale queue: the one the app made, or made now (its code may have to be fetched). */
  private async saleQueue(): Promise<QueueAtSignOut | undefined> {
    const hub = this.injector.get(SaleQueueHub);
    if (!hub.queue) {
      await import('../services/sale-queue')
        .then((m) => this.injector.get(m.SaleQueue))
        .catch((e: unknown) => this.logger.failure('sale queue', e));
    }
    return hub.queue;
  }

  /**
   * Signs out: unregisters the device, ends the session on the backend, empties the store and
   * returns to the login screen.
   */
  async logout(): Promise<void> {
    await this.menu.close();
    if (!(await this.signOutWithWaitingSales())) return;
    await this.endSession(this.pushRegistration.unregister());
    await this.session.clear();
    this.db.adminname = '';
    this.db.adminemail = '';
    await this.nav.navigateRoot('/login');
  }

  /**
   * Ends the session (and this phone's device secret) on the backend once the device's
   * unregistration has been answered, which needs the session. Sign-out waits for both for
   * `SIGN_OUT_WAIT_MS` at most, so that a network that does not answer does not hold it; a
   * logout not sent by then is not sent at all, so that it cannot end a later sign-in's session.
   */
  private endSession(unregistered: ReturnType<PushRegistration['unregister']>): Promise<void> {
    return new Promise((resolve) => {
      unregistered
        .pipe(
          concatMap(() => this.db.logout()),
          timeout(SIGN_OUT_WAIT_MS),
          catchError((e: unknown) => {
            this.logger.failure('logout', e);
            return of(undefined);
          }),
        )
        .subscribe({ next: (answer) => answer !== undefined && this.logger.log('logout', answer), complete: resolve });
    });
  }

  /** The footer: only closes the menu. */
  async closeMenu(): Promise<void> {
    await this.menu.close();
  }

  getversion(): void {
    this.db.get_version().subscribe({
      next: (published) => {
        // Only a version text counts: an empty or garbled answer is no reason to end the app.
        if (typeof published !== 'string' || !published.trim()) {
          this.logger.log('get_version: no published version in the answer', published);
          return;
        }
        if (published === this.settings.appVersion) return;
        void this.versionerr(published);
        void this.platform.ready().then(() => this.blockBackButton());
      },
      error: (e) => this.logger.failure('get_version', e),
    });
  }

  /**
   * From now on the back button does nothing: the device's own action is replaced, and the
   * framework's back-button event (which a device fires as well, and which the router turns into
   * a pop) is taken before anything else can act on it.
   */
  private blockBackButton(): void {
    this.device.blockBackButton();
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_BLOCK_PRIORITY, () => undefined);
  }

  async versionerr(published: string): Promise<void> {
    const alert = await this.dialogs.show({
      header: $localize`Update Available`,
      message: $localize`A new version(${published}:version:) of this app is available for download. Must update it from PlayStore !`,
      subHeader: $localize`current version : ${this.settings.appVersion}:version:`,
      buttons: [
        // The framework runs a cancel button's handler for a tap outside the alert too, which
        // only closes it: the app ends when "Cancel" itself was tapped (below).
        { text: $localize`Cancel`, role: 'cancel' },
        {
          text: $localize`Update`,
          handler: () => {
            void this.device.openInBrowser(this.settings.storePageUrl).then(() => this.device.exitApp());
          },
        },
      ],
    });
    const { role } = await alert.onDidDismiss();
    if (role === 'cancel') void this.device.exitApp();
  }
}

/** Said at sign-out while sales of the staff user are still on the phone. */
export function salesWaitingAtSignOut(count: number | undefined): string {
  if (count === undefined)
    return $localize`Sales may be still on this phone, not yet sent. They stay here under your name and are sent when you sign in on this phone again; no one else can send them. Sign out now?`;
  if (count === 1)
    return $localize`1 sale is still on this phone, not yet sent. They stay here under your name and are sent when you sign in on this phone again; no one else can send them. Sign out now?`;
  return $localize`${count}:count: sales are still on this phone, not yet sent. They stay here under your name and are sent when you sign in on this phone again; no one else can send them. Sign out now?`;
}

import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Dialogs, OverlayControllers } from '../platform/dialogs';
import { PUSH_CLIENT, PushMessage } from '../platform/push';
import { SETTINGS } from '../platform/settings-token';
import { SOUND_PLAYER } from '../platform/sound';
import { DBservice } from '../services/dbservice';
import { Logger } from '../services/logger';
import { OrderRecord } from '../../contract/records';
import { SessionStore } from '../services/session-store';
import { DEFAULT_ALERT_TIMEOUT_MS } from '../services/delays';

/** The one clip every alert rings, and where it comes from. */
export const SOUND_ID = 'sound';
export const SOUND_FILE = 'assets/sound.mp3';
/**
 * The picture across a new-order alert. Alert messages are plain text, so the picture is the
 * message's background (global style `.new-order-alert`, which reads `--new-order-picture`);
 * the message text says the same for screen readers.
 */
export const ALERT_PICTURE = 'assets/imgs/new-order-notification.png';
export const ALERT_CLASS = 'new-order-alert';
export const ALERT_PICTURE_TEXT = $localize`A new order has arrived`;
export const VIEW_ORDER = $localize`View Order`;
export const OPENED_LOG = 'didOpenRemoteNotificationCallBack: ';
/** The order screen's address on the root stack. */
const ORDER_ADDRESS = '/detail';

/**
 * New-order alerts: a push message whose body is a new order's id rings the sound and shows
 * an alert from which the order can be opened; so does a tap on the system's notification of
 * one that arrived while the app was away.
 */
@Injectable({ providedIn: 'root' })
export class NewOrderAlerts {
  private readonly db = inject(DBservice);
  private readonly logger = inject(Logger);
  private readonly push = inject(PUSH_CLIENT);
  private readonly sound = inject(SOUND_PLAYER);
  private readonly settings = inject(SETTINGS);
  private readonly session = inject(SessionStore);
  private readonly overlays = inject(OverlayControllers);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private started = false;

  /** How long an alert stays open, in milliseconds. */
  count = DEFAULT_ALERT_TIMEOUT_MS;

  /** Reads the alert's time-out from the general settings. */
  readTimeout(): void {
    this.db.get_generalsetting({ restaurant: '' }).subscribe({
      next: (answer) => {
        const settings = answer?.message;
        const cancel = settings?.business_cancel_order;
        const set = cancel === true || (cancel !== false && cancel !== null && cancel !== undefined && Number(cancel) !== 0 && cancel !== '');
        const seconds = Number(settings?.business_accept_time);
        this.count = set && Number.isFinite(seconds) && seconds > 0 ? 1000 * seconds : DEFAULT_ALERT_TIMEOUT_MS;
      },
      error: (e) => this.logger.failure('get_generalsetting', e),
    });
  }

  /**
   * Sets up the sound and the push client, once per run; nothing happens without a push
   * client (a plain browser tab). The device's push id is stored as `deviceid` at every start,
   * whether anybody is signed in or not.
   */
  async setUp(): Promise<void> {
    const push = this.push;
    if (!push || this.started) return;
    this.started = true;
    await this.sound.preload(SOUND_ID, SOUND_FILE).catch((e) => this.logger.failure('sound preload', e));
    // The alert's code is not in the start-up bundle: have it before the first message arrives.
    await this.overlays.alerts().catch((e) => this.logger.failure('alert code', e));
    try {
      await push.start(this.settings.push.appId, this.settings.push.senderId);
      await push.setInFrontDisplay('none');
      const alert = (message: PushMessage, ring: boolean) =>
        void this.received(message, ring).catch((e) => this.logger.failure('new order alert', e));
      push.onReceived((message) => alert(message, true));
      push.onOpened((event, message) => {
        this.logger.log(OPENED_LOG + json(event));
        // A tap on a notification shown while the app was away: the order's alert, as if the
        // message had arrived with the app in front, without the sound (the notification rang).
        if (message) alert(message, false);
      });
      await push.finishStart();
      push.deviceIds().then(
        (ids) => this.session.set('deviceid', ids.userId),
        (e) => this.logger.failure('push ids', e),
      );
    } catch (e) {
      this.logger.failure('push set-up', e);
    }
  }

  /**
   * A new order: the sound (unless `ring` is false), then the alert, which closes itself after
   * `count` milliseconds.
   */
  async received(message: PushMessage, ring = true): Promise<void> {
    this.logger.log('new order message', message);
    if (ring) this.sound.play(SOUND_ID).catch((e) => this.logger.failure('sound play', e));
    const orderId = message.body;
    const alert = await this.dialogs.show({
      header: $localize`New Order #${orderId}:order:`,
      cssClass: ALERT_CLASS,
      message: ALERT_PICTURE_TEXT,
      // The framework sets a style object's custom properties one by one.
      htmlAttributes: { style: { '--new-order-picture': `url("${ALERT_PICTURE}")` } },
      buttons: [
        {
          text: VIEW_ORDER,
          handler: () => {
            void this.viewOrder(alert, orderId);
            // The alert is closed by `viewOrder` itself, which waits for it to be gone.
            return false;
          },
        },
      ],
    });
    setTimeout(() => {
      void alert.dismiss();
      this.stopSound();
    }, this.count);
  }

  /** "View Order": closes the alert, silences the clip, then opens the order if it is among the newest placed ones. */
  async viewOrder(alert: Pick<HTMLIonAlertElement, 'dismiss'>, orderId: string): Promise<void> {
    await alert.dismiss();
    this.stopSound();
    this.db.order_list({ restaurantId: this.session.get('restaurant'), limit_start: 0, limit_page_length: 5, status: 'Placed' }).subscribe({
      next: (answer) => {
        const orders = answer?.message;
        if (!Array.isArray(orders)) return;
        for (const order of orders) {
          if (order && String(order.name) === orderId) void this.openOrder(order).catch((e) => this.logger.failure('open order', e));
        }
      },
      error: (e) => this.logger.failure('order_list', e),
    });
  }

  /**
   * Opens the order screen where it can be seen: pushed on the root stack, or, while a modal is
   * open (the redemption catalogue, the code verification), as a modal above it, so that closing
   * the order screen returns to that modal. While an order's screen is on top of the stack
   * already, the router would take a second visit to its address for the screen shown: the
   * other order opens as a modal above it.
   */
  private async openOrder(order: OrderRecord): Promise<void> {
    const modals = await this.overlays.modals();
    const orderOnTop = this.router.url.split('?')[0] === ORDER_ADDRESS;
    if (!orderOnTop && !(await modals.getTop())) {
      await this.nav.navigateForward(ORDER_ADDRESS, { state: { item: order } });
      return;
    }
    const { OrderdetailsPage } = await import('../pages/orderdetails/orderdetails.page');
    const modal = await modals.create({
      component: OrderdetailsPage,
      componentProps: { item: order },
      htmlAttributes: { 'aria-label': $localize`Order ${order.name}:order:` },
    });
    keepAlertsAbove(modal);
    await modal.present();
  }

  private stopSound(): void {
    this.sound.stop(SOUND_ID).catch((e) => this.logger.failure('sound stop', e));
  }
}

/**
 * The alerts still open (other new orders) stay above an order opened from one of them: a modal
 * comes above every overlay made before it, and would hide them until it is closed.
 */
function keepAlertsAbove(modal: HTMLIonModalElement, doc: Document = document): void {
  let index = modal.overlayIndex;
  for (const alert of Array.from(doc.querySelectorAll<HTMLIonAlertElement>('ion-alert'))) {
    if (!alert.classList.contains('overlay-hidden')) alert.overlayIndex = ++index;
  }
}

function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

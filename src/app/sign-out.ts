import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { catchError, concatMap, of, timeout } from 'rxjs';
import { Dialogs } from '../platform/dialogs';
import { PROTECTED_STORAGE } from '../platform/protected-storage';
import { DBservice } from '../services/dbservice';
import { SIGN_OUT_WAIT_MS } from '../services/delays';
import { Logger } from '../services/logger';
import { PushRegistration } from '../services/push-registration';
import { QueueAtSignOut, SaleQueueHub } from '../services/sale-queue-hub';
import { SessionStore } from '../services/session-store';

/**
 * Sign-out, as the shell's menu entry runs it. Not part of the start-up bundle: the side menu
 * fetches it when it is made, so that it is there when the network is gone by the time staff
 * sign out.
 */
@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly session = inject(SessionStore);
  private readonly nav = inject(NavController);
  private readonly dialogs = inject(Dialogs);
  private readonly logger = inject(Logger);
  private readonly pushRegistration = inject(PushRegistration);
  private readonly db = inject(DBservice);
  private readonly injector = inject(Injector);

  constructor() {
    // Sign-out empties the protected slot too: its code comes now, with the menu's, not when
    // the network may be gone.
    inject(PROTECTED_STORAGE).prepare?.();
  }

  /**
   * Unregisters the device, ends the session on the backend, empties the store and returns to
   * the login screen; nothing when staff choose to stay signed in.
   */
  async run(hub: SaleQueueHub): Promise<void> {
    if (!(await this.withWaitingSales(hub))) return;
    await this.endSession(this.pushRegistration.unregister());
    await this.session.clear();
    this.db.adminname = '';
    this.db.adminemail = '';
    await this.nav.navigateRoot('/login');
  }

  /**
   * Sales of the staff user still on the phone are said before sign-out: they stay on the phone
   * under that user and are sent at their next sign-in here. When the queue cannot be read, the
   * question is asked all the same. Resolves false when staff choose to stay signed in.
   */
  private async withWaitingSales(hub: SaleQueueHub): Promise<boolean> {
    let unsent: number | undefined;
    const queue = await this.saleQueue(hub);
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
  private async saleQueue(hub: SaleQueueHub): Promise<QueueAtSignOut | undefined> {
    if (!hub.queue) {
      await import('../services/sale-queue')
        .then((m) => this.injector.get(m.SaleQueue))
        .catch((e: unknown) => this.logger.failure('sale queue', e));
    }
    return hub.queue;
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
}

/** Said at sign-out while sales of the staff user are still on the phone. */
export function salesWaitingAtSignOut(count: number | undefined): string {
  if (count === undefined)
    return $localize`Sales may be still on this phone, not yet sent. They stay here under your name and are sent when you sign in on this phone again; no one else can send them. Sign out now?`;
  if (count === 1)
    return $localize`1 sale is still on this phone, not yet sent. They stay here under your name and are sent when you sign in on this phone again; no one else can send them. Sign out now?`;
  return $localize`${count}:count: sales are still on this phone, not yet sent. They stay here under your name and are sent when you sign in on this phone again; no one else can send them. Sign out now?`;
}

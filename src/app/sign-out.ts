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
    // The device's unregistration names the user: it is sent before the store is emptied.
    const unregistered = this.pushRegistration.unregister();
    // The user is gone from this tab and the others before the session ends, so that a request
    // on its way (a sale's booking, say) sends nothing more as them, and a session ended under
    // it is not signed in again silently.
    const cleared = this.session.clear();
    this.db.adminname = '';
    this.db.adminemail = '';
    await this.endSession(unregistered);
    await cleared;
    await this.nav.navigateRoot('/login');
  }

  /**
   * Sales of the staff user still on the phone are said before sign-out, those waiting apart
   * from those needing attention: both stay on the phone under that user; the waiting ones are
   * sent at their next sign-in here (and under nobody else's), the others wait for them to look
   * at. When the queue cannot be read, the question is asked all the same. Resolves false when
   * staff choose to stay signed in.
   */
  private async withWaitingSales(hub: SaleQueueHub): Promise<boolean> {
    let unsent: UnsentSales | undefined;
    const queue = await this.saleQueue(hub);
    try {
      if (queue) unsent = await queue.unsent();
    } catch (e) {
      this.logger.failure('sale queue', e);
    }
    if (!unsent || unsent.waiting + unsent.attention > 0) {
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

/** The staff user's sales on the phone at sign-out: waiting to be sent, and needing attention. */
export interface UnsentSales {
  waiting: number;
  attention: number;
}

/** Said at sign-out while sales of the staff user are still on the phone (`undefined`: they could not be counted). */
export function salesWaitingAtSignOut(unsent: UnsentSales | undefined): string {
  if (!unsent)
    return $localize`The sales kept on this phone could not be counted. Any sale of yours still here stays under your name: one waiting to be sent is sent when you sign in on this phone again, never while someone else is signed in; one that needs attention is not sent again by itself, and waits for you in "Waiting sales". Sign out now?`;
  const parts: string[] = [];
  const { waiting, attention } = unsent;
  if (waiting === 1)
    parts.push($localize`1 sale waits to be sent. It stays on this phone under your name and is sent when you sign in here again; it is not sent while someone else is signed in.`);
  else if (waiting > 1)
    parts.push($localize`${waiting}:count: sales wait to be sent. They stay on this phone under your name and are sent when you sign in here again; they are not sent while someone else is signed in.`);
  if (attention === 1)
    parts.push($localize`1 sale needs attention: it is not sent again by itself. It stays under your name until you look at it in "Waiting sales" after you sign in again.`);
  else if (attention > 1)
    parts.push($localize`${attention}:count: sales need attention: they are not sent again by themselves. They stay under your name until you look at them in "Waiting sales" after you sign in again.`);
  parts.push($localize`Sign out now?`);
  return parts.join(' ');
}

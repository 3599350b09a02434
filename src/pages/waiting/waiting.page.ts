import { ChangeDetectionStrategy, Component, effect, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Dialogs } from '../../platform/dialogs';
import { confirmOptions } from '../../platform/confirm-options';
import { Logger } from '../../services/logger';
import { QueuedSale, SaleQueue, SaleState } from '../../services/sale-queue';
import { SaleSender } from '../../services/sale-sender';

/** How each state reads on the screen. */
export const STATE_TEXT: Record<SaleState, string> = {
  waiting: 'Waiting',
  attention: 'Needs attention',
  sent: 'Sent',
};
/** Asked before a sale is removed from the phone. */
export const removeQuestion = (sale: QueuedSale) =>
  `Remove the sale of ₹${sale.amount} for ${sale.mobile} from this phone? It will not be sent, and no points will be added for it.`;

/**
 * The sales kept on this phone for the signed-in staff user: those waiting, those the backend
 * refused (with its reason), and those sent in the last days. A sale can be tried again or,
 * after a confirmation, removed; "Send now" sends the waiting ones at once.
 */
@Component({
  selector: 'app-waiting',
  templateUrl: './waiting.page.html',
  styleUrl: './waiting.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonFooter,
  ],
})
export class WaitingPage {
  private readonly queue = inject(SaleQueue);
  protected readonly sender = inject(SaleSender);
  private readonly dialogs = inject(Dialogs);
  private readonly logger = inject(Logger);

  /** The sales, newest first. */
  readonly sales = signal<QueuedSale[]>([]);
  readonly loaded = signal(false);

  constructor() {
    // The list follows every change of the queue, in this tab or another.
    effect(() => {
      this.queue.summary();
      this.sender.sending();
      void this.load();
    });
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.sales.set((await this.queue.list()).reverse());
    } catch (e) {
      this.logger.failure('sale queue', e);
    } finally {
      this.loaded.set(true);
    }
  }

  /** "Send now": the waiting sales go at once. */
  async sendNow(): Promise<void> {
    await this.sender.sendNow();
    await this.load();
  }

  /** "Try again": the sale waits again, and a send starts. */
  async retry(sale: QueuedSale): Promise<void> {
    await this.sender.retry(sale.reference);
    await this.load();
  }

  /** "Remove": asks first; a removed sale is gone from the phone and is never sent. */
  async remove(sale: QueuedSale): Promise<void> {
    await this.dialogs.show(
      confirmOptions(removeQuestion(sale), () => {
        void this.queue.remove(sale.reference).then(() => this.load());
      }),
    );
  }

  protected readonly stateText = STATE_TEXT;

  /** When the sale was taken, in the phone's time. */
  protected when(sale: QueuedSale): string {
    return new Intl.DateTimeFormat('en-IN', {
      day: 'numeric',
      month: 'short',
      hour: 'numeric',
      minute: '2-digit',
    }).format(sale.takenAt);
  }

  protected pointsText(sale: QueuedSale): string {
    if (sale.state === 'sent' && sale.points !== undefined)
      return `${sale.points} ${sale.points === 1 ? 'point' : 'points'} added`;
    if (sale.pointsDue !== undefined)
      return `${sale.pointsDue} ${sale.pointsDue === 1 ? 'point' : 'points'} due`;
    return '';
  }
}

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
import { SaleSender, shownSaleText } from '../../services/sale-sender';
import { SOURCE_LANGUAGE } from '../../i18n/languages';
import { currentLanguage, currentLocale } from '../../i18n/language-store';

/** How each state reads on the screen. */
export const STATE_TEXT: Record<SaleState, string> = {
  waiting: $localize`Waiting`,
  attention: $localize`Needs attention`,
  sent: $localize`Sent`,
};
/** Asked before a sale is removed from the phone. */
export const removeQuestion = (sale: QueuedSale) =>
  $localize`Remove the sale of ₹${sale.amount}:amount: for ${sale.mobile}:mobile: from this phone? It will not be sent, and no points will be added for it.`;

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
    // English keeps its Indian day-month order; another language follows its own locale.
    const locale = currentLanguage().id === SOURCE_LANGUAGE ? 'en-IN' : currentLocale();
    return new Intl.DateTimeFormat(locale, {
      numberingSystem: 'latn',
      day: 'numeric',
      month: 'short',
      hour: 'numeric',
      minute: '2-digit',
    }).format(sale.takenAt);
  }

  protected pointsText(sale: QueuedSale): string {
    const { points, pointsDue } = sale;
    if (sale.state === 'sent' && points !== undefined)
      return points === 1 ? $localize`${points}:count: point added` : $localize`${points}:count: points added`;
    if (pointsDue !== undefined)
      return pointsDue === 1 ? $localize`${pointsDue}:count: point due` : $localize`${pointsDue}:count: points due`;
    return '';
  }

  /** What the sale's row says to assistive technology. */
  protected saleLabel(sale: QueuedSale): string {
    return $localize`Sale of ₹${sale.amount}:amount: for ${sale.mobile}:mobile:`;
  }

  /** The reason kept with a sale: the app's own reasons in the language in use, the backend's as it gave them. */
  protected readonly shownText = shownSaleText;
}

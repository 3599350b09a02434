import { ChangeDetectionStrategy, Component, computed, effect, inject, signal } from '@angular/core';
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
import { rupeeFigure } from '../../services/display-format';
import { Logger } from '../../services/logger';
import { QueuedSale, SaleQueue, SaleState, claimedBy } from '../../services/sale-queue';
import { SaleSender, shownSaleText } from '../../services/sale-sender';
import { BEING_SENT, NO_LONGER_HERE, REMOVED, othersLine, removeQuestion, retryResult, sendResult } from './waiting-notes';
import { SOURCE_LANGUAGE } from '../../i18n/languages';
import { currentLanguage, currentLocale } from '../../i18n/language-store';

/** How each state reads on the screen. */
export const STATE_TEXT: Record<SaleState, string> = {
  waiting: $localize`Waiting`,
  attention: $localize`Needs attention`,
  sent: $localize`Sent`,
};
export { removeQuestion };
/** How a sale that a sender is at work on reads. */
export const BEING_SENT_STATE = $localize`Being sent`;

/**
 * The sales kept on this phone for the signed-in staff user: those waiting (with when they are
 * tried next, or that they are being sent), those the backend refused (with its reason), and
 * those sent in the last days; and how many of the other staff users' sales wait. A sale can be
 * tried again or, after a confirmation, removed, unless it is being sent; "Send now" sends the
 * waiting ones at once. Each button says what it did.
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
  /** What the last button pressed did. */
  readonly result = signal<string | undefined>(undefined);
  /** The other staff users' waiting sales, a line each. */
  protected readonly others = computed(() => this.queue.summary().others.map(othersLine));
  /** The time the rows are read against, and the senders of the app's running tabs (when known); read with each reading. */
  private readonly now = signal(Date.now());
  private readonly senders = signal<ReadonlySet<string> | undefined>(undefined);
  private loading = false;
  private loadWanted = false;

  constructor() {
    // The list follows every change of the queue, in this tab or another.
    effect(() => {
      this.queue.changes();
      this.queue.summary();
      this.sender.sending();
      this.sender.nextSendAt();
      void this.load();
    });
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  /** Reads the list again; changes that come during a reading get one more reading after it. */
  async load(): Promise<void> {
    this.loadWanted = true;
    if (this.loading) return;
    this.loading = true;
    try {
      while (this.loadWanted) {
        this.loadWanted = false;
        const [sales, senders] = await Promise.all([this.queue.list(), this.sender.runningSenders()]);
        this.now.set(Date.now());
        this.senders.set(senders);
        this.sales.set(sales.reverse());
      }
    } catch (e) {
      this.logger.failure('sale queue', e);
    } finally {
      this.loading = false;
      this.loaded.set(true);
    }
  }

  /** "Send now": the waiting sales go at once; then the screen says what was done. */
  async sendNow(): Promise<void> {
    this.result.set(undefined);
    const report = await this.sender.sendNow();
    this.result.set(sendResult(report, (ms) => this.clock(ms)));
    await this.load();
  }

  /** "Try again": the sale waits again and is sent at once; then the screen says what came of it. */
  async retry(sale: QueuedSale): Promise<void> {
    this.result.set(undefined);
    const outcome = await this.sender.retry(sale.reference);
    this.result.set(retryResult(outcome, (ms) => this.clock(ms)));
    await this.load();
  }

  /**
   * "Remove": not while a sender is at work on the sale (its request may be on its way: the
   * screen says so); otherwise it asks first, and a removed sale is gone from the phone and is
   * never sent.
   */
  async remove(sale: QueuedSale): Promise<void> {
    if (this.beingSent(sale)) {
      this.result.set(BEING_SENT());
      return;
    }
    await this.dialogs.show(
      confirmOptions(removeQuestion(sale), () => {
        void this.sender.remove(sale.reference).then(
          (removal) => {
            this.result.set(removal === 'removed' ? REMOVED() : removal === 'busy' ? BEING_SENT() : NO_LONGER_HERE());
            return this.load();
          },
          (e: unknown) => this.logger.failure('sale queue', e),
        );
      }),
    );
  }

  protected readonly stateText = STATE_TEXT;
  protected readonly beingSentText = BEING_SENT_STATE;

  /** A sender (of this tab or another running one) is at work on the sale now. */
  protected beingSent(sale: QueuedSale): boolean {
    return sale.state !== 'sent' && claimedBy(sale, this.now(), this.senders()) !== undefined;
  }

  /** When a waiting sale is tried next: its own wait, or this tab's next send, whichever is later. */
  protected nextTry(sale: QueuedSale): string {
    if (sale.state !== 'waiting' || this.beingSent(sale) || this.sender.sending()) return '';
    const own = sale.nextTryAt !== undefined && sale.nextTryAt > this.now() ? sale.nextTryAt : undefined;
    const timer = this.sender.nextSendAt();
    const at = Math.max(own ?? 0, timer ?? 0);
    if (this.sender.unreachable())
      return at ? $localize`No connection: the next try is when it is back, or at ${this.clock(at)}:time:.` : $localize`No connection: the next try is when it is back.`;
    if (!at) return '';
    return own && sale.serverAsked
      ? $localize`Next try at ${this.clock(at)}:time:, as the server asked.`
      : $localize`Next try at ${this.clock(at)}:time:.`;
  }

  /** A time of day (with its day when not today), in the phone's time. */
  private clock(ms: number): string {
    const locale = currentLanguage().id === SOURCE_LANGUAGE ? 'en-IN' : currentLocale();
    const today = new Date(ms).toDateString() === new Date(this.now()).toDateString();
    return new Intl.DateTimeFormat(locale, {
      numberingSystem: 'latn',
      hour: 'numeric',
      minute: '2-digit',
      ...(!today && { day: 'numeric', month: 'short' }),
    }).format(ms);
  }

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

  /** A sale's amount as its row writes it after "₹", in the language's grouping. */
  protected figure(amount: number): string {
    return rupeeFigure(amount);
  }

  /** What the sale's row says to assistive technology. */
  protected saleLabel(sale: QueuedSale): string {
    return $localize`Sale of ₹${rupeeFigure(sale.amount)}:amount: for ${sale.mobile}:mobile:`;
  }

  /** The reason kept with a sale: the app's own reasons in the language in use, the backend's as it gave them. */
  protected readonly shownText = shownSaleText;
}

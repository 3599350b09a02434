import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Dialogs } from '../../platform/dialogs';
import { DBservice } from '../../services/dbservice';
import { Logger } from '../../services/logger';
import { OrderRecord } from '../../../contract/records';
import { ScreenCloser } from '../../services/screen-closer';
import { PAYMENT_SPINNER_MS } from '../../services/delays';

/** The order status this screen sets; the backend keeps it as it is, in English. */
export const ORDER_COMPLETED = 'Order Completed';
/** What the staff read once the order is completed. */
export const ORDER_COMPLETED_TEXT = $localize`Order Completed`;
export const SELECT_ANY = $localize`Please select any one value`;

const twoDigits = (count: number) => Array.from({ length: count }, (_, n) => String(n).padStart(2, '0'));
export const HOURS = twoDigits(13);
export const MINUTES = twoDigits(60);

/** The preparation time chosen in preparation time mode. */
export interface PreparationTime {
  preparation_time: string;
  preparation_time_hr: string;
}

/**
 * One order, in one of two modes: completion (set "Order Completed" and record the cash
 * payment of its total) or, for `type` "date", choosing a preparation time for the caller.
 */
@Component({
  selector: 'app-markaspaid',
  templateUrl: './markaspaid.page.html',
  styleUrl: './markaspaid.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ScreenCloser],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonSelect,
    IonSelectOption,
    IonFooter,
  ],
})
export class MarkaspaidPage implements OnInit {
  private readonly db = inject(DBservice);
  private readonly dialogs = inject(Dialogs);
  private readonly logger = inject(Logger);
  private readonly closer = inject(ScreenCloser);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  /** Navigation parameters. */
  @Input() item?: OrderRecord;
  @Input() type?: string;

  /** True in preparation time mode; fixed when the screen opens. */
  readonly dateMode = signal(false);
  readonly payment = signal<'cash' | 'card'>('cash');
  readonly cartform = new FormGroup({
    preparation_time_hr: new FormControl('00', { nonNullable: true }),
    preparation_time: new FormControl('00', { nonNullable: true }),
  });
  protected readonly hours = HOURS;
  protected readonly minutes = MINUTES;

  /** Set from the tap on "Mark as completed" until a request fails: the order is paid once. */
  private completing = false;

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    this.dateMode.set(this.type === 'date');
  }

  select_payment(value: unknown): void {
    if (value === 'cash' || value === 'card') this.payment.set(value);
  }

  /** Mark as completed: the status first, then the cash payment of the order's total. */
  changestatus(item: OrderRecord | undefined, status: string): void {
    if (this.completing || !item?.name) return;
    this.completing = true;
    this.dialogs.spinner('bubbles').closeAfter(PAYMENT_SPINNER_MS);
    this.db.update_order({ status, name: item.name }).subscribe({
      next: () => this.change_status(item, status),
      error: (e) => {
        this.completing = false;
        this.logger.failure('update_order', e);
      },
    });
  }

  /** The status is set: records the payment, always in cash. */
  change_status(item: OrderRecord, status: string): void {
    this.db.make_payment({ order: item.name, mode_of_payment: 'Cash', amount: item.total_amount }).subscribe({
      next: async () => {
        await this.toFirstScreen();
        this.db.alert(status === ORDER_COMPLETED ? ORDER_COMPLETED_TEXT : status);
      },
      error: (e) => {
        this.completing = false;
        this.logger.failure('make_payment', e);
      },
    });
  }

  /** Accepted: hands the chosen preparation time to the caller. */
  accepted(): void {
    const time: PreparationTime = this.cartform.getRawValue();
    if (Number(time.preparation_time_hr) === 0 && Number(time.preparation_time) === 0) {
      this.db.alert(SELECT_ANY);
      return;
    }
    void this.closer.close({ preparation_time: time.preparation_time, preparation_time_hr: time.preparation_time_hr });
  }

  back(): void {
    void this.closer.close();
  }

  /** Back to the first screen of the navigation stack (a modal closes first). */
  private async toFirstScreen(): Promise<void> {
    if (this.closer.isModal) await this.closer.close(ORDER_COMPLETED);
    const outlet = this.outlet;
    if (!outlet) return;
    let deep = 0;
    while (outlet.canGoBack(deep + 1)) deep++;
    if (deep > 0) await outlet.pop(deep);
  }
}

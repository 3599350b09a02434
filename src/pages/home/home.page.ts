import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Dialogs, Spinner } from '../../platform/dialogs';
import { SETTINGS } from '../../platform/settings.token';
import { CustomerRegistration } from '../../services/customer-registration';
import { SilentSignIn } from '../../services/silent-sign-in';
import { Answer, DBservice } from '../../services/dbservice';
import { Logger } from '../../services/logger';
import { Customer } from '../../../contract/records';
import { OrderdetailsPage } from '../orderdetails/orderdetails.page';
import { readAmount } from './sale-amount';

/** An amount preset: its value in rupees and whether it is selected. */
export interface Preset {
  name: number;
  isValue: boolean;
}

export const PRESET_VALUES = [10, 20, 30, 40, 50, 100, 150, 200, 250, 300, 400, 500] as const;
const PRESETS_PER_ROW = 4;

/** Shown when Submit waited for a customer lookup that failed. */
export const LOOKUP_FAILED = 'The customer could not be looked up. Please check the connection and press Submit again.';

/** The form of the sale being entered. */
type NumberForm = FormGroup<{
  amount: FormControl<number | string>;
  id: FormControl<string>;
  mobile: FormControl<string>;
  first_name: FormControl<string>;
  autono: FormControl<string>;
}>;

/** A Submit waiting for the lookup of the number in the field. */
interface HeldSubmit {
  phone: string;
  amount: number;
  spinner: Spinner;
}

/**
 * The sale entry: staff pick or type the amount and type the customer's mobile number; the
 * customer is looked up as the number is typed, a new customer is registered on the spot, and
 * the confirmation screen books the sale. A booked sale clears the screen for the next one.
 *
 * The sale always goes to the customer whose number is in the field when Submit is pressed:
 * the record found is forgotten as soon as the number changes, an answer to a lookup for an
 * earlier number is ignored, and Submit waits (under the spinner) for the lookup of the current
 * number. One Submit handles one sale: a second one while the first is under way does nothing.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonNote,
    IonFooter,
    IonButton,
  ],
})
export class HomePage {
  private readonly db = inject(DBservice);
  private readonly dialogs = inject(Dialogs);
  private readonly modals = inject(ModalController);
  private readonly logger = inject(Logger);
  private readonly registration = inject(CustomerRegistration);
  private readonly silentSignIn = inject(SilentSignIn);
  private readonly settings = inject(SETTINGS);

  readonly numberForm: NumberForm = new FormGroup({
    amount: new FormControl<number | string>(0, { nonNullable: true, validators: Validators.required }),
    id: new FormControl('', { nonNullable: true }),
    mobile: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(10), Validators.maxLength(10), Validators.pattern('[0-9]*')],
    }),
    first_name: new FormControl('', { nonNullable: true }),
    autono: new FormControl('', { nonNullable: true }),
  });

  /** The amount presets, in their fixed order. */
  readonly rupeelist = signal<Preset[]>(PRESET_VALUES.map((name) => ({ name, isValue: false })));
  /** Whether the typed number belongs to a known customer; the screen opens in that layout. */
  readonly registered = signal(true);
  /** The customer found for the number in the field. */
  readonly customer = signal<Customer | undefined>(undefined);
  /** How many characters the number field held after the last change typed into it. */
  readonly len = signal('');
  readonly submitted = signal(false);
  /** The e-mail address made for the last registration. */
  email = '';

  /** The registration fields show for a 10-character number that belongs to no customer. */
  readonly showRegistration = computed(() => !this.registered() && this.len() === '10');
  /** Preset rows, top row first: 10, 20, 30, 40 form the bottom row. */
  protected readonly presetRows = computed(() => {
    const entries = this.rupeelist().map((entry, index) => ({ entry, index }));
    const rows: { entry: Preset; index: number }[][] = [];
    for (let i = 0; i < entries.length; i += PRESETS_PER_ROW) rows.push(entries.slice(i, i + PRESETS_PER_ROW));
    return rows.reverse();
  });
  /** The form's value as a signal, so that the messages follow every change. */
  protected readonly form = toSignal(this.numberForm.valueChanges, { initialValue: this.numberForm.getRawValue() });

  /** Set from a Submit that goes ahead until its sale is booked, abandoned or refused. */
  private busy = false;
  private held?: HeldSubmit;
  /** Counts phone lookups; only the answer to the latest one counts. */
  private phoneLookups = 0;
  /** The number whose latest lookup is still on its way. */
  private pendingPhone?: string;
  /** The number whose lookup answered last: `registered` and `customer` describe it. */
  private answeredFor?: string;
  /** Counts customer-ID lookups and typed numbers; only the answer to the latest lookup counts. */
  private idLookups = 0;

  constructor() {
    // The vehicle number is held in capitals, however it is typed.
    this.numberForm.controls.autono.valueChanges.subscribe((value) => {
      const upper = value.toUpperCase();
      if (upper !== value) this.numberForm.controls.autono.setValue(upper);
    });
  }

  /** The working record of the sale being entered. */
  get detail() {
    const v = this.numberForm.getRawValue();
    return { ...v, last_name: '', email: this.email };
  }

  ionViewWillEnter(): void {
    this.getlogin();
    this.submitted.set(false);
  }

  /** Signs the staff user in again, silently, so that the backend session is fresh. */
  getlogin(): void {
    this.silentSignIn.signInAgain();
  }

  /** Toggles a preset; the amount becomes the sum of the selected presets. */
  getdays(entry: Preset, index: number): void {
    const amount = this.numberForm.controls.amount;
    amount.setValue(0);
    const list = this.rupeelist().map((p, i) => (i === index ? { ...p, isValue: !entry.isValue } : p));
    this.rupeelist.set(list);
    amount.setValue(list.filter((p) => p.isValue).reduce((sum, p) => sum + p.name, 0));
  }

  /** Every change typed into the number field. */
  onChange(text: string | null | undefined): void {
    const value = text ?? '';
    this.len.set(String(value.length));
    this.forgetCustomer();
    // A typed number overrides a customer-ID lookup still on its way.
    this.idLookups++;
    if (value.length === 10) this.get_details(value);
    else this.numberForm.controls.id.setValue('');
  }

  /** Looks the customer up by mobile number. */
  get_details(phone: string): void {
    const lookup = ++this.phoneLookups;
    this.pendingPhone = phone;
    this.submitted.set(false);
    this.db.get_number({ phone }).subscribe({
      next: (answer) => {
        if (lookup !== this.phoneLookups) return;
        this.pendingPhone = undefined;
        if (this.numberForm.controls.mobile.value === phone) {
          const record = firstRecord(answer);
          if (record) {
            this.numberForm.controls.id.setValue(record.name);
            this.customer.set(record);
            this.registered.set(true);
          } else {
            this.numberForm.controls.id.setValue('');
            this.customer.set(undefined);
            this.registered.set(false);
          }
          this.answeredFor = phone;
        }
        this.resumeHeld();
      },
      error: (e) => {
        this.logger.failure('get_number', e);
        if (lookup !== this.phoneLookups) return;
        this.pendingPhone = undefined;
        this.dropHeld(LOOKUP_FAILED);
      },
    });
  }

  /** Every change typed into the customer ID field. */
  changeid(text: string | null | undefined): void {
    this.get_info(text ?? '');
  }

  /** Looks the customer up by id; a customer found fills the number and is looked up by it. */
  get_info(user: string): void {
    const lookup = ++this.idLookups;
    this.submitted.set(false);
    this.db.get_number({ user }).subscribe({
      next: (answer) => {
        if (lookup !== this.idLookups) return;
        const record = firstRecord(answer);
        const mobile = this.numberForm.controls.mobile;
        if (record) {
          const phone = String(record.phone ?? '');
          if (mobile.value !== phone) this.forgetCustomer();
          mobile.setValue(phone);
          this.get_details(phone);
        } else {
          this.forgetCustomer();
          mobile.setValue('');
        }
      },
      error: (e) => this.logger.failure('get_number', e),
    });
  }

  /** Submit: validates, then opens the confirmation for the customer of the number in the field. */
  submit(form: NumberForm = this.numberForm): void {
    if (this.busy) return;
    this.submitted.set(true);
    form.markAllAsTouched();
    if (form.controls.amount.invalid || form.controls.mobile.invalid) return;
    const reading = readAmount(form.controls.amount.value);
    if (reading.refusal !== undefined) {
      this.db.alert(reading.refusal);
      return;
    }
    this.busy = true;
    // The number in the field now is the one the sale is for: a customer-ID lookup still on
    // its way may no longer change it.
    this.idLookups++;
    this.proceed(form.controls.mobile.value, reading.amount);
  }

  /** Goes on with a Submit once the customer of `phone` is known, or waits for the lookup. */
  private proceed(phone: string, amount: number, spinner?: Spinner): void {
    const known = this.answeredFor === phone;
    const customer = this.customer();
    if (this.pendingPhone !== phone && known && this.registered() && customer) {
      spinner?.done();
      void this.openDetails(amount, customer);
    } else if (this.pendingPhone !== phone && known && !this.registered()) {
      this.registerCustomer(phone, amount, spinner);
    } else {
      this.held = { phone, amount, spinner: spinner ?? this.dialogs.spinner() };
      if (this.pendingPhone !== phone) this.get_details(phone);
    }
  }

  /** The lookup a Submit waited for has answered. */
  private resumeHeld(): void {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    if (this.numberForm.controls.mobile.value !== held.phone) {
      held.spinner.done();
      this.busy = false;
      return;
    }
    // The lookup cleared `submitted`; this Submit is still the one being handled.
    this.submitted.set(true);
    this.proceed(held.phone, held.amount, held.spinner);
  }

  private dropHeld(message: string): void {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    held.spinner.done();
    this.busy = false;
    this.db.alert(message);
  }

  /** Registers the new customer of `phone`, then opens the confirmation for them. */
  private registerCustomer(phone: string, amount: number, held?: Spinner): void {
    const { first_name, autono } = this.numberForm.getRawValue();
    if (!first_name.trim() || !autono.trim()) {
      // The registration fields are now shown with their messages.
      held?.done();
      this.submitted.set(true);
      this.busy = false;
      return;
    }
    this.email = `${phone}@${this.settings.customerMailDomain}`;
    const spinner = held ?? this.dialogs.spinner();
    const done = () => {
      spinner.done();
      this.busy = false;
    };
    this.registration.register({ email: this.email, first_name, last_name: '', phone, autono }).subscribe((registration) => {
      if (registration.kind === 'registered') {
        this.registered.set(true);
        spinner.done();
        this.fetchNewCustomer(phone, amount, registration.message.customer?.name);
        return;
      }
      // A refusal with "failed" shows the backend's message; any other only closes the spinner.
      if (registration.kind === 'refused' && registration.status === 'failed') this.db.alert(registration.text);
      else if (registration.kind === 'refused') this.logger.log('register', registration.answer);
      done();
    });
  }

  private fetchNewCustomer(phone: string, amount: number, name: string | undefined): void {
    if (!name) {
      this.logger.log('register: the answer carries no customer id');
      this.busy = false;
      return;
    }
    this.db.customer_Info(name).subscribe({
      next: (answer) => {
        const record = firstRecord(answer);
        if (!record || this.numberForm.controls.mobile.value !== phone) {
          this.busy = false;
          return;
        }
        this.numberForm.controls.id.setValue(record.name);
        this.customer.set(record);
        this.answeredFor = phone;
        void this.openDetails(amount, record);
      },
      error: (e) => {
        this.logger.failure('customer_Info', e);
        this.busy = false;
      },
    });
  }

  /** Opens the confirmation; a customer record as its result means the sale was booked. */
  private async openDetails(amount: number, customer: Customer): Promise<void> {
    try {
      const modal = await this.modals.create({
        component: OrderdetailsPage,
        componentProps: { amount, customer },
        htmlAttributes: { 'aria-label': 'Detail' },
        // The confirmation opens and closes at once: it is the one step of every sale, and a
        // counter with a queue should not wait for it to slide.
        animated: false,
      });
      await modal.present();
      const { data } = await modal.onWillDismiss<Customer>();
      this.submitted.set(false);
      this.numberForm.patchValue({ first_name: '', autono: '' });
      if (data) this.clearSale();
    } catch (e) {
      this.logger.failure('OrderdetailsPage', e);
    } finally {
      this.busy = false;
    }
  }

  /** Empties the screen for the next sale; the fields look untouched again. */
  private clearSale(): void {
    this.numberForm.reset({ amount: 0, mobile: '', id: '', first_name: '', autono: '' });
    this.rupeelist.set(this.rupeelist().map((p) => ({ ...p, isValue: false })));
    this.forgetCustomer();
  }

  private forgetCustomer(): void {
    this.customer.set(undefined);
    this.answeredFor = undefined;
  }

  /** Selects the amount on focus, so that typing replaces it. */
  protected async selectAll(event: Event): Promise<void> {
    const input = await (event.target as HTMLIonInputElement | null)?.getInputElement?.();
    input?.select();
  }

  /** A field's message shows after Submit while the field is empty. */
  protected missing(value: string | undefined): boolean {
    return this.submitted() && !(value ?? '').trim();
  }
}

/** The first customer record of a lookup answer, if any. */
function firstRecord(answer: Answer<Customer[]> | null | undefined): Customer | undefined {
  const list = answer?.message;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return first && typeof first === 'object' && typeof (first as Customer).name === 'string' ? (first as Customer) : undefined;
}

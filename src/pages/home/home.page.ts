import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, Type, afterNextRender, computed, effect, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, EMPTY, Observable, Subject, catchError, exhaustMap, finalize, first, from, map, mergeMap, of, startWith, switchMap, timeout } from 'rxjs';
import { Dialogs, Spinner, uncoverScreens } from '../../platform/dialogs';
import { loadOnce } from '../../platform/load-once';
import { SETTINGS } from '../../platform/settings-token';
import { CustomerRegistration } from '../../services/customer-registration';
import { shownRefusal } from '../../services/refusal';
import { FreshScreens } from '../../services/fresh-screens';
import { SilentSignIn } from '../../services/silent-sign-in';
import { SessionStore } from '../../services/session-store';
import { DBservice } from '../../services/dbservice';
import { DisplayFormat } from '../../services/display-format';
import { whenIdle } from '../../services/idle';
import { Logger } from '../../services/logger';
import { bookingReference } from '../../services/booking-reference';
import { SaleQueue, waitedSinceYesterday } from '../../services/sale-queue';
import { SaleSender, SendReport, firstRecord } from '../../services/sale-sender';
import { MobileNumberField, isMobileNumber } from '../../services/mobile-number';
import { noAnswer } from '../../services/network-status';
import { Customer } from '../../../contract/records';
import type { OrderdetailsPage, SaleToConfirm, UnlookedCustomer } from '../orderdetails/orderdetails.page';
import { latestAnswer } from './latest-answer';
import { aboveLargestSale, readAmount } from './sale-amount';

/** The confirmation's code, loaded on first need: its screen, and the token that keeps it ready. */
interface ConfirmationCode {
  component: Type<OrderdetailsPage>;
  kept: typeof import('../orderdetails/orderdetails.page').KEPT_READY;
}

/** An amount preset: its value in rupees and whether it is selected. */
export interface Preset {
  name: number;
  isValue: boolean;
}

export const PRESET_VALUES = [10, 20, 30, 40, 50, 100, 150, 200, 250, 300, 400, 500] as const;
const PRESETS_PER_ROW = 4;

/** Said on the sale screen when the lookup could not reach the backend, and the sale can go on with the number alone. */
export const LOOKUP_OFFLINE =
  $localize`The customer could not be looked up: there is no connection to the server. You can submit the sale with the number alone; it is kept on this phone and sent later.`;
/** Said instead when the server answered, but not with the customer (a failing or busy server). */
export const LOOKUP_FAILED =
  $localize`The customer could not be looked up: the server could not answer. You can submit the sale with the number alone; it is kept on this phone and sent later.`;
/** Said when the customer was found among those looked up on this phone before. */
export const FOUND_ON_PHONE = $localize`No connection to the server: the customer was found on this phone.`;
/** The same, when the server answered but could not look the customer up. */
export const FOUND_ON_PHONE_SERVER = $localize`The server could not look the customer up: the customer was found on this phone.`;
/** Said when a sale taken without a connection is above the phone's limit. */
export const offlineLimit = (limit: string) =>
  $localize`Without a connection a sale can be at most ₹${limit}:limit:. Please take a larger sale once the connection is back.`;
/** Said when this phone can no longer sign the staff user in by itself while their sales wait. */
export const passwordNeeded = (waiting: number) =>
  waiting === 1
    ? $localize`This phone can no longer sign you in by itself: your password was changed, or this phone's sign-in has ended. 1 sale waits on this phone under your name, and it cannot be sent until you sign in with your password.`
    : $localize`This phone can no longer sign you in by itself: your password was changed, or this phone's sign-in has ended. ${waiting}:count: sales wait on this phone under your name, and they cannot be sent until you sign in with your password.`;
/** The longest a Submit waits for the customer's lookup before the sale goes on with the number alone. */
export const LOOKUP_WAIT_MS = 12_000;
/** How long the note of a finished send stays on the sale screen. */
export const SEND_NOTE_MS = 8000;

/** Shown when the confirmation screen could not be loaded (the web app, offline). */
export const CONFIRMATION_FAILED = $localize`The confirmation could not be opened. Please check the connection and press Submit again.`;

/** The form of the sale being entered. */
type NumberForm = FormGroup<{
  amount: FormControl<number | string>;
  id: FormControl<string>;
  mobile: FormControl<string>;
  first_name: FormControl<string>;
  autono: FormControl<string>;
}>;

/**
 * Where the latest lookup by mobile number stands: on its way, answered (with the record found;
 * `onPhone` when the backend could not be reached and the record is the one kept on this phone),
 * or failed.
 */
type PhoneLookup =
  | { phone: string; outcome: 'pending' }
  | { phone: string; outcome: 'answered'; record?: Customer; onPhone?: boolean; serverAnswered?: boolean }
  | { phone: string; outcome: 'failed'; serverAnswered?: boolean };

/** Whom a sale goes to: a customer record, or (without a connection) the number and what staff gave. */
type SaleCustomer = { customer: Customer; unlooked?: undefined } | { customer?: undefined; unlooked: UnlookedCustomer };

/**
 * The sale entry: staff pick or type the amount and type the customer's mobile number; the
 * customer is looked up as the number is typed, a new customer is registered on the spot, and
 * the confirmation screen books the sale. A booked sale clears the screen for the next one.
 *
 * The sale always goes to the customer whose number is in the field when Submit is pressed:
 * the record found is forgotten as soon as the number changes, an answer to a lookup for an
 * earlier number is ignored, and Submit waits (under the spinner) for the lookup of the current
 * number. One Submit handles one sale: a second one while the first is under way does nothing.
 * A Submit goes one way: the customer of the number (found, waited for, or registered on the
 * spot), then the confirmation, then, once the sale is booked, an empty screen.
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
    IonModal,
    NgComponentOutlet,
    MobileNumberField,
  ],
})
export class HomePage {
  private readonly db = inject(DBservice);
  private readonly dialogs = inject(Dialogs);
  private readonly logger = inject(Logger);
  private readonly registration = inject(CustomerRegistration);
  private readonly silentSignIn = inject(SilentSignIn);
  private readonly settings = inject(SETTINGS);
  private readonly queue = inject(SaleQueue);
  private readonly nav = inject(NavController);
  private readonly sender = inject(SaleSender);
  private readonly format = inject(DisplayFormat);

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
  /** The number whose lookup could not reach the backend: the sale may go on with it alone. */
  readonly offlineFor = signal<string | undefined>(undefined);
  /** The number whose customer was found on this phone, the backend being out of reach. */
  readonly onPhoneFor = signal<string | undefined>(undefined);
  /** The failed lookup of the number in the field got an answer from the server (a 5xx), not none. */
  private readonly lookupAnswered = signal(false);
  /** The signed-in staff user's sales waiting on this phone, and those needing attention. */
  protected readonly waiting = computed(() => this.queue.summary());
  /** What the count says to assistive technology: where it leads, and the figures. */
  protected readonly waitingLabel = computed(() => {
    const { waiting, attention } = this.waiting();
    return $localize`Waiting sales on this phone: ${waiting}:waiting: waiting, ${attention}:attention: needing attention`;
  });
  /** Said while the staff user's sales have waited more than a day. */
  protected readonly sinceYesterday = waitedSinceYesterday;
  /** The note of the send that finished last, while it shows. */
  protected readonly sendNote = signal<string | undefined>(undefined);
  /** The sale's booking reference, kept while its amount and number stay as they are. */
  private saleReference?: { key: string; reference: string };

  /** The registration fields show for a 10-character number that belongs to no customer, or could not be looked up. */
  readonly showRegistration = computed(() => (!this.registered() && this.len() === '10') || this.offline());
  /** The number in the field could not be looked up: the new customer's details are optional. */
  protected readonly offline = computed(() => this.offlineFor() !== undefined && this.offlineFor() === this.form().mobile);
  protected readonly foundOnPhone = computed(() => this.onPhoneFor() !== undefined && this.onPhoneFor() === this.form().mobile);
  /** Preset rows, top row first: 10, 20, 30, 40 form the bottom row. */
  protected readonly presetRows = computed(() => {
    const entries = this.rupeelist().map((entry, index) => ({ entry, index }));
    const rows: { entry: Preset; index: number }[][] = [];
    for (let i = 0; i < entries.length; i += PRESETS_PER_ROW) rows.push(entries.slice(i, i + PRESETS_PER_ROW));
    return rows.reverse();
  });
  /** The form's value as a signal, so that the messages follow every change. */
  protected readonly form = toSignal(this.numberForm.valueChanges, { initialValue: this.numberForm.getRawValue() });

  /** Mobile numbers to look up, typed or filled in from a customer ID. */
  private readonly phones = new Subject<string>();
  /** Where the latest lookup by mobile number stands; what earlier lookups say never arrives here. */
  private readonly phoneLookup = new BehaviorSubject<PhoneLookup | undefined>(undefined);
  /** Customer IDs to look up; `null` when a typed number or a Submit overrides the one on its way. */
  private readonly userLookups = new Subject<string | null>();
  /** Every Submit; one sale is handled at a time, and a Submit during a sale does nothing. */
  private readonly submits = new Subject<NumberForm>();
  /** The number whose lookup answered last while it was in the field: `registered` and `customer` describe it. */
  private answeredFor?: string;
  private readonly loadConfirmation = () =>
    import('../orderdetails/orderdetails.page').then((m) => ({ component: m.OrderdetailsPage, kept: m.KEPT_READY }));
  /** The confirmation screen's component, loaded once; after a failed load the next Submit tries again. */
  private readonly confirmation = loadOnce(() => this.loadConfirmation());
  /** From a Submit until its sale is booked, abandoned or refused. */
  private saleUnderWay = false;
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly injector = inject(Injector);
  /**
   * The confirmation is made once and kept in this screen between sales, in its own modal, so
   * that a Submit only hands it the sale and shows it. Closed, it is out of sight, out of reach
   * of assistive technology and of the keyboard.
   */
  protected readonly confirmationType = signal<Type<OrderdetailsPage> | undefined>(undefined);
  protected confirmationInjector?: Injector;
  private readonly confirmationOutlet = viewChild(NgComponentOutlet);
  protected readonly detailLabel = $localize`Detail`;

  constructor() {
    // The vehicle number is held in capitals, however it is typed.
    this.numberForm.controls.autono.valueChanges.subscribe((value) => {
      const upper = value.toUpperCase();
      if (upper !== value) this.numberForm.controls.autono.setValue(upper);
    });
    this.phones.pipe(latestAnswer((phone) => this.lookUpPhone(phone))).subscribe((lookup) => {
      const current = this.numberForm.controls.mobile.value === lookup.phone;
      if (lookup.outcome === 'answered' && current) this.know(lookup.phone, lookup.record);
      if (current && lookup.outcome !== 'pending') {
        this.offlineFor.set(lookup.outcome === 'failed' ? lookup.phone : undefined);
        this.onPhoneFor.set(lookup.outcome === 'answered' && lookup.onPhone ? lookup.phone : undefined);
        this.lookupAnswered.set(!!lookup.serverAnswered);
      }
      this.phoneLookup.next(lookup);
    });
    // The booking reference belongs to the sale: a changed amount or number is another sale.
    this.numberForm.valueChanges.subscribe(() => {
      if (this.saleReference && this.saleReference.key !== this.saleKey()) this.saleReference = undefined;
    });
    // A send of the waiting sales has finished: a short note says what it did.
    let noteTimer: ReturnType<typeof setTimeout> | undefined;
    let shown = this.sender.lastReport();
    effect(() => {
      const report = this.sender.lastReport();
      if (!report || report === shown) return;
      shown = report;
      this.sendNote.set(sendNote(report));
      clearTimeout(noteTimer);
      noteTimer = setTimeout(() => this.sendNote.set(undefined), SEND_NOTE_MS);
    });
    this.userLookups
      .pipe(latestAnswer((user) => (user === null ? EMPTY : this.lookUpUser(user))))
      .subscribe((record) => this.fillFromUser(record));
    this.submits
      .pipe(
        exhaustMap((form) => {
          this.saleUnderWay = true;
          return this.sale(form).pipe(finalize(() => (this.saleUnderWay = false)));
        }),
      )
      .subscribe();
    // Another user signed in in another tab: what this screen held was the last user's sale.
    // Their sales are counted and sent instead.
    inject(SessionStore)
      .changedElsewhere.pipe(takeUntilDestroyed())
      .subscribe((change) => {
        if (change.kind !== 'signedIn' || change.user === change.before) return;
        this.startOver();
        void this.queue.refresh();
        this.sender.trigger();
      });
    // The staff user's sales wait, and the backend refused this phone's own sign-in for them:
    // they are asked, once, to sign in with the password.
    let asked: string | undefined;
    effect(() => {
      const staff = this.silentSignIn.refusedFor();
      const { waiting } = this.waiting();
      if (!staff || staff !== this.queue.staff || waiting === 0 || asked === staff) return;
      asked = staff;
      void this.askForPassword(staff, waiting);
    });
    // The menu's "Home" while this screen is shown: a fresh sale, unless one is on its way.
    inject(FreshScreens).register('/home', () => !this.saleUnderWay && this.startOver(), inject(DestroyRef));
    // The confirmation is not part of this screen's start: its code loads once the screen has
    // rendered and the app is idle, well before the first Submit.
    afterNextRender(() => whenIdle(() => this.confirmation().then((loaded) => this.keepReady(loaded), () => undefined)));
  }

  /** The working record of the sale being entered. */
  get detail() {
    const v = this.numberForm.getRawValue();
    return { ...v, last_name: '', email: this.email };
  }

  ionViewWillEnter(): void {
    this.getlogin();
    this.submitted.set(false);
    // The staff user's waiting sales: counted, and sent (at a sign-in, only theirs).
    void this.queue.refresh();
    this.sender.trigger();
  }

  /** Signs the staff user in again, silently, so that the backend session is fresh. */
  getlogin(): void {
    this.silentSignIn.signInAgain('adminRefId');
  }

  /** Toggles a preset; the amount becomes the sum of the selected presets. */
  getdays(entry: Preset, index: number): void {
    const amount = this.numberForm.controls.amount;
    // The amount passes through 0 on its way to the new sum; only the sum reaches the field.
    amount.setValue(0, { emitEvent: false, emitModelToViewChange: false });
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
    this.userLookups.next(null);
    if (isMobileNumber(value)) this.get_details(value);
    else this.clearId();
  }

  /** Looks the customer up by mobile number. */
  get_details(phone: string): void {
    this.submitted.set(false);
    this.phones.next(phone);
  }

  /** Every change typed into the customer ID field. */
  changeid(text: string | null | undefined): void {
    this.get_info(text ?? '');
  }

  /** Looks the customer up by id; a customer found fills the number and is looked up by it. */
  get_info(user: string): void {
    this.submitted.set(false);
    this.userLookups.next(user);
  }

  /** Submit: validates, then opens the confirmation for the customer of the number in the field. */
  submit(form: NumberForm = this.numberForm): void {
    this.submits.next(form);
  }

  /**
   * Looks the number up. What the backend gives is kept on this phone; when it cannot be
   * reached, the customer kept on this phone stands in, if there is one.
   */
  private lookUpPhone(phone: string): Observable<PhoneLookup> {
    return this.db.get_number({ phone }).pipe(
      map((answer): PhoneLookup => {
        const record = firstRecord(answer);
        const kept = record ? this.queue.rememberCustomer(record) : this.queue.forgetCustomer(phone);
        kept.catch((e: unknown) => this.logger.failure('customers on this phone', e));
        return { phone, outcome: 'answered', record };
      }),
      catchError((e: unknown) => {
        this.logger.failure('get_number', e);
        const serverAnswered = !noAnswer(e);
        return from(this.queue.findCustomer(phone).catch(() => undefined)).pipe(
          map((record): PhoneLookup => (record ? { phone, outcome: 'answered', record, onPhone: true, serverAnswered } : { phone, outcome: 'failed', serverAnswered })),
        );
      }),
      startWith<PhoneLookup>({ phone, outcome: 'pending' }),
    );
  }

  private lookUpUser(user: string): Observable<Customer | undefined> {
    return this.db.get_number({ user }).pipe(
      map(firstRecord),
      catchError((e: unknown) => {
        this.logger.failure('get_number', e);
        return EMPTY;
      }),
    );
  }

  /** The lookup by mobile number has answered for the number in the field. */
  private know(phone: string, record: Customer | undefined): void {
    this.numberForm.controls.id.setValue(record?.name ?? '');
    this.customer.set(record);
    this.registered.set(!!record);
    this.answeredFor = phone;
  }

  /** The lookup by customer ID has answered: the customer's number goes into the field and is looked up. */
  private fillFromUser(record: Customer | undefined): void {
    const mobile = this.numberForm.controls.mobile;
    if (!record) {
      this.forgetCustomer();
      mobile.setValue('');
      return;
    }
    const phone = String(record.phone ?? '');
    if (mobile.value !== phone) this.forgetCustomer();
    mobile.setValue(phone);
    this.get_details(phone);
  }

  /** One Submit from start to end: it completes once the sale is booked, abandoned or refused. */
  private sale(form: NumberForm): Observable<unknown> {
    this.submitted.set(true);
    form.markAllAsTouched();
    if (form.controls.amount.invalid || form.controls.mobile.invalid) return EMPTY;
    const reading = readAmount(form.controls.amount.value);
    if (reading.refusal !== undefined) {
      this.db.alert(reading.refusal);
      return EMPTY;
    }
    // The backend refuses a sale above its largest amount: say so before the confirmation opens.
    if (reading.amount > this.settings.maxSaleAmount) {
      this.db.alert(aboveLargestSale(this.format.figure(this.settings.maxSaleAmount)));
      return EMPTY;
    }
    // The number in the field now is the one the sale is for: a customer-ID lookup still on
    // its way may no longer change it.
    this.userLookups.next(null);
    const amount = reading.amount;
    const phone = form.controls.mobile.value;
    return this.customerFor(phone).pipe(
      switchMap((whom) => {
        // Without a connection the sale is taken only up to the phone's limit.
        const limit = this.settings.offline.maxOfflineAmount;
        if ((whom.unlooked || this.onPhoneFor() === phone) && amount > limit) {
          this.db.alert(offlineLimit(this.format.figure(limit)));
          return EMPTY;
        }
        return this.openDetails(amount, whom);
      }),
    );
  }

  /**
   * The customer the sale for `phone` goes to: the one found, or for a new number the one
   * registered now; nothing when the sale cannot go on. Waits under the spinner for the
   * lookup of `phone` when it has not answered yet.
   */
  private customerFor(phone: string): Observable<SaleCustomer> {
    const latest = this.phoneLookup.value;
    const pending = latest?.outcome === 'pending' && latest.phone === phone;
    // A registered customer whose record did not arrive is looked up again.
    const known = this.answeredFor === phone && !pending && (!this.registered() || this.customer() !== undefined);
    if (known && this.onPhoneFor() !== phone) return this.foundOrRegistered(phone);
    // Looked up again: a customer found only on this phone, or a number not looked up at all,
    // may be found on the backend now.
    const spinner = this.dialogs.spinner();
    if (!pending) this.get_details(phone);
    return this.phoneLookup.pipe(
      first((lookup) => lookup !== undefined && lookup.outcome !== 'pending'),
      // A lookup that a dropped network holds is not waited for past a few seconds.
      timeout({ first: LOOKUP_WAIT_MS, with: () => of<PhoneLookup>({ phone, outcome: 'failed' }) }),
      mergeMap((lookup) => {
        if (lookup?.outcome === 'failed') {
          // The backend cannot be reached: the sale goes on with the number, and the new
          // customer's details when staff gave them.
          spinner.done();
          if (this.numberForm.controls.mobile.value !== phone) return EMPTY;
          this.offlineFor.set(phone);
          const { first_name, autono } = this.numberForm.getRawValue();
          return of<SaleCustomer>({ unlooked: { mobile: phone, first_name: first_name.trim() || undefined, autono: autono.trim() || undefined } });
        }
        if (this.numberForm.controls.mobile.value !== phone) {
          spinner.done();
          return EMPTY;
        }
        // The lookup cleared `submitted`; this Submit is still the one being handled.
        this.submitted.set(true);
        return this.foundOrRegistered(phone, spinner);
      }),
    );
  }

  /** The customer found for `phone`, or a registration when the number belongs to no one. */
  private foundOrRegistered(phone: string, spinner?: Spinner): Observable<SaleCustomer> {
    const customer = this.customer();
    if (!customer) return this.registerCustomer(phone, spinner).pipe(map((c): SaleCustomer => ({ customer: c })));
    spinner?.done();
    return of({ customer });
  }

  /** Registers the new customer of `phone`, then fetches their record. */
  private registerCustomer(phone: string, held?: Spinner): Observable<Customer> {
    const { first_name, autono } = this.numberForm.getRawValue();
    if (!first_name.trim() || !autono.trim()) {
      // The registration fields are now shown with their messages.
      held?.done();
      this.submitted.set(true);
      return EMPTY;
    }
    this.email = `${phone}@${this.settings.customerMailDomain}`;
    const spinner = held ?? this.dialogs.spinner();
    return this.registration.register({ email: this.email, first_name, last_name: '', phone, autono }).pipe(
      mergeMap((registration) => {
        if (registration.kind === 'registered') {
          this.registered.set(true);
          spinner.done();
          return this.newCustomer(phone, registration.message.customer?.name);
        }
        // A refusal with "failed" shows the backend's message; any other only closes the spinner.
        if (registration.kind === 'refused' && registration.status === 'failed') this.db.alert(shownRefusal(registration.text));
        else if (registration.kind === 'refused') this.logger.log('register', registration.answer);
        spinner.done();
        return EMPTY;
      }),
    );
  }

  /** The record of the customer just registered, while their number is still in the field. */
  private newCustomer(phone: string, name: string | undefined): Observable<Customer> {
    if (!name) {
      this.logger.log('register: the answer carries no customer id');
      return EMPTY;
    }
    return this.db.customer_Info(name).pipe(
      mergeMap((answer) => {
        const record = firstRecord(answer);
        if (!record || this.numberForm.controls.mobile.value !== phone) return EMPTY;
        this.numberForm.controls.id.setValue(record.name);
        this.customer.set(record);
        this.answeredFor = phone;
        return of(record);
      }),
      catchError((e: unknown) => {
        this.logger.failure('customer_Info', e);
        return EMPTY;
      }),
    );
  }

  /** The sale's identity on this screen: its amount and number. */
  private saleKey(): string {
    const { amount, mobile } = this.numberForm.getRawValue();
    return `${amount}|${mobile}`;
  }

  /** The booking reference of the sale on the screen: the same until it is booked or changed. */
  private referenceForSale(): string {
    const key = this.saleKey();
    if (this.saleReference?.key !== key) this.saleReference = { key, reference: bookingReference() };
    return this.saleReference.reference;
  }

  /** Opens the confirmation; it closes with `true` once the sale is booked (or kept), with nothing on Back. */
  private async openDetails(amount: number, whom: SaleCustomer): Promise<void> {
    let loaded: ConfirmationCode;
    try {
      loaded = await this.confirmation();
    } catch (e) {
      this.logger.failure('OrderdetailsPage', e);
      this.submitted.set(false);
      this.db.alert(CONFIRMATION_FAILED);
      return;
    }
    try {
      const sale: SaleToConfirm = whom.customer
        ? { amount, customer: whom.customer, reference: this.referenceForSale() }
        : { amount, unlooked: whom.unlooked, reference: this.referenceForSale() };
      const booked = await this.showConfirmation(loaded, sale);
      this.submitted.set(false);
      this.numberForm.patchValue({ first_name: '', autono: '' });
      if (booked === true) this.clearSale();
    } catch (e) {
      this.logger.failure('OrderdetailsPage', e);
    }
  }

  /** The confirmation's screen made in this screen's modal, once: it waits there for the sales to come. */
  private keepReady(loaded: ConfirmationCode): void {
    if (this.confirmationType()) return;
    const modal = () => this.confirmationModal();
    this.confirmationInjector = Injector.create({
      providers: [
        { provide: IonModalToken, useFactory: modal },
        { provide: loaded.kept, useValue: true },
      ],
      parent: this.injector,
    });
    this.confirmationType.set(loaded.component);
  }

  private confirmationModal(): HTMLIonModalElement {
    const modal = this.host.nativeElement.querySelector<HTMLIonModalElement>('ion-modal.sale-confirmation');
    if (!modal) throw new Error('the confirmation modal is not in the page');
    return modal;
  }

  /**
   * Shows the sale on the confirmation kept ready (made first, if it is not yet) and resolves
   * with what it closed with: `true` once the sale is booked or kept.
   */
  private async showConfirmation(loaded: ConfirmationCode, sale: SaleToConfirm): Promise<boolean | undefined> {
    this.keepReady(loaded);
    let screen = this.confirmationOutlet()?.componentInstance;
    if (!screen) {
      await new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector: this.injector }));
      screen = this.confirmationOutlet()?.componentInstance;
    }
    if (!screen) throw new Error('the confirmation was not made');
    screen.begin(sale);
    const modal = this.confirmationModal();
    // Closed, the confirmation is kept away from the keyboard and from assistive technology; it
    // may leave while an alert over it is leaving too.
    void modal.onDidDismiss().then(() => {
      modal.setAttribute('inert', '');
      uncoverScreens();
    });
    await modal.present();
    const { data: booked } = await modal.onWillDismiss<boolean>();
    return booked;
  }

  /** Empties the screen for the next sale; the fields look untouched again. */
  private clearSale(): void {
    this.numberForm.reset({ amount: 0, mobile: '', id: '', first_name: '', autono: '' });
    this.rupeelist.set(this.rupeelist().map((p) => ({ ...p, isValue: false })));
    this.forgetCustomer();
    this.saleReference = undefined;
    this.offlineFor.set(undefined);
    this.onPhoneFor.set(undefined);
  }

  /** As on opening: no amount, no number, the known-customer layout and no messages. */
  private startOver(): void {
    this.userLookups.next(null);
    this.clearSale();
    this.registered.set(true);
    this.len.set('');
    this.submitted.set(false);
  }

  /** Empties the customer ID field; an empty one is left alone, so that a keystroke changes no other field. */
  private clearId(): void {
    const id = this.numberForm.controls.id;
    if (id.value !== '') id.setValue('');
  }

  private forgetCustomer(): void {
    this.customer.set(undefined);
    this.answeredFor = undefined;
  }

  /** What the note under the number says: "no connection" only when the server did not answer at all. */
  protected readonly lookupOffline = computed(() => (this.lookupAnswered() ? LOOKUP_FAILED : LOOKUP_OFFLINE));
  protected readonly foundOnPhoneText = computed(() => (this.lookupAnswered() ? FOUND_ON_PHONE_SERVER : FOUND_ON_PHONE));
  protected readonly userName = $localize`User Name`;
  protected readonly userNameOptional = $localize`User Name (optional)`;
  protected readonly autoNo = $localize`Auto No`;
  protected readonly autoNoOptional = $localize`Auto No (optional)`;

  /** Says why the password is needed; "Sign in" leads to the login screen with the user's address filled in. */
  private async askForPassword(staff: string, waiting: number): Promise<void> {
    const alert = await this.dialogs.show({
      header: $localize`Sign in again`,
      message: passwordNeeded(waiting),
      buttons: [
        { text: $localize`Later`, role: 'cancel' },
        { text: $localize`Sign in`, role: 'confirm' },
      ],
    });
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') await this.nav.navigateRoot('/login', { state: { username: staff } });
  }

  /** The count of waiting sales leads to their list. */
  protected openWaiting(): void {
    void this.nav.navigateForward('/waiting');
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

/** The short note of a finished send. */
export function sendNote(report: SendReport): string {
  const parts: string[] = [];
  const { sent, attention, waiting } = report;
  if (sent) parts.push(sent === 1 ? $localize`${sent}:count: waiting sale sent.` : $localize`${sent}:count: waiting sales sent.`);
  if (attention) parts.push(attention === 1 ? $localize`${attention}:count: sale needs attention.` : $localize`${attention}:count: sales need attention.`);
  if (waiting) parts.push($localize`${waiting}:count: still waiting.`);
  return parts.join(' ');
}

import { Injectable, Injector, Type, afterNextRender, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { BehaviorSubject, EMPTY, Observable, Subject, catchError, exhaustMap, finalize, first, from, map, mergeMap, of, startWith, switchMap, timeout } from 'rxjs';
import type { Customer } from '../../contract/records';
import { Dialogs, Spinner, uncoverScreens } from '../platform/dialogs';
import { loadOnce } from '../platform/load-once';
import { SETTINGS } from '../platform/settings-token';
import type { OrderdetailsPage, SaleToConfirm, UnlookedCustomer } from '../pages/orderdetails/orderdetails.page';
import { bookingReference } from './booking-reference';
import { CustomerRegistration } from './customer-registration';
import { DBservice } from './dbservice';
import { DisplayFormat } from './display-format';
import { whenIdle } from './idle';
import { latestAnswer } from './latest-answer';
import { Logger } from './logger';
import { isMobileNumber } from './mobile-number';
import { noAnswer } from './network-status';
import { shownRefusal } from './refusal';
import { aboveLargestSale, readAmount } from './sale-amount';
import { SaleQueue } from './sale-queue';
import { SaleSender, firstRecord } from './sale-sender';
import { SessionStore } from './session-store';

/** An amount preset: its value in rupees and whether it is selected. */
export interface Preset {
  name: number;
  isValue: boolean;
}

export const PRESET_VALUES = [10, 20, 30, 40, 50, 100, 150, 200, 250, 300, 400, 500] as const;
const PRESETS_PER_ROW = 4;

/** Said when a sale taken without a connection is above the phone's limit. */
export const offlineLimit = (limit: string) =>
  $localize`Without a connection a sale can be at most ₹${limit}:limit:. Please take a larger sale once the connection is back.`;
/** The longest a Submit waits for the customer's lookup before the sale goes on with the number alone. */
export const LOOKUP_WAIT_MS = 12_000;
/** Shown when the confirmation screen could not be loaded (the web app, offline). */
export const CONFIRMATION_FAILED = $localize`The confirmation could not be opened. Please check the connection and press Submit again.`;

/** The form of the sale being entered. */
export type NumberForm = FormGroup<{
  amount: FormControl<number | string>;
  id: FormControl<string>;
  mobile: FormControl<string>;
  first_name: FormControl<string>;
  autono: FormControl<string>;
}>;

/**
 * Where the latest lookup by mobile number stands: on its way, answered (with the record found;
 * `onPhone` when the backend could not be reached and the record is the one kept on this phone),
 * or failed; `serverAnswered` when the failed lookup got an answer from the server, not none.
 */
type PhoneLookup =
  | { phone: string; outcome: 'pending' }
  | { phone: string; outcome: 'answered'; record?: Customer; onPhone?: boolean; serverAnswered?: boolean }
  | { phone: string; outcome: 'failed'; serverAnswered?: boolean };

/** Whom a sale goes to: a customer record, or (without a connection) the number and what staff gave. */
type SaleCustomer = { customer: Customer; unlooked?: undefined } | { customer?: undefined; unlooked: UnlookedCustomer };

/** The confirmation's code, loaded on first need: its screen, and the token that keeps it ready. */
interface ConfirmationCode {
  component: Type<OrderdetailsPage>;
  kept: typeof import('../pages/orderdetails/orderdetails.page').KEPT_READY;
}

/** Where the screen keeps the confirmation: its own injector, the modal, and the confirmation made in it. */
export interface ConfirmationPlace {
  injector: Injector;
  modal(): HTMLIonModalElement | null;
  made(): OrderdetailsPage | undefined;
}

/**
 * The sale at the counter, as the sale screen shows it: the amount (picked or typed) and the
 * customer's mobile number; the customer is looked up as the number is typed, a new customer
 * is registered on the spot, and the confirmation, kept ready between sales, books the sale. A
 * booked sale clears the screen for the next one. Provided by the screen: one per screen.
 *
 * The sale always goes to the customer whose number is in the field when Submit is pressed:
 * the record found is forgotten as soon as the number changes, an answer to a lookup for an
 * earlier number is ignored, and Submit waits (under the spinner) for the lookup of the current
 * number. One Submit handles one sale: a second one while the first is under way does nothing.
 * A Submit goes one way: the customer of the number (found, waited for, or registered on the
 * spot), then the confirmation, then, once the sale is booked, an empty screen.
 */
@Injectable()
export class CounterSale {
  private readonly db = inject(DBservice);
  private readonly dialogs = inject(Dialogs);
  private readonly logger = inject(Logger);
  private readonly registration = inject(CustomerRegistration);
  private readonly settings = inject(SETTINGS);
  private readonly queue = inject(SaleQueue);
  private readonly sender = inject(SaleSender);
  private readonly format = inject(DisplayFormat);

  readonly form: NumberForm = new FormGroup({
    amount: new FormControl<number | string>(0, { nonNullable: true, validators: Validators.required }),
    id: new FormControl('', { nonNullable: true }),
    mobile: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(10), Validators.maxLength(10), Validators.pattern('[0-9]*')],
    }),
    first_name: new FormControl('', { nonNullable: true }),
    autono: new FormControl('', { nonNullable: true }),
  });
  /** The form's value as a signal, so that what depends on it follows every change. */
  readonly value = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });

  /** The amount presets, in their fixed order. */
  readonly presets = signal<Preset[]>(PRESET_VALUES.map((name) => ({ name, isValue: false })));
  /** Preset rows, top row first: 10, 20, 30, 40 form the bottom row. */
  readonly presetRows = computed(() => {
    const entries = this.presets().map((entry, index) => ({ entry, index }));
    const rows: { entry: Preset; index: number }[][] = [];
    for (let i = 0; i < entries.length; i += PRESETS_PER_ROW) rows.push(entries.slice(i, i + PRESETS_PER_ROW));
    return rows.reverse();
  });
  /** Whether the typed number belongs to a known customer; the screen opens in that layout. */
  readonly registered = signal(true);
  /** The customer found for the number in the field. */
  readonly customer = signal<Customer | undefined>(undefined);
  /** How many characters the number field held after the last change typed into it. */
  readonly len = signal('');
  /** Submit was pressed: the fields' messages show. */
  readonly submitted = signal(false);
  /** The e-mail address made for the last registration. */
  email = '';
  /** The number whose lookup could not reach the backend: the sale may go on with it alone. */
  readonly offlineFor = signal<string | undefined>(undefined);
  /** The number whose customer was found on this phone, the backend being out of reach. */
  readonly onPhoneFor = signal<string | undefined>(undefined);
  /** The failed lookup of the number in the field got an answer from the server (a 5xx), not none. */
  readonly lookupAnswered = signal(false);
  /** The number in the field could not be looked up: the new customer's details are optional. */
  readonly offline = computed(() => this.offlineFor() !== undefined && this.offlineFor() === this.value().mobile);
  readonly foundOnPhone = computed(() => this.onPhoneFor() !== undefined && this.onPhoneFor() === this.value().mobile);
  /** The registration fields show for a 10-character number that belongs to no customer, or could not be looked up. */
  readonly showRegistration = computed(() => (!this.registered() && this.len() === '10') || this.offline());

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
  /** The sale's booking reference, kept while its amount and number stay as they are. */
  private saleReference?: { key: string; reference: string };
  /** From a Submit until its sale is booked, abandoned or refused. */
  private saleUnderWay = false;

  private readonly loadConfirmation = () =>
    import('../pages/orderdetails/orderdetails.page').then((m) => ({ component: m.OrderdetailsPage, kept: m.KEPT_READY }));
  /** The confirmation screen's component, loaded once; after a failed load the next Submit tries again. */
  private readonly confirmation = loadOnce(() => this.loadConfirmation());
  /**
   * The confirmation is made once and kept in the screen between sales, in its own modal, so
   * that a Submit only hands it the sale and shows it. Closed, it is out of sight, out of reach
   * of assistive technology and of the keyboard.
   */
  readonly confirmationType = signal<Type<OrderdetailsPage> | undefined>(undefined);
  confirmationInjector?: Injector;
  private place?: ConfirmationPlace;

  constructor() {
    // The vehicle number is held in capitals, however it is typed.
    this.form.controls.autono.valueChanges.subscribe((value) => {
      const upper = value.toUpperCase();
      if (upper !== value) this.form.controls.autono.setValue(upper);
    });
    this.phones.pipe(latestAnswer((phone) => this.lookUpPhone(phone))).subscribe((lookup) => {
      const current = this.form.controls.mobile.value === lookup.phone;
      if (lookup.outcome === 'answered' && current) this.know(lookup.phone, lookup.record);
      if (current && lookup.outcome !== 'pending') {
        this.offlineFor.set(lookup.outcome === 'failed' ? lookup.phone : undefined);
        this.onPhoneFor.set(lookup.outcome === 'answered' && lookup.onPhone ? lookup.phone : undefined);
        this.lookupAnswered.set(!!lookup.serverAnswered);
      }
      this.phoneLookup.next(lookup);
    });
    // The booking reference belongs to the sale: a changed amount or number is another sale.
    this.form.valueChanges.subscribe(() => {
      if (this.saleReference && this.saleReference.key !== this.saleKey()) this.saleReference = undefined;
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
    // Another user signed in in another tab: what the screen held was the last user's sale.
    // Their sales are counted and sent instead.
    inject(SessionStore)
      .changedElsewhere.pipe(takeUntilDestroyed())
      .subscribe((change) => {
        if (change.kind !== 'signedIn' || change.user === change.before) return;
        this.startOver();
        void this.queue.refresh();
        this.sender.trigger();
      });
  }

  /**
   * The screen keeps the confirmation at `place`. Its code is not part of the screen's start: it
   * loads once the screen has rendered and the app is idle, well before the first Submit; so do
   * the figures' formatters, which the confirmation and the sale's alerts use.
   */
  keepConfirmationIn(place: ConfirmationPlace): void {
    this.place = place;
    afterNextRender(
      () => {
        whenIdle(() => this.confirmation().then((loaded) => this.keepReady(loaded), () => undefined));
        whenIdle(() => this.format.warmUp());
      },
      { injector: place.injector },
    );
  }

  /** Toggles a preset; the amount becomes the sum of the selected presets. */
  togglePreset(entry: Preset, index: number): void {
    const amount = this.form.controls.amount;
    // The amount passes through 0 on its way to the new sum; only the sum reaches the field.
    amount.setValue(0, { emitEvent: false, emitModelToViewChange: false });
    const list = this.presets().map((p, i) => (i === index ? { ...p, isValue: !entry.isValue } : p));
    this.presets.set(list);
    amount.setValue(list.filter((p) => p.isValue).reduce((sum, p) => sum + p.name, 0));
  }

  /** A change typed into the number field: a full number is looked up, anything else clears the customer ID. */
  numberTyped(value: string): void {
    this.len.set(String(value.length));
    this.forgetCustomer();
    // A typed number overrides a customer-ID lookup still on its way.
    this.userLookups.next(null);
    if (isMobileNumber(value)) this.lookUp(value);
    else this.clearId();
  }

  /** Looks the customer up by mobile number. */
  lookUp(phone: string): void {
    this.submitted.set(false);
    this.phones.next(phone);
  }

  /** Looks the customer up by id; a customer found fills the number and is looked up by it. */
  lookUpId(user: string): void {
    this.submitted.set(false);
    this.userLookups.next(user);
  }

  /** Submit: validates, then opens the confirmation for the customer of the number in the field. */
  submit(form: NumberForm = this.form): void {
    this.submits.next(form);
  }

  /** A fresh sale (the menu's "Home"), unless one is on its way. */
  startOverIfIdle(): void {
    if (!this.saleUnderWay) this.startOver();
  }

  /** As on opening: no amount, no number, the known-customer layout and no messages. */
  startOver(): void {
    this.userLookups.next(null);
    this.clearSale();
    this.registered.set(true);
    this.len.set('');
    this.submitted.set(false);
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
    this.form.controls.id.setValue(record?.name ?? '');
    this.customer.set(record);
    this.registered.set(!!record);
    this.answeredFor = phone;
  }

  /** The lookup by customer ID has answered: the customer's number goes into the field and is looked up. */
  private fillFromUser(record: Customer | undefined): void {
    const mobile = this.form.controls.mobile;
    if (!record) {
      this.forgetCustomer();
      mobile.setValue('');
      return;
    }
    const phone = String(record.phone ?? '');
    if (mobile.value !== phone) this.forgetCustomer();
    mobile.setValue(phone);
    this.lookUp(phone);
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
    if (!pending) this.lookUp(phone);
    return this.phoneLookup.pipe(
      first((lookup) => lookup !== undefined && lookup.outcome !== 'pending'),
      // A lookup that a dropped network holds is not waited for past a few seconds.
      timeout({ first: LOOKUP_WAIT_MS, with: () => of<PhoneLookup>({ phone, outcome: 'failed' }) }),
      mergeMap((lookup) => {
        if (lookup?.outcome === 'failed') {
          // The backend cannot be reached: the sale goes on with the number, and the new
          // customer's details when staff gave them.
          spinner.done();
          if (this.form.controls.mobile.value !== phone) return EMPTY;
          this.offlineFor.set(phone);
          const { first_name, autono } = this.form.getRawValue();
          return of<SaleCustomer>({ unlooked: { mobile: phone, first_name: first_name.trim() || undefined, autono: autono.trim() || undefined } });
        }
        if (this.form.controls.mobile.value !== phone) {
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
    const { first_name, autono } = this.form.getRawValue();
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
        if (!record || this.form.controls.mobile.value !== phone) return EMPTY;
        this.form.controls.id.setValue(record.name);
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

  /** The sale's identity on the screen: its amount and number. */
  private saleKey(): string {
    const { amount, mobile } = this.form.getRawValue();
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
      this.form.patchValue({ first_name: '', autono: '' });
      if (booked === true) this.clearSale();
    } catch (e) {
      this.logger.failure('OrderdetailsPage', e);
    }
  }

  /** The confirmation's screen made in the screen's modal, once: it waits there for the sales to come. */
  private keepReady(loaded: ConfirmationCode): void {
    if (this.confirmationType() || !this.place) return;
    const place = this.place;
    this.confirmationInjector = Injector.create({
      providers: [
        { provide: IonModalToken, useFactory: () => modalOf(place) },
        { provide: loaded.kept, useValue: true },
      ],
      parent: place.injector,
    });
    this.confirmationType.set(loaded.component);
  }

  /**
   * Shows the sale on the confirmation kept ready (made first, if it is not yet) and resolves
   * with what it closed with: `true` once the sale is booked or kept.
   */
  private async showConfirmation(loaded: ConfirmationCode, sale: SaleToConfirm): Promise<boolean | undefined> {
    this.keepReady(loaded);
    const place = this.place;
    if (!place) throw new Error('the sale screen keeps no confirmation');
    let screen = place.made();
    if (!screen) {
      await new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector: place.injector }));
      screen = place.made();
    }
    if (!screen) throw new Error('the confirmation was not made');
    screen.begin(sale);
    const modal = modalOf(place);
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
    this.form.reset({ amount: 0, mobile: '', id: '', first_name: '', autono: '' });
    this.presets.set(this.presets().map((p) => ({ ...p, isValue: false })));
    this.forgetCustomer();
    this.saleReference = undefined;
    this.offlineFor.set(undefined);
    this.onPhoneFor.set(undefined);
  }

  /** Empties the customer ID field; an empty one is left alone, so that a keystroke changes no other field. */
  private clearId(): void {
    const id = this.form.controls.id;
    if (id.value !== '') id.setValue('');
  }

  private forgetCustomer(): void {
    this.customer.set(undefined);
    this.answeredFor = undefined;
  }
}

function modalOf(place: ConfirmationPlace): HTMLIonModalElement {
  const modal = place.modal();
  if (!modal) throw new Error('the confirmation modal is not in the page');
  return modal;
}

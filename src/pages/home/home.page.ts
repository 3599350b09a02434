import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, computed, effect, inject, signal, viewChild } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Dialogs } from '../../platform/dialogs';
import { CounterSale, NumberForm, Preset } from '../../services/counter-sale';
import { FreshScreens } from '../../services/fresh-screens';
import { MobileNumberField } from '../../services/mobile-number';
import { SaleQueue, waitedSinceYesterday } from '../../services/sale-queue';
import { SaleSender, SendReport } from '../../services/sale-sender';
import { SilentSignIn } from '../../services/silent-sign-in';

export { CONFIRMATION_FAILED, LOOKUP_WAIT_MS } from '../../services/counter-sale';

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
/** Said when this phone can no longer sign the staff user in by itself while their sales wait. */
export const passwordNeeded = (waiting: number) =>
  waiting === 1
    ? $localize`This phone can no longer sign you in by itself: your password was changed, or this phone's sign-in has ended. 1 sale waits on this phone under your name, and it cannot be sent until you sign in with your password.`
    : $localize`This phone can no longer sign you in by itself: your password was changed, or this phone's sign-in has ended. ${waiting}:count: sales wait on this phone under your name, and they cannot be sent until you sign in with your password.`;
/** How long the note of a finished send stays on the sale screen. */
export const SEND_NOTE_MS = 8000;

/**
 * The sale entry: the presets, the amount and the customer's mobile number, the registration
 * fields of a new customer, and the count of the sales waiting on this phone. What the sale
 * does (the lookups, the registration, the booking reference, the confirmation kept ready and
 * the clearing after a booked sale) is the counter's sale (`CounterSale`), whose state this
 * screen shows.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [CounterSale],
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
  private readonly sale = inject(CounterSale);
  private readonly dialogs = inject(Dialogs);
  private readonly silentSignIn = inject(SilentSignIn);
  private readonly queue = inject(SaleQueue);
  private readonly nav = inject(NavController);
  private readonly sender = inject(SaleSender);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  // What the screen shows of the sale, as the sale holds it (see `CounterSale`).
  readonly numberForm: NumberForm = this.sale.form;
  readonly rupeelist = this.sale.presets;
  readonly registered = this.sale.registered;
  readonly customer = this.sale.customer;
  readonly len = this.sale.len;
  readonly submitted = this.sale.submitted;
  readonly offlineFor = this.sale.offlineFor;
  readonly onPhoneFor = this.sale.onPhoneFor;
  readonly showRegistration = this.sale.showRegistration;
  protected readonly offline = this.sale.offline;
  protected readonly foundOnPhone = this.sale.foundOnPhone;
  protected readonly form = this.sale.value;
  protected readonly presetRows = this.sale.presetRows;
  /** The confirmation, made once in this screen's modal and kept there between sales. */
  protected readonly confirmationType = this.sale.confirmationType;
  protected get confirmationInjector(): Injector | undefined {
    return this.sale.confirmationInjector;
  }
  private readonly confirmationOutlet = viewChild(NgComponentOutlet);
  protected readonly detailLabel = $localize`Detail`;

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
  /** What the note under the number says: "no connection" only when the server did not answer at all. */
  protected readonly lookupOffline = computed(() => (this.sale.lookupAnswered() ? LOOKUP_FAILED : LOOKUP_OFFLINE));
  protected readonly foundOnPhoneText = computed(() => (this.sale.lookupAnswered() ? FOUND_ON_PHONE_SERVER : FOUND_ON_PHONE));
  protected readonly userName = $localize`User Name`;
  protected readonly userNameOptional = $localize`User Name (optional)`;
  protected readonly autoNo = $localize`Auto No`;
  protected readonly autoNoOptional = $localize`Auto No (optional)`;

  constructor() {
    this.sale.keepConfirmationIn({
      injector: inject(Injector),
      modal: () => this.host.nativeElement.querySelector<HTMLIonModalElement>('ion-modal.sale-confirmation'),
      made: () => this.confirmationOutlet()?.componentInstance,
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
    inject(FreshScreens).register('/home', () => this.sale.startOverIfIdle(), inject(DestroyRef));
  }

  /** The working record of the sale being entered. */
  get detail() {
    return { ...this.numberForm.getRawValue(), last_name: '', email: this.sale.email };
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
    this.sale.togglePreset(entry, index);
  }

  /** Every change typed into the number field. */
  onChange(text: string | null | undefined): void {
    this.sale.numberTyped(text ?? '');
  }

  /** Looks the customer up by mobile number. */
  get_details(phone: string): void {
    this.sale.lookUp(phone);
  }

  /** Every change typed into the customer ID field. */
  changeid(text: string | null | undefined): void {
    this.get_info(text ?? '');
  }

  /** Looks the customer up by id; a customer found fills the number and is looked up by it. */
  get_info(user: string): void {
    this.sale.lookUpId(user);
  }

  /** Submit: validates, then opens the confirmation for the customer of the number in the field. */
  submit(form: NumberForm = this.numberForm): void {
    this.sale.submit(form);
  }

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

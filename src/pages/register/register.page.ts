import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { Dialogs } from '../../platform/dialogs';
import { CustomerRegistration } from '../../services/customer-registration';
import { DBservice } from '../../services/dbservice';
import { Logger } from '../../services/logger';
import { isMobileNumber } from '../../services/mobile-number';
import { NewCustomer } from '../../../contract/records';

export const REGISTERED = $localize`Registered successfully`;

type LoginForm = FormGroup<{ email: FormControl<string>; first_name: FormControl<string> }>;

/**
 * Customer sign-up from an e-mail address and a user name, for the mobile number handed in
 * (reached by its address it has none), then on to the sale entry.
 */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonCardContent, IonItem, IonInput, IonNote, IonButton, IonIcon],
})
export class RegisterPage {
  private readonly db = inject(DBservice);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavController);
  private readonly logger = inject(Logger);
  private readonly registration = inject(CustomerRegistration);

  /** The customer's mobile number, when a caller hands one in. */
  @Input() mobile?: unknown;

  readonly loginForm: LoginForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: Validators.required }),
    first_name: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  readonly submitted = signal(false);
  /** Set while a registration is on its way: one tap registers one customer. */
  private registering = false;

  constructor() {
    addIcons({ arrowForward });
  }

  /** The working record of the form; `last_name` is always empty. */
  get login() {
    return { ...this.loginForm.getRawValue(), last_name: '' };
  }

  /** Proceed. */
  login_page(form: LoginForm = this.loginForm): void {
    this.submitted.set(true);
    form.markAllAsTouched();
    if (form.invalid || this.registering) return;
    this.registering = true;
    const { email, first_name } = form.getRawValue();
    const record: Omit<NewCustomer, 'pwd'> = { email, first_name, last_name: '' };
    const mobile = this.mobile;
    // A number handed in goes with the registration only when it is a whole mobile number.
    const phone = typeof mobile === 'string' || typeof mobile === 'number' ? String(mobile) : '';
    if (isMobileNumber(phone)) record.phone = phone;
    const spinner = this.dialogs.spinner();
    this.registration.register(record).subscribe((registration) => {
      spinner.done();
      if (registration.kind === 'registered') {
        this.confirm(registration.message.customer?.name);
        return;
      }
      this.registering = false;
      if (registration.kind === 'refused') this.db.alert(registration.text);
    });
  }

  /** Reads the new customer back; then "Registered successfully" leads on to the sale entry. */
  private confirm(name: string | undefined): void {
    this.db.customer_Info(name ?? '').subscribe({
      next: () => {
        this.registering = false;
        void this.registered();
      },
      error: (e) => {
        this.registering = false;
        this.logger.failure('customer_Info', e);
      },
    });
  }

  private async registered(): Promise<void> {
    await this.dialogs.show({
      header: $localize`Alert`,
      subHeader: REGISTERED,
      buttons: [{ text: $localize`OK`, handler: () => void this.nav.navigateForward('/home') }],
    });
  }
}

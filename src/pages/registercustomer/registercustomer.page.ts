import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Dialogs } from '../../platform/dialogs';
import { SETTINGS } from '../../platform/settings-token';
import { CustomerRegistration } from '../../services/customer-registration';
import { DBservice } from '../../services/dbservice';
import { NewCustomer } from '../../../contract/records';
import { ScreenCloser } from '../../services/screen-closer';
import { MobileNumberField } from '../../services/mobile-number';

export const REGISTERED = $localize`Registered Successfully`;

/** The form in which staff register a new customer; closes with the backend's answer after a registration. */
@Component({
  selector: 'app-registercustomer',
  templateUrl: './registercustomer.page.html',
  styleUrl: './registercustomer.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ScreenCloser],
  imports: [
    MobileNumberField,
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
    IonInput,
    IonNote,
  ],
})
export class RegistercustomerPage {
  private readonly db = inject(DBservice);
  private readonly dialogs = inject(Dialogs);
  private readonly closer = inject(ScreenCloser);
  private readonly settings = inject(SETTINGS);
  private readonly registration = inject(CustomerRegistration);

  readonly userForm = inject(FormBuilder).nonNullable.group({
    first_name: ['', Validators.required],
    phone: ['', Validators.required],
    autono: ['', Validators.required],
    email: [''],
  });
  /** True from the first "Register" on: the required-field messages show only then. */
  readonly submitted = signal(false);
  /** The form's values as last submitted, with `last_name`. */
  userinfo: Partial<NewCustomer> = {};

  /** True while a registration is on its way or has succeeded: a second "Register" sends nothing. */
  private registering = false;
  /** The address this form made up and wrote into the e-mail field, while it stands there. */
  private madeUpEmail?: string;

  constructor() {
    addIcons({ arrowBack });
    // The vehicle number is held in capitals, as it is typed.
    const autono = this.userForm.controls.autono;
    autono.valueChanges.pipe(takeUntilDestroyed()).subscribe((value) => {
      const upper = value.toLocaleUpperCase();
      if (upper !== value) autono.setValue(upper, { emitEvent: false });
    });
    // A made-up address belongs to the number it was made from: it follows a corrected number.
    const { phone, email } = this.userForm.controls;
    phone.valueChanges.pipe(takeUntilDestroyed()).subscribe((number) => {
      if (this.madeUpEmail === undefined || email.value !== this.madeUpEmail) return;
      this.madeUpEmail = number ? this.mailFor(number) : undefined;
      email.setValue(this.madeUpEmail ?? '');
    });
  }

  /** "Register": validates, makes up an e-mail address when none was typed, and registers the customer. */
  submit(): void {
    if (this.registering) return;
    this.submitted.set(true);
    this.userForm.markAllAsTouched();
    if (this.userForm.invalid) return;
    const form = this.userForm.controls;
    if (!form.email.value || form.email.value === this.madeUpEmail) {
      this.madeUpEmail = this.mailFor(form.phone.value);
      form.email.setValue(this.madeUpEmail);
    }
    const { first_name, phone, autono, email } = this.userForm.getRawValue();
    this.userinfo = { first_name, phone, autono: autono.toLocaleUpperCase(), email, last_name: '' };
    const record: Omit<NewCustomer, 'pwd'> = {
      email,
      first_name,
      last_name: '',
      phone,
      autono: this.userinfo.autono,
    };
    this.registering = true;
    const spinner = this.dialogs.spinner();
    this.registration.register(record).subscribe((registration) => {
      spinner.done();
      if (registration.kind === 'registered') {
        void this.registered(registration.message);
        return;
      }
      if (registration.kind === 'refused') this.db.alert(registration.text);
      this.registering = false;
    });
  }

  back(): void {
    void this.closer.close();
  }

  /** The address made up for a customer who gives none. */
  private mailFor(phone: string): string {
    return `${phone}@${this.settings.customerMailDomain}`;
  }

  protected missing(field: 'first_name' | 'phone' | 'autono'): boolean {
    return this.submitted() && !this.userForm.controls[field].value;
  }

  /** "Registered Successfully"; once its "OK" has closed it, the form closes with the answer. */
  private async registered(message: object): Promise<void> {
    const alert = await this.dialogs.show({ header: $localize`Alert`, subHeader: REGISTERED, buttons: [$localize`OK`] });
    await alert.onDidDismiss();
    await this.closer.close(message);
  }
}

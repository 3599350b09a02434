import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  AbstractControl,
  FormControl,
  ReactiveFormsModule,
  ValidationErrors,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, chatbubbleEllipsesOutline } from 'ionicons/icons';
import { Dialogs } from '../../platform/dialogs';
import { PHONE_VERIFICATION, verificationProblem } from '../../platform/phone-verification';
import { DBservice } from '../../services/dbservice';
import { Logger } from '../../services/logger';
import { Customer } from '../../../contract/records';
import { ScreenCloser } from '../../services/screen-closer';
import { CODE_REQUEST_TIMEOUT_S, RESEND_SPINNER_MS } from '../../services/delays';

export const OTP_LENGTH = 6;

/**
 * What the modal closes with once the code is confirmed: "success", and the service's proof of
 * the confirmation, which the redemption's booking carries to the backend.
 */
export interface CodeConfirmed {
  result: 'success';
  proof: string;
}
export const ENTER_OTP = $localize`Please enter the OTP`;

/** Marks a code that is not exactly six characters long; an empty field counts as valid. */
export function otpLength(control: AbstractControl<string | null>): ValidationErrors | null {
  const code = control.value ?? '';
  return code === '' || code.length === OTP_LENGTH ? null : { otpLength: true };
}

/** The modal in which staff type the SMS code the customer received; closes with "success" and its proof once it is confirmed. */
@Component({
  selector: 'app-verify',
  templateUrl: './verify.page.html',
  styleUrl: './verify.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ScreenCloser],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonInput,
  ],
})
export class VerifyPage implements OnInit {
  private readonly db = inject(DBservice);
  private readonly dialogs = inject(Dialogs);
  private readonly verification = inject(PHONE_VERIFICATION);
  private readonly closer = inject(ScreenCloser);
  private readonly logger = inject(Logger);

  /** The customer record and the verification id of the code sent, from the catalogue. */
  @Input() value?: Customer;
  @Input() token?: string;
  readonly customer = signal<Customer | undefined>(undefined);
  /** The verification id in use: the one handed in, until a resend's code replaces it. */
  readonly verificationId = signal<string | undefined>(undefined);
  readonly code = new FormControl<string>('', { nonNullable: true, validators: otpLength });
  /** The field's mark: anything but exactly six characters (empty counts as valid). It blocks nothing. */
  protected readonly invalid = signal(false);

  /** True while a confirmation is on its way: a second "Verify" sends nothing. */
  private confirming = false;
  /** Numbers the resends; `tokenFrom` is the one whose id is in use (0: the id handed in). */
  private resends = 0;
  private tokenFrom = 0;

  constructor() {
    addIcons({ arrowBack, arrowForward, chatbubbleEllipsesOutline });
    this.code.statusChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.invalid.set(this.code.invalid));
  }

  ngOnInit(): void {
    this.customer.set(this.value);
    this.verificationId.set(this.token);
  }

  /** "Verify": confirms the typed code as it is, whatever its length. */
  async login(): Promise<void> {
    if (this.confirming) return;
    const code = this.code.value;
    if (!code) {
      this.db.alert(ENTER_OTP);
      return;
    }
    this.confirming = true;
    const spinner = this.dialogs.spinner();
    let proof: string;
    try {
      proof = await this.verification.confirmCode(this.verificationId() ?? '', code);
    } catch (e) {
      this.dialogs.messageBox(verificationProblem(e));
      spinner.done();
      this.logger.failure('code confirmation', e);
      this.confirming = false;
      return;
    }
    void this.closer.close({ result: 'success', proof } satisfies CodeConfirmed);
    spinner.done();
  }

  /** "Resend": a new code; its verification id replaces the earlier one. The spinner lasts at most two seconds. */
  async Resend(): Promise<void> {
    const spinner = this.dialogs.spinner();
    spinner.closeAfter(RESEND_SPINNER_MS);
    const resend = ++this.resends;
    try {
      const token = await this.verification.requestCode(
        `+91${this.customer()?.phone ?? ''}`,
        CODE_REQUEST_TIMEOUT_S,
      );
      // The id of the latest code that was sent: a slower answer to an earlier "Resend" does not
      // replace the id of a later one, but does replace an older id when the later one failed.
      if (resend > this.tokenFrom) {
        this.verificationId.set(token);
        this.tokenFrom = resend;
      }
      spinner.closeAfter(RESEND_SPINNER_MS);
    } catch (e) {
      this.logger.failure('code request', e);
      spinner.done();
    }
  }

  back(): void {
    void this.closer.close();
  }
}

import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Dialogs } from '../../platform/dialogs';
import { DBservice } from '../../services/dbservice';
import { Logger } from '../../services/logger';
import { ManagerInfo } from '../../../contract/records';
import { SessionStore } from '../../services/session-store';
import { SilentSignIn } from '../../services/silent-sign-in';
import { navigationState } from '../../services/navigation-state';
import { LanguageChoice } from '../../i18n/language-choice';

/** Shown when the backend refuses the sign-in, or the staff record cannot be fetched. */
export const CHECK_LOGIN = $localize`Check Email ID/Password`;
/** Shown when the backend signs the user in but has no staff record for them. */
export const NO_STAFF_RECORD = $localize`No staff account was found for this e-mail address. Please ask your manager.`;
/** Shown when the chosen language's texts could not be fetched or kept: the app stays as it is. */
export const LANGUAGE_NOT_CHANGED = $localize`The language could not be changed. Please try again.`;

/** Staff sign-in with e-mail address and password. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonInput,
    IonNote,
    IonButton,
  ],
})
export class LoginPage {
  private readonly db = inject(DBservice);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly dialogs = inject(Dialogs);
  private readonly logger = inject(Logger);
  protected readonly languageChoice = inject(LanguageChoice);

  readonly login = inject(FormBuilder).nonNullable.group({
    username: ['', [Validators.required, Validators.email]],
    password: ['', Validators.required],
  });
  readonly submitted = signal(false);
  /** True while a chosen language is being kept: the app restarts in it when that is done. */
  readonly changingLanguage = signal(false);
  /** True from a "Login" that is sent until that sign-in has ended: a second tap sends nothing. */
  private signingIn = false;
  private readonly silentSignIn = inject(SilentSignIn);

  constructor() {
    // Sent here to sign in with the password again: the user's address is filled in.
    const username = navigationState<string>('username');
    if (typeof username === 'string') this.login.patchValue({ username });
  }

  ionViewWillEnter(): void {
    void this.menu.enable(false);
  }

  ionViewWillLeave(): void {
    void this.menu.enable(true);
  }

  login_page(): void {
    this.submitted.set(true);
    this.login.markAllAsTouched();
    if (this.login.invalid || this.signingIn) return;
    this.signingIn = true;
    const { username, password } = this.login.getRawValue();
    this.db.getLogin({ usr: username, pwd: password }).subscribe({
      next: () => this.fetchManager(username),
      error: (e) => {
        this.signingIn = false;
        this.logger.failure('getLogin', e);
        void this.alert();
      },
    });
  }

  private fetchManager(username: string): void {
    this.db.admin_Info(username).subscribe({
      next: (answer) => {
        const record = Array.isArray(answer?.message)
          ? (answer.message[0] as ManagerInfo | undefined)
          : undefined;
        // A record without the user's e-mail address cannot start a session: it counts as none.
        if (
          !record ||
          typeof record !== 'object' ||
          typeof record.email !== 'string' ||
          !record.email
        ) {
          this.signingIn = false;
          this.db.alert(NO_STAFF_RECORD);
          return;
        }
        void this.signIn(record).finally(() => (this.signingIn = false));
      },
      error: (e) => {
        this.signingIn = false;
        void this.alert();
        this.logger.failure('admin_Info', e);
      },
    });
  }

  private async signIn(r: ManagerInfo): Promise<void> {
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    const writes = this.session.signIn(
      {
        AdminId: text(r.email),
        adminName: text(r.full_name),
        adminphone: text(r.mobile_no),
        adminfirst_name: text(r.first_name),
        adminlast_name: text(r.last_name),
        adminRefId: text(r.name),
        restaurant: text(r.restaurant),
        restaurant_name: text(r.restaurant_name),
      },
      text(r.new_password),
    );
    this.db.adminemail = text(r.email);
    this.db.adminname = text(r.full_name);
    this.db.restaurant_name = text(r.restaurant_name);
    await writes;
    // Signed in with the password: the phone's own sign-in works again.
    this.silentSignIn.refusedFor.set(undefined);
    await this.nav.navigateRoot('/home');
  }

  /** Keeps the language and restarts the app in it; says so when it could not. */
  async chooseLanguage(id: string): Promise<void> {
    if (id === this.languageChoice.current || this.changingLanguage()) return;
    this.changingLanguage.set(true);
    try {
      await this.languageChoice.choose(id);
    } catch (e) {
      this.logger.failure('language', e);
      await this.dialogs.alert(LANGUAGE_NOT_CHANGED);
    } finally {
      this.changingLanguage.set(false);
    }
  }

  /** "Alert" / "Check Email ID/Password" / "OK". */
  async alert(): Promise<void> {
    await this.dialogs.alert(CHECK_LOGIN);
  }
}

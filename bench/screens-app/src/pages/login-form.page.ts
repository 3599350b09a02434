import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

/**
 * The app's login screen as it first shows, with the framework alone: a card holding a
 * reactive form of two Ionic inputs and a Login button, and the two language buttons below it,
 * with none of the app's services. The app's login beside it is what the app itself adds to a
 * cold start.
 */
@Component({
  selector: 'app-login-form',
  template: `
    <ion-content>
      <div class="wrap">
        <ion-card>
          <ion-card-content>
            <form [formGroup]="form" novalidate>
              <ion-item lines="full"><ion-input formControlName="username" type="email" placeholder="E-mail ID" i18n-placeholder aria-label="E-mail ID" i18n-aria-label></ion-input></ion-item>
              <ion-item lines="full"><ion-input formControlName="password" type="password" placeholder="Password" i18n-placeholder aria-label="Password" i18n-aria-label></ion-input></ion-item>
              <ion-button type="submit" expand="block" i18n>Login</ion-button>
            </form>
          </ion-card-content>
        </ion-card>
        <div class="languages">
          <ion-button fill="clear" size="small">English</ion-button>
          <ion-button fill="clear" size="small">हिन्दी</ion-button>
        </div>
      </div>
    </ion-content>
  `,
  styles: `
    .wrap { display: flex; flex-direction: column; padding: 56px 16px 24px; max-width: 480px; margin: 0 auto; }
    .languages { display: flex; justify-content: center; gap: 8px; margin-top: 16px; }
  `,
  imports: [ReactiveFormsModule, IonContent, IonCard, IonCardContent, IonItem, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginFormPage {
  protected readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
}

/*
 * Takes one e-mail address, posts it as JSON when the form is submitted, and shows the outcome in
 * a paragraph below. The template and the request meet only in the answer signal, whose change
 * redraws this OnPush page when the reply arrives.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A reactive form with an Ionic input whose value is sent with HttpClient. */
@Component({
  selector: 'app-second',
  template: `
    <ion-header>
      <ion-toolbar><ion-title i18n>Second</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="form" (ngSubmit)="send()">
        <ion-item>
          <ion-input formControlName="email" type="email" label="E-mail ID" i18n-label></ion-input>
        </ion-item>
        <ion-button type="submit" [disabled]="form.invalid" i18n>Send</ion-button>
      </form>
      <p>{{ answer() }}</p>
    </ion-content>
  `,
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonItem, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SecondPage {
  private readonly http = inject(HttpClient);
  /**
   * Both validators are needed: Validators.email accepts an empty text, so required is what keeps
   * Send disabled at first.
   */
  protected readonly form = new FormGroup({ email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }) });
  protected readonly answer = signal('');

  protected send(): void {
    // HttpClient sends nothing until subscribe is called.
    this.http.post<{ message?: string }>('echo.json', this.form.getRawValue()).subscribe({
      // The type argument is not checked at run time: a null body or missing message shows as
      // empty text, and a number such as 42 becomes "42".
      next: (a) => this.answer.set(String(a?.message ?? '')),
      // Error statuses, network failures and unparsable JSON all end here, replacing the earlier
      // answer.
      error: () => this.answer.set('failed'),
    });
  }
}

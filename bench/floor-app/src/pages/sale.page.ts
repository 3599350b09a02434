import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { HttpClient } from '@angular/common/http';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { FLOOR_API } from './floor-api';
import { SaleModalPage } from './sale-modal.page';

/**
 * The sale's floor: what a sale does, with the framework alone and answers at once. An amount
 * tile and a number typed into a form; the tenth digit looks the customer up (a request through
 * HttpClient); Submit opens a modal page, which asks for the sale's defaults, and its Confirm
 * shows a spinner, keeps the sale on disk in one strict write, books and submits it (two more
 * requests) and then shows an alert that the sale is done; the modal closes below it, and OK
 * clears the form.
 */
@Component({
  selector: 'app-sale',
  template: `
    <ion-header>
      <ion-toolbar><ion-title i18n>Sale</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-grid>
        <ion-row>
          @for (amount of amounts; track amount) {
            <ion-col size="6"><ion-button expand="block" (click)="pick(amount)">₹ {{ amount }}</ion-button></ion-col>
          }
        </ion-row>
      </ion-grid>
      <form [formGroup]="form">
        <ion-item>
          <ion-input formControlName="mobile" type="tel" inputmode="numeric" maxlength="10" label="Enter Mobile Number" i18n-label></ion-input>
        </ion-item>
      </form>
      <ion-button expand="block" (click)="submit()" i18n>Submit</ion-button>
    </ion-content>
  `,
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonGrid, IonRow, IonCol, IonButton, IonItem, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SalePage {
  private readonly modals = inject(ModalController);
  private readonly http = inject(HttpClient);
  protected readonly amounts = [10, 50, 100, 500];
  protected readonly form = new FormGroup({
    amount: new FormControl(0, { nonNullable: true, validators: [Validators.min(1)] }),
    mobile: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/^\d{10}$/)] }),
  });
  private customer = '';

  constructor() {
    this.form.controls.mobile.valueChanges.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((phone) => {
      if (!/^\d{10}$/.test(phone)) return;
      this.http.post<{ message?: { name?: string } }>(FLOOR_API.lookup, { phone }).subscribe((answer) => (this.customer = answer.message?.name ?? ''));
    });
  }

  protected pick(amount: number): void {
    this.form.controls.amount.setValue(this.form.controls.amount.value + amount);
  }

  protected async submit(): Promise<void> {
    if (this.form.invalid) return;
    const { amount, mobile } = this.form.getRawValue();
    const modal = await this.modals.create({ component: SaleModalPage, componentProps: { amount, mobile, customer: this.customer } });
    await modal.present();
    const { data: alert } = await modal.onWillDismiss<HTMLIonAlertElement>();
    if (!alert) return;
    await alert.onDidDismiss();
    this.form.reset();
    this.customer = '';
  }
}

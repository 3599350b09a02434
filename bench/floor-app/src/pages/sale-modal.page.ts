import { ChangeDetectionStrategy, Component, Input, OnInit, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { FLOOR_API, keepSale } from './floor-api';

/**
 * The sale floor's confirmation, in the order a sale does it: opening, it asks for the sale's
 * defaults; Confirm shows a spinner (without animation, as a spinner over a short answer
 * should), keeps the sale on disk in one strict write, books it and submits it, the answers are
 * there at once and close the spinner, the alert opens over this modal, and the modal closes
 * below the alert, handing it over.
 */
@Component({
  selector: 'app-sale-modal',
  template: `
    <ion-header>
      <ion-toolbar><ion-title i18n>Confirm the sale</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p i18n>Amount: ₹ {{ amount }}</p>
      <ion-button expand="block" (click)="confirm()" i18n>Confirm</ion-button>
    </ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SaleModalPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly loading = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly http = inject(HttpClient);
  @Input() amount = 0;
  @Input() mobile = '';
  @Input() customer = '';
  private defaults: unknown;

  ngOnInit(): void {
    this.http.get<{ message?: unknown }>(FLOOR_API.defaults).subscribe((answer) => (this.defaults = answer.message));
  }

  protected async confirm(): Promise<void> {
    const spinner = await this.loading.create({ message: $localize`Loading Please Wait...`, animated: false });
    await spinner.present();
    const reference = crypto.randomUUID();
    await keepSale({ reference, amount: this.amount, mobile: this.mobile });
    const order = { transaction_id: reference, customer: this.customer, total_amount: this.amount, defaults: this.defaults };
    const booked = await firstValueFrom(this.http.post<{ message?: { name?: string } }>(FLOOR_API.book, order));
    await firstValueFrom(this.http.post(FLOOR_API.submit, { orderId: booked.message?.name ?? '' }));
    await spinner.dismiss();
    const alert = await this.alerts.create({ header: $localize`Alert`, subHeader: $localize`Reward points added successfully`, buttons: [$localize`OK`] });
    await alert.present();
    await this.modals.dismiss(alert);
  }
}

import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * The sale floor's confirmation, in the order a sale shows it: Confirm shows a spinner (without
 * animation, as a spinner over a short answer should), the answer is there at once and closes it,
 * the alert opens over this modal, and the modal closes below the alert, handing it over.
 */
@Component({
  selector: 'app-sale-modal',
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Confirm the sale</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>Amount: ₹ {{ amount }}</p>
      <ion-button expand="block" (click)="confirm()">Confirm</ion-button>
    </ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SaleModalPage {
  private readonly modals = inject(ModalController);
  private readonly loading = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  @Input() amount = 0;

  protected async confirm(): Promise<void> {
    const spinner = await this.loading.create({ message: 'Loading Please Wait...', animated: false });
    await spinner.present();
    await spinner.dismiss();
    const alert = await this.alerts.create({ header: 'Alert', subHeader: 'Reward points added successfully', buttons: ['OK'] });
    await alert.present();
    await this.modals.dismiss(alert);
  }
}

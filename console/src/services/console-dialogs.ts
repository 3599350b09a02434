import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** The console's one question: an alert with Cancel and the action's own button. */
@Injectable({ providedIn: 'root' })
export class ConsoleDialogs {
  private readonly alerts = inject(AlertController);

  /** Resolves true when the owner chose the action. */
  async confirm(message: string, action: string): Promise<boolean> {
    const alert = await this.alerts.create({
      message,
      buttons: [
        { text: $localize`Cancel`, role: 'cancel' },
        { text: action, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}

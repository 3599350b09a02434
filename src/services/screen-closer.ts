import { Injectable, inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * One way for a screen to close, with or without a result, whether it was opened as a modal
 * (the result goes to the opener) or reached by its address (it goes back, or home when there
 * is nothing to go back to). Provide it in each screen's own `providers`.
 */
@Injectable()
export class ScreenCloser {
  private readonly modal = inject(IonModalToken, { optional: true });
  private readonly nav = inject(NavController);

  get isModal(): boolean {
    return !!this.modal;
  }

  /**
   * While `busy()` holds, nothing closes the screen opened as a modal: not the back button, not
   * Escape, not a tap beside it, not a close asked for by code.
   */
  holdWhile(busy: () => boolean): void {
    if (this.modal) this.modal.canDismiss = async () => !busy();
  }

  async close(result?: unknown): Promise<void> {
    if (this.modal) {
      await this.modal.dismiss(result);
      return;
    }
    if (window.history.length > 1) this.nav.back();
    else await this.nav.navigateRoot('/home');
  }
}

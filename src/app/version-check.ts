import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { DEVICE } from '../platform/device';
import { Dialogs } from '../platform/dialogs';
import { SETTINGS } from '../platform/settings-token';
import { DBservice } from '../services/dbservice';
import { Logger } from '../services/logger';

/**
 * The back button's handler after a version mismatch: above every handler the framework
 * registers (the router's pop at 0, the menu's at 99, the overlays' at 100), so that it is the
 * only one that runs.
 */
export const BACK_BUTTON_BLOCK_PRIORITY = 10_000;

/**
 * The check of the installed version against the published one, and the update alert. Not part
 * of the start-up bundle: the shell loads it when the start-up runs it, after the first screen.
 */
@Injectable({ providedIn: 'root' })
export class VersionCheck {
  private readonly platform = inject(Platform);
  private readonly device = inject(DEVICE);
  private readonly dialogs = inject(Dialogs);
  private readonly logger = inject(Logger);
  private readonly settings = inject(SETTINGS);
  private readonly db = inject(DBservice);

  /** Fetches the published version; any difference from the app's own shows the update alert. */
  run(): void {
    this.db.get_version().subscribe({
      next: (published) => {
        // Only a version text counts: an empty or garbled answer is no reason to end the app.
        if (typeof published !== 'string' || !published.trim()) {
          this.logger.log('get_version: no published version in the answer', published);
          return;
        }
        if (published === this.settings.appVersion) return;
        void this.showUpdate(published);
        void this.platform.ready().then(() => this.blockBackButton());
      },
      error: (e) => this.logger.failure('get_version', e),
    });
  }

  /**
   * From now on the back button does nothing: the device's own action is replaced, and the
   * framework's back-button event (which a device fires as well, and which the router turns into
   * a pop) is taken before anything else can act on it.
   */
  private blockBackButton(): void {
    this.device.blockBackButton();
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_BLOCK_PRIORITY, () => undefined);
  }

  /** The update alert: "Cancel" ends the app, "Update" opens the store page and then ends it. */
  async showUpdate(published: string): Promise<void> {
    const alert = await this.dialogs.show({
      header: $localize`Update Available`,
      message: $localize`A new version(${published}:version:) of this app is available for download. Must update it from PlayStore !`,
      subHeader: $localize`current version : ${this.settings.appVersion}:version:`,
      buttons: [
        // The framework runs a cancel button's handler for a tap outside the alert too, which
        // only closes it: the app ends when "Cancel" itself was tapped (below).
        { text: $localize`Cancel`, role: 'cancel' },
        {
          text: $localize`Update`,
          handler: () => {
            void this.device.openInBrowser(this.settings.storePageUrl).then(() => this.device.exitApp());
          },
        },
      ],
    });
    const { role } = await alert.onDidDismiss();
    if (role === 'cancel') void this.device.exitApp();
  }
}

import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

export const SPINNER_TEXT = 'Loading Please Wait...';

/** An open blocking spinner. Closing it twice, or before it has shown, is harmless. */
export class Spinner {
  private closed = false;
  private shown = false;
  private element?: HTMLIonLoadingElement;
  private markGone!: () => void;
  /**
   * Resolves once the spinner has been closed and is off the screen (at once when it never
   * showed), so that a caller can let overlays leave one after another.
   */
  readonly gone = new Promise<void>((resolve) => (this.markGone = resolve));

  constructor(created: Promise<HTMLIonLoadingElement>) {
    void created.then(async (element) => {
      this.element = element;
      if (this.closed) return this.markGone();
      await element.present();
      this.shown = true;
      if (this.closed) {
        await element.dismiss();
        this.markGone();
      }
    });
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (!this.element) this.markGone();
    else if (this.shown) void this.element.dismiss().then(() => this.markGone());
  }

  closeAfter(ms: number): void {
    setTimeout(() => this.close(), ms);
  }
}

/** The app's standard alert, its blocking spinner and the system's plain message box. */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);

  /** "Alert", the text as subtitle, one "OK" that only closes it. */
  async alert(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Alert', subHeader: message, buttons: ['OK'] });
    await alert.present();
  }

  /** A blocking spinner with "Loading Please Wait...". */
  spinner(spinner?: 'bubbles'): Spinner {
    return new Spinner(this.loading.create({ message: SPINNER_TEXT, spinner }));
  }

  /** The system's plain blocking message box. */
  messageBox(text: string): void {
    window.alert(text);
  }
}

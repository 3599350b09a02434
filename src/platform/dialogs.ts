import { Injectable, Injector, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { loadOnce } from './load-once';

// The texts are made when they are shown, not when this module loads: they follow the language
// in place whenever the module was loaded.
const spinnerText = () => $localize`Loading Please Wait...`;
/** The standard alert's header and its one button. */
export const alertHeader = () => $localize`Alert`;
export const alertOk = () => $localize`OK`;
/** How long a spinner stays after the answer it waited for: its close, once that answer is in. */
export const SPINNER_CLOSE_MS = 50;

/** The overlays that hide the screens below them from assistive technology while they show. */
const COVERING = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover';

/**
 * Shows the screens to assistive technology again once no overlay covers them. The framework
 * does so when the last covering overlay starts to leave; when two leave at about the same time
 * (a spinner closing on its delay under an alert answered at once), neither is the last, and
 * the screens would stay hidden. Call it once an overlay has left.
 */
export function uncoverScreens(doc: Document = document): void {
  const covered = [...doc.querySelectorAll<HTMLElement & { overlayIndex?: number }>(COVERING)].some(
    (overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'),
  );
  if (covered) return;
  // Where the framework puts the screens: the app's first router outlet.
  (doc.querySelector('ion-app') ?? doc.body).querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}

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
    void this.gone.then(() => this.shown && uncoverScreens());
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

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (!this.element) this.markGone();
    else if (this.shown) void this.element.dismiss().then(() => this.markGone());
  }

  closeAfter(ms: number): void {
    setTimeout(() => this.close(), ms);
  }

  /** The answer it waited for is in: the spinner closes after the usual short delay. */
  done(): void {
    this.closeAfter(SPINNER_CLOSE_MS);
  }
}

/**
 * The framework's alert and spinner controllers, loaded on first use and fetched once the app
 * is idle: their code is not part of the start-up bundle.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(Injector);
  // A controller whose code could not be fetched (the web app offline) is fetched again the next
  // time an overlay needs it.
  readonly alerts = loadOnce(() => import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController)));
  readonly loading = loadOnce(() => import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController)));
  readonly modals = loadOnce(() => import('@ionic/angular/modal-controller').then((m) => this.injector.get(m.ModalController)));

  constructor() {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => {
        this.alerts().catch(() => undefined);
        this.loading().catch(() => undefined);
      });
    }
  }
}

/**
 * The one door for overlays: the app's standard alert, any other alert (a confirmation is
 * `show(confirmOptions(...))`), the blocking spinner and the system's plain message box.
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly overlays = inject(OverlayControllers);

  /** An alert made from `options`, shown; the element, to wait for its closing or to close it. */
  async show(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = await (await this.overlays.alerts()).create(options);
    void alert.onDidDismiss().then(() => uncoverScreens());
    await alert.present();
    return alert;
  }

  /** "Alert", the text as subtitle, one "OK" that only closes it. */
  alert(message: string): Promise<unknown> {
    return this.show({ header: alertHeader(), subHeader: message, buttons: [alertOk()] });
  }

  /**
   * A blocking spinner with "Loading Please Wait...". It shows and goes without animation: it
   * covers answers that take tens of milliseconds, and screens wait for it to be gone.
   */
  spinner(spinner?: 'bubbles'): Spinner {
    return new Spinner(this.overlays.loading().then((loading) => loading.create({ message: spinnerText(), spinner, animated: false })));
  }

  /** The system's plain blocking message box. */
  messageBox(text: string): void {
    window.alert(text);
  }
}

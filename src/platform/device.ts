import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What the app needs to know and do about the device it runs on. */
export interface Device {
  /** Running inside the phone's native shell (the device bridge is present). */
  readonly isNative: boolean;
  readonly isAndroid: boolean;
  setStatusBarColor(color: string): Promise<void>;
  hideSplash(): Promise<void>;
  /** Opens an address in the system's browser, outside the app. */
  openInBrowser(url: string): Promise<void>;
  /** Ends the app. */
  exitApp(): Promise<void>;
  /** From now on the hardware back button does nothing. */
  blockBackButton(): void;
}

export const DEVICE = new InjectionToken<Device>('DEVICE');

/** A phone: Capacitor's status bar, splash screen, browser and app plugins. */
export class NativeDevice implements Device {
  readonly isNative = true;
  readonly isAndroid = Capacitor.getPlatform() === 'android';
  async setStatusBarColor(color: string) {
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.setBackgroundColor({ color });
  }
  async hideSplash() {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
  async openInBrowser(url: string) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
  async exitApp() {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
  blockBackButton() {
    // A listener on the back button replaces its default action (leaving a screen or the app).
    void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => undefined));
  }
}

/**
 * A browser tab: no status bar or splash screen. A user agent that says Android counts as
 * Android, so the version check runs in a phone's browser as it does in the app.
 */
export class WebDevice implements Device {
  readonly isNative = false;
  readonly isAndroid = /android/i.test(navigator.userAgent);
  async setStatusBarColor() {}
  async hideSplash() {}
  async openInBrowser(url: string) {
    window.open(url, '_blank', 'noopener');
  }
  async exitApp() {
    // A page cannot close its own tab; it shows a blank page instead.
    window.location.replace('about:blank');
  }
  blockBackButton() {
    history.pushState(null, '', location.href);
    window.addEventListener('popstate', () => history.pushState(null, '', location.href));
  }
}

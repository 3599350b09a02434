/*
 * Builds the provider list for tests: Angular and Ionic set-up, a test HTTP backend, and fakes for
 * storage, the protected slot, the device and dialogs. `testProviders` returns the fakes beside
 * the providers, so a test can pass in its own or inspect the ones made for it. FakeDialogs
 * records what is asked for and leaves alerts and spinners open until they are closed by code.
 */
import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../environments/environment';
import { Settings } from '../environments/settings';
import { DEVICE } from '../platform/device';
import { FakeDevice } from './fake-device';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { FakeKeyValueStorage } from './fake-key-value-storage';
import { PROTECTED_STORAGE } from '../platform/protected-storage';
import { FakeProtectedStorage } from './fake-protected-storage';
import { SETTINGS } from '../platform/settings-token';
import type { AlertOptions } from '@ionic/core/components';
import { Dialogs, Spinner } from '../platform/dialogs';

/**
 * Exported so that a test can expect requests at the same host that `testProviders` puts in the
 * settings.
 */
export const TEST_HOST = 'https://backend.test';

/** A spinner that never reaches the screen and says whether it has been closed. */
class TestSpinner extends Spinner {
  isOpen = true;
  constructor() {
    // The base class gets a promise that never settles, as there is no real element to wait for.
    super(new Promise(() => undefined));
  }
  override close(): void {
    this.isOpen = false;
    super.close();
  }
}

/** Records the standard alerts, other alerts, message boxes and spinners a screen asked for. */
export class FakeDialogs {
  alerts: string[] = [];
  /** The options of every other alert shown, oldest first; `closeLatest` closes the newest. */
  shown: AlertOptions[] = [];
  boxes: string[] = [];
  spinners: { spinner: Spinner; closedAt?: number }[] = [];
  /**
   * One closer per alert, in the order of `shown`. Closed alerts keep theirs, so `closeLatest`
   * means the last one shown, even if it is already closed.
   */
  private closers: ((role?: string) => void)[] = [];
  async alert(message: string) {
    this.alerts.push(message);
  }
  async show(options: AlertOptions): Promise<HTMLIonAlertElement> {
    this.shown.push(options);
    // The promise callback below runs at once, so `close` is assigned before it is stored; the `!`
    // tells the compiler so.
    let close!: (role?: string) => void;
    const closed = new Promise<{ role?: string }>((resolve) => (close = (role) => resolve({ role })));
    this.closers.push(close);
    return {
      present: async () => undefined,
      // The comma expression closes the alert and then answers true. A promise keeps its first
      // result: after closing with 'cancel', a later 'ok' changes nothing.
      dismiss: async (_data?: unknown, role?: string) => (close(role), true),
      onDidDismiss: () => closed,
      onWillDismiss: () => closed,
    } as unknown as HTMLIonAlertElement;
  }
  /** Closes the newest alert opened, as a tap on a button of `role` would. */
  closeLatest(role?: string) {
    // Does nothing when no alert has been shown yet.
    this.closers.at(-1)?.(role);
  }
  messageBox(text: string) {
    this.boxes.push(text);
  }
  spinner(): Spinner {
    const spinner = new TestSpinner();
    this.spinners.push({ spinner });
    return spinner;
  }
  /** Spinners still open. */
  get open(): number {
    return this.spinners.filter((s) => (s.spinner as TestSpinner).isOpen).length;
  }
}

export interface TestPlatform {
  storage: FakeKeyValueStorage;
  secret: FakeProtectedStorage;
  device: FakeDevice;
  dialogs: FakeDialogs;
}

/** The app's providers with every device edge replaced by a fake. */
export function testProviders(
  platform: Partial<TestPlatform> = {},
  settings: Partial<Settings> = {},
): { providers: (Provider | EnvironmentProviders)[]; platform: TestPlatform } {
  // Each fake is chosen on its own: given only `storage`, the call keeps that one and makes three
  // new fakes, so separate calls share no state unless the caller passes it in.
  const p: TestPlatform = {
    storage: platform.storage ?? new FakeKeyValueStorage(),
    secret: platform.secret ?? new FakeProtectedStorage(),
    device: platform.device ?? new FakeDevice(),
    dialogs: platform.dialogs ?? new FakeDialogs(),
  };
  // Order matters twice: `provideHttpClientTesting` follows `provideHttpClient` because it
  // replaces the real backend, and `settings` is spread last so that a test can override even the
  // host.
  return {
    platform: p,
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ animated: false }),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: SETTINGS, useValue: { ...environment, backendHost: TEST_HOST, publishedVersionUrl: `${TEST_HOST}/kovalta.json`, ...settings } },
      { provide: KEY_VALUE_STORAGE, useValue: p.storage },
      { provide: PROTECTED_STORAGE, useValue: p.secret },
      { provide: DEVICE, useValue: p.device },
      { provide: Dialogs, useValue: p.dialogs },
    ],
  };
}

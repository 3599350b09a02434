/*
 * Assembles the providers a test hands to TestBed, with fakes for storage, the protected slot, the
 * device and dialogs, and with no push client. The fakes come back as `platform`, the very
 * instances that get injected, so a test can act on them and check them while the code under test
 * runs.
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
import { PUSH_CLIENT } from '../platform/push';
import { Dialogs } from '../platform/dialogs';
import { FakeDialogs } from './fake-dialogs';

/**
 * Both the backend host and the published version address in the test settings are built from this
 * value.
 */
export const TEST_HOST = 'https://backend.test';

/**
 * The fakes in use for one call of `testProviders`; a caller may supply some of them and read back
 * the full set.
 */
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
  // A fake passed in is used as it is, which lets a second injector run on the first one's data,
  // as after a restart.
  const p: TestPlatform = {
    storage: platform.storage ?? new FakeKeyValueStorage(),
    secret: platform.secret ?? new FakeProtectedStorage(),
    device: platform.device ?? new FakeDevice(),
    dialogs: platform.dialogs ?? new FakeDialogs(),
  };
  // For a repeated token Angular takes the last provider, so a test replaces an entry, such as the
  // null push client, by adding its own after this list.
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
      // No push client, as in a plain browser tab (the tests' settings are the demo build's, which
      // would listen to a relay); a test that plays messages hands in its own.
      { provide: PUSH_CLIENT, useValue: null },
      { provide: Dialogs, useValue: p.dialogs },
    ],
  };
}

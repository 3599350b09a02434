import { Provider } from '@angular/core';
import { DevicePhoneVerification, PHONE_VERIFICATION, WebPhoneVerification } from '../platform/phone-verification';

/**
 * The device or web implementation of the phone-verification adapter. (The push client and the
 * sound player are chosen by their own tokens, which load with the new-order alerts.)
 */
export function platformProviders(native: boolean): Provider[] {
  return [{ provide: PHONE_VERIFICATION, useFactory: () => (native ? new DevicePhoneVerification() : new WebPhoneVerification()) }];
}

import { Provider } from '@angular/core';
import { DevicePhoneVerification, PHONE_VERIFICATION, WebPhoneVerification } from '../platform/phone-verification';

/** Device or web implementations of the push, sound and phone-verification adapters. */
export function platformProviders(native: boolean): Provider[] {
  return [{ provide: PHONE_VERIFICATION, useFactory: () => (native ? new DevicePhoneVerification() : new WebPhoneVerification()) }];
}

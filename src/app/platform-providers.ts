import { Provider } from '@angular/core';
import { LazyPhoneVerification, PHONE_VERIFICATION } from '../platform/phone-verification';

/**
 * The phone-verification client of the platform, loaded when the redemption screens first need
 * it. (The push client and the sound player are chosen by their own tokens, which load with the
 * new-order alerts.)
 */
export function platformProviders(native: boolean): Provider[] {
  return [
    {
      provide: PHONE_VERIFICATION,
      useFactory: () =>
        new LazyPhoneVerification(() =>
          import('../platform/phone-verification-clients').then((m) =>
            m.phoneVerificationFor(native),
          ),
        ),
    },
  ];
}

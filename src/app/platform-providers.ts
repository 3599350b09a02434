import { Provider, inject } from '@angular/core';
import { DevicePhoneVerification, PHONE_VERIFICATION, WebPhoneVerification } from '../platform/phone-verification';
import { DemoRelayPush, DevicePushClient, PUSH_CLIENT } from '../platform/push';
import { SETTINGS } from '../platform/settings-token';
import { DeviceSoundPlayer, SOUND_PLAYER, WebSoundPlayer } from '../platform/sound';

/** Device or web implementations of the push, sound and phone-verification adapters. */
export function platformProviders(native: boolean): Provider[] {
  return [
    { provide: PHONE_VERIFICATION, useFactory: () => (native ? new DevicePhoneVerification() : new WebPhoneVerification()) },
    // A plain browser tab has no push client; the demo build listens to the reference
    // server's relay instead, on the origin that served the app.
    {
      provide: PUSH_CLIENT,
      useFactory: () => {
        if (native) return new DevicePushClient();
        const settings = inject(SETTINGS);
        return settings.demo ? new DemoRelayPush(settings.backendHost || window.location.origin) : null;
      },
    },
    { provide: SOUND_PLAYER, useFactory: () => (native ? new DeviceSoundPlayer() : new WebSoundPlayer()) },
  ];
}

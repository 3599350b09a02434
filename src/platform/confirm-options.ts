import type { AlertOptions } from '@ionic/core/components';

/**
 * A confirmation, for `Dialogs.show`: "Alert" with the question as its message, "No" that only
 * closes it and "Yes" that runs `yes`.
 * A module of its own, so that its code stays with the screens that ask.
 */
export function confirmOptions(message: string, yes: () => void): AlertOptions {
  return {
    header: $localize`Alert`,
    message,
    buttons: [
      { text: $localize`No`, role: 'cancel' },
      { text: $localize`Yes`, handler: () => void yes() },
    ],
  };
}

import { Provider } from '@angular/core';

/** Device or web implementations of the push, sound and phone-verification adapters. */
export function platformProviders(native: boolean): Provider[] {
  void native;
  return [];
}

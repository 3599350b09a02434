import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

/** A customer's mobile number: a national number of exactly this many digits. */
export const MOBILE_NUMBER_DIGITS = 10;

/** True for a whole mobile number: exactly ten digits, nothing else. */
export function isMobileNumber(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^[0-9]{10}$/.test(text);
}

/**
 * What a mobile number field keeps of a typed or pasted text: its digits, at most ten. A number
 * pasted with the country code written out ("+91 98450 12345") keeps its national part.
 */
export function mobileDigits(text: string | null | undefined): string {
  const typed = text ?? '';
  let digits = typed.replace(/[^0-9]/g, '');
  if (typed.trimStart().startsWith('+91') && digits.length === MOBILE_NUMBER_DIGITS + 2)
    digits = digits.slice(2);
  return digits.slice(0, MOBILE_NUMBER_DIGITS);
}

/**
 * Makes a field a mobile number field: whatever is typed or pasted into it, it holds digits
 * only, at most ten. The text is cleaned in the field itself before the field reports the
 * change, so that the form and every listener only ever see the cleaned number.
 */
@Directive({ selector: '[appMobileNumber]' })
export class MobileNumberField {
  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    // Taken on the way down to the field (capture), before the field's own listener reads it.
    const clean = (event: Event) => {
      const input = event.composedPath()[0];
      if (!(input instanceof HTMLInputElement)) return;
      const before = input.value;
      const after = mobileDigits(before);
      if (after === before) return;
      const caret = input.selectionStart ?? before.length;
      const keptBeforeCaret = mobileDigits(before.slice(0, caret)).length;
      input.value = after;
      if (document.activeElement === input)
        input.setSelectionRange(keptBeforeCaret, keptBeforeCaret);
    };
    host.addEventListener('input', clean, true);
    inject(DestroyRef).onDestroy(() => host.removeEventListener('input', clean, true));
  }
}

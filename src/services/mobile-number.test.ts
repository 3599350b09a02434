/*
 * Exercises the digit cleaning and the whole-number check as plain functions, then the directive
 * on a real input inside a small host component. The host puts the directive on a wrapping div
 * that also has a bubbling `input` listener, so one dispatched event passes the capture cleaning,
 * then the form control, then that listener. Comparing the three shows that nobody after the
 * capture step sees the raw text.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MobileNumberField, isMobileNumber, mobileDigits } from './mobile-number';
import { testProviders } from '../testing/test-providers';

describe('mobile numbers', () => {
  // The country code goes only when "+91" is written and exactly twelve digits remain: "+91 98450"
  // has seven, so its 91 stays. Digits outside 0-9, such as Arabic-Indic ones, are dropped like
  // letters.
  it.each([
    ['9845012345', '9845012345'],
    ['99590abcde', '99590'],
    ['98450 12345', '9845012345'],
    ['98450-123456789', '9845012345'],
    ['+91 98450 12345', '9845012345'],
    // Twelve digits without the written "+91" are no country code: the first ten stay.
    ['919845012345', '9198450123'],
    ['+91 98450', '9198450'],
    ['٩٨٤٥', ''],
    ['', ''],
  ])('a field given %j keeps %j', (typed, kept) => {
    expect(mobileDigits(typed)).toBe(kept);
  });

  it.each([
    ['9845012345', true],
    ['984501234', false],
    ['98450123456', false],
    ['99590abcde', false],
    ['98450 1234', false],
    ['', false],
    [undefined, false],
  ])('%j is a whole mobile number: %s', (text, whole) => {
    expect(isMobileNumber(text)).toBe(whole);
  });

  describe('a mobile number field', () => {
    @Component({
      imports: [MobileNumberField, ReactiveFormsModule],
      template: `<div appMobileNumber (input)="seen.push($any($event.target).value)">
        <input [formControl]="mobile" />
      </div>`,
    })
    class Host {
      readonly mobile = new FormControl('', { nonNullable: true });
      readonly seen: string[] = [];
    }

    // Setting `value` from a script fires no event, so the event is dispatched by hand. Focus and
    // caret come first, because the directive reads the caret during the event and puts it back
    // only in the focused input.
    function type(text: string, caret = text.length) {
      TestBed.configureTestingModule({ providers: testProviders().providers });
      const fixture = TestBed.createComponent(Host);
      fixture.detectChanges();
      const input: HTMLInputElement = fixture.nativeElement.querySelector('input');
      input.focus();
      input.value = text;
      input.setSelectionRange(caret, caret);
      input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
      return { host: fixture.componentInstance, input };
    }

    it('cleans what is typed or pasted before the form and the other listeners see it', () => {
      const { host, input } = type('99590abcde12345678');
      expect(input.value).toBe('9959012345');
      expect(host.mobile.value).toBe('9959012345');
      expect(host.seen).toEqual(['9959012345']);
    });

    it('keeps the caret after the digits that stood before it', () => {
      // Before the caret stands "98a", of which two digits survive, so the caret moves from 3 to
      // 2.
      const { input } = type('98a45012345', 3);
      expect(input.value).toBe('9845012345');
      expect(input.selectionStart).toBe(2);
    });

    it('leaves a clean number as it is', () => {
      const { host, input } = type('98450');
      expect([input.value, host.mobile.value]).toEqual(['98450', '98450']);
    });
  });
});

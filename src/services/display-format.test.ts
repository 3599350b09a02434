/*
 * Pins the exact text `DisplayFormat` gives for dates, amounts and figures in English and Hindi.
 * Instances made directly with a locale check the formatting itself; those taken from TestBed also
 * check where the locale comes from, `DISPLAY_LOCALE` or the language started from storage. The
 * language tests change state that the whole page shares, so their `afterEach` puts it back for
 * whatever runs next.
 */
import { CurrencyPipe, DatePipe } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { clearTranslations } from '@angular/localize';
import { DISPLAY_LOCALE, DisplayFormat, HINDI } from './display-format';
import { startLanguage } from '../i18n/language-store';

describe('DisplayFormat', () => {
  const english = new DisplayFormat('en-US');

  // The text with a time names no zone and the Date is built from local parts, so the expected day
  // holds in whatever time zone the tests run.
  it.each([
    ['2025-03-07', 'Mar 7, 2025'],
    ['2024-01-31', 'Jan 31, 2024'],
    // A calendar day is that day wherever the phone is, not midnight in UTC.
    ['2025-12-31', 'Dec 31, 2025'],
    ['2025-03-07 23:59:59', 'Mar 7, 2025'],
    [new Date(2025, 2, 7, 12), 'Mar 7, 2025'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['yesterday', 'yesterday'],
  ])('date %j is "%s"', (value, shown) => {
    expect(english.date(value)).toBe(shown);
  });

  // 0 is an amount and shows as one; only null and the empty text count as missing.
  it.each([
    [1250, '₹1,250.00'],
    [80, '₹80.00'],
    [0, '₹0.00'],
    [100000, '₹100,000.00'],
    ['1250', '₹1,250.00'],
    [1.005, '₹1.01'],
    [-80.5, '-₹80.50'],
    [null, ''],
    ['', ''],
    ['n/a', 'n/a'],
  ])('amount %j is "%s"', (value, shown) => {
    expect(english.amount(value)).toBe(shown);
  });

  it("gives what Angular's DatePipe ('MMM d, y') and CurrencyPipe ('INR', 'symbol', '1.2-2') gave the points screen", () => {
    const datePipe = new DatePipe('en-US');
    const currencyPipe = new CurrencyPipe('en-US');
    const dates = [
      '2025-03-07',
      '2024-02-29',
      '1999-12-31',
      '2025-03-07T10:20:30',
      '2025-03-07 10:20:30',
      '2025-03',
      1741305600000,
      new Date(2026, 11, 25),
    ];
    // The milliseconds value is midnight UTC, which is still Mar 6 west of Greenwich. Comparing
    // with the pipe, not a fixed text, keeps that case valid in each zone.
    for (const d of dates)
      expect(english.date(d), String(d)).toBe(datePipe.transform(d, 'MMM d, y'));
    const amounts = [
      0,
      0.5,
      1,
      9.999,
      80,
      1250,
      1250.456,
      99999.99,
      100000,
      1234567.891,
      -42,
      '80',
      '1250.5',
    ];
    for (const a of amounts)
      expect(english.amount(a), String(a)).toBe(
        currencyPipe.transform(a, 'INR', 'symbol', '1.2-2'),
      );
  });

  it('takes another language in its place: Hindi groups lakhs and keeps Western digits', () => {
    TestBed.configureTestingModule({ providers: [{ provide: DISPLAY_LOCALE, useValue: HINDI }] });
    const hindi = TestBed.inject(DisplayFormat);
    expect(hindi.amount(100000)).toBe('₹1,00,000.00');
    expect(hindi.date('2025-03-07')).toMatch(/^7 मार्च 2025$/);
  });

  it.each([
    ['en-US', 10000, '10,000'],
    ['en-US', 100000, '100,000'],
    ['en-US', 99.5, '99.50'],
    ['en-US', 500, '500'],
    [HINDI, 100000, '1,00,000'],
    [HINDI, 1234567.5, '12,34,567.50'],
  ])('the figure after a text\'s own "₹" in %s: %d is "%s"', (locale, value, shown) => {
    expect(new DisplayFormat(locale).figure(value)).toBe(shown);
  });

  it('is English unless told otherwise', () => {
    TestBed.resetTestingModule();
    expect(TestBed.inject(DisplayFormat).amount(1250)).toBe('₹1,250.00');
  });

  describe('in the language the app runs in', () => {
    afterEach(() => {
      clearTranslations();
      // A storage that holds nothing starts the app in English again.
      startLanguage({ getItem: () => null } as unknown as Storage);
      document.documentElement.lang = 'en';
    });

    it.each([
      ['nothing kept', undefined, 'Mar 7, 2025', '₹1,250.00', '₹100,000.00'],
      ['Hindi kept', 'hi', '7 मार्च 2025', '₹1,250.00', '₹1,00,000.00'],
    ])('%s: dates and rupees follow it', (_name, id, date, amount, lakh) => {
      const storage = new Map<string, string>();
      if (id) storage.set('language', JSON.stringify({ id, translations: {} }));
      startLanguage({ getItem: (k: string) => storage.get(k) ?? null } as unknown as Storage);
      // The locale is read when the injector first makes the formatter, so the language has to be
      // started before this; an instance made earlier would keep its old locale.
      TestBed.resetTestingModule();
      const format = TestBed.inject(DisplayFormat);
      expect([format.date('2025-03-07'), format.amount(1250), format.amount(100000)]).toEqual([
        date,
        amount,
        lakh,
      ]);
    });
  });

  it.each(['hi-IN', 'mr-IN', 'bn-IN', 'ar-EG'])(
    'keeps Western digits in %s, whose own digits may be others',
    (locale) => {
      const format = new DisplayFormat(locale);
      for (const text of [format.amount(1234567.5), format.date('2025-03-07')]) {
        // With 0–9 taken out, a decimal digit that is left belongs to another script.
        expect(text.replace(/[0-9]/g, ''), text).not.toMatch(/\p{Nd}/u);
      }
      // Only the digits are compared, since separators and the symbol's place differ by locale:
      // 1234567.50 leaves 123456750.
      expect(format.amount(1234567.5).replace(/[^0-9]/g, '')).toBe('123456750');
    },
  );
});

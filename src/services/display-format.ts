import { Injectable, InjectionToken, inject } from '@angular/core';
import { currentLocale } from '../i18n/language-store';

/**
 * The locale dates and amounts are shown in, as a BCP 47 tag: the one of the language the app
 * runs in. English (the source language) is "en-US": "Mar 7, 2025", "₹1,250.00",
 * "₹100,000.00". Hindi is "hi-IN": Indian grouping ("₹1,00,000.00") and Hindi month names
 * ("7 मार्च 2025"). The digits are Western (0–9) in every language, as on the station's
 * receipts and pumps.
 */
export const DISPLAY_LOCALE = new InjectionToken<string>('DISPLAY_LOCALE', {
  providedIn: 'root',
  factory: () => currentLocale(),
});
export const ENGLISH = 'en-US';
/** Hindi conventions with Western (Latin) digits, not Devanagari ones. */
export const HINDI = 'hi-IN-u-nu-latn';

/** The formatters a `DisplayFormat` makes for its locale. */
interface Formatters {
  dates: Intl.DateTimeFormat;
  rupees: Intl.NumberFormat;
  wholeRupees: Intl.NumberFormat;
  rupeesAndPaise: Intl.NumberFormat;
}

/** A date with no time ("2025-03-07", "2025-03", "2025"): a calendar day, not a moment in UTC. */
const CALENDAR_DAY = /^(\d{4})(?:-(\d{1,2})(?:-(\d{1,2}))?)?$/;

/**
 * Dates and rupee amounts as the screens show them, on the platform's `Intl` formatters, each
 * made on its first use. The first `Intl` formatter of a page loads the engine's locale data,
 * which costs tens of milliseconds on a slow phone: no first screen shows a formatted figure, so
 * that cost stays off the cold start (see `warmUp`). A value that cannot be read as a date or a
 * number shows as it came; a missing one shows as nothing.
 */
@Injectable({ providedIn: 'root', useFactory: () => new DisplayFormat(inject(DISPLAY_LOCALE)) })
export class DisplayFormat {
  private made?: Formatters;

  constructor(private readonly locale: string) {}

  /** The formatters, made together on the first figure or date asked for. */
  private get formats(): Formatters {
    const locale = this.locale;
    // Western digits even where the locale's own default would be another script's.
    return (this.made ??= {
      dates: new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric', numberingSystem: 'latn' }),
      rupees: new Intl.NumberFormat(locale, {
        numberingSystem: 'latn',
        style: 'currency',
        currency: 'INR',
        currencyDisplay: 'symbol',
        minimumFractionDigits: 2,
        maximumFractionDigits: 2,
      }),
      wholeRupees: new Intl.NumberFormat(locale, { numberingSystem: 'latn', maximumFractionDigits: 0 }),
      rupeesAndPaise: new Intl.NumberFormat(locale, { numberingSystem: 'latn', minimumFractionDigits: 2, maximumFractionDigits: 2 }),
    });
  }

  /**
   * Makes the formatters now, so that the first figure a sale shows (its confirmation, an
   * alert) does not wait for the locale data. Called once the first screen is idle.
   */
  warmUp(): void {
    void this.formats;
  }

  /** "Mar 7, 2025" in English. Takes a Date, milliseconds since 1970, or a text a backend sends. */
  date(value: unknown): string {
    if (value === null || value === undefined || value === '') return '';
    const date = toDate(value);
    return date ? this.formats.dates.format(date) : String(value);
  }

  /** "₹1,250.00" in English: two decimals, grouped digits. */
  amount(value: unknown): string {
    if (value === null || value === undefined || value === '') return '';
    const text = typeof value === 'string' ? value.trim() : value;
    if ((typeof text !== 'number' && typeof text !== 'string') || text === '' || !Number.isFinite(Number(text))) return String(value);
    // Formatted from its decimal text, so that 1.005 rounds to 1.01 as written, not as the
    // nearest binary number (1.00499…) would.
    return this.formats.rupees.format(String(Number(text)) as unknown as number);
  }

  /**
   * The figure of a rupee amount that a text puts after its own "₹", in the language's grouping:
   * "10,000" and "99.50" in English, "1,00,000" in Hindi; whole rupees without decimals.
   */
  figure(value: number): string {
    if (!Number.isFinite(value)) return String(value);
    if (Number.isInteger(value)) return this.formats.wholeRupees.format(value);
    return this.formats.rupeesAndPaise.format(String(value) as unknown as number);
  }
}

function toDate(value: unknown): Date | undefined {
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    const day = CALENDAR_DAY.exec(text);
    if (day) date = new Date(Number(day[1]), Number(day[2] ?? 1) - 1, Number(day[3] ?? 1));
    else if (/^\d+(\.\d+)?$/.test(text)) date = new Date(Number(text));
    else date = new Date(text);
  } else return undefined;
  return Number.isNaN(date.getTime()) ? undefined : date;
}

let shared: DisplayFormat | undefined;

/**
 * `figure` in the language the app runs in, for texts made outside a screen's injector (a
 * question or a note a function composes).
 */
export function rupeeFigure(value: number): string {
  shared ??= new DisplayFormat(currentLocale());
  return shared.figure(value);
}

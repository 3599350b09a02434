import { Injectable, inject } from '@angular/core';
import { DISPLAY_LOCALE } from '../../../src/services/display-format';

/**
 * Moments the server sends (ISO-8601 texts in UTC) as the owner reads them, in the browser's
 * time zone and the console's language, with a 24-hour clock and the digits 0–9: "05:07" for a
 * time of the day shown, "Jan 4, 2027, 05:07" for a moment of any day. A text that is no moment
 * shows as it came.
 */
@Injectable({ providedIn: 'root', useFactory: () => new MomentFormat(inject(DISPLAY_LOCALE)) })
export class MomentFormat {
  private readonly times: Intl.DateTimeFormat;
  private readonly moments: Intl.DateTimeFormat;

  constructor(locale: string) {
    const clock = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', numberingSystem: 'latn' } as const;
    this.times = new Intl.DateTimeFormat(locale, clock);
    this.moments = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric', ...clock });
  }

  /** The time of the day: "05:07". */
  time(value: string | null | undefined): string {
    return this.format(this.times, value);
  }

  /** The day and the time: "Jan 4, 2027, 05:07". */
  moment(value: string | null | undefined): string {
    return this.format(this.moments, value);
  }

  private format(format: Intl.DateTimeFormat, value: string | null | undefined): string {
    if (!value) return '';
    const at = new Date(value);
    return Number.isNaN(at.getTime()) ? value : format.format(at);
  }
}

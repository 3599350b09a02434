const two = (n: number) => String(n).padStart(2, '0');

/** The local date as "YYYY-MM-DD". */
export function localDate(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** The local time on a 12-hour clock: "12:05 am", "1:07 pm". */
export function localTime12(at: Date): string {
  const hours = at.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${two(at.getMinutes())} ${hours < 12 ? 'am' : 'pm'}`;
}

/** The same local clock time `days` days later (earlier for negative days). */
export function addDays(at: Date, days: number): Date {
  const next = new Date(at);
  next.setDate(next.getDate() + days);
  return next;
}

/** Whether a "YYYY-MM-DD" text names a real calendar day. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}

/** The local day that a "YYYY-MM-DD" text names, as milliseconds from its start to the next day's. */
export function dayBounds(date: string): { start: number; end: number } {
  const [year, month, day] = date.split('-').map(Number);
  const start = new Date(year, month - 1, day);
  return { start: start.getTime(), end: addDays(start, 1).getTime() };
}

const UTC_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?Z$/;

/**
 * The moment an ISO-8601 UTC text names ("2026-12-26T06:30:00.000Z", milliseconds optional), in
 * milliseconds since 1970; null for any other text, and for a day or time that does not exist.
 */
export function parseUtcTime(text: string): number | null {
  const match = UTC_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number);
  const ms = Number((match[7] ?? '').padEnd(3, '0'));
  const at = Date.UTC(year, month - 1, day, hours, minutes, seconds, ms);
  const back = new Date(at);
  const exists =
    back.getUTCFullYear() === year &&
    back.getUTCMonth() === month - 1 &&
    back.getUTCDate() === day &&
    back.getUTCHours() === hours &&
    back.getUTCMinutes() === minutes &&
    back.getUTCSeconds() === seconds;
  return exists ? at : null;
}

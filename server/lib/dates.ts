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

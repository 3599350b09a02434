/** The parts of an end time as the picker's columns show them. */
export interface EndTimeParts {
  year: number;
  /** 0 for January. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** The picker's month names, January first. */
export const MONTHS = [
  $localize`Jan`, $localize`Feb`, $localize`Mar`, $localize`Apr`, $localize`May`, $localize`Jun`,
  $localize`Jul`, $localize`Aug`, $localize`Sep`, $localize`Oct`, $localize`Nov`, $localize`Dec`,
];

const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/;
/** A number written with two digits, as the picker's columns show it. */
export const two = (n: number) => String(n).padStart(2, '0');

/** The parts of an ISO 8601 date-time text, or undefined when it is none. */
export function endTimeParts(value: string | undefined | null): EndTimeParts | undefined {
  const match = ISO.exec(value ?? '');
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  return { year, month: month - 1, day, hour, minute };
}

/** The parts of a moment on the phone's clock. */
export function partsOf(date: Date): EndTimeParts {
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate(), hour: date.getHours(), minute: date.getMinutes() };
}

/** Days in a month (0 for January) of a year. */
export function daysIn(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** The picked end time as ISO 8601 text: "YYYY-MM-DDTHH:mm:00" on the store's clock. */
export function isoEndTime(parts: EndTimeParts): string {
  const day = Math.min(parts.day, daysIn(parts.year, parts.month));
  return `${parts.year}-${two(parts.month + 1)}-${two(day)}T${two(parts.hour)}:${two(parts.minute)}:00`;
}

/** How the editor shows an end time: "YYYY-MM-DD", a tab, "HH:mm". */
export function displayEndTime(value: string | undefined | null): string | undefined {
  const parts = endTimeParts(value);
  if (!parts) return undefined;
  return `${parts.year}-${two(parts.month + 1)}-${two(parts.day)}\t${two(parts.hour)}:${two(parts.minute)}`;
}

/** The end time as saved: its first "T" turned into a blank and its first "Z" removed. */
export function savedEndTime(value: string): string {
  return value.replace('T', ' ').replace('Z', '');
}

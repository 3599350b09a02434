// The rules for what the owner types, in the console or on a command line: names, e-mail
// addresses, mobile numbers, passwords, points and prices. Each refusal names the field as the
// caller calls it ("--name" on a command line, "The name" in the console).
import { badRequest } from '../lib/envelope.ts';
import { formatRupees } from '../lib/money.ts';
import { CONTROLS } from '../lib/text-input.ts';

export const MIN_PASSWORD_LENGTH = 8;
/** Longer passwords are refused before they are hashed. */
export const MAX_PASSWORD_LENGTH = 200;
export const MAX_POINTS = 1_000_000;
export const MAX_NAME_LENGTH = 140;

// The control characters no name or reason may hold: the same that requests may not carry.
export { CONTROLS };

/** A store's, product's or person's name: one line of at most 140 characters, composed (NFC). */
export function checkedName(name: string, field: string): string {
  const composed = name.normalize('NFC').trim();
  if (!composed) throw badRequest(`${field} is empty.`);
  if ([...composed].length > MAX_NAME_LENGTH)
    throw badRequest(`${field} may have at most ${MAX_NAME_LENGTH} characters.`);
  if (CONTROLS.test(composed))
    throw badRequest(`${field} may not hold line breaks or other control characters.`);
  return composed.replace(/\s+/g, ' ');
}

export function checkedEmail(email: string): string {
  const trimmed = email.trim();
  // Not echoed: the terminal or the page that shows the refusal would run it.
  if (CONTROLS.test(trimmed))
    throw badRequest('An e-mail address may not hold line breaks or other control characters.');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trimmed) || trimmed.length > MAX_NAME_LENGTH)
    throw badRequest(`"${trimmed}" is not an e-mail address.`);
  return trimmed;
}

export function checkedMobile(mobile: string, field: string): string {
  const trimmed = mobile.trim();
  if (trimmed && !/^[0-9]{10}$/.test(trimmed)) throw badRequest(`${field} takes 10 digits.`);
  return trimmed;
}

/** Refuses a password that is too short or too long. */
export function checkPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH)
    throw badRequest(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  if ([...password].length > MAX_PASSWORD_LENGTH)
    throw badRequest(`The password may have at most ${MAX_PASSWORD_LENGTH} characters.`);
}

/** The points a catalogue product costs: a whole number from 1. */
export function checkedPoints(points: number, field: string, shown: string = String(points)) {
  if (!(Number.isInteger(points) && points >= 1 && points <= MAX_POINTS))
    throw badRequest(
      `${field} takes a whole number of points from 1 to ${MAX_POINTS}, not "${shown}".`,
    );
  return points;
}

/** A catalogue product's price in paise: from 0 to the largest order. */
export function checkedPricePaise(
  paise: number | null,
  maxPaise: number,
  field: string,
  shown: string,
) {
  if (paise === null || !(paise >= 0))
    throw badRequest(
      `${field} takes rupees with at most two decimals, such as 350 or 49.50, not "${shown}".`,
    );
  if (paise > maxPaise)
    throw badRequest(
      `${field} may be at most ${formatRupees(maxPaise)}, the largest order (MAX_SALE_RUPEES).`,
    );
  return paise;
}

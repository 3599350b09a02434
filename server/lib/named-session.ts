// A request made for a kept sale names the staff user and store it was taken under; the server
// holds that against the session, so that a sale is never booked, credited, paid, cancelled or
// its customer registered as someone else.
import { Type } from '@sinclair/typebox';
import { ApiError } from './envelope.ts';
import { emailKey } from './text-key.ts';
import { text, type Staff } from './wire.ts';
import { WRONG_SESSION_ERROR } from '../../contract/records.ts';

/** The fields that name a kept sale's staff user and store, in the body of every request made for it. */
export const namedSession = {
  staff_user: Type.Optional(text(140)),
  staff_store: Type.Optional(text(140)),
};

/** The refusal of a request whose named staff user or store is not the session's. */
export const WRONG_SESSION_TEXT =
  'This sale was taken by another staff user or at another store. Sign in as the staff user who took it to send it.';

/**
 * Refuses (409) a request that names a staff user or store other than the session's. A request
 * that names neither (an older phone, a screen of the app) runs as the session's. The staff user
 * is named as the phone keeps them (its session's `AdminId`: the e-mail address, compared by its
 * key) or by their record's name.
 */
export function checkNamedSession(
  staff: Staff,
  named: { staff_user?: string; staff_store?: string },
): void {
  const user = named.staff_user;
  if (
    (user !== undefined && user !== staff.name && emailKey(user) !== emailKey(staff.email)) ||
    (named.staff_store !== undefined && named.staff_store !== staff.restaurant)
  )
    throw new ApiError(409, WRONG_SESSION_ERROR, WRONG_SESSION_TEXT);
}

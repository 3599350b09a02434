// The counter staff's accounts: listed, added, disabled and enabled, moved to another store, and
// given a new password. Disabling an account or resetting its password ends its sessions and its
// phones' sign-in secrets at once; moving it ends its sessions, so that its phones sign in again
// under the new store.
import type { Tx } from '../db/database.ts';
import { endStaffSessions, insertStaff } from '../db/owner-records.ts';
import { badRequest, notFound } from '../lib/envelope.ts';
import { hashPassword } from '../lib/passwords.ts';
import { emailKey } from '../lib/text-key.ts';
import { mayReach, reachesAll, storeMeant, type Actor } from './access.ts';
import { audit } from './audit.ts';
import type { Ops } from './context.ts';
import { decodeKey, pageOf, pageSize, type Page } from './paging.ts';
import { checkPassword, checkedEmail, checkedMobile, checkedName } from './rules.ts';
import type { StaffRow } from '../../contract/console.ts';
export type { StaffRow };

const FIELDS = ['name', 'email', 'full_name', 'restaurant', 'enabled'] as const;

const row = (u: {
  name: string;
  email: string;
  full_name: string;
  restaurant: string;
  enabled: number;
}): StaffRow => ({
  name: u.name,
  email: u.email,
  full_name: u.full_name,
  store: u.restaurant,
  enabled: u.enabled ? 1 : 0,
});

/** The staff of a store, or of every store the actor reaches when none is named; by id. */
export async function listStaff(
  db: Tx,
  actor: Actor,
  options: { store?: string; after?: string; limit?: number },
): Promise<Page<StaffRow>> {
  const size = pageSize(options.limit);
  const key = decodeKey(options.after, ['string'] as const);
  const store =
    options.store || !reachesAll(actor)
      ? (await storeMeant(db, actor, options.store)).name
      : undefined;
  let query = db.selectFrom('shop_users').select(FIELDS);
  if (store) query = query.where('restaurant', '=', store);
  if (key) query = query.where('name', '>', key[0]);
  const rows = await query
    .orderBy('name')
    .limit(size + 1)
    .execute();
  const page = pageOf(rows, size, (u) => [u.name]);
  return { ...page, rows: page.rows.map(row) };
}

export interface NewStaffMember {
  store: string;
  email: string;
  first_name: string;
  last_name: string;
  mobile_no: string;
  password: string;
}

/**
 * The staff member's fields as typed, checked (the password apart); `field` names each as the
 * caller calls it (the command's option, the console's field).
 */
export function checkedStaff(
  staff: Omit<NewStaffMember, 'password'>,
  field: (name: keyof NewStaffMember) => string = consoleField,
) {
  return {
    store: staff.store.trim().toUpperCase(),
    email: checkedEmail(staff.email),
    first_name: checkedName(staff.first_name, field('first_name')),
    last_name: staff.last_name.trim() ? checkedName(staff.last_name, field('last_name')) : '',
    mobile_no: checkedMobile(staff.mobile_no, field('mobile_no')),
  };
}

/** Adds a staff account to a store the actor reaches; answers it. */
export async function addStaffMember(
  ops: Ops,
  actor: Actor,
  staff: NewStaffMember,
  field: (name: keyof NewStaffMember) => string = consoleField,
): Promise<StaffRow> {
  const checked = checkedStaff(staff, field);
  checkPassword(staff.password);
  mayReach(actor, checked.store);
  const hash = await hashPassword(staff.password);
  return ops.database.write(async (tx) => {
    const name = await insertStaff(tx, ops.database.engine, checked, hash);
    await audit(
      tx,
      actor,
      ops.now().getTime(),
      `added staff user ${checked.email} (${name}) to store ${checked.store}`,
      checked.store,
    );
    return row((await staffRecord(tx, name))!);
  });
}

const CONSOLE_FIELDS: Record<keyof NewStaffMember, string> = {
  store: 'The store',
  email: 'The e-mail address',
  first_name: 'The name',
  last_name: 'The last name',
  mobile_no: 'The mobile number',
  password: 'The password',
};
const consoleField = (name: keyof NewStaffMember) => CONSOLE_FIELDS[name];

function staffRecord(db: Tx, name: string) {
  return db.selectFrom('shop_users').select(FIELDS).where('name', '=', name).executeTakeFirst();
}

/** The staff account named by its id (SU-00001) or its e-mail address. */
export async function findStaff(db: Tx, actor: Actor, named: string) {
  const text = named.trim();
  const found = await db
    .selectFrom('shop_users')
    .select(FIELDS)
    .where((eb) =>
      text.includes('@')
        ? eb('email_key', '=', emailKey(text))
        : eb('name', '=', text.toUpperCase()),
    )
    .executeTakeFirst();
  if (!found) throw notFound(`There is no staff account ${text}.`);
  mayReach(actor, found.restaurant);
  return found;
}

export interface StaffChange {
  enabled?: 0 | 1;
  store?: string;
  password?: string;
}

/** Makes one change to a staff account the actor reaches; answers the account as it is now. */
export async function changeStaff(
  ops: Ops,
  actor: Actor,
  user: string,
  change: StaffChange,
): Promise<StaffRow> {
  const given = (Object.keys(change) as (keyof StaffChange)[]).filter(
    (k) => change[k] !== undefined,
  );
  if (given.length !== 1)
    throw badRequest('Make one change at a time: enabled, store or password.');
  if (change.password !== undefined) checkPassword(change.password);
  const hash = change.password === undefined ? undefined : await hashPassword(change.password);
  return ops.database.write(async (tx) => {
    const staff = await findStaff(tx, actor, user);
    const now = ops.now().getTime();
    const who = `staff user ${staff.email} (${staff.name})`;
    const note = (what: string, store = staff.restaurant) => audit(tx, actor, now, what, store);
    if (change.enabled !== undefined && change.enabled !== staff.enabled) {
      await tx
        .updateTable('shop_users')
        .set({ enabled: change.enabled })
        .where('name', '=', staff.name)
        .execute();
      if (change.enabled === 0) await endStaffSessions(tx, staff.name, now);
      await note(`${change.enabled ? 'enabled' : 'disabled'} ${who}`);
    }
    if (change.store !== undefined) {
      const store = (await storeMeant(tx, actor, change.store)).name;
      if (store !== staff.restaurant) {
        await tx
          .updateTable('shop_users')
          .set({ restaurant: store })
          .where('name', '=', staff.name)
          .execute();
        await endStaffSessions(tx, staff.name, now, false);
        // Under the store the account now belongs to.
        await note(`moved ${who} from store ${staff.restaurant} to ${store}`, store);
      }
    }
    if (hash !== undefined) {
      await tx
        .updateTable('shop_users')
        .set({ password_hash: hash })
        .where('name', '=', staff.name)
        .execute();
      await endStaffSessions(tx, staff.name, now);
      await note(`reset the password of ${who}`);
    }
    return row((await staffRecord(tx, staff.name))!);
  });
}

// Who makes a change, and what they may reach. A chain owner reaches every store, a store
// manager their own store only; an owner's command, run on the server's machine by whoever may
// open its database, reaches everything. Every operation checks here, so that the console's
// routes and the commands hold to one rule.
import { userInfo } from 'node:os';
import { badRequest, forbidden, notFound } from '../lib/envelope.ts';
import type { Tx } from '../db/database.ts';
import type { ConsoleRole } from '../../contract/console.ts';
export type { ConsoleRole };

export interface Actor {
  /** The console account's e-mail address, or the command's user on its machine. */
  who: string;
  /** "console <client address>", or "command". */
  from: string;
  role: ConsoleRole | 'command';
  /** The manager's store; null for an owner and a command. */
  store: string | null;
}

/** The owner's commands, run as the machine's user `who`. */
export function commandActor(who = commandUser()): Actor {
  return { who, from: 'command', role: 'command', store: null };
}

function commandUser(): string {
  try {
    return userInfo().username || 'command';
  } catch {
    return 'command';
  }
}

/** Whether the actor reaches every store. */
export const reachesAll = (actor: Actor) => actor.role !== 'manager';

/** Refuses a manager the data of a store other than their own. */
export function mayReach(actor: Actor, store: string): void {
  if (!reachesAll(actor) && store !== actor.store)
    throw forbidden(`You can only reach your own store, ${actor.store}.`);
}

/** Refuses what only a chain owner (or a command) may do. */
export function ownersOnly(actor: Actor, what: string): void {
  if (!reachesAll(actor)) throw forbidden(`Only a chain owner can ${what}.`);
}

/**
 * The store a request names, or the one it means when it names none: the manager's own, or
 * the only store when there is one. Refused when it cannot be reached or does not exist.
 */
export async function storeMeant(db: Tx, actor: Actor, named: string | undefined) {
  let store = named?.trim().toUpperCase() || (reachesAll(actor) ? undefined : actor.store!);
  if (!store) {
    const stores = await db.selectFrom('stores').select('name').limit(2).execute();
    if (stores.length === 0) throw notFound('There is no store yet.');
    if (stores.length > 1) throw badRequest('Name the store: there is more than one.');
    store = stores[0].name;
  }
  mayReach(actor, store);
  const found = await db
    .selectFrom('stores')
    .select(['name', 'restaurant_name', 'available'])
    .where('name', '=', store)
    .executeTakeFirst();
  if (!found) throw notFound(`There is no store ${store}.`);
  return found;
}

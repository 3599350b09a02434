// Console accounts and their sessions. A chain owner reaches every store, a store manager one;
// accounts are made by an owner's command or by a chain owner in the console. A session ends
// 12 hours after its sign-in, whatever its use, and at once on sign-out.
import type { Tx } from '../db/database.ts';
import { badRequest, conflict } from '../lib/envelope.ts';
import { hashPassword, randomSecret, secretHash } from '../lib/passwords.ts';
import { emailKey, storedText } from '../lib/text-key.ts';
import { ownersOnly, storeMeant, type Actor } from './access.ts';
import { audit } from './audit.ts';
import type { Ops } from './context.ts';
import { decodeKey, pageOf, pageSize, type Page } from './paging.ts';
import { checkPassword, checkedEmail, checkedName } from './rules.ts';
import type { ConsoleAccount } from '../../contract/console.ts';
export type { ConsoleAccount };

export const CONSOLE_SESSION_TTL_MS = 12 * 60 * 60 * 1000;

export interface NewConsoleAccount extends ConsoleAccount {
  password: string;
}

const FIELDS = ['email', 'full_name', 'role', 'store'] as const;

/** Adds a console account (owners and commands only); answers it. */
export async function addAccount(
  ops: Ops,
  actor: Actor,
  account: NewConsoleAccount,
  fullNameField = 'The name',
): Promise<ConsoleAccount> {
  ownersOnly(actor, 'make console accounts');
  const email = storedText(checkedEmail(account.email));
  const full_name = checkedName(account.full_name, fullNameField);
  if (account.role !== 'owner' && account.role !== 'manager')
    throw badRequest('The role is "owner" or "manager".');
  if (account.role === 'manager' && !account.store?.trim())
    throw badRequest('A store manager needs a store.');
  if (account.role === 'owner' && account.store)
    throw badRequest('A chain owner reaches every store: give no store.');
  checkPassword(account.password);
  const hash = await hashPassword(account.password);
  return ops.database.write(async (tx) => {
    const store =
      account.role === 'manager' ? (await storeMeant(tx, actor, account.store!)).name : null;
    const key = emailKey(email);
    const taken = await tx
      .selectFrom('console_accounts')
      .select('email')
      .where('email_key', '=', key)
      .executeTakeFirst();
    if (taken) throw conflict(`A console account with the e-mail address ${email} exists already.`);
    const now = ops.now().getTime();
    await tx
      .insertInto('console_accounts')
      .values({
        email_key: key,
        email,
        full_name,
        role: account.role,
        store,
        password_hash: hash,
        created_at: now,
      })
      .execute();
    const as = account.role === 'owner' ? 'chain owner' : `manager of store ${store}`;
    await audit(tx, actor, now, `added console account ${email} (${as})`, store);
    return { email, full_name, role: account.role, store };
  });
}

/** The console accounts (owners only), by e-mail address. */
export async function listAccounts(
  db: Tx,
  actor: Actor,
  after?: string,
  limit?: number,
): Promise<Page<ConsoleAccount>> {
  ownersOnly(actor, 'see the console accounts');
  const size = pageSize(limit);
  const key = decodeKey(after, ['string'] as const);
  let query = db.selectFrom('console_accounts').select([...FIELDS, 'email_key']);
  if (key) query = query.where('email_key', '>', key[0]);
  const rows = await query
    .orderBy('email_key')
    .limit(size + 1)
    .execute();
  const page = pageOf(rows, size, (a) => [a.email_key]);
  return { ...page, rows: page.rows.map(({ email_key: _, ...account }) => account) };
}

/** The account signing in with this address, with its password hash. */
export function accountByEmail(db: Tx, email: string) {
  return db
    .selectFrom('console_accounts')
    .select([...FIELDS, 'email_key', 'password_hash'])
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

/** Opens a console session for the account; answers its token (only its hash is kept). */
export async function openConsoleSession(tx: Tx, emailKeyOf: string, now: number): Promise<string> {
  await tx.deleteFrom('console_sessions').where('expires_at', '<=', now).execute();
  const token = randomSecret(32);
  await tx
    .insertInto('console_sessions')
    .values({
      token_hash: secretHash(token),
      account: emailKeyOf,
      created_at: now,
      expires_at: now + CONSOLE_SESSION_TTL_MS,
    })
    .execute();
  return token;
}

export async function closeConsoleSession(tx: Tx, token: string | undefined): Promise<void> {
  if (token)
    await tx.deleteFrom('console_sessions').where('token_hash', '=', secretHash(token)).execute();
}

/** The account of a live console session. */
export function accountBySession(
  db: Tx,
  token: string,
  now: number,
): Promise<ConsoleAccount | undefined> {
  return db
    .selectFrom('console_sessions as s')
    .innerJoin('console_accounts as a', 'a.email_key', 's.account')
    .select(['a.email', 'a.full_name', 'a.role', 'a.store'])
    .where('s.token_hash', '=', secretHash(token))
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
}

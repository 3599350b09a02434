// The audit log: every change made in the console or by an owner's command, written in the
// transaction that makes it, with who made it, when, from where and what, in words.
import type { Tx } from '../db/database.ts';
import { reachesAll, type Actor } from './access.ts';
import { decodeKey, pageOf, pageSize, type Page } from './paging.ts';
import type { AuditRow } from '../../contract/console.ts';
export type { AuditRow };

/** Writes one change to the log; `store` is the store it touched (null: the whole chain). */
export async function audit(
  tx: Tx,
  actor: Actor,
  now: number,
  what: string,
  store: string | null,
): Promise<void> {
  await tx
    .insertInto('audit_log')
    .values({ at: now, who: actor.who, source: actor.from, what, store })
    .execute();
}

/** The log, newest first: all of it for an owner, a manager's own store's changes for a manager. */
export async function auditPage(
  db: Tx,
  actor: Actor,
  after: string | undefined,
  limit?: number,
): Promise<Page<AuditRow>> {
  const size = pageSize(limit);
  const key = decodeKey(after, ['number'] as const);
  let query = db.selectFrom('audit_log').select(['id', 'at', 'who', 'source', 'what']);
  if (!reachesAll(actor)) query = query.where('store', '=', actor.store);
  if (key) query = query.where('id', '<', key[0]);
  const rows = await query
    .orderBy('id', 'desc')
    .limit(size + 1)
    .execute();
  const page = pageOf(rows, size, (row) => [Number(row.id)]);
  return {
    ...page,
    rows: page.rows.map((row) => ({
      id: String(row.id),
      at: new Date(Number(row.at)).toISOString(),
      who: row.who,
      from: row.source,
      what: row.what,
    })),
  };
}

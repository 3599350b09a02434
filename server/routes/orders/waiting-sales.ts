// Every request of a phone's sale sender says how many sales wait on the phone and how long the
// oldest has waited (headers of the wire contract). The last word of each phone at each store is
// kept, so that the owner sees the phones whose sales are held back (the day-end report,
// /metrics). A phone is the session's (its device sign-in secret, by the name the ledger gives
// it), or the staff user for a session without one.
import type { FastifyRequest } from 'fastify';
import type { Context } from '../../lib/context.ts';
import { phoneName } from '../auth/actor.ts';
import { OLDEST_WAITING_HEADER, WAITING_SALES_HEADER } from '../../../contract/records.ts';

/** A phone's word is written again when it changed, or this long after it was last written. */
export const QUEUE_REFRESH_MS = 60_000;
/** The oldest sale's time may move this much (the age is in whole seconds) and be the same. */
const SAME_OLDEST_MS = 60_000;
/** The largest count and age taken: more than a phone can hold, or ten years. */
const MAX_WAITING = 1_000_000;
const MAX_OLDEST_S = 10 * 365 * 24 * 3600;
/** How many phones' last writes this process keeps in mind (then it starts again). */
const REMEMBERED = 10_000;

/** A header's whole number from 0 to `max`; null when it is absent or anything else. */
function count(value: string | string[] | undefined, max: number): number | null {
  if (typeof value !== 'string' || !/^\d{1,10}$/.test(value.trim())) return null;
  const n = Number(value.trim());
  return n <= max ? n : null;
}

interface Written {
  staff_user: string;
  waiting: number;
  oldest_since: number | null;
  at: number;
}

/** The hook (after the session check) that keeps what each signed-in phone says of its queue. */
export function keepWaitingSales(ctx: Context) {
  // What this process last wrote for each phone: a phone that says the same again within a
  // minute costs no write.
  const written = new Map<string, Written>();
  return async (request: FastifyRequest) => {
    const staff = request.staff;
    if (!staff) return;
    const waiting = count(request.headers[WAITING_SALES_HEADER.toLowerCase()], MAX_WAITING);
    if (waiting === null) return;
    const oldest = count(request.headers[OLDEST_WAITING_HEADER.toLowerCase()], MAX_OLDEST_S);
    const now = ctx.now().getTime();
    const device_id = request.deviceHash === null ? null : phoneName(request.deviceHash);
    const phone = device_id ?? staff.name;
    const oldest_since = waiting > 0 && oldest !== null ? now - oldest * 1000 : null;
    const key = `${staff.restaurant}\n${phone}`;
    const last = written.get(key);
    if (
      last &&
      now - last.at < QUEUE_REFRESH_MS &&
      last.staff_user === staff.name &&
      last.waiting === waiting &&
      (last.oldest_since === oldest_since ||
        (last.oldest_since !== null &&
          oldest_since !== null &&
          Math.abs(last.oldest_since - oldest_since) <= SAME_OLDEST_MS))
    )
      return;
    try {
      await ctx.write((tx) =>
        tx.phoneQueues.report({
          restaurant: staff.restaurant,
          phone,
          device_id,
          staff_user: staff.name,
          waiting,
          oldest_since,
          seen_at: now,
        }),
      );
    } catch (error) {
      // What a phone says of its queue is for the owner to look at; the request goes on.
      request.log.warn({ err: error }, 'could not keep what the phone said of its waiting sales');
      return;
    }
    if (written.size >= REMEMBERED) written.clear();
    written.set(key, { staff_user: staff.name, waiting, oldest_since, at: now });
  };
}

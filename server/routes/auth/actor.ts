// Who moves points: the signed-in staff user and the phone their session belongs to. Every row
// the loyalty ledger gets names both.
import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { staffOf } from '../../lib/wire.ts';

export interface Actor {
  /** The staff user ("Shop User" id). */
  staff_user: string;
  /** The session's phone; null while the session has none (a browser never gets one). */
  device_id: string | null;
}

/**
 * The name the ledger gives a phone. A session knows its phone by the hash of the phone's device
 * secret, which is what sign-in looks the secret up by; the ledger keeps a name made from it
 * instead, which tells the phone's rows apart and can be matched against the phones signed in
 * now, but is not what any sign-in looks for.
 */
export function phoneName(deviceHash: string): string {
  return `PHONE-${createHash('sha256').update(`ledger:${deviceHash}`).digest('hex').slice(0, 16)}`;
}

/** The actor of a request that passed the session check, which read the session's phone. */
export function actorOf(request: FastifyRequest): Actor {
  const { deviceHash } = request;
  return {
    staff_user: staffOf(request).name,
    device_id: deviceHash === null ? null : phoneName(deviceHash),
  };
}

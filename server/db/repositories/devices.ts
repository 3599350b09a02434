import type { Tx } from '../database.ts';
import { secretHash } from '../../lib/passwords.ts';

/**
 * How long ended device secrets (logged out, replaced, ended by a password change, expired) are
 * remembered: a phone that still holds one is told to sign in with the password, and its tries
 * do not count as wrong passwords.
 */
const RETIRED_SECRETS_KEPT_MS = 180 * 24 * 60 * 60 * 1000;

/**
 * What a sign-in's password is as a device secret of the user: the secret of one of their
 * phones (`live`), one not used for too long (`expired`), one ended since (`retired`: logged
 * out, replaced by a newer one, ended by a password change or expired before), or none of these.
 */
export type DeviceSecret = 'live' | 'expired' | 'retired' | 'none';
/** Phones one user may have signed in at once; a further one ends the least recently used. */
export const MAX_DEVICES_PER_USER = 20;

/**
 * Device sign-in secrets, one per phone. A secret is long and random, so only its SHA-256 hash
 * is kept. The sessions of a phone know its secret (`SessionsRepository.deviceOf`): that is how
 * one phone is told apart from the user's others.
 */
export class DevicesRepository {
  constructor(private readonly db: Tx) {}

  /**
   * What `secret` is for `user` (empty for a name that is no user, or a disabled one's), a device secret unused for
   * `maxIdleMs` counting as expired. The same lookups run whoever the user is, so that the
   * answer takes as long for a name that is nobody's.
   */
  async check(user: string, secret: string, now: number, maxIdleMs: number): Promise<DeviceSecret> {
    const hash = secretHash(secret);
    const live = await this.db
      .selectFrom('device_secrets')
      .select(['user', 'used_at'])
      .where('secret_hash', '=', hash)
      .executeTakeFirst();
    const retired = await this.db
      .selectFrom('retired_device_secrets')
      .select('user')
      .where('secret_hash', '=', hash)
      .executeTakeFirst();
    if (user && live?.user === user) return now - live.used_at > maxIdleMs ? 'expired' : 'live';
    // A disabled account signs in as nobody's (`user` empty): its phones' ended secrets are
    // still no guesses. A secret cannot be guessed, so this tells nothing about any name.
    if (retired && (!user || retired.user === user)) return 'retired';
    return 'none';
  }

  /** Ends a device secret that went unused too long; it is remembered as replaced. */
  async expire(user: string, secret: string, now: number): Promise<void> {
    const hash = secretHash(secret);
    if (await this.remove(hash, user)) await this.retire(hash, user, now);
  }

  /**
   * Ends every device secret of the user (their password changed): the phones holding them
   * sign in with the new password, and their silent tries with the old secret are no guesses.
   */
  async retireAll(user: string, now: number): Promise<void> {
    const phones = await this.db
      .selectFrom('device_secrets')
      .select('secret_hash')
      .where('user', '=', user)
      .execute();
    for (const { secret_hash } of phones) {
      await this.remove(secret_hash, user);
      await this.retire(secret_hash, user, now);
    }
  }

  /**
   * Records a phone's new device secret (by its hash) in place of `previousHash`, the one that
   * phone held before (if any); the user's other phones keep theirs. Run it in a write
   * transaction.
   */
  async issue(user: string, previousHash: string | null, newHash: string, now: number) {
    await this.db
      .deleteFrom('retired_device_secrets')
      .where('retired_at', '<', now - RETIRED_SECRETS_KEPT_MS)
      .execute();
    if (previousHash && (await this.remove(previousHash, user)))
      await this.retire(previousHash, user, now);
    await this.db
      .insertInto('device_secrets')
      .values({ secret_hash: newHash, user, created_at: now, used_at: now })
      .execute();
    const phones = await this.db
      .selectFrom('device_secrets')
      .select('secret_hash')
      .where('user', '=', user)
      .orderBy('used_at', 'desc')
      .orderBy('created_at', 'desc')
      .execute();
    for (const { secret_hash } of phones.slice(MAX_DEVICES_PER_USER)) {
      await this.remove(secret_hash, user);
      await this.retire(secret_hash, user, now);
    }
  }

  /** Records that the phone holding the secret signed in with it. */
  async used(hash: string, now: number): Promise<void> {
    await this.db
      .updateTable('device_secrets')
      .set({ used_at: now })
      .where('secret_hash', '=', hash)
      .execute();
  }

  /**
   * Ends a phone's device secret (it logged out); it is remembered as ended, so that a phone
   * still trying it is told to sign in with the password, and its tries are no guesses.
   */
  async end(user: string, hash: string, now: number): Promise<void> {
    if (await this.remove(hash, user)) await this.retire(hash, user, now);
  }

  private async remove(hash: string, user: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('device_secrets')
      .where('secret_hash', '=', hash)
      .where('user', '=', user)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  private async retire(hash: string, user: string, now: number): Promise<void> {
    await this.db
      .insertInto('retired_device_secrets')
      .values({ secret_hash: hash, user, retired_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

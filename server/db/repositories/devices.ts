import type { Tx } from '../database.ts';
import { secretHash } from '../../lib/passwords.ts';

/** How long replaced device secrets are remembered. */
const RETIRED_SECRETS_KEPT_MS = 30 * 24 * 60 * 60 * 1000;
/** Phones one user may have signed in at once; a further one ends the least recently used. */
export const MAX_DEVICES_PER_USER = 20;

/**
 * Device sign-in secrets, one per phone. A secret is long and random, so only its SHA-256 hash
 * is kept. The sessions of a phone know its secret (`SessionsRepository.deviceOf`): that is how
 * one phone is told apart from the user's others.
 */
export class DevicesRepository {
  constructor(private readonly db: Tx) {}

  /** Whether `secret` is the device secret of one of the user's phones. */
  async matches(user: string, secret: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('device_secrets')
      .select('secret_hash')
      .where('secret_hash', '=', secretHash(secret))
      .where('user', '=', user)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whether `secret` is a device secret of the user that a newer one replaced. */
  async isRetired(user: string, secret: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('retired_device_secrets')
      .select('secret_hash')
      .where('secret_hash', '=', secretHash(secret))
      .where('user', '=', user)
      .executeTakeFirst();
    return row !== undefined;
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

  /** Ends a phone's device secret (it logged out). */
  async end(user: string, hash: string): Promise<void> {
    await this.remove(hash, user);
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

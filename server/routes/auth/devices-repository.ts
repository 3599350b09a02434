import type { Db } from '../../db/open.ts';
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
  private readonly select;
  private readonly insert;
  private readonly remove;
  private readonly touch;
  private readonly retire;
  private readonly retired;
  private readonly purgeRetired;
  private readonly beyondLimit;

  constructor(db: Db) {
    this.select = db.prepare('SELECT 1 FROM device_secrets WHERE secret_hash = ? AND user = ?');
    this.insert = db.prepare(
      'INSERT INTO device_secrets (secret_hash, user, created_at, used_at) VALUES (?, ?, ?, ?)',
    );
    this.remove = db.prepare('DELETE FROM device_secrets WHERE secret_hash = ? AND user = ?');
    this.touch = db.prepare('UPDATE device_secrets SET used_at = ? WHERE secret_hash = ?');
    this.retire = db.prepare(
      'INSERT OR IGNORE INTO retired_device_secrets (secret_hash, user, retired_at) VALUES (?, ?, ?)',
    );
    this.retired = db.prepare(
      'SELECT 1 FROM retired_device_secrets WHERE secret_hash = ? AND user = ?',
    );
    this.purgeRetired = db.prepare('DELETE FROM retired_device_secrets WHERE retired_at < ?');
    this.beyondLimit = db.prepare(
      `SELECT secret_hash FROM device_secrets WHERE user = ? ORDER BY used_at DESC, created_at DESC
       LIMIT -1 OFFSET ?`,
    );
  }

  /** Whether `secret` is the device secret of one of the user's phones. */
  matches(user: string, secret: string): boolean {
    return this.select.get(secretHash(secret), user) !== undefined;
  }

  /** Whether `secret` is a device secret of the user that a newer one replaced. */
  isRetired(user: string, secret: string): boolean {
    return this.retired.get(secretHash(secret), user) !== undefined;
  }

  /**
   * Records a phone's new device secret (by its hash) in place of `previousHash`, the one that
   * phone held before (if any); the user's other phones keep theirs. Run it in a write
   * transaction.
   */
  issue(user: string, previousHash: string | null, newHash: string, now: number): void {
    this.purgeRetired.run(now - RETIRED_SECRETS_KEPT_MS);
    if (previousHash && this.remove.run(previousHash, user).changes > 0)
      this.retire.run(previousHash, user, now);
    this.insert.run(newHash, user, now, now);
    const surplus = this.beyondLimit.all(user, MAX_DEVICES_PER_USER) as { secret_hash: string }[];
    for (const { secret_hash } of surplus) {
      this.remove.run(secret_hash, user);
      this.retire.run(secret_hash, user, now);
    }
  }

  /** Records that the phone holding the secret signed in with it. */
  used(hash: string, now: number): void {
    this.touch.run(now, hash);
  }

  /** Ends a phone's device secret (it logged out). */
  end(user: string, hash: string): void {
    this.remove.run(hash, user);
  }
}

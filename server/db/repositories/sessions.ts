import type { Tx } from '../database.ts';
import { randomSecret, secretHash } from '../../lib/passwords.ts';

/** How long a session lasts without use. */
export const SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;
/** A session's expiry moves on at most this often, so that every request does not write. */
const EXTEND_EVERY_MS = 60 * 60 * 1000;

/** Sign-in sessions. The cookie carries a random token; only its hash is stored. */
export class SessionsRepository {
  constructor(private readonly db: Tx) {}

  /**
   * Opens a session for `user`, of the phone with the device secret `deviceHash` when it signed
   * in with one; answers the token for the cookie.
   */
  async open(user: string, now: number, deviceHash: string | null = null): Promise<string> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    const token = randomSecret(32);
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: secretHash(token),
        user,
        created_at: now,
        expires_at: now + SESSION_TTL_MS,
        device_hash: deviceHash,
      })
      .execute();
    return token;
  }

  /** The device secret (its hash) of the phone the session belongs to, if it has one. */
  async deviceOf(token: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('sessions')
      .select('device_hash')
      .where('token_hash', '=', secretHash(token))
      .executeTakeFirst();
    return row?.device_hash ?? null;
  }

  /** Records the device secret of the phone the session belongs to. */
  async setDevice(token: string, deviceHash: string): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ device_hash: deviceHash })
      .where('token_hash', '=', secretHash(token))
      .execute();
  }

  /** Whether a session in use should have its expiry moved on (`extend`): not on every request. */
  static due(expiresAt: number, now: number): boolean {
    return now + SESSION_TTL_MS - expiresAt > EXTEND_EVERY_MS;
  }

  /** Moves the session's expiry on: a session in use stays alive. */
  async extend(token: string, now: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ expires_at: now + SESSION_TTL_MS })
      .where('token_hash', '=', secretHash(token))
      .execute();
  }

  async close(token: string | undefined): Promise<void> {
    if (token)
      await this.db.deleteFrom('sessions').where('token_hash', '=', secretHash(token)).execute();
  }
}

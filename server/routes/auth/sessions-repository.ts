import type { Db } from '../../db/open.ts';
import { randomSecret, secretHash } from '../../lib/passwords.ts';

/** How long a session lasts without use. */
export const SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;
/** A session's expiry moves on at most this often, so that every request does not write. */
const EXTEND_EVERY_MS = 60 * 60 * 1000;

/** Sign-in sessions. The cookie carries a random token; only its hash is stored. */
export class SessionsRepository {
  private readonly insert;
  private readonly select;
  private readonly extendRow;
  private readonly remove;
  private readonly purge;
  private readonly selectDevice;
  private readonly updateDevice;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, user, created_at, expires_at, device_hash) VALUES (?, ?, ?, ?, ?)',
    );
    this.select = db.prepare(
      'SELECT user, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.extendRow = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.selectDevice = db.prepare('SELECT device_hash FROM sessions WHERE token_hash = ?');
    this.updateDevice = db.prepare('UPDATE sessions SET device_hash = ? WHERE token_hash = ?');
  }

  /**
   * Opens a session for `user`, of the phone with the device secret `deviceHash` when it signed
   * in with one; answers the token for the cookie.
   */
  open(user: string, now: number, deviceHash: string | null = null): string {
    this.purge.run(now);
    const token = randomSecret(32);
    this.insert.run(secretHash(token), user, now, now + SESSION_TTL_MS, deviceHash);
    return token;
  }

  /** The device secret (its hash) of the phone the session belongs to, if it has one. */
  deviceOf(token: string): string | null {
    const row = this.selectDevice.get(secretHash(token)) as
      { device_hash: string | null } | undefined;
    return row?.device_hash ?? null;
  }

  /** Records the device secret of the phone the session belongs to. */
  setDevice(token: string, deviceHash: string): void {
    this.updateDevice.run(deviceHash, secretHash(token));
  }

  /**
   * The user of a live session, or undefined; `extend` says that the session is in use often
   * enough that its expiry should move on (`extend`).
   */
  lookup(token: string | undefined, now: number): { user: string; extend: boolean } | undefined {
    if (!token) return undefined;
    const row = this.select.get(secretHash(token), now) as
      { user: string; expires_at: number } | undefined;
    if (!row) return undefined;
    return { user: row.user, extend: now + SESSION_TTL_MS - row.expires_at > EXTEND_EVERY_MS };
  }

  /** Moves the session's expiry on: a session in use stays alive. */
  extend(token: string, now: number): void {
    this.extendRow.run(now + SESSION_TTL_MS, secretHash(token));
  }

  close(token: string | undefined): void {
    if (token) this.remove.run(secretHash(token));
  }
}

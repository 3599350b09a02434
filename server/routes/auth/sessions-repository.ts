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
  private readonly extend;
  private readonly remove;
  private readonly purge;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, user, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.select = db.prepare(
      'SELECT user, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  }

  /** Opens a session for `user`; answers the token for the cookie. */
  open(user: string, now: number): string {
    this.purge.run(now);
    const token = randomSecret(32);
    this.insert.run(secretHash(token), user, now, now + SESSION_TTL_MS);
    return token;
  }

  /** The user of a live session, or undefined; a session in use stays alive. */
  user(token: string | undefined, now: number): string | undefined {
    if (!token) return undefined;
    const hash = secretHash(token);
    const row = this.select.get(hash, now) as { user: string; expires_at: number } | undefined;
    if (!row) return undefined;
    if (now + SESSION_TTL_MS - row.expires_at > EXTEND_EVERY_MS)
      this.extend.run(now + SESSION_TTL_MS, hash);
    return row.user;
  }

  close(token: string | undefined): void {
    if (token) this.remove.run(secretHash(token));
  }
}

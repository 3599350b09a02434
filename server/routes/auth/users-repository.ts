import type { Db } from '../../db/open.ts';
import type { Staff } from '../../lib/wire.ts';

interface UserRow extends Staff {
  password_hash: string;
  device_secret_hash: string | null;
  device_id: string | null;
  device_enabled: number;
}

const SELECT = `SELECT u.name, u.email, u.role, u.full_name, u.first_name, u.last_name, u.mobile_no, u.restaurant,
                       s.restaurant_name, u.password_hash, u.device_secret_hash, u.device_id, u.device_enabled
                FROM shop_users u JOIN stores s ON s.name = u.restaurant`;

/** How long replaced device secrets are remembered. */
const RETIRED_SECRETS_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

/** Counter staff ("Shop User" documents). */
export class UsersRepository {
  private readonly byNameOrEmail;
  private readonly byName;
  private readonly setSecret;
  private readonly setDevice;
  private readonly retire;
  private readonly retired;
  private readonly purgeRetired;

  constructor(private readonly db: Db) {
    this.byNameOrEmail = db.prepare(`${SELECT} WHERE u.email = ? COLLATE NOCASE OR u.name = ?`);
    this.byName = db.prepare(`${SELECT} WHERE u.name = ?`);
    this.setSecret = db.prepare('UPDATE shop_users SET device_secret_hash = ? WHERE name = ?');
    this.setDevice = db.prepare(
      'UPDATE shop_users SET device_id = ?, device_enabled = ? WHERE name = ?',
    );
    this.retire = db.prepare(
      `INSERT OR IGNORE INTO retired_device_secrets (secret_hash, user, retired_at)
       SELECT device_secret_hash, name, ? FROM shop_users WHERE name = ? AND device_secret_hash IS NOT NULL`,
    );
    this.retired = db.prepare(
      'SELECT 1 FROM retired_device_secrets WHERE secret_hash = ? AND user = ?',
    );
    this.purgeRetired = db.prepare('DELETE FROM retired_device_secrets WHERE retired_at < ?');
  }

  /** The user signing in as `usr`: an e-mail address (any letter case) or a document id. */
  find(usr: string): UserRow | undefined {
    return this.byNameOrEmail.get(usr, usr.toUpperCase()) as UserRow | undefined;
  }

  get(name: string): UserRow | undefined {
    return this.byName.get(name) as UserRow | undefined;
  }

  /** Replaces the device sign-in secret (by its hash); the previous one stops working. */
  replaceDeviceSecret(name: string, secretHash: string, now: number): void {
    this.db.transaction(() => {
      this.purgeRetired.run(now - RETIRED_SECRETS_KEPT_MS);
      this.retire.run(now, name);
      this.setSecret.run(secretHash, name);
    })();
  }

  /** Whether `secretHash` is a device secret of the user that a newer one replaced. */
  isRetiredSecret(name: string, secretHash: string): boolean {
    return this.retired.get(secretHash, name) !== undefined;
  }

  setDeviceRegistration(name: string, deviceId: string | null, enabled: boolean): void {
    this.setDevice.run(deviceId, enabled ? 1 : 0, name);
  }
}

export function staffRecord(row: UserRow): Staff {
  const {
    name,
    email,
    role,
    full_name,
    first_name,
    last_name,
    mobile_no,
    restaurant,
    restaurant_name,
  } = row;
  return {
    name,
    email,
    role,
    full_name,
    first_name,
    last_name,
    mobile_no,
    restaurant,
    restaurant_name,
  };
}

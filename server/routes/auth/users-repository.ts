/*
 * Reads and updates `shop_users` rows through statements prepared once in the constructor. `find`
 * and `get` answer the full row joined with its store, password hash and device fields included,
 * and `staffRecord` cuts such a row down to the fields of `Staff`.
 */
import type { Db } from '../../db/open.ts';
import type { Staff } from '../../lib/wire.ts';

interface UserRow extends Staff {
  password_hash: string;
  device_id: string | null;
  device_enabled: number;
}

/**
 * The inner join leaves out a user whose `restaurant` matches no row in `stores`, so neither
 * look-up finds one.
 */
const SELECT = `SELECT u.name, u.email, u.role, u.full_name, u.first_name, u.last_name, u.mobile_no, u.restaurant,
                       s.restaurant_name, u.password_hash, u.device_id, u.device_enabled
                FROM shop_users u JOIN stores s ON s.name = u.restaurant`;

/** Counter staff ("Shop User" documents). */
export class UsersRepository {
  private readonly byNameOrEmail;
  private readonly byName;
  private readonly setDevice;

  constructor(db: Db) {
    this.byNameOrEmail = db.prepare(`${SELECT} WHERE u.email = ? COLLATE NOCASE OR u.name = ?`);
    this.byName = db.prepare(`${SELECT} WHERE u.name = ?`);
    this.setDevice = db.prepare(
      'UPDATE shop_users SET device_id = ?, device_enabled = ? WHERE name = ?',
    );
  }

  /** The user signing in as `usr`: an e-mail address (any letter case) or a document id. */
  find(usr: string): UserRow | undefined {
    // Bound twice: as typed for the e-mail address, upper-cased for the id.
    return this.byNameOrEmail.get(usr, usr.toUpperCase()) as UserRow | undefined;
  }

  get(name: string): UserRow | undefined {
    return this.byName.get(name) as UserRow | undefined;
  }

  setDeviceRegistration(name: string, deviceId: string | null, enabled: boolean): void {
    this.setDevice.run(deviceId, enabled ? 1 : 0, name);
  }
}

/**
 * Copies named fields instead of spreading the row, which keeps `password_hash` and the device
 * fields out of the result.
 */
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

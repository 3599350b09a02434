import type { Tx } from '../database.ts';
import type { Staff } from '../../lib/wire.ts';
import { emailKey } from '../../lib/text-key.ts';

interface UserRow extends Staff {
  password_hash: string;
  device_id: string | null;
  device_enabled: number;
}

/** Counter staff ("Shop User" documents). */
export class UsersRepository {
  constructor(private readonly db: Tx) {}

  private select() {
    return this.db
      .selectFrom('shop_users as u')
      .innerJoin('stores as s', 's.name', 'u.restaurant')
      .select([
        'u.name',
        'u.email',
        'u.role',
        'u.full_name',
        'u.first_name',
        'u.last_name',
        'u.mobile_no',
        'u.restaurant',
        's.restaurant_name',
        'u.password_hash',
        'u.device_id',
        'u.device_enabled',
      ]);
  }

  /**
   * The user signing in as `usr`: an e-mail address (by its key) or a document id. A disabled
   * account is nobody's: it signs in as an unknown name would.
   */
  find(usr: string): Promise<UserRow | undefined> {
    return this.select()
      .where('u.enabled', '=', 1)
      .where((eb) =>
        eb.or([eb('u.email_key', '=', emailKey(usr)), eb('u.name', '=', usr.trim().toUpperCase())]),
      )
      .executeTakeFirst();
  }

  /**
   * The user of the live session whose token hashes to `tokenHash`, with the session's expiry
   * and phone (its device secret's hash): the session check's one read.
   */
  bySession(
    tokenHash: string,
    now: number,
  ): Promise<(UserRow & { expires_at: number; device_hash: string | null }) | undefined> {
    return this.select()
      .innerJoin('sessions as x', 'x.user', 'u.name')
      .select(['x.expires_at', 'x.device_hash'])
      .where('x.token_hash', '=', tokenHash)
      .where('x.expires_at', '>', now)
      .where('u.enabled', '=', 1)
      .executeTakeFirst();
  }

  get(name: string): Promise<UserRow | undefined> {
    return this.select().where('u.name', '=', name).executeTakeFirst();
  }

  async setDeviceRegistration(name: string, deviceId: string | null, enabled: boolean) {
    await this.db
      .updateTable('shop_users')
      .set({ device_id: deviceId, device_enabled: enabled ? 1 : 0 })
      .where('name', '=', name)
      .execute();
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

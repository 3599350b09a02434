/*
 * Looks up a store by name and switches its availability.
 */
import type { Tx } from '../database.ts';

export interface Store {
  name: string;
  restaurant_name: string;
  available: number;
}

export class StoresRepository {
  constructor(private readonly db: Tx) {}

  get(name: string): Promise<Store | undefined> {
    return this.db
      .selectFrom('stores')
      .select(['name', 'restaurant_name', 'available'])
      .where('name', '=', name)
      .executeTakeFirst();
  }

  /**
   * The flag is stored as 1 or 0; an unknown name changes no row and raises no error.
   */
  async setAvailable(name: string, available: boolean): Promise<void> {
    await this.db
      .updateTable('stores')
      .set({ available: available ? 1 : 0 })
      .where('name', '=', name)
      .execute();
  }
}

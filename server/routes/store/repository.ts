/*
 * Reads a store by name and switches it on or off, through two statements prepared at
 * construction.
 */
import type { Db } from '../../db/open.ts';

export interface Store {
  name: string;
  restaurant_name: string;
  available: number;
}

export class StoresRepository {
  private readonly select;
  private readonly setOpen;

  constructor(db: Db) {
    this.select = db.prepare('SELECT name, restaurant_name, available FROM stores WHERE name = ?');
    this.setOpen = db.prepare('UPDATE stores SET available = ? WHERE name = ?');
  }

  get(name: string): Store | undefined {
    return this.select.get(name) as Store | undefined;
  }

  /**
   * The flag is stored as 1 or 0. A name that matches no row updates nothing and raises no error.
   */
  setAvailable(name: string, available: boolean): void {
    this.setOpen.run(available ? 1 : 0, name);
  }
}

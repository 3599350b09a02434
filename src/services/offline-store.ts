import { Injectable, inject } from '@angular/core';
import { DBSchema, IDBPDatabase, openDB } from 'idb';
import type { Customer } from '../../contract/records';
import { Logger } from './logger';
import type { QueuedSale } from './sale-record';

/** A customer looked up on this phone, found again when the backend cannot be reached. */
export interface KeptCustomer {
  phone: string;
  record: Customer;
  /** When the backend last gave the record (phone time, ms). */
  seenAt: number;
}

/** The phone's own database: the sale queue, the customers looked up here and a few values. */
export interface OfflineSchema extends DBSchema {
  sales: {
    key: string;
    value: QueuedSale;
    indexes: { byTakenAt: number; byState: string; byStaffState: [string, string] };
  };
  customers: { key: string; value: KeptCustomer; indexes: { bySeenAt: number } };
  values: { key: string; value: unknown };
}

export const OFFLINE_DB_NAME = 'kovalta-offline';
export const OFFLINE_DB_VERSION = 2;

/**
 * The phone's IndexedDB database, opened on first use. A sale's first write, before its first
 * request, is a `strict` transaction: it answers only once the data is on disk, so the sale
 * survives the app being killed the moment after. The writes after it only save a resend, and
 * are `relaxed`. Persistent storage is asked for once, so that
 * the WebView does not evict the queue when the phone runs short of space.
 */
@Injectable({ providedIn: 'root' })
export class OfflineStore {
  private readonly logger = inject(Logger);
  private opened?: Promise<IDBPDatabase<OfflineSchema>>;
  /** The first open's request for persistent storage, which runs beside the opener's work. */
  private persisting: Promise<void> = Promise.resolve();

  db(): Promise<IDBPDatabase<OfflineSchema>> {
    this.opened ??= openDB<OfflineSchema>(OFFLINE_DB_NAME, OFFLINE_DB_VERSION, {
      upgrade(db, oldVersion, _newVersion, tx) {
        if (oldVersion < 1) {
          const sales = db.createObjectStore('sales', { keyPath: 'reference' });
          sales.createIndex('byTakenAt', 'takenAt');
          sales.createIndex('byState', 'state');
          db.createObjectStore('customers', { keyPath: 'phone' }).createIndex('bySeenAt', 'seenAt');
          db.createObjectStore('values');
        }
        // Version 2: a staff user's sales in one state are counted alone (the limit of each user).
        if (oldVersion < 2) tx.objectStore('sales').createIndex('byStaffState', ['staff', 'state']);
      },
      // Another tab holds an older version open: it closes its connection (below) and reopens.
      blocking: () => void this.close(),
    }).then(
      (db) => {
        this.persisting = this.persistOnce(db);
        return db;
      },
      (e: unknown) => {
        this.opened = undefined;
        throw e;
      },
    );
    return this.opened;
  }

  /** Resolves once the database is open and its request for persistent storage has been answered. */
  async settled(): Promise<void> {
    await this.opened?.catch(() => undefined);
    await this.persisting;
  }

  async value<T>(key: string): Promise<T | undefined> {
    return (await (await this.db()).get('values', key)) as T | undefined;
  }

  async setValue(key: string, value: unknown): Promise<void> {
    const db = await this.db();
    const tx = db.transaction('values', 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put(value, key), tx.done]);
  }

  private async close(): Promise<void> {
    const opened = this.opened;
    this.opened = undefined;
    (await opened)?.close();
  }

  /** Asks once, on the first open ever, for the storage not to be evicted. */
  private async persistOnce(db: IDBPDatabase<OfflineSchema>): Promise<void> {
    try {
      if (await db.get('values', 'persistAsked')) return;
      const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
      const granted = storage?.persist ? await storage.persist() : false;
      this.logger.log('persistent storage', granted ? 'granted' : 'not granted');
      const tx = db.transaction('values', 'readwrite', { durability: 'strict' });
      await Promise.all([tx.store.put(true, 'persistAsked'), tx.done]);
    } catch (e) {
      this.logger.failure('persistent storage', e);
    }
  }
}

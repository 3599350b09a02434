import type { ProtectedStorage } from './protected-storage';

/** The protected slot of the platform: the device's key store in the installed app, else the browser's. */
export function protectedStorageFor(native: boolean): ProtectedStorage {
  return native ? new DeviceProtectedStorage() : new WebProtectedStorage();
}

const SLOT = 'AdminPwd';

/** Keystore (Android) / Keychain (iOS) through the secure-storage plugin. */
export class DeviceProtectedStorage implements ProtectedStorage {
  private async plugin() {
    return (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
  }
  async read(): Promise<string | null> {
    const value = await (await this.plugin()).get(SLOT);
    return typeof value === 'string' ? value : null;
  }
  async write(value: string): Promise<void> {
    await (await this.plugin()).set(SLOT, value);
  }
  async clear(): Promise<void> {
    await (await this.plugin()).remove(SLOT);
  }
}

/**
 * The browser: the secret is kept AES-GCM encrypted in IndexedDB under a WebCrypto key that
 * was generated non-extractable, so neither the key nor the plain text is ever readable from
 * storage; only this origin's code can ask the browser to decrypt it.
 */
export class WebProtectedStorage implements ProtectedStorage {
  private static readonly DB = 'kovalta-protected';
  private static readonly STORE = 'slots';

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(WebProtectedStorage.DB, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(WebProtectedStorage.STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const tx = db.transaction(WebProtectedStorage.STORE, mode);
        const request = work(tx.objectStore(WebProtectedStorage.STORE));
        tx.oncomplete = () => resolve(request.result);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  }

  private async key(): Promise<CryptoKey> {
    const existing = await this.run<CryptoKey | undefined>('readonly', (s) => s.get('key'));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.run('readwrite', (s) => s.put(key, 'key'));
    return key;
  }

  async read(): Promise<string | null> {
    const record = await this.run<{ iv: Uint8Array; data: ArrayBuffer } | undefined>('readonly', (s) => s.get(SLOT));
    if (!record) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: record.iv as BufferSource }, await this.key(), record.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async write(value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value));
    await this.run('readwrite', (s) => s.put({ iv, data }, SLOT));
  }

  async clear(): Promise<void> {
    await this.run('readwrite', (s) => s.delete(SLOT));
  }
}

/**
 * The addresses the sale's floor asks, answered at once by the bench (the page's own requests
 * are fulfilled as they are made): the lookup, the sale's defaults, the booking and the
 * submission, as a sale asks its backend.
 */
export const FLOOR_API = {
  lookup: 'api/floor/lookup',
  defaults: 'api/floor/defaults',
  book: 'api/floor/book',
  submit: 'api/floor/submit',
} as const;

/** Keeps the sale on disk before it is booked: one record, in one strict write. */
export function keepSale(record: { reference: string; amount: number; mobile: string }): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('floor-sales', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('sales', { keyPath: 'reference' });
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('sales', 'readwrite', { durability: 'strict' });
      tx.objectStore('sales').put({ ...record, keptAt: Date.now() });
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = tx.onabort = () => {
        db.close();
        reject(tx.error);
      };
    };
  });
}

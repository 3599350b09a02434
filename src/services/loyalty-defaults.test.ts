/*
 * Follows the loyalty defaults through the keeper into an in-memory IndexedDB and back. Writes are
 * counted by spying on the offline store, and a second injector over the same database plays a
 * restarted app.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { TestBed } from '@angular/core/testing';
import { DBservice } from './dbservice';
import { LoyaltyDefaultsKeeper } from './loyalty-defaults';
import { OfflineStore } from './offline-store';
import { testProviders } from '../testing/test-providers';

describe('LoyaltyDefaultsKeeper', () => {
  beforeEach(() => {
    // A new factory holds no databases, so each test starts with nothing kept.
    globalThis.indexedDB = new IDBFactory();
    // An empty object will do for the backend client, as only the keeper's fetch calls it.
    TestBed.configureTestingModule({ providers: [...testProviders().providers, { provide: DBservice, useValue: {} }] });
  });

  // Every confirmation asks for the defaults: the phone writes them only when they change.
  it('writes the defaults once for each change, and reads back the latest', async () => {
    const store = TestBed.inject(OfflineStore);
    const writes = vi.spyOn(store, 'setValue');
    const keeper = TestBed.inject(LoyaltyDefaultsKeeper);
    expect(await keeper.last()).toEqual({});
    // Five calls make two writes: '25' is read as the number 25 and matches what is kept, the
    // empty product is ignored without clearing it, and the final 20 repeats the third call.
    for (const message of [
      { default_product: 'FUEL', earn_rupees_per_point: 25 },
      { default_product: 'FUEL', earn_rupees_per_point: '25' },
      { default_product: 'FUEL', earn_rupees_per_point: 20 },
      { default_product: '' },
      { default_product: 'FUEL', earn_rupees_per_point: 20 },
    ])
      keeper.remember(message);
    expect(writes.mock.calls.map(([, value]) => value)).toEqual([
      { default_product: 'FUEL', earn_rupees_per_point: 25 },
      { default_product: 'FUEL', earn_rupees_per_point: 20 },
    ]);
    // remember does not hand back its write's promise, so the stored value is polled for.
    await vi.waitFor(async () => expect(await store.value('loyaltyDefaults')).toEqual({ default_product: 'FUEL', earn_rupees_per_point: 20 }));
    // Another app of the phone (a new start) reads what was kept, and does not write the same again.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [...testProviders().providers, { provide: DBservice, useValue: {} }] });
    const again = TestBed.inject(LoyaltyDefaultsKeeper);
    const later = vi.spyOn(TestBed.inject(OfflineStore), 'setValue');
    // Reading first matters: it fills the new keeper's memory, without which the same details
    // would be written again.
    expect(await again.last()).toEqual({ default_product: 'FUEL', earn_rupees_per_point: 20 });
    again.remember({ default_product: 'FUEL', earn_rupees_per_point: 20 });
    expect(later).not.toHaveBeenCalled();
  });
});

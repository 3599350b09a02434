/*
 * Both storages work on the same real localStorage, so the checks hold only while the two give a
 * value the same prefixed name. What one test writes would be seen by the next, hence the clearing
 * around each.
 */
import { Preferences } from '@capacitor/preferences';
import { LocalKeyValueStorage, PreferencesStorage } from './key-value-storage';

// The web build keeps its values in localStorage itself; a phone browser that ran an earlier
// version kept them through Capacitor Preferences. Each must read what the other wrote.
describe('LocalKeyValueStorage beside Capacitor Preferences on the web', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('reads what Preferences wrote, and Preferences reads what it writes', async () => {
    await Preferences.set({ key: 'AdminId', value: 'anil@station.in' });
    await Preferences.set({ key: 'empty', value: '' });
    const local = new LocalKeyValueStorage();
    expect(await local.entries()).toEqual({ AdminId: 'anil@station.in', empty: '' });

    await local.set('restaurant', 'Store 7');
    await local.remove('AdminId');
    expect(await new PreferencesStorage().entries()).toEqual({ empty: '', restaurant: 'Store 7' });
    expect((await Preferences.get({ key: 'restaurant' })).value).toBe('Store 7');
  });

  it("leaves the page's other values alone, and clears only its own", async () => {
    localStorage.setItem('kovalta.language', 'hi');
    // This name differs from the prefix "CapacitorStorage." only at the dot, so matching without
    // the dot would wrongly list and clear it.
    localStorage.setItem('CapacitorStorageX', 'not ours');
    const local = new LocalKeyValueStorage();
    await local.set('a', '1');
    // A second key matters to the clearing below: removing an entry while counting through
    // localStorage can shift the rest and skip one, so `clear()` collects the names first.
    await local.set('b', '2');
    expect(await local.entries()).toEqual({ a: '1', b: '2' });

    await local.clear();
    expect(await local.entries()).toEqual({});
    expect(await new PreferencesStorage().entries()).toEqual({});
    expect(localStorage.getItem('kovalta.language')).toBe('hi');
    expect(localStorage.getItem('CapacitorStorageX')).toBe('not ours');
  });
});

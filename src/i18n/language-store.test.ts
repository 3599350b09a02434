/*
 * Checks that a chosen language is kept, read back at the next start and refreshed when its texts
 * change, first through the store's functions and then through `LanguageChoice`, and that `Intl`
 * formats follow its locale. `keepLanguage` only writes the record and `startLanguage` puts it
 * into effect, so the tests call them in that order, a second start standing for a restarted app.
 * The running language and the loaded translations are shared by the whole module, so they have to
 * be reset between tests.
 */
import { TestBed } from '@angular/core/testing';
import { clearTranslations } from '@angular/localize';
import { APP_RELOAD, LanguageChoice } from './language-choice';
import { LANGUAGE_KEY, currentLanguage, currentLocale, keepLanguage, readStoredLanguage, refreshLanguage, startLanguage } from './language-store';
import { LANGUAGES, TEST_LANGUAGE } from './languages';
import hi from './hi.json';

/** The page storage's shape, over a map; `full` makes every write fail as a full storage does. */
function memoryStorage(full = false): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // A missing key gives null, as in a real storage, and not the map's undefined: the check that
    // English keeps nothing compares with null.
    getItem: (k) => items.get(k) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (k) => void items.delete(k),
    setItem: (k, v) => {
      if (full) throw new DOMException('full', 'QuotaExceededError');
      items.set(k, v);
    },
  };
}

/**
 * The very object in the list, so `toBe` can check by identity what `startLanguage` returns.
 */
const HINDI = LANGUAGES.find((l) => l.id === 'hi')!;
/**
 * A function, so that the text is made anew at each call with the translations loaded by then; a
 * constant would stay in English.
 */
const text = () => $localize`Verify`;

describe('the kept language', () => {
  // Starting with an empty storage resets the running language but returns before it touches the
  // loaded texts or the page's `lang`, so those two are reset by hand.
  afterEach(() => {
    clearTranslations();
    startLanguage(memoryStorage());
    document.documentElement.lang = 'en';
  });

  it('starts in English with nothing kept', () => {
    expect(startLanguage(memoryStorage()).id).toBe('en');
    expect(currentLocale()).toBe('en-US');
    expect(text()).toBe('Verify');
  });

  it('starts in Hindi with its texts once Hindi is kept', async () => {
    const storage = memoryStorage();
    await keepLanguage('hi', storage);
    expect(startLanguage(storage)).toBe(HINDI);
    expect(currentLocale()).toBe('hi-IN');
    expect(text()).toBe('वेरिफ़ाई करें');
    expect(document.documentElement.lang).toBe('hi');
  });

  it('starts in the test language, every text in brackets', () => {
    const storage = memoryStorage();
    // Written by hand because `keepLanguage` looks only in `LANGUAGES` and would refuse the test
    // language, while `startLanguage` finds it through `findLanguage`.
    storage.setItem(LANGUAGE_KEY, JSON.stringify({ id: TEST_LANGUAGE.id, translations: { '8913794084097958305': '⟦Verify⟧' } }));
    expect(startLanguage(storage).id).toBe(TEST_LANGUAGE.id);
    expect(text()).toBe('⟦Verify⟧');
  });

  // Each record fails at a different point: the cut-off JSON throws in the parser, "xx" is read
  // but matches no language, missing texts fail the object check, the number 1 fails the string
  // check, and "null" parses well but has no id.
  it.each([
    ['not JSON', '{"id":"hi"'],
    ['an unknown language', JSON.stringify({ id: 'xx', translations: {} })],
    ['no texts', JSON.stringify({ id: 'hi' })],
    ['a text that is not text', JSON.stringify({ id: 'hi', translations: { a: 1 } })],
    ['null', 'null'],
  ])('starts in English when the kept record is %s', (_, record) => {
    const storage = memoryStorage();
    storage.setItem(LANGUAGE_KEY, record);
    expect(startLanguage(storage).id).toBe('en');
    expect(text()).toBe('Verify');
  });

  it('starts in English when the storage cannot be read', () => {
    const storage = memoryStorage();
    storage.getItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    expect(readStoredLanguage(storage)).toBeUndefined();
    expect(startLanguage(storage).id).toBe('en');
  });

  it('keeps English as nothing, and refuses an unknown language, keeping the earlier choice', async () => {
    const storage = memoryStorage();
    await keepLanguage('hi', storage);
    // The unknown id is refused before the storage is touched, so the Hindi record is still there
    // on the next line.
    await expect(keepLanguage('xx', storage)).rejects.toThrow(/Unknown language/);
    expect(readStoredLanguage(storage)?.id).toBe('hi');
    await keepLanguage('en', storage);
    expect(storage.getItem(LANGUAGE_KEY)).toBeNull();
  });

  describe('after an update of the app', () => {
    it('keeps the new texts and restarts once, then no more', async () => {
      const storage = memoryStorage();
      storage.setItem(LANGUAGE_KEY, JSON.stringify({ id: 'hi', translations: { old: 'पुराना' } }));
      // `refreshLanguage` works from the running language, so without this start it would return
      // false for English and compare nothing.
      startLanguage(storage);
      const reload = vi.fn();
      expect(await refreshLanguage(reload, storage)).toBe(true);
      expect(readStoredLanguage(storage)?.translations).toEqual(hi.translations);
      expect(reload).toHaveBeenCalledTimes(1);

      // Stands for the restart that the mock only counts. The kept texts now equal the catalogue,
      // so the second refresh asks for nothing.
      startLanguage(storage);
      expect(await refreshLanguage(reload, storage)).toBe(false);
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it('does not restart when the new texts cannot be kept (no endless restarts)', async () => {
      const stale = JSON.stringify({ id: 'hi', translations: { old: 'पुराना' } });
      const storage = memoryStorage();
      storage.setItem(LANGUAGE_KEY, stale);
      startLanguage(storage);
      // Replaced only after the old record is in. The write is lost without an error, so only
      // reading the record back can show that the new texts were not kept.
      storage.setItem = () => undefined;
      const reload = vi.fn();
      expect(await refreshLanguage(reload, storage)).toBe(false);
      expect(reload).not.toHaveBeenCalled();
    });

    it('does nothing in English', async () => {
      const storage = memoryStorage();
      startLanguage(storage);
      const reload = vi.fn();
      expect(await refreshLanguage(reload, storage)).toBe(false);
      expect(reload).not.toHaveBeenCalled();
    });
  });
});

describe('LanguageChoice', () => {
  const reload = vi.fn();
  beforeEach(() => {
    reload.mockReset();
    // Cleared before the start, or a record left in the page's storage would decide the running
    // language.
    localStorage.clear();
    startLanguage(localStorage);
    TestBed.configureTestingModule({ providers: [{ provide: APP_RELOAD, useValue: reload }] });
  });
  afterEach(() => localStorage.clear());

  it('lists each language in its own script, and the current one', () => {
    const choice = TestBed.inject(LanguageChoice);
    expect(choice.languages).toEqual([
      { id: 'en', name: 'English' },
      { id: 'hi', name: 'हिन्दी' },
    ]);
    expect(choice.current).toBe('en');
  });

  it('keeps the chosen language on the phone and restarts the app', async () => {
    await TestBed.inject(LanguageChoice).choose('hi');
    expect(readStoredLanguage(localStorage)?.id).toBe('hi');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does nothing for the language in use', async () => {
    await TestBed.inject(LanguageChoice).choose('en');
    expect(reload).not.toHaveBeenCalled();
  });

  it('neither restarts nor changes the choice when the texts cannot be kept', async () => {
    // The methods of `localStorage` live on the prototype, so the spy goes there; the `finally`
    // gives the real one back even when the expectation fails.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      await expect(TestBed.inject(LanguageChoice).choose('hi')).rejects.toThrow();
    } finally {
      setItem.mockRestore();
    }
    expect(reload).not.toHaveBeenCalled();
    expect(localStorage.getItem(LANGUAGE_KEY)).toBeNull();
  });

  it('restarts in English from Hindi, keeping nothing', async () => {
    await keepLanguage('hi', localStorage);
    // Makes Hindi the running language, so that choosing English is a real change and not the
    // language in use.
    startLanguage(localStorage);
    await TestBed.inject(LanguageChoice).choose('en');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBeNull();
    expect(reload).toHaveBeenCalledTimes(1);
    // The start above loaded the Hindi texts, and this group's `afterEach` empties only the
    // storage.
    clearTranslations();
  });
});

describe('numbers, money and dates by language', () => {
  // Months count from 0, so 2 is March. The date is both made and formatted in local time, so the
  // day stays 7 in any time zone.
  const DAY = new Date(2025, 2, 7);
  const money = (locale: string, n: number) => new Intl.NumberFormat(locale, { style: 'currency', currency: 'INR', numberingSystem: 'latn' }).format(n);
  const date = (locale: string) => new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric', numberingSystem: 'latn' }).format(DAY);

  // Amounts from 100000 up tell the locales apart: English groups by threes, Hindi takes the last
  // three digits and then pairs, so 12345678.5 becomes 1,23,45,678.50. At 1250 both look the same.
  it.each([
    ['en', 1250, '₹1,250.00', 'Mar 7, 2025'],
    ['en', 100000, '₹100,000.00', 'Mar 7, 2025'],
    ['hi', 1250, '₹1,250.00', '7 मार्च 2025'],
    ['hi', 100000, '₹1,00,000.00', '7 मार्च 2025'],
    ['hi', 12345678.5, '₹1,23,45,678.50', '7 मार्च 2025'],
  ])('%s: %d is %s, the day %s', (id, amount, shown, day) => {
    const locale = LANGUAGES.find((l) => l.id === id)!.locale;
    expect(money(locale, amount)).toBe(shown);
    expect(date(locale)).toBe(day);
  });

  it('keeps Western digits in Hindi', () => {
    const locale = HINDI.locale;
    // The number holds all ten digits, so a single one shown in Devanagari would break the match.
    expect(new Intl.NumberFormat(locale, { numberingSystem: 'latn' }).format(1234567890)).toMatch(/^[0-9,]+$/);
    expect(date(locale)).not.toMatch(/[०-९]/);
  });
});

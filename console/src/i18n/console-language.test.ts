/*
 * Checks which language a start ends in for a given stored value, what a choice leaves in storage,
 * and that the Hindi catalogue matches the extracted texts.
 */
import { clearTranslations } from '@angular/localize';
import { CONSOLE_LANGUAGE_KEY, consoleLanguage, keepConsoleLanguage, startConsoleLanguage } from './console-language';
import { catalogueProblems } from '../../../src/i18n/catalogue-check';
import source from './messages.json';
import hindi from './hi.json';

/**
 * Covers just the three methods the language code calls. With no value the map starts empty and
 * `getItem` gives null, as a browser's storage does for a missing key.
 */
function storage(value?: string): Storage {
  const data = new Map<string, string>(value === undefined ? [] : [[CONSOLE_LANGUAGE_KEY, value]]);
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  } as Storage;
}

describe('the console’s language', () => {
  // The running language is module state and loaded translations are global, so both are undone,
  // or the Hindi case would carry over into the next test.
  afterEach(async () => {
    clearTranslations();
    await startConsoleLanguage(storage());
  });

  it.each([
    ['nothing kept', undefined, 'en'],
    ['an unknown language', 'fr', 'en'],
    ['the app’s kept record, not an id', '{"id":"hi","translations":{}}', 'en'],
    ['Hindi', 'hi', 'hi'],
  ])('%s: starts in %s', async (_, kept, id) => {
    expect((await startConsoleLanguage(storage(kept))).id).toBe(id);
    expect(consoleLanguage().id).toBe(id);
  });

  it('keeps a choice for the next start, and English as none', () => {
    const kept = storage();
    keepConsoleLanguage('hi', kept);
    expect(kept.getItem(CONSOLE_LANGUAGE_KEY)).toBe('hi');
    keepConsoleLanguage('en', kept);
    // English is stored as the absence of a key, so null is expected here and not 'en'.
    expect(kept.getItem(CONSOLE_LANGUAGE_KEY)).toBeNull();
    expect(() => keepConsoleLanguage('xx', kept)).toThrow();
  });

  it('has every text of the console in Hindi', () => {
    expect(catalogueProblems(source, hindi, 'hi')).toEqual([]);
  });
});

import { loadTranslations } from '@angular/localize';
import { LANGUAGES, Language, SOURCE_LANGUAGE, findLanguage } from './languages';

/**
 * Where the phone keeps the chosen language with its catalogue's texts: in the web page's own
 * storage, so that the start-up reads it at once, before any text of the app is made. It belongs
 * to the phone, not to a staff user, and signing out leaves it.
 */
export const LANGUAGE_KEY = 'language';

/** What the phone keeps: the language and its texts by message id. */
export interface StoredLanguage {
  id: string;
  translations: Record<string, string>;
}

const SOURCE = findLanguage(SOURCE_LANGUAGE) as Language;
let current: Language = SOURCE;

/** The page's storage, or none where the page may not use it. */
export function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The kept choice; none when nothing, or something damaged, is kept. */
export function readStoredLanguage(storage: Storage | undefined): StoredLanguage | undefined {
  let text: string | null | undefined;
  try {
    text = storage?.getItem(LANGUAGE_KEY);
  } catch {
    return undefined;
  }
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<StoredLanguage> | null;
    if (typeof value?.id !== 'string' || typeof value.translations !== 'object' || value.translations === null) return undefined;
    const translations = value.translations as Record<string, unknown>;
    if (Object.values(translations).some((t) => typeof t !== 'string')) return undefined;
    return { id: value.id, translations: translations as Record<string, string> };
  } catch {
    return undefined;
  }
}

/**
 * Runs once at start-up, before the app's code makes its first text: the kept language's
 * texts replace the source texts. Anything unknown or damaged leaves the app in its source
 * language. Returns the language the app runs in.
 */
export function startLanguage(storage: Storage | undefined = pageStorage()): Language {
  const stored = readStoredLanguage(storage);
  const language = findLanguage(stored?.id);
  current = SOURCE;
  if (!stored || !language || language.id === SOURCE_LANGUAGE) return current;
  loadTranslations(stored.translations);
  current = language;
  if (typeof document !== 'undefined') document.documentElement.lang = language.id;
  return current;
}

/** The language the app runs in since it started. */
export function currentLanguage(): Language {
  return current;
}

/** The locale that numbers, money and dates follow now ("en-US" or "hi-IN"), for `Intl`. */
export function currentLocale(): string {
  return current.locale;
}

/**
 * Keeps a language for the next start: its catalogue is fetched and kept beside the choice; the
 * source language keeps nothing. Fails, keeping the earlier choice, when the language is unknown
 * or its catalogue cannot be fetched or kept.
 */
export async function keepLanguage(id: string, storage: Storage | undefined = pageStorage()): Promise<void> {
  const language = LANGUAGES.find((l) => l.id === id);
  if (!language) throw new Error(`Unknown language: ${id}`);
  if (!storage) throw new Error('No storage for the language choice');
  if (!language.load) {
    storage.removeItem(LANGUAGE_KEY);
    return;
  }
  const catalogue = await language.load();
  const record: StoredLanguage = { id, translations: catalogue.translations };
  storage.setItem(LANGUAGE_KEY, JSON.stringify(record));
}

/**
 * After the start, in the background: when the kept texts differ from the catalogue this build
 * carries (the app was updated), the new texts are kept and the app starts again once with them.
 * Returns true when it asked for the restart.
 */
export async function refreshLanguage(reload: () => void, storage: Storage | undefined = pageStorage()): Promise<boolean> {
  const language = current;
  if (!language.load || !storage) return false;
  const stored = readStoredLanguage(storage);
  if (stored?.id !== language.id) return false;
  const catalogue = await language.load();
  if (sameTexts(stored.translations, catalogue.translations)) return false;
  const record: StoredLanguage = { id: language.id, translations: catalogue.translations };
  storage.setItem(LANGUAGE_KEY, JSON.stringify(record));
  // Only once the new texts are really kept, or every start would restart again.
  if (!sameTexts(readStoredLanguage(storage)?.translations ?? {}, catalogue.translations)) return false;
  reload();
  return true;
}

function sameTexts(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

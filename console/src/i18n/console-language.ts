import { loadTranslations } from '@angular/localize';
import type { Language } from '../../../src/i18n/languages';
import { CONSOLE_LANGUAGES, SOURCE_LANGUAGE } from './console-languages';

/**
 * Where the browser keeps the console's language: the id alone, under a key of its own (the
 * staff app on the same origin keeps its choice under another). The catalogue is fetched at
 * every start, before the console's code runs, so an updated console never shows old texts.
 */
export const CONSOLE_LANGUAGE_KEY = 'console-language';

/** The page's storage, or none where the page may not use it. */
function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

const SOURCE = CONSOLE_LANGUAGES.find((l) => l.id === SOURCE_LANGUAGE) as Language;
let current: Language = SOURCE;

/**
 * Runs before any module of the console is loaded: puts the kept language's texts in place.
 * An unknown choice, or a catalogue that cannot be fetched, leaves the console in English.
 */
export async function startConsoleLanguage(storage: Storage | undefined = pageStorage()): Promise<Language> {
  current = SOURCE;
  let id: string | null | undefined;
  try {
    id = storage?.getItem(CONSOLE_LANGUAGE_KEY);
  } catch {
    id = undefined;
  }
  const language = CONSOLE_LANGUAGES.find((l) => l.id === id);
  if (!language?.load) return current;
  try {
    loadTranslations((await language.load()).translations);
  } catch {
    return current;
  }
  current = language;
  if (typeof document !== 'undefined') document.documentElement.lang = language.id;
  return current;
}

/** The language the console runs in since it started. */
export function consoleLanguage(): Language {
  return current;
}

/** Keeps a language for the next start (the source language keeps nothing). */
export function keepConsoleLanguage(id: string, storage: Storage | undefined = pageStorage()): void {
  if (!CONSOLE_LANGUAGES.some((l) => l.id === id)) throw new Error(`Unknown language: ${id}`);
  if (!storage) throw new Error('No storage for the language choice');
  if (id === SOURCE_LANGUAGE) storage.removeItem(CONSOLE_LANGUAGE_KEY);
  else storage.setItem(CONSOLE_LANGUAGE_KEY, id);
}

/** A catalogue as `ng extract-i18n --format json` writes it: message id to text. */
export interface Catalogue {
  locale: string;
  translations: Record<string, string>;
}

/** A language the staff can choose. */
export interface Language {
  /** The catalogue's language, and the value kept on the phone. */
  id: string;
  /** The locale that numbers, money and dates follow (`Intl`). */
  locale: string;
  /** The language's name in its own script, as the language choice shows it. */
  name: string;
  /** Its catalogue, a chunk of its own fetched only when the language is chosen; none for the source. */
  load?: () => Promise<Catalogue>;
}

/** The language the texts are written in, in the code and templates. */
export const SOURCE_LANGUAGE = 'en';

/**
 * Every language of the app. Another language is one catalogue file beside these (the source
 * catalogue's ids, translated) and one entry here.
 */
export const LANGUAGES: readonly Language[] = [
  { id: SOURCE_LANGUAGE, locale: 'en-US', name: 'English' },
  { id: 'hi', locale: 'hi-IN', name: 'हिन्दी', load: () => import('./hi.json').then((m) => m.default as Catalogue) },
];

/**
 * The language made from the source texts, each wrapped in "⟦ ⟧", used only by tests: a text on
 * screen without the brackets was not marked for translation. It is never offered to the staff.
 */
export const TEST_LANGUAGE: Language = { id: 'x-test', locale: 'en-US', name: '⟦English⟧' };

export function findLanguage(id: string | null | undefined): Language | undefined {
  return id === TEST_LANGUAGE.id ? TEST_LANGUAGE : LANGUAGES.find((language) => language.id === id);
}

import type { Catalogue, Language } from '../../../src/i18n/languages';

/** The language the console's texts are written in (the app's too). */
export const SOURCE_LANGUAGE = 'en';

/**
 * The console's languages: the app's, with the console's own catalogues (the console's texts
 * are extracted from its own build into `messages.json` here, and translated beside it).
 */
export const CONSOLE_LANGUAGES: readonly Language[] = [
  { id: SOURCE_LANGUAGE, locale: 'en-US', name: 'English' },
  { id: 'hi', locale: 'hi-IN', name: 'हिन्दी', load: () => import('./hi.json').then((m) => m.default as Catalogue) },
];

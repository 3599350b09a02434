import type { Catalogue } from './languages';

/** The parts of a text that the code fills in: `{$INTERPOLATION}`, `{$START_TAG_SPAN}`, ICU variables. */
export function placeholders(text: string): string[] {
  const names = [...text.matchAll(/\{\$([A-Za-z0-9_]+)\}/g)].map((m) => `{$${m[1]}}`);
  const icu = [...text.matchAll(/\{(VAR_[A-Z0-9_]+),/g)].map((m) => `{${m[1]}}`);
  return [...names, ...icu].sort();
}

/**
 * What is wrong with a translation catalogue against the source catalogue: a text with no
 * translation, or a translation that drops or adds a placeholder. Empty when it is complete.
 */
export function catalogueProblems(source: Catalogue, translation: Catalogue, language: string): string[] {
  const problems: string[] = [];
  for (const [id, text] of Object.entries(source.translations)) {
    const target = translation.translations[id];
    if (typeof target !== 'string' || target.trim() === '') {
      problems.push(`${language}: no translation of ${id} "${text}"`);
      continue;
    }
    const want = placeholders(text).join(' ');
    const got = placeholders(target).join(' ');
    if (want !== got) problems.push(`${language}: ${id} "${text}" has placeholders [${got}], not [${want}]`);
  }
  return problems;
}

/**
 * Translations of texts the build does not carry: a text that was changed or removed, or one of
 * a screen that nothing opens yet (the extraction reads only what the app can reach).
 */
export function unusedTranslations(source: Catalogue, translation: Catalogue): string[] {
  return Object.keys(translation.translations).filter((id) => !(id in source.translations));
}

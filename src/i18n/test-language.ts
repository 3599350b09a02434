import type { Catalogue } from './languages';
import { TEST_LANGUAGE } from './languages';

/** Placeholders and ICU blocks stay as they are, so a text's parts still fit together. */
export function bracketed(source: Catalogue): Catalogue {
  const translations: Record<string, string> = {};
  for (const [id, text] of Object.entries(source.translations)) translations[id] = `⟦${text}⟧`;
  return { locale: TEST_LANGUAGE.id, translations };
}

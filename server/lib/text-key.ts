// One rule for the texts people type and the server compares: e-mail addresses and names. A
// text is stored as typed, composed (NFC), so that it reads back the same; it is compared by its
// key, made here in the server's code so that SQLite and PostgreSQL compare alike (neither
// engine's own lower() folds the same letters, and PostgreSQL's with COLLATE "C" folds only
// ASCII). The key is the compatibility form (NFKC: fullwidth "Ｅ" is "E", the Kelvin sign is "K")
// with full case folding ("ß" is "ss", "İ" is "i", final "ς" is "σ"), without the characters
// that show nothing (zero-width spaces and joiners, soft hyphens), trimmed.

/** Characters that show nothing: zero-width spaces and joiners, soft hyphens, variation selectors. */
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/** A text as it is stored: composed, trimmed. */
export function storedText(text: string): string {
  return text.normalize('NFC').trim();
}

/**
 * Full case folding. Lowering after raising also folds what has no single lower-case letter
 * ("ß" → "SS" → "ss", "ŉ", the Greek letters with a subscript iota); lowering first also catches
 * the capital sharp s ("ẞ" → "ß"). Final sigma folds to "σ" wherever it stands; "İ" folds to a
 * plain "i" rather than "i" with a dot above, so that "İstanbul" is found by "istanbul" as it
 * is by itself; the dotless "ı" folds to "i" too.
 */
function foldCase(text: string): string {
  return text
    .toLowerCase()
    .toUpperCase()
    .toLowerCase()
    .replace(/ς/g, 'σ')
    .replace(/i\u0307/g, 'i');
}

/** The key a name (or any typed text) is compared and searched by. */
export function textKey(text: string): string {
  return foldCase(text.normalize('NFKC').replace(INVISIBLE, ''))
    .normalize('NFKC')
    .replace(INVISIBLE, '')
    .trim();
}

/** The key an e-mail address is compared by: its text key, without a final dot of the domain. */
export function emailKey(address: string): string {
  return textKey(address).replace(/\.+$/, '');
}

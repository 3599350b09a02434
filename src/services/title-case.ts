/**
 * The one letter-case conversion for names shown to staff (customer names, product names):
 * each word starts with a capital letter and goes on in lower case. Runs of blanks are kept.
 */
export function titleCase(text: string | null | undefined): string {
  return (text ?? '').toLowerCase().replace(/(^|\s)(\S)/g, (_all, space: string, first: string) => space + first.toUpperCase());
}

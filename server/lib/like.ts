/** A LIKE pattern matching `text` anywhere, with `%`, `_` and `\` taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 query matching `text` as one literal phrase (quotes inside are doubled). */
export function phraseQuery(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

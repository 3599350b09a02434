// Keyset paging: a page is read from the key of the last row of the one before ("after"), by an
// index in the list's order, so that page 5,000 costs what page 1 does. The key travels as an
// opaque text: the base64url of the JSON list of the sort columns' values.
import { badRequest } from '../lib/envelope.ts';
import { isUnsound } from '../lib/text-input.ts';
import { CONSOLE_PAGE_SIZE } from '../../contract/console.ts';
import type { Page } from '../../contract/console.ts';
export type { Page };

export const DEFAULT_PAGE_SIZE = CONSOLE_PAGE_SIZE.default;
export const MAX_PAGE_SIZE = CONSOLE_PAGE_SIZE.max;

export type KeyPart = string | number;

export function encodeKey(parts: KeyPart[]): string {
  return Buffer.from(JSON.stringify(parts)).toString('base64url');
}

/** The sort values an `after` text carries, shaped as `kinds` says; refused when it is not one. */
export function decodeKey<K extends readonly ('string' | 'number')[]>(
  after: string | undefined,
  kinds: K,
): { [I in keyof K]: K[I] extends 'number' ? number : string } | undefined {
  if (after === undefined || after === '') return undefined;
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(after, 'base64url').toString('utf8'));
  } catch {
    parts = undefined;
  }
  if (
    !Array.isArray(parts) ||
    parts.length !== kinds.length ||
    parts.some(
      (part, i) =>
        typeof part !== kinds[i] ||
        (typeof part === 'number' && !Number.isSafeInteger(part)) ||
        // PostgreSQL cannot even compare a text holding a NUL.
        (typeof part === 'string' && isUnsound(part)),
    )
  )
    throw badRequest('"after" is not the key of a page of this list.');
  return parts as never;
}

/** A page of `rows`, read with one row more than `limit` to know whether another page follows. */
export function pageOf<Row>(rows: Row[], limit: number, key: (row: Row) => KeyPart[]): Page<Row> {
  if (rows.length <= limit) return { rows };
  const shown = rows.slice(0, limit);
  return { rows: shown, next: encodeKey(key(shown[shown.length - 1])) };
}

export function pageSize(limit: number | undefined): number {
  return Math.min(Math.max(limit ?? DEFAULT_PAGE_SIZE, 1), MAX_PAGE_SIZE);
}

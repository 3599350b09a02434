import { badRequest } from './envelope.ts';

/** A NUL, or half of a surrogate pair without its other half. */
const UNSOUND = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Where a field name (never echoed back) holds an unsound character. */
const IN_A_NAME = Symbol('field name');

/** The path of the first text (field name or value) in `value` that holds an unsound character. */
function unsoundText(
  value: unknown,
  path: string,
  depth = 0,
): string | typeof IN_A_NAME | undefined {
  if (typeof value === 'string') return UNSOUND.test(value) ? path : undefined;
  if (value === null || typeof value !== 'object' || depth > 32) return undefined;
  for (const [key, item] of Object.entries(value)) {
    const at = Array.isArray(value) ? `${path}[${key}]` : path ? `${path}.${key}` : key;
    if (UNSOUND.test(key)) return IN_A_NAME;
    const found = unsoundText(item, at, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Refuses a request with a NUL or a lone surrogate in any text of its body or of its address
 * (a path parameter, a query string): such a text cannot be stored and read back as it was
 * sent, PostgreSQL cannot even compare it, and it would only match what it should not.
 */
export async function refuseUnsoundText(request: {
  body: unknown;
  params?: unknown;
  query?: unknown;
}): Promise<void> {
  if (unsoundText(request.params, '') !== undefined || unsoundText(request.query, '') !== undefined)
    throw badRequest(
      'The address holds a character that is not allowed (a NUL or a lone surrogate).',
    );
  // A body of bytes (a picture) holds no text.
  if (Buffer.isBuffer(request.body)) return;
  const path = unsoundText(request.body, '');
  if (path === undefined) return;
  const where = path === IN_A_NAME ? 'A field name' : path ? `Field "${path}"` : 'The request body';
  throw badRequest(`${where} holds a character that is not allowed (a NUL or a lone surrogate).`);
}

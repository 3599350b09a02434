import { badRequest } from './envelope.ts';

/** A NUL, or half of a surrogate pair without its other half. */
const UNSOUND = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Whether `text` holds a NUL or a lone surrogate: a text decoded from what a request carries (a
 * page key, a token's claims) is held to what its own fields are held to.
 */
export const isUnsound = (text: string): boolean => UNSOUND.test(text);

/**
 * Control characters (C0, DEL and C1, which holds the line break NEL and the terminal's escape
 * introducer CSI; a receipt printer's commands that open the cash drawer or cut the paper start
 * with ESC or GS) and the controls that reorder the letters shown around them (bidirectional
 * embeddings, overrides and isolates, with which "Oil\u202etxt.exe" shows as "Oilexe.txt").
 */
export const CONTROLS = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;
/** The same but line breaks and tabs, for the texts that may run over several lines. */
const CONTROLS_BUT_LINES = /[^\P{Cc}\t\n\r]|[\u202a-\u202e\u2066-\u2069]/u;

/** Fields whose text may run over several lines (instructions, an address). */
const MULTILINE = new Set([
  'special_instructions',
  'attribute_description',
  'order_special_instructions',
  'Address',
]);
/** Fields that hold a secret, taken as typed: never refused for what they hold. */
const SECRETS = new Set(['pwd', 'password', 'new_password', 'old_password']);

/** Where a field name (never echoed back) holds a character that is not allowed. */
const IN_A_NAME = Symbol('field name');

interface Found {
  path: string | typeof IN_A_NAME;
  /** A NUL or lone surrogate; else a control character. */
  unsound: boolean;
}

/**
 * What is wrong with the text `value` of the field `field`, if anything; control characters
 * only when `controls` asks.
 */
function wrongIn(value: string, field: string, controls: boolean): boolean | undefined {
  if (UNSOUND.test(value)) return true;
  if (!controls || SECRETS.has(field)) return undefined;
  return (MULTILINE.has(field) ? CONTROLS_BUT_LINES : CONTROLS).test(value) ? false : undefined;
}

/** The first text (field name or value) in `value` that holds a character that is not allowed. */
function wrongText(
  value: unknown,
  path: string,
  controls: boolean,
  field = '',
  depth = 0,
): Found | undefined {
  if (typeof value === 'string') {
    const unsound = wrongIn(value, field, controls);
    return unsound === undefined ? undefined : { path, unsound };
  }
  if (value === null || typeof value !== 'object' || depth > 32) return undefined;
  const list = Array.isArray(value);
  for (const [key, item] of Object.entries(value)) {
    const at = list ? `${path}[${key}]` : path ? `${path}.${key}` : key;
    if (!list) {
      const unsound = wrongIn(key, '', controls);
      if (unsound !== undefined) return { path: IN_A_NAME, unsound };
    }
    const found = wrongText(item, at, controls, list ? field : key, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

const what = (found: Found) =>
  found.unsound
    ? 'a character that is not allowed (a NUL or a lone surrogate)'
    : 'a control character (a line break, a tab, an escape or a printer command), which is not allowed';

/**
 * Refuses a request with a NUL or a lone surrogate in any text of its body or of its address
 * (a path parameter, a query string): such a text cannot be stored and read back as it was
 * sent, PostgreSQL cannot even compare it, and it would only match what it should not. A
 * request from the counter (a remote method) is refused for a control character too (line
 * breaks and tabs are taken in the texts that may run over lines, a password as typed): a
 * name, a vehicle number or an item name reaches the owner's files, terminal and receipts,
 * where it would run as a command. The owner's console checks its own fields by the rules of
 * the owner's commands.
 */
export async function refuseUnsoundText(request: {
  body: unknown;
  params?: unknown;
  query?: unknown;
  routeOptions?: { url?: string };
}): Promise<void> {
  const controls = (request.routeOptions?.url ?? '').startsWith('/api/');
  const inAddress =
    wrongText(request.params, '', controls) ?? wrongText(request.query, '', controls);
  if (inAddress) throw badRequest(`The address holds ${what(inAddress)}.`);
  // A body of bytes (a picture) holds no text.
  if (Buffer.isBuffer(request.body)) return;
  const found = wrongText(request.body, '', controls);
  if (found === undefined) return;
  const { path } = found;
  const where = path === IN_A_NAME ? 'A field name' : path ? `Field "${path}"` : 'The request body';
  throw badRequest(`${where} holds ${what(found)}.`);
}

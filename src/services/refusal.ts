/** Shown when a refusal's server messages cannot be read. */
export const REFUSAL_FALLBACK = 'The server refused the request. Please try again.';

/**
 * A refusal's text as the staff read it: the fallback in the language in use, the backend's
 * own text as it came. The fallback itself stays in English, as it is kept with a sale.
 */
export function shownRefusal(text: string): string {
  return text === REFUSAL_FALLBACK ? $localize`The server refused the request. Please try again.` : text;
}

/**
 * The user-facing text of a refusal: `_server_messages` is the JSON text of a list whose
 * elements are JSON texts of objects with a `message`; the first one is shown. A missing or
 * malformed value gives the fallback text.
 */
export function readRefusal(answer: unknown): string {
  const raw = isRecord(answer) ? answer['_server_messages'] : undefined;
  try {
    const list: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    const first: unknown = Array.isArray(list) ? list[0] : undefined;
    const item: unknown = typeof first === 'string' ? JSON.parse(first) : first;
    const message = isRecord(item) ? item['message'] : undefined;
    if (typeof message === 'string' && message.trim()) return message;
    if (typeof message === 'number') return String(message);
  } catch {
    // fall through to the fallback text
  }
  return REFUSAL_FALLBACK;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

import { badRequest } from './envelope.ts';

/**
 * A hook that decodes a body field arriving as JSON text into its value before the body is
 * validated; a text that is not JSON is refused as a malformed request. A field that already
 * holds a value (a JSON body) is left as it is.
 */
export function decodeJsonField(field: string) {
  return async (request: { body: unknown }) => {
    const body = request.body as Record<string, unknown> | null;
    if (!body || typeof body !== 'object' || typeof body[field] !== 'string') return;
    try {
      body[field] = JSON.parse(body[field] as string);
    } catch {
      throw badRequest(`Field "${field}" must hold JSON text.`);
    }
  };
}

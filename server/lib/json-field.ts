import type { FastifyInstance } from 'fastify';
import { badRequest } from './envelope.ts';

/**
 * The deepest nesting of objects and lists a request may hold. The app's deepest body, an order
 * to book, nests 7 levels; a far deeper one only costs stack in every step that walks it.
 */
export const MAX_JSON_DEPTH = 32;

/** Whether the JSON text `text` nests objects and lists deeper than `limit` (brackets in texts aside). */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) inText = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export const tooDeep = () =>
  badRequest(`The request nests its values deeper than ${MAX_JSON_DEPTH} levels.`);

/** The value of a JSON text from a request; a text too deep is refused, `notJson` answers one that is not JSON. */
export function parseJsonText(text: string, notJson: () => Error): unknown {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw tooDeep();
  try {
    return JSON.parse(text);
  } catch {
    throw notJson();
  }
}

/**
 * A hook that decodes a body field arriving as JSON text into its value before the body is
 * validated; a text that is not JSON is refused as a malformed request. A field that already
 * holds a value (a JSON body) is left as it is.
 */
export function decodeJsonField(field: string) {
  return async (request: { body: unknown }) => {
    const body = request.body as Record<string, unknown> | null;
    if (!body || typeof body !== 'object' || typeof body[field] !== 'string') return;
    body[field] = parseJsonText(body[field] as string, () =>
      badRequest(`Field "${field}" must hold JSON text.`),
    );
  };
}

/**
 * Parses JSON bodies as Fastify does, after refusing one that nests deeper than allowed: every
 * later step (validation, the handlers, the answer's serialization) then walks a bounded value.
 */
export function boundJsonBodies(app: FastifyInstance, bodyLimit: number): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    (request, body, done) => {
      if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) done(tooDeep(), undefined);
      else parse(request, body as string, done);
    },
  );
}

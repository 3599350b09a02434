// What a number in a body may look like: a JSON number, or plain decimal text (form bodies carry
// every value as text). The schema validator's own type coercion would also take "0x64",
// " 100 ", "1e2", [100], true and null as numbers, and a one-element array, a number, true,
// false or null as text ("5", "true", ""); such values are refused before it runs.
import type { RouteOptions } from 'fastify';
import { badRequest } from './envelope.ts';

const PLAIN_DECIMAL = /^-?[0-9]+(\.[0-9]+)?$/;

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  additionalProperties?: boolean | Schema;
}

/** Whether `value` is of the JSON type `type`, as a schema names it. */
function isOfType(type: string, value: unknown): boolean {
  if (type === 'null') return value === null;
  if (type === 'array') return Array.isArray(value);
  if (type === 'object')
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  return typeof value === type;
}

/**
 * A value the schema types as a number that is no plain one, or as text that is no JSON text:
 * where it is, and the type asked for.
 */
interface Loose {
  path: string;
  type: 'number' | 'integer' | 'string';
}

/**
 * The first value in `value` that the schema types as a number but that is no plain one, or as
 * text but that is of another JSON type the schema does not name (a list, a number, true, false,
 * null): a form body sends only texts, and a JSON body sends a text as a text.
 */
export function looseValue(
  schema: Schema | undefined,
  value: unknown,
  path = '',
): Loose | undefined {
  if (!schema || value === undefined) return undefined;
  const types = ([] as string[]).concat(schema.type ?? []);
  if (types.includes('number') || types.includes('integer')) {
    if (typeof value === 'number' || (typeof value === 'string' && PLAIN_DECIMAL.test(value)))
      return undefined;
    const other = types.filter((t) => t !== 'number' && t !== 'integer');
    if (other.some((t) => isOfType(t, value))) return undefined;
    return { path, type: types.includes('integer') ? 'integer' : 'number' };
  }
  if (types.includes('string') && !types.some((t) => isOfType(t, value)))
    return { path, type: 'string' };
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const found = looseValue(schema.items, item, `${path}[${i}]`);
      if (found !== undefined) return found;
    }
  } else if (value !== null && typeof value === 'object' && schema.properties) {
    for (const [key, property] of Object.entries(schema.properties)) {
      const item = (value as Record<string, unknown>)[key];
      const found = looseValue(property, item, path ? `${path}.${key}` : key);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/**
 * An onRoute hook: a route with a body or query schema checks the numbers and texts of its body
 * and its query last before validation, after its own hooks have decoded any field sent as JSON
 * text. A query carries every value as text, as a form does ("?limit=20", never "?limit=0x14").
 */
export function plainValuesOnly(route: RouteOptions): void {
  const body = route.schema?.body as Schema | undefined;
  const query = route.schema?.querystring as Schema | undefined;
  if (!body && !query) return;
  const check = async (request: { body: unknown; query: unknown }) => {
    // Worded as the validator words a value of a wrong type.
    const loose = looseValue(body, request.body) ?? looseValue(query, request.query);
    if (loose) throw badRequest(`Field "${loose.path}" must be ${loose.type}.`);
  };
  const own = route.preValidation;
  route.preValidation = [...(own ? (Array.isArray(own) ? own : [own]) : []), check];
}

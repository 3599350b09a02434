// Shapes shared by every remote method: the address, the answer envelope, the staff member
// behind the request.
import type { FastifyRequest } from 'fastify';
import { unauthorized } from './envelope.ts';

/** The address of a remote method. */
export const method = (path: string) => `/api/method/${path}`;

/** The signed-in staff member a request runs for (set by the session check). */
export interface Staff {
  name: string;
  email: string;
  role: string;
  full_name: string;
  first_name: string;
  last_name: string;
  mobile_no: string;
  restaurant: string;
  restaurant_name: string;
}

export function staffOf(request: FastifyRequest): Staff {
  if (!request.staff) throw unauthorized();
  return request.staff;
}

type Schema = Record<string, unknown>;

/** Response schema of an answer envelope whose `message` has the given schema. */
export function envelope(message: Schema = {}): Schema {
  return { type: 'object', properties: { message, _server_messages: { type: 'string' } } };
}

/** An object schema whose listed properties are all required unless named in `optional`. */
export function fields(properties: Record<string, Schema>, optional: string[] = []): Schema {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((k) => !optional.includes(k)),
  };
}

export const text = (maxLength = 200, minLength = 0): Schema => ({
  type: 'string',
  minLength,
  maxLength,
});
export const int = (minimum: number, maximum: number): Schema => ({
  type: 'integer',
  minimum,
  maximum,
});
export const flag: Schema = { type: 'integer', enum: [0, 1] };

/** A customer record as every customer operation answers it. */
export const customerRecord: Schema = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    full_name: { type: 'string' },
    phone: { type: 'string' },
    email: { type: 'string' },
    autono: { type: 'string' },
  },
};

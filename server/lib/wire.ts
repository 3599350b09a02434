// Shapes shared by every remote method: the address, the answer envelope, the staff member
// behind the request.
import {
  Kind,
  Type,
  type Static,
  type TInteger,
  type TNumber,
  type TProperties,
  type TSchema,
  type TString,
  type TUnsafe,
} from '@sinclair/typebox';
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

// The schemas of the methods' bodies and answers, built with TypeBox: each is the JSON Schema
// Fastify validates and serializes with, and its static type is the type of the body a handler
// receives and of the answer it may give.

/** Response schema of an answer envelope whose `message` has the given schema. */
export const envelope = <T extends TSchema>(message: T) =>
  Type.Object({ message: Type.Optional(message), _server_messages: Type.Optional(Type.String()) });

/**
 * A record in an answer: the fields it may carry, none of them required. Serialization writes
 * these fields only and drops any other.
 */
export const answer = <T extends TProperties>(properties: T) =>
  Type.Partial(Type.Object(properties));

/** A text of `minLength` to `maxLength` characters. */
export const text = (maxLength = 200, minLength = 0): TString =>
  Type.String({ minLength, maxLength });
/** A whole number from `minimum` to `maximum`. */
export const int = (minimum: number, maximum: number): TInteger =>
  Type.Integer({ minimum, maximum });
/** An amount in rupees. */
export const amount: TNumber = Type.Number();
// The choices are written as `enum`, as they always were, rather than as TypeBox's union of
// literals (an `anyOf` of `const`s): the same check, and the same words when it fails.

/** 0 or 1. */
export const flag: TUnsafe<0 | 1> = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] });

/** A text that is one of `values`. */
export const choice = <const V extends readonly string[]>(values: V): TUnsafe<V[number]> =>
  Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });

/** The schema `schema` (of a single JSON type) widened to take null too. */
export const orNull = <T extends TSchema & { type: string }>(
  schema: T,
): TUnsafe<Static<T> | null> =>
  Type.Unsafe<Static<T> | null>({ ...schema, [Kind]: 'Unsafe', type: [schema.type, 'null'] });

/** A customer record as every customer operation answers it. */
export const customerRecord = answer({
  name: Type.String(),
  full_name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  autono: Type.String(),
});

/*
 * Shapes of the request bodies and answers of the sign-in routes, handed to Fastify as each
 * route's `schema`, so a body is checked before its handler reads it.
 */
import { Type } from '@sinclair/typebox';
import { answer, envelope, flag, orNull, text } from '../../lib/wire.ts';

/**
 * `pwd` carries either a typed password or a phone's device secret, so its limits must admit both.
 */
export const loginSchema = {
  body: Type.Object({ usr: text(254, 1), pwd: text(1024, 1) }),
  response: { 200: answer({ message: Type.String(), full_name: Type.String() }) },
};

export const logoutSchema = {
  response: { 200: envelope(Type.String()) },
};

/** The signed-in staff user's own record, with a fresh device sign-in secret. */
export const managerInfoRecord = answer({
  email: Type.String(),
  new_password: Type.String(),
  full_name: Type.String(),
  mobile_no: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  name: Type.String(),
  restaurant: Type.String(),
  restaurant_name: Type.String(),
});

/**
 * The list holds one record, or none when a given `role` or `doctype` does not match; then no new
 * secret is issued.
 */
export const managerInfoSchema = {
  body: Type.Object({
    user: text(254, 1),
    role: Type.Optional(text()),
    doctype: Type.Optional(text()),
  }),
  response: { 200: envelope(Type.Array(managerInfoRecord)) },
};

/**
 * `device_id` may be left out: the handler then answers null with `enabled` 0, even if 1 was sent.
 */
export const deviceSchema = {
  body: Type.Object({
    document: Type.Optional(text()),
    user: text(254, 1),
    device_id: Type.Optional(text(200)),
    enabled: flag,
  }),
  response: {
    200: envelope(
      answer({ user: Type.String(), device_id: orNull(Type.String()), enabled: Type.Integer() }),
    ),
  },
};

/*
 * Describes the body and answer of the general settings request; a body without restaurant is
 * valid.
 */
import { Type } from '@sinclair/typebox';
import { answer, envelope, text } from '../../lib/wire.ts';

export const generalSettingsSchema = {
  body: Type.Object({ restaurant: Type.Optional(text()) }),
  response: {
    200: envelope(
      answer({ business_cancel_order: Type.Integer(), business_accept_time: Type.Integer() }),
    ),
  },
};

/*
 * Request and answer shapes for the store routes. A field added to a handler's answer has to be
 * described here too, since Fastify serializes a response by its schema.
 */
import { Type } from '@sinclair/typebox';
import { answer, envelope, flag, text } from '../../lib/wire.ts';

export const openingSchema = {
  body: Type.Object({ business: text(140, 1) }),
  response: { 200: envelope(answer({ available: Type.Integer() })) },
};

/**
 * Any available value outside the flag, such as 'yes', is rejected with status 400 before the
 * handler runs.
 */
export const closingSchema = {
  body: Type.Object({ business: text(140, 1), available: flag }),
  response: {
    200: envelope(answer({ business: Type.String(), available: Type.Integer() })),
  },
};

/** A chart's options, passed through as they are; null for a counter without a chart. */
const chart = Type.Unsafe<object | null>({
  type: ['object', 'null'],
  additionalProperties: true,
});

/**
 * One item shape covers both kinds of section: a Counter section fills counter_list, a Graph
 * section fills graph. A count may be a number or text, because rupee amounts arrive formatted,
 * like ₹1,850.
 */
export const dashboardSchema = {
  body: Type.Object({ user: text(254, 1) }),
  response: {
    200: envelope(
      Type.Array(
        answer({
          type: Type.String(),
          counter_list: Type.Array(
            answer({
              id: Type.String(),
              title: Type.String(),
              count: Type.Unsafe<string | number>({ type: ['string', 'number'] }),
              icon: answer({ mobile_app_icon: Type.String() }),
              style: Type.Unsafe<Record<string, string>>({
                type: 'object',
                additionalProperties: { type: 'string' },
              }),
              show_graph: Type.Integer(),
              chart_options: chart,
            }),
          ),
          graph: answer({ id: Type.String(), title: Type.String(), chart_options: chart }),
        }),
      ),
    ),
  },
};

/**
 * The answer's fields are the columns that the store repository selects.
 */
export const businessDetailSchema = {
  body: Type.Object({ name: text(140) }),
  response: {
    200: envelope(
      answer({ name: Type.String(), restaurant_name: Type.String(), available: Type.Integer() }),
    ),
  },
};

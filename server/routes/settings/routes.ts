import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../lib/context.ts';
import { envelope, fields, text, method } from '../../lib/wire.ts';
import { METHOD } from '../../../contract/methods.ts';

const generalSettingsSchema = {
  body: fields({ restaurant: text() }, ['restaurant']),
  response: {
    200: envelope({
      type: 'object',
      properties: {
        business_cancel_order: { type: 'integer' },
        business_accept_time: { type: 'integer' },
      },
    }),
  },
};

/** The business's general settings; the app reads them before anybody signs in. */
export const settingsRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post(
    method(METHOD.get_generalsetting),
    { schema: generalSettingsSchema, config: { public: true } },
    async () => {
      const { business_cancel_order, business_accept_time } = await ctx.generalSettings.get();
      return { message: { business_cancel_order, business_accept_time } };
    },
  );
};

/*
 * Answers the general settings request with the two order-related numbers. The route is marked
 * public, and the values come from the settings repository through the context.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteOptions } from '../../lib/context.ts';
import { method } from '../../lib/wire.ts';
import { generalSettingsSchema } from './schemas.ts';
import { METHOD } from '../../../contract/methods.ts';

/** The business's general settings; the app reads them before anybody signs in. */
export const settingsRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.post(
    method(METHOD.get_generalsetting),
    { schema: generalSettingsSchema, config: { public: true } },
    async () => {
      // The two fields are picked by name, so default_product stays out of this public answer; a
      // new setting has to be added here and in the schema.
      const { business_cancel_order, business_accept_time } = await ctx.generalSettings.get();
      return { message: { business_cancel_order, business_accept_time } };
    },
  );
};

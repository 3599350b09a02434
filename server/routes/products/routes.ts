import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteOptions } from '../../lib/context.ts';
import { badRequest, notFound } from '../../lib/envelope.ts';
import { parseJsonText } from '../../lib/json-field.ts';
import { toRupees } from '../../lib/money.ts';
import { method } from '../../lib/wire.ts';
import type { Product } from '../../db/repositories/products.ts';
import { METHOD } from '../../../contract/methods.ts';
import { defaultDetailsSchema, redeemListSchema } from './schemas.ts';
import { PICTURES_PATH } from '../../db/owner-records.ts';

export function redeemProduct(product: Product) {
  const { name, item_name, reward_point, item_image, item } = product;
  return { name, item_name, price: toRupees(product.price_paise), reward_point, item_image, item };
}

/** The sale product and the catalogue of products that points are redeemed for. */
export const productRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get(method(METHOD.get_default_details), { schema: defaultDetailsSchema }, async () => {
    const { default_product } = await ctx.generalSettings.get();
    const earn_rupees_per_point = await ctx.generalSettings.rupeesPerPoint(
      ctx.settings.earnRupeesPerPoint,
    );
    return default_product
      ? { message: { default_product, earn_rupees_per_point } }
      : { message: { earn_rupees_per_point } };
  });

  app.get(method(METHOD.redeem_product_list), { schema: redeemListSchema }, async () => ({
    message: { redeem_products: (await ctx.products.redeemProducts()).map(redeemProduct) },
  }));

  // The pictures the owner added to the catalogue, kept in the database under names the server
  // made: a name never changes its picture, so it may be cached for good.
  app.get<{ Params: { name: string } }>(
    `${PICTURES_PATH}:name`,
    { config: { public: true } },
    async (request, reply) => {
      const picture = await ctx.products.picture(request.params.name);
      if (!picture) throw notFound(`Not found: ${PICTURES_PATH}${request.params.name}`);
      return reply
        .type(picture.content_type)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(Buffer.from(picture.bytes));
    },
  );

  // Product categories are not kept here: the station sells one product.
  app.post(method(METHOD.get_all_category), async () => ({ message: [] }));

  // Availability slots are not kept here; the record asked about is answered unchanged. The app
  // sends it as JSON text in a plain-text body.
  app.post(method(METHOD.update_availability), async (request) => {
    let record = request.body;
    if (typeof record === 'string')
      record = parseJsonText(record, () =>
        badRequest('The body must be the JSON text of an object.'),
      );
    if (!record || typeof record !== 'object' || Array.isArray(record))
      throw badRequest('The body must be the JSON text of an object.');
    return { message: record };
  });
};

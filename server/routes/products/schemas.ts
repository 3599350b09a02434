import { Type } from '@sinclair/typebox';
import { answer, envelope } from '../../lib/wire.ts';

export const defaultDetailsSchema = {
  response: {
    200: envelope(
      answer({
        default_product: Type.String(),
        /** Rupees of a sale per point: the phone shows the points due for a sale it keeps. */
        earn_rupees_per_point: Type.Number(),
      }),
    ),
  },
};

/** A product that points are redeemed for, as the catalogue lists it. */
export const redeemProductRecord = answer({
  name: Type.String(),
  item_name: Type.String(),
  price: Type.Number(),
  reward_point: Type.Integer(),
  item_image: Type.String(),
  item: Type.String(),
});

export const redeemListSchema = {
  response: {
    200: envelope(answer({ redeem_products: Type.Array(redeemProductRecord) })),
  },
};

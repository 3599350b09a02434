// The bodies and queries of the console's routes (contract/console.ts holds their records).
import { Type } from '@sinclair/typebox';
import { flag, text } from '../../lib/wire.ts';
import { MAX_PAGE_SIZE } from '../../operations/paging.ts';

/**
 * A plain set of properties, not a schema, so that other queries can spread it into their own;
 * used alone it is wrapped in Type.Object. A limit left out stays undefined for the operation to
 * settle.
 */
export const pageQuery = {
  after: Type.Optional(text(400)),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
};

export const storeQuery = Type.Object({ store: Type.Optional(text(40)), ...pageQuery });

/**
 * The pattern checks the shape only: "2024-1-5" is refused, but "2024-13-45" passes.
 */
export const dayQuery = Type.Object({
  store: Type.Optional(text(40)),
  day: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
});

export const signInBody = Type.Object({ email: text(200, 1), password: text(1000) });

export const newStoreBody = Type.Object({
  name: Type.Optional(text(40)),
  restaurant_name: text(1000),
});

export const storeChangeBody = Type.Object(
  { restaurant_name: Type.Optional(text(1000)), available: Type.Optional(flag) },
  { additionalProperties: false },
);

export const newStaffBody = Type.Object({
  email: text(200),
  full_name: text(1000),
  store: text(40),
  password: text(1000),
  mobile_no: Type.Optional(text(20)),
});

export const staffChangeBody = Type.Object(
  {
    enabled: Type.Optional(flag),
    store: Type.Optional(text(40)),
    password: Type.Optional(text(1000)),
  },
  { additionalProperties: false },
);

/**
 * The store has to be named even when there is none, as null.
 */
export const newAccountBody = Type.Object({
  email: text(200),
  full_name: text(1000),
  role: Type.String(),
  store: Type.Union([text(40), Type.Null()]),
  password: text(1000),
});

/**
 * The key must be the parameter's name in the route's path. Under another name the required field
 * would be missing and every request refused.
 */
export const named = (key: string) => Type.Object({ [key]: text(200, 1) });

export const customersQuery = Type.Object({ q: Type.Optional(text(200)), ...pageQuery });

/**
 * The price is in rupees and may have a fraction, such as 12.5; points are whole, so 1.5 is
 * refused.
 */
export const newProductBody = Type.Object({
  item_name: text(1000),
  price: Type.Number(),
  reward_point: Type.Integer(),
});

export const productChangeBody = Type.Object(
  {
    item_name: Type.Optional(text(1000)),
    price: Type.Optional(Type.Number()),
    reward_point: Type.Optional(Type.Integer()),
    enabled: Type.Optional(flag),
  },
  { additionalProperties: false },
);

export const loyaltyRateBody = Type.Object({ points_per_rupee: Type.Number() });

/**
 * The integer has no bounds here, so 0 and negative numbers pass the schema too.
 */
export const correctionBody = Type.Object({ points: Type.Integer(), reason: text(1000) });

import { Type, type Static } from '@sinclair/typebox';
import { amount, answer, choice, envelope, flag, int, text } from '../../lib/wire.ts';
import { namedSession } from '../../lib/named-session.ts';

/**
 * Only the item, quantity, price and amount are required; code that reads the other fields must
 * cope with their absence.
 */
const orderItem = Type.Object({
  item: text(140, 1),
  quantity: int(1, 1000),
  price: amount,
  item_name: Type.Optional(text(140)),
  tax: Type.Optional(amount),
  item_total: Type.Optional(amount),
  amount,
  special_instructions: Type.Optional(text(500)),
  attribute_description: Type.Optional(text(500)),
  order_item_type: Type.Optional(text(40)),
});

/** One order to book, in the form the app builds it for a sale and for a redemption. */
const orderToBook = Type.Object({
  customer_name: text(140, 1),
  customer_phone: Type.Optional(text(40)),
  customer_email: Type.Optional(text(254)),
  Email: Type.Optional(text(254)),
  order_status: Type.Optional(choice(['Pending', 'Placed'])),
  order_special_instructions: Type.Optional(text(500)),
  Address: Type.Optional(text(500)),
  shipping_address_id: Type.Optional(text(140)),
  order_type: Type.Optional(text(40)),
  order_from: Type.Optional(text(80)),
  date: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
  time: Type.Optional(Type.String({ pattern: '^(1[0-2]|[1-9]):[0-5][0-9] (am|pm)$' })),
  delivery: Type.Optional(text(140)),
  packing_cost: Type.Optional(amount),
  payment_status: Type.Optional(choice(['Paid', 'Unpaid'])),
  restaurant: text(140, 1),
  payment_method: Type.Optional(text(40)),
  sales_tax: Type.Optional(amount),
  total_amount: amount,
  order_sub_total: Type.Optional(amount),
  total_tax_amount: Type.Optional(amount),
  order_item: Type.Array(orderItem, { minItems: 1, maxItems: 50 }),
  transaction_id: Type.Optional(text(140)),
  discount: Type.Optional(amount),
  discountId: Type.Optional(text(140)),
  redeem_loyalty_points: Type.Optional(flag),
  /** A redemption's proof that the customer's phone confirmed a code (the service's ID token). */
  phone_proof: Type.Optional(text(4096)),
  /** When the sale was made, on the backend's clock: ISO-8601 UTC text (checked on booking). */
  sale_time: Type.Optional(text(40)),
  /** The staff user and store a kept sale was taken under (checked against the session). */
  ...namedSession,
  /** How long ago the phone took the sale, in milliseconds, as it sends the booking. */
  sale_age_ms: Type.Optional(Type.Integer({ minimum: 0, maximum: 365 * 24 * 3600 * 1000 })),
});

export type OrderItemToBook = Static<typeof orderItem>;
/**
 * The date and time are plain strings in this type; their patterns hold only at run time and check
 * form, not the calendar. `9:05 am` passes, while `09:05 am` and `13:00 pm` do not. An absent
 * `redeem_loyalty_points` makes the booking a sale.
 */
export type OrderToBook = Static<typeof orderToBook>;

/** The order to book arrives as JSON text in `orderdata`; it is decoded before validation. */
export const insertOrderSchema = {
  body: Type.Object({
    orderdata: Type.Array(
      Type.Object({ orders: Type.Array(orderToBook, { minItems: 1, maxItems: 1 }) }),
      { minItems: 1, maxItems: 1 },
    ),
  }),
  response: {
    200: envelope(
      answer({
        name: Type.String(),
        status: Type.String(),
        payment_status: Type.String(),
        customer_name: Type.String(),
        total_amount: Type.Number(),
        order_date: Type.String(),
        is_redeem: Type.Integer(),
      }),
    ),
  },
};

export const submitSchema = {
  body: Type.Object({
    orderId: text(140, 1),
    /** The staff user and store a kept sale was taken under (checked against the session). */
    ...namedSession,
  }),
  response: {
    200: envelope(
      answer({
        name: Type.String(),
        docstatus: Type.Integer(),
        is_redeemed: Type.Integer(),
        loyalty_points: Type.Integer(),
        total_available_points: Type.Integer(),
      }),
    ),
  },
};

/** An order as the order list answers it. */
export const listedOrderRecord = answer({
  name: Type.String(),
  status: Type.String(),
  payment_status: Type.String(),
  payment_method: Type.String(),
  restaurant: Type.String(),
  customer_name: Type.String(),
  customer_full_name: Type.String(),
  customer_phone: Type.String(),
  order_date: Type.String(),
  order_time: Type.String(),
  order_subtotal: Type.Number(),
  vat: Type.Number(),
  discount: Type.Number(),
  total_amount: Type.Number(),
  is_redeem: Type.Integer(),
  docstatus: Type.Integer(),
  order_item: Type.Array(
    answer({
      item: Type.String(),
      item_name: Type.String(),
      quantity: Type.Integer(),
      price: Type.Number(),
      amount: Type.Number(),
      order_item_type: Type.String(),
    }),
  ),
});

/**
 * The handler fills in what is left out: start 0, length 20 and no status filter. `restaurantId`
 * must be the caller's own store, otherwise the request is forbidden. The status is free text
 * here, so one that no order has gives an empty list.
 */
export const orderListSchema = {
  body: Type.Object({
    restaurantId: text(140, 1),
    limit_start: Type.Optional(int(0, 10_000_000)),
    limit_page_length: Type.Optional(int(1, 100)),
    status: Type.Optional(text(40)),
  }),
  response: { 200: envelope(Type.Array(listedOrderRecord)) },
};

/**
 * `as const` keeps the exact strings in the type instead of widening them to `string`. A booking
 * may start only as Pending or Placed; the others are reached through a status update.
 */
export const ORDER_STATUSES = [
  'Placed',
  'Pending',
  'Accepted',
  'Ready',
  'Order Completed',
  'Cancelled',
] as const;

export const updateStatusSchema = {
  body: Type.Object({ status: choice(ORDER_STATUSES), name: text(140, 1), ...namedSession }),
  response: { 200: envelope(answer({ name: Type.String(), status: Type.String() })) },
};

export const paymentSchema = {
  body: Type.Object({ order: text(140, 1), mode_of_payment: text(40, 1), amount, ...namedSession }),
  response: {
    200: envelope(
      answer({
        order: Type.String(),
        mode_of_payment: Type.String(),
        amount: Type.Number(),
        payment_status: Type.String(),
      }),
    ),
  },
};

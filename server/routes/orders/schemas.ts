import { envelope, fields, int, text } from '../../lib/wire.ts';

const amount = { type: 'number' };

const orderItem = fields(
  {
    item: text(140, 1),
    quantity: int(1, 1000),
    price: amount,
    item_name: text(140),
    tax: amount,
    item_total: amount,
    amount,
    special_instructions: text(500),
    attribute_description: text(500),
    order_item_type: text(40),
  },
  [
    'item_name',
    'tax',
    'item_total',
    'special_instructions',
    'attribute_description',
    'order_item_type',
  ],
);

/** One order to book, in the form the app builds it for a sale and for a redemption. */
const orderToBook = fields(
  {
    customer_name: text(140, 1),
    customer_phone: text(40),
    customer_email: text(254),
    Email: text(254),
    order_status: { type: 'string', enum: ['Pending', 'Placed'] },
    order_special_instructions: text(500),
    Address: text(500),
    shipping_address_id: text(140),
    order_type: text(40),
    order_from: text(80),
    date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
    time: { type: 'string', pattern: '^(1[0-2]|[1-9]):[0-5][0-9] (am|pm)$' },
    delivery: text(140),
    packing_cost: amount,
    payment_status: { type: 'string', enum: ['Paid', 'Unpaid'] },
    restaurant: text(140, 1),
    payment_method: text(40),
    sales_tax: amount,
    total_amount: amount,
    order_sub_total: amount,
    total_tax_amount: amount,
    order_item: { type: 'array', minItems: 1, maxItems: 50, items: orderItem },
    transaction_id: text(140),
    discount: amount,
    discountId: text(140),
    redeem_loyalty_points: { type: 'integer', enum: [0, 1] },
  },
  [
    'customer_phone',
    'customer_email',
    'Email',
    'order_status',
    'order_special_instructions',
    'Address',
    'shipping_address_id',
    'order_type',
    'order_from',
    'date',
    'time',
    'delivery',
    'packing_cost',
    'payment_status',
    'payment_method',
    'sales_tax',
    'order_sub_total',
    'total_tax_amount',
    'transaction_id',
    'discount',
    'discountId',
    'redeem_loyalty_points',
  ],
);

export interface OrderItemToBook {
  item: string;
  quantity: number;
  price: number;
  item_name?: string;
  tax?: number;
  amount: number;
  order_item_type?: string;
}

export interface OrderToBook {
  customer_name: string;
  customer_phone?: string;
  customer_email?: string;
  Email?: string;
  order_status?: 'Pending' | 'Placed';
  order_type?: string;
  order_from?: string;
  date?: string;
  time?: string;
  packing_cost?: number;
  payment_status?: 'Paid' | 'Unpaid';
  restaurant: string;
  payment_method?: string;
  sales_tax?: number;
  total_amount: number;
  order_sub_total?: number;
  order_item: OrderItemToBook[];
  transaction_id?: string;
  discount?: number;
  redeem_loyalty_points?: 0 | 1;
}

export const insertOrderSchema = {
  body: fields({
    orderdata: {
      type: 'array',
      minItems: 1,
      maxItems: 1,
      items: fields({ orders: { type: 'array', minItems: 1, maxItems: 1, items: orderToBook } }),
    },
  }),
  response: {
    200: envelope({
      type: 'object',
      properties: {
        name: { type: 'string' },
        status: { type: 'string' },
        payment_status: { type: 'string' },
        customer_name: { type: 'string' },
        total_amount: { type: 'number' },
        order_date: { type: 'string' },
        is_redeem: { type: 'integer' },
      },
    }),
  },
};

export const submitSchema = {
  body: fields({ orderId: text(140, 1) }),
  response: {
    200: envelope({
      type: 'object',
      properties: {
        name: { type: 'string' },
        docstatus: { type: 'integer' },
        is_redeemed: { type: 'integer' },
        loyalty_points: { type: 'integer' },
        total_available_points: { type: 'integer' },
      },
    }),
  },
};

const orderRecord = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    status: { type: 'string' },
    payment_status: { type: 'string' },
    payment_method: { type: 'string' },
    restaurant: { type: 'string' },
    customer_name: { type: 'string' },
    customer_full_name: { type: 'string' },
    customer_phone: { type: 'string' },
    order_date: { type: 'string' },
    order_time: { type: 'string' },
    order_subtotal: { type: 'number' },
    vat: { type: 'number' },
    discount: { type: 'number' },
    total_amount: { type: 'number' },
    is_redeem: { type: 'integer' },
    docstatus: { type: 'integer' },
    order_item: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          item: { type: 'string' },
          item_name: { type: 'string' },
          quantity: { type: 'integer' },
          price: { type: 'number' },
          amount: { type: 'number' },
          order_item_type: { type: 'string' },
        },
      },
    },
  },
};

export const orderListSchema = {
  body: fields(
    {
      restaurantId: text(140, 1),
      limit_start: int(0, 10_000_000),
      limit_page_length: int(1, 100),
      status: text(40),
    },
    ['limit_start', 'limit_page_length', 'status'],
  ),
  response: { 200: envelope({ type: 'array', items: orderRecord }) },
};

export const ORDER_STATUSES = [
  'Placed',
  'Pending',
  'Accepted',
  'Ready',
  'Order Completed',
  'Cancelled',
];

export const updateStatusSchema = {
  body: fields({ status: { type: 'string', enum: ORDER_STATUSES }, name: text(140, 1) }),
  response: {
    200: envelope({
      type: 'object',
      properties: { name: { type: 'string' }, status: { type: 'string' } },
    }),
  },
};

export const paymentSchema = {
  body: fields({ order: text(140, 1), mode_of_payment: text(40, 1), amount }),
  response: {
    200: envelope({
      type: 'object',
      properties: {
        order: { type: 'string' },
        mode_of_payment: { type: 'string' },
        amount: { type: 'number' },
        payment_status: { type: 'string' },
      },
    }),
  },
};

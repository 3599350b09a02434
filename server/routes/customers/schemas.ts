import { customerRecord, envelope, fields, int, text } from '../../lib/wire.ts';

const customerList = envelope({ type: 'array', items: customerRecord });

export const customerInfoSchema = {
  body: { type: 'object', properties: { phone: text(40), user: text(140) } },
  response: { 200: customerList },
};

export const customerByIdSchema = {
  body: fields({ user: text(140) }),
  response: { 200: customerList },
};

export const customerListSchema = {
  body: fields({ page_no: int(1, 1_000_000), page_size: int(1, 100) }, ['page_size']),
  response: { 200: customerList },
};

export const searchSchema = {
  body: fields({ searchTxt: text(100), page_len: int(1, 100) }, ['page_len']),
  response: { 200: customerList },
};

/** The new customer arrives as JSON text in `data`; it is decoded before validation. */
export const insertSchema = {
  body: fields({
    data: {
      type: 'object',
      properties: {
        email: text(254),
        first_name: text(140),
        last_name: text(140),
        phone: text(40),
        autono: text(20),
        pwd: text(1024),
      },
    },
  }),
  response: {
    200: envelope({
      type: 'object',
      properties: { status: { type: 'string' }, customer: customerRecord },
    }),
  },
};

import { Type } from '@sinclair/typebox';
import { answer, customerRecord, envelope, int, text } from '../../lib/wire.ts';
import { namedSession } from '../../lib/named-session.ts';

const customerList = envelope(Type.Array(customerRecord));

export const customerInfoSchema = {
  body: Type.Object({ phone: Type.Optional(text(40)), user: Type.Optional(text(140)) }),
  response: { 200: customerList },
};

export const customerByIdSchema = {
  body: Type.Object({ user: text(140) }),
  response: { 200: customerList },
};

export const customerListSchema = {
  body: Type.Object({ page_no: int(1, 1_000_000), page_size: Type.Optional(int(1, 100)) }),
  response: { 200: customerList },
};

export const searchSchema = {
  body: Type.Object({ searchTxt: text(100), page_len: Type.Optional(int(1, 100)) }),
  response: { 200: customerList },
};

/** A new customer as a registration sends it; every field is checked by the handler. */
export const newCustomer = Type.Partial(
  Type.Object({
    email: text(254),
    first_name: text(140),
    last_name: text(140),
    phone: text(40),
    autono: text(20),
    pwd: text(1024),
  }),
);

/** The new customer arrives as JSON text in `data`; it is decoded before validation. */
export const insertSchema = {
  /** Beside the new customer, the staff user and store of the kept sale it is registered for. */
  body: Type.Object({ data: newCustomer, ...namedSession }),
  response: {
    200: envelope(answer({ status: Type.String(), customer: customerRecord })),
  },
};

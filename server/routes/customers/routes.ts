import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteOptions } from '../../lib/context.ts';
import { badRequest, refusal } from '../../lib/envelope.ts';
import { hashPassword, verifyPassword } from '../../lib/passwords.ts';
import { storedText } from '../../lib/text-key.ts';
import { decodeJsonField } from '../../lib/json-field.ts';
import { method, staffOf } from '../../lib/wire.ts';
import { checkNamedSession } from '../../lib/named-session.ts';
import { isUniqueViolation } from '../../db/database.ts';
import type { Customer } from '../../db/repositories/customers.ts';
import {
  customerByIdSchema,
  customerInfoSchema,
  customerListSchema,
  insertSchema,
  searchSchema,
} from './schemas.ts';
import { METHOD } from '../../../contract/methods.ts';

/**
 * Exactly ten digits, so a country code, spaces or dashes within the number are refused.
 */
const PHONE = /^[0-9]{10}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A list of one customer, or no `message` at all when there is none. */
const oneOrNothing = (customer: Customer | undefined) => (customer ? { message: [customer] } : {});

/** The customer directory: look-ups, pages, search and registration. */
export const customerRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { customers } = ctx;

  app.post(method(METHOD.get_number), { schema: customerInfoSchema }, async (request) => {
    const { phone, user } = request.body;
    if (phone !== undefined && phone.trim() !== '')
      return oneOrNothing(await customers.findByPhone(phone.trim()));
    if (user !== undefined && user.trim() !== '') return oneOrNothing(await customers.get(user));
    throw badRequest('Give the customer\'s "phone" or their customer id as "user".');
  });

  app.post(method(METHOD.customer_Info), { schema: customerByIdSchema }, async (request) =>
    oneOrNothing(await customers.get(request.body.user)),
  );

  app.post(method(METHOD.get_customers_list), { schema: customerListSchema }, async (request) => ({
    message: await customers.page(request.body.page_no, request.body.page_size ?? 10),
  }));

  app.post(method(METHOD.search_customers), { schema: searchSchema }, async (request) => ({
    message: await customers.search(request.body.searchTxt, request.body.page_len ?? 10),
  }));

  app.post(
    method(METHOD.register),
    { schema: insertSchema, preValidation: decodeJsonField('data') },
    async (request) => {
      const staff = staffOf(request);
      checkNamedSession(staff, request.body);
      const data = request.body.data;
      const failed = (text: string) => ({ message: { status: 'failed' }, ...refusal(text) });
      const phone = (data.phone ?? '').trim();
      const first_name = (data.first_name ?? '').trim();
      const last_name = (data.last_name ?? '').trim();
      const email = (data.email ?? '').trim();
      const autono = (data.autono ?? '').trim().toUpperCase();
      if (!PHONE.test(phone)) return failed("Enter the customer's 10-digit mobile number.");
      if (!first_name) return failed("Enter the customer's name.");
      if (email && !EMAIL.test(email)) return failed(`"${email}" is not a valid e-mail address.`);
      if (!data.pwd) return failed("A password for the customer's account is missing.");
      const pwd = data.pwd;
      // The same registration sent again (a copy the network or the browser sent, an answer
      // lost), to the random password the app made for it: the customer it registered. Any
      // other registration of the number is refused.
      const takenBy = async () => {
        const taken = await customers.registrationOf(phone);
        if (!taken) return undefined;
        const {
          first_name: first,
          last_name: last,
          password_hash,
          registered_by,
          ...customer
        } = taken;
        const same =
          registered_by === staff.name &&
          first === storedText(first_name) &&
          last === storedText(last_name) &&
          customer.email === storedText(email) &&
          customer.autono === storedText(autono) &&
          (await verifyPassword(pwd, password_hash));
        return same
          ? { message: { status: 'success', customer } }
          : failed(`The mobile number ${phone} is already registered to another customer.`);
      };
      const taken = await takenBy();
      if (taken) return taken;
      const password_hash = await hashPassword(pwd);
      try {
        // The address is checked in the transaction that inserts, so that two registrations of
        // one address at once cannot both pass.
        const customer = await ctx.write(async (tx) =>
          email && (await tx.customers.findByEmail(email))
            ? undefined
            : tx.customers.insert(
                {
                  first_name,
                  last_name,
                  phone,
                  email,
                  autono,
                  password_hash,
                  restaurant: staff.restaurant,
                  registered_by: staff.name,
                },
                ctx.now().getTime(),
              ),
        );
        // The address taken by this very registration, sent twice at once, is its customer.
        if (!customer)
          return (
            (await takenBy()) ??
            failed(`The e-mail address ${email} is already registered to another customer.`)
          );
        return { message: { status: 'success', customer } };
      } catch (error) {
        // Two registrations of one number at once: the second loses at the unique index.
        if (isUniqueViolation(error))
          return (
            (await takenBy()) ??
            failed(`The mobile number ${phone} is already registered to another customer.`)
          );
        throw error;
      }
    },
  );
};

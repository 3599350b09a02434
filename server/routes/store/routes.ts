/*
 * Serves the store's online switch, its dashboard and its details to signed-in staff, and gives
 * fixed answers for table bookings. Each handler that reads or changes store data first compares
 * the request with the signed-in staff record and refuses a mismatch. Reads of the store row share
 * one helper, while the switch makes its own check and then writes inside ctx.write.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteOptions } from '../../lib/context.ts';
import { forbidden, notFound } from '../../lib/envelope.ts';
import { method, staffOf, type Staff } from '../../lib/wire.ts';
import { emailKey } from '../../lib/text-key.ts';
import { composeDashboard } from './dashboard.ts';
import { businessDetailSchema, closingSchema, dashboardSchema, openingSchema } from './schemas.ts';
import { METHOD } from '../../../contract/methods.ts';

/** The store: its online switch, its dashboard and its details. */
export const storeRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  /** The staff member's own store, named by the request: another store's is refused. */
  const ownStore = async (staff: Staff, name: string) => {
    // Compared before the lookup, so a store that does not exist is refused just like another's.
    // The not-found answer below is left for a staff user whose own store has no row.
    if (name !== staff.restaurant)
      throw forbidden(`You can only see your own store, ${staff.restaurant}.`);
    const found = await ctx.stores.get(name);
    if (!found) throw notFound(`No store ${name} exists.`);
    return found;
  };

  app.post(
    method(METHOD.validate_business_opening),
    { schema: openingSchema },
    async (request) => ({
      message: { available: (await ownStore(staffOf(request), request.body.business)).available },
    }),
  );

  // The answer repeats the requested values without reading the row again; it is sent after the
  // write has been awaited.
  app.post(method(METHOD.update_restaurant_closing), { schema: closingSchema }, async (request) => {
    const staff = staffOf(request);
    const { business, available } = request.body;
    if (business !== staff.restaurant)
      throw forbidden(`You can only switch your own store, ${staff.restaurant}, on or off.`);
    // The request carries 1 or 0, the repository takes a boolean and stores 1 or 0 again.
    await ctx.write((tx) => tx.stores.setAvailable(business, available === 1));
    return { message: { business, available } };
  });

  app.post(method(METHOD.dashboard_info), { schema: dashboardSchema }, async (request) => {
    const staff = staffOf(request);
    // Both addresses go through emailKey, so a different letter case, surrounding blanks or a
    // final dot still match.
    if (emailKey(request.body.user) !== emailKey(staff.email))
      throw forbidden('You can only see your own dashboard.');
    return { message: await composeDashboard(ctx, staff) };
  });

  app.post(
    method(METHOD.get_restaturantdetail),
    { schema: businessDetailSchema },
    async (request) => ({ message: await ownStore(staffOf(request), request.body.name) }),
  );

  // This server keeps no table bookings: the lists are empty and a status update changes
  // nothing; it answers the record it was given.
  app.post(method(METHOD.get_pending_bookings), async () => ({
    message: [],
  }));
  app.post(method(METHOD.get_approved_bookings), async () => ({
    message: [],
  }));
  app.post(method(METHOD.update_booking), async (request) => ({
    message: request.body,
  }));
};

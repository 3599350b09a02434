import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../lib/context.ts';
import { forbidden, notFound } from '../../lib/envelope.ts';
import { envelope, fields, flag, method, staffOf, text } from '../../lib/wire.ts';
import { composeDashboard } from './dashboard.ts';
import { METHOD } from '../../../contract/methods.ts';

const openingSchema = {
  body: fields({ business: text(140, 1) }),
  response: { 200: envelope({ type: 'object', properties: { available: { type: 'integer' } } }) },
};

const closingSchema = {
  body: fields({ business: text(140, 1), available: flag }),
  response: {
    200: envelope({
      type: 'object',
      properties: { business: { type: 'string' }, available: { type: 'integer' } },
    }),
  },
};

const chart = { type: ['object', 'null'], additionalProperties: true };
const dashboardSchema = {
  body: fields({ user: text(254, 1) }),
  response: {
    200: envelope({
      type: 'array',
      items: {
        type: 'object',
        properties: {
          type: { type: 'string' },
          counter_list: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                id: { type: 'string' },
                title: { type: 'string' },
                count: { type: ['string', 'number'] },
                icon: { type: 'object', properties: { mobile_app_icon: { type: 'string' } } },
                style: { type: 'object', additionalProperties: { type: 'string' } },
                show_graph: { type: 'integer' },
                chart_options: chart,
              },
            },
          },
          graph: {
            type: 'object',
            properties: { id: { type: 'string' }, title: { type: 'string' }, chart_options: chart },
          },
        },
      },
    }),
  },
};

const businessDetailSchema = {
  body: fields({ name: text(140) }),
  response: {
    200: envelope({
      type: 'object',
      properties: {
        name: { type: 'string' },
        restaurant_name: { type: 'string' },
        available: { type: 'integer' },
      },
    }),
  },
};

/** The store: its online switch, its dashboard and its details. */
export const storeRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const store = async (name: string) => {
    const found = await ctx.stores.get(name);
    if (!found) throw notFound(`No store ${name} exists.`);
    return found;
  };

  app.post<{ Body: { business: string } }>(
    method(METHOD.validate_business_opening),
    { schema: openingSchema },
    async (request) => ({
      message: { available: (await store(request.body.business)).available },
    }),
  );

  app.post<{ Body: { business: string; available: 0 | 1 } }>(
    method(METHOD.update_restaurant_closing),
    { schema: closingSchema },
    async (request) => {
      const staff = staffOf(request);
      const { business, available } = request.body;
      if (business !== staff.restaurant)
        throw forbidden(`You can only switch your own store, ${staff.restaurant}, on or off.`);
      await ctx.write((tx) => tx.stores.setAvailable(business, available === 1));
      return { message: { business, available } };
    },
  );

  app.post<{ Body: { user: string } }>(
    method(METHOD.dashboard_info),
    { schema: dashboardSchema },
    async (request) => {
      const staff = staffOf(request);
      if (request.body.user.trim().toLowerCase() !== staff.email.toLowerCase())
        throw forbidden('You can only see your own dashboard.');
      return { message: await composeDashboard(ctx, staff) };
    },
  );

  app.post<{ Body: { name: string } }>(
    method(METHOD.get_restaturantdetail),
    { schema: businessDetailSchema },
    async (request) => {
      const found = await ctx.stores.get(request.body.name);
      return found ? { message: found } : {};
    },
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

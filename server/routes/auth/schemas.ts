import { envelope, fields, flag, text } from '../../lib/wire.ts';

export const loginSchema = {
  body: fields({ usr: text(254, 1), pwd: text(1024, 1) }),
  response: {
    200: {
      type: 'object',
      properties: { message: { type: 'string' }, full_name: { type: 'string' } },
    },
  },
};

export const logoutSchema = {
  response: { 200: envelope({ type: 'string' }) },
};

export const managerInfoSchema = {
  body: fields({ user: text(254, 1), role: text(), doctype: text() }, ['role', 'doctype']),
  response: {
    200: envelope({
      type: 'array',
      items: {
        type: 'object',
        properties: Object.fromEntries(
          [
            'email',
            'new_password',
            'full_name',
            'mobile_no',
            'first_name',
            'last_name',
            'name',
            'restaurant',
            'restaurant_name',
          ].map((k) => [k, { type: 'string' }]),
        ),
      },
    }),
  },
};

export const deviceSchema = {
  body: fields({ document: text(), user: text(254, 1), device_id: text(200), enabled: flag }, [
    'document',
    'device_id',
  ]),
  response: {
    200: envelope({
      type: 'object',
      properties: {
        user: { type: 'string' },
        device_id: { type: ['string', 'null'] },
        enabled: { type: 'integer' },
      },
    }),
  },
};

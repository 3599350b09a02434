import { Type } from '@sinclair/typebox';
import { answer, orNull } from '../../lib/wire.ts';

/** A new demo order: its amount in rupees, or a random one when none is given. */
export const demoOrderSchema = {
  body: orNull(Type.Object({ amount: Type.Optional(Type.Number()) })),
  response: { 200: answer({ message: answer({ name: Type.String() }) }) },
};

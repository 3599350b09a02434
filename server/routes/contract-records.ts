// The server's records on the wire held against the shared contract (contract/records.ts), which
// the app builds its requests and reads its answers by. This module holds types only: it
// compiles while the two agree, and the server's type check fails where they part.
//   - What the app sends must pass the server's body schema: the contract's record is
//     assignable to the schema's static type, and the schema knows each of its fields (an
//     unknown one would pass unread).
//   - What the server answers must be the contract's record: the value the server builds is
//     assignable to it, and the answer's response schema lists each of the record's fields
//     (serialization drops a field the schema does not list) with a type the record accepts.
import type { Static, TSchema } from '@sinclair/typebox';
import type {
  Customer,
  LoyaltyTransaction,
  ManagerInfo,
  NewCustomer,
  OrderItem,
  OrderRecord,
  OrderRequest,
  OrderToBook,
  RedeemProduct,
  SubmitOrderFields,
} from '../../contract/records.ts';
import type { Customer as CustomerRow } from '../db/repositories/customers.ts';
import type { customerRecord } from '../lib/wire.ts';
import type { managerInfo } from './auth/routes.ts';
import type { managerInfoRecord } from './auth/schemas.ts';
import type { insertSchema, newCustomer } from './customers/schemas.ts';
import type { loyaltyTransaction } from './loyalty/routes.ts';
import type { loyaltyTransactionRecord } from './loyalty/schemas.ts';
import type { orderRecord } from './orders/routes.ts';
import type {
  OrderItemToBook,
  OrderToBook as ServerOrderToBook,
  insertOrderSchema,
  listedOrderRecord,
  submitSchema,
} from './orders/schemas.ts';
import type { redeemProduct } from './products/routes.ts';
import type { redeemProductRecord } from './products/schemas.ts';

/** Compiles only when `A` is assignable to `B`. */
type Assignable<A extends B, B> = A;

/** The named fields of `T` (not its index signature), each required. */
type NamedFields<T> = { [K in keyof T as string extends K ? never : K]-?: unknown };

/** The named fields of `R` that the server's schema, of static type `S`, does not know. */
type Unknown<R, S> = Exclude<keyof NamedFields<R>, keyof S>;

/** The contract's record `R` with every one of its named fields present. */
type AllOf<R> = R & NamedFields<R>;

/** What the response schema `S` lets through serialization, each field present. */
type Serialized<S extends TSchema> = Required<Static<S>>;

/** The app's requests pass the server's body schemas. */
export type Sent = [
  Assignable<OrderItem, OrderItemToBook>,
  Assignable<OrderToBook, ServerOrderToBook>,
  Assignable<OrderRequest, Static<typeof insertOrderSchema.body>>,
  Assignable<NewCustomer, Static<typeof newCustomer>>,
  Assignable<{ data: NewCustomer }, Static<typeof insertSchema.body>>,
  Assignable<Unknown<OrderItem, OrderItemToBook>, never>,
  Assignable<Unknown<OrderToBook, ServerOrderToBook>, never>,
  Assignable<SubmitOrderFields, Static<typeof submitSchema.body>>,
  Assignable<Unknown<SubmitOrderFields, Static<typeof submitSchema.body>>, never>,
  Assignable<Unknown<NewCustomer, Static<typeof newCustomer>>, never>,
];

/** The server's answers are the contract's records. */
export type Answered = [
  Assignable<CustomerRow, Customer>,
  Assignable<Serialized<typeof customerRecord>, AllOf<Customer>>,
  Assignable<ReturnType<typeof managerInfo>, ManagerInfo>,
  Assignable<Serialized<typeof managerInfoRecord>, AllOf<ManagerInfo>>,
  Assignable<ReturnType<typeof loyaltyTransaction>, LoyaltyTransaction>,
  Assignable<Serialized<typeof loyaltyTransactionRecord>, AllOf<LoyaltyTransaction>>,
  Assignable<ReturnType<typeof redeemProduct>, RedeemProduct>,
  Assignable<Serialized<typeof redeemProductRecord>, AllOf<RedeemProduct>>,
  Assignable<Awaited<ReturnType<typeof orderRecord>>, OrderRecord>,
  Assignable<Serialized<typeof listedOrderRecord>, AllOf<OrderRecord>>,
];

// What every route plugin receives: the database, its repositories, the settings and the clock.
import { EventEmitter } from 'node:events';
import type { Db } from '../db/open.ts';
import { writeTransaction } from '../db/write.ts';
import { DevicesRepository } from '../routes/auth/devices-repository.ts';
import { LoginLimiter, type LoginLimits } from '../routes/auth/login-limiter.ts';
import { SessionsRepository } from '../routes/auth/sessions-repository.ts';
import { UsersRepository } from '../routes/auth/users-repository.ts';
import { CustomersRepository } from '../routes/customers/repository.ts';
import { LoyaltyRepository } from '../routes/loyalty/repository.ts';
import { OrdersRepository } from '../routes/orders/repository.ts';
import { ProductsRepository } from '../routes/products/repository.ts';
import { SettingsRepository } from '../routes/settings/repository.ts';
import { FiguresRepository } from '../routes/store/figures-repository.ts';
import { StoresRepository } from '../routes/store/repository.ts';
import type { Staff } from './wire.ts';

export interface Settings {
  publishedVersion: string;
  earnRupeesPerPoint: number;
  /** The largest amount one order, and so any of its lines or discounts, may carry, in paise. */
  maxSalePaise: number;
  /** A mobile number with more than this many sales at a store in one day is listed for a look. */
  watchSalesPerNumber: number;
  demo: boolean;
  authEmulator: string;
  firebaseProjectId: string;
  answerDelayMs: number;
  loginLimits: LoginLimits;
  /** How often the demo polls the SMS-code emulator; 0 switches the polling off. */
  smsPollMs: number;
  /** Where the demo prints each new SMS code. */
  print: (line: string) => void;
}

/** Events between operations: an order created with status "Placed" (its id). */
export interface OrderEvents {
  placed: [orderName: string];
}

export interface Context {
  db: Db;
  settings: Settings;
  /** The clock; tests move it. */
  now: () => Date;
  events: EventEmitter<OrderEvents>;
  /**
   * Runs `work` (synchronous database work) in an immediate write transaction, waiting without
   * blocking while another server process on the same file holds the write lock.
   */
  write: <T>(work: () => T) => Promise<T>;
  users: UsersRepository;
  devices: DevicesRepository;
  sessions: SessionsRepository;
  loginLimiter: LoginLimiter;
  generalSettings: SettingsRepository;
  stores: StoresRepository;
  customers: CustomersRepository;
  products: ProductsRepository;
  orders: OrdersRepository;
  loyalty: LoyaltyRepository;
  figures: FiguresRepository;
}

export function createContext(db: Db, settings: Settings, now: () => Date): Context {
  return {
    db,
    settings,
    now,
    events: new EventEmitter<OrderEvents>(),
    write: (work) => writeTransaction(db, work),
    users: new UsersRepository(db),
    devices: new DevicesRepository(db),
    sessions: new SessionsRepository(db),
    loginLimiter: new LoginLimiter(db, settings.loginLimits),
    generalSettings: new SettingsRepository(db),
    stores: new StoresRepository(db),
    customers: new CustomersRepository(db),
    products: new ProductsRepository(db),
    orders: new OrdersRepository(db),
    loyalty: new LoyaltyRepository(db),
    figures: new FiguresRepository(db),
  };
}

/** Options of every route plugin. */
export interface RouteOptions {
  ctx: Context;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member; null until the session check has found one. */
    staff: Staff | null;
  }
  interface FastifyContextConfig {
    /** Open without a session (sign-in, general settings, demo and public files). */
    public?: boolean;
  }
  interface FastifyInstance {
    ctx: Context;
  }
}

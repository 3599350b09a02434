// The repositories over one connection or transaction: what the routes, the seeds and the
// owner's commands read and write the database through.
import type { Engine, Tx } from '../database.ts';
import { CustomersRepository } from './customers.ts';
import { DevicesRepository } from './devices.ts';
import { FiguresRepository } from './figures.ts';
import { LoginLimiter, type LoginLimits } from './login-limiter.ts';
import { LoyaltyRepository } from './loyalty.ts';
import { OrdersRepository } from './orders.ts';
import { PhoneQueuesRepository } from './phone-queues.ts';
import { ProductsRepository } from './products.ts';
import { ProofsRepository } from './proofs.ts';
import { RefusedSalesRepository } from './refused-sales.ts';
import { SessionsRepository } from './sessions.ts';
import { SettingsRepository } from './settings.ts';
import { StoresRepository } from './stores.ts';
import { UsersRepository } from './users.ts';

/**
 * Members built over the same transaction commit or roll back together, so an order and the
 * loyalty points it moves belong in one set.
 */
export interface Repositories {
  users: UsersRepository;
  devices: DevicesRepository;
  sessions: SessionsRepository;
  /**
   * With the default limits, the fifth wrong password for one account from one address is still
   * checked, but starts a 60-second lock; five more after it ends lock for 120.
   */
  loginLimiter: LoginLimiter;
  generalSettings: SettingsRepository;
  stores: StoresRepository;
  customers: CustomersRepository;
  products: ProductsRepository;
  /**
   * `insert` answers the order's name, while `markSubmitted` and `recordPayment` take its numeric
   * `id`, which `getForUpdate` reads under lock.
   */
  orders: OrdersRepository;
  /**
   * Call `hold` before `setOwed`: it creates a missing balance row, without which `setOwed`
   * updates nothing and raises no error.
   */
  loyalty: LoyaltyRepository;
  proofs: ProofsRepository;
  figures: FiguresRepository;
  refusedSales: RefusedSalesRepository;
  phoneQueues: PhoneQueuesRepository;
}

/**
 * `engine` must match the database behind `db`, since it selects PostgreSQL-only sequences, row
 * locks and writing WITH statements.
 */
export function repositories(db: Tx, engine: Engine, loginLimits: LoginLimits): Repositories {
  return {
    users: new UsersRepository(db),
    devices: new DevicesRepository(db),
    sessions: new SessionsRepository(db),
    loginLimiter: new LoginLimiter(db, loginLimits),
    generalSettings: new SettingsRepository(db),
    stores: new StoresRepository(db),
    customers: new CustomersRepository(db, engine),
    products: new ProductsRepository(db),
    orders: new OrdersRepository(db, engine),
    loyalty: new LoyaltyRepository(db, engine),
    proofs: new ProofsRepository(db),
    figures: new FiguresRepository(db),
    refusedSales: new RefusedSalesRepository(db),
    phoneQueues: new PhoneQueuesRepository(db),
  };
}

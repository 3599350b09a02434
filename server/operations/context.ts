import type { Database } from '../db/database.ts';

/** What an operation works with: the database and the clock (the server's context has both). */
export interface Ops {
  database: Database;
  now: () => Date;
}

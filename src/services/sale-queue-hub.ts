import { Injectable } from '@angular/core';

/** What the shell needs of the sale queue at sign-out, without loading the queue's code. */
export interface QueueAtSignOut {
  /** The signed-in staff user's unsent sales; fails when the queue cannot be read. */
  unsent(): Promise<{ waiting: number; attention: number }>;
  /** Forgets the customers looked up on this phone. */
  forgetCustomers(): Promise<void>;
}

/**
 * Where the sale queue makes itself known once it exists, so that the shell (whose start-up
 * bundle does not carry the queue and its database code) can reach it at sign-out even when
 * the network is down and no more code can be fetched.
 */
@Injectable({ providedIn: 'root' })
export class SaleQueueHub {
  queue?: QueueAtSignOut;
}

// The sale as the phone keeps it: the record the sale queue writes and the phone's database holds.
import type { Customer } from '../../contract/records';
import type { OrderStamps } from './order-stamps';

/**
 * Where a sale on the phone stands: waiting to be sent (or being sent), needing a person to look
 * at it (the backend refused it), or sent (its submission has answered; listed for a few days).
 */
export type SaleState = 'waiting' | 'attention' | 'sent';

/** One sale kept on the phone, keyed by its booking reference. */
export interface QueuedSale {
  v: number;
  /** The booking reference, sent as `transaction_id` with every booking of the sale. */
  reference: string;
  /** The store (session `restaurant`) and the staff user (session `AdminId`) who took the sale. */
  store: string;
  staff: string;
  /** The staff user's name as the other staff read it (their first name, when known). */
  staffName?: string;
  /** Rupees. */
  amount: number;
  /** The customer's 10-digit mobile number. */
  mobile: string;
  /** The customer's record once known; its `name` is the customer's id. */
  customer?: Customer;
  /** A new customer's name and vehicle number, when staff gave them. */
  newCustomer?: { first_name: string; autono: string };
  /** The default product the sale is booked on, when the phone knew it. */
  product?: string;
  /** The order's date and time stamps, as the confirmation stamped them. */
  stamps: OrderStamps;
  /** The phone's time when Confirm was pressed (ms), and its offset to the backend's clock then. */
  takenAt: number;
  clockOffsetMs: number;
  /**
   * The app run that took the sale (`RUN_ID`) and its count of time then (`performance.now()`):
   * within that run the sale's age is counted by it, which a change of the phone's clock does not move.
   */
  run?: string;
  takenPerf?: number;
  /** The moment of the sale on the backend's clock (ISO UTC): the booking's `sale_time`. */
  saleTime: string;
  state: SaleState;
  /** How many times its sending was started. */
  attempts: number;
  /**
   * Sendings that came to no known outcome (the backend failing, busy or slow; never the network
   * down), and the phone's time of the first of them: enough of them over a day, and the sale
   * needs attention.
   */
  unknowns?: number;
  firstUnknownAt?: number;
  /**
   * The phone's time of the last such sending, and not tried again before `nextTryAt` (phone
   * time, ms); `serverAsked` when the backend asked for the wait (`Retry-After`).
   */
  triedAt?: number;
  nextTryAt?: number;
  serverAsked?: boolean;
  /** The backend's text when it refused the sale. */
  serverText?: string;
  /** The order's id once booked. */
  orderId?: string;
  /** Points the sale should earn, as the phone reckoned them (absent when the rate was unknown). */
  pointsDue?: number;
  /** Once sent: the points the backend credited and the customer's balance, when it said. */
  points?: number;
  balance?: number;
  sentAt?: number;
  /** A sender is at work on the sale until then (phone time, ms); no other starts on it before. */
  busyUntil?: number;
  /** Which sender (one per running app) is at work on it. */
  busyBy?: string;
}

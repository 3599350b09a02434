/**
 * The owner's console API: JSON over HTTPS under `/console/api/`, spoken by the console
 * application (`console/`) and answered by the reference backend. It is the server's own API,
 * not a remote method of the backend catalogue: answers are the records below, refusals are
 * 4xx `{ exc_type, message }` with a text safe to show. Every route but sign-in needs the
 * console's own session (cookie `console_sid`, HttpOnly, SameSite=Strict, Path=/console), which
 * ends after 12 hours and at once on sign-out; every change is written to the audit log. A chain
 * owner reaches every store, a store manager their own store only (403 otherwise); staff users
 * have no console access. Long lists page by key: pass the `next` of one page as `after` to read
 * the next one; `next` is absent on the last page. This module depends on nothing.
 */

/** What stands before every console route. */
export const CONSOLE_API_PREFIX = '/console/api/';

/** Console route paths (after the prefix); `:name` parts are URL-encoded values. */
export const CONSOLE_ROUTE = {
  /**
   * POST `ConsoleSignIn` → `ConsoleAccount`; sets the session cookie. Public, behind the sign-in
   * limiter: 401 "Incorrect e-mail address or password." alike for a wrong password and an
   * unknown address, 429 with `Retry-After` after repeated failures.
   */
  signIn: 'session',
  /** DELETE → `{}`; ends the session at once. GET → `ConsoleAccount` of the session. */
  session: 'session',
  /** GET → `Page<StoreRow>` (a manager's: their own store); POST `NewStore` → `StoreRow` (owners only). */
  stores: 'stores',
  /** PATCH `StoreChange` → `StoreRow`. */
  store: 'stores/:store',
  /**
   * GET `?store=&day=YYYY-MM-DD` → `TodayFigures` (day defaults to today; store to a manager's
   * own, or to the only store; an owner of several stores names one, else 400).
   */
  today: 'today',
  /** GET `?store=&day=` → `DayEndReport`. */
  report: 'report',
  /**
   * GET `?store=&day=` → the day-end report as CSV text (`text/csv`, a download named
   * `day-end-<store>-<day>.csv`): the same file as `npm run report -- --csv`.
   */
  reportCsv: 'report.csv',
  /**
   * GET `?store=&after=&limit=` → `Page<StaffRow>` (no store: every store the account reaches);
   * POST `NewStaff` → `StaffRow`.
   */
  staff: 'staff',
  /** PATCH `StaffChange` → `StaffRow`: disable, enable, move, reset the password. */
  staffMember: 'staff/:user',
  /**
   * GET `?store=&after=&limit=` → `Page<ProductRow>`, removed products too (`enabled` 0); POST
   * `NewProduct` → `ProductRow`. The catalogue is the chain's: every account reads it, only a
   * chain owner changes it (products, their pictures and the loyalty rate; 403 otherwise).
   */
  products: 'products',
  /** PATCH `ProductChange` → `ProductRow` (`enabled: 1` takes a removed product back); DELETE → `{}`. */
  product: 'products/:product',
  /**
   * PUT the picture's bytes as the body (`Content-Type` image/png, image/jpeg or image/webp) →
   * `ProductRow`. The type is read from the bytes; at most 1 MiB and 4096 pixels a side (400 with
   * the reason otherwise), as the owner's command checks a picture file.
   */
  productPicture: 'products/:product/picture',
  /**
   * GET → `LoyaltyRate`; PUT `LoyaltyRate` → `LoyaltyRate` (owners only; a rate whose rupees per
   * point are no whole number of paise, such as 0.3, is refused with 400).
   */
  loyaltyRate: 'loyalty-rate',
  /**
   * GET `?q=&after=&limit=` (name, number or vehicle) → `Page<CustomerRow>`: by id, or with `q`
   * by name. Customers are the chain's: a store manager reads them (and corrects their points)
   * as an owner does, since every counter serves them.
   */
  customers: 'customers',
  /** GET → `CustomerDetail`. */
  customer: 'customers/:customer',
  /** GET `?after=&limit=` → `Page<LedgerRow>`, newest first. */
  customerLedger: 'customers/:customer/ledger',
  /** POST `PointsCorrection` → `CustomerDetail`. */
  customerCorrection: 'customers/:customer/corrections',
  /** GET `?after=&limit=` → `Page<AuditRow>`, newest first (a manager's: their store's changes). */
  audit: 'audit',
  /** GET → `Page<ConsoleAccount>`; POST `NewConsoleAccount` → `ConsoleAccount` (owners only). */
  accounts: 'accounts',
} as const;

export type ConsoleRole = 'owner' | 'manager';

export interface ConsoleSignIn {
  email: string;
  password: string;
}

export interface ConsoleAccount {
  email: string;
  full_name: string;
  role: ConsoleRole;
  /** The manager's store; null for a chain owner. */
  store: string | null;
}

export interface NewConsoleAccount extends ConsoleAccount {
  password: string;
}

/** `limit` of a list: from 1 to 200, 50 when not given. */
export const CONSOLE_PAGE_SIZE = { default: 50, max: 200 } as const;

export interface Page<Row> {
  rows: Row[];
  /** The key to pass as `after` for the next page; absent on the last page. */
  next?: string;
}

export interface StoreRow {
  /** The store's id (session `restaurant` of its staff). */
  name: string;
  restaurant_name: string;
  /** 1 while the store takes orders: the same state as the app's dashboard switch. */
  available: 0 | 1;
}

export interface NewStore {
  /** Not used: the server makes the store's id (DEB-00003). */
  name: string;
  restaurant_name: string;
}

export interface StoreChange {
  restaurant_name?: string;
  available?: 0 | 1;
}

export interface HourFigures {
  /** 0–23, in the station's time zone. */
  hour: number;
  sales: number;
  amount: number;
  points_credited: number;
  points_redeemed: number;
}

export interface TodayFigures {
  store: string;
  day: string;
  sales: number;
  /** Rupees. */
  amount: number;
  points_credited: number;
  points_redeemed: number;
  new_customers: number;
  by_hour: HourFigures[];
  late_sales: LateSaleRow[];
  /** Orders booked and not submitted (never credited) after an hour. */
  uncredited: UncreditedRow[];
  /** Phones whose sales have waited more than an hour, as their last requests said. */
  waiting_phones: WaitingPhoneRow[];
}

export interface SaleRow {
  order: string;
  time: string;
  customer_phone: string;
  amount: number;
  points: number;
  staff_user: string;
}

export interface LateSaleRow extends SaleRow {
  /** Why it is listed: "late", "clock ahead", "clock disagrees", "refused: too old", ... */
  reason: string;
  /** The day the sale belongs to, when it arrived on another. */
  sale_day?: string;
}

export interface UncreditedRow {
  order: string;
  booked_at: string;
  customer_phone: string;
  amount: number;
  staff_user: string;
}

export interface WaitingPhoneRow {
  staff_user: string;
  device: string;
  waiting: number;
  oldest_seconds: number;
  last_seen: string;
}

export interface StaffDayRow {
  staff_user: string;
  full_name: string;
  sales: number;
  amount: number;
  points_credited: number;
  points_redeemed: number;
}

export interface DayEndReport {
  store: string;
  day: string;
  staff: StaffDayRow[];
  sales: SaleRow[];
  late_sales: LateSaleRow[];
  uncredited: UncreditedRow[];
}

export interface StaffRow {
  /** The staff user's id (session `AdminId`). */
  name: string;
  email: string;
  full_name: string;
  store: string;
  enabled: 0 | 1;
}

export interface NewStaff {
  email: string;
  /** The first word is kept as the first name, the rest as the last name. */
  full_name: string;
  store: string;
  /** At least 8 characters. */
  password: string;
  /** 10 digits; optional. */
  mobile_no?: string;
}

/**
 * One change at a time (400 otherwise): disabling and resetting the password end the user's
 * sessions and phones; a move ends their sessions, so that their phones sign in under the new
 * store. A manager changes their own store's staff only, and moves nobody to another store.
 */
export interface StaffChange {
  enabled?: 0 | 1;
  store?: string;
  password?: string;
}

export interface ProductRow {
  name: string;
  item_name: string;
  /** Rupees. */
  price: number;
  reward_point: number;
  /** Path under the backend host; may be empty. */
  item_image: string;
  enabled: 0 | 1;
}

export interface NewProduct {
  item_name: string;
  price: number;
  reward_point: number;
}

export type ProductChange = Partial<NewProduct> & { enabled?: 0 | 1 };

export interface LoyaltyRate {
  /** Points credited per rupee of a sale. */
  points_per_rupee: number;
}

export interface CustomerRow {
  name: string;
  full_name: string;
  phone: string;
  autono: string;
  points: number;
}

export interface CustomerDetail extends CustomerRow {
  email: string;
  points_owed: number;
  registered_at: string;
  store: string | null;
}

export interface LedgerRow {
  id: string;
  posting_date: string;
  reference: string;
  purchase_amount: number;
  loyalty_points: number;
  is_redeemed: 0 | 1;
  staff_user: string | null;
  /** The reason of a console correction. */
  reason?: string;
}

export interface PointsCorrection {
  /**
   * Points to add (positive) or take (negative), not 0; the balance never goes below zero (400
   * "The customer has N points: a correction can take at most N.").
   */
  points: number;
  reason: string;
}

export interface AuditRow {
  id: string;
  at: string;
  /** The account or command user who made the change. */
  who: string;
  /** "console <client address>", or "command". */
  from: string;
  /** What changed, in words: "disabled staff user anil@station.in". */
  what: string;
}

/**
 * The records on the wire between the app and the backend: what the screens send and what the
 * backend answers. Shared by the app, the reference backend, the browser tests and the
 * benchmarks; it depends on nothing.
 */

/** A customer of the loyalty scheme, as the backend returns it. */
export interface Customer {
  /** The customer's id on the backend (e.g. "CUST-00001"); every later call about the customer sends it. */
  name: string;
  full_name: string;
  /** 10-digit mobile number. */
  phone: string;
  email: string;
  /** The vehicle's "Auto No"; may be empty. */
  autono: string;
  [field: string]: unknown;
}

/** What a registration sends, as JSON text, in `data`. */
export interface NewCustomer {
  email: string;
  first_name: string;
  last_name: string;
  phone?: string;
  autono?: string;
  pwd: string;
}

export interface OrderItem {
  item: string;
  quantity: number;
  price: number;
  item_name: string;
  tax: number;
  item_total: number;
  amount: number;
  special_instructions: string;
  attribute_description: string;
  order_item_type?: 'Redeem Product';
}

/** One order to book; the fields stand in the order the backend expects them. */
export interface OrderToBook {
  customer_name: string;
  customer_phone: string;
  customer_email: string;
  Email: string;
  order_status: 'Pending';
  order_special_instructions: string;
  Address: string;
  shipping_address_id: string;
  order_type: 'SH00001';
  order_from: 'Android Mobile App';
  date: string;
  time: string;
  delivery: string;
  packing_cost: number;
  payment_status: 'Paid';
  restaurant: string;
  payment_method: 'Cash';
  sales_tax: number;
  total_amount: number;
  order_sub_total: number;
  total_tax_amount: number;
  order_item: OrderItem[];
  transaction_id: string;
  discount: number;
  discountId: string;
  redeem_loyalty_points?: 1;
  /**
   * A redemption's proof that the customer's phone confirmed an SMS code: the ID token that the
   * phone-verification service hands the app as the code is confirmed (a JWT whose
   * `phone_number` is the customer's number, "+91" and the 10 digits). The backend books the
   * redemption only when the token is the service's, for its project, by a phone sign-in made
   * in the last few minutes, for this customer's number, and not used by another redemption;
   * a redemption booked without one never takes points. Sales carry none. A backend may be set
   * to book redemptions without it, for phones that cannot send it.
   */
  phone_proof?: string;
  /**
   * When the sale was made: the moment Confirm was pressed, as ISO-8601 UTC text
   * ("2026-12-26T06:30:00.000Z"), on the backend's clock (the phone's time plus its offset to the
   * backend's `Date` header). Sent unchanged with every booking of the sale, however late it is
   * sent. Absent from older apps: the backend then takes the time the booking arrived.
   */
  sale_time?: string;
  /**
   * The staff user (session `AdminId`) who took the sale. Sent with every booking made for a kept
   * sale, online or from the phone's queue; the backend refuses the booking (409, `exc_type`
   * `WrongSessionError`) when it is not the session's staff user, so that a sale is never booked
   * as someone else. Absent from older apps: the session's user is taken.
   */
  staff_user?: string;
  /**
   * The store (session `restaurant`) the sale was taken under; refused like `staff_user` when it
   * is not the session's store.
   */
  staff_store?: string;
  /**
   * How long ago the sale was taken, in whole milliseconds, counted by the phone at the moment
   * this request is sent (the phone's count of time passing is trusted, its clock is not). The
   * backend dates the sale as the booking's arrival less this age, and keeps `sale_time` as a
   * cross-check: readings more than 5 minutes apart mark the sale in the late-sales list; a time
   * that still comes out ahead of the backend's clock books at the arrival time, marked "clock
   * ahead". `order_date` and `order_time` follow the corrected time.
   */
  sale_age_ms?: number;
}

/**
 * The staff user and store a kept sale was taken under, which every request made for it may name
 * beside its own fields: the booking (in the order) and `submit_order`, and also `register` (the
 * kept sale's new customer, beside `data`), `make_payment` and `update_order`. The backend refuses
 * each (409, `exc_type` `WrongSessionError`) when they are not the session's, changing nothing.
 */
export interface NamedSession {
  staff_user?: string;
  staff_store?: string;
}

/**
 * The fields of `submit_order`: the booked order, and for a kept sale the staff user and store it
 * was taken under (refused, 409 `WrongSessionError`, when they are not the session's).
 */
export interface SubmitOrderFields extends NamedSession {
  orderId: string;
}

/**
 * Headers that every request of the phone's sale sender carries: how many sales wait on the phone
 * (every staff user's) and how long the oldest has waited, in whole seconds. The backend counts,
 * per store, the phones whose sales have waited more than an hour (`/metrics`, the day-end report).
 */
export const WAITING_SALES_HEADER = 'X-Waiting-Sales';
export const OLDEST_WAITING_HEADER = 'X-Oldest-Waiting-Seconds';

/** `exc_type` of a 409 whose named staff user or store is not the session's. */
export const WRONG_SESSION_ERROR = 'WrongSessionError';
/** `exc_type` of a 409 for a booking reference already booked for another store or another sale. */
export const REFERENCE_TAKEN_ERROR = 'ReferenceTakenError';

/** The request of `Insert_order`. */
export interface OrderRequest {
  orderdata: { orders: OrderToBook[] }[];
}

/** An order as the backend lists it. */
export interface OrderRecord {
  name: string;
  total_amount?: number;
  order_date?: string;
  order_item?: { item_name?: string; quantity?: number | string; price?: number | string; amount?: number | string }[];
  order_subtotal?: number | string;
  vat?: number | string;
  discount?: number | string;
  [field: string]: unknown;
}

export interface LoyaltyTransaction {
  posting_date: string;
  reference: string;
  purchase_amount: number;
  loyalty_points: number;
  /** 1 for points spent, 0 for points earned; a number or its text. */
  is_redeemed: number | string;
  /** For points spent, the name of the product they were redeemed for, when the backend gives it. */
  item_name?: string;
}

export interface RedeemProduct {
  name: string;
  item_name: string;
  price: number;
  reward_point: number;
  /** Path under the backend host; may be empty. */
  item_image: string;
  item: string;
}

/** The signed-in staff user's record from the manager-info answer. */
export interface ManagerInfo {
  email: string;
  new_password: string;
  full_name: string;
  mobile_no: string;
  first_name: string;
  last_name: string;
  name: string;
  restaurant: string;
  restaurant_name: string;
}

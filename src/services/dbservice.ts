import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Observable, ReplaySubject, TimeoutError, catchError, defer, from, map, switchMap, tap, throwError, timeout } from 'rxjs';
import { SETTINGS } from '../platform/settings-token';
import { Dialogs } from '../platform/dialogs';
import { BackendContact } from './backend-contact';
import { BackendFailure } from './backend-failure';
import { SIGN_IN_HOLD_MS } from './delays';
import { SessionStore } from './session-store';
import { METHOD, METHOD_PREFIX, SERVER_METHOD } from '../../contract/methods';
import { Customer, LoyaltyTransaction, ManagerInfo, NamedSession, NewCustomer, OrderRecord, OrderRequest, RedeemProduct, SubmitOrderFields } from '../../contract/records';

/** The backend's answer envelope. */
export interface Answer<M = unknown> {
  /** The payload; absent or null when the backend has nothing to give. */
  message?: M | null;
  /** JSON text of a list of JSON texts of `{ message }` objects: a refusal's reasons. */
  _server_messages?: string;
  [field: string]: unknown;
}

/** A field record sent as the named arguments of a remote method. */
export type Fields = Record<string, unknown>;

/**
 * What a caller may add to one request: headers of its own, and a time-out after which the
 * request is given up (a `BackendFailure` with status 0 and `timedOut`; the backend may still act
 * on it).
 */
export interface RequestOptions {
  headers?: Record<string, string>;
  timeoutMs?: number;
}

/**
 * The one client of the backend server. Every operation starts its request at once and returns
 * a single-value stream: exactly one of its success or failure continuations runs, once. A
 * status from 200 to 299 is a success; anything else, or no answer, is a `BackendFailure`
 * carrying the decoded body. Nothing here retries or cancels; a request times out or carries
 * headers of its caller's only when the caller asks (`RequestOptions`).
 */
@Injectable({ providedIn: 'root' })
export class DBservice {
  private readonly http = inject(HttpClient);
  private readonly dialogs = inject(Dialogs);
  private readonly settings = inject(SETTINGS);
  private readonly session = inject(SessionStore);
  private readonly contact = inject(BackendContact);

  readonly baseResource: string;
  readonly baseMethod: string;
  readonly baseUrl: string;
  private readonly adminemailValue = signal<string | undefined>(undefined);
  private readonly adminnameValue = signal<string | undefined>(undefined);
  restaurant_name: string | undefined;
  /** The business id every booked order carries as its `restaurant`. */
  readonly business = 'DEB-00001';
  /** Address of the published-version document. */
  readonly versionUrl: string;
  /** The sign-ins again of the staff user on their way (`holdRequestsFor`). */
  private readonly signingIn = new Set<Promise<unknown>>();

  constructor() {
    const host = this.settings.backendHost || window.location.origin;
    this.baseResource = `${host}/api/resource/`;
    this.baseMethod = `${host}${METHOD_PREFIX}`;
    this.baseUrl = host;
    this.adminemail = this.session.get('AdminId');
    this.adminname = this.session.get('adminName');
    this.restaurant_name = this.session.get('restaurant_name');
    this.versionUrl = this.settings.publishedVersionUrl || `${host}/kovalta.json`;
  }

  /** The signed-in user's e-mail address. */
  get adminemail(): string | undefined {
    return this.adminemailValue();
  }
  set adminemail(value: string | undefined) {
    this.adminemailValue.set(value);
  }

  /** The signed-in user's full name; the side menu follows it. */
  get adminname(): string | undefined {
    return this.adminnameValue();
  }
  set adminname(value: string | undefined) {
    this.adminnameValue.set(value);
  }

  // ----- the sign-in path -----

  get_version(): Observable<unknown> {
    return this.get(this.versionUrl);
  }
  getLogin(fields: { usr: string; pwd: string }, options?: RequestOptions) {
    return this.methodPost<unknown>(METHOD.login, fields, options);
  }
  get_generalsetting(fields: { restaurant: string }) {
    return this.methodPost<{ business_cancel_order?: unknown; business_accept_time?: unknown }>(METHOD.get_generalsetting, fields);
  }
  admin_Info(user: string) {
    return this.methodPost<ManagerInfo[]>(METHOD.admin_Info, { user, role: 'Shop User', doctype: 'Shop User' });
  }
  update_playerid(fields: { document: 'Shop User'; user: string | undefined; device_id: string | undefined; enabled: 0 | 1 }) {
    return this.methodPost<unknown>(METHOD.update_playerid, fields);
  }
  /** Ends this phone's session on the backend, and with it the device sign-in secret it was handed. */
  logout() {
    return this.methodPost<unknown>(SERVER_METHOD.logout, {});
  }

  // ----- the catalogue -----

  dashboard_info(fields: { user: string | undefined }) {
    return this.methodPost<unknown[]>(METHOD.dashboard_info, fields);
  }
  get_number(fields: { phone: string } | { user: string }, options?: RequestOptions) {
    return this.methodPost<Customer[]>(METHOD.get_number, fields, options);
  }
  update_order(fields: { status: string; name: string }) {
    return this.methodPost<unknown>(METHOD.update_order, fields);
  }
  order_list(fields: { restaurantId: string | undefined; limit_start: number; limit_page_length: number; status: string }) {
    return this.methodPost<OrderRecord[]>(METHOD.order_list, fields);
  }
  get_pending_bookings(record: Fields) {
    return this.methodPost<unknown>(METHOD.get_pending_bookings, record);
  }
  get_approved_bookings(record: Fields) {
    return this.methodPost<unknown>(METHOD.get_approved_bookings, record);
  }
  update_booking(record: Fields) {
    return this.methodPost<unknown>(METHOD.update_booking, record);
  }
  get_restaturantdetail(name: string) {
    return this.methodPost<unknown>(METHOD.get_restaturantdetail, { name });
  }
  make_payment(fields: { order: string; mode_of_payment: 'Cash'; amount: unknown }) {
    return this.methodPost<unknown>(METHOD.make_payment, fields);
  }
  /** Registers a customer; for a kept sale's new customer, `named` gives the sale's staff user and store. */
  register(customer: NewCustomer, options?: RequestOptions, named?: NamedSession) {
    return this.methodPost<{ status?: string; customer?: Customer }>(METHOD.register, { data: JSON.stringify(customer), ...named }, options);
  }
  get_all_category(record: Fields) {
    return this.methodPost<unknown>(METHOD.get_all_category, record);
  }
  update_restaurant_closing(fields: { business: string | undefined; available: 0 | 1 }) {
    return this.jsonPost(METHOD.update_restaurant_closing, fields);
  }
  get_default_details(options?: RequestOptions): Observable<Answer<{ default_product?: string }>> {
    return this.get(this.baseMethod + METHOD.get_default_details, options) as Observable<Answer<{ default_product?: string }>>;
  }
  Insert_order(order: OrderRequest, options?: RequestOptions) {
    return this.jsonPost(METHOD.Insert_order, order, false, options);
  }
  validate_business_opening(fields: { business: string | undefined }) {
    return this.methodPost<{ available?: unknown }>(METHOD.validate_business_opening, fields);
  }
  update_availability(record: Fields) {
    return this.jsonPost(METHOD.update_availability, record, true);
  }
  redeem_product_list(): Observable<Answer<{ redeem_products?: RedeemProduct[] }>> {
    return this.get(this.baseMethod + METHOD.redeem_product_list) as Observable<Answer<{ redeem_products?: RedeemProduct[] }>>;
  }
  loyalty_point_history(fields: { customer: string; party_type: 'Customers'; page_no: number; page_len: number }) {
    return this.methodPost<LoyaltyTransaction[]>(METHOD.loyalty_point_history, fields);
  }
  sendotp(record: Fields) {
    return this.methodPost<unknown>(METHOD.sendotp, record);
  }
  verifyotp(record: Fields) {
    return this.methodPost<unknown>(METHOD.verifyotp, record);
  }
  get_customers_list(fields: { page_no: number; page_size: number }) {
    return this.methodPost<Customer[]>(METHOD.get_customers_list, fields);
  }
  search_customers(fields: { searchTxt: string; page_len: number }) {
    return this.methodPost<Customer[]>(METHOD.search_customers, fields);
  }
  customer_Info(user: string, options?: RequestOptions) {
    return this.methodPost<Customer[]>(METHOD.customer_Info, { user }, options);
  }
  submit_order(fields: SubmitOrderFields, options?: RequestOptions) {
    return this.methodPost<unknown>(METHOD.submit_order, { ...fields }, options);
  }
  rewardspoints(fields: { customer: string; party_type: 'Customers' }) {
    return this.methodPost<{ total_available_points?: number | null }>(METHOD.rewardspoints, fields);
  }

  // ----- shared pieces -----

  /** A plain get of a full address; the decoded JSON answer. */
  get(url: string, options?: RequestOptions): Observable<unknown> {
    const headers = extraHeaders(options);
    return this.start(this.http.get<unknown>(url, { observe: 'response', withCredentials: true, headers }), options).pipe(map((r) => r.body));
  }

  /** The standard alert: "Alert", the text, one "OK". The caller does not wait for it. */
  alert(message: string): void {
    void this.dialogs.alert(message);
  }

  /**
   * Holds every request that starts from now on (sign-ins excepted) until `work`, a sign-in again
   * of the staff user in the background, has settled. A sign-in replaces the session: a request
   * sent with the session it replaces would be refused ("Sign in first"). The hold lasts at most
   * `SIGN_IN_HOLD_MS`.
   */
  holdRequestsFor(work: Promise<unknown>): void {
    // A sign-in that never answers holds nothing for long.
    const settled = Promise.race([work, new Promise((resolve) => setTimeout(resolve, SIGN_IN_HOLD_MS))]).then(
      () => undefined,
      () => undefined,
    );
    this.signingIn.add(settled);
    void settled.then(() => this.signingIn.delete(settled));
  }

  /** The request, sent once the sign-ins on their way have settled (a sign-in itself at once). */
  private afterSignIns<T>(path: string, request: () => Observable<T>): Observable<T> {
    if (path === METHOD.login || this.signingIn.size === 0) return request();
    const pending = Promise.all([...this.signingIn]);
    return from(pending).pipe(switchMap(() => defer(request)));
  }

  /** A remote method with the record's top-level fields as its named arguments (sent as JSON). */
  private methodPost<M>(path: string, record: Fields, options?: RequestOptions): Observable<Answer<M>> {
    const headers = extraHeaders(options);
    return this.start(
      this.afterSignIns(path, () => this.http.post<Answer<M>>(this.baseMethod + path, record, { observe: 'response', withCredentials: true, headers })),
      options,
    ).pipe(map((r) => r.body as Answer<M>));
  }

  /**
   * The record as a JSON body (or, for `asText`, its JSON text as a plain-text body); the
   * caller receives the raw answer and decodes its body itself (`decodeAnswer`).
   */
  private jsonPost(path: string, record: unknown, asText = false, options?: RequestOptions): Observable<HttpResponse<string>> {
    const body = asText ? JSON.stringify(record) : record;
    const headers = extraHeaders(options, asText ? { 'Content-Type': 'text/plain' } : undefined);
    return this.start(
      this.afterSignIns(path, () =>
        this.http.post(this.baseMethod + path, body, { observe: 'response', responseType: 'text', withCredentials: true, headers }),
      ),
      options,
    );
  }

  /**
   * Starts the request now and hands its one outcome to whoever subscribes. Every answer, of
   * any status, tells the backend's clock (its `Date` header) and that the backend is reachable;
   * a request that got no answer tells that it is not. A request given up at its time-out tells
   * neither: the backend may be slow rather than out of reach.
   */
  private start<T>(request: Observable<HttpResponse<T>>, options?: RequestOptions): Observable<HttpResponse<T>> {
    const outcome = new ReplaySubject<HttpResponse<T>>(1);
    const sentAt = Date.now();
    const ms = options?.timeoutMs;
    request
      .pipe(
        ms !== undefined ? timeout({ first: ms }) : tap(),
        tap((response) => this.contact.heard(response.headers.get('Date'), sentAt, Date.now())),
        catchError((error: unknown) => {
          if (error instanceof TimeoutError) return throwError(() => new BackendFailure(0, null, undefined, true));
          if (error instanceof HttpErrorResponse && error.status !== 0) this.contact.heard(error.headers?.get('Date'), sentAt, Date.now());
          else this.contact.unheard();
          return throwError(() => toFailure(error));
        }),
      )
      .subscribe(outcome);
    return outcome.asObservable();
  }
}

/** The caller's headers beside the request's own, when there are any. */
function extraHeaders(options: RequestOptions | undefined, own?: Record<string, string>): HttpHeaders | undefined {
  const all = { ...own, ...options?.headers };
  return Object.keys(all).length ? new HttpHeaders(all) : undefined;
}

/** The decoded body of a raw answer, or null when it is not a JSON object. */
export function decodeAnswer<M = unknown>(response: HttpResponse<string> | null | undefined): Answer<M> | null {
  try {
    const value: unknown = JSON.parse(response?.body ?? '');
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Answer<M>) : null;
  } catch {
    return null;
  }
}

function toFailure(error: unknown): BackendFailure {
  if (error instanceof HttpErrorResponse) {
    let body: unknown = error.error;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // keep the text
      }
    } else if (body instanceof ProgressEvent) {
      body = null;
    } else if (body && typeof body === 'object' && 'text' in body && 'error' in body) {
      // A 2xx answer whose body was not JSON: keep its text.
      body = (body as { text?: unknown }).text ?? null;
    }
    return new BackendFailure(error.status, body ?? null, error.headers?.get('Retry-After') ?? undefined);
  }
  return new BackendFailure(0, error instanceof Error ? error.message : null);
}

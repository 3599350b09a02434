/*
 * Turns each console operation into one HTTP request and its answer into a promise. The methods
 * name a route from the shared contract and pass their values on to `get` or `send`, which build
 * the address with `consoleUrl` and start the request at once. Lists are read in pages: a call
 * without `after` gets the first page, and the `next` key of one answer is the `after` of the
 * following call. Nothing is kept between calls, and errors are left to the caller.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import {
  CONSOLE_API_PREFIX,
  CONSOLE_ROUTE,
  type AuditRow,
  type ConsoleAccount,
  type ConsoleSignIn,
  type CustomerDetail,
  type CustomerRow,
  type DayEndReport,
  type LedgerRow,
  type LoyaltyRate,
  type NewConsoleAccount,
  type NewProduct,
  type NewStaff,
  type NewStore,
  type Page,
  type PointsCorrection,
  type ProductChange,
  type ProductRow,
  type StaffChange,
  type StaffRow,
  type StoreChange,
  type StoreRow,
  type TodayFigures,
} from '../../../contract/console';

/** Query values; an empty or missing one is not sent. */
type Query = Record<string, string | number | undefined>;

/** The address of a console route, its `:name` parts filled in (URL-encoded), with its query. */
export function consoleUrl(route: string, parts: Record<string, string> = {}, query: Query = {}): string {
  const path = route.replace(/:([a-z]+)/g, (_, name: string) => {
    const value = parts[name];
    if (value === undefined) throw new Error(`No value for :${name} in ${route}`);
    return encodeURIComponent(value);
  });
  const params = queryParams(query).toString();
  // The question mark is added only when some query value is left after the empty ones are
  // dropped.
  return `${CONSOLE_API_PREFIX}${path}${params ? `?${params}` : ''}`;
}

function queryParams(query: Query): HttpParams {
  let params = new HttpParams();
  for (const [key, value] of Object.entries(query)) {
    // `HttpParams` is immutable: `set` returns a new object, and without the assignment the value
    // would be lost. Only undefined and the empty string are skipped, so a 0 is sent.
    if (value !== undefined && value !== '') params = params.set(key, String(value));
  }
  return params;
}

/** How many rows a list asks for at a time. */
export const PAGE_SIZE = 50;

/**
 * The console's one client of its API: every route, its method and its record, answered as
 * promises. Refusals reject with the `HttpErrorResponse` (`refusalText` reads it).
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);

  /**
   * `firstValueFrom` subscribes at once, so the request leaves when the method is called, even if
   * nobody awaits it. `T` is only the type the caller expects; the answer is not checked against
   * it.
   */
  private get<T>(route: string, parts?: Record<string, string>, query?: Query): Promise<T> {
    return firstValueFrom(this.http.get<T>(consoleUrl(route, parts, query)));
  }

  /**
   * For the methods that change something. It takes no query, and `parts` must be given even when
   * the route has none, hence the empty objects below. Without a `body` the request is sent with
   * none.
   */
  private send<T>(method: 'POST' | 'PATCH' | 'PUT' | 'DELETE', route: string, parts: Record<string, string>, body?: unknown): Promise<T> {
    return firstValueFrom(this.http.request<T>(method, consoleUrl(route, parts), { body }));
  }

  signIn(body: ConsoleSignIn): Promise<ConsoleAccount> {
    return this.send('POST', CONSOLE_ROUTE.signIn, {}, body);
  }

  session(): Promise<ConsoleAccount> {
    return this.get(CONSOLE_ROUTE.session);
  }

  signOut(): Promise<unknown> {
    return this.send('DELETE', CONSOLE_ROUTE.session, {});
  }

  stores(after?: string): Promise<Page<StoreRow>> {
    return this.get(CONSOLE_ROUTE.stores, {}, { after, limit: PAGE_SIZE });
  }

  addStore(body: NewStore): Promise<StoreRow> {
    return this.send('POST', CONSOLE_ROUTE.stores, {}, body);
  }

  /**
   * The store's key goes into the path and only the changed fields into the body, for instance
   * `available: 0` alone to switch a store off.
   */
  changeStore(store: string, body: StoreChange): Promise<StoreRow> {
    return this.send('PATCH', CONSOLE_ROUTE.store, { store }, body);
  }

  /**
   * Without a `day` the query carries only the store, and the server decides which day it answers
   * for.
   */
  today(store: string, day?: string): Promise<TodayFigures> {
    return this.get(CONSOLE_ROUTE.today, {}, { store, day });
  }

  report(store: string, day: string): Promise<DayEndReport> {
    return this.get(CONSOLE_ROUTE.report, {}, { store, day });
  }

  /** The CSV download's address: a plain link, which the browser follows with the session's cookie. */
  reportCsvUrl(store: string, day: string): string {
    return consoleUrl(CONSOLE_ROUTE.reportCsv, {}, { store, day });
  }

  /**
   * `store` comes first but may be undefined; it is then left out of the query and the server is
   * asked for staff without naming a store.
   */
  staff(store: string | undefined, after?: string): Promise<Page<StaffRow>> {
    return this.get(CONSOLE_ROUTE.staff, {}, { store, after, limit: PAGE_SIZE });
  }

  addStaff(body: NewStaff): Promise<StaffRow> {
    return this.send('POST', CONSOLE_ROUTE.staff, {}, body);
  }

  changeStaff(user: string, body: StaffChange): Promise<StaffRow> {
    return this.send('PATCH', CONSOLE_ROUTE.staffMember, { user }, body);
  }

  /** The chain's catalogue, removed products too. */
  products(after?: string): Promise<Page<ProductRow>> {
    return this.get(CONSOLE_ROUTE.products, {}, { after, limit: PAGE_SIZE });
  }

  addProduct(body: NewProduct): Promise<ProductRow> {
    return this.send('POST', CONSOLE_ROUTE.products, {}, body);
  }

  changeProduct(product: string, body: ProductChange): Promise<ProductRow> {
    return this.send('PATCH', CONSOLE_ROUTE.product, { product }, body);
  }

  /**
   * The product is named in the path alone, so no body is sent.
   */
  removeProduct(product: string): Promise<unknown> {
    return this.send('DELETE', CONSOLE_ROUTE.product, { product });
  }

  /** The picture's own bytes as the body; its type is the file's (the server reads it from the bytes). */
  putPicture(product: string, picture: Blob): Promise<ProductRow> {
    // Does not go through `send`, which has no way to set a header. A Blob's type is empty when
    // the browser does not know it, and the general binary type is sent then.
    return firstValueFrom(
      this.http.put<ProductRow>(consoleUrl(CONSOLE_ROUTE.productPicture, { product }), picture, {
        headers: { 'Content-Type': picture.type || 'application/octet-stream' },
      }),
    );
  }

  loyaltyRate(): Promise<LoyaltyRate> {
    return this.get(CONSOLE_ROUTE.loyaltyRate);
  }

  /**
   * PUT replaces the whole record, so the body has the same type as the answer of `loyaltyRate`.
   */
  setLoyaltyRate(body: LoyaltyRate): Promise<LoyaltyRate> {
    return this.send('PUT', CONSOLE_ROUTE.loyaltyRate, {}, body);
  }

  /**
   * An empty search text is left out of the query, so it asks for the list without a filter. For
   * later pages the same `q` has to be passed again with the key, as nothing is remembered here.
   */
  customers(q: string, after?: string): Promise<Page<CustomerRow>> {
    return this.get(CONSOLE_ROUTE.customers, {}, { q, after, limit: PAGE_SIZE });
  }

  customer(customer: string): Promise<CustomerDetail> {
    return this.get(CONSOLE_ROUTE.customer, { customer });
  }

  /**
   * The one list that uses both: the customer is a part of the path, while the key and the page
   * size go into the query.
   */
  ledger(customer: string, after?: string): Promise<Page<LedgerRow>> {
    return this.get(CONSOLE_ROUTE.customerLedger, { customer }, { after, limit: PAGE_SIZE });
  }

  /**
   * `points` is signed: -20 is a correction downwards. The answer is the customer's detail, not
   * the new ledger row.
   */
  correctPoints(customer: string, body: PointsCorrection): Promise<CustomerDetail> {
    return this.send('POST', CONSOLE_ROUTE.customerCorrection, { customer }, body);
  }

  audit(after?: string): Promise<Page<AuditRow>> {
    return this.get(CONSOLE_ROUTE.audit, {}, { after, limit: PAGE_SIZE });
  }

  accounts(after?: string): Promise<Page<ConsoleAccount>> {
    return this.get(CONSOLE_ROUTE.accounts, {}, { after, limit: PAGE_SIZE });
  }

  addAccount(body: NewConsoleAccount): Promise<ConsoleAccount> {
    return this.send('POST', CONSOLE_ROUTE.accounts, {}, body);
  }
}

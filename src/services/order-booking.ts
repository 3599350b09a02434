import { Injectable, inject } from '@angular/core';
import { Observable, from, map } from 'rxjs';
import { WRONG_SESSION_ERROR, type OrderRequest, type SubmitOrderFields } from '../../contract/records';
import { BackendFailure } from './backend-failure';
import { Answer, DBservice, RequestOptions, decodeAnswer } from './dbservice';
import { REDEMPTION_SUBMIT_RETRY_MS } from './delays';
import { Logger } from './logger';
import { isRecord, readRefusal } from './refusal';
import { SessionStore } from './session-store';
import { SilentSignIn } from './silent-sign-in';

/**
 * Whom a redemption is made as: the staff user (`AdminId`) and store (`restaurant`) it was taken
 * under. Its requests name them (`staff_user`, `staff_store`), so that the backend refuses them
 * under anybody else's session, and none is sent unless they are the ones signed in on this
 * phone when it goes out.
 */
export interface StaffIdentity {
  staff_user: string;
  staff_store: string;
}

/**
 * What became of a booking: booked (its submission on its way, `submitted` true once the backend
 * has taken it, `submission` saying what it answered), refused (with the text to show), or
 * failed (no answer, or none that says what happened: the failure is logged).
 */
export type Booked =
  | { kind: 'booked'; orderId: string; submitted: Promise<boolean>; submission: Promise<Submission> }
  | { kind: 'refused'; text: string }
  | { kind: 'failed' };

/**
 * What one request of a booking came to:
 * - `refused`: the backend said no, in its own answer envelope, with the text to show; sending it
 *   again will not help;
 * - `signedOut`: the backend has no session for the phone (401): sign in again, then send again;
 * - `wrongSession`: the staff user or store the request named is not the session's (409): nothing
 *   was done, and the request is for its own staff user to send;
 * - `unknown`: no answer, or one that does not say what happened: the request may or may not have
 *   taken effect, and is sent again with the same booking reference. `cause` says which:
 *   `network` (no answer at all), `timeout` (none within the request's time-out) or `answer` (a
 *   5xx, 408, 429, a page that is not the backend's envelope, a success that says nothing);
 *   `retryAfterMs` is how long the answer asked the phone to wait.
 */
export type Unsettled =
  | { kind: 'refused'; text: string }
  | { kind: 'signedOut' }
  | { kind: 'wrongSession'; text: string }
  | { kind: 'unknown'; cause?: UnknownCause; retryAfterMs?: number };

export type UnknownCause = 'network' | 'timeout' | 'answer';

/** `Insert_order`'s answer: the order's id once booked. */
export type Insertion = { kind: 'booked'; orderId: string } | Unsettled;

/** `submit_order`'s answer: once submitted, the points the order moved and the customer's balance, when the answer says. */
export type Submission = { kind: 'submitted'; points?: number; balance?: number } | Unsettled;

/**
 * Booking an order, sale or redemption, and then submitting it, which credits or takes the
 * customer's points. The order carries its booking reference in `transaction_id`, so that a
 * booking sent again books once. A failed submission is never reported as a success.
 *
 * The answer rule, one for both requests: an answer from 200 to 299 is a success unless it
 * refuses explicitly (`exc`, or `_server_messages` with an error, or without a `message`). A
 * refusal with 4xx is a refusal too, except 401 (no session), 408 and 429 (try later). No answer
 * at all, or a 5xx, leaves the outcome unknown.
 */
@Injectable({ providedIn: 'root' })
export class OrderBooking {
  private readonly db = inject(DBservice);
  private readonly logger = inject(Logger);
  private readonly session = inject(SessionStore);
  private readonly silentSignIn = inject(SilentSignIn);

  /**
   * Books a redemption as `as`; once the backend has given it an id, submits it, sending the
   * submission again until the backend answers it (`onUnanswered` is called once, when two tries
   * in a row got no answer). One value, then done.
   */
  book(order: OrderRequest, as: StaffIdentity, onUnanswered?: () => void): Observable<Booked> {
    const inserted: Promise<Insertion> = this.signedIn(as) ? this.insert(withStaff(order, as)) : Promise.resolve(NOT_SIGNED_IN);
    return from(inserted).pipe(
      map((inserted): Booked => {
        if (inserted.kind === 'booked') {
          const submission = this.submitUntilAnswered(inserted.orderId, as, onUnanswered);
          return { kind: 'booked', orderId: inserted.orderId, submission, submitted: submission.then((s) => s.kind === 'submitted') };
        }
        if (inserted.kind === 'refused' || inserted.kind === 'wrongSession') return { kind: 'refused', text: inserted.text };
        return { kind: 'failed' };
      }),
    );
  }

  /** Whether `as` is the staff user and store signed in on this phone now. */
  private signedIn(as: StaffIdentity): boolean {
    return this.session.get('AdminId') === as.staff_user && (this.session.get('restaurant') ?? '') === as.staff_store;
  }

  /**
   * Sends `submit_order` as `as` until the backend answers it with a success or a refusal,
   * waiting longer between tries (`REDEMPTION_SUBMIT_RETRY_MS`); without a session, `as` signs in
   * again silently first. The user is read again before each try: once `as` is no longer signed
   * in here (or the backend says the session is another's), it stops, the outcome unknown.
   */
  async submitUntilAnswered(orderId: string, as: StaffIdentity, onUnanswered?: () => void): Promise<Submission> {
    for (let tries = 0; ; tries++) {
      const submitted = this.signedIn(as) ? await this.submitOrder({ orderId, ...as }) : NOT_SIGNED_IN;
      if (submitted.kind === 'submitted' || submitted.kind === 'refused' || submitted.kind === 'wrongSession') return submitted;
      if (submitted.kind === 'signedOut' && (await this.silentSignIn.signInAs(as.staff_user))) continue;
      // A blip is sent again at once and said nothing of; a second try without an answer is said.
      if (tries === 1) onUnanswered?.();
      const wait = REDEMPTION_SUBMIT_RETRY_MS[Math.min(tries, REDEMPTION_SUBMIT_RETRY_MS.length - 1)];
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }

  /** Sends `Insert_order` once; resolves with what its answer says. */
  insert(order: OrderRequest, options?: RequestOptions): Promise<Insertion> {
    return new Promise((resolve) =>
      this.db.Insert_order(order, options).subscribe({
        next: (response) => {
          const answer = decodeAnswer<{ name?: unknown }>(response);
          if (refuses(answer)) return resolve({ kind: 'refused', text: readRefusal(answer) });
          const booked = answer?.message;
          const name = isRecord(booked) ? booked['name'] : undefined;
          if ((typeof name === 'string' && name) || typeof name === 'number') return resolve({ kind: 'booked', orderId: String(name) });
          // A success without the order's id: booked or not, sending it again under the same
          // reference gets the one booking's id.
          this.logger.log('Insert_order: the answer carries no order id', response?.body);
          resolve({ kind: 'unknown', cause: 'answer' });
        },
        error: (e: unknown) => {
          this.logger.failure('Insert_order', e);
          resolve(unsettled(e));
        },
      }),
    );
  }

  /**
   * Submits a booked order. Resolves once the backend has answered: true when it took the
   * submission, false when it refused it or the request failed.
   */
  submit(orderId: string): Promise<boolean> {
    return this.submitOrder(orderId).then((s) => s.kind === 'submitted');
  }

  /** Sends `submit_order` once (an order id, or the fields of a kept sale's submission); resolves with what its answer says. */
  submitOrder(order: string | SubmitOrderFields, options?: RequestOptions): Promise<Submission> {
    const fields = typeof order === 'string' ? { orderId: order } : order;
    return new Promise((resolve) =>
      this.db.submit_order(fields, options).subscribe({
        next: (answer) => {
          this.logger.log('submit_order', answer);
          if (refuses(answer)) return resolve({ kind: 'refused', text: readRefusal(answer) });
          const message = isRecord(answer?.message) ? answer.message : {};
          resolve({ kind: 'submitted', points: wholeNumber(message['loyalty_points']), balance: wholeNumber(message['total_available_points']) });
        },
        error: (e: unknown) => {
          this.logger.failure('submit_order', e);
          resolve(unsettled(e));
        },
      }),
    );
  }
}

/**
 * Whether a success answer refuses explicitly: it names an exception, or it carries server
 * messages that are errors, or server messages in place of a payload.
 */
export function refuses(answer: Answer | null | undefined): boolean {
  if (!answer) return false;
  if (answer['exc'] || answer['exc_type']) return true;
  const raw = answer._server_messages;
  if (raw === undefined || raw === null || raw === '') return false;
  if (answer.message === undefined || answer.message === null) return true;
  try {
    const list: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    return (Array.isArray(list) ? list : []).some((entry) => {
      const item: unknown = typeof entry === 'string' ? JSON.parse(entry) : entry;
      return isRecord(item) && (!!item['raise_exception'] || item['indicator'] === 'red');
    });
  } catch {
    // Messages that cannot be read beside a payload: the payload stands.
    return false;
  }
}

/**
 * What a request that got no success answer came to. A 4xx is a refusal only in the backend's own
 * envelope (a JSON object with `_server_messages` or `exc_type`): a page from something in
 * between (a proxy, a captive portal) says nothing of what the backend did.
 */
export function unsettled(error: unknown): Unsettled {
  if (!(error instanceof BackendFailure)) return { kind: 'unknown', cause: 'answer' };
  const { status, body } = error;
  if (status === 0) return { kind: 'unknown', cause: error.timedOut ? 'timeout' : 'network' };
  if (status === 401) return { kind: 'signedOut' };
  if (status >= 400 && status < 500 && status !== 408 && status !== 429 && isEnvelope(body)) {
    if (status === 409 && body['exc_type'] === WRONG_SESSION_ERROR) return { kind: 'wrongSession', text: readRefusal(body) };
    return { kind: 'refused', text: readRefusal(body) };
  }
  const retryAfterMs = retryAfter(error.retryAfter);
  return { kind: 'unknown', cause: 'answer', ...(retryAfterMs !== undefined && { retryAfterMs }) };
}

/** The longest wait a `Retry-After` may ask for that is followed; a longer one is cut to it. */
export const RETRY_AFTER_MAX_MS = 24 * 60 * 60 * 1000;

/** A `Retry-After` header (seconds, or an HTTP date) as milliseconds from now; undefined when unreadable. */
export function retryAfter(header: string | null | undefined, now = Date.now()): number | undefined {
  const text = header?.trim();
  if (!text) return undefined;
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  return Number.isFinite(ms) ? Math.min(Math.max(ms, 0), RETRY_AFTER_MAX_MS) : undefined;
}

/** Whether a failure's body is the backend's own answer envelope. */
function isEnvelope(body: unknown): body is Record<string, unknown> {
  return isRecord(body) && (typeof body['_server_messages'] === 'string' || typeof body['exc_type'] === 'string');
}

/** What a request not sent comes to: the staff user or store it names is not the one signed in here. */
const NOT_SIGNED_IN: Unsettled = { kind: 'wrongSession', text: '' };

/** The order, naming the staff user and store it is booked as. */
function withStaff(request: OrderRequest, as: StaffIdentity): OrderRequest {
  return { ...request, orderdata: request.orderdata.map((entry) => ({ ...entry, orders: entry.orders.map((o) => ({ ...o, ...as })) })) };
}

function wholeNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

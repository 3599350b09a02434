import { Injectable, inject } from '@angular/core';
import { Observable, from, map } from 'rxjs';
import { WRONG_SESSION_ERROR, type OrderRequest } from '../../contract/records';
import { BackendFailure } from './backend-failure';
import { Answer, DBservice, decodeAnswer } from './dbservice';
import { REDEMPTION_SUBMIT_RETRY_MS } from './delays';
import { Logger } from './logger';
import { isRecord, readRefusal } from './refusal';
import { SessionStore } from './session-store';
import { SilentSignIn } from './silent-sign-in';

/**
 * Whom a request is made as: the staff user (`AdminId`) and store (`restaurant`) a sale or a
 * redemption was taken under. The request names them (`staff_user`, `staff_store`), so that the
 * backend refuses it under anybody else's session, and it is not sent at all unless they are the
 * ones signed in on this phone when it goes out.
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
 * - `refused`: the backend said no, with the text to show; sending it again will not help;
 * - `signedOut`: the backend has no session for the phone (401): sign in again, then send again;
 * - `unknown`: no answer, or one that does not say what happened (a network failure, a time-out,
 *   a busy or failing backend, a page from something between the phone and the backend): the
 *   request may or may not have taken effect, and is sent again with the same booking reference.
 *   `otherSession`: the staff user or store named is not the one signed in (on this phone, or
 *   for the backend's session): the request waits for that user's next sign-in here.
 */
export type Unsettled = { kind: 'refused'; text: string } | { kind: 'signedOut' } | { kind: 'unknown'; otherSession?: true };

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
 * refusal with 4xx and the backend's own envelope is a refusal too, except 401 (no session), 408
 * and 429 (try later), and 409 `WrongSessionError` (the session is another user's). No answer
 * at all, a 5xx, or a 4xx page without the envelope leaves the outcome unknown.
 *
 * Given the staff identity, each request names it and is sent only while that user and store are
 * the ones signed in here: read again just before each request, so that a request whose turn
 * comes after a sign-out (a submission after its booking's answer) is not sent under the next
 * user's session.
 */
@Injectable({ providedIn: 'root' })
export class OrderBooking {
  private readonly db = inject(DBservice);
  private readonly logger = inject(Logger);
  private readonly session = inject(SessionStore);
  private readonly silentSignIn = inject(SilentSignIn);

  /**
   * Books the order; once the backend has given it an id, submits it, sending the submission
   * again until the backend answers it (`onUnanswered` is called once, when two tries in a row
   * got no answer).
   * One value, then done.
   */
  book(order: OrderRequest, as?: StaffIdentity, onUnanswered?: () => void): Observable<Booked> {
    return from(this.insert(order, as)).pipe(
      map((inserted): Booked => {
        if (inserted.kind === 'booked') {
          const submission = this.submitUntilAnswered(inserted.orderId, as, onUnanswered);
          return { kind: 'booked', orderId: inserted.orderId, submission, submitted: submission.then((s) => s.kind === 'submitted') };
        }
        if (inserted.kind === 'refused') return inserted;
        return { kind: 'failed' };
      }),
    );
  }

  /** Whether `as` is the staff user and store signed in on this phone now; true without one. */
  signedIn(as: StaffIdentity | undefined): boolean {
    if (!as) return true;
    return this.session.get('AdminId') === as.staff_user && (!as.staff_store || this.session.get('restaurant') === as.staff_store);
  }

  /** Sends `Insert_order` once (as `as`, when given); resolves with what its answer says. */
  insert(order: OrderRequest, as?: StaffIdentity): Promise<Insertion> {
    if (!this.signedIn(as)) return Promise.resolve({ kind: 'unknown', otherSession: true });
    const named = as ? withStaff(order, as) : order;
    return new Promise((resolve) =>
      this.db.Insert_order(named).subscribe({
        next: (response) => {
          const answer = decodeAnswer<{ name?: unknown }>(response);
          if (refuses(answer)) return resolve({ kind: 'refused', text: readRefusal(answer) });
          const booked = answer?.message;
          const name = isRecord(booked) ? booked['name'] : undefined;
          if ((typeof name === 'string' && name) || typeof name === 'number') return resolve({ kind: 'booked', orderId: String(name) });
          // A success without the order's id: booked or not, sending it again under the same
          // reference gets the one booking's id.
          this.logger.log('Insert_order: the answer carries no order id', response?.body);
          resolve({ kind: 'unknown' });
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

  /**
   * Sends `submit_order` until the backend answers it with a success or a refusal, waiting
   * longer between tries (`REDEMPTION_SUBMIT_RETRY_MS`); without a session, `as` signs in again
   * silently first. Stops, the outcome unknown, once `as` is no longer signed in here.
   */
  async submitUntilAnswered(orderId: string, as?: StaffIdentity, onUnanswered?: () => void): Promise<Submission> {
    for (let tries = 0; ; tries++) {
      const submitted = await this.submitOrder(orderId, as);
      if (submitted.kind === 'submitted' || submitted.kind === 'refused') return submitted;
      if (submitted.kind === 'unknown' && submitted.otherSession) return submitted;
      if (submitted.kind === 'signedOut' && as && (await this.silentSignIn.signInAs(as.staff_user))) continue;
      // A blip is sent again at once and said nothing of; a second try without an answer is said.
      if (tries === 1) onUnanswered?.();
      const wait = REDEMPTION_SUBMIT_RETRY_MS[Math.min(tries, REDEMPTION_SUBMIT_RETRY_MS.length - 1)];
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }

  /** Sends `submit_order` once (as `as`, when given); resolves with what its answer says. */
  submitOrder(orderId: string, as?: StaffIdentity): Promise<Submission> {
    if (!this.signedIn(as)) return Promise.resolve({ kind: 'unknown', otherSession: true });
    return new Promise((resolve) =>
      this.db.submit_order(as ? { orderId, ...named(as) } : { orderId }).subscribe({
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
 * What a request that got no success answer came to. A 4xx is the backend's refusal only when it
 * carries the backend's envelope (a JSON object with `_server_messages` or `exc_type`): a page
 * from a proxy, a captive portal or a gateway says nothing of what the backend did.
 */
export function unsettled(error: unknown): Unsettled {
  const status = error instanceof BackendFailure ? error.status : 0;
  const body = error instanceof BackendFailure ? error.body : undefined;
  if (status === 401) return { kind: 'signedOut' };
  if (status === 409 && isRecord(body) && body['exc_type'] === WRONG_SESSION_ERROR) return { kind: 'unknown', otherSession: true };
  if (status >= 400 && status < 500 && status !== 408 && status !== 429 && isEnvelope(body)) {
    return { kind: 'refused', text: readRefusal(body) };
  }
  return { kind: 'unknown' };
}

/** Whether a failure's body is the backend's own answer: its envelope. */
function isEnvelope(body: unknown): boolean {
  return isRecord(body) && (body['_server_messages'] !== undefined || body['exc_type'] !== undefined);
}

/** The fields that name `as` on the wire; a sale kept before stores were kept names no store. */
function named(as: StaffIdentity): Partial<StaffIdentity> {
  return as.staff_store ? { ...as } : { staff_user: as.staff_user };
}

/** The order, naming the staff user and store it is booked as. */
function withStaff(request: OrderRequest, as: StaffIdentity): OrderRequest {
  return { ...request, orderdata: request.orderdata.map((entry) => ({ ...entry, orders: entry.orders.map((o) => ({ ...o, ...named(as) })) })) };
}

function wholeNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

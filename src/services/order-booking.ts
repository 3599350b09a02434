import { Injectable, inject } from '@angular/core';
import { Observable, from, map } from 'rxjs';
import type { OrderRequest } from '../../contract/records';
import { BackendFailure } from './backend-failure';
import { Answer, DBservice, decodeAnswer } from './dbservice';
import { Logger } from './logger';
import { isRecord, readRefusal } from './refusal';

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
 *   a busy or failing backend): the request may or may not have taken effect, and is sent again
 *   with the same booking reference.
 */
export type Unsettled = { kind: 'refused'; text: string } | { kind: 'signedOut' } | { kind: 'unknown' };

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

  /** Books the order; once the backend has given it an id, submits it. One value, then done. */
  book(order: OrderRequest): Observable<Booked> {
    return from(this.insert(order)).pipe(
      map((inserted): Booked => {
        if (inserted.kind === 'booked') {
          const submission = this.submitOrder(inserted.orderId);
          return { kind: 'booked', orderId: inserted.orderId, submission, submitted: submission.then((s) => s.kind === 'submitted') };
        }
        if (inserted.kind === 'refused') return inserted;
        return { kind: 'failed' };
      }),
    );
  }

  /** Sends `Insert_order` once; resolves with what its answer says. */
  insert(order: OrderRequest): Promise<Insertion> {
    return new Promise((resolve) =>
      this.db.Insert_order(order).subscribe({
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

  /** Sends `submit_order` once; resolves with what its answer says. */
  submitOrder(orderId: string): Promise<Submission> {
    return new Promise((resolve) =>
      this.db.submit_order({ orderId }).subscribe({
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

/** What a request that got no success answer came to. */
export function unsettled(error: unknown): Unsettled {
  const status = error instanceof BackendFailure ? error.status : 0;
  if (status === 401) return { kind: 'signedOut' };
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) {
    return { kind: 'refused', text: readRefusal(error instanceof BackendFailure ? error.body : undefined) };
  }
  return { kind: 'unknown' };
}

function wholeNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of } from 'rxjs';
import type { OrderRequest } from '../../contract/records';
import { DBservice, decodeAnswer } from './dbservice';
import { Logger } from './logger';
import { readRefusal } from './refusal';

/**
 * What became of a booking: booked (its submission on its way, true once the backend has taken
 * it), refused (with the text to show), or failed (nothing to show; the failure is logged).
 */
export type Booked =
  | { kind: 'booked'; orderId: string; submitted: Promise<boolean> }
  | { kind: 'refused'; text: string }
  | { kind: 'failed' };

/**
 * Booking an order, sale or redemption, and then submitting it, which credits or takes the
 * customer's points. The order carries its booking reference in `transaction_id`, so that a
 * booking sent again books once. A failed submission is never reported as a success.
 */
@Injectable({ providedIn: 'root' })
export class OrderBooking {
  private readonly db = inject(DBservice);
  private readonly logger = inject(Logger);

  /** Books the order; once the backend has given it an id, submits it. One value, then done. */
  book(order: OrderRequest): Observable<Booked> {
    return this.db.Insert_order(order).pipe(
      map((response): Booked => {
        const answer = decodeAnswer<{ name?: unknown }>(response);
        const booked = answer?.message;
        const name = booked && typeof booked === 'object' ? booked.name : undefined;
        if ((typeof name === 'string' && name) || typeof name === 'number') {
          const orderId = String(name);
          return { kind: 'booked', orderId, submitted: this.submit(orderId) };
        }
        return { kind: 'refused', text: readRefusal(answer) };
      }),
      catchError((e: unknown) => {
        this.logger.failure('Insert_order', e);
        return of<Booked>({ kind: 'failed' });
      }),
    );
  }

  /**
   * Submits a booked order. Resolves once the backend has answered: true when it took the
   * submission (an answer with a `message`), false when it refused it or the request failed.
   */
  submit(orderId: string): Promise<boolean> {
    return new Promise((resolve) =>
      this.db.submit_order({ orderId }).subscribe({
        next: (answer) => {
          this.logger.log('submit_order', answer);
          const message = (answer as { message?: unknown } | null)?.message;
          resolve(message !== undefined && message !== null);
        },
        error: (e) => {
          this.logger.failure('submit_order', e);
          resolve(false);
        },
      }),
    );
  }
}

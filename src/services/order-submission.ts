import { Injectable, inject } from '@angular/core';
import { DBservice } from './dbservice';
import { Logger } from './logger';

/**
 * Submitting a booked order, which credits or takes the customer's points. Resolves once the
 * backend has answered: true when it took the submission (an answer with a `message`), false
 * when it refused it or the request failed, so that a failure is never reported as success.
 */
@Injectable({ providedIn: 'root' })
export class OrderSubmission {
  private readonly db = inject(DBservice);
  private readonly logger = inject(Logger);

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

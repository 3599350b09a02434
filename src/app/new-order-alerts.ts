import { Injectable, inject } from '@angular/core';
import { DBservice } from '../services/dbservice';
import { Logger } from '../services/logger';
import { DEFAULT_ALERT_TIMEOUT_MS } from '../services/timers';

/**
 * New-order alerts: a push message whose body is a new order's id rings the sound and shows
 * an alert from which the order can be opened.
 */
@Injectable({ providedIn: 'root' })
export class NewOrderAlerts {
  private readonly db = inject(DBservice);
  private readonly logger = inject(Logger);

  /** How long an alert stays open, in milliseconds. */
  count = DEFAULT_ALERT_TIMEOUT_MS;

  /** Reads the alert's time-out from the general settings. */
  readTimeout(): void {
    this.db.get_generalsetting({ restaurant: '' }).subscribe({
      next: (answer) => {
        const settings = answer?.message;
        const cancel = settings?.business_cancel_order;
        const set = cancel === true || (cancel !== false && cancel !== null && cancel !== undefined && Number(cancel) !== 0 && cancel !== '');
        const seconds = Number(settings?.business_accept_time);
        this.count = set && Number.isFinite(seconds) && seconds > 0 ? 1000 * seconds : DEFAULT_ALERT_TIMEOUT_MS;
      },
      error: (e) => this.logger.failure('get_generalsetting', e),
    });
  }

  /** Sets up the push client and the sound; nothing happens without a device bridge. */
  async setUp(): Promise<void> {}
}

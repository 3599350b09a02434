import { Injectable, inject } from '@angular/core';
import { DBservice, RequestOptions } from './dbservice';
import { Logger } from './logger';
import { OfflineStore } from './offline-store';
import { isRecord } from './refusal';

/** The loyalty default details the phone needs to take a sale: the product sales are booked on, and the earning rate. */
export interface LoyaltyDefaults {
  default_product?: string;
  /** Rupees per point earned; absent when the backend does not say. */
  earn_rupees_per_point?: number;
}

const KEY = 'loyaltyDefaults';

/**
 * The last default details the backend gave, kept on the phone so that a sale can be confirmed
 * and its points reckoned while the backend cannot be reached.
 */
@Injectable({ providedIn: 'root' })
export class LoyaltyDefaultsKeeper {
  private readonly store = inject(OfflineStore);
  private readonly db = inject(DBservice);
  private readonly logger = inject(Logger);

  /** What is on the phone now, once read or written here. */
  private kept?: LoyaltyDefaults;

  /**
   * Keeps what a `get_default_details` answer gave. Every confirmation asks for them, and they
   * seldom change: the phone writes them only when they differ from what it keeps, so that a
   * sale's own write does not wait behind this one.
   */
  remember(message: unknown): void {
    const defaults = readDefaults(message);
    if (!defaults.default_product) return;
    const kept = this.kept;
    if (kept && kept.default_product === defaults.default_product && kept.earn_rupees_per_point === defaults.earn_rupees_per_point) return;
    this.kept = defaults;
    this.store.setValue(KEY, defaults).catch((e: unknown) => {
      this.kept = undefined;
      this.logger.failure('loyalty defaults', e);
    });
  }

  /** The last details kept on the phone. */
  async last(): Promise<LoyaltyDefaults> {
    try {
      const kept = readDefaults(await this.store.value(KEY));
      // A write under way stands: what was read may be older than it.
      this.kept ??= kept;
      return kept;
    } catch {
      return {};
    }
  }

  /** Asks the backend for them (and keeps them); the ones kept when it cannot be asked. */
  fetch(options?: RequestOptions): Promise<LoyaltyDefaults> {
    return new Promise((resolve) =>
      this.db.get_default_details(options).subscribe({
        next: (answer) => {
          this.remember(answer?.message);
          const fresh = readDefaults(answer?.message);
          if (fresh.default_product) resolve(fresh);
          else void this.last().then(resolve);
        },
        error: (e: unknown) => {
          this.logger.failure('get_default_details', e);
          void this.last().then(resolve);
        },
      }),
    );
  }
}

/** The points a sale of `amount` rupees earns at `rate` rupees a point; undefined when the rate is unknown. */
export function pointsDue(amount: number, rate: number | undefined): number | undefined {
  return rate && rate > 0 ? Math.floor(amount / rate + 1e-9) : undefined;
}

/** The default details a `get_default_details` message gives, each only when it is usable. */
export function readDefaults(message: unknown): LoyaltyDefaults {
  if (!isRecord(message)) return {};
  const product = message['default_product'];
  const rate = Number(message['earn_rupees_per_point']);
  return {
    default_product: typeof product === 'string' && product ? product : undefined,
    earn_rupees_per_point:
      message['earn_rupees_per_point'] !== undefined && Number.isFinite(rate) && rate > 0
        ? rate
        : undefined,
  };
}

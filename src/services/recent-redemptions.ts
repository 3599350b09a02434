import { Injectable } from '@angular/core';

/**
 * What became of a redemption this phone made: its submission still being sent (the points may
 * have been taken already), or taken. A refused one took nothing, and is not kept.
 */
export type RedemptionState = 'sending' | 'taken';

/** One redemption this phone made, for a customer and a product. */
export interface RecentRedemption {
  state: RedemptionState;
  /** The phone's time it was booked (ms). */
  at: number;
}

/**
 * The redemptions made on this phone since the app started, by customer and product, so that a
 * second redemption of the same product for the same customer is asked for knowingly: the
 * question says that the points were taken already, or may have been.
 */
@Injectable({ providedIn: 'root' })
export class RecentRedemptions {
  private readonly made = new Map<string, RecentRedemption>();

  get(customer: string, product: string): RecentRedemption | undefined {
    return this.made.get(key(customer, product));
  }

  /** A redemption was booked (`sending`) or its points were taken (`taken`); a refused one is forgotten. */
  note(customer: string, product: string, state: RedemptionState | 'refused', at = Date.now()): void {
    if (state === 'refused') this.made.delete(key(customer, product));
    else this.made.set(key(customer, product), { state, at: this.made.get(key(customer, product))?.at ?? at });
  }
}

function key(customer: string, product: string): string {
  return JSON.stringify([customer, product]);
}

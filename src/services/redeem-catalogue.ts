import { DestroyRef, Injectable, effect, inject, signal, untracked } from '@angular/core';
import type { RedeemProduct } from '../../contract/records';
import { DBservice } from './dbservice';
import { Logger } from './logger';
import { NetworkStatus, noAnswer } from './network-status';

/** Said in place of the catalogue when it could not be loaded for want of a connection. */
export const CATALOGUE_OFFLINE = $localize`No connection. Redeeming points needs the network, for the SMS code sent to the customer. The catalogue loads as soon as the connection is back.`;
/** Said in place of the catalogue when the store has no product to redeem. */
export const CATALOGUE_EMPTY = $localize`No products to redeem yet.`;

/**
 * Where the catalogue stands: asked for, answered with products or with none, or not reached
 * for want of a connection. Another failure (a refusal, a broken answer) is logged, as before.
 */
export type CatalogueState = 'loading' | 'ready' | 'empty' | 'offline' | 'failed';

/**
 * The redemption catalogue of one screen: loads it, and, when it could not be reached, says so
 * and loads it again once the phone has a network again (or on `retry`).
 */
@Injectable()
export class RedeemCatalogue {
  private readonly db = inject(DBservice);
  private readonly logger = inject(Logger);
  private readonly network = inject(NetworkStatus);

  readonly products = signal<RedeemProduct[]>([]);
  readonly state = signal<CatalogueState>('loading');
  private asked = 0;
  private closed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.closed = true));
    // Back online after the catalogue could not be reached: asked for again.
    effect(() => {
      if (this.network.online() && untracked(this.state) === 'offline') untracked(() => this.load());
    });
  }

  load(): void {
    const asked = ++this.asked;
    this.state.set('loading');
    this.db.redeem_product_list().subscribe({
      next: (answer) => {
        if (this.closed || asked !== this.asked) return;
        const products = answer?.message?.redeem_products;
        if (answer?.message) this.products.set(Array.isArray(products) ? products : []);
        this.state.set(this.products().length ? 'ready' : answer?.message ? 'empty' : 'failed');
      },
      error: (e) => {
        if (this.closed || asked !== this.asked) return;
        this.logger.failure('redeem_product_list', e);
        this.state.set(noAnswer(e) || !this.network.online() ? 'offline' : 'failed');
      },
    });
  }

  /** "Try again". */
  retry(): void {
    if (this.state() === 'loading') return;
    this.load();
  }
}

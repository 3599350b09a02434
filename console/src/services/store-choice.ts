import { Injectable, computed, inject, signal } from '@angular/core';
import type { ConsoleAccount, StoreRow } from '../../../contract/console';
import { ConsoleApi } from './console-api';
import { ConsoleSession } from './console-session';

/**
 * The stores the signed-in account may look at, and the one the screens show now: a manager's
 * own store, or the one a chain owner picked last (the first store until then). Screens that
 * are per store read `current` and load again when it changes.
 */
@Injectable({ providedIn: 'root' })
export class StoreChoice {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(ConsoleSession);
  private readonly picked = signal<string | null>(null);
  private loading?: Promise<void>;
  /** The account the stores were read for: another account reads its own. */
  private readFor: ConsoleAccount | null = null;

  readonly stores = signal<StoreRow[]>([]);
  readonly current = computed(() => {
    const account = this.session.account();
    if (!account) return null;
    if (account.store) return account.store;
    const stores = this.stores();
    const picked = this.picked();
    return stores.some((s) => s.name === picked) ? picked : (stores[0]?.name ?? null);
  });

  pick(store: string): void {
    this.picked.set(store);
  }

  /** Reads every store once per session (a chain has a few dozen at most; pages are followed). */
  load(): Promise<void> {
    const account = this.session.account();
    if (account !== this.readFor) {
      this.readFor = account;
      this.loading = undefined;
      this.stores.set([]);
      this.picked.set(null);
    }
    this.loading ??= this.readAll().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  /** Reads the stores again, after one was added or renamed. */
  reload(): Promise<void> {
    this.loading = undefined;
    return this.load();
  }

  /** A store's name as people know it; its id when it is not in the list. */
  label(store: string | null | undefined): string {
    const row = this.stores().find((s) => s.name === store);
    return row?.restaurant_name || store || '';
  }

  private async readAll(): Promise<void> {
    const rows: StoreRow[] = [];
    let after: string | undefined;
    do {
      const page = await this.api.stores(after);
      rows.push(...page.rows);
      after = page.next;
    } while (after);
    this.stores.set(rows);
  }
}

import { InjectionToken } from '@angular/core';
import { loadOnce } from './load-once';

/** One protected slot for the staff sign-in secret. */
export interface ProtectedStorage {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  clear(): Promise<void>;
  /** Loads the slot's code ahead of its first use, where it is loaded on demand. */
  prepare?(): void;
}

export const PROTECTED_STORAGE = new InjectionToken<ProtectedStorage>('PROTECTED_STORAGE');

/**
 * The platform's slot, behind a loader: its code (the secure-storage plugin's bridge, or the
 * browser's encrypted record) is not part of the start-up bundle, since the slot is first used
 * at sign-in, at a silent sign-in or at sign-out. A failed load rejects like a failed read or
 * write, and is tried again on the next use.
 */
export class LazyProtectedStorage implements ProtectedStorage {
  private readonly slot: () => Promise<ProtectedStorage>;

  constructor(load: () => Promise<ProtectedStorage>) {
    this.slot = loadOnce(load);
  }

  async read(): Promise<string | null> {
    return (await this.slot()).read();
  }
  async write(value: string): Promise<void> {
    await (await this.slot()).write(value);
  }
  async clear(): Promise<void> {
    await (await this.slot()).clear();
  }
  prepare(): void {
    this.slot().catch(() => undefined);
  }
}


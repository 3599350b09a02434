/*
 * Keeps the pairs in one plain object that a test can seed and inspect directly.
 */
import type { KeyValueStorage } from '../platform/key-value-storage';

/** In-memory storage for tests. */
export class FakeKeyValueStorage implements KeyValueStorage {
  constructor(public readonly data: Record<string, string> = {}) {}
  async entries() {
    // A copy, so later writes do not alter a result already handed out.
    return { ...this.data };
  }
  async set(key: string, value: string) {
    this.data[key] = value;
  }
  async remove(key: string) {
    delete this.data[key];
  }
  async clear() {
    for (const key of Object.keys(this.data)) delete this.data[key];
  }
}

/*
 * Holds one string or null in a public field, so a test can seed and read it directly.
 */
import type { ProtectedStorage } from '../platform/protected-storage';

/** In-memory slot for tests. */
export class FakeProtectedStorage implements ProtectedStorage {
  constructor(public value: string | null = null) {}
  async read() {
    return this.value;
  }
  async write(value: string) {
    this.value = value;
  }
  async clear() {
    this.value = null;
  }
}

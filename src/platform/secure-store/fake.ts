/*
 * Keeps secure values in a map that tests can seed and inspect; a missing key reads as null. While
 * `failWrites` is set, setting and deleting both reject before the map is touched, so earlier
 * values remain.
 */
import type { SecureStore } from './types';

/** In-memory secure store for tests; `failWrites` makes every write reject. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('write failed');
    this.values.set(key, value);
  }
  async deleteItem(key: string) {
    if (this.failWrites) throw new Error('write failed');
    this.values.delete(key);
  }
}
